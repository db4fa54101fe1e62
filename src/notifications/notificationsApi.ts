import { apiRequest } from '../core/api';
import { post } from '../core/post';
import type { NotificationFeed } from './feedRules';
import type { NotificationPrefs } from './preferenceRules';

type EventId = number | string;

export const notificationsApi = {
  feed: (limit = 30): Promise<NotificationFeed> =>
    apiRequest<NotificationFeed>(`/api/v1/notifications/feed?limit=${limit}`),

  /** Marks the given events read, or every event for none. */
  markRead: (ids?: readonly EventId[] | null): Promise<unknown> =>
    post('/api/v1/notifications/read', { event_ids: ids ?? null }),

  registerDevice: (token: string, platform = 'ANDROID'): Promise<unknown> =>
    post('/api/v1/notifications/devices', { token, platform }),

  /** Tells the backend to stop sending pushes to this device token. */
  unregisterDevice: (token: string): Promise<unknown> =>
    apiRequest('/api/v1/notifications/devices', {
      method: 'DELETE',
      body: JSON.stringify({ token }),
    }),

  getPreferences: (): Promise<NotificationPrefs> =>
    apiRequest<NotificationPrefs>('/api/v1/profile/notification-preferences'),

  /** Sends the changed keys only; answers the whole record after the change. */
  patchPreferences: (changes: Partial<NotificationPrefs>): Promise<NotificationPrefs> =>
    apiRequest<NotificationPrefs>('/api/v1/profile/notification-preferences', {
      method: 'PATCH',
      body: JSON.stringify(changes),
    }),
};
