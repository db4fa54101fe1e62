import type { ReactNode } from 'react';

import { noDataView, OFFLINE_BODY, OFFLINE_TITLE, type QueryResult } from '../queryResult';
import { ErrorState } from './ErrorState';
import { MessageState } from './MessageState';

export interface NoDataStateProps {
  query: QueryResult;
  /** The screen's own placeholder while the first result is on its way. */
  loading: ReactNode;
}

/** What a screen shows in place of content it has no data for: failure, waiting offline, or loading. */
export function NoDataState({ query, loading }: NoDataStateProps) {
  const view = noDataView(query);
  const retry = () => {
    void query.refetch();
  };
  if (view === 'error') return <ErrorState error={query.error} onRetry={retry} />;
  if (view === 'offline') return <MessageState title={OFFLINE_TITLE} message={OFFLINE_BODY} onRetry={retry} />;
  return <>{loading}</>;
}
