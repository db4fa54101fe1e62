/** Test helper: running basket sessions and their stocks as the app holds them. */
import {
  adaptBasketSession,
  type BasketItemPosition,
  type BasketItemSession,
  type BasketSession,
} from '../../data/basketSession';

/** A flat, fresh, active cash stock; override what the test is about. */
export function makeItem(overrides: Partial<BasketItemSession> = {}): BasketItemSession {
  const [item] = adaptBasketSession({ items: [{}] }).items;
  if (!item) throw new Error('no item');
  return {
    ...item,
    id: 31,
    symbol: 'TCS',
    status: 'ACTIVE',
    ltp: 3450,
    priceFreshness: 'FRESH',
    currentQuantity: 10,
    nextQuantity: 10,
    ...overrides,
  };
}

export function makeHeld(overrides: Partial<BasketItemPosition> = {}): BasketItemPosition {
  return {
    side: 'BUY',
    executionSymbol: 'TCS',
    quantity: 10,
    lots: null,
    entryPrice: 3400,
    currentPrice: 3450,
    unrealizedPnl: 500,
    priceFreshness: 'FRESH',
    ...overrides,
  };
}

/** A running paper session of basket 7 without a loss limit; override what the test is about. */
export function makeSession(overrides: Partial<BasketSession> = {}): BasketSession {
  return {
    ...adaptBasketSession({}),
    id: 70,
    basketId: 7,
    basketName: 'Banks',
    status: 'RUNNING',
    executionMode: 'PAPER',
    entryEnabled: true,
    realizedPnl: 0,
    unrealizedPnl: 0,
    totalPnl: 0,
    maximumOpenPositions: 2,
    tradingStartTime: '09:20',
    newEntryCutoffTime: '14:30',
    squareOffTime: '15:10',
    items: [makeItem()],
    ...overrides,
  };
}
