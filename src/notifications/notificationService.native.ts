/* eslint-disable @typescript-eslint/no-require-imports */
// The one module that talks to the phone's push messaging service and its local notifications.
// Each facility is loaded in its own guard; a missing one turns its operations into no-ops.
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import {
  CHANNEL_ID,
  LIVE_PNL_CHANNEL_ID,
  LIVE_PNL_HIDE_ACTION,
  LIVE_PNL_NOTIFICATION_ID,
  LIVE_PNL_TYPE,
  type LivePnlContent,
  type PushMessage,
  type PushPermission,
} from './channels';
import { useLivePnlPrefStore } from './livePnlPref';
import { storeBackgroundNotificationData } from './pendingPress';
import type { NotificationData } from './routingRules';

export * from './channels';
export { consumeBackgroundNotificationData } from './pendingPress';

type MessagingLib = typeof import('@react-native-firebase/messaging');
type Messaging = ReturnType<MessagingLib['getMessaging']>;
type RemoteMessage = Parameters<Parameters<MessagingLib['onMessage']>[1]>[0];
type NotifyLib = typeof import('react-native-notify-kit');
type NotifyEvent = Parameters<Parameters<NotifyLib['default']['onForegroundEvent']>[0]>[0];

function loadPush(): { lib: MessagingLib; messaging: Messaging } | null {
  try {
    const lib = require('@react-native-firebase/messaging') as MessagingLib;
    // Throws when the build carries no messaging configuration.
    return { lib, messaging: lib.getMessaging() };
  } catch {
    return null;
  }
}

function loadLocal(): NotifyLib | null {
  try {
    const lib = require('react-native-notify-kit') as NotifyLib;
    return lib.default ? lib : null;
  } catch {
    return null;
  }
}

const push = loadPush();
const local = loadLocal();

export const PUSH_AVAILABLE: boolean = push !== null;
export const LIVE_PNL_AVAILABLE: boolean = local !== null;

const none = () => {};

// Drawn into the native project by the app's notifications config plugin.
const SMALL_ICON = 'notification_icon';

// Authorised (1) and provisional (2) in the push service's own numbering.
function permissionOf(status: number): PushPermission {
  return status === 1 || status === 2 ? 'granted' : 'denied';
}

function messageOf(message: RemoteMessage): PushMessage {
  return {
    notification: message.notification
      ? { title: message.notification.title, body: message.notification.body }
      : null,
    data: (message.data as NotificationData | undefined) ?? null,
  };
}

/** Asks for permission to notify; a failure of the push service's own request reaches the caller. */
export async function requestPermission(): Promise<PushPermission> {
  if (!push) return 'unavailable';
  if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) return 'denied';
  }
  return permissionOf(await push.lib.requestPermission(push.messaging));
}

export async function checkPermission(): Promise<PushPermission> {
  if (!push) return 'unavailable';
  try {
    return permissionOf(await push.lib.hasPermission(push.messaging));
  } catch {
    return 'denied';
  }
}

export async function getToken(): Promise<string | null> {
  if (!push) return null;
  try {
    return (await push.lib.getToken(push.messaging)) || null;
  } catch {
    return null;
  }
}

export async function deleteToken(): Promise<void> {
  if (!push) return;
  try {
    await push.lib.deleteToken(push.messaging);
  } catch {
    // Sign-out goes on without it.
  }
}

export function onTokenRefresh(handler: (token: string) => void): () => void {
  if (!push) return none;
  return push.lib.onTokenRefresh(push.messaging, handler);
}

/** Each push that arrives in the foreground; shown as a local notification unless the handler returns true. */
export function onForegroundMessage(handler: (message: PushMessage) => boolean | void): () => void {
  if (!push) return none;
  return push.lib.onMessage(push.messaging, (remote) => {
    const message = messageOf(remote);
    if (handler(message) !== true) void displayForeground(message);
  });
}

export function onNotificationOpen(handler: (message: PushMessage) => void): () => void {
  if (!push) return none;
  return push.lib.onNotificationOpenedApp(push.messaging, (remote) => handler(messageOf(remote)));
}

// The push that started the app opens its screen once per process, not again after a new sign-in.
let initialTaken = false;

export async function getInitialNotification(): Promise<PushMessage | null> {
  if (!push || initialTaken) return null;
  initialTaken = true;
  try {
    const remote = await push.lib.getInitialNotification(push.messaging);
    return remote ? messageOf(remote) : null;
  } catch {
    return null;
  }
}

async function displayForeground(message: PushMessage): Promise<void> {
  if (!local || !message.notification) return;
  try {
    await local.default.displayNotification({
      title: message.notification.title,
      body: message.notification.body,
      data: (message.data ?? {}) as Record<string, string>,
      android: { channelId: CHANNEL_ID, smallIcon: SMALL_ICON, pressAction: { id: 'default' } },
    });
  } catch {
    // A push that cannot be shown is dropped.
  }
}

export async function ensureChannel(): Promise<void> {
  if (!local) return;
  await local.default.createChannel({
    id: CHANNEL_ID,
    name: 'Trading alerts',
    importance: local.AndroidImportance.HIGH,
  });
}

function isHidePress(event: NotifyEvent, lib: NotifyLib): boolean {
  return event.type === lib.EventType.ACTION_PRESS && event.detail.pressAction?.id === LIVE_PNL_HIDE_ACTION;
}

export function onForegroundNotificationPress(handler: (data: NotificationData | undefined) => void): () => void {
  if (!local) return none;
  const lib = local;
  return lib.default.onForegroundEvent((event) => {
    if (isHidePress(event, lib)) void hideLivePnlFromAction();
    else if (event.type === lib.EventType.PRESS) handler(event.detail.notification?.data as NotificationData | undefined);
  });
}

let backgroundRegistered = false;

/** Presses while the app is in the background or not running; at most one handler per process. */
export function registerBackgroundNotificationHandler(): void {
  if (!local || backgroundRegistered) return;
  const lib = local;
  backgroundRegistered = true;
  lib.default.onBackgroundEvent(async (event) => {
    if (isHidePress(event, lib)) {
      await hideLivePnlFromAction();
      return;
    }
    const data = event.detail.notification?.data;
    if (event.type === lib.EventType.PRESS && data) {
      await storeBackgroundNotificationData(data as NotificationData).catch(() => undefined);
    }
  });
}

/** The task of the foreground service that carries the ongoing notification; it never ends by itself. */
export function registerLivePnlService(): void {
  if (!local || typeof local.default.registerForegroundService !== 'function') return;
  local.default.registerForegroundService(() => new Promise<void>(() => {}));
}

let livePnlActive = false;

/** Shows or updates the ongoing live P&L notification; starts it only when `mayStart`. */
export async function showLivePnl(content: LivePnlContent, mayStart: boolean): Promise<void> {
  if (!local) return;
  if (!livePnlActive && !mayStart) return;
  const { AndroidForegroundServiceType, AndroidImportance, AndroidVisibility } = local;
  try {
    if (!livePnlActive) {
      await local.default.createChannel({
        id: LIVE_PNL_CHANNEL_ID,
        name: 'Live P&L',
        description: "Today's P&L while your algos are running",
        importance: AndroidImportance.LOW,
        vibration: false,
      });
    }
    await local.default.displayNotification({
      id: LIVE_PNL_NOTIFICATION_ID,
      title: content.title,
      body: content.body,
      data: { type: LIVE_PNL_TYPE },
      android: {
        channelId: LIVE_PNL_CHANNEL_ID,
        smallIcon: SMALL_ICON,
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE],
        ongoing: true,
        onlyAlertOnce: true,
        autoCancel: false,
        visibility: AndroidVisibility.PRIVATE,
        showTimestamp: true,
        timestamp: Date.now(),
        pressAction: { id: 'default' },
        actions: [{ title: 'Hide', pressAction: { id: LIVE_PNL_HIDE_ACTION } }],
      },
    });
    livePnlActive = true;
  } catch {
    // Stays as it was; a later call tries again.
  }
}

export async function stopLivePnl(): Promise<void> {
  if (!local || !livePnlActive) return;
  livePnlActive = false;
  try {
    await local.default.stopForegroundService();
    await local.default.cancelNotification(LIVE_PNL_NOTIFICATION_ID);
  } catch {
    // The flag stays cleared.
  }
}

async function hideLivePnlFromAction(): Promise<void> {
  await useLivePnlPrefStore.getState().setEnabled(false);
  await stopLivePnl();
}

export async function openSystemNotificationSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // Nothing to show.
  }
}
