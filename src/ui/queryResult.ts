import { istClock } from './format';

export type QueryFetchStatus = 'idle' | 'fetching' | 'paused';

/** The state of one server-state query as screens and the query-state views read it. */
export interface QueryResult<TData = unknown, TError = unknown> {
  /** The last successful result; absent until one exists. */
  data: TData | undefined;
  error: TError | null;
  /** The most recent fetch failed; may hold while `data` still has an older result. */
  isError: boolean;
  fetchStatus: QueryFetchStatus;
  /** Epoch ms of the last successful result; 0 when there is none. */
  dataUpdatedAt: number;
  refetch: () => unknown;
}

type QueryState = Pick<QueryResult, 'data' | 'isError' | 'fetchStatus' | 'dataUpdatedAt'>;

/** No result yet. An empty list, a zero or an empty record is data. */
export function hasNoData(query: Pick<QueryResult, 'data'>): boolean {
  return query.data === undefined;
}

export type NoDataView = 'error' | 'offline' | 'loading';

/** What stands in for a screen's content while it has no data; an error outranks waiting offline. */
export function noDataView(query: Pick<QueryResult, 'isError' | 'fetchStatus'>): NoDataView {
  if (query.isError) return 'error';
  if (query.fetchStatus === 'paused') return 'offline';
  return 'loading';
}

export const OFFLINE_TITLE = 'You’re offline';
export const OFFLINE_BODY = 'This will load by itself as soon as you’re back online.';

export interface StaleNotice {
  text: string;
  accessibilityLabel: string;
}

/**
 * The "couldn't refresh" strip over kept data, or null when it stays hidden: only after a failed
 * refresh with data kept and no fetch running or waiting.
 */
export function staleNotice(query: QueryState): StaleNotice | null {
  if (query.data === undefined || !query.isError || query.fetchStatus !== 'idle') return null;
  const clock = query.dataUpdatedAt ? istClock(query.dataUpdatedAt) : '';
  if (!clock) {
    return { text: 'Couldn’t refresh', accessibilityLabel: "Couldn't refresh. Showing saved data. Retry" };
  }
  return {
    text: `Couldn’t refresh · showing data from ${clock}`,
    accessibilityLabel: `Couldn't refresh. Showing saved data from ${clock}. Retry`,
  };
}
