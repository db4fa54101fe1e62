import type { Migration } from './migrations';

/*
 * Stock baskets. A basket is kept as the app sent it (config_json, its `items` kept apart as
 * rows so that each stock has an id); a run of a basket is a basket session with one item
 * session per enabled stock. Fills are `paper_trades` rows with origin "BASKET" and the basket
 * session's id in `origin_ref`; within a session a stock is known by its instrument.
 */
export const BASKET_MIGRATIONS: Migration[] = [
  {
    id: '0400_baskets',
    sql: `
      CREATE TABLE baskets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'DRAFT',
        -- The record as sent, server-managed keys dropped; "items" holds its place only.
        config_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      );
      CREATE INDEX baskets_user ON baskets(user_id, id);

      CREATE TABLE basket_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        basket_id INTEGER NOT NULL REFERENCES baskets(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        instrument_id INTEGER NOT NULL,
        item_json TEXT NOT NULL
      );
      CREATE INDEX basket_items_basket ON basket_items(basket_id, position);

      CREATE TABLE basket_sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        basket_id INTEGER NOT NULL REFERENCES baskets(id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        execution_mode TEXT NOT NULL DEFAULT 'PAPER',
        start_mode TEXT NOT NULL DEFAULT 'NEW_SIGNAL',
        -- The basket's settings as they were at start, with running edits applied.
        config_json TEXT NOT NULL,
        entry_enabled INTEGER NOT NULL DEFAULT 1,
        -- Written outside the engine: the engine runs the start (a last-signal entry) when it loads it.
        start_pending INTEGER NOT NULL DEFAULT 0,
        stop_reason TEXT,
        failure_reason TEXT,
        started_at TEXT NOT NULL,
        stopped_at TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX basket_sessions_basket ON basket_sessions(basket_id, id);
      CREATE UNIQUE INDEX basket_sessions_one_active ON basket_sessions(basket_id)
        WHERE status NOT IN ('STOPPED', 'COMPLETED', 'FAILED');

      CREATE TABLE basket_item_sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id INTEGER NOT NULL REFERENCES basket_sessions(id) ON DELETE CASCADE,
        basket_item_id INTEGER REFERENCES basket_items(id) ON DELETE SET NULL,
        position INTEGER NOT NULL,
        instrument_id INTEGER NOT NULL,
        symbol TEXT NOT NULL,
        company_name TEXT NOT NULL DEFAULT '',
        base_quantity INTEGER NOT NULL DEFAULT 1,
        status TEXT NOT NULL,
        last_signal_action TEXT NOT NULL DEFAULT 'WAIT',
        last_signal_at TEXT,
        blocked_reason TEXT,
        paused_reason TEXT,
        failure_reason TEXT,
        -- Size of the last entry and of the next one (shares, or rupees when sized by amount).
        last_size REAL,
        next_size REAL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX basket_item_sessions_session ON basket_item_sessions(session_id, position);
    `,
  },
];
