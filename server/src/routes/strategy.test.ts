/*
 * Drives the strategy routes over HTTP: storing and replacing configurations, refusing bad
 * settings, editing a running algo and resetting its lot size. Most tests follow one path: create
 * a configuration, start it so that a session and an open position exist, send the request under
 * test, then read the configuration, session or trades back. That last read matters most for
 * refusals, where the status alone would not show whether something had been written. Some states
 * are written straight into the database because the test needs them without going through the
 * routes.
 */
import { createStrategyConfig, insertSession, listSignals, listTrades } from '../db/tradingRepo';
import { sampleStrategyConfig } from '../engine/sampleConfig';
import { withRoutesApp, RELIANCE, signUp, type RoutesApp } from '../testing/appWithRoutes';
import type { Account } from '../testSupport';

let t: RoutesApp;
let asha: Account;
let ravi: Account;

// The tests count rows over a whole account, such as one open trade or 999 algos plus one, so asha
// has to begin each of them with nothing stored. The sign-ups run one after the other in the order
// of the names on the left.
withRoutesApp(async (made) => {
  [t, asha, ravi] = [made, await signUp(made.app), await signUp(made.app)];
});

type Json = Record<string, unknown>;

/**
 * Builds a new record on each call, with the extra keys spread last so that they override the
 * defaults. Keys unknown to the sample are added as they are.
 */
function sample(extra: Json = {}): Json {
  return { ...sampleStrategyConfig({ underlying: RELIANCE, engine: 'EMA_CROSSOVER', executionType: 'EQUITY', lots: 10 }), ...extra };
}

/**
 * Checks the status itself, so a configuration that could not be stored fails here and not later
 * in a confusing place.
 */
async function create(account: Account, record: Json = sample()): Promise<Json> {
  const response = await t.call(account, { method: 'POST', url: '/api/v1/strategy', payload: record });
  expect(response.statusCode).toBe(201);
  return response.json() as Json;
}

/**
 * Starts on the current signal instead of waiting for a new one, and the tests below count on a
 * position being open as soon as this returns. The returned session id is needed for the stop and
 * force-exit routes.
 */
async function startNow(account: Account, id: number): Promise<number> {
  const response = await t.call(account, {
    method: 'POST',
    url: '/api/v1/algo/start',
    payload: { strategy_config_id: id, start_signal_mode: 'CURRENT_SIGNAL' },
  });
  expect(response.statusCode).toBe(200);
  return (response.json() as { session_id: number }).session_id;
}

/**
 * Hands back the raw response without checking it, since a refusal can arrive either as an error
 * status or as an ordinary answer with applicable set to false.
 */
const preview = (account: Account, id: number, changes: Json) =>
  t.call(account, { method: 'POST', url: `/api/v1/strategy/${id}/running-edit/preview`, payload: { changes } });

/**
 * The idempotency key names one attempt: a second call with the same key gets the first answer
 * again, so tests that mean a new edit need a new key.
 */
const apply = (account: Account, id: number, changes: Json, key: string) =>
  t.call(account, { method: 'POST', url: `/api/v1/strategy/${id}/running-edit/apply`, payload: { changes, idempotency_key: key } });

/**
 * Reads the session row behind the API's back, to compare the configuration the engine runs on
 * with the stored record. It matches the status RUNNING alone, so a session of another kind is not
 * found and the result is undefined.
 */
const liveSession = (configId: number) =>
  t.db.prepare(`SELECT * FROM algo_sessions WHERE strategy_config_id = ? AND status = 'RUNNING'`).get(configId) as
    | { id: number; config_json: string; sizing_lots: number | null }
    | undefined;

describe('configurations as sent', () => {
  it('stores the record as sent and reads it back the same, with the server’s own keys set by the server', async () => {
    // The values are chosen to reveal any tidying on the way in: a fractional period, a time with
    // seconds and an explicit null must all come back unchanged.
    const sent = { name: 'Nifty EMA', timeframe: '5minute', fast_ema: 9, slow_ema: 21.5, start_time: '09:20:00', notes: null, strategy_type: 'EMA_CROSSOVER' };
    // Adds keys that belong to the server, with values a client must not be able to set, among
    // them another user's id.
    const forged = { ...sent, id: 77, user_id: ravi.user.id, is_active: true, identity_locked: true, created_at: '2001-01-01T00:00:00Z' };
    const created = await create(asha, forged);
    const read = (await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${String(created.id)}` })).json() as Json;

    expect(read).toEqual(created);
    expect(read).toMatchObject({ ...sent, user_id: asha.user.id, is_active: false, identity_locked: false });
    expect(read.id).not.toBe(77);
    // The pattern demands milliseconds, which the date sent above lacks, so a match also proves
    // the server wrote its own.
    expect(read.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Comparing the two key lists as arrays checks their order too: the record must keep its
    // fields in the sequence they were sent.
    expect(Object.keys(read).filter((key) => key in sent)).toEqual(Object.keys(sent));
  });

  it('replaces a stopped configuration and answers the new record', async () => {
    const created = await create(asha);
    const response = await t.call(asha, { method: 'PUT', url: `/api/v1/strategy/${String(created.id)}`, payload: sample({ fast_ema: 5 }) });
    expect(response.statusCode).toBe(200);
    // The id stays the same while the version goes up to 2, so a save replaces the record and does
    // not create another.
    expect(response.json()).toMatchObject({ id: created.id, fast_ema: 5, configuration_version: 2 });
  });

  it.each([
    ['GET', undefined],
    ['PUT', sample()],
    ['DELETE', undefined],
  ])('answers 404 to %s of another user’s configuration', async (method, payload) => {
    const created = await create(asha);
    const theirs = await t.call(ravi, { method: method as 'GET', url: `/api/v1/strategy/${String(created.id)}`, payload });
    expect(theirs.statusCode).toBe(404);
    // The owner reads the record again because a 404 alone would not prove that the PUT or DELETE
    // had no effect.
    expect((await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${String(created.id)}` })).json()).toEqual(created);
  });

  it('answers 422 for a body that is no object', async () => {
    // An array is also an object to JavaScript's typeof, so this body would get past a check that
    // looked no further.
    const response = await t.call(asha, { method: 'POST', url: '/api/v1/strategy', payload: [1, 2] });
    expect(response.statusCode).toBe(422);
  });
});

describe('trading settings and limits', () => {
  // Each row gives a change, the key it concerns and the exact message. Lot fields run from 1 to
  // 1000, but the multiplier starts at 2. An empty time is refused here, while null for the same
  // field is accepted in the next test as switched off.
  it.each([
    ['an unreadable stop loss', { stop_loss_points: 'abc' }, 'stop_loss_points', 'Enter a number of 0 or more.'],
    ['a negative stop loss', { stop_loss_points: -50 }, 'stop_loss_points', 'Enter a number of 0 or more.'],
    ['a negative target amount', { take_profit_amount: '-1' }, 'take_profit_amount', 'Enter a number of 0 or more.'],
    ['a negative fixed amount', { fixed_amount: -5000 }, 'fixed_amount', 'Enter a number of 0 or more.'],
    ['a window start past the day', { start_time: '25:99' }, 'start_time', 'Enter a valid time (HH:MM).'],
    ['a window end that is no time', { end_time: 'abc' }, 'end_time', 'Enter a valid time (HH:MM).'],
    ['an empty square-off time', { derivative_square_off_time: '' }, 'derivative_square_off_time', 'Enter a valid time (HH:MM).'],
    ['10⁹ lots', { quantity: 1e9 }, 'quantity', 'Enter a whole number from 1 to 1000.'],
    ['a cap past the wizard’s', { maximum_lots: 1001 }, 'maximum_lots', 'Enter a whole number from 1 to 1000.'],
    ['a fraction of a lot', { base_lots: 1.5 }, 'base_lots', 'Enter a whole number from 1 to 1000.'],
    ['no lots', { fixed_quantity: 0 }, 'fixed_quantity', 'Enter a whole number from 1 to 1000.'],
    ['a multiplier past 100', { multiplier: 1000 }, 'multiplier', 'Enter a whole number from 2 to 100.'],
  ])('refuses %s on create and on save with the field’s message', async (_case, change, key, msg) => {
    const created = await create(asha);
    // Create and save must answer with the same body, and loc names the field so that a form can
    // show the message beside it.
    const expected = { detail: [{ msg, loc: ['body', key] }] };

    const posted = await t.call(asha, { method: 'POST', url: '/api/v1/strategy', payload: sample(change) });
    const put = await t.call(asha, { method: 'PUT', url: `/api/v1/strategy/${String(created.id)}`, payload: sample(change) });

    expect([posted.statusCode, put.statusCode]).toEqual([422, 422]);
    expect([posted.json(), put.json()]).toEqual([expected, expected]);
    expect((await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${String(created.id)}` })).json()).toEqual(created);
  });

  it('takes settings at the wizard’s bounds, empty and off values, and times with seconds', async () => {
    // The accepted side of the limits above: the upper bounds themselves, a number sent as text,
    // and three ways of switching an amount off, namely 0, an empty string and null.
    const record = sample({
      quantity: 1000,
      base_lots: '1000',
      maximum_lots: 1000,
      multiplier: 100,
      stop_loss_points: 0,
      take_profit_points: '',
      max_daily_loss: null,
      start_time: '09:15:00',
      end_time: '15:30',
      derivative_square_off_time: null,
    });
    expect((await t.call(asha, { method: 'POST', url: '/api/v1/strategy', payload: record })).statusCode).toBe(201);
  });

  it('refuses an unreadable running edit with 422 on apply, as a refusal in the preview, and trades on unchanged', async () => {
    const created = await create(asha);
    const id = Number(created.id);
    await startNow(asha, id);
    // Keeps the session's configuration as text, so the comparison at the end notices even a
    // rewritten but equivalent JSON.
    const before = liveSession(id)?.config_json;

    // The preview describes the problem in its answer rather than failing, which lets a client
    // show it while the user is still editing.
    expect((await preview(asha, id, { take_profit_points: 'abc' })).json()).toMatchObject({
      applicable: false,
      refusals: [{ message: 'Enter a number of 0 or more.', fields: ['take_profit_points'] }],
    });
    // Pairs an unreadable value with a valid one. The edit is all or nothing, so max_daily_loss
    // must stay null although 100 would be accepted by itself.
    const applied = await apply(asha, id, { take_profit_points: 'abc', max_daily_loss: 100 }, 'bad-target');

    expect(applied.statusCode).toBe(422);
    expect(applied.json()).toEqual({ detail: [{ msg: 'Enter a number of 0 or more.', loc: ['body', 'changes', 'take_profit_points'] }] });
    expect((await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${id}` })).json()).toMatchObject({ take_profit_points: null, max_daily_loss: null });
    expect(liveSession(id)?.config_json).toBe(before);
  });

  it('refuses a record past 64 KB with 413', async () => {
    // The notes alone are 65,536 characters, so together with the other fields the record is
    // certain to pass the limit.
    const response = await t.call(asha, { method: 'POST', url: '/api/v1/strategy', payload: sample({ notes: 'x'.repeat(64 * 1024) }) });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ detail: 'This configuration is too large to store (at most 64 KB).' });
  });

  it('refuses a new algo once the account keeps 1000, Tide Warden strategies included, until one is deleted', async () => {
    const now = new Date().toISOString();
    // Writes 999 records through the repository in one transaction, which avoids a request and a
    // separate commit for each.
    const insert = t.db.transaction(() => {
      for (let i = 0; i < 999; i += 1) createStrategyConfig(t.db, asha.user.id, sample({ name: `Algo ${i}` }), now);
    });
    insert();
    // This is number 1000 and still has to succeed; the limit takes hold at the next one.
    const last = await create(asha);

    const refused = await t.call(asha, { method: 'POST', url: '/api/v1/strategy', payload: sample() });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ detail: 'You have 1000 algos, the most one account can keep. Delete one before adding another.' });
    // Strategies of the other kind draw on the same allowance, so their own route must refuse with
    // the same words.
    const warden = await t.call(asha, { method: 'POST', url: '/api/v1/range-recenter', payload: { name: 'Warden', legs: [] } });
    expect(warden.json()).toEqual(refused.json());
    // The count is kept per account: a full one does not stop another user from creating.
    expect((await t.call(ravi, { method: 'POST', url: '/api/v1/strategy', payload: sample() })).statusCode).toBe(201);

    // The limit is on what is stored now, not on how many were ever created, so one deletion makes
    // room for one new algo.
    await t.call(asha, { method: 'DELETE', url: `/api/v1/strategy/${String(last.id)}` });
    expect((await t.call(asha, { method: 'POST', url: '/api/v1/strategy', payload: sample() })).statusCode).toBe(201);
  });
});

describe('refusals while an algo runs', () => {
  it.each([
    ['PUT', sample({ fast_ema: 5 })],
    ['DELETE', undefined],
  ])('refuses %s of a running algo with 409 and changes nothing', async (method, payload) => {
    const created = await create(asha);
    await startNow(asha, Number(created.id));
    const response = await t.call(asha, { method: method as 'PUT', url: `/api/v1/strategy/${String(created.id)}`, payload });
    expect(response.statusCode).toBe(409);
    const read = (await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${String(created.id)}` })).json() as Json;
    // Starting the algo legitimately changes is_active and updated_at. Spreading the original
    // record over the rest shows that the refused request altered nothing else.
    expect(read).toEqual({ ...created, is_active: true, updated_at: expect.any(String) });
  });

  it('counts a run of another kind (a Tide Warden’s mirrored session) as running', async () => {
    const created = await create(asha, { name: 'Warden', strategy_type: 'RANGE_RECENTER' });
    const id = Number(created.id);
    // Inserted directly because the test needs a session with the status RANGE_RUNNING, which the
    // ordinary start route is not used for here. A check that looked for RUNNING alone would treat
    // this algo as stopped and let it be deleted.
    insertSession(t.db, {
      userId: asha.user.id,
      strategyConfigId: id,
      status: 'RANGE_RUNNING',
      executionMode: 'PAPER',
      startSignalMode: 'NEW_SIGNAL',
      configJson: '{}',
      startPending: false,
      startedAt: '2026-01-05T03:00:00.000Z',
    });
    // An empty change set only asks for the state, so it is applicable even for this kind of run;
    // a real change on the next line is not.
    expect((await preview(asha, id, {})).json()).toMatchObject({ running: true, applicable: true });
    expect((await preview(asha, id, { max_daily_loss: 1 })).json()).toMatchObject({ running: true, applicable: false });
    expect((await t.call(asha, { method: 'DELETE', url: `/api/v1/strategy/${id}` })).statusCode).toBe(409);
  });

  it('refuses to delete a stopped algo that still holds a position', async () => {
    const created = await create(asha);
    const sessionId = await startNow(asha, Number(created.id));
    // Stopping ends the run but leaves the position open, and it is that position which blocks the
    // deletion.
    await t.call(asha, { method: 'POST', url: `/api/v1/algo/${sessionId}/stop` });
    const response = await t.call(asha, { method: 'DELETE', url: `/api/v1/strategy/${String(created.id)}` });
    expect(response.statusCode).toBe(409);
  });

  it('deletes a stopped, flat algo and keeps its trades and signals', async () => {
    const created = await create(asha);
    const id = Number(created.id);
    const sessionId = await startNow(asha, id);
    // A force exit closes the position as well, which is the difference from the plain stop in the
    // test above and the reason the deletion now goes through.
    await t.call(asha, { method: 'POST', url: `/api/v1/algo/${sessionId}/force-exit` });
    const response = await t.call(asha, { method: 'DELETE', url: `/api/v1/strategy/${id}` });
    expect(response.statusCode).toBe(200);
    expect((await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${id}` })).statusCode).toBe(404);
    // Trades and signals are history and must outlive the configuration they came from, so they
    // can still be found by its id after the record itself answers 404.
    expect(listTrades(t.db, asha.user.id, { strategyConfigId: id })).toHaveLength(1);
    expect((await t.call(asha, { method: 'GET', url: `/api/v1/algo/my-signals?strategy_config_id=${id}` })).json()).toHaveLength(
      listSignals(t.db, asha.user.id, id).length,
    );
  });
});

describe('running edits', () => {
  it('answers the probe of a stopped algo with running false', async () => {
    const created = await create(asha);
    // An empty change set serves as a probe: it tells a client whether the algo is running and
    // holds a position, without proposing anything.
    const response = await preview(asha, Number(created.id), {});
    expect(response.json()).toMatchObject({ running: false, applicable: true, position_open: false, position_action: 'NONE', changes: [] });
  });

  it('lists the changes it sees, leaves server keys and unchanged values out, and keeps the position', async () => {
    const created = await create(asha);
    const id = Number(created.id);
    await startNow(asha, id);
    // Four keys go in and two come out. The flag is_active belongs to the server and start_time
    // already has this value, so neither is listed as a change. Nothing sent here affects the
    // signal, hence no reevaluation and a position that is kept.
    const response = await preview(asha, id, { max_daily_loss: 5000, start_time: '00:00', is_active: false, trailing_stop_enabled: true });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      running: true,
      applicable: true,
      position_open: true,
      position_lots: 10,
      position_bias: expect.stringMatching(/^(LONG|SHORT)$/),
      reevaluation: null,
      position_action: 'KEEP',
      changes: [
        { field: 'max_daily_loss', current: null, proposed: 5000 },
        { field: 'trailing_stop_enabled', current: false, proposed: true },
      ],
    });
  });

  it('refuses what fixes the traded instrument and applies nothing', async () => {
    const created = await create(asha);
    const id = Number(created.id);
    await startNow(asha, id);
    // The trade limit could be edited by itself, so it is not among the refused fields, yet the
    // edit as a whole is still not applicable.
    const response = await preview(asha, id, { name: 'Renamed', exchange: 'BSE', max_trades_per_day: 3 });
    expect(response.json()).toMatchObject({
      applicable: false,
      refusals: [{ message: expect.any(String), fields: ['name', 'exchange'] }],
    });
    const applied = await apply(asha, id, { name: 'Renamed' }, 'mobile-1');
    // A readable value that may not change during a run gives 409, whereas an unreadable one gives
    // 422.
    expect(applied.statusCode).toBe(409);
    expect((await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${id}` })).json()).toMatchObject({ name: created.name });
  });

  // These values are well formed enough to be sent but make no workable strategy. A fast period of
  // 30 is refused because the sample's slow period is 21, and 9.15 has a point where a time needs
  // a colon.
  it.each([
    ['an unsupported timeframe', { timeframe: '7minute' }, ['timeframe']],
    ['a fast EMA no shorter than the slow one', { fast_ema: 30 }, ['fast_ema']],
    ['a time of day that reads as none', { start_time: '9.15', end_time: '15:30' }, ['start_time']],
  ])('refuses %s', async (_case, changes, fields) => {
    const created = await create(asha);
    const id = Number(created.id);
    await startNow(asha, id);
    expect((await preview(asha, id, changes)).json()).toMatchObject({ applicable: false, refusals: [{ fields }] });
  });

  it('applies a change once per idempotency key, into the stored record and the running session', async () => {
    const created = await create(asha);
    const id = Number(created.id);
    const sessionId = await startNow(asha, id);
    const first = await apply(asha, id, { max_daily_loss: 5000 }, 'mobile-7-1');
    // Sends a different amount under the same key on purpose. Getting the first answer back, with
    // 5000 still stored below, proves that the repeat was recognised by its key and its contents
    // were not applied.
    const again = await apply(asha, id, { max_daily_loss: 9000 }, 'mobile-7-1');
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(first.json()).toMatchObject({ applied: true, session_id: sessionId, position_action: 'KEEP', configuration_version: 2 });
    expect((await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${id}` })).json()).toMatchObject({ max_daily_loss: 5000 });
    // The configuration exists twice, in the stored record and as JSON in the session. An edit has
    // to reach both, or the running algo would go on with the old value.
    expect(JSON.parse(liveSession(id)?.config_json ?? '{}')).toMatchObject({ max_daily_loss: 5000 });
    // Still one open trade: neither the edit nor its repeat closed or reopened the position.
    expect(listTrades(t.db, asha.user.id, { status: 'OPEN' })).toHaveLength(1);
  });

  it('answers 404 for another user’s algo', async () => {
    const created = await create(asha);
    expect((await preview(ravi, Number(created.id), {})).statusCode).toBe(404);
    expect((await apply(ravi, Number(created.id), { max_daily_loss: 1 }, 'k')).statusCode).toBe(404);
  });

  it('re-reads the signal and, when it turns against the position, closes it and enters the other way', async () => {
    const created = await create(asha);
    const id = Number(created.id);
    await startNow(asha, id);
    const [position] = listTrades(t.db, asha.user.id, { status: 'OPEN' });
    // Which of these turn against the position depends on the seeded market; both kinds occur.
    const candidates: Json[] = ['3minute', '5minute', '15minute', '30minute', '1hour'].map((timeframe) => ({ timeframe }));
    const previews: Json[] = [];
    // A preview changes nothing, so the timeframes can be tried one after another against the same
    // position.
    for (const changes of candidates) previews.push((await preview(asha, id, changes)).json() as Json);
    const turn = previews.findIndex((answer) => answer.position_action === 'CLOSE_AND_REENTER');
    const keep = previews.findIndex((answer) => answer.position_action === 'KEEP');
    // Stops the test with a clear failure if the seeded market no longer yields both outcomes;
    // without it the checks below would index with -1.
    expect([turn, keep].every((index) => index >= 0)).toBe(true);
    // Keeping the position goes with a signal that agrees with it; the other outcome, below, needs
    // one that disagrees.
    expect(previews[keep]?.reevaluation).toMatchObject({ agrees: true, fast_period: 9, slow_period: 21, candles_used: expect.any(Number) });
    expect(previews[turn]?.reevaluation).toMatchObject({ agrees: false, timeframe: candidates[turn]?.timeframe });

    // Applies the very change whose preview announced the turn, so this also checks that preview
    // and apply reach the same decision.
    const applied = await apply(asha, id, candidates[turn] ?? {}, 'mobile-turn');
    expect(applied.json()).toMatchObject({ position_action: 'CLOSE_AND_REENTER' });
    const trades = listTrades(t.db, asha.user.id, { strategyConfigId: id });
    // Found by the id noted before the edit, which separates the original trade from the one
    // entered after it.
    const closed = trades.find((trade) => trade.id === position?.id);
    const reentered = trades.find((trade) => trade.status === 'OPEN');
    expect(closed).toMatchObject({ status: 'CLOSED', exit_reason: 'TIMEFRAME_RECONFIGURATION' });
    // The new position must be on the opposite side; an entry on the same side would mean the new
    // signal had been ignored.
    expect(reentered?.signal_side).not.toBe(position?.signal_side);
    // The answer must name the session that is live after the edit, since a client uses that id
    // for its next calls.
    expect(liveSession(id)).toMatchObject({ id: (applied.json() as { session_id: number }).session_id });
  });

  it('answers 422 for a change set that is no object', async () => {
    const created = await create(asha);
    const response = await t.call(asha, { method: 'POST', url: `/api/v1/strategy/${String(created.id)}/running-edit/preview`, payload: { changes: [1] } });
    expect(response.statusCode).toBe(422);
  });
});

describe('sizing reset', () => {
  it('puts a stepped size back to the base for the next entry and keeps the open position', async () => {
    // With a base of 2 lots and a step of 1, a reset size of 2 is easy to tell from the 5 written
    // below.
    const created = await create(asha, sample({ sizing_method: 'STEP', base_lots: 2, step_lots: 1 }));
    const id = Number(created.id);
    const sessionId = await startNow(asha, id);
    // Sets the size as if earlier trades had stepped it up, without having to play those trades
    // through.
    t.db.prepare('UPDATE algo_sessions SET sizing_lots = 5 WHERE id = ?').run(sessionId);

    const response = await t.call(asha, { method: 'POST', url: `/api/v1/strategy/${id}/sizing/reset` });
    expect(response.json()).toMatchObject({ running: true, sizing_lots: 2 });
    const session = liveSession(id);
    // The answer reports 2 lots, but the row holds null: the reset clears the stepped size, and
    // the base from the configuration then applies to the next entry.
    expect(session?.sizing_lots).toBeNull();
    // The open trade must still belong to the live session, so the reset has not closed or
    // detached it.
    expect(listTrades(t.db, asha.user.id, { status: 'OPEN' })[0]?.session_id).toBe(session?.id);
  });

  it('answers 404 for another user’s algo', async () => {
    const created = await create(asha);
    // Resetting the size acts on a running algo, so it has to check the owner just as the edit
    // routes do.
    expect((await t.call(ravi, { method: 'POST', url: `/api/v1/strategy/${String(created.id)}/sizing/reset` })).statusCode).toBe(404);
  });
});
