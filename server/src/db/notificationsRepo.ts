import type Database from 'better-sqlite3';

type Db = Database.Database;

export interface NotificationRow {
  id: number;
  user_id: number;
  dedupe_key: string;
  category: string;
  title: string;
  body: string;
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
  if (ids === null) {
    return db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(now, userId).changes;
  }
  const update = db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND id = ? AND read_at IS NULL');
  return db.transaction(() => ids.reduce((sum, id) => sum + update.run(now, userId, id).changes, 0))();
}

export interface TradeEventRow {
  id: number;
  strategy_config_id: number | null;
  algo_name: string;
  symbol: string;
  side: 'BUY' | 'SELL';
  quantity: number;
  entry_price: number;
  entry_time: string;
  exit_price: number | null;
  exit_time: string | null;
  exit_reason: string | null;
  pnl: number;
  status: string;
}

export function recentTrades(db: Db, userId: number, limit: number): TradeEventRow[] {
  return db
    .prepare(
      `SELECT id, strategy_config_id, algo_name, symbol, side, quantity, entry_price, entry_time, exit_price, exit_time,
         exit_reason, pnl, status
       FROM paper_trades WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, limit) as TradeEventRow[];
}

export interface FailedSessionRow {
  id: number;
  strategy_config_id: number;
  name: string | null;
  operation_message: string | null;
  at: string;
}

export function recentFailedSessions(db: Db, userId: number, limit: number): FailedSessionRow[] {
  return db
    .prepare(
      `SELECT s.id, s.strategy_config_id, c.name AS name, s.operation_message, COALESCE(s.stopped_at, s.updated_at) AS at
       FROM algo_sessions s LEFT JOIN strategy_configs c ON c.id = s.strategy_config_id
       WHERE s.user_id = ? AND s.status = 'FAILED' ORDER BY s.id DESC LIMIT ?`,
    )
    .all(userId, limit) as FailedSessionRow[];
}
