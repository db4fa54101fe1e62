/*
 * Builds a complete app for route tests, with its own in-memory database, a manual clock and an
 * optional engine that moves only when told to. A test makes a rig, adds users through it, sends
 * requests with their tokens and steps the market a minute at a time. The app, engine and helpers
 * share one clock and database, so advancing the market also changes the time the routes see.
 * Close the rig at the end of the test.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp } from '../app';
import { issueSessionToken } from '../auth/sessions';
import { setExecutionMode, setLinked } from '../db/brokerRepo';
import { openDatabase } from '../db/database';
import { startEngine, type TradingEngine } from '../engine/engine';
import { addUser, ManualClock, START, underlying } from '../engine/testSupport';
import { isoUtc } from '../market/time';
import { bucketStart, findTimeframe } from '../market/timeframes';
import { registerBasketRoutes } from './baskets';
import { registerRangeRecenterRoutes } from './rangeRecenter';

export interface Rig {
  app: FastifyInstance;
  /**
   * Null when the rig was made with engine set to false; closeMinute then throws.
   */
  engine: TradingEngine | null;
  clock: ManualClock;
  user(): { userId: number; token: string };
  call(token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown): Promise<LightMyRequestResponse>;
  /** Closes the current one-minute candle of each instrument at its price. */
  closeMinute(prices: Record<number, number>): void;
  close(): Promise<void>;
}

/** Puts the account in Live mode on a healthy Alice Blue link, as the broker screens would. */
export function goLive(rig: Rig, userId: number): void {
  const now = isoUtc(rig.clock.now());
  setLinked(rig.app.ctx.db, userId, 'ALICE_BLUE', 'Asha Rao', 'QV****42', now);
  setExecutionMode(rig.app.ctx.db, userId, 'LIVE', 'ALICE_BLUE', now);
}

/** The real app on an in-memory database with the basket and range-recenter routes, and a hand-stepped market. */
export async function makeRig(options: { underlyings?: number[]; engine?: boolean; start?: number } = {}): Promise<Rig> {
  const db = openDatabase(':memory:');
  const clock = new ManualClock(options.start ?? START);
  const app = await buildApp({ db, clock });
  // Once the app registers these families itself, they are not added twice.
  if (!app.hasRoute({ method: 'GET', url: '/api/v1/baskets' })) await registerBasketRoutes(app, app.ctx);
  if (!app.hasRoute({ method: 'GET', url: '/api/v1/range-recenter' })) await registerRangeRecenterRoutes(app, app.ctx);
  const engine =
    options.engine === false
      ? null
      : startEngine(app.ctx, { timer: false, seed: 11, history: 60, underlyings: (options.underlyings ?? [1, 101]).map(underlying) });
  const minute = findTimeframe('1minute');
  return {
    app,
    engine,
    clock,
    // Each call inserts a new user, so call it once per account and keep the result.
    user() {
      const userId = addUser(db);
      return { userId, token: issueSessionToken(app.ctx, userId) };
    },
    call(token, method, url, payload) {
      return app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}` },
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });
    },
    closeMinute(prices) {
      if (!engine || !minute) throw new Error('no engine');
      const now = engine.now();
      // At 10:00:20 the candle ends at 10:01:00: the engine advances 39 seconds to 10:00:59, takes
      // the prices, then advances one second to the boundary. Ticking a second early keeps the
      // prices inside the candle being closed.
      const end = bucketStart(now, minute) + 60_000;
      if (end - 1000 - now > 0) engine.advance(end - 1000 - now);
      // Object keys are strings at run time, so the instrument id is turned back into a number.
      for (const [id, price] of Object.entries(prices)) engine.emitTick(Number(id), price);
      engine.advance(1000);
    },
    async close() {
      // The engine and app are shut down before the database they use is closed.
      engine?.stop();
      await app.close();
      db.close();
    },
  };
}
