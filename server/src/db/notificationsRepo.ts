/*
 * Stores and reads a user's notification feed and push preferences, and reads the trades and
 * failed sessions that can be told as events. Feed rows start unread and are marked read by
 * setting `read_at`, which the unread count and every marking query test for null. Preferences are
 * kept as a JSON record holding just the keys that were set, and the defaults are laid under it on
 * each read. The functions take the database handle and a user id, and their queries are limited
 * to that user.
 */
import type Database from 'better-sqlite3';

import type { SessionRow, TradeRow } from './tradingRepo';

type Db = Database.Database;

export interface NotificationRow {
  id: number;
  user_id: number;
  dedupe_key: string;
  category: string;
  title: string;
  body: string;
  /**
   * JSON text of the `data` given when the notification was added, or null when there was none.
   */
  data_json: string | null;
  created_at: string;
  read_at: string | null;
}

export interface NewNotification {
  userId: number;
  /** The event it stands for; the same key never enters the feed twice. */
  dedupeKey: string;
  category: string;
  title: string;
  body: string;
  data: Record<string, unknown> | null;
  createdAt: string;
}

/**
 * Answers true only when a row was really inserted. A row that breaks a uniqueness rule is skipped
 * without an error, leaving `changes` at 0, so a caller can offer the same event repeatedly and
 * act only on the first success.
 */
export function addNotification(db: Db, item: NewNotification): boolean {
  return (
    db
      .prepare(
        `INSERT OR IGNORE INTO notifications (user_id, dedupe_key, category, title, body, data_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(item.userId, item.dedupeKey, item.category, item.title, item.body, item.data ? JSON.stringify(item.data) : null, item.createdAt)
      .changes > 0
  );
}

/**
 * Newest first; the id settles the order of notifications created at the same time, so the list
 * stays stable between calls.
 */
export function listNotifications(db: Db, userId: number, limit: number): NotificationRow[] {
  return db
    .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(userId, limit) as NotificationRow[];
}

export function unreadCount(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }).n;
}

/** Marks the user's unread notifications read: the given ids, or all of them for null. */
export function markNotificationsRead(db: Db, userId: number, ids: number[] | null, now: string): number {
  // Null and an empty list differ: null marks everything unread, while an empty list marks nothing
  // and answers 0.
  if (ids === null) {
    return db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(now, userId).changes;
  }
  // The conditions on user and `read_at` make foreign, unknown and already read ids count 0 and
  // keep the first read time. With 4 unread and 9 already read, the ids [4, 4, 9] give 1 + 0 + 0 =
  // 1.
  const update = db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND id = ? AND read_at IS NULL');
  return db.transaction(() => ids.reduce((sum, id) => sum + update.run(now, userId, id).changes, 0))();
}

/** Marks read the user's unread notifications of events before `before`. */
export function markNotificationsReadBefore(db: Db, userId: number, before: string, now: string): number {
  // The times are compared as text, so `before` must have the same format as the stored
  // `created_at`. A notification created exactly at `before` stays unread.
  return db
    .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL AND created_at < ?')
    .run(now, userId, before).changes;
}

/** A trade as the feed tells it; `basket_id` names the basket whose session made a basket stock's trade. */
export type TradeEventRow = Pick<
  TradeRow,
  | 'id'
  | 'strategy_config_id'
  | 'algo_name'
  | 'symbol'
  | 'side'
  | 'quantity'
  | 'entry_price'
  | 'entry_time'
  | 'exit_price'
  | 'exit_time'
  | 'exit_reason'
  | 'pnl'
  | 'status'
> & { basket_id: number | null };

/**
 * The join tests the origin as well as the id, because `origin_ref` holds ids of different tables
 * depending on the origin. Being a left join, it keeps the other trades, with a null `basket_id`.
 */
export function recentTrades(db: Db, userId: number, limit: number): TradeEventRow[] {
  return db
    .prepare(
      `SELECT t.id, t.strategy_config_id, b.basket_id, t.algo_name, t.symbol, t.side, t.quantity, t.entry_price, t.entry_time,
         t.exit_price, t.exit_time, t.exit_reason, t.pnl, t.status
       FROM paper_trades t
       LEFT JOIN basket_sessions b ON t.origin = 'BASKET' AND b.id = t.origin_ref
       WHERE t.user_id = ? ORDER BY t.id DESC LIMIT ?`,
    )
    .all(userId, limit) as TradeEventRow[];
}

export type FailedSessionRow = Pick<SessionRow, 'id' | 'strategy_config_id' | 'operation_message'> & { name: string | null; at: string };

/**
 * The time of failure is `stopped_at`, or the last update when the session has no stop time. The
 * name is null when the configuration row is not found.
 */
export function recentFailedSessions(db: Db, userId: number, limit: number): FailedSessionRow[] {
  return db
    .prepare(
      `SELECT s.id, s.strategy_config_id, c.name AS name, s.operation_message, COALESCE(s.stopped_at, s.updated_at) AS at
       FROM algo_sessions s LEFT JOIN strategy_configs c ON c.id = s.strategy_config_id
       WHERE s.user_id = ? AND s.status = 'FAILED' ORDER BY s.id DESC LIMIT ?`,
    )
    .all(userId, limit) as FailedSessionRow[];
}

/**
 * Besides giving the default values, these keys decide what is read back from storage: a key not
 * listed here is ignored. The preference types are derived from this object, so a new preference
 * starts here.
 */
export const NOTIFICATION_PREFERENCE_DEFAULTS = {
  notifications_enabled: true,
  show_notification_details: false,
  notify_entries: true,
  notify_exits: true,
  notify_stop_loss: true,
  notify_failures: true,
  notify_stale_feed: true,
  notify_broker_readiness: true,
};

export type NotificationPreferences = typeof NOTIFICATION_PREFERENCE_DEFAULTS;
export type NotificationPreferenceKey = keyof NotificationPreferences;

/**
 * Gives only what the user has set, without defaults, so that an update can tell a chosen value
 * from a default one. A user without a row gets an empty object.
 */
function storedPreferences(db: Db, userId: number): Partial<NotificationPreferences> {
  const row = db.prepare('SELECT prefs_json FROM notification_preferences WHERE user_id = ?').get(userId) as
    | { prefs_json: string }
    | undefined;
  if (!row) return {};
  const stored = JSON.parse(row.prefs_json) as Record<string, unknown>;
  const known: Partial<NotificationPreferences> = {};
  for (const key of Object.keys(NOTIFICATION_PREFERENCE_DEFAULTS) as NotificationPreferenceKey[]) {
    // A stored value that is not a boolean is left out, so the default applies instead.
    if (typeof stored[key] === 'boolean') known[key] = stored[key];
  }
  return known;
}

export function getNotificationPreferences(db: Db, userId: number): NotificationPreferences {
  return { ...NOTIFICATION_PREFERENCE_DEFAULTS, ...storedPreferences(db, userId) };
}

/** Merges the given keys into the user's record and answers the whole record. */
export function updateNotificationPreferences(
  db: Db,
  userId: number,
  changes: Partial<NotificationPreferences>,
  now: string,
): NotificationPreferences {
  // Reading and writing share one transaction, so the merge and its write succeed or fail
  // together.
  return db.transaction(() => {
    // Defaults stay out of the saved record, so a later change of a default still reaches users
    // who never set that key. With {notify_exits: false} stored and {notify_entries: false} sent,
    // two keys are saved, while the answer holds all eight.
    const next = { ...storedPreferences(db, userId), ...changes };
    db.prepare(
      `INSERT INTO notification_preferences (user_id, prefs_json, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET prefs_json = excluded.prefs_json, updated_at = excluded.updated_at`,
    ).run(userId, JSON.stringify(next), now);
    return { ...NOTIFICATION_PREFERENCE_DEFAULTS, ...next };
  })();
}
