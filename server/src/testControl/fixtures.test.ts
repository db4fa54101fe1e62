/*
 * Checks the control routes that seed trading data and steer the market, the time and prices. Each
 * test gets a new app with a fixed start time and one signed-in user. It seeds through the control
 * helper, then mostly reads the effect back through the ordinary API with that user's token, so
 * the stored rows, the engine and the answers have to agree. Expected durations and profits follow
 * from the start time and the seeded prices.
 */
import type { FastifyInstance } from 'fastify';

import type { TradingEngine } from '../engine/engine';
import { addUser, NIFTY, RELIANCE, START } from '../engine/testSupport';
import { createBasket } from '../db/basketRepo';
import { isoUtc } from '../market/time';
import { makeRoutesApp, type RoutesApp } from '../testing/appWithRoutes';
import { injectControl } from '../testSupport';

let t: RoutesApp;
let app: FastifyInstance;
let engine: TradingEngine;
let userId: number;
let token: string;

beforeEach(async () => {
  // The expected times below are computed from START, so the app has to begin exactly there.
  t = await makeRoutesApp({ start: START, seed: 11, history: 60, testControl: true });
  ({ app } = t);
  // The engine is optional on the app type; stopping here gives a clear error instead of a failure
  // inside some test.
  if (!t.engine) throw new Error('no engine');
  engine = t.engine;
  ({ userId, token } = t.user());
});

afterEach(async () => {
  await t.close();
});

/**
 * Without a payload it sends a GET, otherwise a POST. Refusals are returned with their status, so
 * tests can compare them.
 */
async function control(url: string, payload?: unknown): Promise<{ status: number; body: any }> {
  const response = await injectControl(app, { method: payload === undefined ? 'GET' : 'POST', url, payload: payload as object });
  return { status: response.statusCode, body: response.json() };
}

async function overview(): Promise<any> {
  const response = await app.inject({ method: 'GET', url: '/api/v1/dashboard/overview', headers: { authorization: `Bearer ${token}` } });
  return response.json();
}

/**
 * Shared starting point: 10 shares bought at 2900, one hour before START. That hour is the 3600
 * seconds the overview reports, and each rise of 1 in price is worth 10.
 */
const RUNNING_WITH_POSITION = {
  name: 'Reliance swing',
  instrument: 'RELIANCE',
  exchange: 'NSE',
  executionType: 'EQUITY',
  session: { status: 'RUNNING', signal: 'BUY' },
  position: { side: 'BUY', entryPrice: 2900, quantity: 10, entryTime: isoUtc(START - 3600_000) },
};

describe('POST /__test/trading/algos', () => {
  it('seeds configurations, sessions, positions, trades and signals that the overview and the engine pick up', async () => {
    const seeded = await control('/__test/trading/algos', {
      userId,
      algos: [
        {
          ...RUNNING_WITH_POSITION,
          trades: [{ side: 'SELL', entryPrice: 2950, exitPrice: 2940, quantity: 5 }],
          signals: [{ signal: 'BUY', actionTaken: 'PAPER_ENTRY', ltp: 2900 }],
        },
        { name: 'Nifty idle', instrument: 'NIFTY' },
      ],
    });
    expect(seeded.status).toBe(200);
    const [first, second] = seeded.body.algos;
    // Compared in full, so an added or missing field in the answer fails the test. The trade and
    // signal ids come back as lists, one id for each seeded row.
    expect(first).toEqual({
      strategyConfigId: expect.any(Number),
      sessionId: expect.any(Number),
      positionId: expect.any(Number),
      instrumentId: RELIANCE.id,
      positionInstrumentId: RELIANCE.id,
      tradeIds: [expect.any(Number)],
      signalIds: [expect.any(Number)],
    });
    // An algo seeded without session or position still gets its configuration, with null for the
    // ids that do not exist.
    expect(second).toMatchObject({ sessionId: null, positionId: null, instrumentId: NIFTY.id });
    // The running engine has to take up the seeded session at once, not merely find a row for it
    // later.
    expect(engine.isRunning(first.sessionId)).toBe(true);

    const body = await overview();
    // The realised 50 comes from the closed short trade: sold at 2950, bought back at 2940, so 10
    // a share on 5 shares.
    expect(body.portfolio).toMatchObject({ running_algos: 1, total_algos: 2, open_positions: 1, trades_today: 2, realized_pnl: 50 });
    expect(body.algos[0]).toMatchObject({
      algo_name: 'Reliance swing',
      operation_state: 'RUNNING',
      signal: 'BUY',
      position: { side: 'BUY', entry_price: 2900, quantity: 10, duration_seconds: 3600 },
    });
  });

  it('lays overview values over the answer exactly as given, odd shapes included', async () => {
    // The values are deliberately of the wrong type or badly formed, such as text with spaces or a
    // thousands comma, and must reach the client without being parsed or tidied.
    await control('/__test/trading/algos', {
      userId,
      algos: [
        {
          ...RUNNING_WITH_POSITION,
          overview: {
            realized_pnl: '12.50',
            price: { value: '', freshness: 'STALE' },
            position: { entry_price: ' 2900.5 ', unrealized_pnl: 'abc' },
            operation_state: 'STOPPING',
          },
        },
        { name: 'No position', instrument: 'NIFTY', overview: { position: null, session_id: 0 } },
      ],
      overview: { portfolio: { combined_pnl: '1,000' }, basket_algos: null },
    });
    const body = await overview();
    expect(body.portfolio.combined_pnl).toBe('1,000');
    // This key was not in the overlay, so the computed count remains: portfolio values are merged
    // key by key.
    expect(body.portfolio.total_algos).toBe(2);
    // A null replaces the whole list.
    expect(body.basket_algos).toBeNull();
    // Nested objects are merged as well: the quantity of 10 still comes from the seeded position,
    // next to the two overlaid values.
    expect(body.algos[0]).toMatchObject({
      realized_pnl: '12.50',
      operation_state: 'STOPPING',
      price: { value: '', freshness: 'STALE' },
      position: { entry_price: ' 2900.5 ', unrealized_pnl: 'abc', quantity: 10 },
    });
    expect(body.algos[1]).toMatchObject({ position: null, session_id: 0 });
  });

  it.each([
    ['an unknown user', { userId: 999, algos: [] }, 404],
    ['a missing user id', { algos: [] }, 400],
    ['an unknown instrument', { userId: 0, algos: [{ instrument: 'NOPE' }] }, 404],
    ['algos that are not a list', { userId: 0, algos: {} }, 400],
  ])('refuses %s', async (_name, payload, status) => {
    // The table is built before beforeEach has created a user, so 0 stands in for "the real user"
    // and is swapped here. The case without any userId is passed on unchanged.
    const body = 'userId' in payload && payload.userId === 0 ? { ...payload, userId } : payload;
    expect((await control('/__test/trading/algos', body)).status).toBe(status);
  });
});

describe('POST /__test/trading/basket-session', () => {
  it('leaves a failed session on an owned basket, which its record then shows', async () => {
    // The basket has to exist first, as the session is attached to it and takes over its item with
    // base quantity 3.
    const basket = createBasket(app.ctx.db, userId, { name: 'Movers', exchange: 'NSE' }, [{ record: { base_quantity: 3 }, instrumentId: RELIANCE.id }], isoUtc(START));

    const seeded = await control('/__test/trading/basket-session', { userId, basketId: basket.id, failureReason: 'Order rejected.' });

    // No status was sent, so FAILED is the default.
    expect(seeded).toMatchObject({ status: 200, body: { basketId: basket.id, status: 'FAILED' } });
    const listed = await app.inject({ url: '/api/v1/baskets', headers: { authorization: `Bearer ${token}` } });
    // The single item is marked FAILED along with its session, and its symbol is resolved from the
    // instrument id.
    expect(listed.json()[0].active_session).toMatchObject({
      id: seeded.body.sessionId,
      status: 'FAILED',
      failure_reason: 'Order rejected.',
      items: [expect.objectContaining({ symbol: 'RELIANCE', status: 'FAILED', base_quantity: 3 })],
    });
  });

  it.each([
    ['a running status', false, 'RUNNING', 400],
    ['another user’s basket', true, 'FAILED', 404],
  ])('refuses %s', async (_case, otherUser, sessionStatus, status) => {
    const basket = createBasket(app.ctx.db, userId, { name: 'Movers' }, [], isoUtc(START));
    // With the second user the basket does exist but belongs to someone else; the answer is 404,
    // the same as for one that is not there.
    const body = { userId: otherUser ? addUser(app.ctx.db) : userId, basketId: basket.id, status: sessionStatus };
    expect((await control('/__test/trading/basket-session', body)).status).toBe(status);
  });
});

describe('market, time and ticks', () => {
  it('opens and closes the market', async () => {
    // The override is reported apart from the resulting hours, so a test can tell a forced state
    // from a scheduled one.
    expect((await control('/__test/market', { open: false })).body).toMatchObject({ marketHours: 'CLOSED', override: 'closed' });
    expect((await overview()).feed.market_hours).toBe('CLOSED');
    // Null lifts the override, and the same call can switch the mode.
    expect((await control('/__test/market', { open: null, mode: 'ist' })).body).toMatchObject({ mode: 'ist', override: null });
    expect((await control('/__test/market', { open: 'yes' })).status).toBe(400);
  });

  it('moves the engine’s time forward only', async () => {
    await control('/__test/trading/algos', { userId, algos: [RUNNING_WITH_POSITION] });
    const moved = await control('/__test/time', { advanceSeconds: 120 });
    // 120 seconds are 120,000 milliseconds after START.
    expect(moved.body).toEqual({ now: isoUtc(START + 120_000) });
    // The GET form reads the time without moving it.
    expect((await control('/__test/time')).body).toEqual({ now: isoUtc(START + 120_000) });
    // The position was 3600 seconds old at START, plus the 120 just added.
    expect((await overview()).algos[0].position.duration_seconds).toBe(3720);
    expect((await control('/__test/time', { advanceSeconds: -5 })).status).toBe(400);
    // START itself now lies 120 seconds in the past, so even this once valid time is refused.
    expect((await control('/__test/time', { to: isoUtc(START) })).status).toBe(400);
  });

  it('trades an instrument at a given price, and positions follow it', async () => {
    await control('/__test/trading/algos', { userId, algos: [RUNNING_WITH_POSITION] });
    expect((await control('/__test/tick', { symbol: 'RELIANCE', price: 3000 })).body).toEqual({ instrumentId: RELIANCE.id, price: 3000 });
    const body = await overview();
    // A rise from 2900 to 3000 on 10 shares gives 1000. The portfolio shows the same figure, as
    // this is its one open position.
    expect(body.algos[0].position).toMatchObject({ current_price: 3000, unrealized_pnl: 1000 });
    expect(body.portfolio.live_unrealized_pnl).toBe(1000);
    // An unknown instrument is a 404, while a price of 0 for a known one is a 400.
    expect((await control('/__test/tick', { instrumentId: 5, price: 10 })).status).toBe(404);
    expect((await control('/__test/tick', { symbol: 'RELIANCE', price: 0 })).status).toBe(400);
  });

  it('forgets running state on a test reset', async () => {
    await control('/__test/trading/algos', { userId, algos: [RUNNING_WITH_POSITION] });
    await control('/__test/market', { open: false });
    // Makes sure something was running, or the 0 after the reset would prove nothing.
    expect(engine.runningCount()).toBe(1);
    await injectControl(app, { method: 'POST', url: '/__test/reset' });
    expect(engine.runningCount()).toBe(0);
    // The market was forced closed above, so OPEN shows that the override was lifted too.
    expect(engine.feed().marketHours).toBe('OPEN');
  });
});

describe('POST /__test/trading/range', () => {
  // Reads as the signed-in user, so the seeded range session must belong to that user to be found.
  const read = async (url: string): Promise<any> =>
    (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).json();

  it('runs a Tide Warden with its two legs, the trailing level asked for and the extra events', async () => {
    // The band sides are sent as text and the trailing level as a number.
    const { status, body: seeded } = await control('/__test/trading/range', {
      userId,
      name: 'Wide band',
      config: { upper_side_points: '500', lower_side_points: '500' },
      tslLevel: -1500,
      events: [{ type: 'RANGE_BOUNDS_UPDATED', message: 'Band set.' }],
    });
    expect(status).toBe(200);
    const session = `/api/v1/range-recenter/sessions/${String(seeded.rangeSessionId)}`;

    const monitor = await read(`${session}/monitor`);
    expect(monitor.name).toBe('Wide band');
    expect(monitor.active_legs).toHaveLength(2);
    expect(monitor.tsl_level).toBe(-1500);
    // The width is 500 above plus 500 below, so the check holds whatever price the band was
    // centred on.
    expect(monitor.upper_limit - monitor.lower_limit).toBe(1000);

    const events = await read(`${session}/events`);
    // The first two types were not in the request, so they come from seeding the session itself;
    // the third is the extra one. Neither order nor further events matter to this check.
    expect(events.map((event: { event_type: string }) => event.event_type)).toEqual(
      expect.arrayContaining(['STRATEGY_SCHEDULED', 'BASKET_OPENED', 'RANGE_BOUNDS_UPDATED']),
    );
    // Looks the algo up by its configuration id, so its place in the overview list does not
    // matter.
    const algo = (await overview()).algos.find((a: { strategy_config_id: number }) => a.strategy_config_id === seeded.strategyConfigId);
    expect(algo).toMatchObject({ range_config_id: seeded.rangeConfigId, range_session_id: seeded.rangeSessionId });
  });

  it('refuses a body without a known user', async () => {
    // Name, config and events are all left out, so the 404 is about the user alone.
    expect((await control('/__test/trading/range', { userId: 999 })).status).toBe(404);
  });
});
