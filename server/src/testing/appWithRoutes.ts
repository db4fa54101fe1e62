import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { issueSessionToken } from '../auth/sessions';
import type { UserSocketMessage } from '../context';
import { setExecutionMode, setLinked } from '../db/brokerRepo';
import { startEngine, type TradingEngine } from '../engine/engine';
import { addUser, NIFTY, RELIANCE, underlying } from '../engine/testSupport';
import { isoUtc } from '../market/time';
import { bucketStart, findTimeframe } from '../market/timeframes';
import { bearer, makeTestApp, signUp, type Account, type TestApp } from '../testSupport';

export interface RoutesAppOptions {
  /** Run the paper engine (default true), stepped by hand. */
  engine?: boolean;
  /** Instrument ids the engine simulates; NIFTY and RELIANCE unless told. */
  underlyings?: number[];
  /** Where the test clock starts. */
  start?: number;
  /** Seed of the price walks and closed candles kept at start. */
  seed?: number;
  history?: number;
  testControl?: boolean;
}

export interface RoutesApp extends TestApp {
  engine: TradingEngine | null;
  /** Every websocket message the app published, in order. */
  published: { userId: number; message: UserSocketMessage }[];
  call(account: Account, options: InjectOptions): Promise<LightMyRequestResponse>;
  /** An account made straight in the database, with a session token (no password hashing). */
  user(): { userId: number; token: string };
  send(token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown): Promise<LightMyRequestResponse>;
  /** Closes the current one-minute candle of each instrument at its price. */
  closeMinute(prices: Record<number, number>): void;
}

/** The real app over a fresh in-memory database with, unless asked otherwise, the paper engine running without its timer. */
export async function makeRoutesApp(options: RoutesAppOptions = {}): Promise<RoutesApp> {
  const base = await makeTestApp({ start: options.start, testControl: options.testControl });
  const published: RoutesApp['published'] = [];
  const hub = base.app.ctx.hub;
  const publish = hub.publish.bind(hub);
  // Kept for assertions as well as sent.
  hub.publish = (userId, message) => {
    published.push({ userId, message });
    publish(userId, message);
  };
  const underlyings = options.underlyings?.map(underlying) ?? [NIFTY, RELIANCE];
  const engine =
    options.engine === false
      ? null
      : startEngine(base.app.ctx, { timer: false, seed: options.seed ?? 5, history: options.history ?? 80, underlyings });
  const minute = findTimeframe('1minute');
  return {
    ...base,
    engine,
    published,
    call: (account, request) => base.app.inject({ ...request, headers: { ...bearer(account.token), ...request.headers } }),
    user() {
      const userId = addUser(base.db);
      return { userId, token: issueSessionToken(base.app.ctx, userId) };
    },
    send(token, method, url, payload) {
      return base.app.inject({
        method,
        url,
        headers: bearer(token),
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });
    },
    closeMinute(prices) {
      if (!engine || !minute) throw new Error('no engine');
      const now = engine.now();
      const end = bucketStart(now, minute) + 60_000;
      if (end - 1000 - now > 0) engine.advance(end - 1000 - now);
      for (const [id, price] of Object.entries(prices)) engine.emitTick(Number(id), price);
      engine.advance(1000);
    },
    async close() {
      engine?.stop();
      await base.close();
    },
  };
}

/** Puts the account in Live mode on a healthy Alice Blue link, as the broker screens would. */
export function goLive(t: TestApp, userId: number): void {
  const now = isoUtc(t.clock.now());
  setLinked(t.db, userId, 'ALICE_BLUE', 'Asha Rao', 'QV****42', now);
  setExecutionMode(t.db, userId, 'LIVE', 'ALICE_BLUE', now);
}

export { NIFTY, RELIANCE, signUp };

/**
 * A fresh app before each test of the file (one for the whole file with `once`), closed after;
 * `ready` receives it to keep and to add accounts or records to.
 */
export function withRoutesApp(ready: (t: RoutesApp) => Promise<void> | void, options: RoutesAppOptions & { once?: boolean } = {}): void {
  const { once, ...appOptions } = options;
  let made: RoutesApp | undefined;
  (once ? beforeAll : beforeEach)(async () => {
    made = await makeRoutesApp(appOptions);
    await ready(made);
  });
  (once ? afterAll : afterEach)(async () => {
    await made?.close();
  });
}
