import { expect, type APIRequestContext } from '@playwright/test';

import type { LoggedRequest, TestUser } from './standIn';
import { apiAs, requestsOf } from './trading';

export interface Basket {
  id: number;
  name: string;
}

/**
 * A cash-equity basket made through the public endpoint, as the basket wizard saves one: three
 * large caps, the last of them disabled, started on the latest signal.
 */
export async function createBasket(
  request: APIRequestContext,
  account: TestUser,
  name: string,
  executionMode: 'PAPER' | 'LIVE',
): Promise<Basket> {
  const stock = (instrumentId: number, symbol: string, enabled: boolean) => ({
    instrument_id: instrumentId,
    underlying_instrument_id: instrumentId,
    symbol,
    base_quantity: 1,
    base_lots: null,
    is_enabled: enabled,
  });
  const { status, body } = await apiAs<Basket>(request, account.access_token, 'POST', '/api/v1/baskets', {
    name,
    description: 'Large caps on the daily trend',
    exchange: 'NSE',
    execution_type: 'EQUITY',
    strategy_type: 'EMA_CROSSOVER',
    // A daily timeframe and a window over the whole day: nothing closes or squares off mid-test.
    timeframe: 'daily',
    trading_start_time: '00:00',
    new_entry_cutoff_time: '23:58',
    square_off_time: '23:59',
    execution_mode: executionMode,
    start_mode: 'LAST_SIGNAL',
    sizing_mode: 'FIXED',
    items: [stock(101, 'RELIANCE', true), stock(102, 'TCS', true), stock(103, 'HDFCBANK', false)],
  });
  expect(status, 'POST /api/v1/baskets').toBe(201);
  return body;
}

/** The user's POST requests to one path, oldest first. */
export async function posted(request: APIRequestContext, userId: number, path: string): Promise<LoggedRequest[]> {
  return (await requestsOf(request, userId)).filter((record) => record.method === 'POST' && record.path === path);
}
