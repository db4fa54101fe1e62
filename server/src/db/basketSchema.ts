import type { Migration } from './migrations';
import { KEY_AND_OWNER, partOf, recordListTable, RUN_STATE, RUN_TIMES, runIndexes, storedRecordColumns, userIndex } from './schemaParts';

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
        ${KEY_AND_OWNER},
        ${storedRecordColumns('items')}
      );
      ${userIndex('baskets')}

      ${recordListTable(
        'basket_items',
        { column: 'basket_id', table: 'baskets', index: 'basket_items_basket' },
        ['instrument_id INTEGER NOT NULL'],
        'item_json',
      )}

      CREATE TABLE basket_sessions (
        ${KEY_AND_OWNER},
        ${partOf('basket_id', 'baskets')},
        ${RUN_STATE},
        start_mode TEXT NOT NULL DEFAULT 'NEW_SIGNAL',
        -- The basket's settings as they were at start, with running edits applied.
        config_json TEXT NOT NULL,
        entry_enabled INTEGER NOT NULL DEFAULT 1,
        -- Written outside the engine: the engine runs the start (a last-signal entry) when it loads it.
        start_pending INTEGER NOT NULL DEFAULT 0,
        stop_reason TEXT,
        failure_reason TEXT,
        ${RUN_TIMES}
      );
      ${runIndexes('basket_sessions', 'basket_id', 'basket_sessions_basket')}

      CREATE TABLE basket_item_sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ${partOf('session_id', 'basket_sessions')},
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
