import type { Migration } from './migrations';

/*
 * Tide Warden (range recenter). A configuration is kept as the app sent it, its legs as rows;
 * its algo is a `strategy_configs` row of strategy_type "RANGE_RECENTER". Each run is a range
 * session, mirrored by an `algo_sessions` row (status "RANGE_RUNNING" while it runs, never one
 * the indicator engine runs) so that the algo's session id, live P&L ticks and trades share
 * the indicator algos' id space. Legs are `paper_trades` rows with origin "RANGE" and the
 * range session's id in `origin_ref`.
 */
export const RANGE_MIGRATIONS: Migration[] = [
  {
    id: '0500_range_recenter',
    sql: `
      CREATE TABLE range_configs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        strategy_config_id INTEGER NOT NULL REFERENCES strategy_configs(id),
        name TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'DRAFT',
        -- The record as sent, server-managed keys dropped; "legs" holds its place only.
        config_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      );
      CREATE INDEX range_configs_user ON range_configs(user_id, id);
      CREATE INDEX range_configs_strategy ON range_configs(strategy_config_id);

      CREATE TABLE range_legs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        config_id INTEGER NOT NULL REFERENCES range_configs(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        leg_json TEXT NOT NULL
      );
      CREATE INDEX range_legs_config ON range_legs(config_id, position);

      CREATE TABLE range_sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        config_id INTEGER NOT NULL REFERENCES range_configs(id) ON DELETE CASCADE,
        strategy_config_id INTEGER NOT NULL,
        algo_session_id INTEGER REFERENCES algo_sessions(id) ON DELETE SET NULL,
        status TEXT NOT NULL,
        execution_mode TEXT NOT NULL DEFAULT 'PAPER',
        -- The configuration (legs included) as it was at start, with later edits applied.
        config_json TEXT NOT NULL,
        anchor_price REAL,
        upper_limit REAL,
        lower_limit REAL,
        current_cycle INTEGER NOT NULL DEFAULT 0,
        recenter_count INTEGER NOT NULL DEFAULT 0,
        realized_pnl REAL NOT NULL DEFAULT 0,
        peak_cycle_pnl REAL NOT NULL DEFAULT 0,
        tsl_level REAL,
        last_recenter_at TEXT,
        entered_on TEXT,
        exit_reason TEXT,
        last_event TEXT,
        error_state TEXT,
        stop_reason TEXT,
        started_at TEXT NOT NULL,
        stopped_at TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX range_sessions_config ON range_sessions(config_id, id);
      CREATE UNIQUE INDEX range_sessions_one_active ON range_sessions(config_id)
        WHERE status NOT IN ('STOPPED', 'COMPLETED', 'FAILED');

      CREATE TABLE range_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id INTEGER NOT NULL REFERENCES range_sessions(id) ON DELETE CASCADE,
        event_type TEXT NOT NULL,
        message TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX range_events_session ON range_events(session_id, id);
    `,
  },
];
