/*
 * Builds ready-made configuration records for three kinds of algo: an indicator strategy, a Tide
 * Warden range and a stock basket. The strategy and the basket take options that fill in a few
 * fields, while the range is fixed apart from the id it looks up for NIFTY. Each call builds new
 * objects, so a caller can change a result without affecting the next one. The functions only
 * return data; saving it, and joining the range's legs to its record, is left to the caller.
 */
import type { JsonRecord } from '../db/rangeRepo';
import { findUnderlying, type Underlying } from '../market/catalogue';

/**
 * Everything but the underlying is optional. Defaults apply to undefined only, or to null where
 * the type allows it, so an empty name is kept as given.
 */
export interface SampleConfigOptions {
  underlying: Underlying;
  name?: string;
  engine?: string;
  timeframe?: string;
  direction?: 'BUY_ONLY' | 'SELL_ONLY' | 'BUY_AND_SELL';
  executionType?: 'FUTURE' | 'OPTION' | 'EQUITY' | 'LEGACY_SYNTHETIC_INDEX';
  executionMode?: 'PAPER' | 'LIVE';
  lots?: number;
  /** Target and stop loss in points of the traded price; null is off. */
  targetPoints?: number | null;
  stopLossPoints?: number | null;
  startTime?: string;
  endTime?: string;
  positional?: boolean;
}

/**
 * A complete indicator-algo configuration in the shape the app's wizard saves, for the demo
 * account, test fixtures and the benchmark.
 */
export function sampleStrategyConfig(options: SampleConfigOptions): Record<string, unknown> {
  const u = options.underlying;
  const engine = options.engine ?? 'EMA_CROSSOVER';
  // A stock trades as itself unless told otherwise; any other underlying trades through its
  // future.
  const executionType = options.executionType ?? (u.assetType === 'STOCK' ? 'EQUITY' : 'FUTURE');
  // Decides the product type of a positional record: NRML for a future or an option, CNC for the
  // rest. Intraday records get MIS either way.
  const derivative = executionType === 'FUTURE' || executionType === 'OPTION';
  // One number goes into quantity, fixed_quantity, base_lots and maximum_lots, so the fixed size
  // and its ceiling agree.
  const lots = options.lots ?? 1;
  const mode = options.executionMode ?? 'PAPER';
  // Keeps the settings of engines that were not chosen in the record as null instead of dropping
  // them, so each record has the same indicator keys. For RSI, rsi_period is 14 and bb_period is
  // null.
  const only = <T>(when: boolean, value: T) => (when ? value : null);
  // The default name comes from the symbol and the engine, such as "NIFTY ema crossover". Unless
  // the options narrow it, the window runs from 00:00 to 23:59, so the time of day hardly limits a
  // run. The record starts inactive.
  const record: Record<string, unknown> = {
    name: options.name ?? `${u.symbol} ${engine.replaceAll('_', ' ').toLowerCase()}`,
    instrument_id: u.id,
    instrument_symbol: u.symbol,
    exchange: u.exchange,
    asset_type: u.assetType,
    signal_instrument_id: u.id,
    underlying_symbol: u.symbol,
    execution_type: executionType,
    strategy_type: engine,
    mode,
    execution_mode: mode,
    timeframe: options.timeframe ?? '1minute',
    fast_ema: 9,
    slow_ema: 21,
    use_ema: 'NO_EMA',
    ema_period: null,
    bb_period: only(engine === 'BOLLINGER_BANDS', 20),
    bb_stddev: only(engine === 'BOLLINGER_BANDS', 2),
    bb_signal_mode: only(engine === 'BOLLINGER_BANDS', 'BREAKOUT'),
    macd_fast: only(engine === 'MACD_CROSSOVER', 12),
    macd_slow: only(engine === 'MACD_CROSSOVER', 26),
    macd_signal_period: only(engine === 'MACD_CROSSOVER', 9),
    macd_require_zero_confirmation: only(engine === 'MACD_CROSSOVER', false),
    rsi_period: only(engine === 'RSI', 14),
    rsi_signal_mode: only(engine === 'RSI', 'MIDLINE'),
    rsi_overbought: only(engine === 'RSI', 70),
    rsi_oversold: only(engine === 'RSI', 30),
    supertrend_atr_period: only(engine === 'SUPERTREND', 10),
    supertrend_multiplier: only(engine === 'SUPERTREND', 3),
    halftrend_definition: only(engine === 'HALFTREND', 'QUIVRA_DOUBLE_HALFTREND_V1'),
    halftrend_amplitude: only(engine === 'HALFTREND', 2),
    halftrend_atr_period: only(engine === 'HALFTREND', 6),
    halftrend_channel_deviation: only(engine === 'HALFTREND', 2),
    halftrend_slow_amplitude: only(engine === 'HALFTREND', 4),
    halftrend_slow_channel_deviation: only(engine === 'HALFTREND', 2),
    quantity: lots,
    sizing_method: 'FIXED',
    quantity_mode: 'FIXED',
    sizing_mode: 'FIXED_QUANTITY',
    fixed_sizing_type: 'QUANTITY',
    fixed_quantity: lots,
    fixed_amount: null,
    step_quantity: null,
    multiplier: null,
    max_quantity: null,
    step_condition: null,
    base_lots: lots,
    step_lots: null,
    maximum_lots: lots,
    start_time: options.startTime ?? '00:00',
    end_time: options.endTime ?? '23:59',
    max_trades_per_day: null,
    cooldown_minutes: 0,
    trade_mode: options.positional ? 'POSITIONAL' : 'INTRADAY',
    trade_direction: options.direction ?? 'BUY_AND_SELL',
    product_type: derivative ? (options.positional ? 'NRML' : 'MIS') : options.positional ? 'CNC' : 'MIS',
    order_type: 'MARKET',
    stop_loss_points: options.stopLossPoints ?? null,
    stop_loss_amount: null,
    stop_loss_percent: null,
    stop_loss_type: 'POINTS',
    take_profit_points: options.targetPoints ?? null,
    take_profit_amount: null,
    take_profit_percent: null,
    take_profit_type: 'POINTS',
    trailing_stop_enabled: false,
    trailing_stop_type: null,
    trailing_distance: null,
    trailing_initial_stop_loss: null,
    max_daily_loss: null,
    max_daily_profit: null,
    order_slicing_enabled: false,
    order_slice_size: null,
    is_active: false,
  };
  // The expiry is named by one of two fields, depending on the exchange: expiry_policy for MCX,
  // future_expiry_selection for the others. The unused one is null. EQUITY and
  // LEGACY_SYNTHETIC_INDEX records get neither this block nor the next.
  if (executionType === 'FUTURE') {
    Object.assign(record, {
      future_expiry_selection: u.exchange === 'MCX' ? null : 'CURRENT',
      expiry_policy: u.exchange === 'MCX' ? 'CURRENT_MONTH' : null,
      rollover_enabled: false,
      rollover_target: 'SAME_CADENCE',
      derivative_square_off_time: null,
    });
  }
  // As with futures, MCX uses the monthly policy and the others a selection, here the current
  // weekly expiry. An offset of 0 asks for the strike at the money. Outside MCX the option is only
  // bought, whatever trade_direction says about the signals.
  if (executionType === 'OPTION') {
    Object.assign(record, {
      option_expiry_type: u.exchange === 'MCX' ? null : 'WEEKLY',
      option_expiry_selection: u.exchange === 'MCX' ? null : 'CURRENT',
      expiry_policy: u.exchange === 'MCX' ? 'CURRENT_MONTH' : null,
      expiry_selection_mode: 'RELATIVE',
      expiry_date: null,
      expiry_rule: 'NEAREST',
      resolved_expiry_date: null,
      auto_roll_enabled: true,
      rollover_enabled: false,
      rollover_target: 'SAME_CADENCE',
      strike_offset: 0,
      strike_offset_steps: 0,
      option_trade_mode: u.exchange === 'MCX' ? 'SIGNAL_DIRECTION' : 'BUY_ONLY',
      option_side_mode: u.exchange === 'MCX' ? 'SIGNAL_DIRECTION' : 'BUY_ONLY',
      derivative_square_off_time: null,
    });
  }
  return record;
}

/** A paper Tide Warden on NIFTY selling a strangle, in its entry window at any hour; a narrow band re-centres often. */
export function sampleRangeConfig(): { record: JsonRecord; legs: JsonRecord[] } {
  // If the catalogue lacks NIFTY, the record still gets id 1 and does not fail here.
  const nifty = findUnderlying('NIFTY', 'NSE');
  // The boundaries are text, which readRangeSettings passes through readNum. Around a reference of
  // 25000 they give a band from 24960 to 25040. The three amounts of 0 leave target, stop loss and
  // trailing amount off, and 30 seconds becomes an interval of 30000 ms.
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
  // The legs are returned beside the record, not inside it. They must be set as its `legs` before
  // validateRange sees it, or it reports that no leg is enabled. Both offsets are +2 because a
  // positive offset means out of the money for a call and a put alike.
  const legs: JsonRecord[] = [
    { sequence: 0, instrument_type: 'CE', side: 'SELL', strike_offset: 2, expiry_selector: 'CURRENT_WEEK', specific_expiry: null, lots: 1, enabled: true },
    { sequence: 1, instrument_type: 'PE', side: 'SELL', strike_offset: 2, expiry_selector: 'CURRENT_WEEK', specific_expiry: null, lots: 1, enabled: true },
  ];
  return { record, legs };
}

/**
 * The two things a caller can vary; the quantity applies to each stock, not to the basket as a
 * whole.
 */
export interface SampleBasketOptions {
  /** Stock ids in priority order; RELIANCE and TCS unless told. */
  stocks?: number[];
  /** Shares of each stock per entry. */
  quantity?: number;
}

/** A stock basket as the app's basket editor saves it, its stocks under `items`. */
export function sampleBasket(options: SampleBasketOptions = {}): JsonRecord {
  // List order becomes priority, counted from 0: 101 gets 0 and 102 gets 1.
  const stocks = options.stocks ?? [101, 102];
  // The position limit equals the number of stocks, so all of them can be held at once; an empty
  // list gives a limit of 0 and no items. New entries stop at 15:09, one minute before the
  // square-off.
  return {
    name: 'Morning movers',
    description: null,
    exchange: 'NSE',
    instrument_type: 'STOCK',
    strategy_type: 'EMA_CROSSOVER',
    timeframe: '1minute',
    trigger_mode: 'CANDLE_CLOSE',
    trade_mode: 'INTRADAY',
    start_mode: 'NEW_SIGNAL',
    execution_mode: 'PAPER',
    execution_type: 'EQUITY',
    fast_ema: 2,
    slow_ema: 3,
    use_ema: 'NO_EMA',
    ema_period: null,
    trade_direction: 'BUY_ONLY',
    product_type: 'MIS',
    sizing_mode: 'FIXED',
    fixed_sizing_type: 'QUANTITY',
    fixed_amount: null,
    stop_loss_value: null,
    stop_loss_unit: null,
    maximum_open_positions: stocks.length,
    maximum_daily_basket_loss: 0,
    maximum_daily_basket_profit: null,
    maximum_total_trades_per_day: 5,
    maximum_trades_per_stock: null,
    maximum_loss_per_stock: null,
    maximum_profit_per_stock: null,
    trading_start_time: '09:15:00',
    new_entry_cutoff_time: '15:09:00',
    square_off_time: '15:10:00',
    items: stocks.map((id, priority) => ({
      instrument_id: id,
      underlying_instrument_id: id,
      base_quantity: options.quantity ?? 10,
      base_lots: null,
      priority,
      is_enabled: true,
    })),
  };
}
