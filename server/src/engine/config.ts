/*
 * Turns a loosely typed stored record into an EngineConfig with definite values, then answers two
 * entry questions from it. readEngineConfig is the entry point: it hands the raw record to one
 * reader per topic, and these pull fields through firstNum and text, which try several key names
 * in order. Bad or absent input does not throw in the readers here; it ends as a default, or as
 * null where the setting is optional. The functions keep no state, so the same record can be read
 * again at will. directionAllows and inWindow work on the finished values.
 */
import type { FutureSelection } from '../market/catalogue';
import { parseTimeOfDay } from '../market/time';
import { findTimeframe, type Timeframe } from '../market/timeframes';
import { DEFAULT_PARAMS, engineCode, type EngineCode, type EngineParams, type Side } from './indicators';

export type Direction = 'BUY_ONLY' | 'SELL_ONLY' | 'BUY_AND_SELL';
export type ExecutionType = 'FUTURE' | 'OPTION' | 'EQUITY' | 'LEGACY_SYNTHETIC_INDEX';
export type RiskUnit = 'POINTS' | 'AMOUNT' | 'PERCENTAGE';

/**
 * A rule built by the readers below has a value above zero; having no rule is expressed as null
 * instead of a zero value.
 */
export interface RiskRule {
  unit: RiskUnit;
  value: number;
}

/**
 * As filled by readSizing, baseLots is a whole number of at least 1, stepLots a whole number of at
 * least 0 and multiplier at least 1. The nullable amounts are either positive or null.
 */
export interface Sizing {
  method: 'FIXED' | 'STEP' | 'MULTIPLIER';
  fixedType: 'QUANTITY' | 'AMOUNT';
  fixedQuantity: number | null;
  fixedAmount: number | null;
  baseLots: number;
  stepLots: number;
  multiplier: number;
  maxLots: number | null;
  stepCondition: 'PREVIOUS_TRADE_LOSS' | 'OVERALL_PNL_LOSS';
}

/** What the engine reads of a stored strategy configuration, read leniently. */
export interface EngineConfig {
  name: string;
  strategyType: string;
  engine: EngineCode | null;
  instrumentId: number | null;
  instrumentSymbol: string;
  exchange: string;
  executionType: ExecutionType;
  /**
   * Null when the stored timeframe is not recognised; timeframeText keeps the stored wording
   * beside it.
   */
  timeframe: Timeframe | null;
  timeframeText: string;
  direction: Direction;
  executionMode: 'PAPER' | 'LIVE';
  positional: boolean;
  params: EngineParams;
  sizing: Sizing;
  stopLoss: RiskRule | null;
  target: RiskRule | null;
  trailing: RiskRule | null;
  maxDailyLoss: number | null;
  maxDailyProfit: number | null;
  /** Entry window in seconds of the IST day; an end before the start runs over midnight. */
  windowStart: number;
  windowEnd: number;
  /** Intraday positions are closed at this second of the IST day (the square-off time, else the window end). */
  squareOffAt: number;
  /**
   * True only when a square-off time of its own could be read; squareOffAt alone cannot tell,
   * since it falls back to the window end.
   */
  mandatorySquareOff: boolean;
  cooldownMs: number;
  maxTradesPerDay: number | null;
  futureSelection: FutureSelection;
  optionFixedExpiry: string | null;
  optionRule: string;
  strikeOffset: number;
  /** BUY_ONLY buys calls on buy signals and puts on sell signals; SIGNAL_DIRECTION buys or sells the call. */
  optionTradeMode: 'BUY_ONLY' | 'SIGNAL_DIRECTION';
}

type Record_ = Record<string, unknown>;

/** A number from a number or a numeric text; null otherwise. */
export function readNum(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // The blank test matters because Number('') is 0, which would turn an empty field into a real
  // zero. Text with trailing letters such as '12abc' becomes NaN and so null.
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * Stops at the first key holding a readable number, and zero counts as one. With base_lots 0 and
 * quantity 5 the result is 0, whereas an unreadable base_lots would let quantity through.
 */
function firstNum(record: Record_, ...keys: string[]): number | null {
  for (const key of keys) {
    const value = readNum(record[key]);
    if (value !== null) return value;
  }
  return null;
}

/**
 * Returns an empty string when no key has content, which callers use as a falsy "not set". Numbers
 * are turned into text, but booleans are passed over, so boolean fields need flag or a direct
 * comparison.
 */
function text(record: Record_, ...keys: string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (typeof value === 'number') return String(value);
  }
  return '';
}

/**
 * Anything outside the listed forms is false, including the number 2 and the text 'on'.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || (typeof value === 'string' && ['true', '1', 'yes'].includes(value.trim().toLowerCase()));
}

/**
 * An exact code in trade_direction wins; otherwise the free wording in direction is searched. An
 * empty or unknown wording ends as BUY_ONLY.
 */
export function readDirection(record: Record_): Direction {
  const code = text(record, 'trade_direction').toUpperCase();
  if (code === 'BUY_ONLY' || code === 'SELL_ONLY' || code === 'BUY_AND_SELL') return code;
  const words = text(record, 'direction').toLowerCase();
  // Has to run before the plain sell test, or 'Buy and Sell' would be read as SELL_ONLY.
  if (words === 'both' || (words.includes('buy') && words.includes('sell'))) return 'BUY_AND_SELL';
  if (words.includes('sell')) return 'SELL_ONLY';
  return 'BUY_ONLY';
}

/**
 * Null leaves the choice to the caller: readRisk then tries the units in turn, while readTrailing
 * settles on points.
 */
function riskUnit(value: string): RiskUnit | null {
  const code = value.toUpperCase();
  if (code === 'POINTS') return 'POINTS';
  if (code === 'AMOUNT' || code === 'RUPEES') return 'AMOUNT';
  if (code === 'PERCENTAGE' || code === 'PERCENT') return 'PERCENTAGE';
  return null;
}

function readRisk(record: Record_, prefix: 'stop_loss' | 'take_profit'): RiskRule | null {
  const keys: Record<RiskUnit, string> = {
    POINTS: `${prefix}_points`,
    AMOUNT: `${prefix}_amount`,
    PERCENTAGE: `${prefix}_percent`,
  };
  const unit = riskUnit(text(record, `${prefix}_type`));
  // A recognised type limits the search to its own field, so type 'PERCENT' with stop_loss_percent
  // '1.5' gives 1.5 PERCENTAGE even if stop_loss_points is also filled. Without one, the first
  // positive value in the order points, amount, percent decides.
  const candidates: RiskUnit[] = unit ? [unit] : ['POINTS', 'AMOUNT', 'PERCENTAGE'];
  for (const candidate of candidates) {
    const value = readNum(record[keys[candidate]]);
    if (value !== null && value > 0) return { unit: candidate, value };
  }
  // A bare number under the short name counts in points.
  const bare = readNum(record[prefix === 'stop_loss' ? 'stop_loss' : 'target']);
  return bare !== null && bare > 0 ? { unit: 'POINTS', value: bare } : null;
}

/**
 * Needs both the enabled flag and a positive distance; either one missing means no trailing rule.
 */
function readTrailing(record: Record_): RiskRule | null {
  if (!flag(record.trailing_stop_enabled)) return null;
  const distance = readNum(record.trailing_distance);
  if (distance === null || distance <= 0) return null;
  return { unit: riskUnit(text(record, 'trailing_stop_type')) ?? 'POINTS', value: distance };
}

/**
 * Folds zero and negative numbers into null, so a stored 0 for a cap such as max_trades_per_day
 * reads the same as an empty field.
 */
function positive(value: number | null): number | null {
  return value !== null && value > 0 ? value : null;
}

function readSizing(record: Record_): Sizing {
  const method = text(record, 'sizing_method', 'quantity_mode').toUpperCase();
  // Rounding comes before the lower bound, so 0.4 rounds to 0 and is lifted to 1, while 2.5
  // becomes 3.
  const baseLots = Math.max(1, Math.round(firstNum(record, 'base_lots', 'quantity', 'lots') ?? 1));
  return {
    method: method === 'STEP' || method === 'MULTIPLIER' ? method : 'FIXED',
    fixedType: text(record, 'fixed_sizing_type').toUpperCase() === 'AMOUNT' ? 'AMOUNT' : 'QUANTITY',
    fixedQuantity: positive(firstNum(record, 'fixed_quantity')),
    fixedAmount: positive(firstNum(record, 'fixed_amount')),
    baseLots,
    stepLots: Math.max(0, Math.round(firstNum(record, 'step_lots', 'step_quantity') ?? 1)),
    multiplier: Math.max(1, firstNum(record, 'multiplier') ?? 2),
    maxLots: positive(firstNum(record, 'maximum_lots', 'max_quantity')),
    stepCondition: text(record, 'step_condition').toUpperCase() === 'OVERALL_PNL_LOSS' ? 'OVERALL_PNL_LOSS' : 'PREVIOUS_TRADE_LOSS',
  };
}

function readFutureSelection(record: Record_, mcx: boolean): FutureSelection {
  // Only for MCX does expiry_policy count, and it comes before future_expiry_selection.
  const code = (mcx ? text(record, 'expiry_policy', 'future_expiry_selection') : text(record, 'future_expiry_selection')).toUpperCase();
  if (code === 'NEXT' || code === 'NEXT_MONTH') return 'NEXT';
  if (code === 'FAR' || code === 'FAR_MONTH') return 'FAR';
  return 'CURRENT';
}

/** The expiry rule of an option record, from its rule or from the selection texts the writer derives. */
function readOptionRule(record: Record_): string {
  const rule = text(record, 'expiry_rule').toUpperCase();
  // An explicit rule is passed on in upper case without being checked against the names returned
  // below.
  if (rule) return rule;
  const selection = text(record, 'option_expiry_selection', 'expiry_policy').toUpperCase();
  const type = text(record, 'option_expiry_type').toUpperCase();
  // NEXT_MONTH always means the monthly expiry, while NEXT does so only when the expiry type is
  // MONTHLY: NEXT with WEEKLY stays NEXT.
  if (selection === 'NEXT' || selection === 'NEXT_MONTH') return type === 'MONTHLY' || selection === 'NEXT_MONTH' ? 'NEXT_MONTHLY' : 'NEXT';
  if (selection === 'FAR_MONTH' || selection === 'FAR') return 'SECOND_NEXT';
  if (selection === 'CURRENT_MONTH') return 'CURRENT_MONTHLY';
  return 'NEAREST';
}

function readParams(record: Record_): EngineParams {
  // The fallback applies only when no number can be read; a stored zero or negative value goes
  // through unchanged.
  const num = (key: string, fallback: number) => firstNum(record, key) ?? fallback;
  // The boolean is compared separately because text yields an empty string for true. When the
  // filter is on, a missing or non-positive ema_period becomes 200; when it is off, trendEma is
  // null.
  const withEma = text(record, 'use_ema').toUpperCase() === 'WITH_EMA' || record.use_ema === true;
  return {
    fastEma: num('fast_ema', DEFAULT_PARAMS.fastEma),
    slowEma: num('slow_ema', DEFAULT_PARAMS.slowEma),
    trendEma: withEma ? positive(firstNum(record, 'ema_period')) ?? 200 : null,
    bbPeriod: num('bb_period', DEFAULT_PARAMS.bbPeriod),
    bbStdDev: num('bb_stddev', DEFAULT_PARAMS.bbStdDev),
    bbSignalMode: text(record, 'bb_signal_mode') || DEFAULT_PARAMS.bbSignalMode,
    macdFast: num('macd_fast', DEFAULT_PARAMS.macdFast),
    macdSlow: num('macd_slow', DEFAULT_PARAMS.macdSlow),
    macdSignal: num('macd_signal_period', DEFAULT_PARAMS.macdSignal),
    macdZeroConfirmation: flag(record.macd_require_zero_confirmation),
    rsiPeriod: num('rsi_period', DEFAULT_PARAMS.rsiPeriod),
    rsiSignalMode: text(record, 'rsi_signal_mode') || DEFAULT_PARAMS.rsiSignalMode,
    rsiOverbought: num('rsi_overbought', DEFAULT_PARAMS.rsiOverbought),
    rsiOversold: num('rsi_oversold', DEFAULT_PARAMS.rsiOversold),
    supertrendAtrPeriod: num('supertrend_atr_period', DEFAULT_PARAMS.supertrendAtrPeriod),
    supertrendMultiplier: num('supertrend_multiplier', DEFAULT_PARAMS.supertrendMultiplier),
    halftrendAmplitude: num('halftrend_amplitude', DEFAULT_PARAMS.halftrendAmplitude),
    halftrendChannelDeviation: num('halftrend_channel_deviation', DEFAULT_PARAMS.halftrendChannelDeviation),
    halftrendSlowAmplitude: num('halftrend_slow_amplitude', DEFAULT_PARAMS.halftrendSlowAmplitude),
    halftrendSlowChannelDeviation: num('halftrend_slow_channel_deviation', DEFAULT_PARAMS.halftrendSlowChannelDeviation),
    halftrendAtrPeriod: num('halftrend_atr_period', DEFAULT_PARAMS.halftrendAtrPeriod),
  };
}

export function readEngineConfig(record: Record_): EngineConfig {
  const exchange = text(record, 'exchange').toUpperCase();
  const executionType = text(record, 'execution_type').toUpperCase();
  const strategyType = text(record, 'strategy_type', 'engine').toUpperCase();
  // Without readable times the window covers the whole day, from second 0 to 86,399, which is
  // 23:59:59.
  const windowStart = parseTimeOfDay(record.start_time) ?? 0;
  const windowEnd = parseTimeOfDay(record.end_time) ?? 86_399;
  // Left null when unreadable, because the result needs both the fallback to windowEnd and the
  // fact that no separate time was given.
  const squareOff = parseTimeOfDay(record.derivative_square_off_time);
  // Only the exact word LIVE selects live execution; a missing or misspelt mode ends as PAPER.
  const mode = text(record, 'execution_mode', 'mode').toUpperCase();
  const mcx = exchange === 'MCX';
  return {
    name: text(record, 'name', 'algo_name'),
    strategyType,
    engine: engineCode(strategyType),
    instrumentId: firstNum(record, 'signal_instrument_id', 'instrument_id'),
    instrumentSymbol: text(record, 'underlying_symbol', 'instrument_symbol', 'instrument', 'symbol'),
    exchange,
    executionType:
      executionType === 'FUTURE' || executionType === 'OPTION' || executionType === 'LEGACY_SYNTHETIC_INDEX' ? executionType : 'EQUITY',
    timeframe: findTimeframe(record.timeframe) ?? null,
    timeframeText: text(record, 'timeframe'),
    direction: readDirection(record),
    executionMode: mode === 'LIVE' ? 'LIVE' : 'PAPER',
    positional: text(record, 'trade_mode').toUpperCase() === 'POSITIONAL',
    params: readParams(record),
    sizing: readSizing(record),
    stopLoss: readRisk(record, 'stop_loss'),
    target: readRisk(record, 'take_profit'),
    trailing: readTrailing(record),
    maxDailyLoss: positive(firstNum(record, 'max_daily_loss')),
    maxDailyProfit: positive(firstNum(record, 'max_daily_profit')),
    windowStart,
    windowEnd,
    squareOffAt: squareOff ?? windowEnd,
    mandatorySquareOff: squareOff !== null,
    cooldownMs: Math.max(0, firstNum(record, 'cooldown_minutes') ?? 0) * 60_000,
    maxTradesPerDay: positive(firstNum(record, 'max_trades_per_day')),
    futureSelection: readFutureSelection(record, mcx),
    optionFixedExpiry:
      text(record, 'expiry_selection_mode').toUpperCase() === 'FIXED' ? text(record, 'expiry_date', 'specific_expiry') || null : null,
    optionRule: readOptionRule(record),
    strikeOffset: Math.round(firstNum(record, 'strike_offset', 'strike_offset_steps') ?? 0),
    optionTradeMode: text(record, 'option_trade_mode', 'option_side_mode').toUpperCase() === 'SIGNAL_DIRECTION' ? 'SIGNAL_DIRECTION' : 'BUY_ONLY',
  };
}

/** Whether a signal's side may open a position under the configured direction. */
export function directionAllows(direction: Direction, side: Side): boolean {
  // BUY_ONLY admits just BUY signals and SELL_ONLY just SELL signals; BUY_AND_SELL admits either
  // side.
  return direction === 'BUY_AND_SELL' || (direction === 'BUY_ONLY' ? side === 'BUY' : side === 'SELL');
}

/** Whether a second of the IST day lies in the entry window (an end before the start wraps past midnight). */
export function inWindow(config: Pick<EngineConfig, 'windowStart' | 'windowEnd'>, secondOfDay: number): boolean {
  const { windowStart: start, windowEnd: end } = config;
  // Both ends are inclusive, so equal start and end admit exactly one second. For 22:00 to 02:00
  // (79,200 to 7,200), 01:00 at 3,600 passes by the end test, while noon at 43,200 fails both.
  return start <= end ? secondOfDay >= start && secondOfDay <= end : secondOfDay >= start || secondOfDay <= end;
}
