import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { apiRequest } from '../core/api';
import { post } from '../core/post';
import { queryKeys } from '../core/queryKeys';
import {
  adaptBasketSession,
  isTerminalSession,
  WINDING_DOWN_STATUSES,
  type BasketSession,
  type BasketSessionStatus,
  type BasketStartMode,
  type BasketStatus,
} from './basketSession';
import type { ExecutionMode } from './tideWardenFormat';
import { requireList, requireRecord, UNEXPECTED_ANSWER } from './wire';
import { isRecord } from './wireRead';

export {
  adaptBasketSession,
  TERMINAL_SESSION_STATUSES,
  WINDING_DOWN_STATUSES,
  type BasketItemPosition,
  type BasketItemSession,
  type BasketSession,
  type BasketSessionStatus,
  type BasketStartMode,
  type BasketStatus,
  type PriceFreshness,
} from './basketSession';

/** One configured stock of a basket, as sent. */
export interface BasketRecordItem {
  [key: string]: unknown;
  id: number;
  symbol: string;
  company_name?: string | null;
  base_quantity: number;
  base_lots: number | null;
  /** False marks a disabled stock; absent counts as enabled. */
  is_enabled?: boolean;
}

/** The stock-basket record as the server sends it, read without an adapter. */
export interface BasketRecord {
  [key: string]: unknown;
  id: number;
  name: string;
  description?: string | null;
  exchange: string;
  execution_type: string;
  strategy_type: string;
  timeframe: string;
  sizing_mode?: 'FIXED' | 'STEPS' | 'MULTIPLIER';
  trading_start_time: string;
  new_entry_cutoff_time: string;
  square_off_time: string;
  status: BasketStatus | (string & {});
  execution_mode: ExecutionMode;
  start_mode?: BasketStartMode | null;
  active_session?: { [key: string]: unknown; status?: BasketSessionStatus | null } | null;
  items: BasketRecordItem[];
}

/** The body of a running-basket edit, built by its editor and sent unchanged. */
export interface BasketRunningEditPayload {
  maximum_daily_basket_loss: number;
  maximum_daily_basket_profit: number | null;
  maximum_total_trades_per_day: number | null;
  maximum_loss_per_stock: number | null;
  maximum_profit_per_stock: number | null;
  new_entry_cutoff_time: string;
  square_off_time: string;
}

export type BasketControlAction =
  | { kind: 'start'; basketId: number; startMode?: BasketStartMode | null }
  | { kind: 'stopEntries'; basketId: number }
  | { kind: 'stopAndSquareOff'; basketId: number }
  | { kind: 'pauseItem'; itemSessionId: number }
  | { kind: 'resumeItem'; itemSessionId: number }
  | { kind: 'exitItem'; itemSessionId: number }
  | { kind: 'duplicate'; basketId: number }
  | { kind: 'delete'; basketId: number };

const basketPath = (basketId: number) => `/api/v1/baskets/${String(basketId)}`;
const itemPath = (itemSessionId: number) => `/api/v1/basket-item-sessions/${String(itemSessionId)}`;

function isEmptyAnswer(answer: unknown): boolean {
  return answer === null || answer === undefined || answer === '' || answer === false;
}

/** The controls that answer with the session expect one; an empty answer fails them. */
async function sessionFrom(request: Promise<unknown>): Promise<BasketSession> {
  const answer = await request;
  if (isEmptyAnswer(answer) || typeof answer !== 'object') throw new Error(UNEXPECTED_ANSWER);
  return adaptBasketSession(answer);
}

export const basketApi = {
  /** The records as sent; an element that is not a record cannot be a basket and is left out. */
  async list(): Promise<BasketRecord[]> {
    return requireList(await apiRequest('/api/v1/baskets')).filter(isRecord) as BasketRecord[];
  },
  async get(basketId: number): Promise<BasketRecord> {
    return requireRecord(await apiRequest(basketPath(basketId))) as BasketRecord;
  },
  async activeSession(basketId: number): Promise<BasketSession | null> {
    const answer = await apiRequest(`${basketPath(basketId)}/active-session`);
    return isEmptyAnswer(answer) ? null : adaptBasketSession(answer);
  },
  start(basketId: number, startMode?: BasketStartMode | null): Promise<BasketSession> {
    return sessionFrom(post(`${basketPath(basketId)}/start`, { start_mode: startMode ?? null }));
  },
  stopNewEntries(basketId: number): Promise<BasketSession> {
    return sessionFrom(post(`${basketPath(basketId)}/stop-new-entries`));
  },
  stopAndSquareOff(basketId: number): Promise<BasketSession> {
    return sessionFrom(post(`${basketPath(basketId)}/stop-and-square-off`));
  },
  reconfigure(basketId: number, payload: BasketRunningEditPayload): Promise<BasketSession> {
    return sessionFrom(post(`${basketPath(basketId)}/reconfigure`, payload));
  },
  duplicate(basketId: number): Promise<unknown> {
    return post(`${basketPath(basketId)}/duplicate`);
  },
  remove(basketId: number): Promise<unknown> {
    return apiRequest(basketPath(basketId), { method: 'DELETE' });
  },
  pauseItem(itemSessionId: number): Promise<unknown> {
    return post(`${itemPath(itemSessionId)}/pause`);
  },
  resumeItem(itemSessionId: number): Promise<unknown> {
    return post(`${itemPath(itemSessionId)}/resume`);
  },
  squareOffAndPauseItem(itemSessionId: number): Promise<unknown> {
    return post(`${itemPath(itemSessionId)}/square-off-and-pause`);
  },
};

export function basketQuery(basketId: number | null | undefined) {
  return queryOptions({
    queryKey: queryKeys.baskets.detail(basketId),
    queryFn: () => basketApi.get(basketId as number),
    enabled: basketId != null,
  });
}

export function basketSessionQuery(basketId: number | null | undefined) {
  return queryOptions({
    queryKey: queryKeys.basketSession.detail(basketId),
    queryFn: () => basketApi.activeSession(basketId as number),
    enabled: basketId != null,
  });
}

/** Polled every 5 s only while the cached answer is a session that has not ended. */
export const BASKET_SESSION_POLL_MS = 5_000;

/**
 * While a listed basket is winding down (stopping, squaring off), its end arrives only as a
 * throttled socket event that refreshes neither the list nor its embedded session, so the list
 * is fetched again every 5 s until no basket is winding down.
 */
export function basketListPollInterval(baskets: readonly BasketRecord[] | undefined): number | false {
  const windingDown = (baskets ?? []).some((basket) => {
    const status = basket.active_session?.status;
    return typeof status === 'string' && (WINDING_DOWN_STATUSES as readonly string[]).includes(status.toUpperCase());
  });
  return windingDown ? BASKET_SESSION_POLL_MS : false;
}

export function useBaskets() {
  return useQuery({
    queryKey: queryKeys.baskets.list,
    queryFn: () => basketApi.list(),
    staleTime: 15_000,
    refetchInterval: (query) => basketListPollInterval(query.state.data),
  });
}

export function useBasket(basketId: number | null | undefined) {
  return useQuery(basketQuery(basketId));
}

export function basketSessionPollInterval(session: BasketSession | null | undefined): number | false {
  return session && !isTerminalSession(session) ? BASKET_SESSION_POLL_MS : false;
}

export function useBasketSession(basketId: number | null | undefined, enabled = true) {
  const query = basketSessionQuery(basketId);
  return useQuery({
    ...query,
    enabled: query.enabled && enabled,
    refetchInterval: (current) => basketSessionPollInterval(current.state.data),
  });
}

function runControl(action: BasketControlAction): Promise<unknown> {
  switch (action.kind) {
    case 'start':
      return basketApi.start(action.basketId, action.startMode);
    case 'stopEntries':
      return basketApi.stopNewEntries(action.basketId);
    case 'stopAndSquareOff':
      return basketApi.stopAndSquareOff(action.basketId);
    case 'pauseItem':
      return basketApi.pauseItem(action.itemSessionId);
    case 'resumeItem':
      return basketApi.resumeItem(action.itemSessionId);
    case 'exitItem':
      return basketApi.squareOffAndPauseItem(action.itemSessionId);
    case 'duplicate':
      return basketApi.duplicate(action.basketId);
    case 'delete':
      return basketApi.remove(action.basketId);
  }
}

/** Started, not awaited: the caller's own handling runs at once and the screens refetch on their own. */
function refreshBaskets(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: queryKeys.baskets.root });
  void client.invalidateQueries({ queryKey: queryKeys.basketSession.root });
  void client.invalidateQueries({ queryKey: queryKeys.dashboard.overview });
}

/** Refreshes whichever way the request ends, so a refused control shows the server's real state. */
export function useBasketControl() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: runControl,
    onSettled: () => refreshBaskets(client),
  });
}

export function useReconfigureBasket() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { basketId: number; payload: BasketRunningEditPayload }) =>
      basketApi.reconfigure(input.basketId, input.payload),
    onSuccess: () => refreshBaskets(client),
  });
}
