/*
 * Checks the pure functions that turn a live order or position record into the texts and tones of
 * its card. Two builders supply a complete default record, and a table row overrides just the
 * fields it is about, so expected texts for untouched fields come from those defaults. Changing a
 * default can therefore break rows that never mention it. Times go in as UTC and are expected in
 * Indian time, 5:30 ahead.
 */
import type { LiveOrder, LivePosition } from '../data/brokers';
import { orderCardView, orderStatusTone, ownershipLabel, positionCardView } from './liveOrdersRules';

describe('orderStatusTone', () => {
  // The rows pin the order of the checks as well as the words. PARTIAL_UNKNOWN contains both
  // PARTIAL and UNKNOWN and must come out as failed, while FILLED_AT_BROKER merely contains
  // FILLED, which is compared as a whole, and so stays info.
  it.each([
    ['FILLED', 'profit'],
    ['filled', 'profit'],
    ['Complete', 'profit'],
    ['CLOSED', 'profit'],
    ['PARTIALLY_FILLED', 'stale'],
    ['partial', 'stale'],
    ['PARTIAL_UNKNOWN', 'failed'],
    ['rejected', 'failed'],
    ['FAILED', 'failed'],
    ['CANCELLED', 'failed'],
    ['STATUS_UNKNOWN', 'failed'],
    ['FILLED_AT_BROKER', 'info'],
    ['OPEN', 'info'],
    ['', 'info'],
  ])('%s → %s', (status, tone) => {
    expect(orderStatusTone(status)).toBe(tone);
  });
});

/**
 * The overrides are spread last, so a row can replace a default with null or with an explicit
 * undefined.
 */
function makeOrder(overrides: Partial<LiveOrder> = {}): LiveOrder {
  return {
    id: 1,
    trading_symbol: 'NIFTY26JANFUT',
    internal_status: 'FILLED',
    transaction_type: 'BUY',
    exchange: 'NFO',
    order_type: 'MARKET',
    broker: 'ALICE_BLUE',
    filled_quantity: 75,
    requested_quantity: 75,
    pending_quantity: 0,
    submitted_price: 24500,
    average_fill_price: 24501.25,
    algo_id: 12,
    broker_order_id: 'SIM000000001',
    broker_status: 'COMPLETE',
    last_broker_update_at: '2026-02-03T08:35:00Z',
    submitted_at: '2026-02-03T08:30:00Z',
    rejection_reason: null,
    ...overrides,
  };
}

describe('orderCardView', () => {
  it('reads a filled order', () => {
    // Pins the complete view. The time is the last broker update, 08:35 UTC, shown as 14:05; the
    // submission at 08:30 UTC would read 14:00, which is how the table below tells the fallback
    // apart.
    expect(orderCardView(makeOrder())).toEqual({
      buy: true,
      symbol: 'NIFTY26JANFUT',
      status: 'FILLED',
      tone: 'profit',
      route: 'BUY · NFO · MARKET · ALICE BLUE',
      quantities: 'Qty 75/75 · price ₹24,500.00 · avg ₹24,501.25',
      reference: 'Algo 12 · #SIM000000001 · broker COMPLETE · 3 Feb, 14:05',
      rejection: null,
    });
  });

  // Expected values are partial views, so a row names just the texts its overrides affect.
  it.each<[string, Partial<LiveOrder>, Partial<ReturnType<typeof orderCardView>>]>([
    [
      'pending shares, a null price and a numeric text',
      { pending_quantity: 50, filled_quantity: 25, submitted_price: null, average_fill_price: '101.5' },
      { quantities: 'Qty 25/75 · 50 pending · price — · avg ₹101.50' },
    ],
    ['a pending count below 0', { pending_quantity: -3 }, { quantities: 'Qty 75/75 · price ₹24,500.00 · avg ₹24,501.25' }],
    ['a price that is not a number', { submitted_price: 'n/a', average_fill_price: '' }, { quantities: 'Qty 75/75 · price — · avg —' }],
    [
      'no broker id, no broker status, no update time, no algo',
      { broker_order_id: null, broker_status: null, last_broker_update_at: null, algo_id: null },
      { reference: 'No broker id yet · 3 Feb, 14:00' },
    ],
    ['no readable time', { last_broker_update_at: undefined, submitted_at: 'soon' }, { reference: 'Algo 12 · #SIM000000001 · broker COMPLETE · —' }],
    [
      'a lower-case status keeps its case, spaced',
      { internal_status: 'partially_filled', transaction_type: 'SELL', broker: null },
      { status: 'partially filled', tone: 'stale', buy: false, route: 'SELL · NFO · MARKET' },
    ],
    ['a rejection', { internal_status: 'REJECTED', rejection_reason: 'Insufficient margin' }, { tone: 'failed', rejection: 'Insufficient margin' }],
  ])('%s', (_case, overrides, expected) => {
    // toMatchObject ignores view keys the row leaves out; toEqual would demand all of them.
    expect(orderCardView(makeOrder(overrides))).toMatchObject(expected);
  });
});

function makePosition(overrides: Partial<LivePosition> = {}): LivePosition {
  return {
    id: 9,
    trading_symbol: 'BANKNIFTY',
    net_quantity: 30,
    ownership: 'APPLICATION_OWNED',
    net_average_price: 51000,
    exchange: 'NFO',
    product: 'NRML',
    reconciliation_status: 'NEEDS_REVIEW',
    captured_at: '2026-02-03T08:30:00Z',
    ...overrides,
  };
}

describe('positionCardView', () => {
  // The empty override of the first row shows the default position itself. For -30 the sign moves
  // into the word, giving "Short 30".
  it.each<[string, Partial<LivePosition>, Partial<ReturnType<typeof positionCardView>>]>([
    [
      'long',
      {},
      { side: 'long', owner: 'Quivra', size: 'Long 30 · avg ₹51,000.00 · NFO · NRML', reconciliation: 'NEEDS REVIEW · as of 3 Feb, 14:00' },
    ],
    ['short, average as text', { net_quantity: -30, net_average_price: '50990.5' }, { side: 'short', size: 'Short 30 · avg ₹50,990.50 · NFO · NRML' }],
    ['flat without an average', { net_quantity: 0, net_average_price: null }, { side: 'flat', size: 'Flat · avg — · NFO · NRML' }],
    ['an unreadable time', { captured_at: '' }, { reconciliation: 'NEEDS REVIEW · as of —' }],
  ])('%s', (_case, overrides, expected) => {
    expect(positionCardView(makePosition(overrides))).toMatchObject(expected);
  });
});

describe('ownershipLabel', () => {
  // BROKER_SYNCED has no label of its own, so it must come back unchanged, underscore included.
  it.each([
    ['APPLICATION_OWNED', 'Quivra'],
    ['MANUAL_BROKER_POSITION', 'Manual'],
    ['EXTERNAL_SYSTEM_POSITION', 'External'],
    ['UNKNOWN', 'Unknown'],
    ['BROKER_SYNCED', 'BROKER_SYNCED'],
  ])('%s → %s', (ownership, label) => {
    expect(ownershipLabel(ownership)).toBe(label);
  });
});
