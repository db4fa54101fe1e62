/*
 * Runs the algo routes end to end: creating a strategy, starting it, stopping or force-exiting its
 * session, and listing signals. Two accounts are signed up for each app made, so that ownership
 * can be tested by letting one user reach for the other's ids. Outcomes are checked in the HTTP
 * answers, in the database and in the messages recorded for the user socket. The helpers build on
 * each other: a session needs a created strategy first.
 */
import { listTrades } from '../db/tradingRepo';
import { sampleStrategyConfig } from '../engine/sampleConfig';
import { makeRoutesApp, withRoutesApp, RELIANCE, signUp, type RoutesApp } from '../testing/appWithRoutes';
import type { Account } from '../testSupport';

let t: RoutesApp;
let asha: Account;
let ravi: Account;

withRoutesApp(async (made) => {
  [t, asha, ravi] = [made, await signUp(made.app), await signUp(made.app)];
});

/**
 * Fields in extra replace those of the sample record. The status is checked here, so a failed
 * creation shows up at its cause and not in a later step.
 */
async function createAlgo(account: Account, extra: Record<string, unknown> = {}): Promise<number> {
  const record = { ...sampleStrategyConfig({ underlying: RELIANCE, engine: 'EMA_CROSSOVER', executionType: 'EQUITY', lots: 10 }), ...extra };
  const response = await t.call(account, { method: 'POST', url: '/api/v1/strategy', payload: record });
  expect(response.statusCode).toBe(201);
  return (response.json() as { id: number }).id;
}

/**
 * Returns the response unchecked, so tests can also look at refusals; startedSession is the
 * variant that insists on success.
 */
async function start(account: Account, strategyConfigId: number, mode = 'CURRENT_SIGNAL') {
  return t.call(account, { method: 'POST', url: '/api/v1/algo/start', payload: { strategy_config_id: strategyConfigId, start_signal_mode: mode } });
}

async function startedSession(account: Account, strategyConfigId: number): Promise<number> {
  const response = await start(account, strategyConfigId);
  expect(response.statusCode).toBe(200);
  return (response.json() as { session_id: number }).session_id;
}

/**
 * Statuses in the order they were published, read at the time of the call, so call it after the
 * action under test.
 */
const sessionEvents = (userId: number) =>
  t.published
    .filter((entry) => entry.userId === userId && entry.message.type === 'session.updated')
    .map((entry) => (entry.message.payload as { status: string }).status);

describe('starting an algo', () => {
  it('runs a new session that enters on the current signal and tells the user socket', async () => {
    const id = await createAlgo(asha);
    const response = await start(asha, id);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ strategy_config_id: id, status: 'RUNNING', start_signal_mode: 'CURRENT_SIGNAL' });
    expect(sessionEvents(asha.user.id)).toContain('RUNNING');
    // Entering on the current signal has already opened a position by the time the start answers.
    expect(listTrades(t.db, asha.user.id, { status: 'OPEN' })).toHaveLength(1);
  });

  it('refuses a second start of a running algo with 409', async () => {
    const id = await createAlgo(asha);
    await startedSession(asha, id);
    // A different mode doesn't help: the running session alone is enough for the refusal.
    const again = await start(asha, id, 'NEW_SIGNAL');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: expect.any(String) });
  });

  it('answers 404 for another user’s algo, like a missing one', async () => {
    const id = await createAlgo(asha);
    const theirs = await start(ravi, id);
    const missing = await start(ravi, 999_999);
    expect(theirs.statusCode).toBe(404);
    // The bodies must match too, otherwise the answer would reveal that the id exists.
    expect(theirs.json()).toEqual(missing.json());
  });

  // The body is checked before any lookup, so the case with id 1 needs no such strategy.
  it.each([
    ['no id', { start_signal_mode: 'NEW_SIGNAL' }, 'strategy_config_id'],
    ['an id that is no number', { strategy_config_id: 'x' }, 'strategy_config_id'],
    ['an unknown mode', { strategy_config_id: 1, start_signal_mode: 'LATER' }, 'start_signal_mode'],
  ])('answers 422 for %s', async (_case, payload, field) => {
    const response = await t.call(asha, { method: 'POST', url: '/api/v1/algo/start', payload });
    expect(response.statusCode).toBe(422);
    expect(response.json().detail[0].loc).toEqual(['body', field]);
  });

  it('answers 503 while the engine is not running', async () => {
    // Needs an app of its own, because the shared one has an engine. The finally block closes it
    // even when an expectation fails.
    const bare = await makeRoutesApp({ engine: false });
    try {
      const account = await signUp(bare.app);
      // No strategy 1 was created, yet the answer is 503 and not 404, since the route asks for the
      // engine before it looks up the strategy.
      const response = await bare.call(account, { method: 'POST', url: '/api/v1/algo/start', payload: { strategy_config_id: 1 } });
      expect(response.statusCode).toBe(503);
    } finally {
      await bare.close();
    }
  });
});

describe('stopping an algo', () => {
  it('stops the session and leaves its position open', async () => {
    const id = await createAlgo(asha);
    const sessionId = await startedSession(asha, id);
    const response = await t.call(asha, { method: 'POST', url: `/api/v1/algo/${sessionId}/stop` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ session_id: sessionId, status: 'STOPPED', stop_reason: 'STOPPED_BY_USER' });
    // The same count as after the start: stopping ends the session but not the trade.
    expect(listTrades(t.db, asha.user.id, { status: 'OPEN' })).toHaveLength(1);
  });

  it('force exit passes through squaring off, closes the position at market and records the trade', async () => {
    const id = await createAlgo(asha);
    const sessionId = await startedSession(asha, id);
    // Taken before the exit, so that the same trade can be found by id once it is closed.
    const [open] = listTrades(t.db, asha.user.id, { status: 'OPEN' });
    // Read just before the force exit; the exit price must equal this quote, so nothing may move
    // the price in between.
    const market = t.engine?.quote(RELIANCE.id)?.price;

    const response = await t.call(asha, { method: 'POST', url: `/api/v1/algo/${sessionId}/force-exit` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'STOPPED', stop_reason: 'STOP_AND_SQUARE_OFF' });
    // Only the last two matter, as the start has published statuses of its own. The route
    // publishes the first before it hands over to the engine.
    expect(sessionEvents(asha.user.id).slice(-2)).toEqual(['SQUARING_OFF', 'STOPPED']);

    const trades = await t.call(asha, { method: 'GET', url: '/api/v1/paper-trades/my' });
    const closed = (trades.json() as Record<string, unknown>[]).find((trade) => trade.id === open?.id);
    expect(closed).toMatchObject({ status: 'CLOSED', exit_reason: 'MANUAL_EXIT', exit_price: market });
    const signals = await t.call(asha, { method: 'GET', url: `/api/v1/algo/my-signals?strategy_config_id=${id}` });
    // The list is newest first, so the exit's signal is at the front.
    expect((signals.json() as { action_taken: string }[])[0]?.action_taken).toBe('PAPER_EXIT');
  });

  it.each(['stop', 'force-exit'])('answers 404 when another user %s a session', async (action) => {
    const id = await createAlgo(asha);
    const sessionId = await startedSession(asha, id);
    const response = await t.call(ravi, { method: 'POST', url: `/api/v1/algo/${sessionId}/${action}` });
    expect(response.statusCode).toBe(404);
    // A refused request must change nothing: the position is still open and the session still
    // running. For force exit this depends on the ownership lookup coming before the status write.
    expect(listTrades(t.db, asha.user.id, { status: 'OPEN' })).toHaveLength(1);
    expect(t.db.prepare('SELECT status FROM algo_sessions WHERE id = ?').get(sessionId)).toEqual({ status: 'RUNNING' });
  });

  // A malformed id in the path counts as a missing session, unlike one in the body, which gives
  // 422.
  it('answers 404 for a session id that is no number', async () => {
    const response = await t.call(asha, { method: 'POST', url: '/api/v1/algo/abc/stop' });
    expect(response.statusCode).toBe(404);
  });
});

describe('signals', () => {
  it('lists the user’s signals, newest first, of one algo when asked', async () => {
    const first = await createAlgo(asha);
    const second = await createAlgo(asha);
    await startedSession(asha, first);
    await startedSession(asha, second);
    const all = (await t.call(asha, { method: 'GET', url: '/api/v1/algo/my-signals' })).json() as { id: number; strategy_config_id: number }[];
    const one = (await t.call(asha, { method: 'GET', url: `/api/v1/algo/my-signals?strategy_config_id=${first}` })).json() as {
      strategy_config_id: number;
      signal: string;
      ltp: number;
      created_at: string;
    }[];
    // Compared as sets because an algo may have more than one signal.
    expect(new Set(all.map((signal) => signal.strategy_config_id))).toEqual(new Set([first, second]));
    // Ids stand in for age here: descending ids mean newest first.
    expect(all.map((signal) => signal.id)).toEqual([...all.map((signal) => signal.id)].sort((a, b) => b - a));
    // Needed because every() on an empty list is true, which would let the next check pass without
    // a signal.
    expect(one.length).toBeGreaterThan(0);
    expect(one.every((signal) => signal.strategy_config_id === first)).toBe(true);
    expect(one[0]).toMatchObject({ signal: expect.stringMatching(/^(BUY|SELL)$/), ltp: expect.any(Number), created_at: expect.stringMatching(/Z$/) });
  });

  it('keeps another user’s algo out of reach', async () => {
    const id = await createAlgo(asha);
    await startedSession(asha, id);
    // Naming another user's algo is refused, while the unfiltered list is simply empty.
    expect((await t.call(ravi, { method: 'GET', url: `/api/v1/algo/my-signals?strategy_config_id=${id}` })).statusCode).toBe(404);
    expect((await t.call(ravi, { method: 'GET', url: '/api/v1/algo/my-signals' })).json()).toEqual([]);
  });
});
