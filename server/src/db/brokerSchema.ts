import type { Migration } from './migrations';

/*
 * Broker links, the account's execution mode, the broker's side of live execution, the
 * notification feed and the keys of applied running edits.
 */
export const BROKER_MIGRATIONS: Migration[] = [
  {
    id: '0200_brokers',
    sql: `
      -- The user's link to one broker. No row: not connected.
      CREATE TABLE broker_connections (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        broker TEXT NOT NULL,
        status TEXT NOT NULL,
        client_name TEXT,
        client_id_masked TEXT,
        linked_at TEXT,
        last_health_at TEXT,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, broker)
      );

      -- App credentials of a broker app the user made. The app secret itself is never kept:
      -- nothing here talks to a real broker, so only the fact that one was given is recorded.
      CREATE TABLE broker_credentials (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        broker TEXT NOT NULL,
        app_id TEXT NOT NULL,
        broker_client_id TEXT,
        secret_set INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, broker)
      );

      -- One browser sign-in under way; only the SHA-256 of its one-time state is kept.
      CREATE TABLE broker_link_attempts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        broker TEXT NOT NULL,
        state_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX broker_link_attempts_user ON broker_link_attempts(user_id, broker);

      -- The dedicated address given to a user; one user per address.
      CREATE TABLE static_ips (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        ip TEXT NOT NULL UNIQUE,
        claimed_at TEXT NOT NULL
      );

      -- No row: PAPER.
      CREATE TABLE execution_modes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        mode TEXT NOT NULL,
        broker TEXT,
        updated_at TEXT NOT NULL
      );

      -- The broker's order book: one filled market order per entry and per exit of a live trade.
      CREATE TABLE live_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        paper_trade_id INTEGER NOT NULL REFERENCES paper_trades(id) ON DELETE CASCADE,
        leg TEXT NOT NULL,
        broker TEXT,
        broker_order_id TEXT NOT NULL,
        trading_symbol TEXT NOT NULL,
        exchange TEXT NOT NULL,
        transaction_type TEXT NOT NULL,
        order_type TEXT NOT NULL,
        product TEXT NOT NULL,
        quantity INTEGER NOT NULL,
        average_fill_price REAL NOT NULL,
        algo_id INTEGER,
        submitted_at TEXT NOT NULL,
        UNIQUE (paper_trade_id, leg)
      );
      CREATE INDEX live_orders_user ON live_orders(user_id, submitted_at);
    `,
  },
  {
    id: '0201_notifications',
    sql: `
      -- The notification feed. dedupe_key makes each event enter the feed once.
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        dedupe_key TEXT NOT NULL,
        category TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        data_json TEXT,
        created_at TEXT NOT NULL,
        read_at TEXT,
        UNIQUE (user_id, dedupe_key)
      );
      CREATE INDEX notifications_feed ON notifications(user_id, created_at);
      CREATE INDEX notifications_unread ON notifications(user_id, read_at);
    `,
  },
  {
    id: '0202_running_edits',
    sql: `
      -- Applied running edits by idempotency key: a repeated apply answers what the first one did.
      CREATE TABLE running_edit_applies (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        idempotency_key TEXT NOT NULL,
        strategy_config_id INTEGER NOT NULL,
        answer_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, idempotency_key)
      );
    `,
  },
  {
    id: '0203_broker_book',
    sql: `
      -- Orders and positions the broker reports that no trade of this server made (placed by
      -- hand at the broker, or by another system), kept as the broker sent them.
      CREATE TABLE broker_book_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('ORDER', 'POSITION')),
        record_json TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX broker_book_entries_user ON broker_book_entries(user_id, kind);
    `,
  },
];
