/*
 * Tests the dashboard overview through real HTTP requests to an app whose manual clock moves only
 * when a test advances it. Helpers store algos and closed trades directly in the database, and
 * sessions are started on the engine. The first group checks the content of the answer with and
 * without an engine. The second compares the response text with a fresh buildOverview result
 * before and after a change, which shows that a kept answer never differs from a newly built one
 * in those cases.
 */
import type { FastifyInstance } from 'fastify';

import { createStrategyConfig, setOverviewPatch } from '../db/tradingRepo';
import type { TradingEngine } from '../engine/engine';
import { sampleStrategyConfig } from '../engine/sampleConfig';
import { addTrade, addUser, type ManualClock, NIFTY, RELIANCE, START } from '../engine/testSupport';
import { issueSessionToken } from '../auth/sessions';
import { isoUtc } from '../market/time';
import { makeRoutesApp, type RoutesApp } from '../testing/appWithRoutes';
import { buildOverview } from './dashboard';

/**
 * `engine` is null when setup is called with false, hence the optional calls in the tests;
 * `userId` and `token` belong to the same user.
 */
interface Setup {
  app: FastifyInstance;
  engine: TradingEngine | null;
  clock: ManualClock;
  userId: number;
  token: string;
}

/**
 * Apps made by setup during the current test, waiting to be closed by afterEach.
 */
const opened: RoutesApp[] = [];

async function setup(withEngine = true): Promise<Setup> {
  const t = await makeRoutesApp({ start: START, seed: 3, history: 60, engine: withEngine });
  opened.push(t);
  return { app: t.app, engine: t.engine, clock: t.clock, ...t.user() };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test starts with none and
  // no app is closed twice.
  for (const t of opened.splice(0)) await t.close();
});

/**
 * Stores the algo for the user given, who need not be the one signed in as `s.userId`. A stock
 * trades as EQUITY, anything else as FUTURE; the four lots come back as quantity 4 with 0 lots for
 * RELIANCE.
 */
function addAlgo(s: Setup, userId: number, name: string, u = RELIANCE): number {
  const record = sampleStrategyConfig({ underlying: u, name, executionType: u.assetType === 'STOCK' ? 'EQUITY' : 'FUTURE', lots: 4 });
  return createStrategyConfig(s.app.ctx.db, userId, record, isoUtc(START)).id;
}

/**
 * Entered 60 minutes and closed 30 minutes before START, so it counts towards that day's trades
 * and realized profit. The profit is stored as passed in, not worked out from the prices.
 */
function closedTradeToday(s: Setup, userId: number, configId: number, pnl: number): void {
  addTrade(s.app.ctx.db, {
    userId,
    configId,
    algoName: 'x',
    entryPrice: 100,
    entryTime: isoUtc(START - 60 * 60_000),
    exit: { time: isoUtc(START - 30 * 60_000), reason: 'TAKE_PROFIT', pnl },
  });
}

/**
 * Returns the raw body so that tests can compare it character for character; parsing it first
 * would hide differences in key order or number format.
 */
async function overviewText(s: Setup, token = s.token): Promise<string> {
  const response = await s.app.inject({ method: 'GET', url: '/api/v1/dashboard/overview', headers: { authorization: `Bearer ${token}` } });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.body;
}

async function overview(s: Setup, token = s.token): Promise<Record<string, any>> {
  return JSON.parse(await overviewText(s, token));
}

/** The answer built afresh for the clock and state as they are now. */
const fresh = (s: Setup, userId = s.userId) => JSON.stringify(buildOverview(s.app.ctx, userId));

describe('GET /api/v1/dashboard/overview', () => {
  it('answers every field the dashboard reads, with numbers as numbers', async () => {
    const s = await setup();
    const running = addAlgo(s, s.userId, 'Reliance EMA');
    const idle = addAlgo(s, s.userId, 'Nifty idle', NIFTY);
    closedTradeToday(s, s.userId, running, 250.5);
    // Starting on the current signal opens a position at once, at START. With the closed trade
    // above, that makes two trades today.
    const session = s.engine?.startSession(s.userId, running, { startSignalMode: 'CURRENT_SIGNAL' }) as { session_id: number };
    // Advancing the clock alone runs no market step; runDue lets the engine catch up. The last
    // tick is then at START + 42 s, the position is 42 s old and the price is 0 s old.
    s.clock.advance(42_000);
    s.engine?.runDue();

    const body = await overview(s);
    expect(body.portfolio).toEqual({
      combined_pnl: expect.any(Number),
      realized_pnl: 250.5,
      live_unrealized_pnl: expect.any(Number),
      running_algos: 1,
      total_algos: 2,
      open_positions: 1,
      trades_today: 2,
    });
    // The total is a sum of floating-point amounts, so it is compared to two decimals and not for
    // exact equality.
    expect(body.portfolio.combined_pnl).toBeCloseTo(250.5 + body.portfolio.live_unrealized_pnl, 2);
    expect(body.feed).toEqual({
      market_hours: 'OPEN',
      last_tick_at: isoUtc(START + 42_000),
      connected: true,
      exchanges: { NSE: 'OPEN', BSE: 'OPEN', MCX: 'OPEN' },
    });
    expect(body.basket_algos).toEqual([]);

    const [first, second] = body.algos;
    expect(first).toMatchObject({
      strategy_config_id: running,
      algo_name: 'Reliance EMA',
      instrument_id: RELIANCE.id,
      instrument: 'RELIANCE',
      resolved_contract: 'RELIANCE',
      timeframe: '1minute',
      operation_state: 'RUNNING',
      operation_message: null,
      position_status: 'OPEN',
      execution_mode: 'PAPER',
      trades_today: 2,
      realized_pnl: 250.5,
      session_id: session.session_id,
      started_at: isoUtc(START),
      strategy_type: 'EMA_CROSSOVER',
      range_config_id: null,
      range_session_id: null,
    });
    expect(first.price).toEqual({ value: expect.any(Number), freshness: 'FRESH', age_seconds: 0 });
    // Started on the current signal: that signal is the algo's signal and its position's side.
    expect(first.signal).toBe(first.position.side);
    expect(first.position).toEqual({
      id: expect.any(Number),
      side: expect.stringMatching(/^(BUY|SELL)$/),
      instrument_id: RELIANCE.id,
      symbol: 'RELIANCE',
      exchange: 'NSE',
      number_of_lots: 0,
      quantity: 4,
      entry_price: expect.any(Number),
      entry_time: isoUtc(START),
      duration_seconds: 42,
      current_price: first.price.value,
      unrealized_pnl: body.portfolio.live_unrealized_pnl,
      expiry: null,
      execution_mode: 'PAPER',
    });
    // The idle algo has no session, so its state is null, yet it still gets a price, and its
    // contract is resolved from the index to the current future.
    expect(second).toMatchObject({
      strategy_config_id: idle,
      operation_state: null,
      position_status: 'FLAT',
      position: null,
      session_id: null,
      trades_today: 0,
      realized_pnl: 0,
      resolved_contract: expect.stringMatching(/^NIFTY26JANFUT$/),
    });
    expect(second.price).toEqual({ value: expect.any(Number), freshness: 'FRESH', age_seconds: 0 });
  });

  it('shows a stale price with its age when the market has stopped ticking', async () => {
    const s = await setup();
    addAlgo(s, s.userId, 'Reliance EMA');
    s.clock.advance(1000);
    s.engine?.runDue();
    // Closing the market after the tick at START + 1 s stops further ones, so 30 s later the price
    // is still there but is 30 s old and marked stale.
    s.engine?.setMarketOverride('closed');
    s.clock.advance(30_000);
    s.engine?.runDue();
    const body = await overview(s);
    expect(body.feed).toMatchObject({ market_hours: 'CLOSED', last_tick_at: isoUtc(START + 1000) });
    expect(body.algos[0].price).toEqual({ value: expect.any(Number), freshness: 'STALE', age_seconds: 30 });
  });

  it('never shows another user’s algos, positions or trades', async () => {
    const s = await setup();
    const other = addUser(s.app.ctx.db, 'Other');
    const theirs = addAlgo(s, other, 'Theirs');
    closedTradeToday(s, other, theirs, 999);
    // The other user has a closed trade, a running session and an open position, so a query that
    // forgot the user would show up in at least one of the zeros below.
    s.engine?.startSession(other, theirs, { startSignalMode: 'CURRENT_SIGNAL' });
    const mine = addAlgo(s, s.userId, 'Mine');

    const body = await overview(s);
    expect(body.algos.map((algo: { strategy_config_id: number }) => algo.strategy_config_id)).toEqual([mine]);
    expect(body.portfolio).toMatchObject({ realized_pnl: 0, live_unrealized_pnl: 0, running_algos: 0, total_algos: 1, open_positions: 0, trades_today: 0 });
  });

  it('reads stored positions when no engine runs, with the price marked unavailable', async () => {
    // Without an engine there are no quotes and no feed, so the answer falls back to closed,
    // disconnected and a null price.
    const s = await setup(false);
    addAlgo(s, s.userId, 'Reliance EMA');
    const body = await overview(s);
    expect(body.feed).toMatchObject({ market_hours: 'CLOSED', last_tick_at: null, connected: false });
    expect(body.algos[0].price).toEqual({ value: null, freshness: 'UNAVAILABLE', age_seconds: null });
  });

  it('answers 401 without a session', async () => {
    const s = await setup(false);
    const response = await s.app.inject({ method: 'GET', url: '/api/v1/dashboard/overview' });
    expect(response.statusCode).toBe(401);
  });
});

describe('the overview asked for again', () => {
  interface Running extends Setup {
    algo: number;
    sessionId: number;
  }

  /** A running algo with a position entered off the whole second; its price last ticked 10 s ago, still fresh. */
  async function running(): Promise<Running> {
    // The position opens at START + 250 ms, the price ticks at START + 1 s and the clock stops at
    // START + 11 s. The price is then exactly 10,000 ms old, and the position 10,750 ms, shown as
    // 10 s.
    const s = await setup();
    const algo = addAlgo(s, s.userId, 'Reliance EMA');
    s.clock.advance(250);
    const session = s.engine!.startSession(s.userId, algo, { startSignalMode: 'CURRENT_SIGNAL' }) as { session_id: number };
    s.clock.advance(750);
    s.engine!.runDue();
    s.clock.advance(10_000);
    return { ...s, algo, sessionId: session.session_id };
  }

  // Each case changes one thing. The first two stay within the same second, so the kept answer is
  // sent again with its clock values filled in: 300 ms takes the position from 10,750 to 11,050
  // ms, and its duration from 10 to 11. The others move to a new second or alter the engine, the
  // database or the patches, which must lead to a rebuild.
  const CHANGES: [string, (s: Running) => unknown][] = [
    ['a millisecond passes and the price turns stale', (s) => s.clock.advance(1)],
    ['the position’s duration moves on within the second', (s) => s.clock.advance(300)],
    ['a new second begins without a market step', (s) => s.clock.advance(1000)],
    ['a tick moves the price', (s) => s.engine!.emitTick(RELIANCE.id, 2999.5)],
    ['the market closes', (s) => s.engine!.setMarketOverride('closed')],
    ['the user stops the algo', (s) => s.app.inject({ method: 'POST', url: `/api/v1/algo/${s.sessionId}/stop`, headers: { authorization: `Bearer ${s.token}` } })],
    ['the user adds an algo', (s) => addAlgo(s, s.userId, 'Nifty idle', NIFTY)],
    ['a trade closes today', (s) => closedTradeToday(s, s.userId, s.algo, 80)],
    ['a patch lays over the answer', (s) => setOverviewPatch(s.app.ctx.db, s.userId, 0, { feed: { connected: false } })],
  ];

  it.each(CHANGES)('shows it when %s', async (_name, change) => {
    const s = await running();
    const before = await overviewText(s);
    // The clock stands still between the request and the fresh build, so both see the same moment
    // and must match exactly.
    expect(before).toBe(fresh(s));
    expect(JSON.parse(before).algos[0].position).not.toBeNull();
    // Some changes return a promise, such as the stop request, and others finish at once; awaiting
    // works for both.
    await change(s);
    const after = await overviewText(s);
    expect(after).not.toBe(before);
    expect(after).toBe(fresh(s));
  });

  it('answers each user with their own overview, asked for in turns', async () => {
    const s = await running();
    const other = addUser(s.app.ctx.db, 'Other');
    addAlgo(s, other, 'Theirs');
    const theirs = { ...s, userId: other, token: issueSessionToken(s.app.ctx, other) };
    // The second round asks for each overview again after the other user's was served, so answers
    // kept under the wrong user would be caught.
    for (let round = 0; round < 2; round += 1) {
      expect(await overviewText(s)).toBe(fresh(s));
      expect(await overviewText(theirs)).toBe(fresh(theirs));
    }
  });
});
