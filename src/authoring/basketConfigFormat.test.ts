/*
 * Pins the translation between the wizard's basket form and the backend's record in both
 * directions. The writing tests start from a default basket with two stocks and override only the
 * fields in question, so each expectation shows what that field turns into. The reading tests feed
 * in sparse or odd records to fix the defaults, and one round trip joins the two halves. Reading
 * also keeps the record's own exchange and execution type under source, because the form may show
 * a fallback instead of them.
 */
import { basketFromApi, basketToApi, isBasketEditableOnMobile, type BasketConfig, type BasketConfigItem } from './basketConfigFormat';
import { defaultBasketConfig } from './basketDraft';

/**
 * The key is built from the symbol, so TCS gets "NSE_EQ|TCS". Overrides are spread last and win,
 * which lets a test blank the key.
 */
const stock = (instrumentId: number, symbol: string, over: Partial<BasketConfigItem> = {}): BasketConfigItem => ({
  instrumentId,
  instrumentKey: `NSE_EQ|${symbol}`,
  symbol,
  companyName: `${symbol} Ltd`,
  baseQuantity: 1,
  isEnabled: true,
  ...over,
});

/**
 * The spaces around the name are deliberate: writing has to trim them. Items passed in replace
 * both stocks instead of being merged with them.
 */
const draft = (over: Partial<BasketConfig> = {}): BasketConfig => ({
  ...defaultBasketConfig(),
  name: ' Large caps ',
  items: [stock(101, 'RELIANCE'), stock(102, 'TCS')],
  ...over,
});

/**
 * A key absent from the body comes out as undefined, which toEqual does not accept where null is
 * expected, so a forgotten key still fails the sizing tests.
 */
const pick = (body: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, body[k]]));

describe('writing', () => {
  it('writes the keys in the record’s order with the fixed codes and derivative keys as null', () => {
    // Object.keys returns these keys in insertion order and the array comparison is strict about
    // it, so adding, dropping or moving a key in the writer breaks this test.
    const body = basketToApi(draft());
    expect(Object.keys(body)).toEqual([
      'name', 'description', 'exchange', 'instrument_type', 'strategy_type', 'timeframe', 'trigger_mode', 'trade_mode',
      'start_mode', 'execution_mode', 'execution_type', 'future_expiry_selection', 'expiry_policy', 'specific_expiry',
      'option_expiry_selection', 'option_moneyness', 'option_strike_depth', 'option_strike_offset', 'option_trade_mode',
      'option_side_mode', 'fast_ema', 'slow_ema', 'use_ema', 'ema_period', 'trade_direction', 'product_type', 'sizing_mode',
      'fixed_sizing_type', 'fixed_amount', 'order_slicing_enabled', 'order_slice_size', 'stop_loss_value', 'stop_loss_unit',
      'take_profit_value', 'take_profit_unit', 'trailing_stop_enabled', 'trailing_stop_type', 'trailing_distance',
      'cooldown_minutes', 'step_quantity', 'step_lots', 'multiplier', 'sizing_condition', 'maximum_quantity', 'maximum_lots',
      'step_amount', 'maximum_amount', 'maximum_open_positions', 'maximum_daily_basket_loss', 'maximum_daily_basket_profit',
      'maximum_total_trades_per_day', 'maximum_trades_per_stock', 'maximum_loss_per_stock', 'maximum_profit_per_stock',
      'trading_start_time', 'new_entry_cutoff_time', 'square_off_time', 'items',
    ]);
    // Fields that do not apply to equity baskets are sent as null, not left out. Times gain
    // seconds on the way out, and the reader cuts them back to five characters.
    expect(body).toMatchObject({
      name: 'Large caps',
      instrument_type: 'STOCK',
      strategy_type: 'EMA_CROSSOVER',
      trigger_mode: 'CANDLE_CLOSE',
      execution_type: 'EQUITY',
      option_side_mode: null,
      step_lots: null,
      maximum_lots: null,
      trading_start_time: '09:15:00',
      square_off_time: '15:10:00',
    });
  });

  // Priority is the position in the list, 0 and then 1, so reordering the stocks is enough to
  // change it. An empty instrument key is dropped instead of being sent as an empty string.
  it('writes each stock with its priority and the id twice, and no empty key', () => {
    const body = basketToApi(draft({ items: [stock(101, 'RELIANCE', { instrumentKey: '' }), stock(102, 'TCS', { isEnabled: false, baseQuantity: 4 })] }));
    expect(body.items).toEqual([
      { instrument_id: 101, underlying_instrument_id: 101, base_quantity: 1, base_lots: null, priority: 0, is_enabled: true },
      { instrument_id: 102, underlying_instrument_id: 102, instrument_key: 'NSE_EQ|TCS', base_quantity: 4, base_lots: null, priority: 1, is_enabled: false },
    ]);
    expect(body.maximum_open_positions).toBe(1);
  });

  // Zero means off in the form, and most such limits are written as null. The daily basket loss is
  // the exception and goes out as 0. A unit or type goes to null together with its value, and
  // trailing without a distance is written as disabled even though the form has it on. Slicing is
  // derived from its size: 50 enables it, 0 disables it.
  it.each([
    {
      name: 'limits that are off',
      over: { maximumDailyBasketLoss: 0, maximumDailyBasketProfit: 0, maximumLossPerStock: 0, maximumProfitPerStock: 0, stopLossValue: 0 },
      expected: {
        maximum_daily_basket_loss: 0,
        maximum_daily_basket_profit: null,
        maximum_loss_per_stock: null,
        maximum_profit_per_stock: null,
        stop_loss_value: null,
        stop_loss_unit: null,
      },
    },
    {
      name: 'limits that are on',
      over: { maximumDailyBasketProfit: 1500, takeProfitValue: 25, takeProfitUnit: 'POINTS' as const, maximumTotalTradesPerDay: null },
      expected: { maximum_daily_basket_profit: 1500, take_profit_value: 25, take_profit_unit: 'POINTS', maximum_total_trades_per_day: null },
    },
    {
      name: 'trailing on without a distance',
      over: { trailingStopEnabled: true, trailingDistance: 0, trailingStopType: 'POINTS' as const },
      expected: { trailing_stop_enabled: false, trailing_stop_type: null, trailing_distance: null },
    },
    {
      name: 'trailing on with a distance',
      over: { trailingStopEnabled: true, trailingDistance: 2, trailingStopType: 'PERCENTAGE' as const },
      expected: { trailing_stop_enabled: true, trailing_stop_type: 'PERCENTAGE', trailing_distance: 2 },
    },
    { name: 'slicing', over: { orderSliceSize: 50 }, expected: { order_slicing_enabled: true, order_slice_size: 50 } },
    { name: 'no slicing', over: { orderSliceSize: 0 }, expected: { order_slicing_enabled: false, order_slice_size: null } },
    { name: 'a blank description', over: { description: '   ' }, expected: { description: null } },
    { name: 'the trend period only with the filter', over: { useEma: 'NO_EMA' as const, emaPeriod: 200 }, expected: { ema_period: null } },
  ])('writes $name', ({ over, expected }) => {
    expect(basketToApi(draft(over))).toMatchObject(expected);
  });

  // The order here is the order of the values in each row's sent list below; the two are matched
  // by index, so they must change together.
  const sizingKeys = ['fixed_amount', 'step_amount', 'maximum_amount', 'step_quantity', 'maximum_quantity', 'multiplier', 'sizing_condition'];
  // Fills in every amount and quantity at once with different numbers. A null in the result
  // therefore comes from the mode and type, and a mix-up between two fields shows.
  const sizing = { fixedAmount: 1000, stepAmount: 500, maximumAmount: 5000, stepQuantity: 2, maximumQuantity: 9, multiplier: 3 };
  // The type picks the amount or the quantity family, and the mode picks the members of it. STEPS
  // by AMOUNT sends 1000, 500 and 5000; MULTIPLIER by AMOUNT drops the step and adds the factor 3.
  // FIXED sends its base amount alone, without a maximum or a condition.
  it.each([
    { mode: 'STEPS', type: 'AMOUNT', sent: [1000, 500, 5000, null, null, null, 'PREVIOUS_TRADE_LOSS'] },
    { mode: 'FIXED', type: 'AMOUNT', sent: [1000, null, null, null, null, null, null] },
    { mode: 'MULTIPLIER', type: 'AMOUNT', sent: [1000, null, 5000, null, null, 3, 'PREVIOUS_TRADE_LOSS'] },
    { mode: 'STEPS', type: 'QUANTITY', sent: [null, null, null, 2, 9, null, 'PREVIOUS_TRADE_LOSS'] },
    { mode: 'MULTIPLIER', type: 'QUANTITY', sent: [null, null, null, null, 9, 3, 'PREVIOUS_TRADE_LOSS'] },
  ] as const)('sends the sizing values of $mode by $type', ({ mode, type, sent }) => {
    const body = basketToApi(draft({ ...sizing, sizingMode: mode, fixedSizingType: type }));
    expect(pick(body, sizingKeys)).toEqual(Object.fromEntries(sizingKeys.map((k, i) => [k, sent[i]])));
  });
});

describe('reading', () => {
  it('round-trips a draft through the record', () => {
    // The name is given without the padding of the shared draft, since writing trims it and the
    // padded original would not compare equal.
    const original = draft({ id: 7, name: 'Large caps', description: 'Daily trend', sizingMode: 'STEPS', stepAmount: 700, maximumAmount: 9000, orderSliceSize: 20 });
    const body = basketToApi(original);
    // The backend answers with the stored record plus the stock names it owns.
    const items = (body.items as Record<string, unknown>[]).map((entry, i) => ({
      ...entry,
      symbol: original.items[i]?.symbol,
      company_name: original.items[i]?.companyName,
    }));
    const read = basketFromApi({ ...body, items, id: 7 });
    // Source is the one addition expected from reading; anything else that differs is a value lost
    // or altered on the way.
    expect(read).toEqual({ ...original, source: { exchange: 'NSE', executionType: 'EQUITY' } });
  });

  // Letter case is treated differently by field: "bse" is accepted as BSE, while "live" is not
  // recognised and falls back to PAPER. Slicing needs a real boolean, so the text "true" leaves
  // the size at 0. An empty text or null gives the default length, 19 or 20, and not zero.
  it.each([
    { name: 'no sizing type reads as quantity', record: {}, expected: { fixedSizingType: 'QUANTITY', items: [], maximumTotalTradesPerDay: null } },
    { name: 'a slice size without slicing reads 0', record: { order_slicing_enabled: 'true', order_slice_size: 40 }, expected: { orderSliceSize: 0 } },
    { name: 'a numeric text reads as a number', record: { fast_ema: '21' }, expected: { fastEma: 21 } },
    { name: 'an empty or null length reads as its default', record: { fast_ema: '', slow_ema: null }, expected: { fastEma: 19, slowEma: 20 } },
    { name: 'an off stop reads as 0 in rupees', record: { stop_loss_value: null, stop_loss_unit: null }, expected: { stopLossValue: 0, stopLossUnit: 'AMOUNT' } },
    { name: 'times keep five characters', record: { square_off_time: '15:10:00', trading_start_time: '' }, expected: { squareOffTime: '15:10', tradingStartTime: '09:15' } },
    { name: 'unknown codes read as defaults', record: { product_type: 'mis', execution_mode: 'live', trade_direction: 'BOTH' }, expected: { productType: 'MIS', executionMode: 'PAPER', tradeDirection: 'BUY_AND_SELL' } },
    { name: 'MCX falls back to NSE but keeps its source', record: { exchange: 'MCX' }, expected: { exchange: 'NSE', source: { exchange: 'MCX', executionType: 'EQUITY' } } },
    { name: 'a lower-case bse stays BSE', record: { exchange: 'bse' }, expected: { exchange: 'BSE', source: { exchange: 'BSE', executionType: 'EQUITY' } } },
  ])('$name', ({ record, expected }) => {
    expect(basketFromApi(record)).toMatchObject(expected);
  });

  // The underlying id and key win over the plain ones, so the first stock reads as 1 and K1, not 9
  // and OLD. Only the boolean false disables a stock; the text "false" leaves it enabled. A
  // missing company name takes the symbol, and an empty quantity becomes 1.
  it('sorts stocks by priority and reads their keys and names leniently', () => {
    const read = basketFromApi({
      items: [
        { priority: 2, instrument_id: 3, symbol: 'INFY' },
        { priority: 0, underlying_instrument_id: '1', instrument_id: 9, underlying_instrument_key: 'K1', instrument_key: 'OLD', company_name: 'Reliance', is_enabled: 'false' },
        { priority: 1, instrument_id: 2, instrument_key: 'K2', symbol: 'TCS', base_quantity: '', is_enabled: false },
      ],
    });
    expect(read.items).toEqual([
      { instrumentId: 1, instrumentKey: 'K1', symbol: '', companyName: 'Reliance', baseQuantity: 1, isEnabled: true },
      { instrumentId: 2, instrumentKey: 'K2', symbol: 'TCS', companyName: 'TCS', baseQuantity: 1, isEnabled: false },
      { instrumentId: 3, instrumentKey: '', symbol: 'INFY', companyName: 'INFY', baseQuantity: 1, isEnabled: true },
    ]);
  });

  // An MCX record reads as NSE in the form, so the form's exchange alone could not refuse it; the
  // kept source can. The execution type is matched without regard to case.
  it.each([
    { record: { exchange: 'NSE', execution_type: 'EQUITY' }, editable: true },
    { record: { exchange: 'BSE', execution_type: 'equity' }, editable: true },
    { record: { exchange: 'MCX', execution_type: 'EQUITY' }, editable: false },
    { record: { exchange: 'NSE', execution_type: 'FUTURE' }, editable: false },
  ])('lets the phone edit $record: $editable', ({ record, editable }) => {
    expect(isBasketEditableOnMobile(basketFromApi(record))).toBe(editable);
  });

  // Unlike the records above, this basket never went through the reader, so the check must also
  // accept one with no stored record behind it.
  it('lets the phone edit a new draft', () => {
    expect(isBasketEditableOnMobile(defaultBasketConfig())).toBe(true);
  });
});
