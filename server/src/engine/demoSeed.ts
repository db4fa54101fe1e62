import type { ServerContext } from '../context';
import { createRange, startRange } from './rangeAnswers';
import { sampleRangeConfig } from './sampleConfig';

/** A running paper Tide Warden on NIFTY for the demo account. */
export function seedDemoRange(ctx: ServerContext, userId: number): number {
  const { record, legs } = sampleRangeConfig();
  const config = createRange(ctx, userId, record, legs);
  startRange(ctx, config);
  return config.id;
}
