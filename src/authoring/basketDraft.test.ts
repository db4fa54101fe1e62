/*
 * Pins the draft rules as tables of input and expected result, each starting from a new basket's
 * defaults with two stocks and a few overrides. The first group runs the change functions and
 * looks at the fields that must move along or stay put. The second feeds single wizard steps and
 * compares the complete set of messages, including their order. The last checks the text of the
 * review rows. Since all drafts grow out of defaultBasketConfig, changing a default there shifts
 * expectations throughout.
 */
import type { BasketConfig, BasketConfigItem } from './basketConfigFormat';
import {
  addStock,
  applyProduct,
  applySizingMode,
  applySizingType,
  applyTimeframe,
  autoBasketName,
  basketDraftFromLoaded,
  defaultBasketConfig,
  validateBasketStep,
} from './basketDraft';
import { basketRiskRows, basketStockValue, basketStrategyRows } from './basketReview';

/**
 * Overrides are spread last, so they win over the defaults. The company name repeats the symbol
 * unless a case replaces it.
 */
const item = (instrumentId: number, symbol: string, over: Partial<BasketConfigItem> = {}): BasketConfigItem => ({
  instrumentId,
  instrumentKey: '',
  symbol,
  companyName: symbol,
  baseQuantity: 1,
  isEnabled: true,
  ...over,
});
/**
 * Ids run from 100 and symbols from S0, so the stocks are distinct and do not collide with the
 * small ids the cases add by hand. Overrides apply to each of the n stocks.
 */
const stocks = (n: number, over: Partial<BasketConfigItem> = {}) =>
  Array.from({ length: n }, (_, i) => item(100 + i, `S${i}`, over));
/**
 * Passing `items` replaces the two stocks instead of adding to them, and an explicit null replaces
 * a default, which the cases for missing values rely on.
 */
const draft = (over: Partial<BasketConfig> = {}): BasketConfig => ({ ...defaultBasketConfig(), items: stocks(2), ...over });

describe('changes', () => {
  // A refused stock must give back the very same object, hence `toBe`: a copy with equal content
  // would fail.
  it('adds a stock at the end, enabled with quantity 1, but never a sixth or a repeat', () => {
    const added = addStock(draft(), { instrumentId: 7, instrumentKey: 'K', symbol: 'TCS', companyName: 'Tata' });
    expect(added.items.at(-1)).toEqual({ instrumentId: 7, instrumentKey: 'K', symbol: 'TCS', companyName: 'Tata', baseQuantity: 1, isEnabled: true });
    // Five stocks is the limit, so the new id 7 is refused because of the count alone.
    const full = draft({ items: stocks(5) });
    expect(addStock(full, { instrumentId: 7, instrumentKey: '', symbol: 'TCS', companyName: '' })).toBe(full);
    // `added` holds three stocks, well under the limit, so only the repeated id can cause the
    // refusal. The key differs from the first call, which shows that the id alone decides.
    expect(addStock(added, { instrumentId: 7, instrumentKey: '', symbol: 'TCS', companyName: '' })).toBe(added);
  });

  // A long timeframe forces POSITIONAL and turns MIS into NRML, but leaves CNC alone. The second
  // row goes back from daily to 15 minutes and shows that nothing is undone: POSITIONAL and NRML
  // stay.
  it.each([
    { from: {}, timeframe: 'weekly', mode: 'POSITIONAL', product: 'NRML' },
    { from: { timeframe: 'daily', tradeMode: 'POSITIONAL' as const, productType: 'NRML' as const }, timeframe: '15minute', mode: 'POSITIONAL', product: 'NRML' },
    { from: { productType: 'CNC' as const }, timeframe: 'daily', mode: 'POSITIONAL', product: 'CNC' },
    { from: {}, timeframe: '15minute', mode: 'INTRADAY', product: 'MIS' },
  ])('moves to $timeframe', ({ from, timeframe, mode, product }) => {
    expect(applyTimeframe(draft(from), timeframe)).toMatchObject({ timeframe, tradeMode: mode, productType: product });
  });

  // CUSTOM moves square-off to 15:07 and pulls the default cutoff of 15:09 back to 15:05; a cutoff
  // of 14:00 is early enough and stays, and an empty one stays empty. On a daily timeframe even
  // CUSTOM is POSITIONAL. The last two rows show that other products leave the times alone.
  it.each([
    { product: 'CUSTOM' as const, from: {}, mode: 'INTRADAY', squareOff: '15:07', cutoff: '15:05' },
    { product: 'CUSTOM' as const, from: { newEntryCutoffTime: '14:00' }, mode: 'INTRADAY', squareOff: '15:07', cutoff: '14:00' },
    { product: 'CUSTOM' as const, from: { newEntryCutoffTime: '' }, mode: 'INTRADAY', squareOff: '15:07', cutoff: '' },
    { product: 'CUSTOM' as const, from: { timeframe: 'daily' }, mode: 'POSITIONAL', squareOff: '15:07', cutoff: '15:05' },
    { product: 'CNC' as const, from: {}, mode: 'POSITIONAL', squareOff: '15:10', cutoff: '15:09' },
    { product: 'MIS' as const, from: { tradeMode: 'POSITIONAL' as const }, mode: 'INTRADAY', squareOff: '15:10', cutoff: '15:09' },
  ])('chooses $product from $from', ({ product, from, mode, squareOff, cutoff }) => {
    expect(applyProduct(draft(from), product)).toMatchObject({ productType: product, tradeMode: mode, squareOffTime: squareOff, newEntryCutoffTime: cutoff });
  });

  // The earlier times are not remembered anywhere, so a detour through CUSTOM costs the user the
  // 15:10 and 15:09 defaults.
  it('does not restore the times when CUSTOM is left', () => {
    expect(applyProduct(applyProduct(draft(), 'CUSTOM'), 'MIS')).toMatchObject({ squareOffTime: '15:07', newEntryCutoffTime: '15:05' });
  });

  // Ceilings by amount are five times the starting amount, so 50,000 gives 250,000. By quantity
  // the ceiling is the largest quantity, here 7 from a disabled stock against 3 from an enabled
  // one, and at least 1 when there are no stocks. Only null is filled: 900 and 1000 survive.
  it.each([
    { name: 'STEPS by amount', from: {}, mode: 'STEPS' as const, expected: { stepAmount: 500, maximumAmount: 250_000, multiplier: null, stepQuantity: null } },
    { name: 'MULTIPLIER by amount', from: {}, mode: 'MULTIPLIER' as const, expected: { multiplier: 2, maximumAmount: 250_000, stepAmount: null } },
    { name: 'an amount of null counts as 50000', from: { fixedAmount: null }, mode: 'MULTIPLIER' as const, expected: { maximumAmount: 250_000 } },
    {
      name: 'MULTIPLIER by quantity takes the largest quantity, disabled stocks included',
      from: { fixedSizingType: 'QUANTITY' as const, items: [item(1, 'A', { baseQuantity: 3 }), item(2, 'B', { baseQuantity: 7, isEnabled: false })] },
      mode: 'MULTIPLIER' as const,
      expected: { maximumQuantity: 7, maximumAmount: null },
    },
    { name: 'by quantity without stocks', from: { fixedSizingType: 'QUANTITY' as const, items: [] }, mode: 'STEPS' as const, expected: { maximumQuantity: 1, stepQuantity: 1 } },
    { name: 'values already set stay', from: { stepAmount: 900, maximumAmount: 1000 }, mode: 'STEPS' as const, expected: { stepAmount: 900, maximumAmount: 1000 } },
    { name: 'FIXED fills nothing', from: {}, mode: 'FIXED' as const, expected: { stepAmount: null, maximumAmount: null, multiplier: null } },
  ])('switches sizing: $name', ({ from, mode, expected }) => {
    expect(applySizingMode(draft(from), mode)).toMatchObject({ sizingMode: mode, ...expected });
  });

  it('keeps progression values after going back to FIXED', () => {
    // Going back to FIXED hides the values without clearing them, so a later return to STEPS finds
    // them again.
    expect(applySizingMode(applySizingMode(draft(), 'STEPS'), 'FIXED')).toMatchObject({ stepAmount: 500, maximumAmount: 250_000 });
  });

  it('switches the sizing type and fills the new type’s defaults', () => {
    // The sizing mode is still FIXED here, so the switch to QUANTITY fills no ceiling, and the
    // amount of 50,000 stays in the draft for the way back.
    const quantity = applySizingType(draft(), 'QUANTITY');
    expect(quantity).toMatchObject({ fixedSizingType: 'QUANTITY', fixedAmount: 50_000, maximumQuantity: null });
    expect(applySizingType({ ...quantity, fixedAmount: null }, 'AMOUNT').fixedAmount).toBe(50_000);
    // With STEPS already chosen, changing the type must also fill the fields of the new type. Both
    // stocks have quantity 1, which makes the ceiling 1.
    expect(applySizingType(draft({ sizingMode: 'STEPS' }), 'QUANTITY')).toMatchObject({ stepQuantity: 1, maximumQuantity: 1 });
  });

  // Covers the cut after three symbols, a disabled stock that still lends its symbol, a name of
  // blanks that counts as none, a typed name that is kept, and a basket without stocks that stays
  // unnamed.
  it.each([
    { items: [item(1, 'RELIANCE'), item(2, 'TCS'), item(3, 'INFY'), item(4, 'SBIN')], name: '', expected: 'RELIANCE · TCS · INFY basket' },
    { items: [item(2, 'TCS', { isEnabled: false })], name: '  ', expected: 'TCS basket' },
    { items: [item(2, 'TCS')], name: 'Mine', expected: 'Mine' },
    { items: [], name: '', expected: '' },
  ])('names a basket from its stocks: "$expected"', ({ items, name, expected }) => {
    expect(autoBasketName(draft({ items, name })).name).toBe(expected);
  });

  it('puts the shown multiplier into a loaded draft', () => {
    // The fill depends on the mode: under FIXED the multiplier has to stay null, as the next line
    // checks.
    expect(basketDraftFromLoaded(draft({ sizingMode: 'MULTIPLIER', multiplier: null })).multiplier).toBe(2);
    expect(basketDraftFromLoaded(draft({ sizingMode: 'FIXED', multiplier: null })).multiplier).toBeNull();
  });
});

describe('step checks', () => {
  // Repeats the text that basketDraft keeps to itself, so a change of wording there has to be made
  // here as well.
  const timeMessage = 'Enter a valid time (hh:mm AM/PM).';
  // Several rows pin which message wins when two rules hit one field: six disabled stocks break
  // the limit and the enabled rule, and the later one is shown; EMAs of 1 and 1 break the range
  // and the order, and the order is shown. Others pin what is left unchecked: quantities while
  // sizing is by amount, the EMA period under NO_EMA, and an unknown timeframe. A starting amount
  // of 0 reports only itself, not the ceiling of 1 as well.
  it.each([
    { step: 1, over: { items: [] }, errors: { items: 'Add at least one stock.' } },
    { step: 1, over: { items: stocks(6) }, errors: { items: 'A basket holds at most 5 stocks.' } },
    { step: 1, over: { items: stocks(6, { isEnabled: false }) }, errors: { items: 'Keep at least one stock enabled.' } },
    { step: 2, over: { fastEma: 25, slowEma: 20 }, errors: { fastEma: 'Fast EMA must be lower than Slow EMA.' } },
    { step: 2, over: { fastEma: 1, slowEma: 1 }, errors: { fastEma: 'Fast EMA must be lower than Slow EMA.', slowEma: 'Slow EMA must be between 3 and 300.' } },
    { step: 2, over: { useEma: 'WITH_EMA' as const, emaPeriod: null }, errors: { emaPeriod: 'EMA period must be a whole number from 1 to 500.' } },
    { step: 2, over: { useEma: 'WITH_EMA' as const, emaPeriod: 501 }, errors: { emaPeriod: 'EMA period must be a whole number from 1 to 500.' } },
    { step: 2, over: { useEma: 'NO_EMA' as const, emaPeriod: null, timeframe: 'odd' }, errors: {} },
    {
      step: 3,
      over: { fixedAmount: null, orderSliceSize: 2.5 },
      errors: { fixedAmount: 'Enter an amount per stock.', orderSliceSize: 'Slice size must be a whole number (0 = off).' },
    },
    { step: 3, over: { fixedAmount: 0, sizingMode: 'STEPS' as const, stepAmount: 500, maximumAmount: 1 }, errors: { fixedAmount: 'Enter a starting amount per stock.' } },
    { step: 3, over: { items: [item(1, 'A', { baseQuantity: 0 })] }, errors: {} },
    {
      step: 3,
      over: { fixedSizingType: 'QUANTITY' as const, items: [item(1, 'A'), item(2, 'B', { baseQuantity: 0, isEnabled: false })] },
      errors: { 'items.1.baseQuantity': 'Quantity must be a whole number above zero.' },
    },
    {
      step: 3,
      over: { fixedSizingType: 'QUANTITY' as const, sizingMode: 'STEPS' as const, stepQuantity: null, maximumQuantity: 0 },
      errors: { stepQuantity: 'Enter a step quantity.', maximumQuantity: 'Maximum quantity must be at least the largest stock quantity.' },
    },
    { step: 3, over: { fixedSizingType: 'QUANTITY' as const, sizingMode: 'STEPS' as const, stepQuantity: 1, maximumQuantity: 1 }, errors: {} },
    { step: 3, over: { sizingMode: 'MULTIPLIER' as const, multiplier: 1, maximumAmount: 50_000 }, errors: { multiplier: 'Multiplier must be a whole number from 2 to 100.' } },
    { step: 3, over: { sizingMode: 'MULTIPLIER' as const, multiplier: 2, maximumAmount: null }, errors: { maximumAmount: 'Enter a maximum amount.' } },
    { step: 3, over: { sizingMode: 'STEPS' as const, stepAmount: 0, maximumAmount: 49_999 }, errors: { stepAmount: 'Enter a step amount.', maximumAmount: 'Maximum amount cannot be lower than the starting amount.' } },
    { step: 4, over: { maximumDailyBasketLoss: -1 }, errors: { maximumDailyBasketLoss: 'Cannot be negative.' } },
    { step: 4, over: { trailingStopEnabled: true, trailingDistance: null }, errors: { trailingDistance: 'Enter a trailing distance, or turn trailing off.' } },
    { step: 4, over: { trailingStopEnabled: true, trailingDistance: 101, trailingStopType: 'PERCENTAGE' as const }, errors: { trailingDistance: 'A percentage trail cannot exceed 100%.' } },
    { step: 5, over: { newEntryCutoffTime: '15:10' }, errors: { squareOffTime: 'The entry cutoff must be before square-off.' } },
    { step: 5, over: { tradingStartTime: '15:09' }, errors: { tradingStartTime: 'Trading start must be before the entry cutoff.' } },
    { step: 5, over: { newEntryCutoffTime: '' }, errors: { newEntryCutoffTime: timeMessage } },
    { step: 5, over: { maximumTotalTradesPerDay: null }, errors: {} },
    {
      step: 5,
      over: { maximumTotalTradesPerDay: 0, maximumTradesPerStock: 0, cooldownMinutes: 241 },
      errors: {
        maximumTotalTradesPerDay: 'Allow at least one trade, or choose Unlimited.',
        maximumTradesPerStock: 'Allow at least one trade, or choose Unlimited.',
        cooldownMinutes: 'Between 0 and 240 minutes.',
      },
    },
    { step: 6, over: { name: '   ' }, errors: { name: 'Give this basket a name.' } },
    { step: 6, over: { name: ' x ', description: 'd'.repeat(2000) }, errors: {} },
    { step: 6, over: { name: 'x', description: 'd'.repeat(2001) }, errors: { description: 'Description cannot exceed 2000 characters.' } },
  ])('step $step with $over', ({ step, over, errors }) => {
    // The table has only overrides, so a row with no expected errors also proves that the
    // remaining defaults pass that step.
    const found = validateBasketStep(step, draft(over));
    expect(found).toEqual(errors);
    // `toEqual` ignores the order of keys, so it is compared separately; a set of correct messages
    // in the wrong order fails here.
    expect(Object.keys(found)).toEqual(Object.keys(errors));
  });
});

describe('review', () => {
  it('shows each stock as sized', () => {
    // Being switched off comes before the sizing type: the same stock reads "By amount" once
    // enabled.
    expect(basketStockValue(draft(), item(1, 'A', { isEnabled: false }))).toBe('Off');
    expect(basketStockValue(draft(), item(1, 'A'))).toBe('By amount');
    expect(basketStockValue(draft({ fixedSizingType: 'QUANTITY' }), item(1, 'A', { baseQuantity: 10 }))).toBe('10 shares');
  });

  it('lists the strategy and the risk in the review’s formats', () => {
    // Folds the rows into one object by label so that they compare in one go. The order of the
    // rows is therefore not checked, and two rows with one label would collapse into the last.
    const rows = (list: { label: string; value: string }[]) => Object.fromEntries(list.map((r) => [r.label, r.value]));
    // "up to 2" comes from the two enabled stocks of the default draft, and 19 / 20 from its EMAs.
    expect(rows(basketStrategyRows(draft({ useEma: 'WITH_EMA', emaPeriod: 200 })))).toEqual({
      Signal: 'Quellin EMA 19 / 20 · trend 200',
      Timeframe: '5minute · candle close',
      Start: 'New signal',
      Direction: 'Buy & Sell',
      Product: 'MIS · intraday',
      Sizing: 'fixed · ₹50,000 per stock',
      'Open positions': 'up to 2',
    });
    // Pins how the values are worded: a stop in money as "₹1500" without grouping, but the daily
    // profit as "₹1,500"; a daily loss of 0 as "Off"; and stored 24-hour times as AM/PM. The daily
    // trade limit has to be overridden with null because a new draft starts at 5, while the limit
    // per stock is null already.
    expect(rows(basketRiskRows(draft({ stopLossValue: 1500, takeProfitValue: 25, takeProfitUnit: 'POINTS', trailingStopEnabled: true, trailingDistance: 2, trailingStopType: 'PERCENTAGE', maximumDailyBasketProfit: 1500, maximumTotalTradesPerDay: null })))).toEqual({
      'Stop loss': '₹1500',
      Target: '25 pts',
      Trailing: '2 percentage',
      'Daily loss / profit': 'Off / ₹1,500',
      Window: '9:15 AM – 3:09 PM · square-off 3:10 PM',
      'Trades / day': 'Unlimited · per stock unlimited',
      Mode: 'PAPER',
    });
  });
});
