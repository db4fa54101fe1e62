/*
 * Turns a live feed's connection flags into the words and tone of a pill.
 */
import type { PillTone } from './themeRules';

export interface LiveFeedPillInput {
  label?: string;
  connected?: boolean;
  reconnecting?: boolean;
}

export const LIVE_FEED_DEFAULT_LABEL = 'LIVE FEED';

/** Text and tone of the live-feed pill; the first matching case decides both. */
export function liveFeedPill({ label, connected, reconnecting }: LiveFeedPillInput): {
  text: string;
  tone: PillTone;
} {
  if (connected === true) return { text: 'LIVE', tone: 'running' };
  if (connected === false && reconnecting === true) return { text: 'RECONNECTING…', tone: 'stale' };
  if (connected === false) return { text: 'OFFLINE', tone: 'flat' };
  // Left for an unknown `connected`, the one case where the caller's label shows; `??` keeps an
  // empty label as given.
  return { text: label ?? LIVE_FEED_DEFAULT_LABEL, tone: 'running' };
}
