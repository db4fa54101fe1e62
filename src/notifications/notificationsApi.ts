import { apiRequest } from '../core/api';

export const notificationsApi = {
  /** Tells the backend to stop sending pushes to this device token. */
  unregisterDevice: (token: string): Promise<unknown> =>
    apiRequest('/api/v1/notifications/devices', {
      method: 'DELETE',
      body: JSON.stringify({ token }),
    }),
};
