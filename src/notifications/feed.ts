import { useQuery } from '@tanstack/react-query';

import { notificationsApi } from './notificationsApi';

export const notificationFeedKey = ['notifications', 'feed'] as const;

export interface NotificationEvent {
  id: number | string;
  category: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
  data: Record<string, unknown> | null;
}

export interface NotificationFeed {
  items: NotificationEvent[];
  unread: number;
}

/** The notification feed; refetched every 30 s while a shown screen uses it. */
export function useNotifications() {
  return useQuery({
    queryKey: notificationFeedKey,
    queryFn: () => notificationsApi.feed(),
    refetchInterval: 30_000,
  });
}
