import { apiRequest } from '../core/api';

import type { NotificationFeed } from './feed';

export const notificationsApi = {
  feed: (limit = 30): Promise<NotificationFeed> =>
    apiRequest<NotificationFeed>(`/api/v1/notifications/feed?limit=${limit}`),

  /** Tells the backend to stop sending pushes to this device token. */
  unregisterDevice: (token: string): Promise<unknown> =>
    apiRequest('/api/v1/notifications/devices', {
      method: 'DELETE',
      body: JSON.stringify({ token }),
    }),
};
