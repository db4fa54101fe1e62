/*
 * Tests the conversion between the wizard's UiDraft and the stored StrategyConfig record, in both
 * directions, together with the small rules for products, timeframes and expiries. Writing tests
 * build a draft from `initialDraft`, pass it through `write` and compare the record; reading tests
 * give partial records to `strategyConfigToUiDraft`. The round trip joins both by writing, reading
 * and writing again over the first result. Many checks use `toMatchObject`, which ignores keys
 * that are not listed, so the absence of a key is asserted separately.
 */
import {
  canonicalTimeframe,
  carryForward,
  coerceProduct,
  expiryRuleMapping,
  initialDraft,
  isEditableOnMobile,
  productOptionsFor,
  productTypeFor,
  riskValue,
  savedStrategyId,
  shortTimeframe,
  strategyConfigToUiDraft,
  strikeOffsetLabel,
  tradeModeForProduct,
  uiDraftToStrategyConfig,
  type StrategyConfig,
  type UiDraft,
} from './algoConfigFormat';
import type { Instrument } from './instrumentRecords';

/**
 * Base instrument for the other two and the default of `write`. Its lot size of 75 does not enter
 * the written size: 3 lots give a `quantity` of 3 and not 225.
 */
const NIFTY: Instrument = {
  id: 1,
  symbol: 'NIFTY',
  displayName: 'Nifty 50',
  exchange: 'NSE',
  segment: 'NSE_INDEX',
  instrumentType: 'INDEX',
  lotSize: 75,
  instrumentKey: 'NSE_INDEX|NIFTY',
};
/**
 * Fields not listed keep the values of the index. The lot size is overridden to 1 because shares
 * are sized one by one.
 */
const RELIANCE: Instrument = { ...NIFTY, id: 101, symbol: 'RELIANCE', displayName: 'Reliance', segment: 'NSE_EQ', lotSize: 1 };
/**
 * The lot size stays at 75, inherited from the base instrument.
 */
const CRUDE: Instrument = { ...NIFTY, id: 301, symbol: 'CRUDEOIL', displayName: 'Crude Oil', exchange: 'MCX', segment: 'MCX' };

/**
 * Overrides come last and win, including over the preset instrument. An explicit null is kept as
 * null, which is how tests ask for a product to be derived instead of given.
 */
function draft(overrides: Partial<UiDraft> = {}): UiDraft {
  return { ...initialDraft, instrument: 'NIFTY', instrumentId: 1, ...overrides };
}

/**
 * Instrument, id, asset type and execution type are set together, since a stock draft needs all
 * four to agree. Pass the matching instrument to `write`, whose default is the index.
 */
const stockDraft = (overrides: Partial<UiDraft> = {}) =>
  draft({ instrument: 'RELIANCE', instrumentId: 101, assetType: 'STOCK', executionType: 'EQUITY', ...overrides });
/**
 * Builds on the index draft, so the default instrument of `write` fits it.
 */
const optionDraft = (overrides: Partial<UiDraft> = {}) => draft({ executionType: 'OPTION', ...overrides });
/**
 * Leaves the execution type at its initial value, FUTURE; the option cases override it.
 */
const mcxDraft = (overrides: Partial<UiDraft> = {}) =>
  draft({ exchange: 'MCX', instrument: 'CRUDEOIL', instrumentId: 301, assetType: 'COMMODITY', ...overrides });

/**
 * Leaving out `stored` stands for a new algo, and giving a record stands for saving over an
 * existing one.
 */
const write = (d: UiDraft, instrument: Instrument = NIFTY, stored?: StrategyConfig | null) =>
  uiDraftToStrategyConfig(d, instrument, stored);

describe('shared rules', () => {
  // Input is trimmed and lower-cased before the lookup: ' 5M ' becomes '5m' and then '5minute'.
  // Both 'd' and '1d' lead to 'daily', and canonical names come back unchanged.
  it.each([
    [' 5M ', '5minute'],
    ['d', 'daily'],
    ['1d', 'daily'],
    ['weekly', 'weekly'],
    ['60minute', '60minute'],
  ])('canonical timeframe of %p is %p', (text, canonical) => {
    expect(canonicalTimeframe(text)).toBe(canonical);
  });

  // The opposite direction, from stored names to short ones. A text that is already short must
  // pass through, so the function can be applied twice.
  it.each([
    ['daily', 'd'],
    ['weekly', 'w'],
    ['5minute', '5m'],
    ['5m', '5m'],
  ])('short timeframe of %p is %p', (text, short) => {
    expect(shortTimeframe(text)).toBe(short);
  });

  // A product has to fit both the contract and the holding time: CNC is for delivery of shares,
  // MIS is closed the same day and NRML carries a derivative over.
  it('coerces products to the contract and the timeframe', () => {
    expect(coerceProduct('CNC', 'FUTURE')).toBe('NRML');
    // MIS cannot hold across daily candles, so it becomes NRML for an option and CNC for a share
    // on the next line.
    expect(coerceProduct('MIS', 'OPTION', '1d')).toBe('NRML');
    expect(coerceProduct('MIS', 'EQUITY', '1d')).toBe('CNC');
    // With no product stored, a share on minute candles gets the intraday one.
    expect(coerceProduct(null, 'EQUITY', '5m')).toBe('MIS');
    // Trading both ways turns a positional request into MIS here, because selling shares that are
    // not held cannot be carried overnight as delivery.
    expect(productTypeFor('POSITIONAL', true, 'BUY_AND_SELL')).toBe('MIS');
    expect(productTypeFor('POSITIONAL', false)).toBe('NRML');
    expect(productOptionsFor('EQUITY')).toEqual(['MIS', 'CNC', 'NRML']);
    // A weekly timeframe removes MIS from the options of a future, which leaves a single choice.
    expect(productOptionsFor('FUTURE', 'weekly')).toEqual(['NRML']);
  });

  // The three cases show which input decides, in order of strength: timeframe, then direction,
  // then product.
  it('derives the trade mode from timeframe, direction and product', () => {
    // The weekly timeframe outweighs the intraday product.
    expect(tradeModeForProduct('MIS', { timeframe: 'w', executionType: 'FUTURE', direction: 'Buy only' })).toBe('Positional');
    // Selling shares forces Intraday on minute candles, although CNC alone would mean Positional.
    expect(tradeModeForProduct('CNC', { timeframe: '5m', executionType: 'EQUITY', direction: 'Sell only' })).toBe('Intraday');
    // Neither the timeframe nor the direction settles this one, so the product NRML does.
    expect(tradeModeForProduct('NRML', { timeframe: '5m', executionType: 'OPTION', direction: 'Both' })).toBe('Positional');
  });

  it('maps expiry rules and labels strike offsets', () => {
    // One rule yields three names because the record describes expiry in separate vocabularies.
    // SECOND_NEXT is FAR_MONTH both as selection and as policy, whereas NEXT is 'NEXT' in one and
    // 'NEXT_MONTH' in the other.
    expect(expiryRuleMapping('SECOND_NEXT')).toEqual({ selection: 'FAR_MONTH', type: 'WEEKLY', policy: 'FAR_MONTH' });
    expect(expiryRuleMapping('NEXT')).toEqual({ selection: 'NEXT', type: 'WEEKLY', policy: 'NEXT_MONTH' });
    // An unknown rule behaves like NEAREST instead of failing.
    expect(expiryRuleMapping('whatever')).toEqual(expiryRuleMapping('NEAREST'));
    // The sign picks the word and the size gives the number: -2 is two strikes in the money, 3 is
    // three out of it.
    expect([0, -2, 3].map(strikeOffsetLabel)).toEqual(['ATM', 'ITM 2', 'OTM 3']);
  });
});

describe('writing a new draft', () => {
  // Comparing JSON texts makes key order count, which `toEqual` would ignore. It also makes the
  // nulls for unused features count, so adding, dropping or moving a key in the writer fails this
  // test.
  it('writes an index future in the order and with the values the backend stores', () => {
    // Each override has a visible effect: the name is trimmed, the null product is derived as MIS,
    // and the cap of 10 is not written, because a fixed derivative size uses its 3 lots as
    // `maximum_lots` too.
    const record = write(draft({ lots: 3, maxLots: 10, productType: null, name: '  Nifty trend ' }));
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        name: 'Nifty trend',
        instrument_id: 1,
        instrument_symbol: 'NIFTY',
        exchange: 'NSE',
        asset_type: 'INDEX',
        signal_instrument_id: 1,
        underlying_symbol: 'NIFTY',
        execution_type: 'FUTURE',
        strategy_type: 'EMA_CROSSOVER',
        mode: 'LIVE',
        execution_mode: 'LIVE',
        timeframe: '5minute',
        fast_ema: 19,
        slow_ema: 20,
        use_ema: 'NO_EMA',
        ema_period: null,
        bb_period: null,
        bb_stddev: null,
        bb_signal_mode: null,
        macd_fast: null,
        macd_slow: null,
        macd_signal_period: null,
        macd_require_zero_confirmation: null,
        rsi_period: null,
        rsi_signal_mode: null,
        rsi_overbought: null,
        rsi_oversold: null,
        supertrend_atr_period: null,
        supertrend_multiplier: null,
        halftrend_definition: null,
        halftrend_amplitude: null,
        halftrend_atr_period: null,
        halftrend_channel_deviation: null,
        halftrend_slow_amplitude: null,
        halftrend_slow_channel_deviation: null,
        quantity: 3,
        sizing_method: 'FIXED',
        quantity_mode: 'FIXED',
        sizing_mode: 'FIXED_QUANTITY',
        fixed_sizing_type: 'QUANTITY',
        fixed_quantity: 3,
        fixed_amount: null,
        step_quantity: null,
        multiplier: null,
        max_quantity: null,
        step_condition: null,
        base_lots: 3,
        step_lots: null,
        maximum_lots: 3,
        start_time: '09:15',
        end_time: '15:14',
        max_trades_per_day: 100,
        cooldown_minutes: 0,
        trade_mode: 'INTRADAY',
        trade_direction: 'BUY_ONLY',
        product_type: 'MIS',
        order_type: 'MARKET',
        stop_loss_points: null,
        stop_loss_amount: null,
        stop_loss_percent: null,
        stop_loss_type: 'AMOUNT',
        take_profit_points: null,
        take_profit_amount: null,
        take_profit_percent: null,
        take_profit_type: 'AMOUNT',
        trailing_stop_enabled: false,
        trailing_stop_type: null,
        trailing_distance: null,
        trailing_initial_stop_loss: null,
        max_daily_loss: null,
        max_daily_profit: null,
        order_slicing_enabled: false,
        order_slice_size: null,
        is_active: false,
        future_expiry_selection: 'CURRENT',
        expiry_policy: null,
        specific_expiry: null,
        option_expiry_type: null,
        option_expiry_selection: null,
        expiry_selection_mode: null,
        expiry_date: null,
        expiry_rule: null,
        resolved_expiry_date: null,
        auto_roll_enabled: false,
        rollover_enabled: false,
        rollover_offset_days: null,
        rollover_time: null,
        rollover_target: 'SAME_CADENCE',
        strike_offset: null,
        strike_offset_steps: null,
        option_moneyness: null,
        option_strike_depth: null,
        option_strike_offset: null,
        option_trade_mode: null,
        option_side_mode: null,
        derivative_square_off_time: '15:20:00',
      }),
    );
  });

  it('writes a stock algo without any derivative key', () => {
    // Unlike the fixed future above, a stock keeps its own cap: 25 shares go out with a
    // `maximum_lots` of 10.
    const record = write(stockDraft({ fixedQuantity: 25, lots: 25, maxLots: 10 }), RELIANCE);
    expect(record).toMatchObject({ execution_type: 'EQUITY', fixed_quantity: 25, maximum_lots: 10, product_type: 'MIS' });
    // These keys must be absent and not null. A null would overwrite a value kept from a stored
    // record when a stock algo is saved over it.
    for (const key of ['resolved_expiry_date', 'rollover_target', 'derivative_square_off_time', 'expiry_policy', 'option_trade_mode']) {
      expect(record).not.toHaveProperty(key);
    }
  });

  it('writes an NSE option on a rule, with rollover', () => {
    // The rule NEXT maps to type WEEKLY and selection NEXT. Its policy name is not used on NSE, so
    // `expiry_policy` is null, and so is the future's own selection. The strike offset and the
    // trade mode are each written under two key names, which have to stay equal.
    const record = write(optionDraft({ optionExpiryRule: 'NEXT', rolloverEnabled: true, rolloverOffsetDays: 1, optionStrikeOffset: -2 }));
    expect(record).toMatchObject({
      option_expiry_type: 'WEEKLY',
      option_expiry_selection: 'NEXT',
      expiry_selection_mode: 'RELATIVE',
      expiry_rule: 'NEXT',
      expiry_policy: null,
      specific_expiry: null,
      expiry_date: null,
      future_expiry_selection: null,
      auto_roll_enabled: true,
      rollover_enabled: true,
      rollover_offset_days: 1,
      rollover_time: '14:30:00',
      strike_offset: -2,
      strike_offset_steps: -2,
      option_trade_mode: 'BUY_ONLY',
      option_side_mode: 'BUY_ONLY',
    });
  });

  it('writes an MCX option on a fixed date', () => {
    // The draft holds both a date and a rule. In FIXED mode the date wins: it goes out under two
    // names, while the rule and the keys derived from it become null.
    const record = write(
      mcxDraft({ executionType: 'OPTION', optionExpiryMode: 'FIXED', specificExpiry: '2027-01-19', optionExpiryRule: 'NEXT_MONTHLY' }),
      CRUDE,
    );
    // The trade mode is SIGNAL_DIRECTION here, where the NSE option above gets BUY_ONLY from the
    // same initial draft.
    expect(record).toMatchObject({
      exchange: 'MCX',
      expiry_policy: 'SPECIFIC_EXPIRY',
      specific_expiry: '2027-01-19',
      expiry_date: '2027-01-19',
      expiry_selection_mode: 'FIXED',
      expiry_rule: null,
      option_expiry_type: null,
      option_expiry_selection: null,
      auto_roll_enabled: false,
      option_trade_mode: 'SIGNAL_DIRECTION',
    });
  });

  it('writes an MCX future with its contract month', () => {
    // Rollover is switched on in the draft but written as off, since this kind of contract does
    // not take it. The month goes into `expiry_policy`, and `future_expiry_selection` stays null;
    // on NSE it is the other way round.
    const record = write(mcxDraft({ mcxExpiryPolicy: 'NEXT_MONTH', rolloverEnabled: true }), CRUDE);
    expect(record).toMatchObject({
      expiry_policy: 'NEXT_MONTH',
      future_expiry_selection: null,
      option_expiry_type: null,
      expiry_rule: null,
      strike_offset: null,
      rollover_enabled: false,
      rollover_time: null,
      auto_roll_enabled: false,
      rollover_target: 'SAME_CADENCE',
    });
  });
});

// Each row changes a few fields of the index future draft and names just the record keys that this
// should affect.
describe('writing rules', () => {
  // Rows worth knowing: a paper-only engine overrides LIVE in both mode keys. MACD drops the trend
  // EMA even when it is on. An initial stop of 4 points beside a distance of 10 is written as 10,
  // and in rupees as null. Step sizing without a cap leaves `max_quantity` null, yet
  // `maximum_lots` falls back to the 2 base lots. CNC on a future becomes NRML, as does MIS on
  // daily candles.
  it.each<[string, Partial<UiDraft>, Record<string, unknown>]>([
    ['a name of blanks', { name: '   ' }, { name: 'NIFTY Quellin' }],
    ['a paper-only engine', { engine: 'RSI', enginePaperOnly: true, executionMode: 'LIVE' }, { mode: 'PAPER', execution_mode: 'PAPER' }],
    [
      'MACD',
      { engine: 'MACD_CROSSOVER', useEma: true, emaPeriod: 50 },
      { fast_ema: 19, slow_ema: 20, use_ema: 'NO_EMA', ema_period: null, macd_fast: 12, macd_slow: 26, macd_signal_period: 9, macd_require_zero_confirmation: false, rsi_period: null },
    ],
    [
      'Double HalfTrend',
      { engine: 'HALFTREND' },
      { halftrend_definition: 'QUIVRA_DOUBLE_HALFTREND_V1', halftrend_atr_period: 6, halftrend_amplitude: 2, halftrend_slow_amplitude: 4, name: 'NIFTY Double HalfTrend' },
    ],
    ['the trend EMA on', { useEma: true, emaPeriod: 200 }, { use_ema: 'WITH_EMA', ema_period: 200 }],
    ['an option with no product, positional', { executionType: 'OPTION', productType: null, tradeMode: 'Positional' }, { product_type: 'NRML', trade_mode: 'POSITIONAL' }],
    ['a future holding CNC', { productType: 'CNC' }, { product_type: 'NRML' }],
    ['MIS on a daily future', { productType: 'MIS', timeframe: '1d' }, { product_type: 'NRML', timeframe: 'daily', trade_mode: 'POSITIONAL' }],
    ['a trailing stop in points', { trailingStop: true, trailingStopType: 'POINTS', trailingDistance: 10, trailingInitialStopLoss: 4 }, { trailing_stop_type: 'POINTS', trailing_distance: 10, trailing_initial_stop_loss: 10 }],
    ['a trailing stop in rupees', { trailingStop: true, trailingStopType: 'RUPEES', trailingDistance: 10 }, { trailing_stop_type: 'AMOUNT', trailing_distance: 10, trailing_initial_stop_loss: null }],
    ['a target in percent', { takeProfitUnit: 'PERCENT', takeProfit: 2.5 }, { take_profit_percent: 2.5, take_profit_amount: null, take_profit_type: 'PERCENTAGE' }],
    ['a stop loss in points', { stopLossUnit: 'POINTS', stopLossPts: 40 }, { stop_loss_points: 40, stop_loss_amount: null, stop_loss_type: 'POINTS' }],
    [
      'step sizing without a cap',
      { sizingMethod: 'Step', lots: 2, stepLots: 1, maxLots: null },
      { sizing_method: 'STEP', step_quantity: 1, step_lots: 1, max_quantity: null, maximum_lots: 2, step_condition: 'PREVIOUS_TRADE_LOSS', fixed_quantity: null, fixed_sizing_type: null, sizing_mode: 'FIXED_QUANTITY' },
    ],
    ['multiplier sizing', { sizingMethod: 'Multiplier', multiplier: 3, maxLots: 8 }, { sizing_method: 'MULTIPLIER', multiplier: 3, max_quantity: 8, maximum_lots: 8, step_lots: null }],
    ['a fixed amount', { fixedSizingType: 'AMOUNT', fixedAmount: 50000 }, { fixed_amount: 50000, fixed_quantity: null }],
    ['slicing on', { orderSlicing: true, orderSliceSize: 4 }, { order_slicing_enabled: true, order_slice_size: 4 }],
    ['no square-off time', { squareOffTime: null }, { derivative_square_off_time: null }],
  ])('writes %s', (_case, overrides, expected) => {
    expect(write(draft(overrides))).toMatchObject(expected);
  });

  it('leaves out the type key of a unit it does not know, and passes odd values through', () => {
    // The casts get values past the compiler that a draft should not hold. With the unit LOTS
    // neither stop key takes the 5, while the odd order type and the fractional EMA are passed on
    // without rounding or replacement.
    const record = write(draft({ stopLossUnit: 'LOTS' as never, stopLossPts: 5, orderType: 'ICEBERG' as never, fast: 12.5 }));
    expect(record).not.toHaveProperty('stop_loss_type');
    expect(record).toMatchObject({ stop_loss_points: null, stop_loss_amount: null, order_type: 'ICEBERG', fast_ema: 12.5 });
  });

  it('sends an equity algo with direction Both as MIS on minutes and CNC on days', () => {
    // The product is null so that direction and timeframe decide it.
    const both = stockDraft({ direction: 'Both', productType: null });
    expect(write(both, RELIANCE)).toMatchObject({ product_type: 'MIS', trade_direction: 'BUY_AND_SELL' });
    // Only the timeframe differs from the case above. On daily candles the holding time wins over
    // the two-way direction, so the product is CNC and not MIS.
    expect(write({ ...both, timeframe: 'daily' }, RELIANCE)).toMatchObject({ product_type: 'CNC', trade_mode: 'POSITIONAL' });
  });
});

describe('writing over a stored record', () => {
  // Mixes four kinds of keys: ones the server manages, such as `id`; ones the writer does not
  // know, such as `legacy_note`; a null that must survive; and ones the draft overwrites, such as
  // `fast_ema`. Their order matters, because the next test compares positions.
  const stored: StrategyConfig = {
    id: 9,
    user_id: 4,
    legacy_note: 'kept',
    name: 'Old name',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-02T00:00:00Z',
    configuration_version: 3,
    identity_locked: true,
    requires_reconfiguration: false,
    configuration_required: false,
    resolved_expiry_date: '2026-01-29',
    is_active: true,
    broker_tag: null,
    expiry_policy: 'NEXT_MONTH',
    fast_ema: 5,
  };

  it('keeps the stored keys it does not write in their place, nulls included, and drops the server’s', () => {
    const record = write(draft({ executionType: 'FUTURE', name: 'New name' }), NIFTY, stored);
    // The first five are carried over in stored order, and `instrument_id` is the first newly
    // added key. Overwriting `name` keeps its place, since assigning to an existing key does not
    // move it. `is_active` and `resolved_expiry_date` are missing from this stretch, so they are
    // not carried but written afresh further on.
    expect(Object.keys(record).slice(0, 6)).toEqual(['legacy_note', 'name', 'broker_tag', 'expiry_policy', 'fast_ema', 'instrument_id']);
    // `fast_ema` goes from 5 to the draft's 19 and the active flag from true to false: saving does
    // not leave an algo active.
    expect(record).toMatchObject({ legacy_note: 'kept', broker_tag: null, name: 'New name', fast_ema: 19, expiry_policy: null, is_active: false, resolved_expiry_date: null });
    // Setting these to null would not be enough; the keys themselves must be gone from what is
    // sent.
    for (const key of ['id', 'user_id', 'created_at', 'updated_at', 'configuration_version', 'identity_locked', 'requires_reconfiguration', 'configuration_required']) {
      expect(record).not.toHaveProperty(key);
    }
  });

  it('keeps a stored derivative key when a stock algo is saved over it, and sends no resolved expiry', () => {
    // A stock draft writes no derivative keys, so the stored `expiry_policy` has nothing to
    // replace it and stays. The resolved expiry is dropped during the carry and, unlike for a
    // future, not written again, so it is absent altogether.
    const record = write(stockDraft(), RELIANCE, stored);
    expect(record.expiry_policy).toBe('NEXT_MONTH');
    expect(record).not.toHaveProperty('resolved_expiry_date');
    expect(record.is_active).toBe(false);
  });

  it('carries nothing from no record', () => {
    expect(carryForward(null)).toEqual({});
    // Null and a left-out argument must give the same record, so callers need not tell them apart.
    expect(write(draft(), NIFTY, null)).toEqual(write(draft()));
  });
});

describe('reading a stored record', () => {
  // These defaults are not those of a new draft: here the timeframe is 3m, the cooldown 5 and the
  // mode PAPER, whereas `initialDraft` writes 5 minutes, 0 and LIVE. A record with gaps must
  // therefore not be filled from `initialDraft`.
  it('reads an empty record as the reader’s defaults', () => {
    // `toEqual` treats undefined properties as absent, so a field that the reader returns as
    // undefined, for instance an id, would pass unnoticed here.
    expect(strategyConfigToUiDraft({})).toEqual({
      exchange: 'NSE',
      instrument: '',
      assetType: 'INDEX',
      executionType: 'LEGACY_SYNTHETIC_INDEX',
      engine: 'EMA_CROSSOVER',
      enginePaperOnly: false,
      timeframe: '3m',
      direction: 'Buy only',
      tradeMode: 'Intraday',
      fast: 19,
      slow: 20,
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
      optionExpiryMode: 'RELATIVE',
      optionExpiryRule: 'NEAREST',
      specificExpiry: null,
      optionStrikeOffset: 0,
      optionTradeMode: 'BUY_ONLY',
      futureExpirySelection: 'CURRENT',
      mcxExpiryPolicy: 'CURRENT_MONTH',
      productType: null,
      orderType: 'MARKET',
      sizingMethod: 'Fixed',
      fixedSizingType: 'QUANTITY',
      fixedQuantity: null,
      fixedAmount: null,
      lots: 1,
      stepLots: null,
      maxLots: null,
      stepCondition: 'PREVIOUS_TRADE_LOSS',
      multiplier: null,
      takeProfitUnit: 'POINTS',
      takeProfit: null,
      stopLossUnit: 'POINTS',
      stopLossPts: 0,
      trailingStop: false,
      trailingStopType: 'POINTS',
      trailingDistance: null,
      trailingInitialStopLoss: null,
      maxDailyLoss: null,
      maxDailyProfit: null,
      startTime: '09:15',
      endTime: '15:14',
      squareOffTime: null,
      cooldownMinutes: 5,
      maxTradesPerDay: null,
      orderSlicing: false,
      orderSliceSize: null,
      rolloverEnabled: false,
      rolloverOffsetDays: 0,
      rolloverTime: '14:30',
      rolloverTarget: 'SAME_CADENCE',
      executionMode: 'PAPER',
      name: '',
    });
  });

  it('reads older key names', () => {
    // Each of these keys has a newer counterpart that is left out, which forces the reader onto
    // its fallback: `quantity` supplies the lots and `algo_name` the name.
    const read = strategyConfigToUiDraft({
      quantity_mode: 'STEP',
      quantity: 2,
      step_quantity: 1,
      max_quantity: 6,
      option_side_mode: 'SIGNAL_DIRECTION',
      strike_offset_steps: -1,
      specific_expiry: '2026-02-26',
      algo_name: 'Old algo',
      underlying_symbol: 'BANKNIFTY',
    });
    expect(read).toMatchObject({
      sizingMethod: 'Step',
      lots: 2,
      stepLots: 1,
      maxLots: 6,
      optionTradeMode: 'SIGNAL_DIRECTION',
      optionStrikeOffset: -1,
      specificExpiry: '2026-02-26',
      name: 'Old algo',
      instrument: 'BANKNIFTY',
    });
  });

  // The number rows separate four states. For `fast_ema`, null and an empty text read as 0, 'abc'
  // reads as the default 19, and '9' as 9. Optional numbers keep null as null but still turn an
  // empty text into 0. For caps the first key present wins: `maximum_lots` of 0 gives no cap,
  // although `max_quantity` says 8. A stored trailing type RUPEES reads as POINTS, because the
  // stored word for rupees is AMOUNT.
  it.each<[string, Record<string, unknown>, Partial<UiDraft>]>([
    ['numeric texts', { fast_ema: '9', instrument_id: '42', stop_loss_percent: '2.5', lots: 'x' }, { fast: 9, instrumentId: 42, stopLossUnit: 'PERCENT', stopLossPts: 2.5 }],
    ['nulls as 0 for numbers, none for optional numbers', { fast_ema: null, cooldown_minutes: null, trailing_distance: null, max_trades_per_day: null }, { fast: 0, cooldownMinutes: 0, trailingDistance: null, maxTradesPerDay: null }],
    ['empty texts as 0', { fast_ema: '', trailing_distance: '', max_daily_loss: '' }, { fast: 0, trailingDistance: 0, maxDailyLoss: 0 }],
    ['unreadable texts as the defaults', { fast_ema: 'abc', ema_period: 'abc', order_slice_size: 'x' }, { fast: 19, emaPeriod: 200, orderSliceSize: 1 }],
    ['a present zero cap alone', { maximum_lots: 0, max_quantity: 8, step_lots: 'many' }, { maxLots: null, stepLots: 1 }],
    ['a target amount of 0', { take_profit_amount: 0 }, { takeProfitUnit: 'RUPEES', takeProfit: null }],
    ['trailing types', { trailing_stop_type: 'AMOUNT' }, { trailingStopType: 'RUPEES' }],
    ['a stored RUPEES trailing type', { trailing_stop_type: 'RUPEES' }, { trailingStopType: 'POINTS' }],
    ['a specific MCX expiry', { expiry_policy: 'SPECIFIC_EXPIRY', expiry_selection_mode: 'fixed', expiry_date: '2027-01-19' }, { mcxExpiryPolicy: 'CURRENT_MONTH', optionExpiryMode: 'FIXED', specificExpiry: '2027-01-19' }],
    ['times with seconds', { derivative_square_off_time: '15:20:00', rollover_time: '', start_time: '09:20:00' }, { squareOffTime: '15:20', rolloverTime: '14:30', startTime: '09:20' }],
    ['a lower-case paper HalfTrend', { strategy_type: 'halftrend', mode: 'PAPER' }, { engine: 'HALFTREND', enginePaperOnly: true }],
    ['a live HalfTrend', { strategy_type: 'HALFTREND', execution_mode: 'live' }, { enginePaperOnly: false, executionMode: 'LIVE' }],
    ['texts outside their sets', { exchange: 'nfo', asset_type: 'equity', order_type: 'bracket', product_type: 'BO', timeframe: '60MINUTE' }, { exchange: 'NFO', assetType: 'INDEX', instrumentType: 'equity', orderType: 'MARKET', productType: null, timeframe: '60minute' }],
    ['an empty exchange and odd flags', { exchange: '', trailing_stop_enabled: 'yes', order_slicing_enabled: 0 }, { exchange: 'NSE', trailingStop: true, orderSlicing: false }],
  ])('reads %s', (_case, record, expected) => {
    // Compares just the named fields; 'x' for the lots in the first row, for instance, is read but
    // not checked.
    expect(strategyConfigToUiDraft(record)).toMatchObject(expected);
  });

  it('picks risk values in points, amount, percent order', () => {
    // Points come first but hold 0, which counts as not set. The amount is next and its text '150'
    // is readable, so the percent of 2 is not reached.
    expect(riskValue({ stop_loss_points: 0, stop_loss_amount: '150', stop_loss_percent: 2 }, 'stop_loss')).toBe(150);
    // A negative number and an unreadable text both count as not set, which leaves null.
    expect(riskValue({ take_profit_points: -4, take_profit_percent: 'x' }, 'take_profit')).toBeNull();
  });

  it('never fails on odd values', () => {
    // Asserts only that reading does not throw; what these values turn into is left open.
    expect(() => strategyConfigToUiDraft({ name: { nested: true }, fast_ema: [1], exchange: 7, lots: true })).not.toThrow();
  });
});

describe('round trip', () => {
  // The rows cover a stock, a future and options on both kinds of exchange, each with different
  // sizing, stop and expiry settings, so that many branches of the writer and the reader are
  // exercised together.
  it.each<[string, UiDraft, Instrument]>([
    ['a stock', stockDraft({ fixedQuantity: 25, lots: 25, maxLots: 10, stopLossUnit: 'POINTS', stopLossPts: 12 }), RELIANCE],
    ['an index future', draft({ lots: 3, timeframe: '1d', productType: null, tradeMode: 'Positional', trailingStop: true, trailingStopType: 'PERCENT', trailingDistance: 1.5 }), NIFTY],
    ['an index option', optionDraft({ engine: 'SUPERTREND', enginePaperOnly: true, optionExpiryMode: 'FIXED', specificExpiry: '2027-01-26', sizingMethod: 'Step', stepLots: 2, maxLots: 6 }), NIFTY],
    ['an MCX option', mcxDraft({ executionType: 'OPTION', rolloverEnabled: true, sizingMethod: 'Multiplier', multiplier: 3, takeProfitUnit: 'POINTS', takeProfit: 30 }), CRUDE],
  ])('reads %s back into a draft that writes the same record', (_case, original, instrument) => {
    // The records are compared and not the drafts, because a draft can lose detail on the way: a
    // cap that was not written cannot be read back. The lot size has no key in the record, so it
    // is put back from the instrument before the second write.
    const stored = write(original, instrument);
    const read = strategyConfigToUiDraft(stored);
    // Confirms that the identity of the algo came through the reader itself, apart from what the
    // second write carries over from `stored`.
    expect(read).toMatchObject({ exchange: original.exchange, instrumentId: original.instrumentId, engine: original.engine });
    // The server's keys come after the carried ones; every value is the same.
    expect(write({ ...read, lotSize: instrument.lotSize }, instrument, stored)).toEqual(stored);
  });

  it('reads a fixed derivative size back as lots, cap and quantity alike', () => {
    // The cap of 10 is gone after the trip, because a fixed derivative size writes its 4 lots as
    // the cap. Reading then fills lots, quantity and cap with the same 4.
    expect(strategyConfigToUiDraft(write(draft({ lots: 4, maxLots: 10 })))).toMatchObject({ lots: 4, fixedQuantity: 4, maxLots: 4 });
  });
});

describe('which records the wizard edits', () => {
  // A strategy type is required, so `{}` is refused, but a missing execution type is accepted, as
  // the RSI row shows. Letter case does not matter. Basket and range strategies are refused by
  // type, and SPOT by execution type even with a supported engine.
  it.each<[Record<string, unknown>, boolean]>([
    [{ strategy_type: 'STOCK_BASKET' }, false],
    [{ strategy_type: 'RANGE_RECENTER' }, false],
    [{ strategy_type: 'EMA_CROSSOVER', execution_type: 'SPOT' }, false],
    [{}, false],
    [{ strategy_type: 'RSI' }, true],
    [{ strategy_type: 'macd_crossover', execution_type: 'option' }, true],
  ])('%j editable: %p', (record, editable) => {
    expect(isEditableOnMobile(record)).toBe(editable);
  });
});

describe('saved id', () => {
  // The text 'fails' marks rows that must throw. The id of the edited algo stands in only when the
  // answer carries none: `{}` with 7 gives 7, but an unreadable 'abc' throws even though 7 is at
  // hand. Numeric texts become numbers, so '13' gives 13.
  it.each<[unknown, number | undefined, number | string]>([
    [{ id: 12 }, undefined, 12],
    [{ strategy_config_id: '13' }, undefined, 13],
    [{}, 7, 7],
    [null, 7, 7],
    [{}, undefined, 'fails'],
    [{ id: 'abc' }, 7, 'fails'],
  ])('of %j (edited %p) is %p', (answer, edited, expected) => {
    // The call is wrapped in an arrow function so that `toThrow` can catch the error; called
    // directly, it would end the test before the check.
    if (expected === 'fails') expect(() => savedStrategyId(answer, edited)).toThrow('Strategy was saved but no id was returned.');
    else expect(savedStrategyId(answer, edited)).toBe(expected);
  });
});
