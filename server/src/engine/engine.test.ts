/*
 * Runs the trading engine against a simulated market and a database, then checks the stored
 * trades, signals and sessions together with the messages the hub collected. Each test builds its
 * own rig: a context, an engine, a user and a helper that stores strategy configurations. Time is
 * moved by hand, through `advance` on the engine or through the context's clock followed by
 * `runDue`, and prices are forced with `emitTick`. Tests that simulate a restart stop the engine,
 * start a second one on the same context and put it back into the rig.
 */
import { createStrategyConfig, deleteStrategyConfig, getSessionById, listSignals, listTrades, type TradeRow } from '../db/tradingRepo';
import { getInstrument, type Underlying } from '../market/catalogue';
import { bucketStart, findTimeframe } from '../market/timeframes';
import { isoUtc } from '../market/time';
import { startEngine, type TradingEngine } from './engine';
import { sampleStrategyConfig, type SampleConfigOptions } from './sampleConfig';
import { addUser, engineSetups, NIFTY, RELIANCE, START, type TestContext } from './testSupport';

/**
 * The lookup may answer undefined, which is why `closeMinuteAt` checks it before use.
 */
const MINUTE = findTimeframe('1minute');

interface Rig {
  ctx: TestContext;
  engine: TradingEngine;
  userId: number;
  /**
   * Stores a configuration for the rig's user and answers its id. `options` go through the sample
   * builder, while `extra` sets raw record fields such as `fast_ema` directly.
   */
  configOf(options: Partial<SampleConfigOptions> & { underlying?: Underlying }, extra?: Record<string, unknown>): number;
}

const setups = engineSetups();

/** The tracked setup itself, so that an engine a test swaps in is the one stopped afterwards. */
function rig(): Rig {
  // RELIANCE and NIFTY are the simulated underlyings; an algo on another one would be refused with
  // 422 by `configProblem`.
  const made = setups.start({ seed: 5, history: 60, underlyings: [NIFTY, RELIANCE] });
  const configOf: Rig['configOf'] = (options, extra = {}) => {
    // The order of the spreads matters: `options` replace the defaults of RELIANCE and 10 lots,
    // and `extra` comes last so it can overwrite whatever the builder produced, even with null or
    // invalid values.
    const record = { ...sampleStrategyConfig({ underlying: RELIANCE, lots: 10, ...options }), ...extra };
    return createStrategyConfig(made.ctx.db, made.userId, record, isoUtc(START)).id;
  };
  // `Object.assign` returns `made` itself, not a copy, so a later `r.engine = again` changes the
  // object the setup tracks.
  return Object.assign(made, { configOf });
}

/**
 * Answers undefined when nothing is open, which the tests use as the check for being flat.
 */
function openTrade(r: Rig): TradeRow | undefined {
  return listTrades(r.ctx.db, r.userId, { status: 'OPEN' })[0];
}

/** Closes the current one-minute candle at `price`: a tick at its last second, then the next second. */
function closeMinuteAt(r: Rig, price: number, instrumentId = RELIANCE.id): void {
  if (!MINUTE) throw new Error('no 1minute');
  const now = r.engine.now();
  // With the engine at 11:30:00 the candle ends at 11:31:00, so time moves 59 seconds, the tick is
  // traded at 11:30:59 and one more second closes the candle. Starting inside the last second of a
  // minute would make the first step negative, and `advance` throws on that.
  const end = bucketStart(now, MINUTE) + 60_000;
  r.engine.advance(end - 1000 - now);
  // Being the last trade before the minute ends, this price becomes the candle's close whatever
  // the simulated steps before it did.
  r.engine.emitTick(instrumentId, price);
  r.engine.advance(1000);
}

describe('starting a session', () => {
  it('enters at once on the current signal, at the market price and the configured size', () => {
    const r = rig();
    const id = r.configOf({ engine: 'EMA_CROSSOVER', executionType: 'EQUITY', lots: 10 });
    const session = r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' });
    expect(session).toMatchObject({ strategy_config_id: id, status: 'RUNNING', start_signal_mode: 'CURRENT_SIGNAL' });
    const trade = openTrade(r);
    expect(trade).toMatchObject({
      session_id: session.session_id,
      instrument_id: RELIANCE.id,
      quantity: 10,
      entry_price: r.engine.quote(RELIANCE.id)?.price,
      status: 'OPEN',
    });
    // The signal and the trade must point at each other: the signal row carries the trade's id,
    // and its side equals the side the trade was opened on.
    const [signal] = listSignals(r.ctx.db, r.userId, id);
    expect(signal).toMatchObject({ action_taken: 'PAPER_ENTRY', signal: trade?.signal_side, paper_trade_id: trade?.id });
    expect(r.ctx.hub.of('paper_trade.opened')).toHaveLength(1);
    expect(r.ctx.hub.of('session.updated')[0]).toMatchObject({ session_id: session.session_id, status: 'RUNNING' });
  });

  // With no start mode given, `startSession` falls back to NEW_SIGNAL, so the side the indicator
  // already has is not traded.
  it('waits for a fresh signal by default', () => {
    const r = rig();
    const id = r.configOf({});
    r.engine.startSession(r.userId, id);
    expect(openTrade(r)).toBeUndefined();
  });

  it('trades the configured contract: options in lots of the lot size', () => {
    const r = rig();
    const id = r.configOf({ underlying: NIFTY, executionType: 'OPTION', lots: 2 });
    r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' });
    const trade = openTrade(r);
    const option = trade ? getInstrument(trade.instrument_id) : undefined;
    // The side of the current signal depends on the simulated history, so the expected contract
    // type is derived from it instead of being fixed.
    expect(option?.kind).toBe(trade?.signal_side === 'BUY' ? 'CE' : 'PE');
    // Both a CE and a PE are bought here, so the order side is BUY for either signal. Two lots
    // giving 150 means a lot size of 75.
    expect(trade).toMatchObject({ side: 'BUY', number_of_lots: 2, quantity: 150, expiry: '2026-01-20' });
  });

  it.each([
    ['another user', (r: Rig, id: number) => r.engine.startSession(addUser(r.ctx.db), id), 404],
    ['a running algo', (r: Rig, id: number) => r.engine.startSession(r.userId, id), 409],
  ])('refuses to start the algo of %s', (_name, start, status) => {
    const r = rig();
    const id = r.configOf({});
    // The algo is already running in both cases. The other user still gets 404, because ownership
    // is looked up before the check for a live session.
    r.engine.startSession(r.userId, id);
    expect(() => start(r, id)).toThrow(expect.objectContaining({ statusCode: status }));
  });

  it.each([
    ['an engine it cannot run', { strategy_type: 'RANGE_RECENTER' }, 'The RANGE_RECENTER engine cannot run here.'],
    ['an unknown timeframe', { timeframe: '7minute' }, 'Unsupported timeframe: 7minute'],
    ['an instrument outside the catalogue', { instrument_id: 424242, signal_instrument_id: 424242, underlying_symbol: 'NOPE' }, 'The algo’s instrument is not in the catalogue.'],
  ])('refuses a configuration with %s', (_name, extra, message) => {
    const r = rig();
    // For the catalogue case the symbol is made unknown along with the ids, since the engine falls
    // back to the symbol when an id finds nothing.
    const id = r.configOf({}, extra);
    expect(() => r.engine.startSession(r.userId, id)).toThrow(expect.objectContaining({ statusCode: 422, message }));
  });
});

describe('exits', () => {
  it.each([
    ['the target', { targetPoints: 5 }, 6, 'TAKE_PROFIT', 'Target hit'],
    ['the stop loss', { stopLossPoints: 4 }, -5, 'STOP_LOSS', 'Stop loss hit'],
    ['the trailing stop', {}, -3, 'TRAILING_STOP', 'Trailing stop hit'],
  ])('closes the position at %s', (_name, risk, move, reason, text) => {
    const r = rig();
    // The trailing case gets its settings as raw record fields: a distance of 2 points, which the
    // full move of 3 passes and the halfway move of 1.5 does not.
    const trailing = reason === 'TRAILING_STOP' ? { trailing_stop_enabled: true, trailing_stop_type: 'POINTS', trailing_distance: 2 } : {};
    const id = r.configOf({ executionType: 'EQUITY', lots: 10, ...risk }, trailing);
    r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' });
    const trade = openTrade(r);
    if (!trade) throw new Error('no position');
    // The simulated history decides whether the entry is a buy or a sell. Multiplying by `way`
    // makes a positive move a gain in both cases.
    const way = trade.side === 'BUY' ? 1 : -1;
    // Halfway first: nothing happens yet.
    r.engine.emitTick(RELIANCE.id, trade.entry_price + (move / 2) * way);
    expect(openTrade(r)?.id).toBe(trade.id);
    const exitPrice = trade.entry_price + move * way;
    // `emitTick` does not move the clock, so no simulated price can slip in between the two ticks
    // and the exit price is exactly the one given.
    r.engine.emitTick(RELIANCE.id, exitPrice);
    const [closed] = listTrades(r.ctx.db, r.userId, { status: 'CLOSED' });
    // P&L is the move times 10 shares: 6 points give 60, -5 give -50 and -3 give -30.
    expect(closed).toMatchObject({ id: trade.id, exit_reason: reason, exit_price: exitPrice, pnl: Math.round(move * 10 * 100) / 100 });
    expect(listSignals(r.ctx.db, r.userId, id)[0]).toMatchObject({ action_taken: 'PAPER_EXIT', reason: text, ltp: exitPrice });
    expect(r.ctx.hub.of('paper_trade.closed')[0]).toMatchObject({ id: trade.id, status: 'CLOSED', exit_reason: reason });
  });

  it('grows the size after a loss no further than the wizards allow, when the record names no maximum', () => {
    const r = rig();
    const id = r.configOf(
      { underlying: NIFTY, executionType: 'FUTURE', lots: 600, stopLossPoints: 4 },
      { sizing_method: 'STEP', step_lots: 600, maximum_lots: null, max_quantity: null },
    );
    const { session_id: sessionId } = r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' }) as { session_id: number };
    const trade = openTrade(r);
    if (!trade) throw new Error('no position');
    const underlyingPrice = r.engine.quote(NIFTY.id)?.price ?? 0;
    // Fifty points against the position is far beyond the 4-point stop. The tick is on the
    // underlying, and the future is revalued from it.
    r.engine.emitTick(NIFTY.id, underlyingPrice + (trade.side === 'BUY' ? -50 : 50));
    expect(listTrades(r.ctx.db, r.userId, { status: 'CLOSED' })[0]).toMatchObject({ id: trade.id, exit_reason: 'STOP_LOSS' });
    // After the loss the step rule asks for 600 + 600 = 1200 lots, and the engine's own bound cuts
    // that to 1000.
    expect(r.ctx.db.prepare('SELECT sizing_lots FROM algo_sessions WHERE id = ?').get(sessionId)).toEqual({ sizing_lots: 1000 });
  });

  it('squares an intraday position off at the end of the trading window', () => {
    const r = rig();
    const id = r.configOf({ executionType: 'EQUITY', endTime: '12:00' });
    r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' });
    // The two advances rely on the time of START: 29 minutes later must still be before 12:00, and
    // 31 minutes later must be past it.
    r.engine.advance(29 * 60_000);
    expect(openTrade(r)).toBeDefined();
    r.engine.advance(2 * 60_000);
    expect(openTrade(r)).toBeUndefined();
    expect(listTrades(r.ctx.db, r.userId)[0]?.exit_reason).toBe('INTRADAY_AUTO_SQUARE_OFF');
  });

  it('reverses on an opposite signal and exits without re-entry outside the direction', () => {
    const both = rig();
    const id = both.configOf({ executionType: 'EQUITY', direction: 'BUY_AND_SELL' }, { fast_ema: 2, slow_ema: 4 });
    both.engine.startSession(both.userId, id);
    // The falling closes turn the 2/4 averages down and open a SELL. The rising ones in the next
    // loop turn them up, which closes it and opens a BUY in the same step.
    for (const price of [3000, 2990, 2980, 2970, 2960]) closeMinuteAt(both, price);
    for (const price of [2975, 2995, 3015]) closeMinuteAt(both, price);
    // The repository answers the newest trade first, so the list is reversed to read in order of
    // entry.
    const trades = listTrades(both.ctx.db, both.userId).reverse();
    expect(trades.map((t) => [t.side, t.status, t.exit_reason])).toEqual([
      ['SELL', 'CLOSED', 'REVERSAL'],
      ['BUY', 'OPEN', null],
    ]);

    const buyOnly = rig();
    const other = buyOnly.configOf({ executionType: 'EQUITY', direction: 'BUY_ONLY' }, { fast_ema: 2, slow_ema: 4 });
    buyOnly.engine.startSession(buyOnly.userId, other);
    // The rise in the second half of this list opens the BUY. The falling closes after it bring a
    // sell signal, which may close the position but not open a short one.
    for (const price of [3000, 2990, 2980, 2970, 2985, 3000, 3015]) closeMinuteAt(buyOnly, price);
    for (const price of [3000, 2980, 2960]) closeMinuteAt(buyOnly, price);
    expect(listTrades(buyOnly.ctx.db, buyOnly.userId).map((t) => [t.side, t.exit_reason])).toEqual([['BUY', 'OPPOSITE_SIGNAL']]);
    expect(listSignals(buyOnly.ctx.db, buyOnly.userId, other).map((s) => s.action_taken)).toContain('PAPER_EXIT');
  });

  it('skips a signal outside the trading window and records why', () => {
    const r = rig();
    const id = r.configOf({ executionType: 'EQUITY', startTime: '14:00', endTime: '15:00' }, { fast_ema: 2, slow_ema: 4 });
    r.engine.startSession(r.userId, id);
    // These closes bring a signal hours before the window opens at 14:00, so it is stored with its
    // reason and no trade is written.
    for (const price of [3000, 2990, 2980, 2970, 2985, 3000, 3015]) closeMinuteAt(r, price);
    expect(listTrades(r.ctx.db, r.userId)).toEqual([]);
    expect(listSignals(r.ctx.db, r.userId, id)[0]).toMatchObject({ action_taken: 'SKIPPED', reason: 'Outside the trading window' });
  });
});

describe('stopping', () => {
  it('force exit closes the position at market and stops the session', () => {
    const r = rig();
    const id = r.configOf({ executionType: 'EQUITY' });
    const { session_id: sessionId } = r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' }) as { session_id: number };
    const answer = r.engine.forceExit(r.userId, sessionId);
    expect(answer).toMatchObject({ status: 'STOPPED', stop_reason: 'STOP_AND_SQUARE_OFF' });
    expect(listTrades(r.ctx.db, r.userId)[0]).toMatchObject({ status: 'CLOSED', exit_reason: 'MANUAL_EXIT' });
    expect(r.engine.isRunning(sessionId)).toBe(false);
  });

  it('a plain stop leaves the position open, still valued, and the next start takes it over', () => {
    const r = rig();
    const id = r.configOf({ executionType: 'EQUITY' });
    const first = r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' }) as { session_id: number };
    const trade = openTrade(r);
    r.engine.stopSession(r.userId, first.session_id, false);
    expect(getSessionById(r.ctx.db, first.session_id)).toMatchObject({ status: 'STOPPED', stop_reason: 'STOPPED_BY_USER' });
    // The session is stopped, yet the engine still revalues the position on this tick, because
    // `detach` kept it among the orphans.
    r.engine.emitTick(RELIANCE.id, 3100);
    expect(trade && r.engine.livePosition(trade.id)?.price).toBe(3100);
    const second = r.engine.startSession(r.userId, id) as { session_id: number };
    // The second start uses the default mode and opens nothing new. It adopts the open trade, so
    // the trade id stays and its session id changes.
    expect(openTrade(r)).toMatchObject({ id: trade?.id, session_id: second.session_id });
  });

  it('does not stop another user’s session', () => {
    const r = rig();
    const { session_id: sessionId } = r.engine.startSession(r.userId, r.configOf({})) as { session_id: number };
    // The session is looked up by user first, so a foreign id answers 404 before anything is
    // closed or detached.
    expect(() => r.engine.stopSession(addUser(r.ctx.db), sessionId, true)).toThrow(expect.objectContaining({ statusCode: 404 }));
    expect(r.engine.isRunning(sessionId)).toBe(true);
  });
});

describe('restart', () => {
  it('reloads running sessions and their positions from the database', () => {
    const r = rig();
    const id = r.configOf({ executionType: 'EQUITY', targetPoints: 5 });
    const { session_id: sessionId } = r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' }) as { session_id: number };
    const trade = openTrade(r);
    // Stopping writes the last marks and prices to the database, which is what the next engine
    // reads.
    r.engine.stop();
    const again = startEngine(r.ctx, { timer: false, seed: 5, history: 60, underlyings: [NIFTY, RELIANCE] });
    // Without this the afterwards clean-up would stop the old engine again and leave the new one
    // running.
    r.engine = again;
    expect(again.isRunning(sessionId)).toBe(true);
    if (!trade) throw new Error('no position');
    // The target of 5 points has to come back from the session's stored configuration for this
    // 6-point move to close the trade.
    again.emitTick(RELIANCE.id, trade.entry_price + (trade.side === 'BUY' ? 6 : -6));
    expect(listTrades(r.ctx.db, r.userId)[0]).toMatchObject({ id: trade.id, exit_reason: 'TAKE_PROFIT' });
  });

  it.each(['SQUARING_OFF', 'STOPPING'])('finishes a stop that a restart interrupted in %s: stopped, flat and inactive', (status) => {
    const r = rig();
    const id = r.configOf({ executionType: 'EQUITY' });
    const { session_id: sessionId } = r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' }) as { session_id: number };
    r.engine.stop();
    // Written straight into the table while no engine runs, this imitates a process that ended
    // halfway through a stop.
    r.ctx.db.prepare('UPDATE algo_sessions SET status = ? WHERE id = ?').run(status, sessionId);

    r.engine = startEngine(r.ctx, { timer: false, seed: 5, history: 60, underlyings: [NIFTY, RELIANCE] });

    expect(getSessionById(r.ctx.db, sessionId)).toMatchObject({ status: 'STOPPED' });
    expect(r.ctx.db.prepare('SELECT is_active FROM strategy_configs WHERE id = ?').get(id)).toEqual({ is_active: 0 });
    // The trade is closed for SQUARING_OFF. For STOPPING it stays open, as after a plain stop, so
    // the expected result depends on the status.
    expect(openTrade(r) === undefined).toBe(status === 'SQUARING_OFF');
  });

  it('marks a session that cannot run any more as failed, with the reason', () => {
    const r = rig();
    const id = r.configOf({});
    const { session_id: sessionId } = r.engine.startSession(r.userId, id) as { session_id: number };
    r.ctx.db.prepare(`UPDATE algo_sessions SET config_json = '{"strategy_type":"NOPE"}' WHERE id = ?`).run(sessionId);
    // A running session keeps its parsed configuration in memory. The reset drops that and makes
    // the engine read the broken record.
    r.engine.reset();
    expect(getSessionById(r.ctx.db, sessionId)).toMatchObject({ status: 'FAILED', operation_message: 'The NOPE engine cannot run here.' });
  });
});

describe('live messages', () => {
  it('publishes prices and P&L of running sessions at most once a second per item, only to listening users', () => {
    const r = rig();
    const id = r.configOf({ executionType: 'EQUITY' });
    const { session_id: sessionId } = r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' }) as { session_id: number };
    const trade = openTrade(r);
    // Drops the messages of the start so that the counts below cover just the steps that follow.
    r.ctx.hub.messages.length = 0;
    for (let i = 0; i < 5; i += 1) {
      r.ctx.clock.advance(1000);
      r.engine.runDue();
    }
    // Ten seconds are caught up in one call, and the publisher is flushed once at its end, so this
    // adds one message per item, not ten.
    r.ctx.clock.advance(10_000);
    r.engine.runDue();
    const pnl = r.ctx.hub.of('pnl.updated', r.userId);
    // Five single-second runs plus the one catch-up run give six.
    expect(pnl).toHaveLength(6);
    expect(pnl[0]).toEqual({
      session_id: sessionId,
      strategy_config_id: id,
      instrument_id: RELIANCE.id,
      unrealized_pnl: expect.any(Number),
      current_price: expect.any(Number),
      timestamp: expect.any(String),
    });
    const ltp = r.ctx.hub.of('market.ltp', r.userId);
    expect(ltp).toHaveLength(6);
    expect(ltp[0]).toEqual({ instrument_id: RELIANCE.id, price: expect.any(Number), symbol: 'RELIANCE', exchange: 'NSE', timestamp: expect.any(String) });
    expect(trade).toBeDefined();

    r.ctx.hub.messages.length = 0;
    // With nobody listening the engine does not even build the live payloads, so the step leaves
    // the hub empty.
    r.ctx.hub.listening = false;
    r.ctx.clock.advance(1000);
    r.engine.runDue();
    expect(r.ctx.hub.messages).toEqual([]);
  });
});

describe('deleting a running algo', () => {
  it('squares off and stops its session', () => {
    const r = rig();
    const id = r.configOf({ executionType: 'EQUITY' });
    const { session_id: sessionId } = r.engine.startSession(r.userId, id, { startSignalMode: 'CURRENT_SIGNAL' }) as { session_id: number };
    deleteStrategyConfig(r.ctx.db, r.userId, id, isoUtc(START));
    // Deleting changes the database alone. The refresh makes the engine notice it at once instead
    // of at its next periodic reconcile.
    r.engine.refresh();
    expect(r.engine.isRunning(sessionId)).toBe(false);
    expect(getSessionById(r.ctx.db, sessionId)?.status).toBe('STOPPED');
    expect(listTrades(r.ctx.db, r.userId)[0]).toMatchObject({ status: 'CLOSED', exit_reason: 'MANUAL_EXIT' });
  });
});
