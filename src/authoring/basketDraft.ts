/**
 * The rules of a stock-basket draft: its limits, the timeframe table, the draft
 * of a new basket, the changes that ripple into other fields, and each wizard
 * step's check. Every function returns a new draft and leaves its input alone.
 * Pure: no React.
 */
import { isValidTime } from '../ui/formRules';
import type { BasketConfig, BasketProduct, BasketSizingMode, BasketSizingType } from './basketConfigFormat';
import { collectErrors, type OrderedErrors } from './orderedErrors';

/**
 * Counts disabled stocks too. addStock refuses to go beyond it, and step 1 checks it again for
 * drafts that were filled another way, such as loaded ones.
 */
export const MAX_BASKET_STOCKS = 5;
/**
 * Has to match the cases 1 to 6 of validateBasketStep, since a step without a case reports no
 * errors.
 */
export const BASKET_TOTAL_STEPS = 6;

export type BasketErrors = OrderedErrors;

/**
 * The values are what the draft holds and the writer sends. Only "daily" and "weekly" affect other
 * fields, and no step check rejects a value that is not in this table.
 */
export const BASKET_TIMEFRAMES: readonly { value: string; label: string }[] = [
  { value: '1minute', label: '1 minute' },
  { value: '2minute', label: '2 minutes' },
  { value: '3minute', label: '3 minutes' },
  { value: '5minute', label: '5 minutes' },
  { value: '10minute', label: '10 minutes' },
  { value: '15minute', label: '15 minutes' },
  { value: '30minute', label: '30 minutes' },
  { value: '45minute', label: '45 minutes' },
  { value: '75minute', label: '75 minutes' },
  { value: '1hour', label: '1 hour' },
  { value: '2hour', label: '2 hours' },
  { value: '3hour', label: '3 hours' },
  { value: '4hour', label: '4 hours' },
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly' },
];

/**
 * Also the base for the ceiling when the draft has no amount: 5 × 50,000 = 250,000.
 */
const DEFAULT_AMOUNT = 50_000;
/** What the multiplier stepper shows while a draft has none. */
export const DEFAULT_MULTIPLIER = 2;
const TIME_MESSAGE = 'Enter a valid time (hh:mm AM/PM).';

/**
 * As built, the draft passes steps 2 to 5 and fails step 1 for want of a stock and step 6 for want
 * of a name. Step and ceiling fields start as null because applySizingMode fills only null ones.
 * Each call makes its own `items` array.
 */
export function defaultBasketConfig(): BasketConfig {
  return {
    name: '',
    description: null,
    exchange: 'NSE',
    timeframe: '5minute',
    tradeMode: 'INTRADAY',
    startMode: 'NEW_SIGNAL',
    executionMode: 'PAPER',
    fastEma: 19,
    slowEma: 20,
    useEma: 'NO_EMA',
    emaPeriod: null,
    tradeDirection: 'BUY_AND_SELL',
    productType: 'MIS',
    sizingMode: 'FIXED',
    fixedSizingType: 'AMOUNT',
    fixedAmount: DEFAULT_AMOUNT,
    orderSliceSize: 0,
    stopLossValue: 0,
    stopLossUnit: 'AMOUNT',
    takeProfitValue: 0,
    takeProfitUnit: 'AMOUNT',
    trailingStopEnabled: false,
    trailingStopType: 'AMOUNT',
    trailingDistance: null,
    cooldownMinutes: 0,
    stepQuantity: null,
    multiplier: null,
    sizingCondition: 'PREVIOUS_TRADE_LOSS',
    maximumQuantity: null,
    stepAmount: null,
    maximumAmount: null,
    maximumDailyBasketLoss: 0,
    maximumDailyBasketProfit: 0,
    maximumTotalTradesPerDay: 5,
    maximumTradesPerStock: null,
    maximumLossPerStock: 0,
    maximumProfitPerStock: 0,
    tradingStartTime: '09:15',
    newEntryCutoffTime: '15:09',
    squareOffTime: '15:10',
    items: [],
  };
}

/** A stored basket as the steps show it: a missing multiplier under MULTIPLIER is shown as 2, so it is saved as 2. */
export function basketDraftFromLoaded(config: BasketConfig): BasketConfig {
  // A draft that needs no fill is returned as the same object, not a copy.
  return config.sizingMode === 'MULTIPLIER' && config.multiplier === null ? { ...config, multiplier: DEFAULT_MULTIPLIER } : config;
}

export function isLongTimeframe(timeframe: string): boolean {
  return timeframe === 'daily' || timeframe === 'weekly';
}

export interface StockChoice {
  instrumentId: number;
  instrumentKey: string;
  symbol: string;
  companyName: string;
}

export function addStock(config: BasketConfig, stock: StockChoice): BasketConfig {
  // Both refusals return the draft itself, so a caller can tell by identity that nothing was
  // added.
  if (config.items.length >= MAX_BASKET_STOCKS) return config;
  if (config.items.some((item) => item.instrumentId === stock.instrumentId)) return config;
  // The caller's choice is spread first, so quantity 1 and enabled apply to every new stock. It
  // goes to the end, which gives it the last priority.
  return { ...config, items: [...config.items, { ...stock, baseQuantity: 1, isEnabled: true }] };
}

export function applyTimeframe(config: BasketConfig, timeframe: string): BasketConfig {
  // Going back to a short timeframe changes nothing else: a basket that daily made POSITIONAL with
  // NRML keeps both at 15 minutes until a product is picked.
  if (!isLongTimeframe(timeframe)) return { ...config, timeframe };
  // MIS is the one product replaced here; CNC, NRML and CUSTOM stay as chosen.
  return { ...config, timeframe, tradeMode: 'POSITIONAL', productType: config.productType === 'MIS' ? 'NRML' : config.productType };
}

export function applyProduct(config: BasketConfig, productType: BasketProduct): BasketConfig {
  const intraday = productType === 'MIS' || productType === 'CUSTOM';
  // A long timeframe outranks the product, so CUSTOM on "daily" is POSITIONAL although it is
  // INTRADAY on "5minute".
  const next: BasketConfig = {
    ...config,
    productType,
    tradeMode: isLongTimeframe(config.timeframe) || !intraday ? 'POSITIONAL' : 'INTRADAY',
  };
  if (productType !== 'CUSTOM') return next;
  const cutoff = config.newEntryCutoffTime;
  // Comparing as text works because "HH:MM" has a fixed width with leading zeros. A cutoff of
  // 15:09 would fall after the new square-off and becomes 15:05, while 14:00 stays. An empty
  // cutoff stays empty, so that step 5 still asks for it. Square-off is overwritten without being
  // remembered.
  return { ...next, squareOffTime: '15:07', newEntryCutoffTime: cutoff !== '' && cutoff >= '15:07' ? '15:05' : cutoff };
}

/**
 * Disabled stocks count, and an empty basket gives 0, which is why applySizingMode raises the
 * result to 1.
 */
const largestQuantity = (config: BasketConfig): number =>
  config.items.reduce((largest, item) => Math.max(largest, item.baseQuantity), 0);

export function applySizingMode(config: BasketConfig, sizingMode: BasketSizingMode): BasketConfig {
  // The assignments below write to this copy, not to the caller's draft. The copy is shallow:
  // `items` is still shared and must not be changed in place.
  const next: BasketConfig = { ...config, sizingMode };
  // Step, multiplier and ceiling are left as they are; the writer drops them under FIXED.
  if (sizingMode === 'FIXED') return next;
  const byAmount = next.fixedSizingType === 'AMOUNT';
  if (sizingMode === 'STEPS') {
    if (byAmount && next.stepAmount === null) next.stepAmount = 500;
    if (!byAmount && next.stepQuantity === null) next.stepQuantity = 1;
  }
  if (sizingMode === 'MULTIPLIER' && next.multiplier === null) next.multiplier = DEFAULT_MULTIPLIER;
  // Fills only null, so a ceiling the user set stays, even if it is now too low; step 3 reports
  // that. A starting amount of 20,000 gives 100,000.
  if (byAmount && next.maximumAmount === null) next.maximumAmount = 5 * (next.fixedAmount ?? DEFAULT_AMOUNT);
  if (!byAmount && next.maximumQuantity === null) next.maximumQuantity = Math.max(1, largestQuantity(next));
  return next;
}

export function applySizingType(config: BasketConfig, fixedSizingType: BasketSizingType): BasketConfig {
  const next: BasketConfig = { ...config, fixedSizingType };
  if (fixedSizingType === 'AMOUNT' && next.fixedAmount === null) next.fixedAmount = DEFAULT_AMOUNT;
  // Runs the unchanged mode again so that the step and ceiling of the new type are filled. Going
  // to AMOUNT under MULTIPLIER with no amounts set gives 50,000 and then a ceiling of 250,000;
  // under FIXED nothing more is filled.
  return applySizingMode(next, next.sizingMode);
}

/** The name a new basket gets on leaving step 1: the first three symbols and " basket". */
export function autoBasketName(config: BasketConfig): BasketConfig {
  // A name of blanks counts as none. Any other name is kept, so calling this again does not rename
  // a basket whose stocks have changed.
  if (config.name.trim() !== '' || config.items.length === 0) return config;
  const symbols = config.items.slice(0, 3).map((item) => item.symbol);
  return { ...config, name: `${symbols.join(' · ')} basket` };
}

export function enabledStockCount(config: BasketConfig): number {
  // Never below 1, the same rule the writer applies to `maximum_open_positions`; keep the two in
  // step.
  return Math.max(1, config.items.filter((item) => item.isEnabled).length);
}

// ---------------------------------------------------------------------------
// Step checks

const isPositive = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;
const isPositiveWhole = (value: number | null | undefined): value is number => isPositive(value) && Number.isInteger(value);

export function validateBasketStep(step: number, config: BasketConfig): BasketErrors {
  // Setting a field twice keeps its first place in the order but shows the later message, so the
  // order of the checks decides what the user reads.
  const { errors, set } = collectErrors();
  const byAmount = config.fixedSizingType === 'AMOUNT';
  const progression = config.sizingMode !== 'FIXED';
  switch (step) {
    case 1: {
      const count = config.items.length;
      if (count === 0) set('items', 'Add at least one stock.');
      if (count > MAX_BASKET_STOCKS) set('items', `A basket holds at most ${MAX_BASKET_STOCKS} stocks.`);
      // Comes after the limit on purpose of precedence: six disabled stocks end with this message,
      // not with the one about the limit.
      if (count > 0 && !config.items.some((item) => item.isEnabled)) set('items', 'Keep at least one stock enabled.');
      break;
    }
    case 2:
      // Written as a negated range so that NaN, which fails every comparison, is reported too.
      if (!(config.fastEma >= 2 && config.fastEma <= 200)) set('fastEma', 'Fast EMA must be between 2 and 200.');
      if (!(config.slowEma >= 3 && config.slowEma <= 300)) set('slowEma', 'Slow EMA must be between 3 and 300.');
      // Replaces a range message on the same field: for 1 and 1 the user sees this text under Fast
      // EMA and the range text under Slow EMA.
      if (!(config.fastEma < config.slowEma)) set('fastEma', 'Fast EMA must be lower than Slow EMA.');
      if (config.useEma === 'WITH_EMA' && (!isPositiveWhole(config.emaPeriod) || config.emaPeriod > 500)) {
        set('emaPeriod', 'EMA period must be a whole number from 1 to 500.');
      }
      break;
    case 3:
      if (byAmount && !isPositive(config.fixedAmount)) {
        set('fixedAmount', progression ? 'Enter a starting amount per stock.' : 'Enter an amount per stock.');
      }
      if (!byAmount) {
        // The index in the key is the stock's place in the full list, so the message lands on the
        // right row. Disabled stocks are checked as well.
        config.items.forEach((item, n) => {
          if (!isPositiveWhole(item.baseQuantity)) set(`items.${n}.baseQuantity`, 'Quantity must be a whole number above zero.');
        });
      }
      if (config.sizingMode === 'STEPS') {
        if (byAmount && !isPositive(config.stepAmount)) set('stepAmount', 'Enter a step amount.');
        if (!byAmount && !isPositiveWhole(config.stepQuantity)) set('stepQuantity', 'Enter a step quantity.');
      }
      if (config.sizingMode === 'MULTIPLIER') {
        const m = config.multiplier;
        if (!isPositiveWhole(m) || m < 2 || m > 100) set('multiplier', 'Multiplier must be a whole number from 2 to 100.');
      }
      if (progression && !byAmount) {
        const max = config.maximumQuantity;
        // Largest over all stocks, disabled ones included: quantities 3 and 7 need a ceiling of at
        // least 7, even with the 7 switched off.
        if (!isPositiveWhole(max) || max < largestQuantity(config)) {
          set('maximumQuantity', 'Maximum quantity must be at least the largest stock quantity.');
        }
      }
      if (progression && byAmount) {
        // The comparison with the starting amount runs only when that amount is itself valid;
        // otherwise its own message is enough. A ceiling equal to the starting amount passes.
        if (!isPositive(config.maximumAmount)) set('maximumAmount', 'Enter a maximum amount.');
        else if (isPositive(config.fixedAmount) && config.maximumAmount < config.fixedAmount) {
          set('maximumAmount', 'Maximum amount cannot be lower than the starting amount.');
        }
      }
      if (!(config.orderSliceSize >= 0) || !Number.isInteger(config.orderSliceSize)) {
        set('orderSliceSize', 'Slice size must be a whole number (0 = off).');
      }
      break;
    case 4:
      if (config.maximumDailyBasketLoss < 0) set('maximumDailyBasketLoss', 'Cannot be negative.');
      if (config.trailingStopEnabled) {
        if (!isPositive(config.trailingDistance)) set('trailingDistance', 'Enter a trailing distance, or turn trailing off.');
        else if (config.trailingStopType === 'PERCENTAGE' && config.trailingDistance > 100) {
          set('trailingDistance', 'A percentage trail cannot exceed 100%.');
        }
      }
      break;
    case 5: {
      const times = ['tradingStartTime', 'newEntryCutoffTime', 'squareOffTime'] as const;
      // Each time is checked alone first. The comparisons below skip a pair with an invalid
      // member, so an empty cutoff yields one message, not three.
      for (const key of times) if (!isValidTime(config[key])) set(key, TIME_MESSAGE);
      const [start, cutoff, squareOff] = times.map((key) => config[key].trim());
      if (isValidTime(start) && isValidTime(cutoff) && (start as string) >= (cutoff as string)) {
        set('tradingStartTime', 'Trading start must be before the entry cutoff.');
      }
      // The message goes to the square-off field although the cutoff may be the one just edited.
      // Equal times count as wrong: 15:10 and 15:10 is refused, 15:09 and 15:10 passes.
      if (isValidTime(cutoff) && isValidTime(squareOff) && (cutoff as string) >= (squareOff as string)) {
        set('squareOffTime', 'The entry cutoff must be before square-off.');
      }
      // null is tested first because it means unlimited, and `null < 1` would be true in
      // JavaScript.
      if (config.maximumTotalTradesPerDay !== null && config.maximumTotalTradesPerDay < 1) {
        set('maximumTotalTradesPerDay', 'Allow at least one trade, or choose Unlimited.');
      }
      if (config.maximumTradesPerStock !== null && config.maximumTradesPerStock < 1) {
        set('maximumTradesPerStock', 'Allow at least one trade, or choose Unlimited.');
      }
      if (!(config.cooldownMinutes >= 0 && config.cooldownMinutes <= 240)) set('cooldownMinutes', 'Between 0 and 240 minutes.');
      break;
    }
    case 6:
      if (config.name.trim() === '') set('name', 'Give this basket a name.');
      // Counts the text as typed, before the writer trims it: 2000 characters pass and 2001 do
      // not. A null description has length 0.
      if ((config.description ?? '').length > 2000) set('description', 'Description cannot exceed 2000 characters.');
      break;
  }
  return errors;
}
