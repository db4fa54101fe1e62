import type { Migration } from './migrations';
import { KEY_AND_OWNER, partOf, recordListTable, RUN_STATE, RUN_TIMES, runIndexes, storedRecordColumns, userIndex } from './schemaParts';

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
        ${KEY_AND_OWNER},
        strategy_config_id INTEGER NOT NULL REFERENCES strategy_configs(id),
        ${storedRecordColumns('legs')}
      );
      ${userIndex('range_configs')}
      CREATE INDEX range_configs_strategy ON range_configs(strategy_config_id);

      ${recordListTable('range_legs', { column: 'config_id', table: 'range_configs', index: 'range_legs_config' }, [], 'leg_json')}

      CREATE TABLE range_sessions (
        ${KEY_AND_OWNER},
        ${partOf('config_id', 'range_configs')},
        strategy_config_id INTEGER NOT NULL,
        algo_session_id INTEGER REFERENCES algo_sessions(id) ON DELETE SET NULL,
        ${RUN_STATE},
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
        ${RUN_TIMES}
      );
      ${runIndexes('range_sessions', 'config_id', 'range_sessions_config')}

      CREATE TABLE range_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ${partOf('session_id', 'range_sessions')},
        event_type TEXT NOT NULL,
        message TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX range_events_session ON range_events(session_id, id);
    `,
  },
];
