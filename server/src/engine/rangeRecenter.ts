import { requireLiveReady } from '../brokers/brokers';
import type { ServerContext } from '../context';
import {
  activeRangeSession,
  activeRangeSessions,
  createRangeConfig,
  getRangeConfigById,
  getRangeSession,
  insertRangeEvent,
  insertRangeSession,
  isTerminalRangeStatus,
  latestRangeSession,
  listRangeEvents,
  rangeConfigOfStrategy,
  rangeLegs,
  rangeRecordBody,
  rangeSessionTrades,
  setRangeConfigStatus,
  updateRangeSession,
  type JsonRecord,
  type RangeConfigRow,
  type RangeSessionRow,
} from '../db/rangeRepo';
import {
  closeTrade,
  createStrategyConfig,
  getTradeById,
  insertSession,
  insertTrade,
  loadMarketPrices,
  markTrades,
  parseRecord,
  setStrategyConfigActive,
  tradeRecord,
  updateSession,
  type StrategyConfigRow,
  type TradeRow,
} from '../db/tradingRepo';
import { detailError } from '../http/errors';
import {
  findUnderlying,
  futureExpiries,
  getInstrument,
  getUnderlying,
  optionByOffset,
  optionExpiries,
  contractInstrument,
  resolveFuture,
  type Instrument,
  type Underlying,
} from '../market/catalogue';
import type { StepResult } from '../market/market';
import { addDays, isoUtc, istParts, parseTimeOfDay } from '../market/time';
import { readNum } from './config';
import { attachedEngines, engineFor, type TradingEngine } from './engine';
import { pnlOf, roundMoney, type OrderSide } from './risk';
import { engineNow, followTrading, isRecord, publish, RECONCILE_MS, textOf } from './shared';

// ---------------------------------------------------------------------------------------------
// The configuration as the engine reads it

export type LegType = 'CE' | 'PE' | 'FUT';

export interface LegSpec {
  /** Place in the record's leg list, from 0. */
  index: number;
  /** The leg's `sequence` as sent, else its place. */
  sequence: number;
  instrumentType: LegType;
  side: OrderSide;
  strikeOffset: number | null;
  expirySelector: string;
  specificExpiry: string | null;
  lots: number;
  enabled: boolean;
}

export interface RangeSettings {
  name: string;
  instrumentId: number | null;
  exchange: string;
  underlyingSymbol: string;
  referenceSource: 'SPOT' | 'FUTURE';
  /** Seconds of the IST day. */
  entry: number;
  normalExit: number;
  positional: boolean;
  upperPoints: number;
  lowerPoints: number;
  daysHead: number;
  executionMode: 'PAPER' | 'LIVE';
  expirySquareOff: number;
  rolloverEnabled: boolean;
  rolloverTime: number | null;
  rolloverOffsetDays: number;
  rolloverExpiry: string | null;
  runType: 'CONTINUOUS_RECENTER' | 'SINGLE_SESSION';
  minIntervalMs: number;
  /** Rupees across all legs; 0 is off. */
  target: number;
  stopLoss: number;
  tsl: number;
  legs: LegSpec[];
}

const WEEKLY = ['CURRENT_WEEK', 'NEXT_WEEK'];
const MONTHLY = ['CURRENT_MONTH', 'NEXT_MONTH', 'FAR_MONTH'];
const SELECTORS = [...WEEKLY, ...MONTHLY, 'SPECIFIC_EXPIRY'];
export const MAX_RANGE_LEGS = 10;
const MAX_RISK_AMOUNT = 10_000_000;

/** A risk amount: 0 when its flag is exactly false, else the amount (never below 0). */
function riskAmount(amount: unknown, flag: unknown): number {
  if (flag === false) return 0;
  const value = readNum(amount);
  return value !== null && value > 0 ? value : 0;
}

/** A leg's strike offset: a whole `strike_offset`, else the older strike type and distance. */
function strikeOffsetOf(leg: JsonRecord): number {
  const raw = leg.strike_offset;
  if (raw !== undefined && raw !== null && /^-?\d+$/.test(String(raw).trim())) return Number(String(raw).trim());
  const kind = textOf(leg.strike_type).toUpperCase();
  const distance = Math.abs(Math.trunc(readNum(leg.strike_distance ?? leg.distance) ?? 0));
  return kind === 'ITM' ? -distance : kind === 'OTM' ? distance : 0;
}

function readLeg(value: unknown, index: number): LegSpec {
  const leg = isRecord(value) ? value : {};
  const type = textOf(leg.instrument_type).toUpperCase();
  const instrumentType: LegType = type === 'PE' || type === 'FUT' ? type : 'CE';
  const sequence = readNum(leg.sequence);
  const lots = readNum(leg.lots);
  return {
    index,
    sequence: sequence ?? index,
    instrumentType,
    side: leg.side === 'BUY' ? 'BUY' : 'SELL',
    strikeOffset: instrumentType === 'FUT' ? null : strikeOffsetOf(leg),
    expirySelector: textOf(leg.expiry_selector).toUpperCase() || 'CURRENT_WEEK',
    specificExpiry: textOf(leg.specific_expiry) || null,
    lots: lots ?? 1,
    enabled: leg.enabled !== false,
  };
}

export function readRangeSettings(record: JsonRecord): RangeSettings {
  const exchange = textOf(record.exchange).toUpperCase() || 'NSE';
  const legs = Array.isArray(record.legs) ? record.legs : [];
  const offset = readNum(record.rollover_offset_days);
  return {
    name: textOf(record.name),
    instrumentId: readNum(record.instrument_id),
    exchange,
    underlyingSymbol: textOf(record.underlying_symbol).toUpperCase(),
    referenceSource: exchange === 'MCX' || record.reference_price_source === 'FUTURE' ? 'FUTURE' : 'SPOT',
    entry: parseTimeOfDay(record.entry_time) ?? 9 * 3600 + 15 * 60,
    normalExit: parseTimeOfDay(record.normal_exit_time) ?? 15 * 3600 + 28 * 60,
    positional: record.positional_or_intraday === 'POSITIONAL',
    upperPoints: readNum(record.upper_side_points) ?? 400,
    lowerPoints: readNum(record.lower_side_points) ?? 400,
    daysHead: Math.max(0, Math.round(readNum(record.days_head) ?? 0)),
    executionMode: record.execution_mode === 'LIVE' ? 'LIVE' : 'PAPER',
    expirySquareOff: parseTimeOfDay(record.expiry_square_off_time) ?? 15 * 3600 + 9 * 60,
    rolloverEnabled: record.rollover_enabled === true,
    rolloverTime: parseTimeOfDay(record.rollover_time),
    rolloverOffsetDays: Math.max(0, Math.round(offset ?? 0)),
    rolloverExpiry: textOf(record.rollover_expiry_selection).toUpperCase() || null,
    runType: record.run_type === 'SINGLE_SESSION' ? 'SINGLE_SESSION' : 'CONTINUOUS_RECENTER',
    minIntervalMs: Math.max(0, readNum(record.minimum_recenter_interval_seconds) ?? 1) * 1000,
    target: riskAmount(record.basket_target_amount, record.basket_target_enabled),
    stopLoss: riskAmount(record.basket_stop_loss_amount, record.basket_stop_loss_enabled),
    tsl: riskAmount(record.tsl_amount, record.tsl_enabled),
    legs: legs.map(readLeg),
  };
}

/** The underlying a configuration names: by its instrument id, else by symbol on its exchange. */
export function underlyingOf(settings: Pick<RangeSettings, 'instrumentId' | 'underlyingSymbol' | 'exchange'>): Underlying | undefined {
  const byId = settings.instrumentId !== null && Number.isSafeInteger(settings.instrumentId) ? getUnderlying(settings.instrumentId) : undefined;
  if (byId) return byId;
  return settings.underlyingSymbol ? findUnderlying(settings.underlyingSymbol, settings.exchange) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Contracts

export type Resolution = { instrument: Instrument; quantity: number } | { error: string };

/** The contract a leg trades now, `spot` being the underlying's price; `selector` overrides the leg's expiry (a rollover). */
export function resolveLeg(u: Underlying, leg: LegSpec, at: number, spot: number, selector = leg.expirySelector): Resolution {
  if (!u.derivatives) return { error: `${u.symbol} has no futures or options.` };
  const weekly = WEEKLY.includes(selector);
  if (weekly && (leg.instrumentType === 'FUT' || u.exchange === 'MCX')) return { error: 'This leg can only use a monthly expiry.' };
  let expiry: string | undefined;
  if (leg.instrumentType === 'FUT') {
    const dates = futureExpiries(u, at);
    expiry = selector === 'SPECIFIC_EXPIRY' ? dates.find((date) => date === leg.specificExpiry) : dates[MONTHLY.indexOf(selector)];
  } else {
    const all = optionExpiries(u, at);
    const monthly = all.filter((entry) => entry.category === 'MONTHLY');
    if (weekly && !u.weeklyOptions) return { error: `${u.symbol} has no weekly options; choose a monthly expiry.` };
    if (selector === 'SPECIFIC_EXPIRY') expiry = all.find((entry) => entry.date === leg.specificExpiry)?.date;
    else if (weekly) expiry = all[WEEKLY.indexOf(selector)]?.date;
    else expiry = monthly[MONTHLY.indexOf(selector)]?.date;
  }
  if (!expiry) {
    return { error: selector === 'SPECIFIC_EXPIRY' ? `No ${u.symbol} contract expires on ${leg.specificExpiry ?? '—'}.` : 'Choose an expiry for this leg.' };
  }
  const instrument =
    leg.instrumentType === 'FUT'
      ? contractInstrument(u, 'FUT', expiry)
      : optionByOffset(u, expiry, leg.instrumentType, spot, leg.strikeOffset ?? 0);
  if (!instrument) return { error: `No ${leg.instrumentType} contract of ${u.symbol} at that strike.` };
  return { instrument, quantity: Math.max(1, Math.round(leg.lots)) * instrument.lotSize };
}

/** The price the band follows: the underlying's own, or its current-month future's. */
function referencePrice(prices: PriceSource, u: Underlying, source: 'SPOT' | 'FUTURE', at: number): number | null {
  if (source === 'SPOT') return prices.ltp(u.id);
  const future = resolveFuture(u, 'CURRENT', at);
  return future ? prices.priceOf(future, at) : null;
}

interface PriceSource {
  ltp(id: number): number | null;
  priceOf(instrument: Instrument, at: number): number | null;
}

/** Prices for a check without a running market: the last saved prices, else the catalogue's. */
function pricesOf(ctx: ServerContext): PriceSource {
  const trading = engineFor(ctx);
  if (trading) return { ltp: (id) => trading.market.ltp(id), priceOf: (instrument, at) => trading.market.priceOf(instrument, at) };
  const saved = loadMarketPrices(ctx.db);
  const spot = (id: number) => saved.get(id) ?? getUnderlying(id)?.basePrice ?? null;
  return {
    ltp: (id) => spot(id),
    // Without a market the contract's carry is left out: the check only needs the strikes.
    priceOf: (instrument) => spot(instrument.underlyingId),
  };
}

// ---------------------------------------------------------------------------------------------
// Validation

const TIME_MESSAGE = 'Enter a valid time (hh:mm AM/PM).';

function num(value: unknown): number | null {
  return readNum(value);
}

function legKey(leg: LegSpec): string {
  return [leg.instrumentType, leg.side, leg.strikeOffset ?? '', leg.expirySelector, leg.specificExpiry ?? '', leg.lots].join('|');
}

/**
 * The server's verdict on a configuration: the mistakes a user can make, field by field, and
 * each leg as it would trade now. The same record gives the same errors; the preview follows
 * the market's current price.
 */
export function validateRange(ctx: ServerContext, record: JsonRecord): JsonRecord {
  const errors: Record<string, string> = {};
  const set = (key: string, message: string) => {
    if (!(key in errors)) errors[key] = message;
  };
  const messages: string[] = [];
  const settings = readRangeSettings(record);
  const exchange = textOf(record.exchange).toUpperCase();
  if (!['NSE', 'BSE', 'MCX'].includes(exchange)) set('exchange', 'Choose NSE, BSE or MCX.');
  const u = underlyingOf(settings);
  if (!u || (exchange && u.exchange !== exchange)) {
    set('underlying_symbol', exchange === 'MCX' ? 'Choose the commodity to anchor the range.' : 'Choose the index to anchor the range.');
  } else if (!u.derivatives) {
    set('underlying_symbol', `${u.symbol} has no futures or options to trade.`);
  }
  if (exchange === 'MCX' && record.reference_price_source === 'SPOT') {
    set('reference_price_source', 'MCX has no spot feed: the range follows the future price.');
  }
  const upper = num(record.upper_side_points);
  if (upper === null || upper <= 0) set('upper_side_points', 'The upper boundary must be above zero.');
  const lower = num(record.lower_side_points);
  if (lower === null || lower <= 0) set('lower_side_points', 'The lower boundary must be above zero.');
  const interval = num(record.minimum_recenter_interval_seconds ?? 1);
  if (interval === null || interval < 0 || interval > 3600) set('minimum_recenter_interval_seconds', 'Between 0 and 3600 seconds.');
  for (const [key, value] of [
    ['positional_or_intraday', ['INTRADAY', 'POSITIONAL']],
    ['run_type', ['CONTINUOUS_RECENTER', 'SINGLE_SESSION']],
    ['execution_mode', ['PAPER', 'LIVE']],
  ] as const) {
    if (record[key] !== undefined && !(value as readonly unknown[]).includes(record[key])) set(key, `Choose ${value.join(' or ')}.`);
  }

  const rawLegs = record.legs;
  if (rawLegs !== undefined && rawLegs !== null && !Array.isArray(rawLegs)) set('legs', 'Send the legs as a list.');
  const legs = settings.legs;
  if (!legs.some((leg) => leg.enabled)) set('legs', 'Keep at least one leg enabled.');
  if (legs.length > MAX_RANGE_LEGS) set('legs', `A Tide Warden holds at most ${MAX_RANGE_LEGS} legs.`);
  for (const leg of legs) {
    const raw = Array.isArray(rawLegs) ? (rawLegs[leg.index] as unknown) : undefined;
    const at = `legs.${leg.index}`;
    if (!isRecord(raw)) {
      set(at, 'Each leg must be a JSON object.');
      continue;
    }
    if (!Number.isInteger(leg.lots) || leg.lots < 1 || leg.lots > 100) set(`${at}.lots`, 'Lots must be between 1 and 100.');
    if (leg.instrumentType !== 'FUT' && raw.strike_offset !== undefined && raw.strike_offset !== null) {
      if (!/^-?\d+$/.test(String(raw.strike_offset).trim())) set(`${at}.strike_offset`, 'Strike offset must be a whole number.');
    }
    if (!SELECTORS.includes(leg.expirySelector)) set(`${at}.expiry_selector`, 'Choose an expiry for this leg.');
    else if (WEEKLY.includes(leg.expirySelector) && (leg.instrumentType === 'FUT' || exchange === 'MCX')) {
      set(`${at}.expiry_selector`, 'This leg can only use a monthly expiry.');
    } else if (WEEKLY.includes(leg.expirySelector) && u && !u.weeklyOptions) {
      set(`${at}.expiry_selector`, `${u.symbol} has no weekly options; choose a monthly expiry.`);
    }
  }
  const seen = new Set<string>();
  for (const leg of legs.filter((candidate) => candidate.enabled)) {
    const key = legKey(leg);
    if (seen.has(key)) set('legs', 'Two enabled legs are identical. Change or remove one.');
    seen.add(key);
  }

  for (const key of ['basket_stop_loss_amount', 'basket_target_amount', 'tsl_amount']) {
    const value = record[key];
    if (value === undefined || value === null || value === '') continue;
    const amount = num(value);
    if (amount === null || amount < 0 || amount > MAX_RISK_AMOUNT) set(key, 'Enter an amount between ₹0 and ₹1,00,00,000.');
  }

  const times: Record<string, number | null> = {};
  for (const key of ['entry_time', 'normal_exit_time', 'expiry_square_off_time']) {
    times[key] = parseTimeOfDay(record[key]);
    if (times[key] === null) set(key, TIME_MESSAGE);
  }
  const entry = times.entry_time;
  const exit = times.normal_exit_time;
  if (entry != null && exit != null && entry >= exit) set('entry_time', 'Entry time must be before normal exit time.');
  if (record.rollover_enabled === true) {
    const days = num(record.rollover_offset_days ?? 0);
    if (days === null || !Number.isInteger(days) || days < 0 || days > 30) set('rollover_offset_days', 'Enter 0–30 days.');
    if (parseTimeOfDay(record.rollover_time) === null) set('rollover_time', 'Choose a rollover time.');
    const target = textOf(record.rollover_expiry_selection).toUpperCase();
    if (!target) set('rollover_expiry_selection', 'Choose a rollover expiry.');
    else if (exchange === 'MCX' && WEEKLY.includes(target)) set('rollover_expiry_selection', 'MCX rollover cannot target a weekly expiry.');
    else if (!SELECTORS.includes(target) || target === 'SPECIFIC_EXPIRY') set('rollover_expiry_selection', 'Choose a rollover expiry.');
  }
  if (!textOf(record.name)) set('name', 'Give this algo a name.');

  // Each leg as it would trade now.
  const at = engineNow(ctx);
  const prices = pricesOf(ctx);
  const spot = u ? prices.ltp(u.id) : null;
  const reference = u ? referencePrice(prices, u, settings.referenceSource, at) : null;
  const preview = legs.map((leg) => {
    const base = { sequence: leg.sequence, trading_symbol: null, resolved_expiry: null, resolved_strike: null, quantity: null, error: null };
    if (!u || !u.derivatives || spot === null) return { ...base, error: u ? `No price for ${u.symbol} yet.` : 'Choose the underlying first.' };
    const resolved = resolveLeg(u, leg, at, spot);
    if ('error' in resolved) return { ...base, error: resolved.error };
    return {
      ...base,
      trading_symbol: resolved.instrument.symbol,
      resolved_expiry: resolved.instrument.expiry,
      resolved_strike: resolved.instrument.strike,
      quantity: resolved.quantity,
    };
  });
  const previewErrors = preview.filter((leg, index) => leg.error !== null && legs[index]?.enabled === true).length;
  if (previewErrors > 0 && Object.keys(errors).length === 0) messages.push('A leg has no contract to trade now.');
  const valid = Object.keys(errors).length === 0 && previewErrors === 0;
  const round = (value: number) => Number(value.toFixed(2));
  return {
    valid,
    field_errors: errors,
    messages,
    contract_preview: preview,
    reference_price: reference === null ? null : round(reference),
    upper_limit: reference === null || upper === null ? null : round(reference + upper),
    lower_limit: reference === null || lower === null ? null : round(reference - lower),
  };
}

// ---------------------------------------------------------------------------------------------
// Running state

/** Runtime states of a range session; the last three are terminal. */
export const RANGE_STATES = ['WAITING_FOR_ENTRY', 'ACTIVE', 'EXITING', 'STOPPED', 'COMPLETED', 'FAILED'] as const;
/** The algo session that mirrors a running range session has this status (one the indicator engine leaves alone). */
export const MIRROR_RUNNING_STATUS = 'RANGE_RUNNING';

interface Leg {
  tradeId: number;
  instrument: Instrument;
  side: OrderSide;
  lots: number;
  quantity: number;
  entry: number;
  price: number;
  unrealized: number;
}

interface RangeRuntime {
  id: number;
  userId: number;
  configId: number;
  strategyConfigId: number;
  algoSessionId: number | null;
  name: string;
  settings: RangeSettings;
  underlying: Underlying;
  state: string;
  anchor: number | null;
  upper: number | null;
  lower: number | null;
  cycle: number;
  recenterCount: number;
  realized: number;
  peak: number;
  tsl: number | null;
  tslNoted: number | null;
  lastRecenterAt: number | null;
  enteredOn: string | null;
  exitReason: string | null;
  errorState: string | null;
  lastEvent: string | null;
  legs: Leg[];
  /** The reference is outside the band and a re-centre was already put off for it. */
  skipped: boolean;
  /** The expiry every leg trades after a rollover, until the next entry. */
  expiryOverride: string | null;
  lastPublishedAt: number;
}

function legFromTrade(trade: TradeRow): Leg | null {
  const instrument = getInstrument(trade.instrument_id);
  if (!instrument) return null;
  const side: OrderSide = trade.side === 'BUY' ? 'BUY' : 'SELL';
  const price = Number(trade.current_price ?? trade.entry_price);
  return {
    tradeId: trade.id,
    instrument,
    side,
    lots: trade.number_of_lots,
    quantity: trade.quantity,
    entry: trade.entry_price,
    price,
    unrealized: pnlOf(side, trade.entry_price, price, trade.quantity),
  };
}

const fixed = (value: number) => value.toFixed(2);

/**
 * Paper execution of Tide Warden sessions on the simulated market, stepped by the trading
 * engine: legs open at the entry time around the reference price, and re-open around it
 * whenever it leaves the band.
 */
export class RangeEngine {
  private readonly runtimes = new Map<number, RangeRuntime>();
  private readonly release: () => void;
  private lastReconcile = 0;

  constructor(
    private readonly ctx: ServerContext,
    readonly trading: TradingEngine,
  ) {
    this.release = followTrading(ctx, trading, (result) => this.onStep(result), () => this.runtimes.clear());
    this.reconcile();
  }

  detach(): void {
    this.release();
    this.runtimes.clear();
  }

  now(): number {
    return this.trading.now();
  }

  runtime(sessionId: number): RangeRuntime | undefined {
    return this.runtimes.get(sessionId);
  }

  /** Brings the running set in line with the database (sessions written elsewhere, a test reset). */
  reconcile(): void {
    this.lastReconcile = this.now();
    const active = activeRangeSessions(this.ctx.db);
    const ids = new Set(active.map((row) => row.id));
    for (const id of [...this.runtimes.keys()]) if (!ids.has(id)) this.runtimes.delete(id);
    for (const row of active) if (!this.runtimes.has(row.id)) this.activate(row);
  }

  /** Re-reads a session's configuration and state after a control or an edit changed them. */
  reload(sessionId: number): void {
    const row = getRangeSession(this.ctx.db, sessionId);
    const runtime = this.runtimes.get(sessionId);
    if (!row || isTerminalRangeStatus(row.status)) {
      this.runtimes.delete(sessionId);
      return;
    }
    if (!runtime) {
      this.activate(row);
      return;
    }
    runtime.settings = readRangeSettings(parseRecord(row.config_json));
    runtime.state = row.status;
    runtime.exitReason = row.exit_reason;
    if (runtime.anchor !== null) {
      // New boundaries apply to the band at once; new legs at the next re-centre.
      runtime.upper = roundMoney(runtime.anchor + runtime.settings.upperPoints);
      runtime.lower = roundMoney(runtime.anchor - runtime.settings.lowerPoints);
      this.save(runtime, this.now());
    }
  }

  private activate(row: RangeSessionRow): void {
    const settings = readRangeSettings(parseRecord(row.config_json));
    const u = underlyingOf(settings);
    const at = this.now();
    const simulated = new Set(this.trading.market.underlyings().map((candidate) => candidate.id));
    if (!u || !simulated.has(u.id)) {
      finishSession(this.ctx, row, 'FAILED', 'SESSION_ERROR', 'The underlying is not in the simulated market.', at);
      return;
    }
    const legs = rangeSessionTrades(this.ctx.db, row.id)
      .filter((trade) => trade.status === 'OPEN')
      .map(legFromTrade)
      .filter((leg): leg is Leg => leg !== null);
    const config = getRangeConfigById(this.ctx.db, row.config_id);
    this.runtimes.set(row.id, {
      id: row.id,
      userId: row.user_id,
      configId: row.config_id,
      strategyConfigId: row.strategy_config_id,
      algoSessionId: row.algo_session_id,
      name: config?.name || settings.name || 'Tide Warden',
      settings,
      underlying: u,
      state: row.status,
      anchor: row.anchor_price,
      upper: row.upper_limit,
      lower: row.lower_limit,
      cycle: row.current_cycle,
      recenterCount: row.recenter_count,
      realized: row.realized_pnl,
      peak: row.peak_cycle_pnl,
      tsl: row.tsl_level,
      tslNoted: row.tsl_level,
      lastRecenterAt: row.last_recenter_at ? Date.parse(row.last_recenter_at) : null,
      enteredOn: row.entered_on,
      exitReason: row.exit_reason,
      errorState: row.error_state,
      lastEvent: row.last_event,
      legs,
      skipped: false,
      expiryOverride: null,
      lastPublishedAt: 0,
    });
  }

  private onStep(result: StepResult): void {
    const at = result.at;
    for (const runtime of [...this.runtimes.values()]) {
      try {
        this.advance(runtime, at);
      } catch (error) {
        this.fail(runtime, at, error instanceof Error ? error.message : String(error));
      }
    }
    const marks = [...this.runtimes.values()].flatMap((runtime) =>
      runtime.legs.map((leg) => ({ id: leg.tradeId, currentPrice: leg.price, bestPrice: leg.price, unrealizedPnl: leg.unrealized })),
    );
    markTrades(this.ctx.db, marks, isoUtc(at));
    if (at - this.lastReconcile >= RECONCILE_MS) this.reconcile();
  }

  private event(runtime: RangeRuntime, type: string, message: string, at: number): void {
    insertRangeEvent(this.ctx.db, runtime.id, type, message, isoUtc(at));
    runtime.lastEvent = type;
  }

  private reference(runtime: RangeRuntime, at: number): number | null {
    return referencePrice(this.trading.market, runtime.underlying, runtime.settings.referenceSource, at);
  }

  private cyclePnl(runtime: RangeRuntime): number {
    return roundMoney(runtime.legs.reduce((sum, leg) => sum + leg.unrealized, 0));
  }

  private revalue(runtime: RangeRuntime, at: number): void {
    for (const leg of runtime.legs) {
      const price = this.trading.market.priceOf(leg.instrument, at);
      if (price === null) continue;
      leg.price = price;
      leg.unrealized = pnlOf(leg.side, leg.entry, price, leg.quantity);
    }
  }

  private advance(runtime: RangeRuntime, at: number): void {
    const s = runtime.settings;
    const { date, secondOfDay } = istParts(at);
    const open = this.trading.market.hours.isOpen(runtime.underlying.exchange, at);
    this.revalue(runtime, at);
    if (runtime.state === 'EXITING') {
      this.closeLegs(runtime, at, runtime.exitReason ?? 'RANGE_RECENTER_MANUAL_STOP');
      this.finish(runtime, 'STOPPED', 'MANUAL_STOP', at);
      return;
    }
    if (runtime.state === 'WAITING_FOR_ENTRY') {
      const inWindow = secondOfDay >= s.entry && (s.positional || secondOfDay < s.normalExit);
      if (open && inWindow && runtime.enteredOn !== date) this.enter(runtime, at);
      return;
    }
    if (runtime.state !== 'ACTIVE') return;

    const [peakBefore, tslBefore] = [runtime.peak, runtime.tsl];
    const pnl = this.cyclePnl(runtime);
    if (pnl > runtime.peak) runtime.peak = pnl;
    if (s.target > 0 && pnl >= s.target) return this.exitAndEnd(runtime, at, 'RANGE_RECENTER_TARGET', 'BASKET_TARGET_HIT', `Basket P&L ${fixed(pnl)} reached the target.`);
    if (s.stopLoss > 0 && pnl <= -s.stopLoss) {
      return this.exitAndEnd(runtime, at, 'RANGE_RECENTER_STOP_LOSS', 'BASKET_STOP_LOSS_HIT', `Basket P&L ${fixed(pnl)} reached the stop loss.`);
    }
    if (s.tsl > 0) {
      if (runtime.peak >= s.tsl) {
        const level = roundMoney(runtime.peak - s.tsl);
        if (runtime.tsl === null) {
          runtime.tsl = level;
          runtime.tslNoted = level;
          this.event(runtime, 'TSL_ACTIVATED', `Trailing stop armed at ${fixed(level)}.`, at);
        } else if (level > runtime.tsl) {
          runtime.tsl = level;
          // The level moves with every new peak; the event is noted in steps of a tenth of the trail.
          if (runtime.tslNoted === null || level - runtime.tslNoted >= s.tsl / 10) {
            runtime.tslNoted = level;
            this.event(runtime, 'TSL_UPDATED', `Trailing stop moved to ${fixed(level)}.`, at);
          }
        }
      }
      if (runtime.tsl !== null && pnl <= runtime.tsl) {
        return this.exitAndEnd(runtime, at, 'RANGE_RECENTER_TSL', 'TSL_HIT', `Basket P&L ${fixed(pnl)} fell to the trailing stop.`);
      }
    }

    const expiry = runtime.legs.map((leg) => leg.instrument.expiry).filter((value): value is string => value !== null).sort()[0];
    if (expiry && s.rolloverEnabled && s.rolloverTime !== null && s.rolloverExpiry) {
      if (date >= addDays(expiry, -s.rolloverOffsetDays) && secondOfDay >= s.rolloverTime && this.roll(runtime, at, expiry)) return;
    }
    if (expiry && date >= addDays(expiry, -s.daysHead) && secondOfDay >= s.expirySquareOff) {
      const ahead = s.daysHead > 0;
      if (ahead) this.event(runtime, 'DAYSHEAD_EXIT_REACHED', `Exiting ${s.daysHead} day(s) before the ${expiry} expiry.`, at);
      return this.exitForDay(runtime, at, ahead ? 'RANGE_RECENTER_DAYSHEAD' : 'CONTRACT_EXPIRY_SQUARE_OFF', ahead ? 'DAYSHEAD_EXIT' : 'CONTRACT_EXPIRY_SQUARE_OFF');
    }
    if (!s.positional && secondOfDay >= s.normalExit) {
      this.event(runtime, 'NORMAL_EXIT_TIME_REACHED', 'Normal exit time reached.', at);
      return this.exitForDay(runtime, at, 'RANGE_RECENTER_NORMAL_EXIT', 'NORMAL_EXIT');
    }

    const reference = this.reference(runtime, at);
    if (reference !== null && runtime.upper !== null && runtime.lower !== null && (reference >= runtime.upper || reference <= runtime.lower)) {
      const up = reference >= runtime.upper;
      if (!runtime.skipped) {
        this.event(runtime, up ? 'UPPER_BOUNDARY_REACHED' : 'LOWER_BOUNDARY_REACHED', `Reference ${fixed(reference)} left the band ${fixed(runtime.lower)} – ${fixed(runtime.upper)}.`, at);
      }
      if (s.runType === 'SINGLE_SESSION') {
        return this.exitAndEnd(runtime, at, up ? 'UPPER_BOUNDARY' : 'LOWER_BOUNDARY', 'SINGLE_SESSION_BOUNDARY', 'Boundary hit in a single-session run.');
      }
      const wait = runtime.lastRecenterAt === null ? 0 : runtime.lastRecenterAt + s.minIntervalMs - at;
      if (!open || wait > 0) {
        if (!runtime.skipped) {
          this.event(runtime, 'RECENTER_SKIPPED', open ? `Waiting ${Math.ceil(wait / 1000)} s between re-centres.` : 'The market is closed.', at);
          runtime.skipped = true;
          this.save(runtime, at);
        }
      } else {
        this.recenter(runtime, at, reference);
      }
      return;
    }
    runtime.skipped = false;
    this.publishLive(runtime, at, reference);
    if (runtime.peak !== peakBefore || runtime.tsl !== tslBefore) this.save(runtime, at);
  }

  /** Opens every enabled leg around the current price; answers false (and fails the session) when a leg has no contract. */
  private openLegs(runtime: RangeRuntime, at: number): boolean {
    const u = runtime.underlying;
    const spot = this.trading.market.ltp(u.id);
    if (spot === null) return false;
    const resolved: { leg: LegSpec; instrument: Instrument; quantity: number }[] = [];
    for (const leg of runtime.settings.legs.filter((candidate) => candidate.enabled)) {
      const result = resolveLeg(u, leg, at, spot, runtime.expiryOverride ?? leg.expirySelector);
      if ('error' in result) {
        this.event(runtime, 'CONTRACT_RESOLUTION_FAILED', result.error, at);
        this.fail(runtime, at, result.error, 'CONTRACT_RESOLUTION_FAILED');
        return false;
      }
      resolved.push({ leg, ...result });
    }
    this.event(runtime, 'CONTRACT_RESOLVED', resolved.map((entry) => entry.instrument.symbol).join(', '), at);
    this.event(runtime, 'BASKET_ENTRY_STARTED', `Opening ${resolved.length} leg${resolved.length === 1 ? '' : 's'}.`, at);
    const now = isoUtc(at);
    for (const { leg, instrument, quantity } of resolved) {
      const price = this.trading.market.priceOf(instrument, at);
      if (price === null) continue;
      const trade = insertTrade(this.ctx.db, {
        userId: runtime.userId,
        origin: 'RANGE',
        originRef: runtime.id,
        sessionId: runtime.algoSessionId,
        strategyConfigId: runtime.strategyConfigId,
        algoName: runtime.name,
        instrumentId: instrument.id,
        signalInstrumentId: u.id,
        symbol: instrument.symbol,
        exchange: instrument.exchange,
        side: leg.side,
        signalSide: null,
        lots: Math.max(1, Math.round(leg.lots)),
        lotSize: instrument.lotSize,
        quantity,
        entryPrice: price,
        entryTime: now,
        expiry: instrument.expiry,
        executionMode: runtime.settings.executionMode,
      });
      runtime.legs.push({ tradeId: trade.id, instrument, side: leg.side, lots: trade.number_of_lots, quantity, entry: price, price, unrealized: 0 });
      publish(this.ctx, runtime.userId, 'paper_trade.opened', tradeRecord(trade));
    }
    return true;
  }

  private setBand(runtime: RangeRuntime, at: number): boolean {
    const reference = this.reference(runtime, at);
    if (reference === null) return false;
    runtime.anchor = roundMoney(reference);
    runtime.upper = roundMoney(reference + runtime.settings.upperPoints);
    runtime.lower = roundMoney(reference - runtime.settings.lowerPoints);
    this.event(runtime, 'RANGE_BOUNDS_UPDATED', `Anchor ${fixed(runtime.anchor)} · band ${fixed(runtime.lower)} – ${fixed(runtime.upper)}.`, at);
    return true;
  }

  private enter(runtime: RangeRuntime, at: number): void {
    this.event(runtime, 'ENTRY_TIME_REACHED', 'Entry time reached.', at);
    this.event(runtime, 'CONTRACT_RESOLUTION_STARTED', `Finding contracts on ${runtime.underlying.symbol}.`, at);
    runtime.expiryOverride = null;
    if (!this.openLegs(runtime, at)) return;
    runtime.cycle += 1;
    runtime.peak = 0;
    runtime.tsl = null;
    runtime.tslNoted = null;
    runtime.skipped = false;
    runtime.enteredOn = istParts(at).date;
    runtime.lastRecenterAt = at;
    this.event(runtime, 'BASKET_OPENED', `${runtime.legs.length} leg${runtime.legs.length === 1 ? '' : 's'} open.`, at);
    this.setBand(runtime, at);
    runtime.state = 'ACTIVE';
    this.save(runtime, at);
    this.publishState(runtime);
  }

  private recenter(runtime: RangeRuntime, at: number, reference: number): void {
    this.event(runtime, 'RECENTER_STARTED', `Re-centring around ${fixed(reference)}.`, at);
    this.closeLegs(runtime, at, 'RANGE_RECENTER_BOUNDARY');
    if (!this.openLegs(runtime, at)) return;
    runtime.cycle += 1;
    runtime.recenterCount += 1;
    runtime.peak = 0;
    runtime.tsl = null;
    runtime.tslNoted = null;
    runtime.skipped = false;
    runtime.lastRecenterAt = at;
    this.setBand(runtime, at);
    this.event(runtime, 'RECENTER_COMPLETED', `Cycle ${runtime.cycle} open.`, at);
    this.save(runtime, at);
    this.publishState(runtime);
  }

  /** Moves the legs to the rollover expiry; answers false when that expiry is not later than the one held. */
  private roll(runtime: RangeRuntime, at: number, held: string): boolean {
    const target = runtime.settings.rolloverExpiry;
    const spot = this.trading.market.ltp(runtime.underlying.id);
    const first = runtime.settings.legs.find((leg) => leg.enabled);
    if (!target || spot === null || !first) return false;
    const probe = resolveLeg(runtime.underlying, first, at, spot, target);
    if ('error' in probe || (probe.instrument.expiry ?? '') <= held) return false;
    this.event(runtime, 'ROLLOVER_STARTED', `Rolling from the ${held} expiry.`, at);
    this.closeLegs(runtime, at, 'RANGE_RECENTER_ROLLOVER');
    runtime.expiryOverride = target;
    if (!this.openLegs(runtime, at)) return true;
    this.event(runtime, 'ROLLOVER_COMPLETED', `Legs now trade the ${probe.instrument.expiry ?? ''} expiry.`, at);
    this.save(runtime, at);
    this.publishState(runtime);
    return true;
  }

  /** Closes every leg at its current price; the cycle's P&L becomes realised. */
  private closeLegs(runtime: RangeRuntime, at: number, reason: string): void {
    if (runtime.legs.length === 0) return;
    this.event(runtime, 'BASKET_EXIT_STARTED', `Closing ${runtime.legs.length} leg${runtime.legs.length === 1 ? '' : 's'}.`, at);
    const now = isoUtc(at);
    let total = 0;
    for (const leg of runtime.legs) {
      const pnl = pnlOf(leg.side, leg.entry, leg.price, leg.quantity);
      if (!closeTrade(this.ctx.db, leg.tradeId, { exitPrice: leg.price, exitTime: now, exitReason: reason, pnl })) continue;
      total += pnl;
      const row = getTradeById(this.ctx.db, leg.tradeId);
      if (row) publish(this.ctx, runtime.userId, 'paper_trade.closed', tradeRecord(row));
    }
    runtime.legs = [];
    runtime.realized = roundMoney(runtime.realized + total);
    this.event(runtime, 'BASKET_CLOSED', `Cycle P&L ${fixed(roundMoney(total))}.`, at);
  }

  /** Closes the legs and waits for the next day's entry (a single-session run ends instead). */
  private exitForDay(runtime: RangeRuntime, at: number, reason: string, stopReason: string): void {
    this.closeLegs(runtime, at, reason);
    if (runtime.settings.runType === 'SINGLE_SESSION') {
      this.finish(runtime, 'COMPLETED', stopReason, at);
      return;
    }
    runtime.state = 'WAITING_FOR_ENTRY';
    runtime.anchor = null;
    runtime.upper = null;
    runtime.lower = null;
    runtime.tsl = null;
    this.save(runtime, at);
    this.publishState(runtime);
  }

  private exitAndEnd(runtime: RangeRuntime, at: number, reason: string, stopReason: string, message: string): void {
    this.event(runtime, stopReason, message, at);
    this.closeLegs(runtime, at, reason);
    this.finish(runtime, 'COMPLETED', stopReason, at);
  }

  private fail(runtime: RangeRuntime, at: number, message: string, reason = 'SESSION_ERROR'): void {
    if (runtime.legs.length > 0) this.closeLegs(runtime, at, 'RANGE_RECENTER_FORCE_EXIT');
    runtime.errorState = message;
    this.save(runtime, at);
    this.finish(runtime, 'FAILED', reason, at);
  }

  private finish(runtime: RangeRuntime, status: string, stopReason: string, at: number): void {
    this.save(runtime, at);
    const row = getRangeSession(this.ctx.db, runtime.id);
    if (row) finishSession(this.ctx, row, status, stopReason, runtime.errorState, at);
    this.runtimes.delete(runtime.id);
  }

  private save(runtime: RangeRuntime, at: number): void {
    updateRangeSession(
      this.ctx.db,
      runtime.id,
      {
        status: runtime.state,
        anchor_price: runtime.anchor,
        upper_limit: runtime.upper,
        lower_limit: runtime.lower,
        current_cycle: runtime.cycle,
        recenter_count: runtime.recenterCount,
        realized_pnl: runtime.realized,
        peak_cycle_pnl: runtime.peak,
        tsl_level: runtime.tsl,
        last_recenter_at: runtime.lastRecenterAt === null ? null : isoUtc(runtime.lastRecenterAt),
        entered_on: runtime.enteredOn,
        last_event: runtime.lastEvent,
        error_state: runtime.errorState,
      },
      isoUtc(at),
    );
  }

  private publishState(runtime: RangeRuntime): void {
    publishSessionUpdate(this.ctx, runtime.userId, {
      algoSessionId: runtime.algoSessionId,
      strategyConfigId: runtime.strategyConfigId,
      rangeSessionId: runtime.id,
      rangeConfigId: runtime.configId,
      state: runtime.state,
    });
  }

  /** Live P&L and the reference price, at most once a second, to users who listen. */
  private publishLive(runtime: RangeRuntime, at: number, reference: number | null): void {
    if (at - runtime.lastPublishedAt < 1000 || this.ctx.hub.openSockets(runtime.userId) === 0) return;
    runtime.lastPublishedAt = at;
    const u = runtime.underlying;
    const spot = this.trading.market.ltp(u.id);
    const timestamp = isoUtc(at);
    if (spot !== null) publish(this.ctx, runtime.userId, 'market.ltp', { instrument_id: u.id, price: spot, symbol: u.symbol, exchange: u.exchange, timestamp });
    if (runtime.algoSessionId !== null && reference !== null) {
      publish(this.ctx, runtime.userId, 'pnl.updated', {
        session_id: runtime.algoSessionId,
        strategy_config_id: runtime.strategyConfigId,
        range_session_id: runtime.id,
        instrument_id: u.id,
        unrealized_pnl: this.cyclePnl(runtime),
        current_price: spot ?? reference,
        timestamp,
      });
    }
  }

  /** Runs one session's rules now, outside the market's step (a start inside the entry window). */
  stepSession(sessionId: number): void {
    const runtime = this.runtimes.get(sessionId);
    if (!runtime) return;
    try {
      this.advance(runtime, this.now());
    } catch (error) {
      this.fail(runtime, this.now(), error instanceof Error ? error.message : String(error));
    }
  }

  /** Sets a running session's trailing stop level, as if the trail had armed there; false when not running. */
  setTrailingLevel(sessionId: number, level: number): boolean {
    const runtime = this.runtimes.get(sessionId);
    if (!runtime) return false;
    runtime.tsl = level;
    runtime.tslNoted = level;
    this.save(runtime, this.now());
    return true;
  }

  /** Live legs of a session (null when the engine does not run it). */
  liveLegs(sessionId: number): Leg[] | null {
    return this.runtimes.get(sessionId)?.legs ?? null;
  }
}

function operationState(state: string): string {
  if (state === 'EXITING') return 'SQUARING_OFF';
  return isTerminalRangeStatus(state) ? state : 'RUNNING';
}

function publishSessionUpdate(
  ctx: ServerContext,
  userId: number,
  ids: { algoSessionId: number | null; strategyConfigId: number; rangeSessionId: number; rangeConfigId: number; state: string },
): void {
  publish(ctx, userId, 'session.updated', {
    session_id: ids.algoSessionId,
    strategy_config_id: ids.strategyConfigId,
    range_session_id: ids.rangeSessionId,
    range_config_id: ids.rangeConfigId,
    status: operationState(ids.state),
    operation_state: operationState(ids.state),
    runtime_state: ids.state,
  });
}

function finishSession(ctx: ServerContext, row: RangeSessionRow, status: string, stopReason: string, errorState: string | null, at: number): void {
  const now = isoUtc(at);
  ctx.db.transaction(() => {
    updateRangeSession(ctx.db, row.id, { status, stop_reason: stopReason, error_state: errorState, stopped_at: now, exit_reason: null }, now);
    insertRangeEvent(ctx.db, row.id, 'SESSION_COMPLETED', status === 'STOPPED' ? 'Session stopped.' : status === 'FAILED' ? 'Session failed.' : 'Session completed.', now);
    updateRangeSession(ctx.db, row.id, { last_event: 'SESSION_COMPLETED' }, now);
    if (row.algo_session_id !== null) {
      updateSession(ctx.db, row.algo_session_id, { status, stop_reason: stopReason, operation_message: errorState, stopped_at: now }, now);
    }
    setStrategyConfigActive(ctx.db, row.strategy_config_id, false, now);
  })();
  publishSessionUpdate(ctx, row.user_id, {
    algoSessionId: row.algo_session_id,
    strategyConfigId: row.strategy_config_id,
    rangeSessionId: row.id,
    rangeConfigId: row.config_id,
    state: status,
  });
}

// ---------------------------------------------------------------------------------------------
// Binding to the trading engine

const rangeEngines = attachedEngines((ctx, trading) => new RangeEngine(ctx, trading));

/** Runs Tide Warden sessions on the context's trading engine (once; again after it was replaced). */
export function startRangeEngine(ctx: ServerContext): RangeEngine | undefined {
  return rangeEngines(ctx);
}

export const rangeEngineFor = startRangeEngine;

// ---------------------------------------------------------------------------------------------
// Controls and answers

/** The configuration (legs included) as the engine reads it. */
export function rangeBody(ctx: ServerContext, config: RangeConfigRow): JsonRecord {
  return rangeRecordBody(config, rangeLegs(ctx.db, config.id));
}

/** The first problem of a configuration, as the start refuses it. */
function firstProblem(verdict: JsonRecord): string | null {
  const errors = verdict.field_errors as Record<string, string>;
  const first = Object.values(errors)[0];
  if (first) return first;
  const preview = verdict.contract_preview as { error: string | null }[];
  return preview.find((leg) => leg.error !== null)?.error ?? (verdict.valid === true ? null : 'The configuration cannot run.');
}

/** Starts a Tide Warden: a session that waits for its entry time, and its algo's session. */
export function startRange(ctx: ServerContext, config: RangeConfigRow): JsonRecord {
  if (activeRangeSession(ctx.db, config.id)) throw detailError(409, 'This Tide Warden is already running.');
  const body = rangeBody(ctx, config);
  const problem = firstProblem(validateRange(ctx, body));
  if (problem) throw detailError(422, problem);
  const settings = readRangeSettings(body);
  requireLiveReady(ctx, config.user_id, settings.executionMode, 'Tide Warden');
  const at = engineNow(ctx);
  const now = isoUtc(at);
  const row = ctx.db.transaction(() => {
    const mirror = insertSession(ctx.db, {
      userId: config.user_id,
      strategyConfigId: config.strategy_config_id,
      status: MIRROR_RUNNING_STATUS,
      executionMode: settings.executionMode,
      startSignalMode: 'NEW_SIGNAL',
      configJson: JSON.stringify(body),
      startPending: false,
      startedAt: now,
    });
    const session = insertRangeSession(ctx.db, {
      userId: config.user_id,
      configId: config.id,
      strategyConfigId: config.strategy_config_id,
      algoSessionId: mirror.id,
      status: 'WAITING_FOR_ENTRY',
      executionMode: settings.executionMode,
      configJson: JSON.stringify(body),
      startedAt: now,
    });
    const time = parseTimeOfDay(body.entry_time);
    insertRangeEvent(ctx.db, session.id, 'STRATEGY_SCHEDULED', `Enters at ${typeof body.entry_time === 'string' && time !== null ? body.entry_time : 'the entry time'} IST.`, now);
    updateRangeSession(ctx.db, session.id, { last_event: 'STRATEGY_SCHEDULED' }, now);
    setRangeConfigStatus(ctx.db, config.id, 'ENABLED', now);
    setStrategyConfigActive(ctx.db, config.strategy_config_id, true, now);
    return session;
  })();
  const engine = rangeEngineFor(ctx);
  engine?.reload(row.id);
  // A start inside the entry window enters at once.
  engine?.stepSession(row.id);
  publishSessionUpdate(ctx, config.user_id, {
    algoSessionId: row.algo_session_id,
    strategyConfigId: config.strategy_config_id,
    rangeSessionId: row.id,
    rangeConfigId: config.id,
    state: 'WAITING_FOR_ENTRY',
  });
  return monitorRecord(ctx, getRangeSession(ctx.db, row.id) ?? row);
}

/**
 * Stops a session and squares off every leg: the session shows as exiting, and the engine
 * closes the legs at market on its next step, then stops the session.
 */
export function stopRange(ctx: ServerContext, row: RangeSessionRow): JsonRecord {
  if (isTerminalRangeStatus(row.status)) return monitorRecord(ctx, row);
  const at = engineNow(ctx);
  const now = isoUtc(at);
  const engine = rangeEngineFor(ctx);
  const open = rangeSessionTrades(ctx.db, row.id).filter((trade) => trade.status === 'OPEN');
  if (row.status !== 'EXITING') {
    insertRangeEvent(ctx.db, row.id, 'MANUAL_STOP_REQUESTED', 'Stop requested.', now);
    updateRangeSession(ctx.db, row.id, { status: 'EXITING', exit_reason: 'RANGE_RECENTER_MANUAL_STOP', last_event: 'MANUAL_STOP_REQUESTED' }, now);
  }
  if (open.length === 0 || !engine?.runtime(row.id)) {
    // Nothing held, or no market to exit into: the legs close at their last known prices now.
    for (const trade of open) {
      const price = Number(trade.current_price ?? trade.entry_price);
      const side: OrderSide = trade.side === 'BUY' ? 'BUY' : 'SELL';
      closeTrade(ctx.db, trade.id, { exitPrice: price, exitTime: now, exitReason: 'RANGE_RECENTER_MANUAL_STOP', pnl: pnlOf(side, trade.entry_price, price, trade.quantity) });
    }
    const realized = roundMoney(rangeSessionTrades(ctx.db, row.id).reduce((sum, trade) => sum + (trade.status === 'CLOSED' ? trade.pnl : 0), 0));
    updateRangeSession(ctx.db, row.id, { realized_pnl: realized }, now);
    finishSession(ctx, getRangeSession(ctx.db, row.id) ?? row, 'STOPPED', 'MANUAL_STOP', row.error_state, at);
    engine?.reload(row.id);
  } else {
    engine.reload(row.id);
    publishSessionUpdate(ctx, row.user_id, {
      algoSessionId: row.algo_session_id,
      strategyConfigId: row.strategy_config_id,
      rangeSessionId: row.id,
      rangeConfigId: row.config_id,
      state: 'EXITING',
    });
  }
  return monitorRecord(ctx, getRangeSession(ctx.db, row.id) ?? row);
}

/** Takes an edited configuration into the running session: bands at once, legs at the next re-centre. */
export function applyRangeEdit(ctx: ServerContext, config: RangeConfigRow): void {
  const row = activeRangeSession(ctx.db, config.id);
  if (!row) return;
  updateRangeSession(ctx.db, row.id, { config_json: JSON.stringify(rangeBody(ctx, config)) }, isoUtc(engineNow(ctx)));
  rangeEngineFor(ctx)?.reload(row.id);
}

/** The live state of a session as the monitor endpoint answers it. */
export function monitorRecord(ctx: ServerContext, row: RangeSessionRow): JsonRecord {
  const engine = rangeEngineFor(ctx);
  const runtime = engine?.runtime(row.id);
  const settings = readRangeSettings(parseRecord(row.config_json));
  const u = underlyingOf(settings);
  const at = engineNow(ctx);
  const reference = u ? referencePrice(pricesOf(ctx), u, settings.referenceSource, at) : null;
  const legs = runtime
    ? runtime.legs
    : rangeSessionTrades(ctx.db, row.id)
        .filter((trade) => trade.status === 'OPEN')
        .map(legFromTrade)
        .filter((leg): leg is Leg => leg !== null);
  const basketPnl = roundMoney(legs.reduce((sum, leg) => sum + leg.unrealized, 0));
  const realized = runtime?.realized ?? row.realized_pnl;
  const upper = runtime?.upper ?? row.upper_limit;
  const lower = runtime?.lower ?? row.lower_limit;
  const state = runtime?.state ?? row.status;
  const config = getRangeConfigById(ctx.db, row.config_id);
  const round = (value: number | null) => (value === null ? null : roundMoney(value));
  return {
    session_id: row.id,
    id: row.id,
    range_config_id: row.config_id,
    strategy_config_id: row.strategy_config_id,
    algo_session_id: row.algo_session_id,
    name: config?.name ?? settings.name,
    runtime_state: state,
    status: state,
    execution_mode: row.execution_mode,
    underlying_symbol: u?.symbol ?? settings.underlyingSymbol,
    reference_source: settings.referenceSource,
    reference_ltp: round(reference),
    anchor_price: runtime?.anchor ?? row.anchor_price,
    upper_limit: upper,
    lower_limit: lower,
    distance_to_upper: upper !== null && reference !== null ? roundMoney(upper - reference) : null,
    distance_to_lower: lower !== null && reference !== null ? roundMoney(reference - lower) : null,
    current_cycle: runtime?.cycle ?? row.current_cycle,
    recenter_count: runtime?.recenterCount ?? row.recenter_count,
    basket_pnl: basketPnl,
    session_realized_pnl: roundMoney(realized),
    session_total_pnl: roundMoney(realized + basketPnl),
    peak_cycle_pnl: roundMoney(runtime?.peak ?? row.peak_cycle_pnl),
    tsl_level: runtime ? runtime.tsl : row.tsl_level,
    remaining_open_quantity: legs.reduce((sum, leg) => sum + leg.quantity, 0),
    recovery_required: false,
    exit_in_progress: state === 'EXITING',
    last_event: runtime?.lastEvent ?? row.last_event,
    error_state: runtime?.errorState ?? row.error_state,
    stop_reason: row.stop_reason,
    started_at: row.started_at,
    stopped_at: row.stopped_at,
    active_legs: legs.map((leg) => ({
      id: leg.tradeId,
      trading_symbol: leg.instrument.symbol,
      instrument_type: leg.instrument.kind,
      side: leg.side,
      strike: leg.instrument.strike,
      expiry: leg.instrument.expiry,
      lots: leg.lots,
      quantity: leg.quantity,
      filled_quantity: leg.quantity,
      remaining_open_quantity: leg.quantity,
      entry_price: leg.entry,
      current_ltp: leg.price,
      unrealized_pnl: roundMoney(leg.unrealized),
      status: 'OPEN',
    })),
  };
}

/** A session's events, newest first. */
export function eventRecords(ctx: ServerContext, sessionId: number, limit: number): JsonRecord[] {
  return listRangeEvents(ctx.db, sessionId, limit).map((event) => ({
    id: event.id,
    session_id: event.session_id,
    event_type: event.event_type,
    message: event.message,
    created_at: event.created_at,
  }));
}

/** Whether the Tide Warden of an algo (a "RANGE_RECENTER" strategy configuration) has a session running. */
export function rangeRunningForStrategy(ctx: ServerContext, userId: number, strategyConfigId: number): boolean {
  const config = rangeConfigOfStrategy(ctx.db, userId, strategyConfigId);
  return config !== undefined && activeRangeSession(ctx.db, config.id) !== undefined;
}

/** Fills in the overview element of a Tide Warden's algo: its configuration, its session and its legs' P&L. */
export function rangeAlgoElement(ctx: ServerContext, userId: number, row: StrategyConfigRow, element: JsonRecord): void {
  if (row.strategy_type !== 'RANGE_RECENTER') return;
  const config = rangeConfigOfStrategy(ctx.db, userId, row.id);
  element.range_config_id = config?.id ?? null;
  element.range_session_id = null;
  if (!config) return;
  const body = rangeBody(ctx, config);
  const settings = readRangeSettings(body);
  element.execution_mode = settings.executionMode;
  element.execution_type = settings.legs.length > 0 && settings.legs.every((leg) => leg.instrumentType === 'FUT') ? 'FUTURE' : 'OPTION';
  element.position = null;
  const active = activeRangeSession(ctx.db, config.id);
  const latest = active ?? latestRangeSession(ctx.db, config.id);
  if (!latest) {
    element.operation_state = null;
    element.is_active = false;
    return;
  }
  const monitor = monitorRecord(ctx, latest);
  element.session_id = latest.algo_session_id;
  element.started_at = latest.started_at;
  element.stopped_at = latest.stopped_at;
  element.stop_reason = latest.stop_reason;
  element.operation_message = latest.error_state;
  element.operation_state = operationState(latest.status);
  element.is_active = active !== undefined;
  if (active) {
    element.range_session_id = active.id;
    const legs = monitor.active_legs as unknown[];
    element.position_status = legs.length > 0 ? 'OPEN' : 'FLAT';
    element.unrealized_pnl = monitor.basket_pnl;
  }
}

/** The algo's own configuration row: what the overview and the strategy endpoints read of a Tide Warden. */
export function rangeStrategyRecord(record: JsonRecord): JsonRecord {
  const settings = readRangeSettings(record);
  const u = underlyingOf(settings);
  return {
    strategy_type: 'RANGE_RECENTER',
    name: settings.name,
    exchange: u?.exchange ?? settings.exchange,
    instrument_id: u?.id ?? settings.instrumentId,
    instrument_symbol: u?.symbol ?? settings.underlyingSymbol,
    execution_mode: settings.executionMode,
  };
}

/** Stores a new Tide Warden and creates its algo (a "RANGE_RECENTER" strategy configuration). */
export function createRange(ctx: ServerContext, userId: number, record: JsonRecord, legs: JsonRecord[]): RangeConfigRow {
  const now = isoUtc(engineNow(ctx));
  return ctx.db.transaction(() => {
    const strategy = createStrategyConfig(ctx.db, userId, rangeStrategyRecord({ ...record, legs }), now);
    return createRangeConfig(ctx.db, userId, strategy.id, record, legs, now);
  })();
}

// ---------------------------------------------------------------------------------------------
// Demo data

/** A paper Tide Warden on NIFTY selling a strangle, in its entry window at any hour; a narrow band re-centres often. */
export function sampleRangeConfig(): { record: JsonRecord; legs: JsonRecord[] } {
  const nifty = findUnderlying('NIFTY', 'NSE');
  const record: JsonRecord = {
    name: 'NIFTY Tide Warden',
    instrument_id: nifty?.id ?? 1,
    exchange: 'NSE',
    underlying_symbol: 'NIFTY',
    underlying_instrument_key: 'NSE_INDEX|NIFTY',
    reference_price_source: 'SPOT',
    entry_time: '00:05:00',
    normal_exit_time: '23:45:00',
    positional_or_intraday: 'INTRADAY',
    upper_side_points: '40',
    lower_side_points: '40',
    days_head: 0,
    execution_mode: 'PAPER',
    expiry_square_off_time: '15:09:00',
    rollover_enabled: false,
    rollover_time: null,
    rollover_offset_days: 0,
    rollover_expiry_selection: null,
    run_type: 'CONTINUOUS_RECENTER',
    max_recenter_count: 0,
    minimum_recenter_interval_seconds: 30,
    basket_target_amount: 0,
    basket_stop_loss_amount: 0,
    tsl_amount: 0,
    status: 'DRAFT',
  };
  const legs: JsonRecord[] = [
    { sequence: 0, instrument_type: 'CE', side: 'SELL', strike_offset: 2, expiry_selector: 'CURRENT_WEEK', specific_expiry: null, lots: 1, enabled: true },
    { sequence: 1, instrument_type: 'PE', side: 'SELL', strike_offset: 2, expiry_selector: 'CURRENT_WEEK', specific_expiry: null, lots: 1, enabled: true },
  ];
  return { record, legs };
}

/** A running paper Tide Warden on NIFTY for the demo account. */
export function seedDemoRange(ctx: ServerContext, userId: number): number {
  const { record, legs } = sampleRangeConfig();
  const config = createRange(ctx, userId, record, legs);
  startRange(ctx, config);
  return config.id;
}
