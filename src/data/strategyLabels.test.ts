/*
 * Pins the engine codes, their labels and the wizard's selection as literal values, so adding,
 * renaming or reordering an engine has to be repeated here.
 */
import { isWizardEngine, STRATEGY_ENGINES, STRATEGY_LABELS, WIZARD_ENGINES } from './strategyLabels';

describe('strategy labels', () => {
  it('labels every engine code, in order', () => {
    // toEqual ignores the key order of objects, so the entries are compared as an array.
    expect(Object.entries(STRATEGY_LABELS)).toEqual([
      ['EMA_CROSSOVER', 'Quellin'],
      ['RANGE_RECENTER', 'Tide Warden'],
      ['BOLLINGER_BANDS', 'Bollinger Bands'],
      ['MACD_CROSSOVER', 'MACD'],
      ['RSI', 'RSI'],
      ['SUPERTREND', 'SuperTrend'],
      ['HALFTREND', 'Double HalfTrend'],
      ['STOCK_BASKET', 'Stock Basket'],
    ]);
    expect(Object.keys(STRATEGY_LABELS)).toEqual([...STRATEGY_ENGINES]);
  });

  it('offers the six indicator engines in the wizard, EMA crossover first', () => {
    expect(WIZARD_ENGINES).toEqual(['EMA_CROSSOVER', 'BOLLINGER_BANDS', 'MACD_CROSSOVER', 'RSI', 'SUPERTREND', 'HALFTREND']);
  });

  it.each<[unknown, boolean]>([
    ['EMA_CROSSOVER', true],
    ['HALFTREND', true],
    ['RANGE_RECENTER', false],
    ['STOCK_BASKET', false],
    ['ema_crossover', false],
    [undefined, false],
  ])('isWizardEngine(%p) is %p', (code, expected) => {
    // The guard matches exact codes: lower case and undefined are both refused.
    expect(isWizardEngine(code)).toBe(expected);
  });
});
