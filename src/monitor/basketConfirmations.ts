/** The two basket confirmations shared by the home list and the basket detail screen. */
import type { BasketRecord } from '../data/baskets';
import { asRecord, textOf } from '../data/wireRead';
import { overlay } from '../ui/overlay';
import { nounFor } from './counts';

/** Stocks a start would trade: every item not marked disabled. */
export function enabledStockCount(basket: Pick<BasketRecord, 'items'>): number {
  // Read as sent: a record may come without its items.
  if (!Array.isArray(basket.items)) return 0;
  return basket.items.filter((item: unknown) => asRecord(item).is_enabled !== false).length;
}

export function basketStartMessage(basket: Pick<BasketRecord, 'items'>, live: boolean): string {
  if (!live) return 'The basket starts trading its stocks in paper mode.';
  const n = enabledStockCount(basket);
  return `LIVE: this places real orders with your broker for up to ${String(n)} ${nounFor(n, 'stock')}.`;
}

export function basketStopMessage(live: boolean): string {
  const mode = live ? 'LIVE' : 'paper';
  return `Every open ${mode} position in this basket is submitted for square-off. The basket shows "Squaring off" until every exit is confirmed.`;
}

/** Asks before starting a basket; `onConfirm` runs after the dialog has closed. */
export function confirmBasketStart(
  basket: Pick<BasketRecord, 'name' | 'items'>,
  live: boolean,
  onConfirm: () => void,
): void {
  overlay.showDialog({
    title: `Start ${textOf(basket.name)}?`,
    message: basketStartMessage(basket, live),
    actions: [
      { label: 'Cancel', style: 'cancel' },
      { label: 'Start', onPress: onConfirm },
    ],
  });
}

/** Asks before stopping a basket with a square-off; `onConfirm` runs after the dialog has closed. */
export function confirmBasketStop(live: boolean, onConfirm: () => void): void {
  overlay.showDialog({
    title: 'Stop & square off?',
    message: basketStopMessage(live),
    actions: [
      { label: 'Cancel', style: 'cancel' },
      { label: 'Stop & square off', style: 'destructive', onPress: onConfirm },
    ],
  });
}
