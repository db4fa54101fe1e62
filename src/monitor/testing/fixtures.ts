/** Test helper: small records for the home screen and its cards. */
import type { BasketRecord } from '../../data/baskets';
import type { Algo, AlgoPosition, BasketRun } from '../../data/dashboard';
import { makeAlgo as makeDataAlgo } from '../../data/testing/fixtures';

export { makeSnapshot, makeSummary } from '../../data/testing/fixtures';

/** The data layer's algo record with the values these tests read; override what a test is about. */
export function makeAlgo(overrides: Partial<Algo> = {}): Algo {
  // Overrides are spread last and win over the defaults. A key passed explicitly as undefined also
  // replaces its default.
  return makeDataAlgo({
    id: '1',
    name: 'Nifty trend',
    instrumentId: 101,
    strategyLabel: 'Quellin',
    lastPrice: 100,
    ...overrides,
  });
}

export function makePosition(overrides: Partial<AlgoPosition> = {}): AlgoPosition {
  // The figures are independent literals: overriding qty or entry leaves unrealised at 50, so a
  // test that needs them to agree must set them together.
  return {
    side: 'LONG',
    instrumentId: null,
    lots: 2,
    qty: 150,
    entry: 100,
    entryTime: null,
    heldLabel: '12m',
    unrealised: 50,
    expiryLabel: null,
    ...overrides,
  };
}

/**
 * The spread is shallow, so an items override replaces both default stocks, and an active_session
 * override must be given whole. Each call builds a new items array, so tests do not share it.
 */
export function makeBasket(overrides: Partial<BasketRecord> = {}): BasketRecord {
  return {
    id: 7,
    name: 'Banks',
    description: null,
    exchange: 'NSE',
    execution_type: 'EQUITY',
    strategy_type: 'EMA_CROSSOVER',
    timeframe: '5minute',
    trading_start_time: '09:20:00',
    new_entry_cutoff_time: '14:30:00',
    square_off_time: '15:10:00',
    status: 'ACTIVE',
    execution_mode: 'PAPER',
    start_mode: 'NEW_SIGNAL',
    active_session: null,
    items: [
      { id: 1, symbol: 'HDFCBANK', base_quantity: 1, base_lots: null },
      { id: 2, symbol: 'ICICIBANK', base_quantity: 1, base_lots: null },
    ],
    ...overrides,
  };
}

/**
 * The basket id 7 matches makeBasket's default, which pairs the two; a test that changes one id
 * should change the other.
 */
export function makeRun(overrides: Partial<BasketRun> = {}): BasketRun {
  return { basketId: 7, status: 'RUNNING', openPositions: 0, unrealised: null, ...overrides };
}
