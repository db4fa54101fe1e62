/**
 * The stock-basket record the backend stores (`BasketRecord`, snake_case) and
 * the draft the basket wizard edits (`BasketConfig`), with the writer and the
 * lenient reader. Only the writer decides what reaches the backend: settings
 * not in use stay in the draft.
 * Pure: no React.
 */
import type { BasketStartMode } from '../data/basketSession';
import type { ExecutionMode } from '../data/tideWardenFormat';
import {
  asRecord,
  codeOf,
  finiteNumberOr,
  isAbsent,
  nonEmptyClockTextOr,
  readNumberOrNone,
  scalarText,
  upperScalarText,
  type WireRecord,
} from '../data/wireRead';

/**
 * A read record with any other exchange becomes NSE here, so code that must know the stored
 * exchange has to look at `source`.
 */
export type BasketExchange = 'NSE' | 'BSE';
export type BasketTradeMode = 'INTRADAY' | 'POSITIONAL';
export type BasketUseEma = 'NO_EMA' | 'WITH_EMA';
export type BasketDirection = 'BUY_AND_SELL' | 'BUY_ONLY' | 'SELL_ONLY';
export type BasketProduct = 'MIS' | 'CNC' | 'NRML' | 'CUSTOM';
/**
 * FIXED has no progression, so step, multiplier, condition and ceiling all go out as null. STEPS
 * sends a step and MULTIPLIER a factor; both also send a condition and a ceiling.
 */
export type BasketSizingMode = 'FIXED' | 'STEPS' | 'MULTIPLIER';
/**
 * Chooses which half of the sizing fields is sent: the money fields for AMOUNT, the share counts
 * for QUANTITY. The other half goes out as null, except `base_quantity`, which is sent either way.
 */
export type BasketSizingType = 'AMOUNT' | 'QUANTITY';
export type BasketRiskUnit = 'AMOUNT' | 'POINTS';
export type BasketTrailingType = 'AMOUNT' | 'POINTS' | 'PERCENTAGE';
export type BasketSizingCondition = 'PREVIOUS_TRADE_LOSS' | 'OVERALL_PNL_LOSS';

/**
 * There is no priority field: a stock's place in `items` is its priority, so reordering the array
 * changes what is saved.
 */
export interface BasketConfigItem {
  instrumentId: number;
  /** "" when there is none. */
  instrumentKey: string;
  symbol: string;
  companyName: string;
  baseQuantity: number;
  isEnabled: boolean;
}

/**
 * One flat shape holds the settings of all modes side by side. Values of a mode not in use may
 * stay filled, so a filled field does not mean that the setting is active; check the mode or flag
 * that governs it.
 */
export interface BasketConfig {
  /**
   * Present only when a read record carries a usable number. The writer leaves it out of the body,
   * so a caller that needs it must take it from the draft.
   */
  id?: number;
  /** The stored record's own exchange and execution type, upper-cased; only on a read record. */
  source?: { exchange: string; executionType: string };
  name: string;
  description: string | null;
  exchange: BasketExchange;
  timeframe: string;
  tradeMode: BasketTradeMode;
  startMode: BasketStartMode;
  executionMode: ExecutionMode;
  fastEma: number;
  slowEma: number;
  useEma: BasketUseEma;
  emaPeriod: number | null;
  tradeDirection: BasketDirection;
  productType: BasketProduct;
  sizingMode: BasketSizingMode;
  fixedSizingType: BasketSizingType;
  fixedAmount: number | null;
  /** 0 keeps slicing off. */
  orderSliceSize: number;
  /**
   * 0 means no stop loss. Value and unit are then both written as null, so a unit picked beside a
   * 0 is not stored.
   */
  stopLossValue: number;
  stopLossUnit: BasketRiskUnit;
  takeProfitValue: number;
  takeProfitUnit: BasketRiskUnit;
  trailingStopEnabled: boolean;
  trailingStopType: BasketTrailingType;
  /**
   * Kept when trailing is turned off, but sent only while trailing is on and the distance is above
   * zero.
   */
  trailingDistance: number | null;
  cooldownMinutes: number;
  stepQuantity: number | null;
  multiplier: number | null;
  sizingCondition: BasketSizingCondition;
  maximumQuantity: number | null;
  stepAmount: number | null;
  maximumAmount: number | null;
  /** 0 means no daily loss limit. */
  maximumDailyBasketLoss: number;
  /**
   * 0 means no profit limit and is written as null, whereas the loss limit above goes out as the
   * number 0.
   */
  maximumDailyBasketProfit: number;
  /** null means unlimited. */
  maximumTotalTradesPerDay: number | null;
  /**
   * null means unlimited here too.
   */
  maximumTradesPerStock: number | null;
  maximumLossPerStock: number;
  maximumProfitPerStock: number;
  /** "HH:MM", or "" while the entry is not a valid time. */
  tradingStartTime: string;
  /**
   * Step 5 requires start, cutoff and square-off to be strictly increasing; equal times are
   * refused.
   */
  newEntryCutoffTime: string;
  squareOffTime: string;
  items: BasketConfigItem[];
}

// ---------------------------------------------------------------------------
// Writing

const positive = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Turns the draft's "0 = off" into the backend's null. Negative, NaN and infinite values become
 * null as well.
 */
const positiveOrNull = (value: number | null | undefined): number | null => (positive(value) ? value : null);

/** "HH:MM" goes out with ":00"; any other text unchanged. */
const withSeconds = (time: string): string => (time.length === 5 ? `${time}:00` : time);

/** The request body of a save. Checks nothing. */
export function basketToApi(config: BasketConfig): Record<string, unknown> {
  // With `steps` and `progression` this picks the sizing fields. For QUANTITY with STEPS,
  // `step_quantity`, `maximum_quantity` and `sizing_condition` are filled, while `fixed_amount`,
  // `step_amount`, `maximum_amount` and `multiplier` are null.
  const byAmount = config.fixedSizingType === 'AMOUNT';
  const steps = config.sizingMode === 'STEPS';
  const progression = config.sizingMode !== 'FIXED';
  // The switch alone is not enough: a draft with trailing on and a distance of null or 0 is
  // written as disabled, with type and distance null, so the three fields cannot contradict each
  // other.
  const trailing = config.trailingStopEnabled && positive(config.trailingDistance);
  const slicing = config.orderSliceSize > 0;
  // Worked out before the body because the unit depends on the result: a stop of 0 gives null and
  // takes its unit with it, while 25 with POINTS sends both.
  const stopLoss = positiveOrNull(config.stopLossValue);
  const takeProfit = positiveOrNull(config.takeProfitValue);
  const description = (config.description ?? '').trim();
  // Becomes `maximum_open_positions`, raised to at least 1. Five stocks with two switched off give
  // 3; a basket with none enabled still sends 1.
  const enabled = config.items.filter((item) => item.isEnabled).length;

  // Instrument type, strategy, trigger and execution type are constants, and the future, option
  // and lot fields are always null, whatever the loaded record held. Each item's priority is its
  // index, counted from 0 with disabled stocks included. Both instrument ids carry the same
  // number, and an empty key is left out instead of being sent as "".
  return {
    name: config.name.trim(),
    description: description === '' ? null : description,
    exchange: config.exchange,
    instrument_type: 'STOCK',
    strategy_type: 'EMA_CROSSOVER',
    timeframe: config.timeframe,
    trigger_mode: 'CANDLE_CLOSE',
    trade_mode: config.tradeMode,
    start_mode: config.startMode,
    execution_mode: config.executionMode,
    execution_type: 'EQUITY',
    future_expiry_selection: null,
    expiry_policy: null,
    specific_expiry: null,
    option_expiry_selection: null,
    option_moneyness: null,
    option_strike_depth: null,
    option_strike_offset: null,
    option_trade_mode: null,
    option_side_mode: null,
    fast_ema: config.fastEma,
    slow_ema: config.slowEma,
    use_ema: config.useEma,
    ema_period: config.useEma === 'WITH_EMA' ? config.emaPeriod : null,
    trade_direction: config.tradeDirection,
    product_type: config.productType,
    sizing_mode: config.sizingMode,
    fixed_sizing_type: byAmount ? 'AMOUNT' : 'QUANTITY',
    fixed_amount: byAmount ? config.fixedAmount : null,
    order_slicing_enabled: slicing,
    order_slice_size: slicing ? config.orderSliceSize : null,
    stop_loss_value: stopLoss,
    stop_loss_unit: stopLoss === null ? null : config.stopLossUnit,
    take_profit_value: takeProfit,
    take_profit_unit: takeProfit === null ? null : config.takeProfitUnit,
    trailing_stop_enabled: trailing,
    trailing_stop_type: trailing ? config.trailingStopType : null,
    trailing_distance: trailing ? config.trailingDistance : null,
    cooldown_minutes: config.cooldownMinutes,
    step_quantity: !byAmount && steps ? config.stepQuantity : null,
    step_lots: null,
    multiplier: config.sizingMode === 'MULTIPLIER' ? config.multiplier : null,
    sizing_condition: progression ? config.sizingCondition : null,
    maximum_quantity: !byAmount && progression ? config.maximumQuantity : null,
    maximum_lots: null,
    step_amount: byAmount && steps ? config.stepAmount : null,
    maximum_amount: byAmount && progression ? config.maximumAmount : null,
    maximum_open_positions: Math.max(1, enabled),
    maximum_daily_basket_loss: config.maximumDailyBasketLoss,
    maximum_daily_basket_profit: positiveOrNull(config.maximumDailyBasketProfit),
    maximum_total_trades_per_day: config.maximumTotalTradesPerDay,
    maximum_trades_per_stock: config.maximumTradesPerStock,
    maximum_loss_per_stock: positiveOrNull(config.maximumLossPerStock),
    maximum_profit_per_stock: positiveOrNull(config.maximumProfitPerStock),
    trading_start_time: withSeconds(config.tradingStartTime),
    new_entry_cutoff_time: withSeconds(config.newEntryCutoffTime),
    square_off_time: withSeconds(config.squareOffTime),
    items: config.items.map((item, priority) => ({
      instrument_id: item.instrumentId,
      underlying_instrument_id: item.instrumentId,
      ...(item.instrumentKey === '' ? {} : { instrument_key: item.instrumentKey }),
      base_quantity: item.baseQuantity,
      base_lots: null,
      priority,
      is_enabled: item.isEnabled,
    })),
  };
}

// ---------------------------------------------------------------------------
// Reading

function readItem(entry: WireRecord): BasketConfigItem {
  // The underlying instrument's id wins over the item's own. With neither readable the id becomes
  // 0, so the item stays in the list instead of being dropped.
  const underlying = readNumberOrNone(entry.underlying_instrument_id);
  // The choice rests on presence, not on readability: once an underlying key is present,
  // `instrument_key` is not consulted, even if the chosen one yields no text and ends as "".
  const key = !isAbsent(entry.underlying_instrument_key) ? entry.underlying_instrument_key : entry.instrument_key;
  // Read ahead of the object because it also stands in for a missing company name.
  const symbol = scalarText(entry.symbol) ?? '';
  // Only a literal `false` disables a stock; a record without the flag counts as enabled.
  return {
    instrumentId: underlying ?? readNumberOrNone(entry.instrument_id) ?? 0,
    instrumentKey: scalarText(key) ?? '',
    symbol,
    companyName: scalarText(entry.company_name) ?? symbol,
    baseQuantity: finiteNumberOr(entry.base_quantity, 1),
    isEnabled: entry.is_enabled !== false,
  };
}

/**
 * Priorities serve only to order the list and are then dropped. The original index breaks ties, so
 * priorities 2, 0 and a missing one, read as 0, give the second, third and first entry. Saving
 * renumbers from 0, so stored priorities 10 and 20 come back as 0 and 1.
 */
function itemsInPriority(value: unknown): BasketConfigItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((element: unknown, index) => ({ entry: asRecord(element), index }))
    .map(({ entry, index }) => ({ entry, index, priority: finiteNumberOr(entry.priority, 0) }))
    .sort((a, b) => a.priority - b.priority || a.index - b.index)
    .map(({ entry }) => readItem(entry));
}

/** A stored record to the draft; never fails, unexpected values become defaults. */
export function basketFromApi(value: unknown): BasketConfig {
  const r = asRecord(value);
  // A record without a usable id gets no `id` property at all, not one holding null, because the
  // field is optional and not nullable.
  const id = readNumberOrNone(r.id);
  // Kept apart from the draft's `exchange`, which can hold only NSE or BSE. A stored "mcx" gives a
  // source of "MCX" beside an exchange of "NSE", and only the source lets isBasketEditableOnMobile
  // refuse it.
  const sourceExchange = upperScalarText(r.exchange, 'NSE');
  // Only a real string is accepted; a number here becomes null, whereas `name` goes through
  // scalarText.
  const description = r.description;
  // Where codeOf gets a single code, its last argument is the other one, so an unknown execution
  // mode falls back to PAPER, not LIVE. Fallbacks are not all those of a new draft: a missing
  // sizing type is read as QUANTITY and a missing daily trade limit as unlimited, while
  // defaultBasketConfig starts with AMOUNT and 5. A slice size counts only when slicing is exactly
  // `true`; otherwise it is 0, whatever number is stored.
  return {
    ...(id === null ? {} : { id }),
    source: { exchange: sourceExchange, executionType: upperScalarText(r.execution_type, 'EQUITY') },
    name: scalarText(r.name) ?? '',
    description: typeof description === 'string' && description !== '' ? description : null,
    // Upper-cased first: a "bse" record must not be saved back as an NSE basket holding BSE stocks.
    exchange: sourceExchange === 'BSE' ? 'BSE' : 'NSE',
    timeframe: scalarText(r.timeframe) ?? '5minute',
    tradeMode: codeOf(r.trade_mode, ['POSITIONAL'], 'INTRADAY'),
    startMode: codeOf(r.start_mode, ['LAST_SIGNAL'], 'NEW_SIGNAL'),
    executionMode: codeOf(r.execution_mode, ['LIVE'], 'PAPER'),
    fastEma: finiteNumberOr(r.fast_ema, 19),
    slowEma: finiteNumberOr(r.slow_ema, 20),
    useEma: codeOf(r.use_ema, ['WITH_EMA'], 'NO_EMA'),
    emaPeriod: readNumberOrNone(r.ema_period),
    tradeDirection: codeOf(r.trade_direction, ['BUY_AND_SELL', 'BUY_ONLY', 'SELL_ONLY'], 'BUY_AND_SELL'),
    productType: codeOf(r.product_type, ['MIS', 'CNC', 'NRML', 'CUSTOM'], 'MIS'),
    sizingMode: codeOf(r.sizing_mode, ['FIXED', 'STEPS', 'MULTIPLIER'], 'FIXED'),
    fixedSizingType: codeOf(r.fixed_sizing_type, ['AMOUNT'], 'QUANTITY'),
    fixedAmount: readNumberOrNone(r.fixed_amount),
    orderSliceSize: r.order_slicing_enabled === true ? finiteNumberOr(r.order_slice_size, 0) : 0,
    stopLossValue: finiteNumberOr(r.stop_loss_value, 0),
    stopLossUnit: codeOf(r.stop_loss_unit, ['POINTS'], 'AMOUNT'),
    takeProfitValue: finiteNumberOr(r.take_profit_value, 0),
    takeProfitUnit: codeOf(r.take_profit_unit, ['POINTS'], 'AMOUNT'),
    trailingStopEnabled: r.trailing_stop_enabled === true,
    trailingStopType: codeOf(r.trailing_stop_type, ['AMOUNT', 'POINTS', 'PERCENTAGE'], 'AMOUNT'),
    trailingDistance: readNumberOrNone(r.trailing_distance),
    cooldownMinutes: finiteNumberOr(r.cooldown_minutes, 0),
    stepQuantity: readNumberOrNone(r.step_quantity),
    multiplier: readNumberOrNone(r.multiplier),
    sizingCondition: codeOf(r.sizing_condition, ['OVERALL_PNL_LOSS'], 'PREVIOUS_TRADE_LOSS'),
    maximumQuantity: readNumberOrNone(r.maximum_quantity),
    stepAmount: readNumberOrNone(r.step_amount),
    maximumAmount: readNumberOrNone(r.maximum_amount),
    maximumDailyBasketLoss: finiteNumberOr(r.maximum_daily_basket_loss, 0),
    maximumDailyBasketProfit: finiteNumberOr(r.maximum_daily_basket_profit, 0),
    maximumTotalTradesPerDay: readNumberOrNone(r.maximum_total_trades_per_day),
    maximumTradesPerStock: readNumberOrNone(r.maximum_trades_per_stock),
    maximumLossPerStock: finiteNumberOr(r.maximum_loss_per_stock, 0),
    maximumProfitPerStock: finiteNumberOr(r.maximum_profit_per_stock, 0),
    tradingStartTime: nonEmptyClockTextOr(r.trading_start_time, '09:15'),
    newEntryCutoffTime: nonEmptyClockTextOr(r.new_entry_cutoff_time, '15:09'),
    squareOffTime: nonEmptyClockTextOr(r.square_off_time, '15:10'),
    items: itemsInPriority(r.items),
  };
}

/** The phone builds cash-equity baskets on NSE or BSE only; a new draft always qualifies. */
export function isBasketEditableOnMobile(config: Pick<BasketConfig, 'source'>): boolean {
  // A draft that was not read from a record has no source, which is how a new one is recognised.
  if (!config.source) return true;
  // Must test the source, not `config.exchange`, which is NSE or BSE for every record and would
  // let all of them through. A record that lacks both fields was read as NSE and EQUITY and so
  // counts as editable.
  const { exchange, executionType } = config.source;
  return (exchange === 'NSE' || exchange === 'BSE') && executionType === 'EQUITY';
}
