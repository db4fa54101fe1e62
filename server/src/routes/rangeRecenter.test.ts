/*
 * Drives the range-recenter routes through a whole app with a simulated market, from saving and
 * validating a configuration to starting and stopping its session. Bodies come from twBody and
 * leg, and go out through rig.send with a user's token. Session tests move time by calling advance
 * on the engine, so a state that depends on the clock changes only after that call. Results are
 * checked in the answers and, where it matters, in the dashboard overview and the stored trades as
 * well. Several tests expect exact lists, so they count on the owner starting without
 * configurations.
 */
import { getStrategyConfig, listTrades } from '../db/tradingRepo';
import { sampleRangeConfig } from '../engine/sampleConfig';
import { START } from '../engine/testSupport';
import { goLive, makeRoutesApp, withRoutesApp, type RoutesApp } from '../testing/appWithRoutes';

type Json = Record<string, unknown>;

const NIFTY = 1;

/** A Tide Warden as the app's writer sends it: a wide band entered at 09:15 that may re-centre every second. */
function twBody(overrides: Json = {}): Json {
  // Overrides are spread last, so a test can replace any key, including the whole legs list. An
  // offset of 5 puts each leg five strikes from the money, which is 250 points at the 50-point
  // steps used for NIFTY below.
  const { record, legs } = sampleRangeConfig();
  return {
    ...record,
    entry_time: '09:15:00',
    normal_exit_time: '15:28:00',
    upper_side_points: '400',
    lower_side_points: '400',
    minimum_recenter_interval_seconds: 1,
    legs: legs.map((entry) => ({ ...entry, strike_offset: 5 })),
    ...overrides,
  };
}

/**
 * The defaults describe a valid weekly call, and each case overrides only what it wants to break.
 * Sequence stays 0 unless given, so a second leg must pass its own.
 */
function leg(overrides: Json): Json {
  return { sequence: 0, instrument_type: 'CE', side: 'SELL', strike_offset: 0, expiry_selector: 'CURRENT_WEEK', specific_expiry: null, lots: 1, enabled: true, ...overrides };
}

let rig: RoutesApp;
let owner: { userId: number; token: string };

// The fixed start time and seed make the simulated prices repeatable. Underlying 2 is loaded as
// well because some cases switch a configuration to BANKNIFTY.
withRoutesApp(async (made) => {
  rig = made;
  owner = rig.user();
}, { start: START, seed: 11, history: 60, underlyings: [NIFTY, 2] });

/**
 * The default token is evaluated at each call, so it belongs to the current owner and not to the
 * one that existed when the function was defined. The status check makes a failed setup show up
 * here, not in a later assertion.
 */
async function create(body: Json = twBody(), token = owner.token): Promise<Json> {
  const response = await rig.send(token, 'POST', '/api/v1/range-recenter', body);
  expect(response.statusCode).toBe(201);
  return response.json() as Json;
}

/**
 * Gives undefined when the overview has no algo for the configuration, which the delete test
 * relies on.
 */
async function overviewAlgo(strategyConfigId: unknown): Promise<Json | undefined> {
  const overview = (await rig.send(owner.token, 'GET', '/api/v1/dashboard/overview')).json() as { algos: Json[] };
  return overview.algos.find((algo) => algo.strategy_config_id === strategyConfigId);
}

describe('configurations', () => {
  it('stores a configuration as sent, as a draft, and creates its algo', async () => {
    // The status and both ids are the server's to decide and must be overruled, while the unknown
    // extra_field has to survive unchanged.
    const sent = twBody({ status: 'ENABLED', extra_field: ['kept', 1], id: 77, strategy_config_id: 88 });
    const created = await create(sent);
    expect(created).toMatchObject({ status: 'DRAFT', user_id: owner.userId, upper_side_points: '400', extra_field: ['kept', 1] });
    expect(created.id).not.toBe(77);
    expect(created.strategy_config_id).not.toBe(88);
    const legs = created.legs as Json[];
    expect(legs.map((entry) => [typeof entry.id, entry.instrument_type, entry.strike_offset])).toEqual([
      ['number', 'CE', 5],
      ['number', 'PE', 5],
    ]);
    // Sent keys keep their order.
    const sentKeys = Object.keys(sent).filter((key) => !['id', 'strategy_config_id'].includes(key));
    // Keys that the server adds are filtered out first, so only the relative order of the sent
    // ones is compared. The two ids are left out because the server assigns them.
    expect(Object.keys(created).filter((key) => sentKeys.includes(key))).toEqual(sentKeys);

    const algo = getStrategyConfig(rig.app.ctx.db, owner.userId, created.strategy_config_id as number);
    expect(algo).toMatchObject({ strategy_type: 'RANGE_RECENTER', name: 'NIFTY Tide Warden', instrument_id: NIFTY, identity_locked: 0 });
    // The algo appears in the overview as soon as the configuration is saved, but it has no
    // session id until a start.
    expect(await overviewAlgo(created.strategy_config_id)).toMatchObject({
      strategy_type: 'RANGE_RECENTER',
      algo_name: 'NIFTY Tide Warden',
      range_config_id: created.id,
      range_session_id: null,
      is_active: false,
    });
    const list = (await rig.send(owner.token, 'GET', '/api/v1/range-recenter')).json();
    // Exact equality also shows that the list and the create answer have the same shape.
    expect(list).toEqual([created]);
  });

  it('replaces a configuration, keeping its status and its algo', async () => {
    const created = await create();
    // The DISABLED status in the body is ignored and the stored DRAFT stays. The new name must
    // reach the linked algo too, since that is a separate row.
    const response = await rig.send(owner.token, 'PUT', `/api/v1/range-recenter/${String(created.id)}`, twBody({ name: 'Wider band', upper_side_points: '600', status: 'DISABLED' }));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: created.id, strategy_config_id: created.strategy_config_id, name: 'Wider band', upper_side_points: '600', status: 'DRAFT' });
    expect(getStrategyConfig(rig.app.ctx.db, owner.userId, created.strategy_config_id as number)?.name).toBe('Wider band');
  });

  it('deletes a configuration and its algo', async () => {
    const created = await create();
    expect((await rig.send(owner.token, 'DELETE', `/api/v1/range-recenter/${String(created.id)}`)).statusCode).toBe(200);
    expect((await rig.send(owner.token, 'GET', '/api/v1/range-recenter')).json()).toEqual([]);
    expect(await overviewAlgo(created.strategy_config_id)).toBeUndefined();
  });

  // Each body is broken in its structure, at the top level, in the list or in one leg, so it is
  // refused before any single setting is looked at.
  it.each([
    ['a body that is no object', ['not', 'a', 'record']],
    ['legs that are no list', twBody({ legs: 'CE' })],
    ['a leg that is no object', twBody({ legs: [5] })],
  ])('refuses %s', async (_case, body) => {
    expect((await rig.send(owner.token, 'POST', '/api/v1/range-recenter', body)).statusCode).toBe(422);
  });
});

describe('trading settings on save', () => {
  // Saving refuses only values that cannot stand as settings at all. A mistake such as a boundary
  // of '0' can still be saved as a draft, and it is reported by validation and again at the start.
  it.each([
    ['a leg of 500 lots', { legs: [leg({ lots: 500 })] }, ['body', 'legs', 0, 'lots'], 'Enter a whole number of lots from 1 to 100.'],
    ['a leg of half a lot', { legs: [leg({ lots: 0.5 })] }, ['body', 'legs', 0, 'lots'], 'Enter a whole number of lots from 1 to 100.'],
    ['a negative trailing stop', { tsl_amount: -5 }, ['body', 'tsl_amount'], 'Enter a number of 0 or more.'],
    ['an unreadable band', { upper_side_points: 'wide' }, ['body', 'upper_side_points'], 'Enter a number of 0 or more.'],
    ['an entry time that is no time', { entry_time: '9am' }, ['body', 'entry_time'], 'Enter a valid time (HH:MM).'],
  ])('refuses %s on create and on edit, running or not', async (_case, change, loc, msg) => {
    // A sound configuration is needed first so that the PUT has a target. Both routes must then
    // give the same error for the same change.
    const config = await create();
    const expected = { detail: [{ msg, loc }] };
    const posted = await rig.send(owner.token, 'POST', '/api/v1/range-recenter', twBody(change));
    const put = await rig.send(owner.token, 'PUT', `/api/v1/range-recenter/${String(config.id)}`, twBody(change));
    expect([posted.statusCode, put.statusCode]).toEqual([422, 422]);
    expect([posted.json(), put.json()]).toEqual([expected, expected]);
  });
});

describe('validation', () => {
  // A faulty configuration still answers 200, because the verdict is in the valid flag and the
  // field errors, not in the status code.
  async function validate(body: Json): Promise<Json> {
    const response = await rig.send(owner.token, 'POST', '/api/v1/range-recenter/validate', body);
    expect(response.statusCode).toBe(200);
    return response.json() as Json;
  }

  it('accepts a sound configuration and previews each leg at the money it would trade now', async () => {
    // The quote is read before the request and must match reference_price exactly, so the engine
    // may not be advanced between the two.
    const price = rig.engine?.quote(NIFTY)?.price ?? 0;
    const verdict = await validate(twBody({ upper_side_points: '100', lower_side_points: '150' }));
    expect(verdict).toMatchObject({ valid: true, field_errors: {}, messages: [], reference_price: price });
    expect(verdict.upper_limit).toBeCloseTo(price + 100, 2);
    expect(verdict.lower_limit).toBeCloseTo(price - 150, 2);
    // Rounds to the nearest strike of 50 points. A price of 24,987 gives 25,000, so five strikes
    // out the call is at 25,250 and the put at 24,750.
    const atm = Math.round(price / 50) * 50;
    expect(verdict.contract_preview).toEqual([
      { sequence: 0, trading_symbol: `NIFTY20JAN26${atm + 250}CE`, resolved_expiry: '2026-01-20', resolved_strike: atm + 250, quantity: 75, error: null },
      { sequence: 1, trading_symbol: `NIFTY20JAN26${atm - 250}PE`, resolved_expiry: '2026-01-20', resolved_strike: atm - 250, quantity: 75, error: null },
    ]);
  });

  // Each row changes the sound body and names the field that must carry the message. Leg fields
  // are keyed by a dotted path such as legs.0.lots, unlike the loc array that saving uses. The
  // values 3601, 101, 31 and 10_000_001 lie one above their limits, and the 15:28:00 entry equals
  // the exit time from twBody, so equality is refused too.
  it.each([
    ['no underlying', { instrument_id: null, underlying_symbol: '' }, 'underlying_symbol', 'Choose the index to anchor the range.'],
    ['no commodity on MCX', { exchange: 'MCX', instrument_id: null, underlying_symbol: '' }, 'underlying_symbol', 'Choose the commodity to anchor the range.'],
    ['an upper boundary of zero', { upper_side_points: '0' }, 'upper_side_points', 'The upper boundary must be above zero.'],
    ['a negative lower boundary', { lower_side_points: '-5' }, 'lower_side_points', 'The lower boundary must be above zero.'],
    ['a re-centre interval over an hour', { minimum_recenter_interval_seconds: 3601 }, 'minimum_recenter_interval_seconds', 'Between 0 and 3600 seconds.'],
    ['no enabled leg', { legs: [leg({ enabled: false })] }, 'legs', 'Keep at least one leg enabled.'],
    ['no leg at all', { legs: [] }, 'legs', 'Keep at least one leg enabled.'],
    ['too many lots', { legs: [leg({ lots: 101 })] }, 'legs.0.lots', 'Lots must be between 1 and 100.'],
    ['a fractional strike offset', { legs: [leg({ strike_offset: 2.5 })] }, 'legs.0.strike_offset', 'Strike offset must be a whole number.'],
    ['a weekly future', { legs: [leg({ instrument_type: 'FUT', strike_offset: null })] }, 'legs.0.expiry_selector', 'This leg can only use a monthly expiry.'],
    ['weekly options where none trade', { instrument_id: 2, underlying_symbol: 'BANKNIFTY' }, 'legs.0.expiry_selector', 'BANKNIFTY has no weekly options; choose a monthly expiry.'],
    ['two identical legs', { legs: [leg({}), leg({ sequence: 1 })] }, 'legs', 'Two enabled legs are identical. Change or remove one.'],
    ['a stop loss over a crore', { basket_stop_loss_amount: 10_000_001 }, 'basket_stop_loss_amount', 'Enter an amount between ₹0 and ₹1,00,00,000.'],
    ['a negative trailing stop', { tsl_amount: -1 }, 'tsl_amount', 'Enter an amount between ₹0 and ₹1,00,00,000.'],
    ['an entry time that is no time', { entry_time: '9:75:00' }, 'entry_time', 'Enter a valid time (hh:mm AM/PM).'],
    ['an entry at the exit time', { entry_time: '15:28:00' }, 'entry_time', 'Entry time must be before normal exit time.'],
    ['a rollover without a time', { rollover_enabled: true, rollover_expiry_selection: 'NEXT_WEEK' }, 'rollover_time', 'Choose a rollover time.'],
    ['a rollover without an expiry', { rollover_enabled: true, rollover_time: '14:30:00' }, 'rollover_expiry_selection', 'Choose a rollover expiry.'],
    ['a rollover too far ahead', { rollover_enabled: true, rollover_time: '14:30:00', rollover_expiry_selection: 'NEXT_WEEK', rollover_offset_days: 31 }, 'rollover_offset_days', 'Enter 0–30 days.'],
    ['a blank name', { name: '   ' }, 'name', 'Give this algo a name.'],
  ])('reports %s, the same way every time', async (_case, change, field, message) => {
    const body = twBody(change);
    // Only the named field is compared with a fixed text, so a row may cause other errors as well.
    // The second call must repeat the full set, which shows that validating leaves nothing behind
    // that alters the next verdict.
    const first = await validate(body);
    expect(first.valid).toBe(false);
    expect((first.field_errors as Json)[field]).toBe(message);
    const again = await validate(body);
    expect(again.field_errors).toEqual(first.field_errors);
  });

  it('accepts an MCX configuration on monthly options of the future', async () => {
    // The shared rig loads only underlyings 1 and 2, so this case builds its own app with 301. It
    // must close that app itself, and the finally block does so even when an assertion fails.
    const rigMcx = await makeRoutesApp({ start: START, seed: 11, history: 60, underlyings: [301] });
    try {
      const user = rigMcx.user();
      const body = twBody({
        exchange: 'MCX',
        instrument_id: 301,
        underlying_symbol: 'CRUDEOIL',
        reference_price_source: 'FUTURE',
        entry_time: '09:00:00',
        normal_exit_time: '23:25:00',
        expiry_square_off_time: '23:00:00',
        legs: [leg({ expiry_selector: 'CURRENT_MONTH', strike_offset: 2 }), leg({ sequence: 1, instrument_type: 'PE', expiry_selector: 'CURRENT_MONTH', strike_offset: 2 })],
      });
      const verdict = (await rigMcx.send(user.token, 'POST', '/api/v1/range-recenter/validate', body)).json() as Json;
      expect(verdict).toMatchObject({ valid: true, field_errors: {} });
      expect((verdict.contract_preview as Json[]).map((entry) => entry.resolved_expiry)).toEqual(['2026-01-20', '2026-01-20']);
    } finally {
      await rigMcx.close();
    }
  });
});

describe('sessions', () => {
  // Creates and starts in one step and checks both statuses. The session is the start route's own
  // answer, so it shows the state before any further clock movement.
  async function started(body: Json = twBody()): Promise<{ config: Json; session: Json }> {
    const config = await create(body);
    const response = await rig.send(owner.token, 'POST', `/api/v1/range-recenter/${String(config.id)}/start`);
    expect(response.statusCode).toBe(200);
    return { config, session: response.json() as Json };
  }

  it('starts inside the entry window by opening the legs around the reference price', async () => {
    const { config, session } = await started();
    expect(session).toMatchObject({ runtime_state: 'ACTIVE', current_cycle: 1, recenter_count: 0, exit_in_progress: false });
    // The clock has not been advanced since the start, so the current quote is still the price the
    // session was anchored to.
    const price = rig.engine?.quote(NIFTY)?.price ?? 0;
    expect(session.anchor_price).toBeCloseTo(price, 2);
    expect(session.upper_limit).toBeCloseTo(price + 400, 2);
    expect((session.active_legs as Json[]).map((entry) => [entry.instrument_type, entry.side, entry.lots, entry.quantity, entry.status])).toEqual([
      ['CE', 'SELL', 1, 75, 'OPEN'],
      ['PE', 'SELL', 1, 75, 'OPEN'],
    ]);
    const events = (await rig.send(owner.token, 'GET', `/api/v1/range-recenter/sessions/${String(session.session_id)}/events`)).json() as Json[];
    // Events come newest first, so reading from the bottom up gives the real sequence: scheduled,
    // entry time reached, contracts resolved, basket opened, bounds set.
    expect(events.map((event) => event.event_type)).toEqual([
      'RANGE_BOUNDS_UPDATED',
      'BASKET_OPENED',
      'BASKET_ENTRY_STARTED',
      'CONTRACT_RESOLVED',
      'CONTRACT_RESOLUTION_STARTED',
      'ENTRY_TIME_REACHED',
      'STRATEGY_SCHEDULED',
    ]);
    const limited = (await rig.send(owner.token, 'GET', `/api/v1/range-recenter/sessions/${String(session.session_id)}/events?limit=2`)).json() as Json[];
    // A limit cuts off the oldest events, so 2 leaves RANGE_BOUNDS_UPDATED and BASKET_OPENED.
    expect(limited).toEqual(events.slice(0, 2));

    const record = ((await rig.send(owner.token, 'GET', '/api/v1/range-recenter')).json() as Json[])[0];
    // Starting is what moves the stored status from DRAFT to ENABLED, since a status sent in a
    // body is ignored.
    expect(record?.status).toBe('ENABLED');
    expect(await overviewAlgo(config.strategy_config_id)).toMatchObject({
      operation_state: 'RUNNING',
      is_active: true,
      range_config_id: config.id,
      range_session_id: session.session_id,
      position_status: 'OPEN',
    });
    // A second start is a conflict while the first session is still active.
    expect((await rig.send(owner.token, 'POST', `/api/v1/range-recenter/${String(config.id)}/start`)).statusCode).toBe(409);
  });

  it('starts a Live one only for an account that trades Live on a healthy broker', async () => {
    // A Live configuration can be saved by an account that trades in Paper, because the mode is
    // checked against the account only at the start.
    const config = await create(twBody({ execution_mode: 'LIVE' }));
    const refused = await rig.send(owner.token, 'POST', `/api/v1/range-recenter/${String(config.id)}/start`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toMatch(/^Your account trades in Paper\..* set this Tide Warden to Paper\.$/);
    // The refusal must come before any order, so no trade may exist yet.
    expect(listTrades(rig.app.ctx.db, owner.userId)).toEqual([]);

    goLive(rig, owner.userId);
    const response = await rig.send(owner.token, 'POST', `/api/v1/range-recenter/${String(config.id)}/start`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ execution_mode: 'LIVE' });
  });

  it('waits for the entry time when started before it', async () => {
    // The session is created at once but holds no legs until the entry time. Ten simulated minutes
    // carry the clock past 11:40, and the first cycle then opens without another request.
    const { session } = await started(twBody({ entry_time: '11:40:00' }));
    expect(session).toMatchObject({ runtime_state: 'WAITING_FOR_ENTRY', active_legs: [] });
    rig.engine?.advance(10 * 60_000);
    const monitor = (await rig.send(owner.token, 'GET', `/api/v1/range-recenter/sessions/${String(session.session_id)}/monitor`)).json() as Json;
    expect(monitor).toMatchObject({ runtime_state: 'ACTIVE', current_cycle: 1 });
  });

  it('stops by squaring off every leg: exiting first, then stopped', async () => {
    const { config, session } = await started();
    const sessionUrl = `/api/v1/range-recenter/sessions/${String(session.session_id)}`;
    // Deleting is refused while the session is active. The same request succeeds at the end of the
    // test, once the session has stopped.
    expect((await rig.send(owner.token, 'DELETE', `/api/v1/range-recenter/${String(config.id)}`)).statusCode).toBe(409);

    // The stop route answers while the legs are still being closed, so the first state seen is
    // EXITING and not STOPPED.
    const stopping = (await rig.send(owner.token, 'POST', `${sessionUrl}/stop`)).json() as Json;
    expect(stopping).toMatchObject({ runtime_state: 'EXITING', exit_in_progress: true });
    expect(await overviewAlgo(config.strategy_config_id)).toMatchObject({ operation_state: 'SQUARING_OFF', is_active: true });

    // One simulated second gives the engine the chance to finish the exits.
    rig.engine?.advance(1000);
    const monitor = (await rig.send(owner.token, 'GET', `${sessionUrl}/monitor`)).json() as Json;
    expect(monitor).toMatchObject({ runtime_state: 'STOPPED', exit_in_progress: false, active_legs: [], stop_reason: 'MANUAL_STOP' });
    const trades = listTrades(rig.app.ctx.db, owner.userId);
    expect(trades.map((trade) => [trade.origin, trade.status, trade.exit_reason])).toEqual([
      ['RANGE', 'CLOSED', 'RANGE_RECENTER_MANUAL_STOP'],
      ['RANGE', 'CLOSED', 'RANGE_RECENTER_MANUAL_STOP'],
    ]);
    // The session's realised result has to equal the sum of its trades, to within half a paisa.
    expect(monitor.session_realized_pnl).toBeCloseTo(trades.reduce((sum, trade) => sum + trade.pnl, 0), 2);
    // The overview drops the session id once the session is over, while the algo itself remains
    // listed.
    expect(await overviewAlgo(config.strategy_config_id)).toMatchObject({ operation_state: 'STOPPED', is_active: false, range_session_id: null });
    expect((await rig.send(owner.token, 'DELETE', `/api/v1/range-recenter/${String(config.id)}`)).statusCode).toBe(200);
  });

  it('refuses to start a configuration with a mistake, naming it', async () => {
    // Saving accepts '0' because it only asks for a number of 0 or more. The start applies the
    // stricter rule and answers with one plain sentence instead of a list of field errors.
    const config = await create(twBody({ upper_side_points: '0' }));
    const response = await rig.send(owner.token, 'POST', `/api/v1/range-recenter/${String(config.id)}/start`);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ detail: 'The upper boundary must be above zero.' });
  });

  it('refuses to move a running Tide Warden to another underlying or mode', async () => {
    const { config } = await started();
    const url = `/api/v1/range-recenter/${String(config.id)}`;
    // Only the identity of a running algo is fixed. Changing the underlying or the mode is a
    // conflict, while widening the band from 400 to 500 points goes through.
    expect((await rig.send(owner.token, 'PUT', url, twBody({ instrument_id: 2, underlying_symbol: 'BANKNIFTY' }))).statusCode).toBe(409);
    expect((await rig.send(owner.token, 'PUT', url, twBody({ execution_mode: 'LIVE' }))).statusCode).toBe(409);
    const widened = await rig.send(owner.token, 'PUT', url, twBody({ upper_side_points: '500' }));
    expect(widened.statusCode).toBe(200);
  });

  // Another user's ids give the same 404 as session 9999, so the answer does not reveal that they
  // exist.
  it('answers 404 for another user’s configuration and session', async () => {
    const { config, session } = await started();
    const other = rig.user();
    const requests: ['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
      ['PUT', `/api/v1/range-recenter/${String(config.id)}`, twBody()],
      ['DELETE', `/api/v1/range-recenter/${String(config.id)}`],
      ['POST', `/api/v1/range-recenter/${String(config.id)}/start`],
      ['POST', `/api/v1/range-recenter/sessions/${String(session.session_id)}/stop`],
      ['GET', `/api/v1/range-recenter/sessions/${String(session.session_id)}/monitor`],
      ['GET', `/api/v1/range-recenter/sessions/${String(session.session_id)}/events`],
      ['GET', '/api/v1/range-recenter/sessions/9999/monitor'],
    ];
    for (const [method, url, body] of requests) {
      const response = await rig.send(other.token, method, url, body);
      // The method and URL are part of the comparison so that a failure names the request that
      // caused it.
      expect([method, url, response.statusCode]).toEqual([method, url, 404]);
    }
    expect((await rig.send(other.token, 'GET', '/api/v1/range-recenter')).json()).toEqual([]);
    // The owner's session must still be active, which proves that the other user's stop and delete
    // requests had no effect.
    const mine = (await rig.send(owner.token, 'GET', `/api/v1/range-recenter/sessions/${String(session.session_id)}/monitor`)).json() as Json;
    expect(mine.runtime_state).toBe('ACTIVE');
  });
});
