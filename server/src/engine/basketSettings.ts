/*
 * Turns a loosely typed basket record into settings where each field holds a usable value or null,
 * then does the size arithmetic on them. The reader rejects nothing itself: a missing or unknown
 * choice falls back to a default, and a limit that is not above zero becomes null, meaning off. A
 * size goes from baseSize through progressSize to sharesFor, and stays money or a share count,
 * depending on byAmount, until sharesFor makes whole shares of it. No state is kept between calls.
 */
import type { JsonRecord } from '../db/basketRepo';
import { parseTimeOfDay } from '../market/time';
import { findTimeframe, type Timeframe } from '../market/timeframes';
import { MAX_SIZE } from '../strategy/limits';
import { type Direction, readDirection, readNum, type RiskRule, type RiskUnit } from './config';
import type { RiskRules } from './risk';
import { textOf } from './shared';

export const MAX_BASKET_STOCKS = 5;
/**
 * Times of day are seconds since midnight, so 09:15 is 9 × 3600 + 15 × 60 = 33,300. These three
 * are used when parseTimeOfDay gives nothing for the record's own time.
 */
const DEFAULT_START = 9 * 3600 + 15 * 60;
const DEFAULT_CUTOFF = 15 * 3600 + 9 * 60;
const DEFAULT_SQUARE_OFF = 15 * 3600 + 10 * 60;

type SizingMode = 'FIXED' | 'STEPS' | 'MULTIPLIER';

/** What the engine reads of a stored basket record, read leniently. */
export interface BasketSettings {
  name: string;
  exchange: string;
  executionType: string;
  /**
   * Null when the text names no known timeframe. There is no fallback for a wrong name, only for
   * an empty one, so code that starts a session has to check this field.
   */
  timeframe: Timeframe | null;
  timeframeText: string;
  fastEma: number;
  slowEma: number;
  trendEma: number | null;
  direction: Direction;
  positional: boolean;
  startMode: 'NEW_SIGNAL' | 'LAST_SIGNAL';
  executionMode: 'PAPER' | 'LIVE';
  sizingMode: SizingMode;
  /**
   * Sets the unit of a size: money when true, shares when false. It also picks between the amount
   * and quantity variants of the step and the maximum.
   */
  byAmount: boolean;
  fixedAmount: number | null;
  stepQuantity: number | null;
  stepAmount: number | null;
  multiplier: number | null;
  maximumQuantity: number | null;
  maximumAmount: number | null;
  sizingCondition: 'PREVIOUS_TRADE_LOSS' | 'OVERALL_PNL_LOSS';
  risk: RiskRules;
  cooldownMs: number;
  maxOpenPositions: number | null;
  /** Null when off (the record's 0). */
  maxDailyLoss: number | null;
  maxDailyProfit: number | null;
  maxTradesPerDay: number | null;
  maxTradesPerStock: number | null;
  maxLossPerStock: number | null;
  maxProfitPerStock: number | null;
  /** Seconds of the IST day. */
  start: number;
  cutoff: number;
  squareOff: number;
}

function positive(value: unknown): number | null {
  // Zero, negative and unreadable values all end as null, so callers can use ?? for a default or
  // treat null as "no limit".
  const number = readNum(value);
  return number !== null && number > 0 ? number : null;
}

function riskRule(value: unknown, unit: unknown): RiskRule | null {
  const amount = positive(value);
  // A rule exists only with an amount above zero; a unit alone gives null.
  if (amount === null) return null;
  const code = textOf(unit).toUpperCase();
  const known: RiskUnit = code === 'POINTS' ? 'POINTS' : code === 'PERCENTAGE' ? 'PERCENTAGE' : 'AMOUNT';
  return { unit: known, value: amount };
}

export function readBasketSettings(record: JsonRecord): BasketSettings {
  const sizing = textOf(record.sizing_mode).toUpperCase();
  const trailingType = textOf(record.trailing_stop_type).toUpperCase();
  // Trailing needs both the switch and a distance, so an enabled trailing stop with distance 0 is
  // read as none.
  const trailingDistance = positive(record.trailing_distance);
  return {
    name: textOf(record.name),
    exchange: textOf(record.exchange).toUpperCase() || 'NSE',
    executionType: textOf(record.execution_type).toUpperCase() || 'EQUITY',
    timeframe: findTimeframe(textOf(record.timeframe) || '5minute') ?? null,
    timeframeText: textOf(record.timeframe) || '5minute',
    fastEma: Math.round(positive(record.fast_ema) ?? 19),
    slowEma: Math.round(positive(record.slow_ema) ?? 20),
    trendEma: textOf(record.use_ema).toUpperCase() === 'WITH_EMA' ? Math.round(positive(record.ema_period) ?? 200) : null,
    direction: readDirection({ trade_direction: record.trade_direction ?? 'BUY_AND_SELL' }),
    positional: textOf(record.trade_mode).toUpperCase() === 'POSITIONAL',
    startMode: textOf(record.start_mode).toUpperCase() === 'LAST_SIGNAL' ? 'LAST_SIGNAL' : 'NEW_SIGNAL',
    executionMode: textOf(record.execution_mode).toUpperCase() === 'LIVE' ? 'LIVE' : 'PAPER',
    sizingMode: sizing === 'STEPS' || sizing === 'MULTIPLIER' ? sizing : 'FIXED',
    byAmount: textOf(record.fixed_sizing_type).toUpperCase() === 'AMOUNT',
    fixedAmount: positive(record.fixed_amount),
    stepQuantity: positive(record.step_quantity),
    stepAmount: positive(record.step_amount),
    multiplier: positive(record.multiplier),
    maximumQuantity: positive(record.maximum_quantity),
    maximumAmount: positive(record.maximum_amount),
    sizingCondition: textOf(record.sizing_condition).toUpperCase() === 'OVERALL_PNL_LOSS' ? 'OVERALL_PNL_LOSS' : 'PREVIOUS_TRADE_LOSS',
    risk: {
      stopLoss: riskRule(record.stop_loss_value, record.stop_loss_unit),
      target: riskRule(record.take_profit_value, record.take_profit_unit),
      trailing:
        record.trailing_stop_enabled === true && trailingDistance !== null
          ? { unit: trailingType === 'POINTS' ? 'POINTS' : trailingType === 'PERCENTAGE' ? 'PERCENTAGE' : 'AMOUNT', value: trailingDistance }
          : null,
    },
    cooldownMs: Math.max(0, readNum(record.cooldown_minutes) ?? 0) * 60_000,
    maxOpenPositions: positive(record.maximum_open_positions),
    maxDailyLoss: positive(record.maximum_daily_basket_loss),
    maxDailyProfit: positive(record.maximum_daily_basket_profit),
    maxTradesPerDay: positive(record.maximum_total_trades_per_day),
    maxTradesPerStock: positive(record.maximum_trades_per_stock),
    maxLossPerStock: positive(record.maximum_loss_per_stock),
    maxProfitPerStock: positive(record.maximum_profit_per_stock),
    start: parseTimeOfDay(record.trading_start_time) ?? DEFAULT_START,
    cutoff: parseTimeOfDay(record.new_entry_cutoff_time) ?? DEFAULT_CUTOFF,
    squareOff: parseTimeOfDay(record.square_off_time) ?? DEFAULT_SQUARE_OFF,
  };
}

/** Seconds of the day as the server writes times of day. */
export function timeText(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  // For example 54,540 splits into 15 hours, 9 minutes and 0 seconds and gives "15:09:00".
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}

export function baseSize(settings: BasketSettings, baseQuantity: number): number {
  // By amount, the stock's own quantity is ignored and the basket's budget applies. By quantity,
  // the result is rounded and at least 1.
  return settings.byAmount ? (settings.fixedAmount ?? 50_000) : Math.max(1, Math.round(baseQuantity));
}

/** The size of the next entry after a closed trade, by the basket's step or multiplier rule. */
export function progressSize(settings: BasketSettings, base: number, last: number, lost: boolean): number {
  // A win drops straight back to the base however far the size had climbed.
  if (settings.sizingMode === 'FIXED' || !lost) return base;
  // A share count without a maximum still stops where the wizards' own bound does.
  const cap = settings.byAmount ? (settings.maximumAmount ?? Number.POSITIVE_INFINITY) : Math.min(settings.maximumQuantity ?? MAX_SIZE, MAX_SIZE);
  const step = (settings.byAmount ? settings.stepAmount : settings.stepQuantity) ?? (settings.byAmount ? 500 : 1);
  // Both rules build on the last size, not the base, so losses in a row compound: 10 shares with
  // multiplier 2 become 20, then 40.
  const next = settings.sizingMode === 'STEPS' ? last + step : last * (settings.multiplier ?? 2);
  // Share counts are rounded before the cap, so 5 × 1.5 = 7.5 becomes 8; amounts keep their
  // fraction.
  return Math.min(cap, settings.byAmount ? next : Math.round(next));
}

/** Shares an entry buys for a size: the budget turned into whole shares, or the share count. */
export function sharesFor(settings: BasketSettings, size: number, price: number): number {
  // Rounding down keeps the cost within the budget: 50,000 at 2,900 gives 17 shares. A price above
  // the budget would give 0, which is raised to 1.
  return Math.max(1, settings.byAmount ? Math.floor(size / price) : Math.round(size));
}
