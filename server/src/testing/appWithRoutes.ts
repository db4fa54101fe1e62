import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import type { UserSocketMessage } from '../context';
import { startEngine, type TradingEngine } from '../engine/engine';
import { NIFTY, RELIANCE } from '../engine/testSupport';
import { bearer, makeTestApp, signUp, type Account, type TestApp } from '../testSupport';


export interface RoutesApp extends TestApp {
  engine: TradingEngine | null;
  /** Every websocket message the app published, in order. */
  published: { userId: number; message: UserSocketMessage }[];
  call(account: Account, options: InjectOptions): Promise<LightMyRequestResponse>;
}

/**
 * The real app over a fresh in-memory database with, unless asked otherwise, the paper engine running on two instruments without its timer.
 */
export async function makeRoutesApp(options: { engine?: boolean } = {}): Promise<RoutesApp> {
  const base = await makeTestApp();
  const published: RoutesApp['published'] = [];
  const hub = base.app.ctx.hub;
  const publish = hub.publish.bind(hub);
  // Kept for assertions as well as sent.
  hub.publish = (userId, message) => {
    published.push({ userId, message });
    publish(userId, message);
  };
  const engine =
    options.engine === false ? null : startEngine(base.app.ctx, { timer: false, seed: 5, history: 80, underlyings: [NIFTY, RELIANCE] });
  return {
    ...base,
    engine,
    published,
    call: (account, request) => base.app.inject({ ...request, headers: { ...bearer(account.token), ...request.headers } }),
    async close() {
      engine?.stop();
      await base.close();
    },
  };
}

export { NIFTY, RELIANCE, signUp };
