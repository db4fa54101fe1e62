import { requireLiveReady } from '../brokers/brokers';
import type { ServerContext } from '../context';
import {
  activeBasketSession,
  activeBasketSessions,
  activeBasketRunsOfUser,
  basketItems,
  basketRecord,
  basketSessionTrades,
  createBasket,
  getBasketById,
  getBasketSession,
  insertBasketSession,
  isTerminalBasketStatus,
  itemSessionsOf,
  patchBasketRecord,
  runningBasketDayFigures,
  setBasketStatus,
  shownBasketSession,
  updateBasketSession,
  updateItemSession,
  type BasketItemSessionRow,
  type BasketRow,
  type BasketSessionRow,
  type JsonRecord,
  type NewBasketItem,
} from '../db/basketRepo';
import { closeTrade, getTradeById, insertTrade, markTrades, parseRecord, tradeRecord, type TradeRow } from '../db/tradingRepo';
import { detailError } from '../http/errors';
import { getUnderlying, underlyingInstrument, type Instrument, type Underlying } from '../market/catalogue';
import type { StepResult } from '../market/market';
import { DAY_MS, isoUtc, istMidnight, istParts, parseTimeOfDay } from '../market/time';
import { findTimeframe, type Timeframe } from '../market/timeframes';
import { MAX_SIZE } from '../strategy/limits';
import { directionAllows, readDirection, readNum, type Direction, type RiskRule, type RiskUnit } from './config';
import { attachedEngines, engineFor, FRESH_MS, type TradingEngine } from './engine';
import { createSignalEngine, DEFAULT_PARAMS, type Side, type SignalEngine } from './indicators';
import { seedDemoRange } from './demoSeed';
import { nextBest, pnlOf, riskExit, roundMoney, type OrderSide, type RiskRules } from './risk';
import { engineNow, followTrading, publish, RECONCILE_MS, textOf } from './shared';

// ---------------------------------------------------------------------------------------------
// Settings

export const MAX_BASKET_STOCKS = 5;
const DEFAULT_START = 9 * 3600 + 15 * 60;
const DEFAULT_CUTOFF = 15 * 3600 + 9 * 60;
const DEFAULT_SQUARE_OFF = 15 * 3600 + 10 * 60;

type SizingMode = 'FIXED' | 'STEPS' | 'MULTIPLIER';

/** What the engine reads of a stored basket record, read leniently. */
export interface BasketSettings {
  name: string;
  exchange: string;
  executionType: string;
  timeframe: Timeframe | null;
  timeframeText: string;
  fastEma: number;
  slowEma: number;
  trendEma: number | null;
  direction: Direction;
  positional: boolean;
  startMode: 'NEW_SIGNAL' | 'LAST_SIGNAL';
  executionMode: 'PAPER' | 'LIVE';
  sizingMode: SizingMode;
  byAmount: boolean;
  fixedAmount: number | null;
  stepQuantity: number | null;
  stepAmount: number | null;
  multiplier: number | null;
  maximumQuantity: number | null;
  maximumAmount: number | null;
  sizingCondition: 'PREVIOUS_TRADE_LOSS' | 'OVERALL_PNL_LOSS';
  risk: RiskRules;
  cooldownMs: number;
  maxOpenPositions: number | null;
  /** Null when off (the record's 0). */
  maxDailyLoss: number | null;
  maxDailyProfit: number | null;
  maxTradesPerDay: number | null;
  maxTradesPerStock: number | null;
  maxLossPerStock: number | null;
  maxProfitPerStock: number | null;
  /** Seconds of the IST day. */
  start: number;
  cutoff: number;
  squareOff: number;
}

function positive(value: unknown): number | null {
  const number = readNum(value);
  return number !== null && number > 0 ? number : null;
}

function riskRule(value: unknown, unit: unknown): RiskRule | null {
  const amount = positive(value);
  if (amount === null) return null;
  const code = textOf(unit).toUpperCase();
  const known: RiskUnit = code === 'POINTS' ? 'POINTS' : code === 'PERCENTAGE' ? 'PERCENTAGE' : 'AMOUNT';
  return { unit: known, value: amount };
}

export function readBasketSettings(record: JsonRecord): BasketSettings {
  const sizing = textOf(record.sizing_mode).toUpperCase();
  const trailingType = textOf(record.trailing_stop_type).toUpperCase();
  const trailingDistance = positive(record.trailing_distance);
  return {
    name: textOf(record.name),
    exchange: textOf(record.exchange).toUpperCase() || 'NSE',
    executionType: textOf(record.execution_type).toUpperCase() || 'EQUITY',
    timeframe: findTimeframe(textOf(record.timeframe) || '5minute') ?? null,
    timeframeText: textOf(record.timeframe) || '5minute',
    fastEma: Math.round(positive(record.fast_ema) ?? 19),
    slowEma: Math.round(positive(record.slow_ema) ?? 20),
    trendEma: textOf(record.use_ema).toUpperCase() === 'WITH_EMA' ? Math.round(positive(record.ema_period) ?? 200) : null,
    direction: readDirection({ trade_direction: record.trade_direction ?? 'BUY_AND_SELL' }),
    positional: textOf(record.trade_mode).toUpperCase() === 'POSITIONAL',
    startMode: textOf(record.start_mode).toUpperCase() === 'LAST_SIGNAL' ? 'LAST_SIGNAL' : 'NEW_SIGNAL',
    executionMode: textOf(record.execution_mode).toUpperCase() === 'LIVE' ? 'LIVE' : 'PAPER',
    sizingMode: sizing === 'STEPS' || sizing === 'MULTIPLIER' ? sizing : 'FIXED',
    byAmount: textOf(record.fixed_sizing_type).toUpperCase() === 'AMOUNT',
    fixedAmount: positive(record.fixed_amount),
    stepQuantity: positive(record.step_quantity),
    stepAmount: positive(record.step_amount),
    multiplier: positive(record.multiplier),
    maximumQuantity: positive(record.maximum_quantity),
    maximumAmount: positive(record.maximum_amount),
    sizingCondition: textOf(record.sizing_condition).toUpperCase() === 'OVERALL_PNL_LOSS' ? 'OVERALL_PNL_LOSS' : 'PREVIOUS_TRADE_LOSS',
    risk: {
      stopLoss: riskRule(record.stop_loss_value, record.stop_loss_unit),
      target: riskRule(record.take_profit_value, record.take_profit_unit),
      trailing:
        record.trailing_stop_enabled === true && trailingDistance !== null
          ? { unit: trailingType === 'POINTS' ? 'POINTS' : trailingType === 'PERCENTAGE' ? 'PERCENTAGE' : 'AMOUNT', value: trailingDistance }
          : null,
    },
    cooldownMs: Math.max(0, readNum(record.cooldown_minutes) ?? 0) * 60_000,
    maxOpenPositions: positive(record.maximum_open_positions),
    maxDailyLoss: positive(record.maximum_daily_basket_loss),
    maxDailyProfit: positive(record.maximum_daily_basket_profit),
    maxTradesPerDay: positive(record.maximum_total_trades_per_day),
    maxTradesPerStock: positive(record.maximum_trades_per_stock),
    maxLossPerStock: positive(record.maximum_loss_per_stock),
    maxProfitPerStock: positive(record.maximum_profit_per_stock),
    start: parseTimeOfDay(record.trading_start_time) ?? DEFAULT_START,
    cutoff: parseTimeOfDay(record.new_entry_cutoff_time) ?? DEFAULT_CUTOFF,
    squareOff: parseTimeOfDay(record.square_off_time) ?? DEFAULT_SQUARE_OFF,
  };
}

/** Seconds of the day as the server writes times of day. */
export function timeText(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}

function baseSize(settings: BasketSettings, baseQuantity: number): number {
  return settings.byAmount ? (settings.fixedAmount ?? 50_000) : Math.max(1, Math.round(baseQuantity));
}

/** The size of the next entry after a closed trade, by the basket's step or multiplier rule. */
export function progressSize(settings: BasketSettings, base: number, last: number, lost: boolean): number {
  if (settings.sizingMode === 'FIXED' || !lost) return base;
  // A share count without a maximum still stops where the wizards' own bound does.
  const cap = settings.byAmount ? (settings.maximumAmount ?? Number.POSITIVE_INFINITY) : Math.min(settings.maximumQuantity ?? MAX_SIZE, MAX_SIZE);
  const step = (settings.byAmount ? settings.stepAmount : settings.stepQuantity) ?? (settings.byAmount ? 500 : 1);
  const next = settings.sizingMode === 'STEPS' ? last + step : last * (settings.multiplier ?? 2);
  return Math.min(cap, settings.byAmount ? next : Math.round(next));
}

/** Shares an entry buys for a size: the budget turned into whole shares, or the share count. */
function sharesFor(settings: BasketSettings, size: number, price: number): number {
  return Math.max(1, settings.byAmount ? Math.floor(size / price) : Math.round(size));
}

// ---------------------------------------------------------------------------------------------
// Running state

interface Held {
  tradeId: number;
  side: OrderSide;
  quantity: number;
  entry: number;
  entryAt: number;
  best: number;
  price: number;
  unrealized: number;
}

interface ItemRuntime {
  id: number;
  underlying: Underlying;
  instrument: Instrument;
  baseQuantity: number;
  signals: SignalEngine;
  bias: Side | null;
  position: Held | null;
  paused: boolean;
  pausedReason: string | null;
  dayRealized: number;
  dayTrades: number;
  sessionRealized: number;
  /** A per-stock limit that stopped this stock for the day. */
  stockHalt: string | null;
  cooldownUntil: number;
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
  day: string;
  dayRealized: number;
  dayTrades: number;
  /** A basket daily limit that stopped entries for the day. */
  halted: string | null;
  items: ItemRuntime[];
  /** Stocks that could not start; they never trade in this session. */
  failedCount: number;
}

const RUNNING = new Set(['RUNNING', 'PARTIALLY_RUNNING']);

function heldFromTrade(trade: TradeRow): Held {
  const side: OrderSide = trade.side === 'SELL' ? 'SELL' : 'BUY';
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

function dayWindow(at: number): DayWindow {
  const start = istMidnight(at);
  return { from: isoUtc(start), to: isoUtc(start + DAY_MS) };
}

const inDay = (time: string | null, day: DayWindow) => time !== null && time >= day.from && time < day.to;

/**
 * Paper execution of stock baskets on the simulated market, stepped by the trading engine.
 * Control state (status, entries, pauses, limits) lives in the database, which every control
 * writes first; the runtime keeps the indicators and positions and re-reads the rest.
 */
export class BasketEngine {
  private readonly runtimes = new Map<number, SessionRuntime>();
  private readonly byCandle = new Map<string, Set<ItemRuntime>>();
  private readonly owners = new Map<ItemRuntime, SessionRuntime>();
  private readonly release: () => void;
  private lastReconcile = 0;

  constructor(
    private readonly ctx: ServerContext,
    readonly trading: TradingEngine,
  ) {
    this.release = followTrading(ctx, trading, (result) => this.onStep(result), () => this.clear());
    this.reconcile();
  }

  detach(): void {
    this.release();
    this.clear();
  }

  private clear(): void {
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
    return this.runtimes.get(sessionId)?.items.find((item) => item.instrument.id === instrumentId)?.position ?? null;
  }

  /** The positions a running session holds, valued at the last tick; null when it is not running here. */
  openPositions(sessionId: number): Held[] | null {
    const runtime = this.runtimes.get(sessionId);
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
    this.lastReconcile = this.now();
    const active = activeBasketSessions(this.ctx.db);
    const ids = new Set(active.map((row) => row.id));
    for (const runtime of [...this.runtimes.values()]) if (!ids.has(runtime.id)) this.drop(runtime);
    for (const row of active) {
      if (!this.runtimes.has(row.id)) this.activate(row);
      else this.reload(row.id);
    }
  }

  /** Re-reads a session's control state and positions after a control changed them. */
  reload(sessionId: number): void {
    const runtime = this.runtimes.get(sessionId);
    const row = getBasketSession(this.ctx.db, sessionId);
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
    runtime.settings = readBasketSettings(parseRecord(row.config_json));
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
      if (!trade) item.position = null;
      else if (item.position?.tradeId !== trade.id) item.position = heldFromTrade(trade);
    }
  }

  private drop(runtime: SessionRuntime): void {
    this.runtimes.delete(runtime.id);
    for (const item of runtime.items) {
      this.byCandle.get(`${item.underlying.id}|${runtime.timeframe.value}`)?.delete(item);
      this.owners.delete(item);
    }
  }

  private activate(row: BasketSessionRow): void {
    const at = this.now();
    const now = isoUtc(at);
    const settings = readBasketSettings(parseRecord(row.config_json));
    const timeframe = settings.timeframe;
    if (!timeframe) {
      this.finish(row.id, row.user_id, row.basket_id, 'FAILED', { failure_reason: 'STARTUP_FAILED' }, at);
      return;
    }
    const simulated = new Set(this.trading.market.underlyings().map((u) => u.id));
    const day = dayWindow(at);
    const trades = basketSessionTrades(this.ctx.db, row.id);
    const basket = getBasketById(this.ctx.db, row.basket_id);
    const runtime: SessionRuntime = {
      id: row.id,
      userId: row.user_id,
      basketId: row.basket_id,
      name: basket?.name || settings.name || 'Basket',
      executionMode: row.execution_mode === 'LIVE' ? 'LIVE' : 'PAPER',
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
      if (!u || !simulated.has(u.id) || stored.status === 'FAILED') {
        runtime.failedCount += 1;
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
      for (const candle of this.trading.market.closedCandles(u.id, timeframe)) bias = signals.update(candle).bias;
      const own = trades.filter((trade) => trade.instrument_id === u.id);
      const open = own.find((trade) => trade.status === 'OPEN');
      const closed = own.filter((trade) => trade.status === 'CLOSED');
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
    if (runtime.items.length === 0) {
      this.finish(row.id, row.user_id, row.basket_id, 'FAILED', { failure_reason: 'STARTUP_FAILED' }, at);
      return;
    }
    this.runtimes.set(runtime.id, runtime);
    for (const item of runtime.items) {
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
      updateBasketSession(this.ctx.db, row.id, { start_pending: 0 }, now);
      if (row.start_mode === 'LAST_SIGNAL') {
        for (const item of runtime.items) {
          if (!item.bias || item.position) continue;
          // The latest signal is the side the indicator points to now; the start acts on it.
          updateItemSession(this.ctx.db, item.id, { last_signal_action: item.bias, last_signal_at: now }, now);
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
    const priced = new Set(result.ticks.map((tick) => tick.underlying.id));
    for (const runtime of this.runtimes.values()) this.rollDay(runtime, at);
    for (const closed of result.closed) {
      const items = this.byCandle.get(`${closed.underlying.id}|${closed.timeframe.value}`);
      if (!items) continue;
      for (const item of [...items]) {
        const runtime = this.owners.get(item);
        if (!runtime) continue;
        const reading = item.signals.update(closed.candle);
        item.bias = reading.bias;
        if (reading.signal) this.onSignal(runtime, item, reading.signal, at, reading.blocked);
      }
    }
    for (const runtime of [...this.runtimes.values()]) this.watch(runtime, at, priced);
    this.writeMarks(at);
    if (at - this.lastReconcile >= RECONCILE_MS) this.reconcile();
  }

  private rollDay(runtime: SessionRuntime, at: number): void {
    const day = istParts(at).date;
    if (day === runtime.day) return;
    runtime.day = day;
    runtime.dayRealized = 0;
    runtime.dayTrades = 0;
    if (runtime.halted) {
      runtime.halted = null;
      updateBasketSession(this.ctx.db, runtime.id, { stop_reason: null }, isoUtc(at));
    }
    for (const item of runtime.items) {
      item.dayRealized = 0;
      item.dayTrades = 0;
      item.stockHalt = null;
    }
  }

  private onSignal(runtime: SessionRuntime, item: ItemRuntime, side: Side, at: number, blocked?: string): void {
    const now = isoUtc(at);
    updateItemSession(this.ctx.db, item.id, { last_signal_action: side, last_signal_at: now }, now);
    if (item.position && item.position.side === side) return;
    const winding = !RUNNING.has(runtime.status);
    if (item.position) {
      // A reversal only while entries are on and the opposite entry may follow at once.
      const reverses = !winding && runtime.settings.cooldownMs === 0 && blocked === undefined && this.refusal(runtime, item, side, at, true) === null;
      this.exitItem(runtime, item, at, reverses ? 'REVERSAL' : 'OPPOSITE_SIGNAL');
    }
    if (!winding && blocked === undefined) this.tryEnter(runtime, item, side, at);
    this.publishItem(runtime, item);
  }

  /** Why the stock may not open a position now; null when it may. `exiting`: its own position is about to close. */
  private refusal(runtime: SessionRuntime, item: ItemRuntime, side: Side | null, at: number, exiting = false): string | null {
    const s = runtime.settings;
    if (!RUNNING.has(runtime.status) || !runtime.entryEnabled) return 'NEW_ENTRIES_DISABLED';
    if (item.paused) return item.pausedReason ?? 'PAUSED_BY_USER';
    if (runtime.halted) return runtime.halted;
    if (item.stockHalt) return item.stockHalt;
    if (!this.trading.market.hours.isOpen(item.underlying.exchange, at)) return 'MARKET_CLOSED';
    const second = istParts(at).secondOfDay;
    if (second < s.start) return 'BEFORE_TRADING_START';
    if (second >= s.cutoff) return 'AFTER_NEW_ENTRY_CUTOFF';
    if (s.maxTradesPerDay !== null && runtime.dayTrades >= s.maxTradesPerDay) return 'MAX_TRADES_PER_DAY';
    if (s.maxTradesPerStock !== null && item.dayTrades >= s.maxTradesPerStock) return 'MAX_TRADES_PER_STOCK';
    if (s.maxOpenPositions !== null && (!item.position || exiting)) {
      const others = runtime.items.filter((other) => other !== item && other.position !== null).length;
      if (others >= s.maxOpenPositions) return 'MAX_OPEN_POSITIONS';
    }
    if (at < item.cooldownUntil) return 'COOLDOWN';
    if (side !== null && !directionAllows(s.direction, side)) return 'DIRECTION';
    return null;
  }

  private tryEnter(runtime: SessionRuntime, item: ItemRuntime, side: Side, at: number): boolean {
    if (item.position) return false;
    if (this.refusal(runtime, item, side, at) !== null) return false;
    const price = this.trading.market.ltp(item.instrument.id);
    if (price === null || price <= 0) return false;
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
    item.lastSize = item.nextSize;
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
    this.revalue(item);
    item.position = null;
    const pnl = pnlOf(position.side, position.entry, position.price, position.quantity);
    const now = isoUtc(at);
    if (!closeTrade(this.ctx.db, position.tradeId, { exitPrice: position.price, exitTime: now, exitReason: reason, pnl })) return null;
    item.dayRealized = roundMoney(item.dayRealized + pnl);
    item.sessionRealized = roundMoney(item.sessionRealized + pnl);
    runtime.dayRealized = roundMoney(runtime.dayRealized + pnl);
    item.cooldownUntil = at + runtime.settings.cooldownMs;
    const lost = runtime.settings.sizingCondition === 'OVERALL_PNL_LOSS' ? item.sessionRealized < 0 : pnl < 0;
    const base = baseSize(runtime.settings, item.baseQuantity);
    item.nextSize = progressSize(runtime.settings, base, item.lastSize ?? base, lost);
    updateItemSession(this.ctx.db, item.id, { next_size: item.nextSize }, now);
    const row = getTradeById(this.ctx.db, position.tradeId);
    if (row) publish(this.ctx, runtime.userId, 'paper_trade.closed', tradeRecord(row));
    return pnl;
  }

  private revalue(item: ItemRuntime): void {
    const position = item.position;
    if (!position) return;
    const price = this.trading.market.ltp(item.instrument.id);
    if (price === null) return;
    position.price = price;
    position.unrealized = pnlOf(position.side, position.entry, price, position.quantity);
  }

  private watch(runtime: SessionRuntime, at: number, priced: ReadonlySet<number>): void {
    const s = runtime.settings;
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
        const exit = riskExit(position, position.price, s.risk);
        position.best = nextBest(position, position.price);
        if (exit) {
          this.exitItem(runtime, item, at, exit);
          continue;
        }
        const stockPnl = item.dayRealized + position.unrealized;
        const stockHit =
          s.maxLossPerStock !== null && stockPnl <= -s.maxLossPerStock
            ? 'BASKET_STOCK_LOSS_LIMIT'
            : s.maxProfitPerStock !== null && stockPnl >= s.maxProfitPerStock
              ? 'BASKET_STOCK_PROFIT_TARGET'
              : null;
        if (stockHit) {
          item.stockHalt = stockHit;
          this.exitItem(runtime, item, at, stockHit);
          continue;
        }
      }
      if (!s.positional && at >= squareOffInstant(s.squareOff, position.entryAt)) {
        this.exitItem(runtime, item, at, 'BASKET_MANDATORY_SQUARE_OFF');
      }
    }
    if (!runtime.halted && (s.maxDailyLoss !== null || s.maxDailyProfit !== null)) {
      const total = runtime.dayRealized + runtime.items.reduce((sum, item) => sum + (item.position?.unrealized ?? 0), 0);
      const hit =
        s.maxDailyLoss !== null && total <= -s.maxDailyLoss
          ? 'BASKET_DAILY_LOSS_LIMIT_REACHED'
          : s.maxDailyProfit !== null && total >= s.maxDailyProfit
            ? 'BASKET_DAILY_PROFIT_TARGET_REACHED'
            : null;
      if (hit) {
        runtime.halted = hit;
        for (const item of runtime.items) this.exitItem(runtime, item, at, hit);
        updateBasketSession(this.ctx.db, runtime.id, { stop_reason: hit }, isoUtc(at));
      }
    }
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
      if (item.paused) status = 'PAUSED';
      else if (item.position) status = 'IN_POSITION';
      else {
        const refusal = this.refusal(runtime, item, null, at);
        blocked = refusal === 'COOLDOWN' ? null : refusal;
        status = blocked ? 'BLOCKED' : 'ACTIVE';
      }
      if (status !== item.status || blocked !== item.blockedReason) {
        item.status = status;
        item.blockedReason = blocked;
        updateItemSession(this.ctx.db, item.id, { status, blocked_reason: blocked }, now);
        this.publishItem(runtime, item);
      }
    }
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
    const runtime = this.runtimes.get(sessionId);
    if (runtime) this.drop(runtime);
  }

  private writeMarks(at: number): void {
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
  const sameDay = istMidnight(entryAt) + squareOff * 1000;
  return sameDay > entryAt ? sameDay : sameDay + DAY_MS;
}

function publishSession(ctx: ServerContext, userId: number, basketId: number, sessionId: number, status: string): void {
  publish(ctx, userId, 'basket.session_updated', { basket_id: basketId, session_id: sessionId, status });
}

function finishSession(
  ctx: ServerContext,
  sessionId: number,
  userId: number,
  basketId: number,
  status: string,
  reasons: { stop_reason?: string; failure_reason?: string },
  at: number,
): void {
  const now = isoUtc(at);
  ctx.db.transaction(() => {
    updateBasketSession(ctx.db, sessionId, { status, entry_enabled: 0, stopped_at: now, start_pending: 0, ...reasons }, now);
    for (const item of itemSessionsOf(ctx.db, sessionId)) {
      if (item.status !== 'FAILED') updateItemSession(ctx.db, item.id, { status: 'STOPPED', blocked_reason: null }, now);
    }
    setBasketStatus(ctx.db, basketId, 'STOPPED', now);
  })();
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
  return basketEngines(ctx);
}

export const basketEngineFor = startBasketEngine;

// ---------------------------------------------------------------------------------------------
// Answers

interface Quote {
  price: number | null;
  freshness: 'FRESH' | 'STALE' | 'UNAVAILABLE';
}

function quoteOf(ctx: ServerContext, instrumentId: number, fallback: number | null): Quote {
  const trading = engineFor(ctx);
  const price = trading?.market.ltp(instrumentId) ?? null;
  if (price === null) return { price: fallback, freshness: fallback === null ? 'UNAVAILABLE' : 'STALE' };
  const at = trading?.market.lastTickAt(instrumentId) ?? null;
  return { price, freshness: at !== null && (trading?.now() ?? 0) - at <= FRESH_MS ? 'FRESH' : 'STALE' };
}

/** The session as the basket endpoints answer it, with today's figures and live prices. */
export function basketSessionRecord(ctx: ServerContext, row: BasketSessionRow): JsonRecord {
  const engine = basketEngineFor(ctx);
  const at = engineNow(ctx);
  const day = dayWindow(at);
  const settings = readBasketSettings(parseRecord(row.config_json));
  const trades = basketSessionTrades(ctx.db, row.id);
  const basket = getBasketById(ctx.db, row.basket_id);
  const live = row.execution_mode === 'LIVE';
  const equity = settings.executionType === 'EQUITY';
  let realized = 0;
  let unrealized: number | null = 0;
  let openCount = 0;
  let tradeCount = 0;
  const items = itemSessionsOf(ctx.db, row.id).map((item) => {
    const own = trades.filter((trade) => trade.instrument_id === item.instrument_id);
    const open = own.find((trade) => trade.status === 'OPEN');
    const last = own[own.length - 1];
    const held = open ? (engine?.livePosition(row.id, item.instrument_id) ?? heldFromTrade(open)) : null;
    const quote = quoteOf(ctx, item.instrument_id, open ? Number(open.current_price ?? open.entry_price) : null);
    const itemRealized = roundMoney(own.filter((t) => t.status === 'CLOSED' && inDay(t.exit_time, day)).reduce((sum, t) => sum + t.pnl, 0));
    const itemTrades = own.filter((t) => inDay(t.entry_time, day)).length;
    realized += itemRealized;
    tradeCount += itemTrades;
    if (held) {
      openCount += 1;
      if (unrealized !== null) unrealized += held.unrealized;
    }
    const nextSize = item.next_size ?? baseSize(settings, item.base_quantity);
    // Sizes in lots only for stocks traded through a derivative contract.
    const lotsOf = (trade: TradeRow | undefined) => (equity || !trade ? null : trade.number_of_lots);
    const nextQuantity = settings.byAmount ? (quote.price ? sharesFor(settings, nextSize, quote.price) : null) : Math.round(nextSize);
    const record: JsonRecord = {
      id: item.id,
      session_id: row.id,
      basket_item_id: item.basket_item_id,
      instrument_id: item.instrument_id,
      symbol: item.symbol,
      underlying_symbol: item.symbol,
      company_name: item.company_name,
      execution_type: settings.executionType,
      status: item.status,
      last_signal_action: item.last_signal_action,
      last_signal_at: item.last_signal_at,
      blocked_reason: item.blocked_reason,
      paused_reason: item.paused_reason,
      failure_reason: item.failure_reason,
      underlying_ltp: quote.price,
      ltp: quote.price,
      price_freshness: quote.freshness,
      base_quantity: item.base_quantity,
      current_quantity: held ? held.quantity : (last?.quantity ?? null),
      next_quantity: nextQuantity,
      current_lots: lotsOf(open ?? last),
      next_lots: equity ? null : Math.max(1, Math.round(nextSize)),
      realized_pnl: itemRealized,
      unrealized_pnl: held ? roundMoney(held.unrealized) : 0,
      trade_count: itemTrades,
      live_execution_state: live && last ? (open ? 'ENTRY_FILLED' : 'EXIT_FILLED') : null,
      entry_filled_quantity: live && last ? last.quantity : 0,
      entry_requested_quantity: live && last ? last.quantity : 0,
      exit_filled_quantity: live && last && !open ? last.quantity : 0,
      exit_requested_quantity: live && last && !open ? last.quantity : 0,
      open_quantity: held ? held.quantity : 0,
      resolved_execution_symbol: null,
      selected_contract: null,
      contract_resolution_reason: null,
      position:
        held && open
          ? {
              id: open.id,
              side: held.side,
              execution_symbol: open.symbol,
              symbol: open.symbol,
              total_quantity: held.quantity,
              quantity: held.quantity,
              number_of_lots: lotsOf(open),
              entry_price: held.entry,
              entry_time: open.entry_time,
              current_price: held.price,
              unrealized_pnl: roundMoney(held.unrealized),
              price_freshness: quote.freshness,
            }
          : null,
    };
    return record;
  });
  realized = roundMoney(realized);
  const unrealizedTotal = unrealized === null ? null : roundMoney(unrealized);
  return {
    id: row.id,
    session_id: row.id,
    basket_id: row.basket_id,
    basket_name: basket?.name ?? settings.name,
    status: row.status,
    execution_mode: row.execution_mode,
    execution_type: settings.executionType,
    timeframe: settings.timeframeText,
    trade_mode: settings.positional ? 'POSITIONAL' : 'INTRADAY',
    start_mode: row.start_mode,
    started_at: row.started_at,
    stopped_at: row.stopped_at,
    realized_pnl: realized,
    unrealized_pnl: unrealizedTotal,
    total_pnl: unrealizedTotal === null ? null : roundMoney(realized + unrealizedTotal),
    open_position_count: openCount,
    maximum_open_positions: settings.maxOpenPositions ?? items.length,
    total_trade_count: tradeCount,
    maximum_daily_basket_loss: settings.maxDailyLoss ?? 0,
    maximum_daily_basket_profit: settings.maxDailyProfit,
    maximum_total_trades_per_day: settings.maxTradesPerDay,
    maximum_trades_per_stock: settings.maxTradesPerStock,
    maximum_loss_per_stock: settings.maxLossPerStock,
    maximum_profit_per_stock: settings.maxProfitPerStock,
    trading_start_time: timeText(settings.start),
    new_entry_cutoff_time: timeText(settings.cutoff),
    square_off_time: timeText(settings.squareOff),
    entry_enabled: row.entry_enabled === 1,
    stop_reason: row.stop_reason,
    failure_reason: row.failure_reason,
    updated_at: row.updated_at,
    items,
  };
}

/** A basket's stocks as the record lists them: as sent, with ids and what the catalogue says of them. */
export function basketItemRecords(ctx: ServerContext, basketId: number): JsonRecord[] {
  return basketItems(ctx.db, basketId).map((item) => {
    const u = getUnderlying(item.instrument_id);
    const instrument = u ? underlyingInstrument(u) : undefined;
    return {
      id: item.id,
      ...parseRecord(item.item_json),
      symbol: u?.symbol ?? '',
      company_name: u?.name ?? '',
      underlying_instrument_key: instrument?.instrumentKey ?? null,
    };
  });
}

/** The basket as GET /baskets and GET /baskets/{id} answer it, with today's last session embedded, whatever its status. */
export function basketAnswer(ctx: ServerContext, row: BasketRow): JsonRecord {
  const session = shownBasketSession(ctx.db, row.id, isoUtc(istMidnight(engineNow(ctx))));
  return basketRecord(row, basketItemRecords(ctx, row.id), session ? basketSessionRecord(ctx, session) : null);
}

/**
 * The user's running baskets as the dashboard overview lists them (`basket_algos`): positions
 * from the running engine, today's figures from one indexed read of the fills, so a request
 * does not rebuild every session. The figures match the session's own record.
 */
export function basketRunsForOverview(ctx: ServerContext, userId: number): JsonRecord[] {
  const rows = activeBasketRunsOfUser(ctx.db, userId);
  if (rows.length === 0) return [];
  const engine = basketEngineFor(ctx);
  const day = dayWindow(engineNow(ctx));
  const figures = new Map<number, { realized: number; trades: number }>();
  for (const stock of runningBasketDayFigures(ctx.db, userId, day.from, day.to)) {
    const sum = figures.get(stock.sessionId) ?? { realized: 0, trades: 0 };
    sum.realized += roundMoney(stock.realized);
    sum.trades += stock.trades;
    figures.set(stock.sessionId, sum);
  }
  return rows.map((row) => {
    const held =
      engine?.openPositions(row.id) ??
      basketSessionTrades(ctx.db, row.id)
        .filter((trade) => trade.status === 'OPEN')
        .map(heldFromTrade);
    const unrealized = roundMoney(held.reduce((sum, position) => sum + position.unrealized, 0));
    const realized = roundMoney(figures.get(row.id)?.realized ?? 0);
    return {
      basket_id: row.basket_id,
      basket_name: row.basket_name,
      session_id: row.id,
      status: row.status,
      execution_mode: row.execution_mode,
      open_positions: held.length,
      unrealized_pnl: unrealized,
      realized_pnl: realized,
      total_pnl: roundMoney(realized + unrealized),
      total_trade_count: figures.get(row.id)?.trades ?? 0,
      started_at: row.started_at,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Controls (each writes the database first, then lets the running engine catch up)

function sessionAnswer(ctx: ServerContext, sessionId: number): JsonRecord {
  const row = getBasketSession(ctx.db, sessionId);
  if (!row) throw detailError(404, 'Session not found.');
  return basketSessionRecord(ctx, row);
}

/** Starts a basket: a new session with one item session per enabled stock. */
export function startBasket(ctx: ServerContext, basket: BasketRow, startMode: string | null): JsonRecord {
  if (activeBasketSession(ctx.db, basket.id)) throw detailError(409, 'This basket is already running.');
  const record = parseRecord(basket.config_json);
  const settings = readBasketSettings(record);
  if (settings.executionType !== 'EQUITY') throw detailError(422, 'Only cash-equity baskets run on the simulated market.');
  if (!settings.timeframe) throw detailError(422, `Unsupported timeframe: ${settings.timeframeText}`);
  const items = basketItems(ctx.db, basket.id)
    .map((item) => ({ item, record: parseRecord(item.item_json) }))
    .filter(({ record: entry }) => entry.is_enabled !== false);
  if (items.length === 0) throw detailError(422, 'Enable at least one stock before starting the basket.');
  requireLiveReady(ctx, basket.user_id, settings.executionMode, 'basket');
  const mode = startMode === 'LAST_SIGNAL' || startMode === 'NEW_SIGNAL' ? startMode : settings.startMode;
  const at = engineNow(ctx);
  const now = isoUtc(at);
  const row = ctx.db.transaction(() => {
    const session = insertBasketSession(ctx.db, {
      userId: basket.user_id,
      basketId: basket.id,
      status: 'RUNNING',
      executionMode: settings.executionMode,
      startMode: mode,
      configJson: JSON.stringify(record),
      startedAt: now,
      items: items.map(({ item, record: entry }) => {
        const u = getUnderlying(item.instrument_id);
        const baseQuantity = Math.max(1, Math.round(readNum(entry.base_quantity) ?? 1));
        return {
          basketItemId: item.id,
          instrumentId: item.instrument_id,
          symbol: u?.symbol ?? '',
          companyName: u?.name ?? '',
          baseQuantity,
          status: 'ACTIVE',
          nextSize: baseSize(settings, baseQuantity),
        };
      }),
    });
    setBasketStatus(ctx.db, basket.id, 'RUNNING', now);
    return session;
  })();
  basketEngineFor(ctx)?.reload(row.id);
  publishSession(ctx, basket.user_id, basket.id, row.id, 'RUNNING');
  return sessionAnswer(ctx, row.id);
}

function activeOrConflict(ctx: ServerContext, basketId: number): BasketSessionRow {
  const row = activeBasketSession(ctx.db, basketId);
  if (!row) throw detailError(409, 'This basket is not running.');
  return row;
}

/** Stops new entries; open positions keep their exits and the session ends once they are closed. */
export function stopBasketEntries(ctx: ServerContext, basketId: number): JsonRecord {
  const row = activeOrConflict(ctx, basketId);
  if (row.status === 'SQUARE_OFF_IN_PROGRESS') throw detailError(409, 'The basket is already squaring off.');
  const now = isoUtc(engineNow(ctx));
  if (row.status !== 'STOP_NEW_ENTRIES') {
    updateBasketSession(ctx.db, row.id, { status: 'STOP_NEW_ENTRIES', entry_enabled: 0 }, now);
    publishSession(ctx, row.user_id, basketId, row.id, 'STOP_NEW_ENTRIES');
  }
  const engine = basketEngineFor(ctx);
  const open = basketSessionTrades(ctx.db, row.id).some((trade) => trade.status === 'OPEN');
  if (!open) {
    finishSession(ctx, row.id, row.user_id, basketId, 'COMPLETED', { stop_reason: 'STOPPED_BY_USER' }, engineNow(ctx));
  }
  engine?.reload(row.id);
  const runtime = engine?.runtime(row.id);
  if (engine && runtime) engine.refreshStatuses(runtime, engineNow(ctx));
  return sessionAnswer(ctx, row.id);
}

/** Closes a trade at a price outside the engine (no engine runs): at its last known price. */
function closeStoredTrade(ctx: ServerContext, trade: TradeRow, reason: string, at: number): void {
  const price = Number(trade.current_price ?? trade.entry_price);
  const side: OrderSide = trade.side === 'SELL' ? 'SELL' : 'BUY';
  if (closeTrade(ctx.db, trade.id, { exitPrice: price, exitTime: isoUtc(at), exitReason: reason, pnl: pnlOf(side, trade.entry_price, price, trade.quantity) })) {
    const row = getTradeById(ctx.db, trade.id);
    if (row) publish(ctx, trade.user_id, 'paper_trade.closed', tradeRecord(row));
  }
}

/**
 * Stops the basket and squares off every position: the session answers "squaring off", and
 * the engine closes the positions at market on its next step, then stops the session.
 */
export function stopBasketAndSquareOff(ctx: ServerContext, basketId: number): JsonRecord {
  const row = activeOrConflict(ctx, basketId);
  const now = isoUtc(engineNow(ctx));
  updateBasketSession(ctx.db, row.id, { status: 'SQUARE_OFF_IN_PROGRESS', entry_enabled: 0 }, now);
  publishSession(ctx, row.user_id, basketId, row.id, 'SQUARE_OFF_IN_PROGRESS');
  const engine = basketEngineFor(ctx);
  engine?.reload(row.id);
  if (!engine?.runtime(row.id)) {
    const at = engineNow(ctx);
    for (const trade of basketSessionTrades(ctx.db, row.id)) if (trade.status === 'OPEN') closeStoredTrade(ctx, trade, 'BASKET_MANUAL_EXIT', at);
    finishSession(ctx, row.id, row.user_id, basketId, 'STOPPED', { stop_reason: 'STOP_AND_SQUARE_OFF' }, at);
  }
  return sessionAnswer(ctx, row.id);
}

export interface RunningEdit {
  maximum_daily_basket_loss: number;
  maximum_daily_basket_profit: number | null;
  maximum_total_trades_per_day: number | null;
  maximum_loss_per_stock: number | null;
  maximum_profit_per_stock: number | null;
  /** Seconds of the IST day. */
  new_entry_cutoff_time: number;
  square_off_time: number;
}

/** Applies new limits and times to the running session and to the basket's record. */
export function reconfigureBasket(ctx: ServerContext, basketId: number, edit: RunningEdit): JsonRecord {
  const row = activeOrConflict(ctx, basketId);
  const settings = readBasketSettings(parseRecord(row.config_json));
  if (!(settings.start < edit.new_entry_cutoff_time && edit.new_entry_cutoff_time < edit.square_off_time)) {
    throw detailError(422, `Times must run start (${timeText(settings.start).slice(0, 5)}) → cutoff → square-off.`);
  }
  const changes: JsonRecord = {
    maximum_daily_basket_loss: edit.maximum_daily_basket_loss,
    maximum_daily_basket_profit: edit.maximum_daily_basket_profit,
    maximum_total_trades_per_day: edit.maximum_total_trades_per_day,
    maximum_loss_per_stock: edit.maximum_loss_per_stock,
    maximum_profit_per_stock: edit.maximum_profit_per_stock,
    new_entry_cutoff_time: timeText(edit.new_entry_cutoff_time),
    square_off_time: timeText(edit.square_off_time),
  };
  const now = isoUtc(engineNow(ctx));
  ctx.db.transaction(() => {
    const config = parseRecord(row.config_json);
    for (const [key, value] of Object.entries(changes)) config[key] = value;
    updateBasketSession(ctx.db, row.id, { config_json: JSON.stringify(config) }, now);
    patchBasketRecord(ctx.db, basketId, changes, now);
  })();
  basketEngineFor(ctx)?.reload(row.id);
  publishSession(ctx, row.user_id, basketId, row.id, row.status);
  return sessionAnswer(ctx, row.id);
}

type ItemControl = 'pause' | 'resume' | 'square-off-and-pause';

/** Pauses or resumes one stock of a running basket, or squares it off and keeps it paused. */
export function controlBasketItem(ctx: ServerContext, item: BasketItemSessionRow, session: BasketSessionRow, control: ItemControl): JsonRecord {
  if (isTerminalBasketStatus(session.status)) throw detailError(409, 'This basket session has ended.');
  if (item.status === 'FAILED') throw detailError(409, `${item.symbol} could not start in this session.`);
  const at = engineNow(ctx);
  const now = isoUtc(at);
  const engine = basketEngineFor(ctx);
  const runtime = engine?.runtime(session.id);
  if (control === 'square-off-and-pause') {
    const itemRuntime = runtime?.items.find((candidate) => candidate.id === item.id);
    if (engine && runtime && itemRuntime) {
      if (itemRuntime.position && engine.trading.market.ltp(item.instrument_id) === null) {
        throw detailError(409, 'A fresh quote is required to exit this paper position.');
      }
      engine.exitItem(runtime, itemRuntime, at, 'BASKET_MANUAL_EXIT');
    } else {
      const open = basketSessionTrades(ctx.db, session.id).find((trade) => trade.status === 'OPEN' && trade.instrument_id === item.instrument_id);
      if (open) closeStoredTrade(ctx, open, 'BASKET_MANUAL_EXIT', at);
    }
  }
  if (control === 'resume') {
    if (item.status === 'PAUSED') updateItemSession(ctx.db, item.id, { status: 'ACTIVE', paused_reason: null }, now);
  } else {
    const reason = control === 'pause' ? 'PAUSED_BY_USER' : 'SQUARED_OFF_AND_PAUSED_BY_USER';
    updateItemSession(ctx.db, item.id, { status: 'PAUSED', paused_reason: reason, blocked_reason: null }, now);
  }
  if (engine && runtime) {
    engine.reload(session.id);
    engine.refreshStatuses(runtime, at);
  }
  publish(ctx, session.user_id, 'basket.item_updated', {
    basket_id: session.basket_id,
    session_id: session.id,
    item_session_id: item.id,
    symbol: item.symbol,
    status: control === 'resume' ? 'ACTIVE' : 'PAUSED',
  });
  // Answered with the whole session, so the caller sees the stock's new state among the others'.
  return basketSessionRecord(ctx, getBasketSession(ctx.db, session.id) ?? session);
}

// ---------------------------------------------------------------------------------------------
// Demo data

/**
 * A running paper basket of four NSE stocks for the demo account, its schedule open most of the
 * day. At most two positions are held at once and one stock is paused, so once the engine has
 * taken its start entries the basket shows open positions, a paused stock and a blocked one.
 */
export function seedDemoBasket(ctx: ServerContext, userId: number): number {
  const now = isoUtc(ctx.clock.now());
  const stocks = [101, 102, 104, 105];
  const pausedStock = 104;
  const record: JsonRecord = {
    name: 'Large-cap momentum',
    description: 'Four NSE leaders on a fast EMA crossover, two held at most.',
    exchange: 'NSE',
    instrument_type: 'STOCK',
    strategy_type: 'EMA_CROSSOVER',
    timeframe: '1minute',
    trigger_mode: 'CANDLE_CLOSE',
    trade_mode: 'INTRADAY',
    start_mode: 'LAST_SIGNAL',
    execution_mode: 'PAPER',
    execution_type: 'EQUITY',
    fast_ema: 5,
    slow_ema: 13,
    use_ema: 'NO_EMA',
    ema_period: null,
    trade_direction: 'BUY_AND_SELL',
    product_type: 'MIS',
    sizing_mode: 'FIXED',
    fixed_sizing_type: 'AMOUNT',
    fixed_amount: 50000,
    order_slicing_enabled: false,
    order_slice_size: null,
    stop_loss_value: null,
    stop_loss_unit: null,
    take_profit_value: null,
    take_profit_unit: null,
    trailing_stop_enabled: false,
    trailing_stop_type: null,
    trailing_distance: null,
    cooldown_minutes: 0,
    maximum_open_positions: 2,
    maximum_daily_basket_loss: 5000,
    maximum_daily_basket_profit: null,
    maximum_total_trades_per_day: 40,
    maximum_trades_per_stock: null,
    maximum_loss_per_stock: null,
    maximum_profit_per_stock: null,
    trading_start_time: '00:05:00',
    new_entry_cutoff_time: '23:40:00',
    square_off_time: '23:45:00',
    items: [],
  };
  const items: NewBasketItem[] = stocks.map((id, priority) => {
    const u = getUnderlying(id);
    return {
      instrumentId: id,
      record: {
        instrument_id: id,
        underlying_instrument_id: id,
        instrument_key: u ? underlyingInstrument(u).instrumentKey : '',
        base_quantity: 1,
        base_lots: null,
        priority,
        is_enabled: true,
      },
    };
  });
  const basket = createBasket(ctx.db, userId, record, items, now);
  const started = startBasket(ctx, basket, 'LAST_SIGNAL');
  const session = getBasketSession(ctx.db, Number(started.id));
  const paused = session && itemSessionsOf(ctx.db, session.id).find((item) => item.instrument_id === pausedStock);
  if (session && paused) controlBasketItem(ctx, paused, session, 'pause');
  return basket.id;
}

/** The demo account's stock basket and Tide Warden, both started; they trade once the engine runs. */
export function seedBasketsAndRange(ctx: ServerContext, userId: number): void {
  seedDemoBasket(ctx, userId);
  seedDemoRange(ctx, userId);
}
