import { useCallback, useEffect, useRef, useState } from 'react';

export interface PullToRefreshState {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
}

/**
 * Drives a list's pull-to-refresh control. The refresh control drops the returned promise, so a
 * failed refresh is swallowed here; the query's own error state reports it.
 */
export function usePullToRefresh(refresh: () => Promise<unknown>): PullToRefreshState {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } catch {
      // Reported by the query's error state, not by the gesture.
    } finally {
      if (shown.current) setRefreshing(false);
    }
  }, [refresh]);

  return { refreshing, onRefresh };
}
