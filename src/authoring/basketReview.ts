/**
 * The texts of the stock-basket review.
 * Pure: no React.
 */
import { formatTime12 } from '../ui/formRules';
import type { BasketConfig, BasketConfigItem, BasketDirection } from './basketConfigFormat';
import { enabledStockCount } from './basketDraft';
import { indianAmount, rupeesOrOff } from './reviewFormat';

export interface ReviewRow {
  label: string;
  value: string;
}

/**
 * Typed as a full Record over BasketDirection, so a direction added to that union fails to compile
 * until it has a label here.
 */
export const DIRECTION_LABELS: Readonly<Record<BasketDirection, string>> = {
  BUY_AND_SELL: 'Buy & Sell',
  BUY_ONLY: 'Buy only',
  SELL_ONLY: 'Sell only',
};

/**
 * A disabled stock reads "Off" whatever the sizing. Under AMOUNT sizing the item's own quantity is
 * not shown: an enabled item with baseQuantity 5 reads "5 shares", or "By amount" when
 * fixedSizingType is AMOUNT.
 */
export function basketStockValue(config: BasketConfig, item: BasketConfigItem): string {
  if (!item.isEnabled) return 'Off';
  return config.fixedSizingType === 'AMOUNT' ? 'By amount' : `${item.baseQuantity} shares`;
}

/** Per-position stop or target: "Off", "₹1500" or "25 pts", without grouping. */
function perPosition(value: number, unit: string): string {
  // Written as a negated test so that NaN reads "Off" along with zero and negative values.
  if (!(value > 0)) return 'Off';
  return unit === 'POINTS' ? `${value} pts` : `₹${value}`;
}

/**
 * With fastEma 9, slowEma 21, useEma WITH_EMA and emaPeriod 200 the first row reads "Quellin EMA 9
 * / 21 · trend 200". A missing emaPeriod leaves the text after "trend" empty, and a missing
 * fixedAmount is formatted as 0.
 */
export function basketStrategyRows(config: BasketConfig): ReviewRow[] {
  const trend = config.useEma === 'WITH_EMA' ? ` · trend ${config.emaPeriod ?? ''}` : '';
  const sizing =
    config.fixedSizingType === 'AMOUNT'
      ? `₹${indianAmount(config.fixedAmount ?? 0)} per stock`
      : 'per-stock quantity';
  return [
    { label: 'Signal', value: `Quellin EMA ${config.fastEma} / ${config.slowEma}${trend}` },
    { label: 'Timeframe', value: `${config.timeframe} · candle close` },
    { label: 'Start', value: config.startMode === 'NEW_SIGNAL' ? 'New signal' : 'Current signal' },
    { label: 'Direction', value: DIRECTION_LABELS[config.tradeDirection] },
    { label: 'Product', value: `${config.productType} · ${config.tradeMode.toLowerCase()}` },
    { label: 'Sizing', value: `${config.sizingMode.toLowerCase()} · ${sizing}` },
    { label: 'Open positions', value: `up to ${enabledStockCount(config)}` },
  ];
}

/**
 * The trade caps fall back with ??, so a cap of 0 is printed as "0" and null or undefined gives
 * the unlimited text. The stop and target differ: there a 0 reads "Off".
 */
export function basketRiskRows(config: BasketConfig): ReviewRow[] {
  return [
    { label: 'Stop loss', value: perPosition(config.stopLossValue, config.stopLossUnit) },
    { label: 'Target', value: perPosition(config.takeProfitValue, config.takeProfitUnit) },
    {
      label: 'Trailing',
      value: config.trailingStopEnabled ? `${config.trailingDistance ?? ''} ${config.trailingStopType.toLowerCase()}` : 'Off',
    },
    {
      label: 'Daily loss / profit',
      value: `${rupeesOrOff(config.maximumDailyBasketLoss)} / ${rupeesOrOff(config.maximumDailyBasketProfit)}`,
    },
    {
      label: 'Window',
      value: `${formatTime12(config.tradingStartTime)} – ${formatTime12(config.newEntryCutoffTime)} · square-off ${formatTime12(config.squareOffTime)}`,
    },
    {
      label: 'Trades / day',
      value: `${config.maximumTotalTradesPerDay ?? 'Unlimited'} · per stock ${config.maximumTradesPerStock ?? 'unlimited'}`,
    },
    { label: 'Mode', value: config.executionMode },
  ];
}
