/**
 * The indicator-algo configuration in its two forms: `StrategyConfig`, the
 * record the backend stores (snake_case keys), and `UiDraft`, what the wizard
 * edits. One table, `DRAFT_FIELDS`, says for every draft field how a stored
 * record gives it and which record keys it decides, so the writer and the
 * reader cannot drift apart. Also the product, trade-mode, timeframe and
 * expiry rules the steps share. Pure: no requests, no React.
 */
import type { StrategyConfig } from '../data/strategyRecords';
import { STRATEGY_LABELS, WIZARD_ENGINES, type WizardEngine } from '../data/strategyLabels';
import {
  firstPresent,
  firstField,
  isAbsent,
  readNumberOr,
  readNumberOrNone,
  readOptionalNumber,
  truthy,
  upperCodeOf,
  upperText,
  type WireRecord,
} from '../data/wireRead';
import type { ExecutionMode } from '../data/tideWardenFormat';
import type { Instrument } from './instrumentRecords';

export type { StrategyConfig };

export type AlgoExchange = 'NSE' | 'BSE' | 'MCX';
export type AssetType = 'INDEX' | 'STOCK' | 'COMMODITY';
export type ExecutionType = 'FUTURE' | 'OPTION' | 'EQUITY' | 'LEGACY_SYNTHETIC_INDEX';
/**
 * The wording carries meaning: `tradeDirectionOf` looks for "buy" and "sell" inside the text, so a
 * reworded label can change the direction that gets saved.
 */
export type Direction = 'Buy only' | 'Sell only' | 'Both';
export type TradeMode = 'Intraday' | 'Positional';
export type TradeDirection = 'BUY_ONLY' | 'SELL_ONLY' | 'BUY_AND_SELL';
export type Product = 'MIS' | 'CNC' | 'NRML';
export type OrderType = 'MARKET' | 'LIMIT' | 'SL' | 'SL_M';
export type SizingMethod = 'Fixed' | 'Step' | 'Multiplier';
export type FixedSizingType = 'QUANTITY' | 'AMOUNT';
export type StepCondition = 'PREVIOUS_TRADE_LOSS' | 'OVERALL_PNL_LOSS';
/**
 * The draft's own unit names. The record says AMOUNT for RUPEES and PERCENTAGE for PERCENT;
 * `RISK_UNIT_TYPES` translates on the way out.
 */
export type RiskUnit = 'RUPEES' | 'POINTS' | 'PERCENT';
export type BbSignalMode = 'BREAKOUT' | 'MEAN_REVERSION' | 'MIDDLE_CROSS';
export type RsiSignalMode = 'MIDLINE' | 'THRESHOLD_REVERSAL';
export type OptionExpiryMode = 'RELATIVE' | 'FIXED';
export type OptionExpiryRule = 'NEAREST' | 'NEXT' | 'SECOND_NEXT' | 'CURRENT_MONTHLY' | 'NEXT_MONTHLY';
export type OptionTradeMode = 'BUY_ONLY' | 'SIGNAL_DIRECTION';
export type FutureExpirySelection = 'CURRENT' | 'NEXT' | 'FAR';
export type McxExpiryPolicy = 'CURRENT_MONTH' | 'NEXT_MONTH' | 'FAR_MONTH';
export type RolloverTarget = 'SAME_CADENCE' | 'NEXT_WEEKLY' | 'NEXT_MONTHLY';

/** The wizard's form state. Times of day are "HH:MM". */
export interface UiDraft {
  /** "NSE", "BSE" or "MCX"; a stored record may hold another market. */
  exchange: string;
  /**
   * The symbol. The writer takes the symbol from the `Instrument` it is handed, so a change here
   * reaches the record only through `instrumentOfDraft` or a matching instrument.
   */
  instrument: string;
  instrumentId?: number;
  instrumentKey?: string;
  instrumentType?: string;
  lotSize?: number;
  assetType: AssetType;
  executionType: ExecutionType;

  engine: WizardEngine;
  /**
   * While true, the record is written with mode PAPER whatever `executionMode` says.
   */
  enginePaperOnly: boolean;
  timeframe: string;
  direction: Direction;
  tradeMode: TradeMode;
  /**
   * Null is an empty input and is written as null. `fast` and `slow` are sent for every engine,
   * unlike the parameters of the other engines, which go out as null unless their engine is
   * selected.
   */
  fast: number | null;
  slow: number | null;
  useEma: boolean;
  emaPeriod: number | null;
  bbPeriod: number | null;
  bbStdDev: number | null;
  bbSignalMode: BbSignalMode;
  macdFast: number | null;
  macdSlow: number | null;
  macdSignalPeriod: number | null;
  macdRequireZeroConfirmation: boolean;
  rsiPeriod: number | null;
  rsiSignalMode: RsiSignalMode;
  rsiOverbought: number | null;
  rsiOversold: number | null;
  supertrendAtrPeriod: number | null;
  supertrendMultiplier: number | null;
  halftrendAmplitude: number | null;
  halftrendChannelDeviation: number | null;
  halftrendSlowAmplitude: number | null;
  halftrendSlowChannelDeviation: number | null;

  optionExpiryMode: OptionExpiryMode;
  optionExpiryRule: OptionExpiryRule;
  specificExpiry: string | null;
  optionStrikeOffset: number;
  optionTradeMode: OptionTradeMode;
  futureExpirySelection: FutureExpirySelection;
  mcxExpiryPolicy: McxExpiryPolicy;

  /**
   * Null means no product is held; the writer then derives one from the trade mode, the execution
   * type and the direction.
   */
  productType: Product | null;
  orderType: OrderType;
  sizingMethod: SizingMethod;
  fixedSizingType: FixedSizingType;
  /**
   * Counts only for fixed sizing by quantity outside futures and options. Derivatives send `lots`
   * in its place, and a null here falls back to `lots` too.
   */
  fixedQuantity: number | null;
  fixedAmount: number | null;
  lots: number | null;
  stepLots: number | null;
  maxLots: number | null;
  stepCondition: StepCondition;
  multiplier: number | null;

  takeProfitUnit: RiskUnit;
  takeProfit: number | null;
  stopLossUnit: RiskUnit;
  /**
   * Measured in `stopLossUnit`, not always in points. 0 means no stop: the writer then sends null
   * under all three stop-loss keys.
   */
  stopLossPts: number | null;
  trailingStop: boolean;
  trailingStopType: RiskUnit;
  trailingDistance: number | null;
  trailingInitialStopLoss: number | null;
  maxDailyLoss: number | null;
  maxDailyProfit: number | null;

  startTime: string;
  endTime: string;
  /** Derivatives: the mandatory square-off; null means the end time. */
  squareOffTime: string | null;
  cooldownMinutes: number | null;
  /** Null is unlimited. */
  maxTradesPerDay: number | null;
  orderSlicing: boolean;
  orderSliceSize: number | null;
  /**
   * Takes effect for options only; a future is saved with rollover off even when this is true.
   */
  rolloverEnabled: boolean;
  rolloverOffsetDays: number | null;
  rolloverTime: string;
  rolloverTarget: RolloverTarget;
  executionMode: ExecutionMode;
  name: string;
}

/**
 * Adding a field to `UiDraft` widens this union, and `DRAFT_FIELDS` then fails to compile until
 * the new field has a read and a write rule.
 */
export type DraftField = keyof UiDraft;

/** The draft of a new algo; the instrument fields stay unset until one is picked. */
export const initialDraft: Readonly<UiDraft> = {
  exchange: 'NSE',
  instrument: '',
  assetType: 'INDEX',
  executionType: 'FUTURE',
  optionExpiryMode: 'RELATIVE',
  optionExpiryRule: 'NEAREST',
  specificExpiry: null,
  optionStrikeOffset: 0,
  optionTradeMode: 'BUY_ONLY',
  futureExpirySelection: 'CURRENT',
  mcxExpiryPolicy: 'CURRENT_MONTH',

  engine: 'EMA_CROSSOVER',
  enginePaperOnly: false,
  fast: 19,
  slow: 20,
  timeframe: '5m',
  direction: 'Buy only',
  tradeMode: 'Intraday',
  useEma: false,
  emaPeriod: null,
  bbPeriod: 20,
  bbStdDev: 2,
  bbSignalMode: 'BREAKOUT',
  macdFast: 12,
  macdSlow: 26,
  macdSignalPeriod: 9,
  macdRequireZeroConfirmation: false,
  rsiPeriod: 14,
  rsiSignalMode: 'MIDLINE',
  rsiOverbought: 70,
  rsiOversold: 30,
  supertrendAtrPeriod: 10,
  supertrendMultiplier: 3,
  halftrendAmplitude: 2,
  halftrendChannelDeviation: 2,
  halftrendSlowAmplitude: 4,
  halftrendSlowChannelDeviation: 2,

  productType: 'MIS',
  orderType: 'MARKET',
  sizingMethod: 'Fixed',
  fixedSizingType: 'QUANTITY',
  fixedQuantity: null,
  fixedAmount: null,
  lots: 1,
  stepLots: 1,
  maxLots: 10,
  stepCondition: 'PREVIOUS_TRADE_LOSS',
  multiplier: 2,

  takeProfitUnit: 'RUPEES',
  takeProfit: null,
  stopLossUnit: 'RUPEES',
  stopLossPts: 0,
  trailingStop: false,
  trailingStopType: 'RUPEES',
  trailingDistance: null,
  trailingInitialStopLoss: null,
  maxDailyLoss: null,
  maxDailyProfit: null,

  startTime: '09:15',
  endTime: '15:14',
  cooldownMinutes: 0,
  maxTradesPerDay: 100,
  orderSlicing: false,
  orderSliceSize: null,
  squareOffTime: '15:20',
  rolloverEnabled: false,
  rolloverOffsetDays: 0,
  rolloverTime: '14:30',
  rolloverTarget: 'SAME_CADENCE',

  executionMode: 'LIVE',
  name: '',
};

// ---------------------------------------------------------------------------
// Record keys, in the order the writer sends them

const IDENTITY_KEYS = [
  'name',
  'instrument_id',
  'instrument_symbol',
  'exchange',
  'asset_type',
  'signal_instrument_id',
  'underlying_symbol',
  'execution_type',
  'strategy_type',
  'mode',
  'execution_mode',
  'timeframe',
] as const;

/**
 * Parameters of an engine that is not selected are still sent, as null. Switching a stored RSI
 * algo to MACD therefore clears `rsi_period` instead of leaving the old number in the merged
 * record.
 */
const ENGINE_KEYS = [
  'fast_ema',
  'slow_ema',
  'use_ema',
  'ema_period',
  'bb_period',
  'bb_stddev',
  'bb_signal_mode',
  'macd_fast',
  'macd_slow',
  'macd_signal_period',
  'macd_require_zero_confirmation',
  'rsi_period',
  'rsi_signal_mode',
  'rsi_overbought',
  'rsi_oversold',
  'supertrend_atr_period',
  'supertrend_multiplier',
  'halftrend_definition',
  'halftrend_amplitude',
  'halftrend_atr_period',
  'halftrend_channel_deviation',
  'halftrend_slow_amplitude',
  'halftrend_slow_channel_deviation',
] as const;

/**
 * Several keys repeat one value under two names: `sizing_method` and `quantity_mode` get the same
 * text, `step_quantity` and `step_lots` the same number. Change such pairs together, since the
 * reader may take either one.
 */
const SIZING_KEYS = [
  'quantity',
  'sizing_method',
  'quantity_mode',
  'sizing_mode',
  'fixed_sizing_type',
  'fixed_quantity',
  'fixed_amount',
  'step_quantity',
  'multiplier',
  'max_quantity',
  'step_condition',
  'base_lots',
  'step_lots',
  'maximum_lots',
] as const;

/**
 * `is_active` is also a server-managed key: the stored value is not carried over, and
 * `constantKeys` puts false in its place on each save.
 */
const TRADING_KEYS = [
  'start_time',
  'end_time',
  'max_trades_per_day',
  'cooldown_minutes',
  'trade_mode',
  'trade_direction',
  'product_type',
  'order_type',
  'stop_loss_points',
  'stop_loss_amount',
  'stop_loss_percent',
  'stop_loss_type',
  'take_profit_points',
  'take_profit_amount',
  'take_profit_percent',
  'take_profit_type',
  'trailing_stop_enabled',
  'trailing_stop_type',
  'trailing_distance',
  'trailing_initial_stop_loss',
  'max_daily_loss',
  'max_daily_profit',
  'order_slicing_enabled',
  'order_slice_size',
  'is_active',
] as const;

/** Sent only for futures and options. */
const DERIVATIVE_KEYS = [
  'future_expiry_selection',
  'expiry_policy',
  'specific_expiry',
  'option_expiry_type',
  'option_expiry_selection',
  'expiry_selection_mode',
  'expiry_date',
  'expiry_rule',
  'resolved_expiry_date',
  'auto_roll_enabled',
  'rollover_enabled',
  'rollover_offset_days',
  'rollover_time',
  'rollover_target',
  'strike_offset',
  'strike_offset_steps',
  'option_moneyness',
  'option_strike_depth',
  'option_strike_offset',
  'option_trade_mode',
  'option_side_mode',
  'derivative_square_off_time',
] as const;

/** Every key the writer produces, in its order. */
export const CONFIG_KEYS = [...IDENTITY_KEYS, ...ENGINE_KEYS, ...SIZING_KEYS, ...TRADING_KEYS, ...DERIVATIVE_KEYS] as const;
/**
 * Typing the parts by this union makes a misspelt literal key in a write rule a compile error. A
 * key missing from the lists above would never reach the record, because the writer copies only
 * `CONFIG_KEYS`.
 */
export type ConfigKey = (typeof CONFIG_KEYS)[number];

const DERIVATIVE_KEY_SET: ReadonlySet<string> = new Set(DERIVATIVE_KEYS);

/** Keys the server owns; a save never carries them over from a stored record. */
export const SERVER_MANAGED_KEYS = [
  'id',
  'user_id',
  'created_at',
  'updated_at',
  'configuration_version',
  'identity_locked',
  'requires_reconfiguration',
  'configuration_required',
  'resolved_expiry_date',
  'is_active',
] as const;

/**
 * Typed as a set of plain strings so that arbitrary keys of a stored record can be tested without
 * a cast.
 */
const SERVER_MANAGED_KEY_SET: ReadonlySet<string> = new Set(SERVER_MANAGED_KEYS);

export function isServerManagedKey(key: string): boolean {
  return SERVER_MANAGED_KEY_SET.has(key);
}

// ---------------------------------------------------------------------------
// Shared rules

/** Short timeframe alias to the record's canonical text. */
export const TIMEFRAME_ALIASES: Readonly<Record<string, string>> = {
  '1m': '1minute',
  '2m': '2minute',
  '3m': '3minute',
  '5m': '5minute',
  '10m': '10minute',
  '15m': '15minute',
  '30m': '30minute',
  '45m': '45minute',
  '75m': '75minute',
  '1h': '1hour',
  '2h': '2hour',
  '3h': '3hour',
  '4h': '4hour',
  '1d': 'daily',
  d: 'daily',
  '1w': 'weekly',
  w: 'weekly',
};

/**
 * The 17 aliases give 15 distinct texts, because "1d" and "d" share "daily", and "1w" and "w"
 * share "weekly".
 */
export const CANONICAL_TIMEFRAMES: ReadonlySet<string> = new Set(Object.values(TIMEFRAME_ALIASES));

// Built in table order, so the later alias of a canonical text wins ("daily" → "d").
const SHORT_TIMEFRAMES: ReadonlyMap<string, string> = new Map(
  Object.entries(TIMEFRAME_ALIASES).map(([alias, canonical]) => [canonical, alias]),
);

/**
 * Accepts an alias or a canonical text in any letter case: " 5M " becomes "5m" and then "5minute",
 * while "5minute" returns as it is. Case carries no meaning, so "1M" is one minute. An unknown
 * text comes back trimmed and in lower case, not rejected.
 */
export function canonicalTimeframe(text: string): string {
  const cleaned = text.trim().toLowerCase();
  if (CANONICAL_TIMEFRAMES.has(cleaned)) return cleaned;
  return TIMEFRAME_ALIASES[cleaned] ?? cleaned;
}

/**
 * Expects canonical lower-case text, as the lookup is exact: "5minute" gives "5m" and "daily"
 * gives "d". Anything else, an alias included, is returned unchanged.
 */
export function shortTimeframe(text: string): string {
  return SHORT_TIMEFRAMES.get(text) ?? text;
}

/**
 * Compares the canonical form, so "1d", "D" and "daily" all count. The product and trade-mode
 * rules rely on this to keep daily and weekly algos out of intraday.
 */
export function isPositionalOnlyTimeframe(text: string): boolean {
  const canonical = canonicalTimeframe(text);
  return canonical === 'daily' || canonical === 'weekly';
}

/** Draft unit to the record's type text. */
export const RISK_UNIT_TYPES: Readonly<Record<RiskUnit, string>> = {
  POINTS: 'POINTS',
  RUPEES: 'AMOUNT',
  PERCENT: 'PERCENTAGE',
};

/**
 * The own-property test keeps names inherited from Object, such as "constructor", from passing as
 * a unit. Undefined tells `typeKey` to leave the key out.
 */
function riskType(unit: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(RISK_UNIT_TYPES, unit) ? RISK_UNIT_TYPES[unit as RiskUnit] : undefined;
}

/**
 * Takes the draft's labels as well as record texts such as "BUY_AND_SELL". The test for both words
 * must stay ahead of the lone "sell" test, or "buy and sell" would come out as SELL_ONLY. Any
 * other text, the empty one included, is BUY_ONLY.
 */
export function tradeDirectionOf(direction: string): TradeDirection {
  const text = direction.toLowerCase();
  if (text === 'both') return 'BUY_AND_SELL';
  if (text.includes('buy') && text.includes('sell')) return 'BUY_AND_SELL';
  if (text.includes('sell')) return 'SELL_ONLY';
  return 'BUY_ONLY';
}

/** The product of a draft that holds none. */
export function productTypeFor(
  tradeMode: 'INTRADAY' | 'POSITIONAL',
  equity: boolean,
  tradeDirection: TradeDirection = 'BUY_ONLY',
): Product {
  // Must come before the trade mode is looked at, because equity that may sell gets MIS even when
  // positional. With POSITIONAL, equity and SELL_ONLY the result is MIS; with BUY_ONLY it is CNC,
  // and a non-equity contract gets NRML.
  if (equity && tradeDirection !== 'BUY_ONLY') return 'MIS';
  if (tradeMode === 'INTRADAY') return 'MIS';
  return equity ? 'CNC' : 'NRML';
}

/** A product valid for the kind of contract and the timeframe. */
export function coerceProduct(product: string | null, executionType: string, timeframe?: string): string {
  // A null product starts as MIS and then passes through the same rules, so null on a daily equity
  // algo ends as CNC and on a daily future as NRML.
  const start = product ?? 'MIS';
  // CNC is kept for equity only. Returning NRML at once is enough, since the timeframe rule below
  // replaces nothing but MIS.
  if (executionType !== 'EQUITY' && start === 'CNC') return 'NRML';
  // Skipped when the caller gives no timeframe, in which case MIS stands.
  if (start === 'MIS' && timeframe !== undefined && isPositionalOnlyTimeframe(timeframe)) {
    return executionType === 'EQUITY' ? 'CNC' : 'NRML';
  }
  return start;
}

/**
 * The timeframe outranks the direction, and the direction outranks the product. Equity with "Both"
 * on "5m" is Intraday even with CNC, but the same draft on "1d" is Positional. Pass a product
 * already through `coerceProduct`, as `writeContext` does, so that the two agree.
 */
export function tradeModeForProduct(
  product: string,
  draft: Pick<UiDraft, 'timeframe' | 'executionType' | 'direction'>,
): TradeMode {
  if (isPositionalOnlyTimeframe(draft.timeframe)) return 'Positional';
  if (draft.executionType === 'EQUITY' && tradeDirectionOf(draft.direction) !== 'BUY_ONLY') return 'Intraday';
  return product === 'MIS' ? 'Intraday' : 'Positional';
}

/**
 * The order is the order of the choices offered. On a daily or weekly timeframe MIS drops out,
 * leaving CNC and NRML for equity and NRML alone for the rest. This matches `coerceProduct`, which
 * would replace MIS there.
 */
export function productOptionsFor(executionType: string, timeframe?: string): Product[] {
  const all: Product[] = executionType === 'EQUITY' ? ['MIS', 'CNC', 'NRML'] : ['MIS', 'NRML'];
  return timeframe !== undefined && isPositionalOnlyTimeframe(timeframe) ? all.filter((p) => p !== 'MIS') : all;
}

/**
 * What one expiry rule becomes in the record. `selection` and `type` go to the option expiry keys
 * outside MCX; `policy` goes to `expiry_policy` on MCX.
 */
export interface ExpiryRuleTexts {
  selection: string;
  type: 'WEEKLY' | 'MONTHLY';
  policy: McxExpiryPolicy;
}

/**
 * The policy has only three steps, so on MCX a weekly and a monthly rule can share one: NEAREST
 * and CURRENT_MONTHLY both give CURRENT_MONTH. The rule itself is kept apart in `expiry_rule`,
 * from which the reader restores the draft.
 */
const EXPIRY_RULES: Readonly<Record<string, ExpiryRuleTexts>> = {
  NEAREST: { selection: 'CURRENT', type: 'WEEKLY', policy: 'CURRENT_MONTH' },
  NEXT: { selection: 'NEXT', type: 'WEEKLY', policy: 'NEXT_MONTH' },
  SECOND_NEXT: { selection: 'FAR_MONTH', type: 'WEEKLY', policy: 'FAR_MONTH' },
  CURRENT_MONTHLY: { selection: 'CURRENT_MONTH', type: 'MONTHLY', policy: 'CURRENT_MONTH' },
  NEXT_MONTHLY: { selection: 'NEXT_MONTH', type: 'MONTHLY', policy: 'NEXT_MONTH' },
};

/**
 * An unknown rule maps like NEAREST rather than failing. The assertion on the fallback holds only
 * as long as NEAREST stays in the table.
 */
export function expiryRuleMapping(rule: string): ExpiryRuleTexts {
  return (Object.prototype.hasOwnProperty.call(EXPIRY_RULES, rule) ? EXPIRY_RULES[rule] : undefined) ?? EXPIRY_RULES.NEAREST!;
}

/**
 * The sign alone decides the side: -2 gives "ITM 2", 3 gives "OTM 3" and 0 gives "ATM".
 */
export function strikeOffsetLabel(offset: number): string {
  if (offset === 0) return 'ATM';
  return offset < 0 ? `ITM ${Math.abs(offset)}` : `OTM ${offset}`;
}

/**
 * Decides whether `DERIVATIVE_KEYS` are written at all. EQUITY and LEGACY_SYNTHETIC_INDEX both
 * give false.
 */
export function isDerivativeDraft(draft: Pick<UiDraft, 'executionType'>): boolean {
  return draft.executionType === 'FUTURE' || draft.executionType === 'OPTION';
}

// ---------------------------------------------------------------------------
// Reading rules (lenient; each field names the rule it applies)

/** "HH:MM:SS" reads as "HH:MM"; an absent, null or empty time takes the default. */
function timeOr<F extends string | null>(value: unknown, fallback: F): string | F {
  // Cuts by position, so it relies on two-digit hours: "09:15:00" gives "09:15". The type
  // parameter lets a null fallback, as used for the square-off time, show up in the result type.
  return truthy(value) ? String(value).slice(0, 5) : fallback;
}

/** Step lots and the cap: the first key alone counts when it holds a value; 0 and empty read as none. */
function lotCount(record: WireRecord, first: string, second: string, unreadable: number): number | null {
  // A 0 under the first key does not fall through to the second: `step_lots` 0 with
  // `step_quantity` 3 reads as none, not as 3.
  const value = isAbsent(record[first]) ? record[second] : record[first];
  if (isAbsent(value) || value === 0 || value === '' || value === false || Number.isNaN(value)) return null;
  // Text that is present but no number takes the caller's default, 1 for the step and 10 for the
  // cap, so it stays distinct from an empty value, which is null.
  return readNumberOrNone(value) ?? unreadable;
}

const RISK_SUFFIXES = ['points', 'amount', 'percent'] as const;

/** The first of the points, amount and percent keys that holds a number above 0. */
export function riskValue(record: WireRecord, prefix: 'take_profit' | 'stop_loss'): number | null {
  // A zero or unreadable value does not end the search: points 0 with amount 500 gives 500. When
  // more than one key holds a positive number, the order of `RISK_SUFFIXES` settles it, points
  // first.
  for (const suffix of RISK_SUFFIXES) {
    const value = record[`${prefix}_${suffix}`];
    if (isAbsent(value)) continue;
    const n = readNumberOrNone(value);
    if (n !== null && n > 0) return n;
  }
  return null;
}

/**
 * A filled amount or percent key outranks the type text. The type matters when both are empty,
 * which is how the unit survives a save without a value: all three value keys null and type
 * "PERCENTAGE" still read as PERCENT. POINTS is the last resort.
 */
function riskUnit(record: WireRecord, prefix: 'take_profit' | 'stop_loss'): RiskUnit {
  if (!isAbsent(record[`${prefix}_amount`])) return 'RUPEES';
  if (!isAbsent(record[`${prefix}_percent`])) return 'PERCENT';
  const type = upperText(record[`${prefix}_type`], '');
  if (type === 'RUPEES' || type === 'AMOUNT') return 'RUPEES';
  if (type === 'PERCENT' || type === 'PERCENTAGE') return 'PERCENT';
  return 'POINTS';
}

/**
 * `execution_mode` is asked before `mode`. Only the text LIVE gives LIVE; a missing or unknown
 * mode reads as PAPER, although a new draft starts as LIVE.
 */
function storedMode(record: WireRecord): ExecutionMode {
  return upperText(firstField(record, 'execution_mode', 'mode'), 'PAPER') === 'LIVE' ? 'LIVE' : 'PAPER';
}

/**
 * Shared by the `engine` and `enginePaperOnly` rules, so both judge a record by the same engine.
 */
function storedEngine(record: WireRecord): WizardEngine {
  return upperCodeOf(record.strategy_type, WIZARD_ENGINES, 'EMA_CROSSOVER');
}

// ---------------------------------------------------------------------------
// Writing context

export interface WriteContext {
  draft: UiDraft;
  instrument: Instrument;
  derivative: boolean;
  option: boolean;
  /**
   * True when either the instrument or the draft says MCX. It switches the expiry keys and the
   * option trade mode to their MCX form.
   */
  mcx: boolean;
  sizing: 'FIXED' | 'STEP' | 'MULTIPLIER';
  direction: TradeDirection;
  /**
   * Already coerced to suit the contract and timeframe, so it can differ from `draft.productType`.
   * The write rules should use this one.
   */
  product: string;
  tradeMode: TradeMode;
  mode: string;
  /** Option drafts only: the expiry is a fixed date. */
  fixedDate: boolean;
  /** Options with rollover on. */
  rollover: boolean;
}

/**
 * Settles once what several write rules need, so that they cannot disagree. The order matters:
 * direction feeds the derived product, the coerced product feeds the trade mode. A FUTURE draft
 * holding CNC on "1d" comes out with product NRML and trade mode Positional.
 */
function writeContext(draft: UiDraft, instrument: Instrument): WriteContext {
  const direction = tradeDirectionOf(draft.direction);
  const derived =
    draft.productType ??
    productTypeFor(draft.tradeMode === 'Positional' ? 'POSITIONAL' : 'INTRADAY', draft.executionType === 'EQUITY', direction);
  const product = coerceProduct(derived, draft.executionType, draft.timeframe);
  const option = draft.executionType === 'OPTION';
  return {
    draft,
    instrument,
    derivative: isDerivativeDraft(draft),
    option,
    mcx: instrument.exchange.toUpperCase() === 'MCX' || draft.exchange === 'MCX',
    sizing: draft.sizingMethod === 'Step' ? 'STEP' : draft.sizingMethod === 'Multiplier' ? 'MULTIPLIER' : 'FIXED',
    direction,
    product,
    tradeMode: tradeModeForProduct(product, draft),
    mode: draft.enginePaperOnly ? 'PAPER' : draft.executionMode,
    fixedDate: option && draft.optionExpiryMode === 'FIXED',
    rollover: option && draft.rolloverEnabled,
  };
}

/** "HH:MM" as the record's "HH:MM:00". */
function withSeconds(time: string): string {
  // Cutting first keeps a time that already has seconds from getting a second pair: "15:20:30"
  // becomes "15:20:00".
  return `${time.slice(0, 5)}:00`;
}

/** The value, or null when the case does not hold. */
function when<T>(condition: boolean, value: T): T | null {
  // The null matters: written over a stored record it clears the old value, where a left-out key
  // would let it survive. The value is worked out before the call even if the condition is false,
  // so this does not shield an expression that could throw.
  return condition ? value : null;
}

/** The three keys of a target or stop loss: the unit's key carries a value above 0. */
function riskKeys(prefix: 'take_profit' | 'stop_loss', unit: string, value: number | null): ConfigPart {
  // All three keys are returned each time, so a change of unit clears the key of the old one.
  // RUPEES with 500 gives points null, amount 500 and percent null; 0 or null gives three nulls.
  const carried = value !== null && value > 0 ? value : null;
  return {
    [`${prefix}_points`]: unit === 'POINTS' ? carried : null,
    [`${prefix}_amount`]: unit === 'RUPEES' ? carried : null,
    [`${prefix}_percent`]: unit === 'PERCENT' ? carried : null,
  } as ConfigPart;
}

/**
 * An unknown unit yields no key at all, not null, so a type already in the stored record stays as
 * it was.
 */
function typeKey(key: ConfigKey, unit: string): ConfigPart {
  const type = riskType(unit);
  return type === undefined ? {} : { [key]: type };
}

// ---------------------------------------------------------------------------
// The field table

type ConfigPart = Partial<Record<ConfigKey, unknown>>;

/**
 * `write` receives the whole context instead of the field's value because many keys depend on
 * several fields at once. For `read`, null is a real value meaning empty, while undefined leaves
 * the property off the draft.
 */
interface FieldRule<V> {
  /** The field from a stored record; undefined leaves it unset. */
  read(record: WireRecord): V | undefined;
  /** The record keys this field decides. */
  write(c: WriteContext): ConfigPart;
}

/**
 * The `-?` makes even the optional draft fields need an entry, and each rule is typed by its own
 * field, so a rule reading the wrong type does not compile.
 */
type FieldTable = { [K in DraftField]-?: FieldRule<UiDraft[K]> };

/**
 * For a field that decides no key: merging an empty part adds nothing.
 */
const nothing = (): ConfigPart => ({});
const unset = (): undefined => undefined;

/** An engine parameter: sent only while its engine is the draft's. */
function engineParameter<K extends DraftField>(
  key: ConfigKey,
  engine: WizardEngine,
  field: K,
  read: (record: WireRecord) => UiDraft[K],
): FieldRule<UiDraft[K]> {
  // For any other engine the key is written as null instead of being left out, which wipes the
  // former engine's settings from a stored record.
  return { read, write: (c) => ({ [key]: when(c.draft.engine === engine, c.draft[field]) }) };
}

const numberKey =
  (key: string, fallback: number) =>
  (record: WireRecord): number =>
    readNumberOr(record[key], fallback);

/**
 * Each record key is decided by one entry only. If two entries returned the same key, the later
 * one in the table would win without notice. The order of the saved keys comes from `CONFIG_KEYS`,
 * not from here.
 */
export const DRAFT_FIELDS: FieldTable = {
  // Instrument
  exchange: {
    // A missing exchange takes the fallback; the extra test gives one that is present but empty
    // the same result.
    read: (r) => {
      const text = upperText(r.exchange, 'NSE');
      return text === '' ? 'NSE' : text;
    },
    // The exchange is written from the instrument, not from the draft.
    write: (c) => ({ exchange: c.instrument.exchange }),
  },
  instrument: {
    read: (r) => String(firstField(r, 'instrument_symbol', 'underlying_symbol') ?? ''),
    write: (c) => ({ instrument_symbol: c.instrument.symbol, underlying_symbol: c.instrument.symbol }),
  },
  instrumentId: {
    // An absent and an unreadable id both leave the field unset, and `instrumentOfDraft` later
    // turns that into 0.
    read: (r) => (isAbsent(r.instrument_id) ? undefined : (readNumberOrNone(r.instrument_id) ?? undefined)),
    write: (c) => ({ instrument_id: c.instrument.id, signal_instrument_id: c.instrument.id }),
  },
  // Filled from the instrument lookup, never from the record.
  instrumentKey: { read: unset, write: nothing },
  lotSize: { read: unset, write: nothing },
  instrumentType: {
    // Keeps the stored text as it is, while `assetType` below narrows the same key to three codes.
    read: (r) => (isAbsent(r.asset_type) ? undefined : String(r.asset_type)),
    write: nothing,
  },
  assetType: {
    read: (r) => upperCodeOf(r.asset_type, ['INDEX', 'STOCK', 'COMMODITY'] as const, 'INDEX'),
    write: (c) => ({ asset_type: c.draft.assetType }),
  },
  executionType: {
    // A record without a known execution type becomes LEGACY_SYNTHETIC_INDEX, which is not a
    // derivative, so saving it writes none of the derivative keys.
    read: (r) => upperCodeOf(r.execution_type, ['LEGACY_SYNTHETIC_INDEX', 'EQUITY', 'FUTURE', 'OPTION'] as const, 'LEGACY_SYNTHETIC_INDEX'),
    write: (c) => ({ execution_type: c.draft.executionType }),
  },

  // Signal
  engine: {
    read: storedEngine,
    write: (c) => {
      // These two keys have no draft field, so the engine's entry supplies fixed values for
      // HALFTREND and clears them for every other engine.
      const halftrend = c.draft.engine === 'HALFTREND';
      return {
        strategy_type: c.draft.engine,
        halftrend_definition: when(halftrend, 'QUIVRA_DOUBLE_HALFTREND_V1'),
        halftrend_atr_period: when(halftrend, 6),
      };
    },
  },
  enginePaperOnly: {
    // An RSI record in PAPER reads as true, the same record in LIVE as false, and an EMA_CROSSOVER
    // record as false in either mode. Once true, it holds later saves in PAPER until something
    // clears it.
    read: (r) => storedEngine(r) !== 'EMA_CROSSOVER' && storedMode(r) !== 'LIVE',
    // Decides `mode` together with the execution mode.
    write: nothing,
  },
  timeframe: {
    // Lower-cased first because the short names are looked up by exact text. A record without a
    // timeframe becomes "3m", not the "5m" of a new draft.
    read: (r) => shortTimeframe((isAbsent(r.timeframe) ? '3minute' : String(r.timeframe)).toLowerCase()),
    write: (c) => ({ timeframe: canonicalTimeframe(c.draft.timeframe) }),
  },
  direction: {
    read: (r) => {
      const text = upperText(r.trade_direction, 'BUY_ONLY');
      return text === 'SELL_ONLY' ? 'Sell only' : text === 'BUY_AND_SELL' ? 'Both' : 'Buy only';
    },
    write: (c) => ({ trade_direction: c.direction }),
  },
  tradeMode: {
    read: (r) => (upperText(r.trade_mode, 'INTRADAY') === 'POSITIONAL' ? 'Positional' : 'Intraday'),
    // Uses the derived mode, not `draft.tradeMode`: a future with NRML on "5m" is saved as
    // POSITIONAL even if the draft says Intraday.
    write: (c) => ({ trade_mode: c.tradeMode === 'Positional' ? 'POSITIONAL' : 'INTRADAY' }),
  },
  fast: { read: numberKey('fast_ema', 19), write: (c) => ({ fast_ema: c.draft.fast }) },
  slow: { read: numberKey('slow_ema', 20), write: (c) => ({ slow_ema: c.draft.slow }) },
  useEma: {
    read: (r) => upperText(r.use_ema, 'NO_EMA') === 'WITH_EMA',
    // Never null: engines other than EMA_CROSSOVER send NO_EMA, even when the draft still has the
    // switch on.
    write: (c) => ({ use_ema: c.draft.engine === 'EMA_CROSSOVER' && c.draft.useEma ? 'WITH_EMA' : 'NO_EMA' }),
  },
  emaPeriod: {
    read: (r) => readOptionalNumber(r.ema_period, 200),
    write: (c) => ({ ema_period: when(c.draft.engine === 'EMA_CROSSOVER' && c.draft.useEma, c.draft.emaPeriod) }),
  },
  bbPeriod: engineParameter('bb_period', 'BOLLINGER_BANDS', 'bbPeriod', numberKey('bb_period', 20)),
  bbStdDev: engineParameter('bb_stddev', 'BOLLINGER_BANDS', 'bbStdDev', numberKey('bb_stddev', 2)),
  bbSignalMode: engineParameter('bb_signal_mode', 'BOLLINGER_BANDS', 'bbSignalMode', (r) =>
    upperCodeOf(r.bb_signal_mode, ['BREAKOUT', 'MEAN_REVERSION', 'MIDDLE_CROSS'] as const, 'BREAKOUT'),
  ),
  macdFast: engineParameter('macd_fast', 'MACD_CROSSOVER', 'macdFast', numberKey('macd_fast', 12)),
  macdSlow: engineParameter('macd_slow', 'MACD_CROSSOVER', 'macdSlow', numberKey('macd_slow', 26)),
  macdSignalPeriod: engineParameter('macd_signal_period', 'MACD_CROSSOVER', 'macdSignalPeriod', numberKey('macd_signal_period', 9)),
  macdRequireZeroConfirmation: engineParameter(
    'macd_require_zero_confirmation',
    'MACD_CROSSOVER',
    'macdRequireZeroConfirmation',
    (r) => truthy(r.macd_require_zero_confirmation),
  ),
  rsiPeriod: engineParameter('rsi_period', 'RSI', 'rsiPeriod', numberKey('rsi_period', 14)),
  rsiSignalMode: engineParameter('rsi_signal_mode', 'RSI', 'rsiSignalMode', (r) =>
    upperCodeOf(r.rsi_signal_mode, ['MIDLINE', 'THRESHOLD_REVERSAL'] as const, 'MIDLINE'),
  ),
  rsiOverbought: engineParameter('rsi_overbought', 'RSI', 'rsiOverbought', numberKey('rsi_overbought', 70)),
  rsiOversold: engineParameter('rsi_oversold', 'RSI', 'rsiOversold', numberKey('rsi_oversold', 30)),
  supertrendAtrPeriod: engineParameter('supertrend_atr_period', 'SUPERTREND', 'supertrendAtrPeriod', numberKey('supertrend_atr_period', 10)),
  supertrendMultiplier: engineParameter('supertrend_multiplier', 'SUPERTREND', 'supertrendMultiplier', numberKey('supertrend_multiplier', 3)),
  halftrendAmplitude: engineParameter('halftrend_amplitude', 'HALFTREND', 'halftrendAmplitude', numberKey('halftrend_amplitude', 2)),
  halftrendChannelDeviation: engineParameter(
    'halftrend_channel_deviation',
    'HALFTREND',
    'halftrendChannelDeviation',
    numberKey('halftrend_channel_deviation', 2),
  ),
  halftrendSlowAmplitude: engineParameter('halftrend_slow_amplitude', 'HALFTREND', 'halftrendSlowAmplitude', numberKey('halftrend_slow_amplitude', 4)),
  halftrendSlowChannelDeviation: engineParameter(
    'halftrend_slow_channel_deviation',
    'HALFTREND',
    'halftrendSlowChannelDeviation',
    numberKey('halftrend_slow_channel_deviation', 2),
  ),

  // Contract (derivative keys; dropped for other drafts)
  optionExpiryMode: {
    read: (r) => (upperText(r.expiry_selection_mode, 'RELATIVE') === 'FIXED' ? 'FIXED' : 'RELATIVE'),
    // `auto_roll_enabled` is a plain boolean, true only for an option with a relative expiry; for
    // a future it is false, while the selection mode is null.
    write: (c) => ({
      expiry_selection_mode: when(c.option, c.fixedDate ? 'FIXED' : 'RELATIVE'),
      auto_roll_enabled: c.option && !c.fixedDate,
    }),
  },
  optionExpiryRule: {
    read: (r) => upperCodeOf(r.expiry_rule, ['NEAREST', 'NEXT', 'SECOND_NEXT', 'CURRENT_MONTHLY', 'NEXT_MONTHLY'] as const, 'NEAREST'),
    write: (c) => {
      const mapped = expiryRuleMapping(c.draft.optionExpiryRule);
      // Covers every option outside MCX, not NSE alone. On MCX these two keys are null and
      // `expiry_policy` carries the choice. A relative NEXT_MONTHLY here gives type MONTHLY and
      // selection NEXT_MONTH; with a fixed date the selection is SPECIFIC_EXPIRY and `expiry_rule`
      // is null.
      const nseOption = c.option && !c.mcx;
      return {
        option_expiry_type: when(nseOption, mapped.type),
        option_expiry_selection: when(nseOption, c.fixedDate ? 'SPECIFIC_EXPIRY' : mapped.selection),
        expiry_rule: when(c.option && !c.fixedDate, c.draft.optionExpiryRule),
      };
    },
  },
  specificExpiry: {
    read: (r) => {
      // `expiry_date` comes first because it is written for every fixed-date option, while
      // `specific_expiry` is filled on MCX only.
      const date = firstField(r, 'expiry_date', 'specific_expiry');
      return date === undefined ? null : String(date);
    },
    write: (c) => ({
      specific_expiry: when(c.mcx && c.fixedDate, c.draft.specificExpiry),
      expiry_date: when(c.fixedDate, c.draft.specificExpiry),
    }),
  },
  optionStrikeOffset: {
    read: (r) => readNumberOr(firstField(r, 'strike_offset', 'strike_offset_steps'), 0),
    // The condition tests the contract, not the number, so an offset of 0 is sent as 0 and not as
    // null.
    write: (c) => ({
      strike_offset: when(c.option, c.draft.optionStrikeOffset),
      strike_offset_steps: when(c.option, c.draft.optionStrikeOffset),
    }),
  },
  optionTradeMode: {
    read: (r) => (upperText(firstField(r, 'option_trade_mode', 'option_side_mode'), 'BUY_ONLY') === 'SIGNAL_DIRECTION' ? 'SIGNAL_DIRECTION' : 'BUY_ONLY'),
    write: (c) => {
      // On MCX the draft's choice is overruled: options there are sent as SIGNAL_DIRECTION, and
      // the record reads back that way.
      const mode = when(c.option, c.mcx ? 'SIGNAL_DIRECTION' : c.draft.optionTradeMode);
      return { option_trade_mode: mode, option_side_mode: mode };
    },
  },
  futureExpirySelection: {
    read: (r) => upperCodeOf(r.future_expiry_selection, ['CURRENT', 'NEXT', 'FAR'] as const, 'CURRENT'),
    // MCX futures send null here and use `expiry_policy` instead.
    write: (c) => ({
      future_expiry_selection: when(c.draft.executionType === 'FUTURE' && !c.mcx, c.draft.futureExpirySelection),
    }),
  },
  mcxExpiryPolicy: {
    read: (r) => upperCodeOf(r.expiry_policy, ['CURRENT_MONTH', 'NEXT_MONTH', 'FAR_MONTH'] as const, 'CURRENT_MONTH'),
    write: (c) => {
      if (!c.mcx) return { expiry_policy: null };
      // An MCX option takes its policy from the option rule, so SECOND_NEXT gives FAR_MONTH.
      // `mcxExpiryPolicy` itself is used for futures.
      if (c.option) return { expiry_policy: c.fixedDate ? 'SPECIFIC_EXPIRY' : expiryRuleMapping(c.draft.optionExpiryRule).policy };
      return { expiry_policy: c.draft.mcxExpiryPolicy };
    },
  },

  // Position
  productType: {
    read: (r) => {
      const text = upperText(r.product_type, '');
      // An unknown product becomes null instead of a default, which leaves `writeContext` to
      // derive one that fits the draft.
      return text === 'MIS' || text === 'CNC' || text === 'NRML' ? text : null;
    },
    write: (c) => ({ product_type: c.product }),
  },
  orderType: {
    read: (r) => upperCodeOf(r.order_type, ['MARKET', 'LIMIT', 'SL', 'SL_M'] as const, 'MARKET'),
    write: (c) => ({ order_type: c.draft.orderType }),
  },
  sizingMethod: {
    read: (r) => {
      const text = upperText(firstField(r, 'sizing_method', 'quantity_mode'), 'FIXED');
      return text === 'STEP' ? 'Step' : text === 'MULTIPLIER' ? 'Multiplier' : 'Fixed';
    },
    write: (c) => ({ sizing_method: c.sizing, quantity_mode: c.sizing, sizing_mode: 'FIXED_QUANTITY' }),
  },
  fixedSizingType: {
    read: (r) => (upperText(r.fixed_sizing_type, 'QUANTITY') === 'AMOUNT' ? 'AMOUNT' : 'QUANTITY'),
    write: (c) => ({ fixed_sizing_type: when(c.sizing === 'FIXED', c.draft.fixedSizingType) }),
  },
  fixedQuantity: {
    read: (r) => readOptionalNumber(r.fixed_quantity, 1),
    write: (c) => {
      const { draft } = c;
      const byQuantity = c.sizing === 'FIXED' && draft.fixedSizingType === 'QUANTITY';
      // A future with 3 lots sends 3 even if `fixedQuantity` is 50; equity sends 50, or the lots
      // when `fixedQuantity` is null.
      return { fixed_quantity: when(byQuantity, c.derivative ? draft.lots : (draft.fixedQuantity ?? draft.lots)) };
    },
  },
  fixedAmount: {
    read: (r) => readOptionalNumber(r.fixed_amount, 0),
    write: (c) => ({ fixed_amount: when(c.sizing === 'FIXED' && c.draft.fixedSizingType === 'AMOUNT', c.draft.fixedAmount) }),
  },
  lots: {
    // `base_lots` is preferred because the writer fills it under every sizing method, while
    // `fixed_quantity` is null for the others.
    read: (r) => readNumberOr(firstField(r, 'base_lots', 'fixed_quantity', 'quantity'), 1),
    write: (c) => ({ quantity: c.draft.lots, base_lots: c.draft.lots }),
  },
  stepLots: {
    read: (r) => lotCount(r, 'step_lots', 'step_quantity', 1),
    write: (c) => ({
      step_quantity: when(c.sizing === 'STEP', c.draft.stepLots),
      step_lots: when(c.sizing === 'STEP', c.draft.stepLots),
    }),
  },
  maxLots: {
    read: (r) => lotCount(r, 'maximum_lots', 'max_quantity', 10),
    // The two caps differ under fixed sizing. A fixed future with 2 lots and a cap of 10 sends
    // `max_quantity` null and `maximum_lots` 2; with Step sizing both are 10. An empty cap sends
    // null in the first and the lots in the second.
    write: (c) => ({
      max_quantity: when(c.sizing !== 'FIXED', c.draft.maxLots),
      maximum_lots: c.sizing === 'FIXED' && c.derivative ? c.draft.lots : (c.draft.maxLots ?? c.draft.lots),
    }),
  },
  stepCondition: {
    read: (r) => upperCodeOf(r.step_condition, ['PREVIOUS_TRADE_LOSS', 'OVERALL_PNL_LOSS'] as const, 'PREVIOUS_TRADE_LOSS'),
    write: (c) => ({ step_condition: when(c.sizing !== 'FIXED', c.draft.stepCondition) }),
  },
  multiplier: {
    read: (r) => readOptionalNumber(r.multiplier, 2),
    write: (c) => ({ multiplier: when(c.sizing === 'MULTIPLIER', c.draft.multiplier) }),
  },

  // Risk
  takeProfitUnit: {
    read: (r) => riskUnit(r, 'take_profit'),
    write: (c) => typeKey('take_profit_type', c.draft.takeProfitUnit),
  },
  takeProfit: {
    read: (r) => riskValue(r, 'take_profit'),
    write: (c) => riskKeys('take_profit', c.draft.takeProfitUnit, c.draft.takeProfit),
  },
  stopLossUnit: {
    read: (r) => riskUnit(r, 'stop_loss'),
    write: (c) => typeKey('stop_loss_type', c.draft.stopLossUnit),
  },
  stopLossPts: {
    // No stop loss reads as 0 while no take profit reads as null, in line with `initialDraft`.
    read: (r) => riskValue(r, 'stop_loss') ?? 0,
    write: (c) => riskKeys('stop_loss', c.draft.stopLossUnit, c.draft.stopLossPts),
  },
  trailingStop: {
    read: (r) => truthy(r.trailing_stop_enabled),
    write: (c) => ({ trailing_stop_enabled: c.draft.trailingStop }),
  },
  trailingStopType: {
    read: (r) => {
      const text = upperText(r.trailing_stop_type, 'POINTS');
      return text === 'PERCENTAGE' || text === 'PERCENT' ? 'PERCENT' : text === 'AMOUNT' ? 'RUPEES' : 'POINTS';
    },
    // Switched off, the type is sent as null so that a stored one does not outlive the trailing
    // stop.
    write: (c) => (c.draft.trailingStop ? typeKey('trailing_stop_type', c.draft.trailingStopType) : { trailing_stop_type: null }),
  },
  trailingDistance: {
    read: (r) => readOptionalNumber(r.trailing_distance, 0),
    // The initial stop of a trailing rule follows the distance, not the field read back.
    write: (c) => ({
      trailing_distance: when(c.draft.trailingStop, c.draft.trailingDistance),
      trailing_initial_stop_loss: when(c.draft.trailingStop && c.draft.trailingStopType !== 'RUPEES', c.draft.trailingDistance),
    }),
  },
  trailingInitialStopLoss: {
    read: (r) => readOptionalNumber(r.trailing_initial_stop_loss, 0),
    write: nothing,
  },
  maxDailyLoss: { read: (r) => readOptionalNumber(r.max_daily_loss, 0), write: (c) => ({ max_daily_loss: c.draft.maxDailyLoss }) },
  maxDailyProfit: {
    read: (r) => readOptionalNumber(r.max_daily_profit, 0),
    write: (c) => ({ max_daily_profit: c.draft.maxDailyProfit }),
  },

  // Execution and name
  startTime: { read: (r) => timeOr(r.start_time, '09:15'), write: (c) => ({ start_time: c.draft.startTime }) },
  endTime: { read: (r) => timeOr(r.end_time, '15:14'), write: (c) => ({ end_time: c.draft.endTime }) },
  squareOffTime: {
    read: (r) => timeOr(r.derivative_square_off_time, null),
    write: (c) => ({
      derivative_square_off_time: c.draft.squareOffTime === null ? null : withSeconds(c.draft.squareOffTime),
    }),
  },
  cooldownMinutes: { read: numberKey('cooldown_minutes', 5), write: (c) => ({ cooldown_minutes: c.draft.cooldownMinutes }) },
  maxTradesPerDay: {
    read: (r) => readOptionalNumber(r.max_trades_per_day, 5),
    write: (c) => ({ max_trades_per_day: c.draft.maxTradesPerDay }),
  },
  orderSlicing: {
    read: (r) => truthy(r.order_slicing_enabled),
    write: (c) => ({ order_slicing_enabled: c.draft.orderSlicing }),
  },
  orderSliceSize: {
    read: (r) => readOptionalNumber(r.order_slice_size, 1),
    write: (c) => ({ order_slice_size: when(c.draft.orderSlicing, c.draft.orderSliceSize) }),
  },
  rolloverEnabled: {
    read: (r) => truthy(r.rollover_enabled),
    // Uses the context's flag, which also requires an option; the offset and time below follow it
    // and are null when rollover is off.
    write: (c) => ({ rollover_enabled: c.rollover }),
  },
  rolloverOffsetDays: {
    read: numberKey('rollover_offset_days', 0),
    write: (c) => ({ rollover_offset_days: when(c.rollover, c.draft.rolloverOffsetDays) }),
  },
  rolloverTime: {
    read: (r) => timeOr(r.rollover_time, '14:30'),
    write: (c) => ({ rollover_time: when(c.rollover, withSeconds(c.draft.rolloverTime)) }),
  },
  rolloverTarget: {
    read: (r) => upperCodeOf(r.rollover_target, ['SAME_CADENCE', 'NEXT_WEEKLY', 'NEXT_MONTHLY'] as const, 'SAME_CADENCE'),
    write: (c) => ({ rollover_target: c.draft.rolloverTarget }),
  },
  executionMode: {
    read: storedMode,
    // Both keys get the same mode, with the paper-only override already applied, so the reader's
    // choice between them makes no difference after a save.
    write: (c) => ({ mode: c.mode, execution_mode: c.mode }),
  },
  name: {
    read: (r) => String(firstField(r, 'name', 'algo_name') ?? ''),
    write: (c) => {
      const trimmed = c.draft.name.trim();
      // The widened type admits an engine without a label; its code then stands in for the label
      // in the default name.
      const label = (STRATEGY_LABELS as Record<string, string | undefined>)[c.draft.engine] ?? c.draft.engine;
      // A name of blanks counts as empty and becomes the symbol and the label; any other name is
      // saved trimmed.
      return { name: trimmed === '' ? `${c.instrument.symbol} ${label}` : trimmed };
    },
  },
};

/**
 * `Object.keys` is typed as plain strings; the cast holds because the table has exactly the
 * draft's fields as keys.
 */
export const DRAFT_FIELD_NAMES = Object.keys(DRAFT_FIELDS) as DraftField[];

/** Keys no draft field decides. */
function constantKeys(): ConfigPart {
  return {
    is_active: false,
    resolved_expiry_date: null,
    option_moneyness: null,
    option_strike_depth: null,
    option_strike_offset: null,
  };
}

// ---------------------------------------------------------------------------
// Writer and reader

/** The stored keys that survive a save: all but the server's and those without a value. */
export function carryForward(stored?: StrategyConfig | null): StrategyConfig {
  const carried: StrategyConfig = {};
  if (!stored) return carried;
  for (const [key, value] of Object.entries(stored)) {
    // Only undefined is dropped: a stored null is carried over. The copy is shallow, so nested
    // values are shared with the stored record.
    if (value !== undefined && !SERVER_MANAGED_KEY_SET.has(key)) carried[key] = value;
  }
  return carried;
}

/**
 * The record to save. Over a stored record, the carried keys keep their
 * place and the written ones replace them. Checks no ranges.
 */
export function uiDraftToStrategyConfig(draft: UiDraft, instrument: Instrument, stored?: StrategyConfig | null): StrategyConfig {
  const c = writeContext(draft, instrument);
  // The constants go in first, so a field rule that came to decide one of these keys would replace
  // the constant.
  const parts: ConfigPart = constantKeys();
  for (const field of DRAFT_FIELD_NAMES) Object.assign(parts, DRAFT_FIELDS[field].write(c));
  const written: StrategyConfig = {};
  // Walking the key list, not the parts, is what gives the record its fixed key order.
  for (const key of CONFIG_KEYS) {
    // Tests for the key, not its value, so nulls go through. A key is missing only when a rule
    // left it out, as `typeKey` does for an unknown unit.
    if (!(key in parts)) continue;
    // For equity and legacy drafts the derivative keys are left out of the written part altogether
    // instead of being sent as null.
    if (!c.derivative && DERIVATIVE_KEY_SET.has(key)) continue;
    (written as WireRecord)[key] = parts[key];
  }
  return stored ? { ...carryForward(stored), ...written } : written;
}

/** Any stored record to a draft; never fails. Leaves `instrumentKey` and `lotSize` unset. */
export function strategyConfigToUiDraft(record: WireRecord): UiDraft {
  const draft: Partial<Record<DraftField, unknown>> = {};
  for (const field of DRAFT_FIELD_NAMES) {
    // Each rule has its own value type, so the loop treats them all as unknown; the type safety
    // comes from `FieldTable`.
    const value = (DRAFT_FIELDS[field] as FieldRule<unknown>).read(record);
    if (value !== undefined) draft[field] = value;
  }
  // The cast holds because only fields that are optional in `UiDraft` have a read rule that can
  // give undefined. A required field's rule must always return a value.
  return draft as unknown as UiDraft;
}

/**
 * The empty text stands for a record with no execution type, which therefore stays editable.
 */
const EDITABLE_EXECUTION_TYPES = ['EQUITY', 'LEGACY_SYNTHETIC_INDEX', 'FUTURE', 'OPTION', ''];

/** Whether the indicator-algo wizard can edit the record. */
export function isEditableOnMobile(record: WireRecord): boolean {
  // Stricter than `storedEngine`: a missing or unknown strategy type makes the record uneditable
  // here, while the reader would open it as EMA_CROSSOVER.
  const engine = upperText(record.strategy_type, '');
  if (!(WIZARD_ENGINES as readonly string[]).includes(engine)) return false;
  return EDITABLE_EXECUTION_TYPES.includes(upperText(record.execution_type, ''));
}

export const NO_ID_RETURNED = 'Strategy was saved but no id was returned.';

/**
 * The id of a saved configuration: the answer's `id`, else its
 * `strategy_config_id`, else the id that was edited. Fails when none reads
 * as a finite number, so a copy or a create never opens as "NaN".
 */
export function savedStrategyId(answer: unknown, editedId?: number | null): number {
  // An answer that is null or not an object counts as an empty record, which leaves the edited id
  // as the only source.
  const record: WireRecord = typeof answer === 'object' && answer !== null ? (answer as WireRecord) : {};
  const raw = firstPresent(record.id, record.strategy_config_id, editedId);
  // The empty text needs its own test because `Number('')` is 0 and would pass as an id. "42"
  // gives 42. The first value present is final: an `id` of "abc" throws even when an edited id was
  // given.
  const id = raw === undefined || raw === '' ? NaN : Number(raw);
  if (!Number.isFinite(id)) throw new Error(NO_ID_RETURNED);
  return id;
}

/** The instrument the writer takes for a draft; only its id, symbol and exchange are written. */
export function instrumentOfDraft(draft: UiDraft): Instrument {
  // An unset id becomes 0, and the writer sends it as it is, so an instrument should be picked
  // before saving. The segment, type and lot size only complete the `Instrument` shape.
  return {
    id: draft.instrumentId ?? 0,
    symbol: draft.instrument,
    displayName: draft.instrument,
    exchange: draft.exchange,
    segment: '',
    instrumentType: draft.instrumentType ?? 'EQ',
    lotSize: draft.lotSize ?? 1,
  };
}
