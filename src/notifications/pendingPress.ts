import AsyncStorage from '@react-native-async-storage/async-storage';

import type { NotificationData } from './routingRules';

const PENDING_NOTIFICATION_KEY = 'quivra.notification.pending';

/** Keeps the data of a notification pressed while the app was in the background; the newest wins. */
export async function storeBackgroundNotificationData(data: NotificationData): Promise<void> {
  await AsyncStorage.setItem(PENDING_NOTIFICATION_KEY, JSON.stringify(data));
}

/** The stored press, if any, removed as it is read; text that does not parse gives nothing. */
export async function consumeBackgroundNotificationData(): Promise<NotificationData | undefined> {
  try {
    const text = await AsyncStorage.getItem(PENDING_NOTIFICATION_KEY);
    if (text === null) return undefined;
    await AsyncStorage.removeItem(PENDING_NOTIFICATION_KEY);
    const data: unknown = JSON.parse(text);
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as NotificationData) : undefined;
  } catch {
    return undefined;
  }
}
