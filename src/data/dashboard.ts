import { hashKey, notifyManager, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { apiRequest } from '../core/api';
import { useLiveTickStore } from '../core/liveTicks';
import { queryKeys } from '../core/queryKeys';
import { useRealtimeStore } from '../core/userSocket';
import { adaptDashboard, type DashboardOverviewRecord, type DashboardSnapshot } from './dashboardRecords';

// The records and adapters live in a module of their own so that they stay
// free of requests and React; this module is where the app imports them from.
export * from './dashboardRecords';

const REFETCH_CONNECTED_MS = 60_000;
const REFETCH_DISCONNECTED_MS = 10_000;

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
    const key = hashKey(queryKeys.dashboard.overview);
    return client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryHash !== key) return;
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
