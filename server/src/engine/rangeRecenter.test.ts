/*
 * Runs Tide Wardens on a simulated market and checks what they leave behind: monitor values,
 * events, trades and published messages. Each test makes its own setup, starts a session through
 * the same functions the server uses, then moves the price or the clock. The range engine reacts
 * as the simulated time advances, so a new price alone is not enough; a step must follow before
 * anything is checked.
 */
import { getRangeSession, listRangeEvents, type JsonRecord } from '../db/rangeRepo';
import { listTrades, type TradeRow } from '../db/tradingRepo';
import { createRange, monitorRecord, startRange } from './rangeAnswers';
import { startRangeEngine } from './rangeRecenter';
import { engineSetups, underlying, type EngineSetup as Setup } from './testSupport';

const NIFTY = 1;

const setups = engineSetups();

function setup(): Setup {
  const made = setups.start({ seed: 9, history: 30, underlyings: [underlying(NIFTY)] });
  // The range engine has to be running before a session starts, since the start hands over to it
  // to enter the legs.
  startRangeEngine(made.ctx);
  return made;
}

const FUTURE_LEG = { sequence: 0, instrument_type: 'FUT', side: 'BUY', strike_offset: null, expiry_selector: 'CURRENT_MONTH', specific_expiry: null, lots: 1, enabled: true };
/**
 * Two strikes out on a 50-point grid: with the money at 25000, the call is sold at 25100 and the
 * put at 24900.
 */
const STRANGLE = [
  { sequence: 0, instrument_type: 'CE', side: 'SELL', strike_offset: 2, expiry_selector: 'CURRENT_WEEK', specific_expiry: null, lots: 1, enabled: true },
  { sequence: 1, instrument_type: 'PE', side: 'SELL', strike_offset: 2, expiry_selector: 'CURRENT_WEEK', specific_expiry: null, lots: 1, enabled: true },
];

/** Starts a Tide Warden on NIFTY; answers its session id. */
function run(s: Setup, overrides: JsonRecord = {}, legs: JsonRecord[] = STRANGLE): number {
  // The defaults give a band of 50 points each way and no waiting time between re-centres. The
  // overrides are spread last, so a test names only what it changes.
  const record: JsonRecord = {
    name: 'Fixture warden',
    instrument_id: NIFTY,
    exchange: 'NSE',
    underlying_symbol: 'NIFTY',
    reference_price_source: 'SPOT',
    entry_time: '09:15:00',
    normal_exit_time: '15:28:00',
    positional_or_intraday: 'INTRADAY',
    upper_side_points: '50',
    lower_side_points: '50',
    expiry_square_off_time: '15:09:00',
    run_type: 'CONTINUOUS_RECENTER',
    minimum_recenter_interval_seconds: 0,
    basket_target_amount: 0,
    basket_stop_loss_amount: 0,
    tsl_amount: 0,
    ...overrides,
  };
  // The entry time has already passed on the simulated clock, so the legs are open when this
  // returns and tests can read the anchor at once.
  const config = createRange(s.ctx, s.userId, record, legs);
  return startRange(s.ctx, config).session_id as number;
}

function monitor(s: Setup, sessionId: number): JsonRecord {
  // Fetched on each call, because a row kept from before a step would hold old values.
  const row = getRangeSession(s.ctx.db, sessionId);
  if (!row) throw new Error('no session');
  return monitorRecord(s.ctx, row);
}

function events(s: Setup, sessionId: number): string[] {
  // The list comes newest first; reversing it lets tests state events in the order they happened.
  return listRangeEvents(s.ctx.db, sessionId, 200)
    .map((event) => event.event_type)
    .reverse();
}

function trades(s: Setup): TradeRow[] {
  return listTrades(s.ctx.db, s.userId).reverse();
}

/** Sets the reference price and lets the engine react on its next step. */
function move(s: Setup, price: number): void {
  s.engine.emitTick(NIFTY, price);
  // One second of simulated time lets the engine take its step, during which the price may also
  // drift a little from the value set.
  s.engine.advance(1000);
}

const price = (s: Setup) => s.engine.quote(NIFTY)?.price ?? 0;

describe('holding the band', () => {
  it('re-centres the legs around the new price when the reference leaves the band', () => {
    const s = setup();
    const id = run(s);
    const before = monitor(s, id);
    const anchor = before.anchor_price as number;
    const strikes = (before.active_legs as JsonRecord[]).map((leg) => leg.strike);

    // Sixty points clears the 50-point band with some room for drift, which is also why the new
    // anchor is compared with a bound and not an exact price.
    move(s, anchor + 60);
    const after = monitor(s, id);
    expect(after).toMatchObject({ runtime_state: 'ACTIVE', current_cycle: 2, recenter_count: 1 });
    expect(after.anchor_price as number).toBeGreaterThan(anchor + 50);
    // Rounds to the nearest 50, so a price of 24980 gives 25000 and expected strikes of 25100 and
    // 24900.
    const atm = Math.round(price(s) / 50) * 50;
    expect((after.active_legs as JsonRecord[]).map((leg) => leg.strike)).toEqual([atm + 100, atm - 100]);
    expect(strikes).not.toEqual([atm + 100, atm - 100]);
    expect(trades(s).map((trade) => [trade.status, trade.exit_reason])).toEqual([
      ['CLOSED', 'RANGE_RECENTER_BOUNDARY'],
      ['CLOSED', 'RANGE_RECENTER_BOUNDARY'],
      ['OPEN', null],
      ['OPEN', null],
    ]);
    // Only the last eight events belong to the re-centre; the earlier ones come from the start.
    // The old basket must be closed before new contracts are resolved and entered.
    expect(events(s, id).slice(-8)).toEqual([
      'UPPER_BOUNDARY_REACHED',
      'RECENTER_STARTED',
      'BASKET_EXIT_STARTED',
      'BASKET_CLOSED',
      'CONTRACT_RESOLVED',
      'BASKET_ENTRY_STARTED',
      'RANGE_BOUNDS_UPDATED',
      'RECENTER_COMPLETED',
    ]);
    // The first cycle's P&L is realised.
    const closed = trades(s).filter((trade) => trade.status === 'CLOSED');
    expect(after.session_realized_pnl).toBeCloseTo(closed.reduce((sum, trade) => sum + trade.pnl, 0), 2);
  });

  it('waits the minimum interval before re-centring, noting the skip once', () => {
    const s = setup();
    const id = run(s, { minimum_recenter_interval_seconds: 120 });
    const anchor = monitor(s, id).anchor_price as number;
    move(s, anchor - 60);
    // Still outside the band and within the 120 seconds, so this step meets the same refusal again
    // and must not log it twice.
    move(s, anchor - 61);
    expect(monitor(s, id)).toMatchObject({ recenter_count: 0 });
    expect(events(s, id).filter((type) => type === 'RECENTER_SKIPPED')).toHaveLength(1);
    s.engine.advance(120_000);
    // Sets the price below the old lower limit again, whatever it did during the two minutes.
    s.engine.emitTick(NIFTY, anchor - 70);
    s.engine.advance(1000);
    expect(monitor(s, id)).toMatchObject({ recenter_count: 1 });
  });

  it('ends a single-session run at the first boundary', () => {
    const s = setup();
    const id = run(s, { run_type: 'SINGLE_SESSION' });
    move(s, (monitor(s, id).anchor_price as number) - 60);
    expect(monitor(s, id)).toMatchObject({ runtime_state: 'COMPLETED', stop_reason: 'SINGLE_SESSION_BOUNDARY', active_legs: [] });
    // A run that ends at the boundary has its own exit reason, different from the one given to
    // legs closed for a re-centre.
    expect(trades(s).every((trade) => trade.exit_reason === 'LOWER_BOUNDARY')).toBe(true);
  });
});

describe('basket risk', () => {
  // One NIFTY future, 75 to the lot: ₹75 a point, and a band too wide to re-centre.
  const wide = { upper_side_points: '1000', lower_side_points: '1000' };

  it.each([
    ['the target', { basket_target_amount: 500 }, 10, 'BASKET_TARGET_HIT', 'RANGE_RECENTER_TARGET'],
    ['the stop loss', { basket_stop_loss_amount: 500 }, -10, 'BASKET_STOP_LOSS_HIT', 'RANGE_RECENTER_STOP_LOSS'],
  ])('exits every leg and completes at %s', (_case, risk, points, stopReason, exitReason) => {
    const s = setup();
    const id = run(s, { ...wide, ...risk }, [FUTURE_LEG]);
    // Ten points on 75 units is 750 either way, well past the 500 limit even if the price drifts
    // slightly.
    move(s, price(s) + points);
    expect(monitor(s, id)).toMatchObject({ runtime_state: 'COMPLETED', stop_reason: stopReason });
    expect(trades(s).map((trade) => trade.exit_reason)).toEqual([exitReason]);
  });

  it('arms a trailing stop once the P&L reaches it and exits when the P&L falls back to it', () => {
    const s = setup();
    const id = run(s, { ...wide, tsl_amount: 300 }, [FUTURE_LEG]);
    const start = price(s);
    // About 750 of profit passes the 300 needed to arm the stop and puts its level near 450.
    move(s, start + 10);
    const armed = monitor(s, id);
    // Compared with the reported peak, since drift keeps the exact profit from being known
    // beforehand.
    expect(armed.tsl_level).toBeCloseTo((armed.peak_cycle_pnl as number) - 300, 2);
    expect(events(s, id)).toContain('TSL_ACTIVATED');
    // Three points are worth about 225, under the level of roughly 450, so the session exits while
    // still in profit.
    move(s, start + 3);
    expect(monitor(s, id)).toMatchObject({ runtime_state: 'COMPLETED', stop_reason: 'TSL_HIT' });
  });
});

describe('the schedule', () => {
  it('closes the legs at the normal exit time and waits for the next day', () => {
    const s = setup();
    const id = run(s, { normal_exit_time: '11:35:00', upper_side_points: '1000', lower_side_points: '1000' });
    // Six minutes carry the clock past 11:35. The session goes back to waiting and does not
    // complete, as it would at a target.
    s.engine.advance(6 * 60_000);
    expect(monitor(s, id)).toMatchObject({ runtime_state: 'WAITING_FOR_ENTRY', active_legs: [] });
    expect(trades(s).map((trade) => trade.exit_reason)).toEqual(['RANGE_RECENTER_NORMAL_EXIT', 'RANGE_RECENTER_NORMAL_EXIT']);
    // Not again the same day.
    s.engine.advance(30 * 60_000);
    // Two trades in total means no new entry, although the session is waiting and its entry time
    // of 09:15 is long past.
    expect(trades(s)).toHaveLength(2);
  });

  it('refuses to start a leg whose fixed expiry has no contract, saying why', () => {
    const s = setup();
    // Storing the configuration does not validate it; the start does, and its text names the
    // contract problem of the leg.
    expect(() => run(s, {}, [{ ...STRANGLE[0], expiry_selector: 'SPECIFIC_EXPIRY', specific_expiry: '2026-01-21' }])).toThrow(
      'No NIFTY contract expires on 2026-01-21.',
    );
  });
});

describe('live values', () => {
  it('publishes the session’s live P&L under its algo session id', () => {
    const s = setup();
    const id = run(s, { upper_side_points: '1000', lower_side_points: '1000' });
    move(s, price(s) + 5);
    // The range session and its algo session have separate ids. Messages carry the algo's as
    // session_id and the other as range_session_id, so mixing them up would fail here.
    const algoSession = getRangeSession(s.ctx.db, id)?.algo_session_id;
    const ticks = s.ctx.hub.of('pnl.updated', s.userId);
    expect(ticks.length).toBeGreaterThan(0);
    expect(ticks[ticks.length - 1]).toMatchObject({ session_id: algoSession, range_session_id: id });
    expect(s.ctx.hub.of('session.updated', s.userId)[0]).toMatchObject({ session_id: algoSession, range_session_id: id });
  });
});
