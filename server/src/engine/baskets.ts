/*
 * Trades stock baskets on the simulated market. A session in the database becomes a runtime
 * through activate, which replays past candles into the indicators and rebuilds positions and day
 * totals from stored trades. In a step, closed candles give signals that exit or enter, then watch
 * applies risk rules, limits and square-off, and the open positions are marked in the database.
 * Controls write to the database first and then need reload, or the next reconcile, to reach the
 * runtime. The three maps in BasketEngine must change together, which activate, drop and clear
 * take care of.
 */
import type { ServerContext } from '../context';
import {
  activeBasketSessions,
  type BasketSessionRow,
  basketSessionTrades,
  getBasketById,
  getBasketSession,
  isTerminalBasketStatus,
  itemSessionsOf,
  setBasketStatus,
  updateBasketSession,
  updateItemSession,
} from '../db/basketRepo';
import { closeTrade, getTradeById, insertTrade, markTrades, parseRecord, tradeRecord, type TradeRow } from '../db/tradingRepo';
import { getUnderlying, type Instrument, type Underlying, underlyingInstrument } from '../market/catalogue';
import type { StepResult } from '../market/market';
import { DAY_MS, isoUtc, istMidnight, istParts } from '../market/time';
import type { Timeframe } from '../market/timeframes';
import { baseSize, type BasketSettings, progressSize, readBasketSettings, sharesFor } from './basketSettings';
import { directionAllows } from './config';
import type { TradingEngine } from './engine';
import { attachedEngines } from './engineRegistry';
import { createSignalEngine, DEFAULT_PARAMS, type Side, type SignalEngine } from './indicators';
import { nextBest, type OrderSide, pnlOf, riskExit, roundMoney } from './risk';
import { executionModeOf, followTrading, noteRunningChange, publish, RECONCILE_MS } from './shared';

// ---------------------------------------------------------------------------------------------
// Running state

interface Held {
  tradeId: number;
  side: OrderSide;
  quantity: number;
  entry: number;
  entryAt: number;
  /**
   * The best price for this side since the entry, kept up by watch; it is stored with the marks so
   * that it survives a restart.
   */
  best: number;
  /**
   * The last price the position was valued at, which is also the exit price when the market has no
   * newer one.
   */
  price: number;
  unrealized: number;
}

interface ItemRuntime {
  /**
   * The id of the stock's row within this session, not the instrument id.
   */
  id: number;
  underlying: Underlying;
  instrument: Instrument;
  baseQuantity: number;
  /**
   * Holds running averages, so it must get each closed candle once and in order.
   */
  signals: SignalEngine;
  /**
   * The side the indicator points to after the last candle. It persists between crossovers, unlike
   * a signal.
   */
  bias: Side | null;
  position: Held | null;
  paused: boolean;
  pausedReason: string | null;
  dayRealized: number;
  dayTrades: number;
  /**
   * Profit and loss of the trades closed over the whole session; unlike dayRealized it is not
   * reset at midnight.
   */
  sessionRealized: number;
  /** A per-stock limit that stopped this stock for the day. */
  stockHalt: string | null;
  /**
   * In epoch milliseconds; 0 means no cooldown.
   */
  cooldownUntil: number;
  /**
   * This and nextSize are in the basket's sizing unit, money or shares, so by amount they differ
   * from the quantity traded.
   */
  lastSize: number | null;
  nextSize: number;
  status: string;
  blockedReason: string | null;
}

interface SessionRuntime {
  id: number;
  userId: number;
  basketId: number;
  name: string;
  executionMode: 'PAPER' | 'LIVE';
  settings: BasketSettings;
  timeframe: Timeframe;
  status: string;
  entryEnabled: boolean;
  /**
   * The IST date the day totals belong to; a different date in a step resets them.
   */
  day: string;
  dayRealized: number;
  dayTrades: number;
  /** A basket daily limit that stopped entries for the day. */
  halted: string | null;
  items: ItemRuntime[];
  /** Stocks that could not start; they never trade in this session. */
  failedCount: number;
}

/**
 * The statuses in which entries may be taken. A session outside this set can still hold positions
 * and exit them.
 */
const RUNNING = new Set(['RUNNING', 'PARTIALLY_RUNNING']);

export function heldFromTrade(trade: TradeRow): Held {
  const side: OrderSide = trade.side === 'SELL' ? 'SELL' : 'BUY';
  // Without a stored mark the entry price stands in, so the position starts with no unrealized
  // profit or loss until a tick values it.
  const price = Number(trade.current_price ?? trade.entry_price);
  return {
    tradeId: trade.id,
    side,
    quantity: trade.quantity,
    entry: trade.entry_price,
    entryAt: Date.parse(trade.entry_time),
    best: Number(trade.best_price ?? trade.entry_price),
    price,
    unrealized: pnlOf(side, trade.entry_price, price, trade.quantity),
  };
}

interface DayWindow {
  from: string;
  to: string;
}

export function dayWindow(at: number): DayWindow {
  // The day runs from one IST midnight to the next, written in UTC: it begins at 18:30 UTC on the
  // calendar day before.
  const start = istMidnight(at);
  return { from: isoUtc(start), to: isoUtc(start + DAY_MS) };
}

/**
 * Compares times as text, which works because ISO times in one fixed format sort in time order.
 * The start belongs to the day and the end to the next one, so no trade counts twice.
 */
export const inDay = (time: string | null, day: DayWindow) => time !== null && time >= day.from && time < day.to;

/**
 * Paper execution of stock baskets on the simulated market, stepped by the trading engine.
 * Control state (status, entries, pauses, limits) lives in the database, which every control
 * writes first; the runtime keeps the indicators and positions and re-reads the rest.
 */
export class BasketEngine {
  /**
   * Running sessions by session id.
   */
  private readonly runtimes = new Map<number, SessionRuntime>();
  /**
   * Stocks by underlying id and timeframe, so that a closed candle finds the stocks waiting for it
   * without a search through the sessions.
   */
  private readonly byCandle = new Map<string, Set<ItemRuntime>>();
  /**
   * Leads from a stock back to its session, since byCandle holds only the stock.
   */
  private readonly owners = new Map<ItemRuntime, SessionRuntime>();
  private readonly release: () => void;
  private lastReconcile = 0;

  constructor(
    private readonly ctx: ServerContext,
    readonly trading: TradingEngine,
  ) {
    // Follows the trading engine's steps; the second callback empties the runtime when that engine
    // goes away.
    this.release = followTrading(ctx, trading, (result) => this.onStep(result), () => this.clear());
    // Sessions already active in the database start here, which is how they resume after a
    // restart.
    this.reconcile();
  }

  detach(): void {
    this.release();
    this.clear();
  }

  private clear(): void {
    // Clearing touches memory only. The sessions stay active in the database, so a later engine
    // can take them up again.
    noteRunningChange(this.ctx);
    this.runtimes.clear();
    this.byCandle.clear();
    this.owners.clear();
  }

  now(): number {
    return this.trading.now();
  }

  runtime(sessionId: number): SessionRuntime | undefined {
    return this.runtimes.get(sessionId);
  }

  /** The live valuation of a basket position the engine holds. */
  livePosition(sessionId: number, instrumentId: number): Held | null {
    // Hands out the engine's own object, whose price and unrealized value change with later ticks.
    return this.runtimes.get(sessionId)?.items.find((item) => item.instrument.id === instrumentId)?.position ?? null;
  }

  /** The positions a running session holds, valued at the last tick; null when it is not running here. */
  openPositions(sessionId: number): Held[] | null {
    const runtime = this.runtimes.get(sessionId);
    // Null and an empty list differ: null means no such session runs here, an empty list means it
    // runs without positions.
    if (!runtime) return null;
    const held: Held[] = [];
    for (const item of runtime.items) if (item.position) held.push(item.position);
    return held;
  }

  bias(sessionId: number, itemId: number): Side | null {
    return this.runtimes.get(sessionId)?.items.find((item) => item.id === itemId)?.bias ?? null;
  }

  /** Brings the running set in line with the database: new sessions start, ended ones go. */
  reconcile(): void {
    // Set before the work, so the interval to the next pass counts from the start of this one.
    this.lastReconcile = this.now();
    const active = activeBasketSessions(this.ctx.db);
    const ids = new Set(active.map((row) => row.id));
    // A session missing from the active rows has ended elsewhere, so its runtime goes before new
    // ones are started.
    for (const runtime of [...this.runtimes.values()]) if (!ids.has(runtime.id)) this.drop(runtime);
    for (const row of active) {
      if (!this.runtimes.has(row.id)) this.activate(row);
      else this.reload(row.id);
    }
  }

  /** Re-reads a session's control state and positions after a control changed them. */
  reload(sessionId: number): void {
    noteRunningChange(this.ctx);
    const runtime = this.runtimes.get(sessionId);
    const row = getBasketSession(this.ctx.db, sessionId);
    // A session that is gone or has reached a final status leaves memory here; nothing is written,
    // as the database already says so.
    if (!row || isTerminalBasketStatus(row.status)) {
      if (runtime) this.drop(runtime);
      return;
    }
    if (!runtime) {
      this.activate(row);
      return;
    }
    runtime.status = row.status;
    runtime.entryEnabled = row.entry_enabled === 1;
    // New limits and sizing rules apply from here on. The timeframe and the indicators stay as
    // activated, because the byCandle keys and the averages already built depend on them.
    runtime.settings = readBasketSettings(parseRecord(row.config_json));
    // Keyed by instrument, which is enough because tryEnter allows a stock one open position at a
    // time.
    const open = new Map(
      basketSessionTrades(this.ctx.db, sessionId)
        .filter((trade) => trade.status === 'OPEN')
        .map((trade) => [trade.instrument_id, trade]),
    );
    const items = new Map(itemSessionsOf(this.ctx.db, sessionId).map((item) => [item.id, item]));
    for (const item of runtime.items) {
      const stored = items.get(item.id);
      if (stored) {
        item.paused = stored.status === 'PAUSED';
        item.pausedReason = stored.paused_reason;
        item.status = stored.status;
      }
      const trade = open.get(item.instrument.id);
      // No open trade in the database means a control closed it, so the position is dropped.
      if (!trade) item.position = null;
      else if (item.position?.tradeId !== trade.id) item.position = heldFromTrade(trade);
    }
  }

  private drop(runtime: SessionRuntime): void {
    noteRunningChange(this.ctx);
    this.runtimes.delete(runtime.id);
    for (const item of runtime.items) {
      // The key must be built as in activate, or the stock would stay in the set and keep using up
      // candles.
      this.byCandle.get(`${item.underlying.id}|${runtime.timeframe.value}`)?.delete(item);
      this.owners.delete(item);
    }
  }

  private activate(row: BasketSessionRow): void {
    noteRunningChange(this.ctx);
    const at = this.now();
    const now = isoUtc(at);
    const settings = readBasketSettings(parseRecord(row.config_json));
    const timeframe = settings.timeframe;
    // Without a timeframe no candle could ever reach the session, so it ends as FAILED.
    if (!timeframe) {
      this.finish(row.id, row.user_id, row.basket_id, 'FAILED', { failure_reason: 'STARTUP_FAILED' }, at);
      return;
    }
    // A stock needs a simulated price as well as a catalogue entry; this set answers the first.
    const simulated = new Set(this.trading.market.underlyings().map((u) => u.id));
    const day = dayWindow(at);
    const trades = basketSessionTrades(this.ctx.db, row.id);
    const basket = getBasketById(this.ctx.db, row.basket_id);
    // halted starts as null even when a limit was hit earlier today. The day totals are rebuilt
    // from the trades below, so the next watch sets it again if the total is still past the limit.
    const runtime: SessionRuntime = {
      id: row.id,
      userId: row.user_id,
      basketId: row.basket_id,
      name: basket?.name || settings.name || 'Basket',
      executionMode: executionModeOf(row.execution_mode),
      settings,
      timeframe,
      status: row.status,
      entryEnabled: row.entry_enabled === 1,
      day: istParts(at).date,
      dayRealized: 0,
      dayTrades: 0,
      halted: null,
      items: [],
      failedCount: 0,
    };
    for (const stored of itemSessionsOf(this.ctx.db, row.id)) {
      const u = getUnderlying(stored.instrument_id);
      // A stock that cannot run is counted and left out, and the rest of the basket goes on. That
      // count later makes the session PARTIALLY_RUNNING.
      if (!u || !simulated.has(u.id) || stored.status === 'FAILED') {
        runtime.failedCount += 1;
        // A stock that is already FAILED keeps its stored reason and is not written again.
        if (stored.status !== 'FAILED') {
          updateItemSession(this.ctx.db, stored.id, { status: 'FAILED', failure_reason: 'STARTUP_FAILED', blocked_reason: 'STARTUP_FAILED' }, now);
        }
        continue;
      }
      const signals = createSignalEngine('EMA_CROSSOVER', {
        ...DEFAULT_PARAMS,
        fastEma: settings.fastEma,
        slowEma: settings.slowEma,
        trendEma: settings.trendEma,
      });
      let bias: Side | null = null;
      // The replay warms the averages up and keeps only the final bias. Crossovers in the past are
      // ignored, so loading a session does not trade on old signals.
      for (const candle of this.trading.market.closedCandles(u.id, timeframe)) bias = signals.update(candle).bias;
      const own = trades.filter((trade) => trade.instrument_id === u.id);
      const open = own.find((trade) => trade.status === 'OPEN');
      const closed = own.filter((trade) => trade.status === 'CLOSED');
      // Profit counts on the day a trade closes, while the trade count below goes by the day it
      // opened. A position held overnight therefore adds to today's profit but not to today's
      // trades.
      const todayClosed = closed.filter((trade) => inDay(trade.exit_time, day));
      const item: ItemRuntime = {
        id: stored.id,
        underlying: u,
        instrument: underlyingInstrument(u),
        baseQuantity: stored.base_quantity,
        signals,
        bias,
        position: open ? heldFromTrade(open) : null,
        paused: stored.status === 'PAUSED',
        pausedReason: stored.paused_reason,
        dayRealized: roundMoney(todayClosed.reduce((sum, trade) => sum + trade.pnl, 0)),
        dayTrades: own.filter((trade) => inDay(trade.entry_time, day)).length,
        sessionRealized: roundMoney(closed.reduce((sum, trade) => sum + trade.pnl, 0)),
        stockHalt: null,
        cooldownUntil: 0,
        lastSize: stored.last_size,
        nextSize: stored.next_size ?? baseSize(settings, stored.base_quantity),
        status: stored.status,
        blockedReason: stored.blocked_reason,
      };
      runtime.dayRealized += item.dayRealized;
      runtime.dayTrades += item.dayTrades;
      runtime.items.push(item);
    }
    runtime.dayRealized = roundMoney(runtime.dayRealized);
    // A session in which no stock can run ends here, before it enters the maps.
    if (runtime.items.length === 0) {
      this.finish(row.id, row.user_id, row.basket_id, 'FAILED', { failure_reason: 'STARTUP_FAILED' }, at);
      return;
    }
    this.runtimes.set(runtime.id, runtime);
    for (const item of runtime.items) {
      // An item joins both maps, as onStep finds it through the first and its session through the
      // second.
      const key = `${item.underlying.id}|${timeframe.value}`;
      let set = this.byCandle.get(key);
      if (!set) {
        set = new Set();
        this.byCandle.set(key, set);
      }
      set.add(item);
      this.owners.set(item, runtime);
    }
    if (row.start_pending === 1) {
      // Cleared before the entries are tried, so a later load of the same session does not repeat
      // the start.
      updateBasketSession(this.ctx.db, row.id, { start_pending: 0 }, now);
      if (row.start_mode === 'LAST_SIGNAL') {
        for (const item of runtime.items) {
          // A stock without a side yet, or with a position from before, has nothing to enter.
          if (!item.bias || item.position) continue;
          // The latest signal is the side the indicator points to now; the start acts on it.
          updateItemSession(this.ctx.db, item.id, { last_signal_action: item.bias, last_signal_at: now }, now);
          // The usual refusals apply here too. A refused stock is not tried again at the start and
          // waits for its next crossover.
          this.tryEnter(runtime, item, item.bias, at);
        }
      }
    }
    this.refreshStatuses(runtime, at);
  }

  // -------------------------------------------------------------------------------------------
  // The step

  private onStep(result: StepResult): void {
    const at = result.at;
    // Stocks that got a price in this step; watch checks risk only for these.
    const priced = new Set(result.ticks.map((tick) => tick.underlying.id));
    // Comes first, so that entries and exits in the first step after midnight count towards the
    // new day.
    for (const runtime of this.runtimes.values()) this.rollDay(runtime, at);
    for (const closed of result.closed) {
      const items = this.byCandle.get(`${closed.underlying.id}|${closed.timeframe.value}`);
      if (!items) continue;
      // Works on a copy because handling a signal may change the set.
      for (const item of [...items]) {
        const runtime = this.owners.get(item);
        if (!runtime) continue;
        // Paused and blocked stocks are updated too. Skipping a candle would leave a gap in the
        // averages and distort later signals.
        const reading = item.signals.update(closed.candle);
        item.bias = reading.bias;
        if (reading.signal) this.onSignal(runtime, item, reading.signal, at, reading.blocked);
      }
    }
    // Runs after the signals, so a position opened in this step is watched at once. The copy is
    // there because watch may finish a session and remove it from the map.
    for (const runtime of [...this.runtimes.values()]) this.watch(runtime, at, priced);
    // After the exits, so that only positions still open are marked.
    this.writeMarks(at);
    // Catches sessions that were started or ended in the database without a reload.
    if (at - this.lastReconcile >= RECONCILE_MS) this.reconcile();
  }

  private rollDay(runtime: SessionRuntime, at: number): void {
    const day = istParts(at).date;
    if (day === runtime.day) return;
    runtime.day = day;
    runtime.dayRealized = 0;
    runtime.dayTrades = 0;
    // The stored reason is cleared along with the halt, so entries may resume on the new day.
    if (runtime.halted) {
      runtime.halted = null;
      updateBasketSession(this.ctx.db, runtime.id, { stop_reason: null }, isoUtc(at));
    }
    // Cooldowns, next sizes and open positions are left alone and carry over midnight.
    for (const item of runtime.items) {
      item.dayRealized = 0;
      item.dayTrades = 0;
      item.stockHalt = null;
    }
  }

  private onSignal(runtime: SessionRuntime, item: ItemRuntime, side: Side, at: number, blocked?: string): void {
    const now = isoUtc(at);
    // Recorded even when the signal leads to no trade, as for a paused stock.
    updateItemSession(this.ctx.db, item.id, { last_signal_action: side, last_signal_at: now }, now);
    // A repeated signal for the side already held neither adds to the position nor restarts it.
    if (item.position && item.position.side === side) return;
    // While a session winds down, signals may close positions but not open them.
    const winding = !RUNNING.has(runtime.status);
    if (item.position) {
      // A reversal only while entries are on and the opposite entry may follow at once.
      const reverses = !winding && runtime.settings.cooldownMs === 0 && blocked === undefined && this.refusal(runtime, item, side, at, true) === null;
      // The reason is chosen before the exit, by asking whether the opposite entry would be
      // allowed. With one trade a day already used up, the answer is MAX_TRADES_PER_DAY and the
      // exit counts as OPPOSITE_SIGNAL.
      this.exitItem(runtime, item, at, reverses ? 'REVERSAL' : 'OPPOSITE_SIGNAL');
    }
    // Asks the refusals again, now with the position closed and its result booked.
    if (!winding && blocked === undefined) this.tryEnter(runtime, item, side, at);
    this.publishItem(runtime, item);
  }

  /** Why the stock may not open a position now; null when it may. `exiting`: its own position is about to close. */
  private refusal(runtime: SessionRuntime, item: ItemRuntime, side: Side | null, at: number, exiting = false): string | null {
    // The first reason that applies is the one shown, so the order matters: a paused stock after
    // the cutoff reports the pause.
    const s = runtime.settings;
    if (!RUNNING.has(runtime.status) || !runtime.entryEnabled) return 'NEW_ENTRIES_DISABLED';
    if (item.paused) return item.pausedReason ?? 'PAUSED_BY_USER';
    if (runtime.halted) return runtime.halted;
    if (item.stockHalt) return item.stockHalt;
    if (!this.trading.market.hours.isOpen(item.underlying.exchange, at)) return 'MARKET_CLOSED';
    // The start second is included and the cutoff is not: with a cutoff of 54,540 (15:09:00), an
    // entry at 54,539 passes and one at 54,540 is refused.
    const second = istParts(at).secondOfDay;
    if (second < s.start) return 'BEFORE_TRADING_START';
    if (second >= s.cutoff) return 'AFTER_NEW_ENTRY_CUTOFF';
    if (s.maxTradesPerDay !== null && runtime.dayTrades >= s.maxTradesPerDay) return 'MAX_TRADES_PER_DAY';
    if (s.maxTradesPerStock !== null && item.dayTrades >= s.maxTradesPerStock) return 'MAX_TRADES_PER_STOCK';
    // Counts only the other stocks, so a reversal can reuse the place its own exit frees. With a
    // limit of 1 and another stock holding, one other is enough to refuse.
    if (s.maxOpenPositions !== null && (!item.position || exiting)) {
      const others = runtime.items.filter((other) => other !== item && other.position !== null).length;
      if (others >= s.maxOpenPositions) return 'MAX_OPEN_POSITIONS';
    }
    if (at < item.cooldownUntil) return 'COOLDOWN';
    // Without a side the question is only whether the stock could trade at all, so the direction
    // is left out.
    if (side !== null && !directionAllows(s.direction, side)) return 'DIRECTION';
    return null;
  }

  private tryEnter(runtime: SessionRuntime, item: ItemRuntime, side: Side, at: number): boolean {
    // Keeps a stock to one position at a time, which the lookups by instrument rely on.
    if (item.position) return false;
    if (this.refusal(runtime, item, side, at) !== null) return false;
    const price = this.trading.market.ltp(item.instrument.id);
    // No usable price means no trade. The next size stays as it was for the next attempt.
    if (price === null || price <= 0) return false;
    // By amount, the budget becomes shares at this price; the trade is entered at the same price,
    // so quantity and cost agree.
    const quantity = sharesFor(runtime.settings, item.nextSize, price);
    const now = isoUtc(at);
    const trade = insertTrade(this.ctx.db, {
      userId: runtime.userId,
      origin: 'BASKET',
      originRef: runtime.id,
      sessionId: null,
      strategyConfigId: null,
      algoName: runtime.name,
      instrumentId: item.instrument.id,
      signalInstrumentId: item.underlying.id,
      symbol: item.instrument.symbol,
      exchange: item.instrument.exchange,
      side,
      signalSide: side,
      lots: 0,
      lotSize: 1,
      quantity,
      entryPrice: price,
      entryTime: now,
      expiry: null,
      executionMode: runtime.executionMode,
    });
    item.position = { tradeId: trade.id, side, quantity, entry: price, entryAt: at, best: price, price, unrealized: 0 };
    // Remembers the size asked for, not the shares bought, since the step and multiplier rules
    // build on it in the same unit.
    item.lastSize = item.nextSize;
    // Entries count towards the daily limits as they open, whether or not they are closed the same
    // day.
    item.dayTrades += 1;
    runtime.dayTrades += 1;
    updateItemSession(this.ctx.db, item.id, { last_size: item.lastSize }, now);
    publish(this.ctx, runtime.userId, 'paper_trade.opened', tradeRecord(trade));
    return true;
  }

  /** Closes the stock's position at its current price; answers the trade's P&L, or null without one. */
  exitItem(runtime: SessionRuntime, item: ItemRuntime, at: number, reason: string): number | null {
    const position = item.position;
    if (!position) return null;
    // Takes the newest market price first; if there is none, the last known price is used for the
    // exit.
    this.revalue(item);
    // Cleared before the database write, so a second call for the same stock finds nothing to
    // close.
    item.position = null;
    noteRunningChange(this.ctx);
    const pnl = pnlOf(position.side, position.entry, position.price, position.quantity);
    const now = isoUtc(at);
    // If closeTrade reports no success, the totals, the cooldown and the next size stay untouched,
    // so the result is not booked here.
    if (!closeTrade(this.ctx.db, position.tradeId, { exitPrice: position.price, exitTime: now, exitReason: reason, pnl })) return null;
    item.dayRealized = roundMoney(item.dayRealized + pnl);
    item.sessionRealized = roundMoney(item.sessionRealized + pnl);
    runtime.dayRealized = roundMoney(runtime.dayRealized + pnl);
    item.cooldownUntil = at + runtime.settings.cooldownMs;
    // The session total already includes this trade. With 300 earned before and 100 lost now it
    // stands at 200, so OVERALL_PNL_LOSS sees no loss while PREVIOUS_TRADE_LOSS does.
    const lost = runtime.settings.sizingCondition === 'OVERALL_PNL_LOSS' ? item.sessionRealized < 0 : pnl < 0;
    const base = baseSize(runtime.settings, item.baseQuantity);
    // A stock without a recorded size steps from the base. The result is stored, so a restart
    // continues the progression.
    item.nextSize = progressSize(runtime.settings, base, item.lastSize ?? base, lost);
    updateItemSession(this.ctx.db, item.id, { next_size: item.nextSize }, now);
    // Read back so that the event carries the trade as it was closed.
    const row = getTradeById(this.ctx.db, position.tradeId);
    if (row) publish(this.ctx, runtime.userId, 'paper_trade.closed', tradeRecord(row));
    return pnl;
  }

  private revalue(item: ItemRuntime): void {
    const position = item.position;
    if (!position) return;
    const price = this.trading.market.ltp(item.instrument.id);
    // Without a price the earlier valuation stays in place.
    if (price === null) return;
    position.price = price;
    position.unrealized = pnlOf(position.side, position.entry, price, position.quantity);
  }

  private watch(runtime: SessionRuntime, at: number, priced: ReadonlySet<number>): void {
    const s = runtime.settings;
    // The request to square off comes through the stored status. The positions are closed here, in
    // the step, before the session ends, since finish itself closes no trades.
    if (runtime.status === 'SQUARE_OFF_IN_PROGRESS') {
      for (const item of runtime.items) this.exitItem(runtime, item, at, 'BASKET_MANUAL_EXIT');
      this.finish(runtime.id, runtime.userId, runtime.basketId, 'STOPPED', { stop_reason: 'STOP_AND_SQUARE_OFF' }, at);
      return;
    }
    for (const item of runtime.items) {
      const position = item.position;
      if (!position) continue;
      if (priced.has(item.underlying.id)) {
        this.revalue(item);
        // Judged against the best price of earlier ticks; the current price raises it only
        // afterwards.
        const exit = riskExit(position, position.price, s.risk);
        position.best = nextBest(position, position.price);
        if (exit) {
          this.exitItem(runtime, item, at, exit);
          continue;
        }
        // Today's closed result plus the open one: 200 lost earlier and 300 down now reach a limit
        // of 500.
        const stockPnl = item.dayRealized + position.unrealized;
        const stockHit =
          s.maxLossPerStock !== null && stockPnl <= -s.maxLossPerStock
            ? 'BASKET_STOCK_LOSS_LIMIT'
            : s.maxProfitPerStock !== null && stockPnl >= s.maxProfitPerStock
              ? 'BASKET_STOCK_PROFIT_TARGET'
              : null;
        if (stockHit) {
          // Blocks this stock for the rest of the day, while the others go on trading.
          item.stockHalt = stockHit;
          this.exitItem(runtime, item, at, stockHit);
          continue;
        }
      }
      // Outside the price check, so the square-off happens on time even when the stock had no tick
      // in this step.
      if (!s.positional && at >= squareOffInstant(s.squareOff, position.entryAt)) {
        this.exitItem(runtime, item, at, 'BASKET_MANDATORY_SQUARE_OFF');
      }
    }
    if (!runtime.halted && (s.maxDailyLoss !== null || s.maxDailyProfit !== null)) {
      // Covers the whole basket, so one stock's gain can offset another's loss. Exits made above
      // are already in dayRealized and no longer counted as open.
      const total = runtime.dayRealized + runtime.items.reduce((sum, item) => sum + (item.position?.unrealized ?? 0), 0);
      const hit =
        s.maxDailyLoss !== null && total <= -s.maxDailyLoss
          ? 'BASKET_DAILY_LOSS_LIMIT_REACHED'
          : s.maxDailyProfit !== null && total >= s.maxDailyProfit
            ? 'BASKET_DAILY_PROFIT_TARGET_REACHED'
            : null;
      if (hit) {
        // Stays set until the day changes, so the limit is handled once a day and refusal turns
        // down further entries.
        runtime.halted = hit;
        for (const item of runtime.items) this.exitItem(runtime, item, at, hit);
        updateBasketSession(this.ctx.db, runtime.id, { stop_reason: hit }, isoUtc(at));
      }
    }
    // A session told to stop new entries lasts until its last position closes, then ends as
    // COMPLETED.
    if (runtime.status === 'STOP_NEW_ENTRIES' && runtime.items.every((item) => !item.position)) {
      this.finish(runtime.id, runtime.userId, runtime.basketId, 'COMPLETED', { stop_reason: 'STOPPED_BY_USER' }, at);
      return;
    }
    this.refreshStatuses(runtime, at);
  }

  /** Works out each stock's status and the session's, writing and announcing what changed. */
  refreshStatuses(runtime: SessionRuntime, at: number): void {
    const now = isoUtc(at);
    for (const item of runtime.items) {
      let status: string;
      let blocked: string | null = null;
      // A paused stock shows as paused even while it holds a position; watch still looks after
      // that position.
      if (item.paused) status = 'PAUSED';
      else if (item.position) status = 'IN_POSITION';
      else {
        const refusal = this.refusal(runtime, item, null, at);
        // A cooldown passes by itself, so the stock keeps showing as ACTIVE.
        blocked = refusal === 'COOLDOWN' ? null : refusal;
        status = blocked ? 'BLOCKED' : 'ACTIVE';
      }
      // Called at each step, so it writes and publishes only on a change.
      if (status !== item.status || blocked !== item.blockedReason) {
        item.status = status;
        item.blockedReason = blocked;
        updateItemSession(this.ctx.db, item.id, { status, blocked_reason: blocked }, now);
        this.publishItem(runtime, item);
      }
    }
    // Leaves a status set by a control, such as STOP_NEW_ENTRIES, as it is; otherwise the next
    // step would put the session back to running.
    if (!RUNNING.has(runtime.status)) return;
    // Some stocks do not trade (paused, or could not start) while others do.
    const status = runtime.failedCount > 0 || runtime.items.some((item) => item.paused) ? 'PARTIALLY_RUNNING' : 'RUNNING';
    if (status !== runtime.status) {
      runtime.status = status;
      updateBasketSession(this.ctx.db, runtime.id, { status }, now);
      publishSession(this.ctx, runtime.userId, runtime.basketId, runtime.id, status);
    }
  }

  private publishItem(runtime: SessionRuntime, item: ItemRuntime): void {
    publish(this.ctx, runtime.userId, 'basket.item_updated', {
      basket_id: runtime.basketId,
      session_id: runtime.id,
      item_session_id: item.id,
      symbol: item.underlying.symbol,
      status: item.status,
    });
  }

  /** Ends a session: the engine forgets it, the basket shows as stopped. */
  finish(sessionId: number, userId: number, basketId: number, status: string, reasons: { stop_reason?: string; failure_reason?: string }, at: number): void {
    finishSession(this.ctx, sessionId, userId, basketId, status, reasons, at);
    // A session that fails during activation has no runtime yet, so there may be nothing to drop.
    const runtime = this.runtimes.get(sessionId);
    if (runtime) this.drop(runtime);
  }

  private writeMarks(at: number): void {
    // Collected over the sessions and written in one call. heldFromTrade reads these values when a
    // position is rebuilt.
    const marks = [];
    for (const runtime of this.runtimes.values()) {
      for (const item of runtime.items) {
        const p = item.position;
        if (p) marks.push({ id: p.tradeId, currentPrice: p.price, bestPrice: p.best, unrealizedPnl: p.unrealized });
      }
    }
    markTrades(this.ctx.db, marks, isoUtc(at));
  }
}

/** The first square-off after an entry (intraday positions). */
function squareOffInstant(squareOff: number, entryAt: number): number {
  // Seconds become milliseconds and are added to the IST midnight of the entry day.
  const sameDay = istMidnight(entryAt) + squareOff * 1000;
  // With a square-off at 15:10, an entry at 10:00 closes the same day. One at exactly 15:10 or
  // later gets the next day's square-off and is not closed at once.
  return sameDay > entryAt ? sameDay : sameDay + DAY_MS;
}

export function publishSession(ctx: ServerContext, userId: number, basketId: number, sessionId: number, status: string): void {
  publish(ctx, userId, 'basket.session_updated', { basket_id: basketId, session_id: sessionId, status });
}

export function finishSession(
  ctx: ServerContext,
  sessionId: number,
  userId: number,
  basketId: number,
  status: string,
  reasons: { stop_reason?: string; failure_reason?: string },
  at: number,
): void {
  const now = isoUtc(at);
  // Session, stocks and basket change together, so a failure partway leaves no stopped session
  // with running stocks.
  ctx.db.transaction(() => {
    // Besides the final status this turns entries off and clears a pending start, so nothing is
    // left for a later load to act on.
    updateBasketSession(ctx.db, sessionId, { status, entry_enabled: 0, stopped_at: now, start_pending: 0, ...reasons }, now);
    for (const item of itemSessionsOf(ctx.db, sessionId)) {
      // A stock that failed to start keeps that status, so its reason remains visible.
      if (item.status !== 'FAILED') updateItemSession(ctx.db, item.id, { status: 'STOPPED', blocked_reason: null }, now);
    }
    // The basket becomes STOPPED whichever way the session ended, COMPLETED and FAILED included.
    setBasketStatus(ctx.db, basketId, 'STOPPED', now);
  })();
  // Published after the transaction, so listeners that read back find the new state.
  publishSession(ctx, userId, basketId, sessionId, status);
}

// ---------------------------------------------------------------------------------------------
// Binding to the trading engine

const basketEngines = attachedEngines((ctx, trading) => new BasketEngine(ctx, trading));

/**
 * Runs stock baskets on the context's trading engine (once; again after the trading engine
 * was replaced). Undefined while no trading engine runs: sessions then wait in the database.
 */
export function startBasketEngine(ctx: ServerContext): BasketEngine | undefined {
  // Asking for the engine also creates it when needed, so lookups and the start share one
  // function.
  return basketEngines(ctx);
}

export const basketEngineFor = startBasketEngine;

