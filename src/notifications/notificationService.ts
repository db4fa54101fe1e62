// The browser build has neither push messaging nor local notifications: every operation takes the
// fixed result the app reads as "unavailable".
import type { LivePnlContent, PushMessage, PushPermission } from './channels';
import type { NotificationData } from './routingRules';

export * from './channels';
export { consumeBackgroundNotificationData } from './pendingPress';

/**
 * False makes usePushRegistration return before it opens a channel, asks for permission or
 * subscribes. The type is written as boolean, not left as the literal false, so code that tests it
 * is still checked for both values.
 */
export const PUSH_AVAILABLE: boolean = false;
export const LIVE_PNL_AVAILABLE: boolean = false;

/**
 * Shared unsubscribe result. Callers run whatever a subscription returned during their cleanup, so
 * it has to be a callable function even though nothing was subscribed.
 */
const none = () => {};

export async function requestPermission(): Promise<PushPermission> {
  return 'unavailable';
}

export async function checkPermission(): Promise<PushPermission> {
  return 'unavailable';
}

export async function getToken(): Promise<string | null> {
  return null;
}

export async function deleteToken(): Promise<void> {}

export function onTokenRefresh(_handler: (token: string) => void): () => void {
  return none;
}

/**
 * The handler is dropped and never runs, so its boolean answer, which tells whether the message
 * was shown, is never asked for here.
 */
export function onForegroundMessage(_handler: (message: PushMessage) => boolean | void): () => void {
  return none;
}

export function onNotificationOpen(_handler: (message: PushMessage) => void): () => void {
  return none;
}

export async function getInitialNotification(): Promise<PushMessage | null> {
  return null;
}

export async function ensureChannel(): Promise<void> {}

export function onForegroundNotificationPress(_handler: (data: NotificationData | undefined) => void): () => void {
  return none;
}

export function registerBackgroundNotificationHandler(): void {}

export function registerLivePnlService(): void {}

export async function showLivePnl(_content: LivePnlContent, _mayStart: boolean): Promise<void> {}

export async function stopLivePnl(): Promise<void> {}

export async function openSystemNotificationSettings(): Promise<void> {}
