import {
  hashKey,
  notifyManager,
  type QueryCacheNotifyEvent,
  type QueryClient,
  QueryClientContext,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { apiRequest } from '../core/api';
import { useLiveTickStore } from '../core/liveTicks';
import { queryKeys } from '../core/queryKeys';
import { useFollowedSelect, type Following } from '../core/followedSelect';
import { useRealtimeStore } from '../core/userSocket';
import { adaptDashboard, type Algo, type DashboardOverviewRecord, type DashboardSnapshot } from './dashboardRecords';

// The records and adapters live in a module of their own so that they stay
// free of requests and React; this module is where the app imports them from.
export * from './dashboardRecords';

const REFETCH_CONNECTED_MS = 60_000;
const REFETCH_DISCONNECTED_MS = 10_000;
const OVERVIEW_HASH = hashKey(queryKeys.dashboard.overview);

export const dashboardApi = {
  overview: (): Promise<DashboardOverviewRecord> =>
    apiRequest('/api/v1/dashboard/overview') as Promise<DashboardOverviewRecord>,
};

export async function fetchDashboardSnapshot(): Promise<DashboardSnapshot> {
  // The request time, not the answer time: ticks that arrive while the
  // request is in flight must survive the prune of this snapshot.
  const fetchedAt = Date.now();
  const record = await dashboardApi.overview();
  return { ...adaptDashboard(record), fetchedAt };
}

/** The dashboard query; polls slowly while the user websocket carries live data. */
export function useDashboardOverview() {
  const connected = useRealtimeStore((state) => state.connected);
  const client = useQueryClient();
  const pruned = useRef<number | undefined>(undefined);
  const query = useQuery({
    queryKey: queryKeys.dashboard.overview,
    queryFn: fetchDashboardSnapshot,
    refetchInterval: connected ? REFETCH_CONNECTED_MS : REFETCH_DISCONNECTED_MS,
  });

  // A newer snapshot prunes the ticks in the same notification round that hands it to the
  // screens, so both land in one render instead of a second full redraw of every card.
  useEffect(() => {
    return client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryHash !== OVERVIEW_HASH) return;
      const at = (event.query.state.data as DashboardSnapshot | undefined)?.fetchedAt;
      if (at === undefined || at === pruned.current) return;
      pruned.current = at;
      notifyManager.schedule(() => useLiveTickStore.getState().pruneBefore(at));
    });
  }, [client]);

  // Data that reached the screen some other way: the first shown, restored from storage.
  const fetchedAt = query.data?.fetchedAt;
  useEffect(() => {
    if (fetchedAt === undefined || fetchedAt === pruned.current) return;
    pruned.current = fetchedAt;
    useLiveTickStore.getState().pruneBefore(fetchedAt);
  }, [fetchedAt]);

  return query;
}

const algoIndexes = new WeakMap<DashboardSnapshot, ReadonlyMap<string, Algo>>();

/** The algo with this id in a snapshot: the id compared as text, the first of repeated ids; indexed once per snapshot. */
export function overviewAlgo(snapshot: DashboardSnapshot | undefined, id: string | number): Algo | undefined {
  if (snapshot === undefined) return undefined;
  let index = algoIndexes.get(snapshot);
  if (index === undefined) {
    const byId = new Map<string, Algo>();
    for (const algo of snapshot.algos) if (!byId.has(algo.id)) byId.set(algo.id, algo);
    algoIndexes.set(snapshot, byId);
    index = byId;
  }
  return index.get(String(id));
}

type Subscribe = (onChange: () => void) => () => void;

const DATA_EVENTS: ReadonlySet<QueryCacheNotifyEvent['type']> = new Set(['added', 'updated', 'removed']);
const overviewSubscribers = new WeakMap<QueryClient, Subscribe>();
const noSubscription: Subscribe = () => () => undefined;

/**
 * One cache subscription per client for every reader of the overview, so that the events of other
 * queries cost the readers nothing. Readers are told at once, as the cache tells its listeners.
 */
function overviewSubscriber(client: QueryClient): Subscribe {
  const known = overviewSubscribers.get(client);
  if (known !== undefined) return known;
  const readers = new Set<() => void>();
  let unsubscribe: (() => void) | undefined;
  const subscribe: Subscribe = (onChange) => {
    readers.add(onChange);
    unsubscribe ??= client.getQueryCache().subscribe((event) => {
      if (event.query.queryHash !== OVERVIEW_HASH || !DATA_EVENTS.has(event.type)) return;
      for (const reader of readers) reader();
    });
    return () => {
      readers.delete(onChange);
      if (readers.size > 0) return;
      unsubscribe?.();
      unsubscribe = undefined;
    };
  };
  overviewSubscribers.set(client, subscribe);
  return subscribe;
}

/**
 * A value picked from the newest cached overview (undefined before the first answer); the caller
 * redraws only when that value changes. `pick` must return a value that stays the same (Object.is)
 * for the same snapshot: a primitive or a part of it. `key` and `following` as for
 * `useFollowedSelect`: not following, a reader off screen is not redrawn by new snapshots.
 */
export function useOverviewSnapshot<T>(
  pick: (snapshot: DashboardSnapshot | undefined) => T,
  following: Following = true,
  key: unknown = undefined,
): T {
  // The context, not useQueryClient: a reader drawn outside a provider reads no snapshot.
  const client = useContext(QueryClientContext);
  const subscribe = client === undefined ? noSubscription : overviewSubscriber(client);
  const select = useFollowedSelect(key, pick, following);
  const read = () => select(client?.getQueryCache().get<DashboardSnapshot>(OVERVIEW_HASH)?.state.data);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * A value picked from the algo with this id in the newest cached overview; the caller redraws only
 * when that value changes. `pick` gets undefined while the algo is not in the cache, and must return
 * a value that stays the same (Object.is) for the same snapshot: a primitive or a record of it.
 * `following` as for `useOverviewSnapshot`.
 */
export function useOverviewAlgo<T>(id: string | number, pick: (algo: Algo | undefined) => T, following: Following = true): T {
  return useOverviewSnapshot((snapshot) => pick(overviewAlgo(snapshot, id)), following, id);
}
