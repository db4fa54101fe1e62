import type { NotificationData } from './routingRules';

export const CHANNEL_ID = 'quivra-trading-alerts';
export const LIVE_PNL_CHANNEL_ID = 'quivra-live-pnl';
/** The ongoing notification's fixed id, so each display replaces the previous one. */
export const LIVE_PNL_NOTIFICATION_ID = 'quivra-live-pnl';
export const LIVE_PNL_HIDE_ACTION = 'live-pnl-hide';
export const LIVE_PNL_TYPE = 'live_pnl';

/** The answer of the notification permission operations. */
export type PushPermission = 'granted' | 'denied' | 'unavailable';

/** A push as the service hands it on: an optional notification part and the data part. */
export interface PushMessage {
  notification?: { title?: string; body?: string } | null;
  data?: NotificationData | null;
}

export interface LivePnlContent {
  title: string;
  /** Two lines joined by one line feed. */
  body: string;
}
