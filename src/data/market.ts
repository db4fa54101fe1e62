import {
  queryOptions,
  useQuery,
  type QueryClient,
  type FetchQueryOptions,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';

import { apiRequest } from '../core/api';
import { queryClient } from '../core/queryClient';
import { queryKeys } from '../core/queryKeys';
import { algoApi, strategyApi } from './algoApi';
import { basketQuery, basketSessionQuery } from './baskets';
import type { Algo } from './dashboard';
import { rangeEventsQuery, rangeMonitorQuery } from './rangeRecenter';
import { adaptCandles, adaptSignalsToTimeline } from './records';
import { formQuery, requireList } from './wire';

/** One row of the timeframe catalogue, as sent. */
export interface TimeframeEntry {
  [key: string]: unknown;
  value: string;
  uiValue: string;
  label: string;
  group: string;
  enabled: boolean;
  paperOnly: boolean;
}

/** One row of the signal-engine catalogue, as sent. */
export interface StrategyEngineEntry {
  [key: string]: unknown;
  value: string;
  label: string;
  enabled: boolean;
  paperOnly: boolean;
}

const CANDLE_LIMIT = 60;
const CANDLES_REFETCH_MS = 20_000;
const SIGNALS_REFETCH_MS = 15_000;
const STRATEGY_FRESH_MS = 30_000;

export const marketApi = {
  async timeframes(): Promise<TimeframeEntry[]> {
    return (await apiRequest('/api/v1/market/timeframes')) as TimeframeEntry[];
  },
  lastCandles(instrumentId: number, timeframe: string, limit: number = CANDLE_LIMIT): Promise<unknown> {
    const query = formQuery([
      ['timeframe', timeframe],
      ['limit', limit],
    ]);
    return apiRequest(`/api/v1/market/${String(instrumentId)}/last-candles?${query}`);
  },
  async strategyEngines(): Promise<StrategyEngineEntry[]> {
    return (await apiRequest('/api/v1/market/strategy-engines')) as StrategyEngineEntry[];
  },
};

export function candlesQuery(instrumentId: number | null | undefined, timeframe: string | null | undefined) {
  return queryOptions({
    queryKey: queryKeys.market.candles(instrumentId, timeframe),
    queryFn: async () => adaptCandles(requireList(await marketApi.lastCandles(instrumentId as number, timeframe as string))),
    enabled: instrumentId != null && !!timeframe,
  });
}

export function useCandles(instrumentId: number | null | undefined, timeframe: string | null | undefined) {
  return useQuery({ ...candlesQuery(instrumentId, timeframe), refetchInterval: CANDLES_REFETCH_MS });
}

export function algoSignalsQuery(strategyConfigId: number | null | undefined) {
  return queryOptions({
    queryKey: queryKeys.algo.signals(strategyConfigId),
    queryFn: async () => adaptSignalsToTimeline(requireList(await algoApi.signals(strategyConfigId))),
    // 0 is no algo: the endpoint would answer every algo's signals.
    enabled: !!strategyConfigId,
  });
}

export function useAlgoSignals(strategyConfigId: number | null | undefined) {
  return useQuery({ ...algoSignalsQuery(strategyConfigId), refetchInterval: SIGNALS_REFETCH_MS });
}

/** Not retried and never held back offline: the editor reports the first failure at once. */
export function strategyDetailQuery(strategyConfigId: number) {
  return queryOptions({
    queryKey: queryKeys.strategy.detail(strategyConfigId),
    queryFn: () => strategyApi.get(strategyConfigId),
    staleTime: STRATEGY_FRESH_MS,
    retry: false,
    networkMode: 'always',
  });
}

/** The number of an algo's id text, or null when it does not read as one. */
function algoIdNumber(algo: Algo): number | null {
  if (algo.id.trim() === '') return null;
  const n = Number(algo.id);
  return Number.isFinite(n) ? n : null;
}

// Fetches now unless fresh data is cached; a disabled description is skipped and a
// failure is not reported (prefetchQuery never rejects).
function warm<T, K extends QueryKey>(options: UseQueryOptions<T, Error, T, K>): void {
  if (options.enabled === false) return;
  void queryClient.prefetchQuery(options as FetchQueryOptions<T, Error, T, K>);
}

export function prefetchAlgoDetail(algo: Algo): void {
  warm(candlesQuery(algo.instrumentId, algo.timeframe));
  const id = algoIdNumber(algo);
  if (algo.kind === 'standard' && id !== null) {
    warm(algoSignalsQuery(id));
  } else if (algo.kind === 'range' && algo.state === 'running' && algo.rangeSessionId != null) {
    warm(rangeMonitorQuery(algo.rangeSessionId));
    warm(rangeEventsQuery(algo.rangeSessionId));
  }
}

export function prefetchAlgoEdit(algo: Algo): void {
  const id = algoIdNumber(algo);
  if (algo.kind === 'standard' && id !== null) warm(strategyDetailQuery(id));
}

export function prefetchBasketDetail(basketId: number): void {
  warm(basketQuery(basketId));
  warm(basketSessionQuery(basketId));
}

/**
 * Marks every algo's signals and every Tide Warden query stale; those in use refetch. Settles
 * once they have arrived.
 */
export function refreshAlgoDetailQueries(client: QueryClient): Promise<unknown> {
  return Promise.allSettled([
    client.invalidateQueries({ queryKey: queryKeys.algo.allSignals }),
    client.invalidateQueries({ queryKey: queryKeys.range.root }),
  ]);
}
