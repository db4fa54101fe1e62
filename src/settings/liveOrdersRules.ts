/*
 * Turns live order and position records into ready-made card texts and tones, without keeping any
 * state. The card builders read raw fields through small helpers that decide whether a value is
 * usable; depending on the field, a missing one becomes a dash, a fallback text or no segment at
 * all. Segments are joined with a middle dot. An order's tone is judged on the raw status, while
 * the status text on the card has its underscores replaced.
 */
import type { LiveOrder, LivePosition } from '../data/brokers';
import { decimalOrNone, isAbsent, scalarText } from '../data/wireRead';
import { istDateTime, price } from '../ui/format';
import type { PillTone } from '../ui/theme';
import { spaced } from './wording';

/** The tone of an order status, whatever its case; first match wins. */
export function orderStatusTone(status: string | null | undefined): PillTone {
  const upper = (status ?? '').toUpperCase();
  if (upper === 'FILLED' || upper === 'COMPLETE' || upper === 'CLOSED') return 'profit';
  // Has to stay above the PARTIAL test: PARTIAL_UNKNOWN matches both, and the uncertain outcome
  // must win.
  if (upper === 'REJECTED' || upper === 'FAILED' || upper === 'CANCELLED' || upper.includes('UNKNOWN')) return 'failed';
  if (upper.includes('PARTIAL')) return 'stale';
  return 'info';
}

const OWNERSHIP_LABELS: Record<string, string> = {
  APPLICATION_OWNED: 'Quivra',
  MANUAL_BROKER_POSITION: 'Manual',
  EXTERNAL_SYSTEM_POSITION: 'External',
  UNKNOWN: 'Unknown',
};

export function ownershipLabel(ownership: unknown): string {
  const text = scalarText(ownership) ?? '';
  // A code without a label is shown as received; a value with no scalar text gives an empty label.
  return OWNERSHIP_LABELS[text] ?? text;
}

/** A price as "₹1,234.50"; "—" when missing or not a finite number. */
export function priceOrDash(value: unknown): string {
  if (isAbsent(value)) return '—';
  const n = decimalOrNone(value);
  return n === null ? '—' : price(n);
}

export function timeOrDash(value: unknown): string {
  // Uses || rather than ??, so an empty text from the formatter also becomes the dash.
  return istDateTime(value) || '—';
}

/**
 * Zero counts as present, so an algo id of 0 would still be shown; null, undefined and the empty
 * string do not.
 */
const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

export interface OrderCardView {
  buy: boolean;
  symbol: string;
  status: string;
  tone: PillTone;
  route: string;
  quantities: string;
  reference: string;
  rejection: string | null;
}

export function orderCardView(order: LiveOrder): OrderCardView {
  const buy = order.transaction_type === 'BUY';
  const status = scalarText(order.internal_status) ?? '';
  // The parsed number just decides whether the pending segment appears; the text prints the field
  // as received. A count of 0 or -3 leaves the segment out.
  const pending = decimalOrNone(order.pending_quantity);
  // Null and undefined parts are dropped before joining, so an order without a broker reads "SELL
  // · NFO · MARKET" with no trailing dot.
  const route = [order.transaction_type, order.exchange, order.order_type, present(order.broker) ? spaced(String(order.broker)) : null]
    .filter((part) => part !== null && part !== undefined)
    .join(' · ');
  const quantities =
    `Qty ${String(order.filled_quantity)}/${String(order.requested_quantity)}` +
    (pending !== null && pending > 0 ? ` · ${String(order.pending_quantity)} pending` : '') +
    ` · price ${priceOrDash(order.submitted_price)} · avg ${priceOrDash(order.average_fill_price)}`;
  // The submission time stands in when the broker update time is absent or empty. Any other update
  // time is used, even one that cannot be read.
  const reference =
    (present(order.algo_id) ? `Algo ${String(order.algo_id)} · ` : '') +
    (present(order.broker_order_id) ? `#${String(order.broker_order_id)}` : 'No broker id yet') +
    (present(order.broker_status) ? ` · broker ${String(order.broker_status)}` : '') +
    ` · ${timeOrDash(isAbsent(order.last_broker_update_at) || order.last_broker_update_at === '' ? order.submitted_at : order.last_broker_update_at)}`;
  return {
    buy,
    symbol: scalarText(order.trading_symbol) ?? '',
    status: spaced(status),
    tone: orderStatusTone(status),
    route,
    quantities,
    reference,
    rejection: present(order.rejection_reason) ? String(order.rejection_reason) : null,
  };
}

export type PositionSide = 'long' | 'flat' | 'short';

export interface PositionCardView {
  side: PositionSide;
  symbol: string;
  owner: string;
  size: string;
  reconciliation: string;
}

export function positionCardView(position: LivePosition): PositionCardView {
  // A net quantity that is missing or not a number counts as 0, so the position shows as flat.
  const net = decimalOrNone(position.net_quantity) ?? 0;
  const side: PositionSide = net > 0 ? 'long' : net < 0 ? 'short' : 'flat';
  const head = side === 'flat' ? 'Flat' : `${side === 'long' ? 'Long' : 'Short'} ${String(Math.abs(net))}`;
  return {
    side,
    symbol: scalarText(position.trading_symbol) ?? '',
    owner: ownershipLabel(position.ownership),
    size: `${head} · avg ${priceOrDash(position.net_average_price)} · ${String(position.exchange)} · ${String(position.product)}`,
    reconciliation: `${spaced(scalarText(position.reconciliation_status) ?? '')} · as of ${timeOrDash(position.captured_at)}`,
  };
}
