import { useQuery, type QueryClient } from '@tanstack/react-query';

import { queryKeys } from '../core/queryKeys';
import { markFeedRead, type EventId, type NotificationFeed } from './feedRules';
import { notificationsApi } from './notificationsApi';

export type { NotificationEvent, NotificationFeed } from './feedRules';

export const notificationFeedKey = queryKeys.notifications.feed;

const FEED_REFETCH_MS = 30_000;

/** The notification feed; refetched every 30 s while a shown screen uses it. */
export function useNotifications() {
  return useQuery({
    queryKey: notificationFeedKey,
    queryFn: () => notificationsApi.feed(),
    refetchInterval: FEED_REFETCH_MS,
  });
}

/**
 * Marks events read (the given ids, or all for none): the cached feed changes at once, with any
 * fetch in flight given up first so that its older answer cannot undo the change; the feed is
 * fetched again once the request has settled, whatever its outcome.
 */
export async function markNotificationsRead(client: QueryClient, ids?: readonly EventId[]): Promise<void> {
  const at = new Date().toISOString();
  await client.cancelQueries({ queryKey: notificationFeedKey });
  client.setQueryData<NotificationFeed>(notificationFeedKey, (feed) => (feed ? markFeedRead(feed, ids, at) : feed));
  try {
    await notificationsApi.markRead(ids);
  } catch {
    // The refresh below brings back the server's state.
  }
  await client.invalidateQueries({ queryKey: notificationFeedKey });
}
