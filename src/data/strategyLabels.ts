/** Signal engine codes (the server's `strategy_type`), in display order. */
export const STRATEGY_ENGINES = [
  'EMA_CROSSOVER',
  'RANGE_RECENTER',
  'BOLLINGER_BANDS',
  'MACD_CROSSOVER',
  'RSI',
  'SUPERTREND',
  'HALFTREND',
  'STOCK_BASKET',
] as const;
export type StrategyEngine = (typeof STRATEGY_ENGINES)[number];

export const STRATEGY_LABELS: Readonly<Record<StrategyEngine, string>> = {
  EMA_CROSSOVER: 'Quellin',
  RANGE_RECENTER: 'Tide Warden',
  BOLLINGER_BANDS: 'Bollinger Bands',
  MACD_CROSSOVER: 'MACD',
  RSI: 'RSI',
  SUPERTREND: 'SuperTrend',
  HALFTREND: 'Double HalfTrend',
  STOCK_BASKET: 'Stock Basket',
};

/** The indicator engines the indicator-algo wizard offers, in its order. */
export const WIZARD_ENGINES = [
  'EMA_CROSSOVER',
  'BOLLINGER_BANDS',
  'MACD_CROSSOVER',
  'RSI',
  'SUPERTREND',
  'HALFTREND',
] as const satisfies readonly StrategyEngine[];
export type WizardEngine = (typeof WIZARD_ENGINES)[number];

/** Whether the wizard handles an engine code. */
export function isWizardEngine(code: unknown): code is WizardEngine {
  return (WIZARD_ENGINES as readonly unknown[]).includes(code);
}
