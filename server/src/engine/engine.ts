/*
 * Runs indicator algos against a simulated market and keeps their trades, signals and sessions in
 * the database. Time moves in whole seconds: the timer, `runDue` or `advance` calls `moveTo`,
 * which steps the market and hands the result to `afterMarketMove`. There closed candles feed the
 * indicators and may enter or reverse, then open positions are revalued and checked for exits, and
 * live values are offered to the publisher. Running sessions and positions left open by stopped
 * ones live in maps in memory. `reconcile` brings those maps in line with the database at start,
 * periodically and after time control.
 */
import type { ServerContext } from '../context';
import {
  closeTrade,
  dayFiguresByConfig,
  getSession,
  getStrategyConfig,
  insertSession,
  insertSignal,
  insertTrade,
  liveSessionForConfig,
  liveSessions,
  loadMarketPrices,
  markTrades,
  openAlgoTrades,
  openTradeOfConfig,
  reassignTrade,
  saveMarketPrices,
  sessionRecord,
  setStrategyConfigActive,
  signalRecord,
  tradeRecord,
  updateSession,
  type SessionRow,
  type TradeRow,
} from '../db/tradingRepo';
import { detailError } from '../http/errors';
import {
  expiryInstant,
  findUnderlying,
  getInstrument,
  getUnderlying,
  optionByOffset,
  resolveFuture,
  resolveOptionExpiry,
  underlyingInstrument,
  type Instrument,
  type Underlying,
} from '../market/catalogue';
import { EXCHANGES, readMarketMode, type MarketMode, type MarketOverride } from '../market/hours';
import { Market, type StepResult } from '../market/market';
import { DAY_MS, isoUtc, istMidnight, istParts } from '../market/time';
import type { Timeframe } from '../market/timeframes';
import type { Candle } from '../market/candles';
import { directionAllows, inWindow, readEngineConfig, type EngineConfig } from './config';
import { createSignalEngine, type Side, type SignalEngine } from './indicators';
import { MAX_SIZE } from '../strategy/limits';
import {
  EXIT_TEXT,
  LAG_SAMPLES,
  MARK_MS,
  MAX_STEPS_PER_MOVE,
  readSeed,
  SAVE_PRICES_MS,
  SIGNAL_ACTIONS,
  type Engine,
  type EngineOptions,
  type StartOptions,
} from './engineSettings';
import { forgetEngine, registerEngine } from './engineRegistry';
import { Publisher } from './publisher';
import { nextBest, pnlOf, riskExit, roundMoney, type OrderSide } from './risk';
import { executionModeOf, noteRunningChange, RECONCILE_MS } from './shared';


/**
 * A trade held in memory. `side` is the order side and `signalSide` the side of the signal behind
 * it; they differ when a SELL signal buys a PE. `best` is the most favourable price so far, used
 * by the risk exits. `lots` is 0 for equity, where `quantity` counts shares.
 */
interface Position {
  tradeId: number;
  instrument: Instrument;
  side: OrderSide;
  signalSide: Side;
  lots: number;
  quantity: number;
  entry: number;
  entryAt: number;
  best: number;
  price: number;
  unrealized: number;
}

/**
 * The working state of one running session. It is rebuilt by `activate`, so whatever must survive
 * a restart has to be written to the database as well, as the trade marks and `sizing_lots` are.
 */
interface Runtime {
  sessionId: number;
  userId: number;
  configId: number;
  name: string;
  executionMode: 'PAPER' | 'LIVE';
  config: EngineConfig;
  underlying: Underlying;
  timeframe: Timeframe;
  signals: SignalEngine;
  bias: Side | null;
  position: Position | null;
  /**
   * The date in IST that the daily figures below belong to; `rollDay` clears them when it changes.
   */
  day: string;
  dayRealized: number;
  dayTrades: number;
  /** Exit code of a daily limit that stopped entries for the day. */
  halted: string | null;
  /**
   * Engine time in ms before which no entry is allowed; 0 means no cooldown.
   */
  cooldownUntil: number;
  /**
   * Size of the next entry, which `resize` changes after a closed trade. It does not affect a
   * position already open.
   */
  lots: number;
  sessionRealized: number;
}

/** A position left open by a stopped session: still valued, no longer traded. */
interface Orphan {
  userId: number;
  sessionId: number | null;
  configId: number | null;
  position: Position;
}

export interface LiveValue {
  price: number;
  unrealizedPnl: number;
}

export interface FeedStatus {
  marketHours: 'OPEN' | 'CLOSED';
  lastTickAt: number | null;
  connected: boolean;
  exchanges: Record<string, 'OPEN' | 'CLOSED'>;
}

/**
 * Running totals since the engine was built; `reset` does not clear them.
 */
export interface EngineStats {
  steps: number;
  ticks: number;
  candlesClosed: number;
  /** How far each timer step finished behind its nominal time, ms. */
  lagMs: number[];
  messages: number;
}




/**
 * Rebuilds a position from its stored trade, after a restart or when the trade was written
 * elsewhere. Answers null when the instrument is not in the catalogue, and callers then leave the
 * trade alone. A trade that was never marked starts from its entry price, both as current and as
 * best price.
 */
function positionFromTrade(row: TradeRow, fallbackAt: number): Position | null {
  const instrument = getInstrument(row.instrument_id);
  if (!instrument) return null;
  const entry = Number(row.entry_price);
  const price = Number(row.current_price ?? row.entry_price);
  // An unreadable time parses to NaN. The fallback replaces it, because the square-off time is
  // computed from the entry time and a comparison with NaN would never be true.
  const entryAt = Date.parse(row.entry_time);
  return {
    tradeId: row.id,
    instrument,
    side: row.side === 'SELL' ? 'SELL' : 'BUY',
    signalSide: row.signal_side === 'SELL' || (row.signal_side === null && row.side === 'SELL') ? 'SELL' : 'BUY',
    lots: Number(row.number_of_lots) || 0,
    quantity: Number(row.quantity) || 0,
    entry,
    entryAt: Number.isFinite(entryAt) ? entryAt : fallbackAt,
    best: Number(row.best_price ?? row.entry_price),
    price,
    unrealized: pnlOf(row.side === 'SELL' ? 'SELL' : 'BUY', entry, price, Number(row.quantity) || 0),
  };
}

/**
 * Paper execution of indicator algos on the simulated market. It owns all running state;
 * the database owns all lasting state, and running sessions are reloaded from it on start.
 * Live execution runs the same way here.
 */
export class TradingEngine implements Engine {
  readonly market: Market;
  private readonly publisher: Publisher;
  /**
   * Running sessions by session id; being in this map is what `isRunning` means.
   */
  private readonly runtimes = new Map<number, Runtime>();
  /**
   * Runtimes grouped under "underlying id|timeframe", so a closed candle reaches the sessions that
   * use it without a search through them all.
   */
  private readonly byCandle = new Map<string, Set<Runtime>>();
  /**
   * Positions left open by stopped sessions, by trade id.
   */
  private readonly orphans = new Map<number, Orphan>();
  private readonly stepListeners = new Set<(result: StepResult) => void>();
  private readonly initialMode: MarketMode;
  /**
   * How far `advance` has moved engine time ahead of the context's clock. It only grows, since
   * `advance` refuses negative values.
   */
  private offsetMs = 0;
  /**
   * Time of the last completed step, on a whole second. Prices forced by `emitTick` and the saved
   * marks use this time, not the current one.
   */
  private lastStepAt: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  /**
   * These three start at 0, far in the past, so the first move of time already writes marks and
   * prices.
   */
  private lastReconcile = 0;
  private lastMark = 0;
  private lastPriceSave = 0;
  readonly stats: EngineStats = { steps: 0, ticks: 0, candlesClosed: 0, lagMs: [], messages: 0 };

  constructor(
    private readonly ctx: ServerContext,
    options: EngineOptions = {},
  ) {
    // Cut down to the whole second so that later targets, which are cut the same way, lie a whole
    // number of seconds apart.
    const now = Math.floor(ctx.clock.now() / 1000) * 1000;
    // A mode or seed given in the options wins over the environment variables.
    this.initialMode = options.marketMode ?? readMarketMode(process.env.QUIVRA_MARKET_HOURS);
    this.market = new Market({
      seed: options.seed ?? readSeed(process.env.QUIVRA_MARKET_SEED),
      now,
      mode: this.initialMode,
      prices: loadMarketPrices(ctx.db),
      history: options.history,
      underlyings: options.underlyings,
    });
    this.publisher = new Publisher(ctx.hub);
    this.lastStepAt = now;
  }

  /** Engine time: the context's clock, moved on by test control. */
  now(): number {
    return this.ctx.clock.now() + this.offsetMs;
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  start(timer = true): this {
    // Sessions are loaded before the first timer is set, so the first step already finds them.
    this.reconcile();
    if (timer) this.schedule();
    return this;
  }

  stop(): void {
    // A second call does nothing, so the marks are not written twice.
    if (this.stopped) return;
    // Set before the timer is cleared: if the stop comes from inside a timer step, `schedule` sees
    // the flag afterwards and sets no new timer.
    this.stopped = true;
    noteRunningChange(this.ctx);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    try {
      this.writeMarks();
      saveMarketPrices(this.ctx.db, this.market.prices(), isoUtc(this.now()));
    } catch {
      // The database may already be closed on shutdown; nothing lasting is lost but the last marks.
    }
    forgetEngine(this.ctx, this);
  }

  /** Forgets all running state and reads it again from the database (after a test reset). */
  reset(): void {
    // The maps are emptied directly, not through `detach`, which would turn the positions into
    // orphans. The reconcile below then builds the state from the database alone.
    this.runtimes.clear();
    this.byCandle.clear();
    this.orphans.clear();
    this.publisher.clear();
    // Back to the mode chosen at construction, undoing what `setMarketMode` and
    // `setMarketOverride` changed. Prices and engine time stay as they are.
    this.market.hours.mode = this.initialMode;
    this.market.hours.override = null;
    this.reconcile();
    noteRunningChange(this.ctx);
  }

  /** Runs on every market step, after the engine's own work (baskets and Tide Warden hook in here). */
  onStep(listener: (result: StepResult) => void): () => void {
    this.stepListeners.add(listener);
    // The returned function removes the listener again.
    return () => this.stepListeners.delete(listener);
  }

  private schedule(): void {
    if (this.stopped) return;
    // Aims 1 ms past the next full second. At 250 ms into a second the delay is 751 ms, so
    // rounding down in `runDue` gives the new second and not the old one.
    const delay = 1000 - (this.now() % 1000) + 1;
    this.timer = setTimeout(() => this.onTimer(), delay);
    // Keeps the timer from holding the Node process open by itself.
    this.timer.unref?.();
  }

  private onTimer(): void {
    // A failing step is logged and the next timer is still set, so one error does not stop the
    // market. The next run is scheduled after the work, so runs do not overlap.
    try {
      this.runDue(true);
    } catch (error) {
      console.error('engine step failed', error);
    }
    this.schedule();
  }

  /** Steps the market up to the current engine time, one step per second. */
  runDue(measure = false): void {
    const target = Math.floor(this.now() / 1000) * 1000;
    this.moveTo(target, measure);
    const now = this.now();
    // Picks up sessions and trades that other code wrote to the database, at most once per
    // interval.
    if (now - this.lastReconcile >= RECONCILE_MS) this.reconcile();
  }

  /** Moves engine time on by `ms`, simulating the market through the gap (test control). */
  advance(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw detailError(400, 'Time only moves forward.');
    this.offsetMs += ms;
    // The gap is simulated, not skipped, so candles close, stops trigger and square-off times pass
    // on the way.
    this.moveTo(Math.floor(this.now() / 1000) * 1000, false);
    this.reconcile();
    return this.now();
  }

  private moveTo(target: number, measure: boolean): void {
    const gap = target - this.lastStepAt;
    // A clock that stands still or goes back causes no step; the market waits until time passes
    // the last step.
    if (gap <= 0) return;
    // Normally one step per second. A gap longer than the cap is covered by the capped number of
    // longer steps.
    const count = Math.min(Math.round(gap / 1000), MAX_STEPS_PER_MOVE);
    const from = this.lastStepAt;
    for (let i = 1; i <= count; i += 1) {
      // Spreads the steps evenly and rounds them to whole seconds. If 10 seconds had to fit into 4
      // steps, they would land at 3, 5, 8 and 10. The last one is set to the target itself, so
      // rounding cannot miss it.
      const at = i === count ? target : from + Math.round((gap * i) / count / 1000) * 1000;
      this.step(at, (at - this.lastStepAt) / 1000);
      // Moved on after the step has succeeded; if a step throws, the next call starts again from
      // the last completed one.
      this.lastStepAt = at;
    }
    // Flushed once per move, so catching up ten seconds sends the latest value of an item instead
    // of ten.
    this.publisher.flush(target);
    this.stats.messages = this.publisher.sent;
    if (target - this.lastMark >= MARK_MS) this.writeMarks();
    if (target - this.lastPriceSave >= SAVE_PRICES_MS) {
      this.lastPriceSave = target;
      saveMarketPrices(this.ctx.db, this.market.prices(), isoUtc(target));
    }
    if (measure) {
      this.stats.lagMs.push(Math.max(0, this.now() - target));
      // Keeps the newest samples and drops the oldest from the front.
      if (this.stats.lagMs.length > LAG_SAMPLES) this.stats.lagMs.splice(0, this.stats.lagMs.length - LAG_SAMPLES);
    }
  }

  // -------------------------------------------------------------------------------------------
  // The step

  private step(at: number, seconds: number): void {
    const result = this.market.step(at, seconds);
    this.stats.steps += 1;
    this.stats.ticks += result.ticks.length;
    this.stats.candlesClosed += result.closed.length;
    this.afterMarketMove(result);
  }

  /** `alsoPriced`: underlyings whose contracts got a new price without a tick (a pinned price). */
  private afterMarketMove(result: StepResult, alsoPriced: readonly number[] = []): void {
    // The order below matters: the day rolls first, then signals may open or reverse positions,
    // then positions are checked for exits, and listeners run last and see the finished result.
    const at = result.at;
    const ticked = new Set(result.ticks.map((tick) => tick.underlying.id));
    // `ticked` holds underlyings that really traded, `priced` also those whose contracts were
    // given a price. Positions are revalued on the wider set, while an underlying's own price is
    // published on the narrower one.
    const priced = new Set([...ticked, ...alsoPriced]);
    // Done before the candles, so a signal on the first step of a new day meets fresh trade counts
    // and no halt from the day before.
    for (const runtime of this.runtimes.values()) this.rollDay(runtime, at);
    for (const closed of result.closed) {
      const runtimes = this.byCandle.get(`${closed.underlying.id}|${closed.timeframe.value}`);
      if (!runtimes) continue;
      // Loops over a copy, so a change to the set while a candle is handled does not alter this
      // round.
      for (const runtime of [...runtimes]) this.onCandle(runtime, closed.candle, at);
    }
    for (const runtime of [...this.runtimes.values()]) {
      // Called without a new price too, because expiry and square-off depend on the time alone.
      if (runtime.position) this.watchPosition(runtime, at, priced.has(runtime.position.instrument.underlyingId));
      this.offerLive(runtime, at, ticked, priced);
    }
    // Orphans are revalued and published but not checked for exits; no stop, target or square-off
    // applies to them.
    for (const orphan of this.orphans.values()) {
      if (!priced.has(orphan.position.instrument.underlyingId)) continue;
      this.revalue(orphan.position, at);
      this.offerPosition(orphan.userId, orphan.sessionId, orphan.configId, orphan.position, at);
    }
    for (const listener of this.stepListeners) listener(result);
    noteRunningChange(this.ctx);
  }

  private rollDay(runtime: Runtime, at: number): void {
    const day = istParts(at).date;
    // Nothing changes within the same IST date. An open position is carried over, and its whole
    // unrealized P&L then counts towards the new day's limits.
    if (day === runtime.day) return;
    runtime.day = day;
    runtime.dayRealized = 0;
    runtime.dayTrades = 0;
    runtime.halted = null;
  }

  private onCandle(runtime: Runtime, candle: Candle, at: number): void {
    const reading = runtime.signals.update(candle);
    // The bias follows each closed candle even when it brings no fresh signal; a reading may still
    // carry a reason that blocks the entry.
    runtime.bias = reading.bias;
    if (!reading.signal) return;
    this.handleSignal(runtime, reading.signal, at, isoUtc(candle.start), reading.blocked);
  }

  private handleSignal(runtime: Runtime, side: Side, at: number, candleTime: string, blocked?: string): void {
    const now = isoUtc(at);
    // Noted on the session whatever becomes of the signal: held, skipped or traded.
    updateSession(this.ctx.db, runtime.sessionId, { last_signal: side, last_signal_at: now }, now);
    const position = runtime.position;
    // Compares with the side of the signal, not of the order: a bought PE belongs to a SELL
    // signal, so another SELL holds it and a BUY closes it.
    if (position && position.signalSide === side) {
      this.recordSignal(runtime, side, SIGNAL_ACTIONS.hold, this.signalPrice(runtime), candleTime, 'Position already open', at);
      return;
    }
    // A reversal when the opposite entry can follow at once; a plain exit otherwise.
    const reverses = position !== null && runtime.config.cooldownMs === 0 && this.entryRefusal(runtime, side, at, blocked) === null;
    if (position) this.exit(runtime, at, reverses ? 'REVERSAL' : 'OPPOSITE_SIGNAL', candleTime);
    // Asked again, because the exit may have started a cooldown or reached a daily limit. If the
    // entry is refused after an exit, no skipped signal is added, since the exit has already
    // written its own.
    const refusal = this.entryRefusal(runtime, side, at, blocked);
    if (refusal === null) this.enter(runtime, side, at, candleTime, `${side} signal`);
    else if (!position) this.recordSignal(runtime, side, SIGNAL_ACTIONS.skipped, this.signalPrice(runtime), candleTime, refusal, at);
  }

  /** Why a signal may not open a position now; null when it may. */
  private entryRefusal(runtime: Runtime, side: Side, at: number, blocked?: string): string | null {
    // The first rule that fails gives the recorded reason, so the order decides what the user
    // reads when several apply.
    const config = runtime.config;
    if (!directionAllows(config.direction, side)) return config.direction === 'BUY_ONLY' ? 'Buy-only algo' : 'Sell-only algo';
    if (blocked) return blocked;
    if (!this.market.hours.isOpen(runtime.underlying.exchange, at)) return 'Market closed';
    if (!inWindow(config, istParts(at).secondOfDay)) return 'Outside the trading window';
    if (runtime.halted) return EXIT_TEXT[runtime.halted] ?? 'Stopped for the day';
    // Entries are counted, not exits. With a limit of 2, entries pass at counts 0 and 1 and are
    // refused at 2.
    if (config.maxTradesPerDay !== null && runtime.dayTrades >= config.maxTradesPerDay) return 'Trade limit for the day reached';
    // An entry exactly at the end of the cooldown is allowed.
    if (at < runtime.cooldownUntil) return 'Cooling down after the last trade';
    return null;
  }

  private signalPrice(runtime: Runtime): number | null {
    return this.market.ltp(runtime.underlying.id);
  }

  /** The contract a signal trades and the order side, by the configuration's execution type. */
  private contractFor(runtime: Runtime, side: Side, at: number): { instrument: Instrument; side: OrderSide } | string {
    // Answers a contract, or a string saying why there is none; `enter` tells the two apart by
    // type.
    const { config, underlying: u } = runtime;
    if (config.executionType === 'EQUITY' || config.executionType === 'LEGACY_SYNTHETIC_INDEX') {
      return { instrument: underlyingInstrument(u), side };
    }
    if (!u.derivatives) return `${u.symbol} has no derivatives`;
    if (config.executionType === 'FUTURE') {
      const future = resolveFuture(u, config.futureSelection, at);
      return future ? { instrument: future, side } : `No ${config.futureSelection.toLowerCase()} future of ${u.symbol}`;
    }
    // A fixed expiry in the configuration wins over the expiry rule.
    const expiry = config.optionFixedExpiry ?? resolveOptionExpiry(u, config.optionRule, at);
    // A fixed date may have passed since the algo was set up, so the chosen expiry is compared
    // with the current time in either case.
    if (!expiry || expiryInstant(u.exchange, expiry) <= at) return `No option expiry for ${u.symbol}`;
    const spot = this.market.ltp(u.id);
    if (spot === null) return `No price for ${u.symbol}`;
    // In buy-only mode the signal picks the type: BUY buys a CE and SELL buys a PE. Otherwise the
    // CE is traded in the signal's direction, so a SELL signal sells it.
    const buyOnly = config.optionTradeMode === 'BUY_ONLY';
    const type = buyOnly ? (side === 'BUY' ? 'CE' : 'PE') : 'CE';
    const option = optionByOffset(u, expiry, type, spot, config.strikeOffset);
    if (!option) return `No ${type} contract of ${u.symbol} for ${expiry}`;
    return { instrument: option, side: buyOnly ? 'BUY' : side };
  }

  private enter(runtime: Runtime, side: Side, at: number, candleTime: string | null, reason: string): void {
    const contract = this.contractFor(runtime, side, at);
    // No contract means no trade: the reason goes to the signal list and to the session, where the
    // next successful entry clears it.
    if (typeof contract === 'string') {
      this.recordSignal(runtime, side, SIGNAL_ACTIONS.failed, this.signalPrice(runtime), candleTime, contract, at);
      updateSession(this.ctx.db, runtime.sessionId, { operation_message: contract }, isoUtc(at));
      return;
    }
    const price = this.market.priceOf(contract.instrument, at);
    if (price === null || price <= 0) {
      this.recordSignal(runtime, side, SIGNAL_ACTIONS.failed, null, candleTime, `No price for ${contract.instrument.symbol}`, at);
      return;
    }
    // Sized on the price the trade is booked at, so an amount in money buys shares at the entry
    // price.
    const { lots, quantity } = this.size(runtime, contract.instrument, price);
    const now = isoUtc(at);
    const row = insertTrade(this.ctx.db, {
      userId: runtime.userId,
      sessionId: runtime.sessionId,
      strategyConfigId: runtime.configId,
      algoName: runtime.name,
      instrumentId: contract.instrument.id,
      signalInstrumentId: runtime.underlying.id,
      symbol: contract.instrument.symbol,
      exchange: contract.instrument.exchange,
      side: contract.side,
      signalSide: side,
      lots,
      lotSize: contract.instrument.kind === 'UNDERLYING' && runtime.config.executionType === 'EQUITY' ? 1 : contract.instrument.lotSize,
      quantity,
      entryPrice: price,
      entryTime: now,
      expiry: contract.instrument.expiry,
      executionMode: runtime.executionMode,
    });
    // Built after the insert, because the position needs the trade's id. Entry, best and current
    // price start out equal, so the P&L begins at 0.
    runtime.position = {
      tradeId: row.id,
      instrument: contract.instrument,
      side: contract.side,
      signalSide: side,
      lots,
      quantity,
      entry: price,
      entryAt: at,
      best: price,
      price,
      unrealized: 0,
    };
    runtime.dayTrades += 1;
    updateSession(this.ctx.db, runtime.sessionId, { operation_message: null }, now);
    // Written after the trade so that the signal can carry its id.
    this.recordSignal(runtime, side, SIGNAL_ACTIONS.entry, price, candleTime, reason, at, row.id);
    this.publisher.event(runtime.userId, 'paper_trade.opened', tradeRecord(row));
  }

  private size(runtime: Runtime, instrument: Instrument, price: number): { lots: number; quantity: number } {
    // Equity counts shares: an amount of 10000 at a price of 3000 gives 3. Other types count lots:
    // 2 lots of 75 give a quantity of 150. The result is at least one share or one lot.
    const sizing = runtime.config.sizing;
    if (runtime.config.executionType === 'EQUITY') {
      const shares =
        sizing.fixedType === 'AMOUNT' && sizing.fixedAmount !== null
          ? Math.floor(sizing.fixedAmount / price)
          : (sizing.fixedQuantity ?? sizing.baseLots);
      // Lots are 0 here, and the stepped size in `runtime.lots` plays no part for equity.
      return { lots: 0, quantity: Math.max(1, Math.round(shares)) };
    }
    const lots = Math.max(1, runtime.lots);
    return { lots, quantity: lots * instrument.lotSize };
  }

  /** Lots of the next entry after a closed trade, by the step or multiplier rule. */
  private resize(runtime: Runtime, tradePnl: number): void {
    const sizing = runtime.config.sizing;
    // With fixed sizing the runtime keeps the lots it was started with.
    if (sizing.method === 'FIXED') return;
    // Depending on the condition, the session's running total or just this trade decides. A result
    // of exactly 0 is not a loss, and `exit` must have added the trade to the total beforehand.
    const lost = sizing.stepCondition === 'OVERALL_PNL_LOSS' ? runtime.sessionRealized < 0 : tradePnl < 0;
    // A record without a maximum still stops where the wizards' own bound does.
    const cap = Math.min(sizing.maxLots ?? MAX_SIZE, MAX_SIZE);
    // Without a loss the size returns to the base. After losses, a base of 1 with a step of 2 goes
    // 1, 3, 5 up to the cap; a multiplier of 1.5 takes 3 lots to 4.5, rounded to 5.
    runtime.lots = !lost
      ? sizing.baseLots
      : Math.min(cap, sizing.method === 'STEP' ? runtime.lots + sizing.stepLots : Math.round(runtime.lots * sizing.multiplier));
    // Saved so that `activate` can resume at the same size after a restart.
    updateSession(this.ctx.db, runtime.sessionId, { sizing_lots: runtime.lots }, isoUtc(this.now()));
  }

  private exit(runtime: Runtime, at: number, reason: string, candleTime: string | null): void {
    const position = runtime.position;
    if (!position) return;
    // Closes at the newest price; if there is none, the last known price stands.
    this.revalue(position, at);
    // Cleared before the trade is closed, so the limit check at the end sees a flat runtime and
    // does not try to exit again.
    runtime.position = null;
    const pnl = this.closePosition(runtime.userId, runtime.sessionId, runtime.configId, position, at, reason, candleTime);
    // The trade was already closed elsewhere, so its P&L must not enter the totals, the sizing or
    // the cooldown.
    if (pnl === null) return;
    runtime.dayRealized = roundMoney(runtime.dayRealized + pnl);
    runtime.sessionRealized = roundMoney(runtime.sessionRealized + pnl);
    runtime.cooldownUntil = at + runtime.config.cooldownMs;
    this.resize(runtime, pnl);
    // A closed trade may itself carry the day past a limit. When the limit caused this exit,
    // `halted` is already set and the check returns at once.
    this.checkDailyLimits(runtime, at);
  }

  /** Closes the trade of a position at its current price; answers its P&L, or null when it was closed already. */
  private closePosition(
    userId: number,
    sessionId: number | null,
    configId: number | null,
    position: Position,
    at: number,
    reason: string,
    candleTime: string | null,
  ): number | null {
    const pnl = pnlOf(position.side, position.entry, position.price, position.quantity);
    const now = isoUtc(at);
    // Closing the row is the gate: when it reports that nothing was closed, no exit signal or
    // event follows, so one trade does not produce two exits.
    if (!closeTrade(this.ctx.db, position.tradeId, { exitPrice: position.price, exitTime: now, exitReason: reason, pnl })) return null;
    // The exit signal shows the closing order, the opposite of the position's order side: a bought
    // PE is recorded as SELL.
    const exitSide: Side = position.side === 'BUY' ? 'SELL' : 'BUY';
    const signal = insertSignal(this.ctx.db, {
      userId,
      strategyConfigId: configId,
      sessionId,
      paperTradeId: position.tradeId,
      instrumentId: position.instrument.id,
      timeframe: null,
      signal: exitSide,
      actionTaken: SIGNAL_ACTIONS.exit,
      ltp: position.price,
      candleTime,
      reason: EXIT_TEXT[reason] ?? reason,
      createdAt: now,
    });
    this.publisher.event(userId, 'signal.created', signalRecord(signal));
    // Read again so that the event carries the exit price, reason and P&L just written.
    const row = this.tradeRow(position.tradeId);
    if (row) this.publisher.event(userId, 'paper_trade.closed', tradeRecord(row));
    return pnl;
  }

  private tradeRow(id: number): TradeRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM paper_trades WHERE id = ?').get(id) as TradeRow | undefined;
  }

  private recordSignal(
    runtime: Runtime,
    side: Side,
    action: string,
    ltp: number | null,
    candleTime: string | null,
    reason: string,
    at: number,
    tradeId: number | null = null,
  ): void {
    // Filed under the algo's underlying and timeframe, even when the trade is in a future or
    // option. The exit signal of `closePosition` names the traded contract instead.
    const row = insertSignal(this.ctx.db, {
      userId: runtime.userId,
      strategyConfigId: runtime.configId,
      sessionId: runtime.sessionId,
      paperTradeId: tradeId,
      instrumentId: runtime.underlying.id,
      timeframe: runtime.timeframe.value,
      signal: side,
      actionTaken: action,
      ltp,
      candleTime,
      reason,
      createdAt: isoUtc(at),
    });
    this.publisher.event(runtime.userId, 'signal.created', signalRecord(row));
  }

  private revalue(position: Position, at: number): void {
    const price = this.market.priceOf(position.instrument, at);
    // Without a price the last valuation stays, so a gap in prices does not turn into a false gain
    // or loss.
    if (price === null) return;
    position.price = price;
    position.unrealized = pnlOf(position.side, position.entry, price, position.quantity);
  }

  /** Risk exits on a new price, then the time rules: expiry and the intraday square-off. */
  private watchPosition(runtime: Runtime, at: number, priced: boolean): void {
    const position = runtime.position;
    if (!position) return;
    if (priced) {
      this.revalue(position, at);
      // Judged against the best price before this one; the new price is taken into `best`
      // afterwards and counts from the next check.
      const exit = riskExit(
        { side: position.side, entry: position.entry, quantity: position.quantity, best: position.best },
        position.price,
        runtime.config,
      );
      position.best = nextBest(position, position.price);
      if (exit) {
        this.exit(runtime, at, exit, null);
        return;
      }
      // True means the limit was just reached and the position has been closed, so the time rules
      // have nothing left to check.
      if (this.checkDailyLimits(runtime, at)) return;
    }
    const expiry = position.instrument.expiry;
    // Comes before the square-off, so a contract that expires at the same moment is recorded with
    // the expiry reason.
    if (expiry && at >= expiryInstant(position.instrument.exchange, expiry)) {
      this.exit(runtime, at, 'CONTRACT_EXPIRY_SQUARE_OFF', null);
      return;
    }
    // Positional algos skip this rule and hold overnight. The instant is derived from the entry,
    // so a position whose time passed while the engine was down is closed at the next step.
    if (!runtime.config.positional && at >= this.squareOffInstant(runtime.config, position.entryAt)) {
      this.exit(runtime, at, runtime.config.mandatorySquareOff ? 'MANDATORY_SQUARE_OFF' : 'INTRADAY_AUTO_SQUARE_OFF', null);
    }
  }

  /** The first square-off time after an entry. */
  private squareOffInstant(config: EngineConfig, entryAt: number): number {
    // With square-off at 12:00, an entry at 11:30 ends at 12:00 the same day and one at 12:00 or
    // later at 12:00 the next day. India has no daylight saving, so adding a day keeps the clock
    // time.
    const sameDay = istMidnight(entryAt) + config.squareOffAt * 1000;
    return sameDay > entryAt ? sameDay : sameDay + DAY_MS;
  }

  /** Closes the position and stops entries for the day once today's P&L passes a daily limit. */
  private checkDailyLimits(runtime: Runtime, at: number): boolean {
    const { maxDailyLoss, maxDailyProfit } = runtime.config;
    // Once halted, the day is not judged again; `rollDay` lifts the halt.
    if (runtime.halted || (maxDailyLoss === null && maxDailyProfit === null)) return false;
    // Counts closed trades and the open position together: 700 lost earlier plus 300 open loss
    // reaches a limit of 1000. Reaching the limit exactly is enough.
    const total = runtime.dayRealized + (runtime.position?.unrealized ?? 0);
    const hit = maxDailyLoss !== null && total <= -maxDailyLoss ? 'MAX_DAILY_LOSS' : maxDailyProfit !== null && total >= maxDailyProfit ? 'MAX_DAILY_PROFIT' : null;
    if (!hit) return false;
    // Set before the exit, because `exit` calls this method again and must find the day already
    // halted.
    runtime.halted = hit;
    if (runtime.position) this.exit(runtime, at, hit, null);
    return true;
  }

  private offerLive(runtime: Runtime, at: number, ticked: ReadonlySet<number>, priced: ReadonlySet<number>): void {
    // Avoids building payloads for users who are not connected, since this runs for each runtime
    // on each step.
    if (!this.publisher.isListening(runtime.userId)) return;
    const u = runtime.underlying;
    if (ticked.has(u.id)) {
      const price = this.market.ltp(u.id);
      if (price !== null) this.publisher.offerLtp(runtime.userId, u.id, this.ltpPayload(u.id, u.symbol, u.exchange, price, at));
    }
    if (runtime.position && priced.has(runtime.position.instrument.underlyingId)) {
      this.offerPosition(runtime.userId, runtime.sessionId, runtime.configId, runtime.position, at);
    }
  }

  private offerPosition(userId: number, sessionId: number | null, configId: number | null, position: Position, at: number): void {
    if (!this.publisher.isListening(userId)) return;
    const { instrument } = position;
    this.publisher.offerLtp(userId, instrument.id, this.ltpPayload(instrument.id, instrument.symbol, instrument.exchange, position.price, at));
    // Without a session the contract's price is still offered, but P&L messages are addressed by
    // session, so none is sent.
    if (sessionId === null) return;
    this.publisher.offerPnl(userId, sessionId, {
      session_id: sessionId,
      strategy_config_id: configId,
      instrument_id: instrument.id,
      unrealized_pnl: position.unrealized,
      current_price: position.price,
      timestamp: isoUtc(at),
    });
  }

  private ltpPayload(id: number, symbol: string, exchange: string, price: number, at: number): Record<string, unknown> {
    return { instrument_id: id, price, symbol, exchange, timestamp: isoUtc(at) };
  }

  private writeMarks(): void {
    this.lastMark = this.lastStepAt;
    // Running and left-open positions are saved alike. The stored best price is what lets a
    // trailing stop go on from the same level after a restart.
    const marks = [...this.runtimes.values()]
      .map((runtime) => runtime.position)
      .concat([...this.orphans.values()].map((orphan) => orphan.position))
      .filter((position): position is Position => position !== null)
      .map((position) => ({ id: position.tradeId, currentPrice: position.price, bestPrice: position.best, unrealizedPnl: position.unrealized }));
    markTrades(this.ctx.db, marks, isoUtc(this.lastStepAt));
  }

  // -------------------------------------------------------------------------------------------
  // Sessions

  /**
   * Starts an algo: a new running session of an owned configuration. NEW_SIGNAL waits for
   * the next fresh signal; CURRENT_SIGNAL enters at once on the indicator's current side.
   */
  startSession(userId: number, strategyConfigId: number, options: StartOptions = {}): Record<string, unknown> {
    // The checks run from ownership to state to content: 404 for a configuration that is not the
    // user's, 409 when it already runs, 422 when the engine cannot run it. Nothing is written
    // before they pass.
    const config = getStrategyConfig(this.ctx.db, userId, strategyConfigId);
    if (!config) throw detailError(404, 'Strategy not found.');
    if (liveSessionForConfig(this.ctx.db, strategyConfigId)) throw detailError(409, 'This algo is already running.');
    const record = config.config_json;
    const parsed = readEngineConfig(JSON.parse(record) as Record<string, unknown>);
    const problem = this.configProblem(parsed);
    if (problem) throw detailError(422, problem);
    const mode = options.startSignalMode === 'CURRENT_SIGNAL' ? 'CURRENT_SIGNAL' : 'NEW_SIGNAL';
    const now = isoUtc(this.now());
    // The session and the active flag are written together or not at all. The session stores its
    // own copy of the configuration and is marked as pending, so if the process ends before
    // `activate`, the next engine still carries out the start.
    const row = this.ctx.db.transaction(() => {
      const session = insertSession(this.ctx.db, {
        userId,
        strategyConfigId,
        executionMode: parsed.executionMode,
        startSignalMode: mode,
        configJson: record,
        startPending: true,
        startedAt: now,
      });
      setStrategyConfigActive(this.ctx.db, strategyConfigId, true, now);
      return session;
    })();
    this.activate(row);
    // Read again, because `activate` has cleared the pending flag and may have recorded a signal.
    return sessionRecord(this.sessionRow(row.id) ?? row);
  }

  /** Stops a session; with `squareOff` its open position is closed at market first (force exit). */
  stopSession(userId: number, sessionId: number, squareOff: boolean): Record<string, unknown> {
    const row = getSession(this.ctx.db, userId, sessionId);
    if (!row) throw detailError(404, 'Session not found.');
    const at = this.now();
    const now = isoUtc(at);
    const runtime = this.runtimes.get(sessionId);
    if (squareOff) {
      // Three cases follow: the runtime holds the position, an orphan of this session or algo
      // holds it, or there is nothing to close.
      if (runtime?.position) {
        this.exit(runtime, at, 'MANUAL_EXIT', null);
      } else {
        // Also matches by algo, so a position left by an earlier session of the same configuration
        // is found. This lets a force exit on an already stopped session still close what it left
        // open.
        const orphan = [...this.orphans.entries()].find(
          ([, o]) => o.sessionId === sessionId || (o.configId !== null && o.configId === row.strategy_config_id),
        );
        if (orphan) {
          this.orphans.delete(orphan[0]);
          this.revalue(orphan[1].position, at);
          this.closePosition(orphan[1].userId, orphan[1].sessionId, orphan[1].configId, orphan[1].position, at, 'MANUAL_EXIT', null);
        }
      }
    }
    // After a square-off the runtime is flat and simply goes. After a plain stop `detach` moves
    // its open position to the orphans.
    if (runtime) this.detach(runtime);
    // A session that has already ended keeps its first stop reason and time.
    if (['RUNNING', 'STOPPING', 'SQUARING_OFF'].includes(row.status)) {
      updateSession(
        this.ctx.db,
        sessionId,
        { status: 'STOPPED', stop_reason: squareOff ? 'STOP_AND_SQUARE_OFF' : 'STOPPED_BY_USER', stopped_at: now },
        now,
      );
      setStrategyConfigActive(this.ctx.db, row.strategy_config_id, false, now);
    }
    const updated = this.sessionRow(sessionId) ?? row;
    this.publisher.event(userId, 'session.updated', sessionRecord(updated));
    return sessionRecord(updated);
  }

  forceExit(userId: number, sessionId: number): Record<string, unknown> {
    return this.stopSession(userId, sessionId, true);
  }

  /** Takes a changed configuration into a running session (running edits). */
  updateSessionConfig(sessionId: number, record: Record<string, unknown>): void {
    const runtime = this.runtimes.get(sessionId);
    const now = isoUtc(this.now());
    updateSession(this.ctx.db, sessionId, { config_json: JSON.stringify(record) }, now);
    // A session that is not running here just gets the new record stored.
    if (!runtime) return;
    const config = readEngineConfig(record);
    // With a configuration it cannot run, the session carries on with the settings it has in
    // memory.
    if (this.configProblem(config)) return;
    // These settings shape the indicator and the candles it reads, so a change needs a newly
    // warmed one. Others, such as stops or daily limits, take effect in place from the next check.
    const rebuild =
      config.engine !== runtime.config.engine ||
      config.timeframe?.value !== runtime.timeframe.value ||
      config.instrumentId !== runtime.config.instrumentId ||
      JSON.stringify(config.params) !== JSON.stringify(runtime.config.params);
    runtime.config = config;
    runtime.name = config.name || runtime.name;
    if (rebuild) {
      const position = runtime.position;
      this.detach(runtime);
      // The row is read after the update above, so `activate` parses the new configuration. The
      // position is handed over directly and keeps its live values; the start is no longer
      // pending, so no new entry is made.
      const row = this.sessionRow(sessionId);
      if (row) this.activate(row, position);
    }
  }

  /** Re-reads running sessions and open positions from the database now. */
  refresh(): void {
    this.reconcile();
  }

  private sessionRow(id: number): SessionRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM algo_sessions WHERE id = ?').get(id) as SessionRow | undefined;
  }

  private configProblem(config: EngineConfig): string | null {
    if (!config.engine) return config.strategyType ? `The ${config.strategyType} engine cannot run here.` : 'The algo has no signal engine.';
    if (!config.timeframe) return config.timeframeText ? `Unsupported timeframe: ${config.timeframeText}` : 'The algo has no timeframe.';
    if (!this.underlyingOf(config)) return 'The algo’s instrument is not in the catalogue.';
    return null;
  }

  private underlyingOf(config: EngineConfig): Underlying | undefined {
    // An instrument can be in the catalogue without being simulated, because the engine may be
    // started with a subset of underlyings.
    const simulated = new Set(this.market.underlyings().map((u) => u.id));
    const byId = config.instrumentId !== null ? getInstrument(config.instrumentId) : undefined;
    // The id comes first and a contract's id leads to its underlying; the symbol is tried when the
    // id is missing or unknown.
    const u = byId ? getUnderlying(byId.underlyingId) : config.instrumentSymbol ? findUnderlying(config.instrumentSymbol, config.exchange || undefined) : undefined;
    return u && simulated.has(u.id) ? u : undefined;
  }

  /** Builds the running state of a live session: warms its indicator, takes over its position, runs a pending start. */
  private activate(row: SessionRow, carried: Position | null = null): void {
    const at = this.now();
    const now = isoUtc(at);
    if (row.status === 'STOPPING' || row.status === 'SQUARING_OFF') {
      // A stop that a restart interrupted: finish it.
      const open = openTradeOfConfig(this.ctx.db, row.strategy_config_id);
      const position = open ? positionFromTrade(open, at) : null;
      // Only a stop that was meant to square off closes the trade, at a fresh price. After
      // STOPPING the trade stays open, and `reconcile` then holds it as an orphan.
      if (position && row.status === 'SQUARING_OFF') {
        this.revalue(position, at);
        this.closePosition(row.user_id, row.id, row.strategy_config_id, position, at, 'MANUAL_EXIT', null);
      }
      updateSession(this.ctx.db, row.id, { status: 'STOPPED', stopped_at: now, start_pending: 0 }, now);
      setStrategyConfigActive(this.ctx.db, row.strategy_config_id, false, now);
      this.publisher.event(row.user_id, 'session.updated', sessionRecord(this.sessionRow(row.id) ?? row));
      return;
    }
    const config = readEngineConfig(JSON.parse(row.config_json) as Record<string, unknown>);
    const problem = this.configProblem(config);
    const u = this.underlyingOf(config);
    // Ends the session as failed with its reason, so it leaves the live set and is not tried again
    // on each reconcile.
    if (problem || !u || !config.engine || !config.timeframe) {
      updateSession(this.ctx.db, row.id, { status: 'FAILED', operation_message: problem ?? 'Cannot run', stopped_at: now, start_pending: 0 }, now);
      setStrategyConfigActive(this.ctx.db, row.strategy_config_id, false, now);
      this.publisher.event(row.user_id, 'session.updated', sessionRecord(this.sessionRow(row.id) ?? row));
      return;
    }
    const signals = createSignalEngine(config.engine, config.params);
    let bias: Side | null = null;
    // Past candles bring the indicator to its current state. Signals found on the way are ignored,
    // so old crossovers open no trades; the last bias is kept for a start on the current signal.
    for (const candle of this.market.closedCandles(u.id, config.timeframe)) bias = signals.update(candle).bias;
    const configName = this.ctx.db.prepare('SELECT name FROM strategy_configs WHERE id = ?').get(row.strategy_config_id) as
      | { name: string }
      | undefined;
    const today = istParts(at);
    const dayStart = istMidnight(at);
    // Today's results come from the algo's stored trades, so a restart or a new session does not
    // reset the daily limits.
    const figures = dayFiguresByConfig(this.ctx.db, row.user_id, isoUtc(dayStart), isoUtc(dayStart + DAY_MS)).get(row.strategy_config_id);
    const runtime: Runtime = {
      sessionId: row.id,
      userId: row.user_id,
      configId: row.strategy_config_id,
      name: configName?.name || config.name || 'Algo',
      executionMode: executionModeOf(row.execution_mode),
      config,
      underlying: u,
      timeframe: config.timeframe,
      signals,
      bias,
      position: carried,
      day: today.date,
      dayRealized: figures?.realized ?? 0,
      dayTrades: figures?.tradesToday ?? 0,
      halted: null,
      cooldownUntil: 0,
      lots: row.sizing_lots ?? config.sizing.baseLots,
      sessionRealized: 0,
    };
    // Without a handed-over position, an open trade of the same algo is adopted, moved to this
    // session and removed from the orphans, so it is managed from one place.
    if (!runtime.position) {
      const open = openTradeOfConfig(this.ctx.db, row.strategy_config_id);
      if (open) {
        if (open.session_id !== row.id) reassignTrade(this.ctx.db, open.id, row.id, now);
        this.orphans.delete(open.id);
        runtime.position = positionFromTrade(open, at);
      }
    }
    // Registered before a pending start runs, so a position opened there belongs to a session that
    // is already running.
    this.attach(runtime);
    if (row.start_pending === 1) {
      // Cleared before the entry, so a restart in between cannot enter a second time.
      updateSession(this.ctx.db, row.id, { start_pending: 0 }, now);
      this.publisher.event(row.user_id, 'session.updated', sessionRecord(this.sessionRow(row.id) ?? row));
      // Needs a bias and no adopted position; otherwise the session just waits for its next
      // signal.
      if (row.start_signal_mode === 'CURRENT_SIGNAL' && bias && !runtime.position) {
        updateSession(this.ctx.db, row.id, { last_signal: bias, last_signal_at: now }, now);
        const refusal = this.entryRefusal(runtime, bias, at);
        if (refusal === null) this.enter(runtime, bias, at, null, 'Current signal at start');
        else this.recordSignal(runtime, bias, SIGNAL_ACTIONS.skipped, this.signalPrice(runtime), null, refusal, at);
      }
    }
  }

  private attach(runtime: Runtime): void {
    noteRunningChange(this.ctx);
    this.runtimes.set(runtime.sessionId, runtime);
    // Must have the same form as the key that `afterMarketMove` looks up, or the session would get
    // no candles.
    const key = `${runtime.underlying.id}|${runtime.timeframe.value}`;
    let set = this.byCandle.get(key);
    if (!set) {
      set = new Set();
      this.byCandle.set(key, set);
    }
    set.add(runtime);
  }

  /** Takes a session out of the running set; a position it still holds stays valued as left open. */
  private detach(runtime: Runtime): void {
    noteRunningChange(this.ctx);
    this.runtimes.delete(runtime.sessionId);
    // Uses the underlying and timeframe stored on the runtime, which a running edit does not
    // change, so the key still matches the one it was attached under.
    this.byCandle.get(`${runtime.underlying.id}|${runtime.timeframe.value}`)?.delete(runtime);
    if (runtime.position) {
      this.orphans.set(runtime.position.tradeId, {
        userId: runtime.userId,
        sessionId: runtime.sessionId,
        configId: runtime.configId,
        position: runtime.position,
      });
    }
  }

  /** Brings the running state in line with the database (sessions and positions written elsewhere). */
  private reconcile(): void {
    this.lastReconcile = this.now();
    noteRunningChange(this.ctx);
    // A deleted algo never trades on unseen: its session is squared off and stopped.
    const deleted = this.ctx.db
      .prepare(
        `SELECT s.id, s.user_id FROM algo_sessions s JOIN strategy_configs c ON c.id = s.strategy_config_id
         WHERE s.status IN ('RUNNING', 'STOPPING', 'SQUARING_OFF') AND c.deleted_at IS NOT NULL`,
      )
      .all() as Pick<SessionRow, 'id' | 'user_id'>[];
    // Done before the live sessions are read, so the stopped ones are not in that list and cannot
    // be activated again.
    for (const row of deleted) this.stopSession(row.user_id, row.id, true);
    const live = liveSessions(this.ctx.db);
    const liveIds = new Set(live.map((row) => row.id));
    for (const runtime of [...this.runtimes.values()]) {
      if (!liveIds.has(runtime.sessionId)) {
        // Cleared so that `detach` does not leave a possibly outdated position as an orphan. If
        // its trade is still open, the last loop below takes it up from the database.
        runtime.position = null;
        this.detach(runtime);
      }
    }
    const open = openAlgoTrades(this.ctx.db);
    const openIds = new Set(open.map((trade) => trade.id));
    for (const runtime of this.runtimes.values()) {
      // The trade was closed by other code; dropping it here keeps the engine from exiting it
      // again.
      if (runtime.position && !openIds.has(runtime.position.tradeId)) runtime.position = null;
    }
    for (const id of [...this.orphans.keys()]) if (!openIds.has(id)) this.orphans.delete(id);
    // Comes after the clean-up and before `held` is built, so trades adopted during activation are
    // not treated as ownerless below.
    for (const row of live) if (!this.runtimes.has(row.id)) this.activate(row);
    const held = new Set([...this.runtimes.values()].map((runtime) => runtime.position?.tradeId));
    const byConfig = new Map([...this.runtimes.values()].map((runtime) => [runtime.configId, runtime]));
    for (const trade of open) {
      if (held.has(trade.id)) continue;
      const owner = trade.strategy_config_id !== null ? byConfig.get(trade.strategy_config_id) : undefined;
      const position = positionFromTrade(trade, this.now());
      if (!position) continue;
      // An open trade goes to its algo's runtime when that one is flat, and otherwise becomes an
      // orphan. An existing orphan is kept, since its in-memory values are newer than the stored
      // marks.
      if (owner && !owner.position) {
        owner.position = position;
        if (trade.session_id !== owner.sessionId) reassignTrade(this.ctx.db, trade.id, owner.sessionId, isoUtc(this.now()));
        this.orphans.delete(trade.id);
      } else if (!this.orphans.has(trade.id)) {
        this.orphans.set(trade.id, { userId: trade.user_id, sessionId: trade.session_id, configId: trade.strategy_config_id, position });
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Market control and reading

  setMarketMode(mode: MarketMode): void {
    this.market.hours.mode = mode;
    noteRunningChange(this.ctx);
  }

  setMarketOverride(override: MarketOverride): void {
    this.market.hours.override = override;
    noteRunningChange(this.ctx);
  }

  /** Trades an instrument at a price now (test control); the engine reacts as to a live tick. */
  emitTick(instrumentId: number, price: number): number | null {
    // An unusable price or an instrument the market cannot price answers null and changes nothing.
    if (!Number.isFinite(price) || price <= 0) return null;
    const at = this.lastStepAt;
    const result = this.market.setPrice(instrumentId, price, at);
    if (!result) return null;
    // A contract's price gives no tick for its underlying, so the underlying is passed on by hand;
    // otherwise positions in that contract would not be revalued.
    const contract = result.ticks.length === 0 ? getInstrument(instrumentId) : undefined;
    this.afterMarketMove(result, contract ? [contract.underlyingId] : []);
    this.publisher.flush(at, true);
    this.stats.messages = this.publisher.sent;
    // Marks are saved at once rather than at the next interval, so the database agrees with the
    // forced price straight away.
    this.writeMarks();
    return this.market.ltp(instrumentId);
  }

  /** The live valuation of an open trade the engine holds. */
  livePosition(tradeId: number): LiveValue | undefined {
    for (const runtime of this.runtimes.values()) {
      if (runtime.position?.tradeId === tradeId) return { price: runtime.position.price, unrealizedPnl: runtime.position.unrealized };
    }
    // Not held by a running session, so it may be one left open; undefined means the engine does
    // not hold the trade.
    const orphan = this.orphans.get(tradeId);
    return orphan ? { price: orphan.position.price, unrealizedPnl: orphan.position.unrealized } : undefined;
  }

  /** Last price and when its underlying last traded. */
  quote(instrumentId: number): { price: number; at: number | null } | null {
    const price = this.market.ltp(instrumentId);
    return price === null ? null : { price, at: this.market.lastTickAt(instrumentId) };
  }

  feed(): FeedStatus {
    const now = this.now();
    const exchanges: Record<string, 'OPEN' | 'CLOSED'> = {};
    for (const exchange of EXCHANGES) exchanges[exchange] = this.market.hours.isOpen(exchange, now) ? 'OPEN' : 'CLOSED';
    return {
      marketHours: this.market.hours.anyOpen(now) ? 'OPEN' : 'CLOSED',
      lastTickAt: this.market.newestTickAt(),
      connected: !this.stopped,
      exchanges,
    };
  }

  /** The indicator's current side of a running session (null while it has none). */
  currentBias(sessionId: number): Side | null {
    return this.runtimes.get(sessionId)?.bias ?? null;
  }

  isRunning(sessionId: number): boolean {
    return this.runtimes.has(sessionId);
  }

  runningCount(): number {
    return this.runtimes.size;
  }

  /** Publishes a change event to a user at once (other engines use the same channel). */
  publish(userId: number, type: string, payload: Record<string, unknown>): void {
    this.publisher.event(userId, type, payload);
  }
}

/** Starts the engine of a context (one per context); it reloads running sessions from the database. */
export function startEngine(ctx: ServerContext, options: EngineOptions = {}): TradingEngine {
  const engine = new TradingEngine(ctx, options);
  registerEngine(ctx, engine);
  // The timer runs unless `timer` is explicitly false; then time moves only when a caller uses
  // `runDue` or `advance`.
  return engine.start(options.timer !== false);
}
