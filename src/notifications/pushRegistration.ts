import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useLockStore } from '../access/lockStore';
import { queryKeys } from '../core/queryKeys';
import { overlay, type ToastTone } from '../ui/overlay';
import { routeFromNotificationData } from './navigationRef';
import {
  consumeBackgroundNotificationData,
  ensureChannel,
  getInitialNotification,
  getToken,
  onForegroundMessage,
  onForegroundNotificationPress,
  onNotificationOpen,
  onTokenRefresh,
  PUSH_AVAILABLE,
  requestPermission,
  type PushMessage,
} from './notificationService';
import { notificationsApi } from './notificationsApi';

const ALERT_TONES: ReadonlyMap<unknown, ToastTone> = new Map<unknown, ToastTone>([
  ['trade_entry', 'success'],
  ['trade_exit', 'success'],
  ['stop_loss', 'error'],
  ['failure', 'error'],
]);

const ALERT_DURATION_MS = 5_000;

/** A trade push as a toast while the unlocked app is in view; true when it showed one. */
export function showInAppTradeAlert(message: PushMessage): boolean {
  const data = message.data;
  const tone = data ? ALERT_TONES.get(data.type) : undefined;
  const body = message.notification?.body;
  if (!tone || !body || useLockStore.getState().locked) return false;
  overlay.showToast({
    title: message.notification?.title || undefined,
    message: body,
    tone,
    duration: ALERT_DURATION_MS,
    onPress: () => routeFromNotificationData(data),
  });
  return true;
}

function register(token: string): void {
  notificationsApi.registerDevice(token, 'ANDROID').catch(() => undefined);
}

/**
 * While signed in: registers the push token with the backend (again at every run and at every
 * token change), shows foreground pushes and routes every tap on a notification.
 */
export function usePushRegistration(authenticated: boolean): void {
  const client = useQueryClient();

  useEffect(() => {
    if (!authenticated || !PUSH_AVAILABLE) return;
    let current = true;

    void (async () => {
      await ensureChannel();
      if ((await requestPermission()) !== 'granted') return;
      const token = await getToken();
      if (token && current) register(token);
    })().catch(() => undefined);

    const subscriptions = [
      onTokenRefresh(register),
      onForegroundMessage((message) => {
        void client.invalidateQueries({ queryKey: queryKeys.notifications.root });
        void client.invalidateQueries({ queryKey: queryKeys.dashboard.overview });
        return showInAppTradeAlert(message);
      }),
      onForegroundNotificationPress(routeFromNotificationData),
      onNotificationOpen((message) => routeFromNotificationData(message.data)),
    ];

    void getInitialNotification().then((message) => {
      if (message) routeFromNotificationData(message.data);
    });
    const routeStoredPress = () => void consumeBackgroundNotificationData().then(routeFromNotificationData);
    routeStoredPress();
    // A notification of the app's own pressed while the process stayed alive in the background is
    // stored too: it opens its screen on the way back, not only at the next sign-in.
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') routeStoredPress();
    });

    return () => {
      current = false;
      for (const unsubscribe of subscriptions) unsubscribe();
      foreground.remove();
    };
  }, [authenticated, client]);
}
