import type { Migration } from './migrations';
import { KEY_AND_OWNER, partOf, RUN_STATE, RUN_TIMES, userIndex } from './schemaParts';

/*
 * Trading state. Baskets and Tide Warden add their own tables as later migrations; they can
 * reuse what is here:
 * - a Tide Warden keeps a `strategy_configs` row with `strategy_type` "RANGE_RECENTER" (the id
 *   the dashboard lists it under) beside its own configuration table;
 * - every simulated fill of any kind is a `paper_trades` row, told apart by `origin`
 *   ("ALGO" here; e.g. "BASKET", "RANGE" later, with their own session ids in
 *   `origin_ref`), so reports and today's figures come from one table.
 */
export const TRADING_MIGRATIONS: Migration[] = [
  {
    id: '0100_trading',
    sql: `
      -- Indicator-algo configurations, kept as the app sent them (config_json); the columns
      -- beside it are managed by the server, and a few record keys are mirrored for queries.
      CREATE TABLE strategy_configs (
        ${KEY_AND_OWNER},
        strategy_type TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        instrument_id INTEGER,
        config_json TEXT NOT NULL,
        configuration_version INTEGER NOT NULL DEFAULT 1,
        identity_locked INTEGER NOT NULL DEFAULT 0,
        is_active INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        archived_at TEXT,
        deleted_at TEXT
      );
      ${userIndex('strategy_configs')}

      -- One run of an algo, from start to stop. The configuration it runs is copied at start.
      CREATE TABLE algo_sessions (
        ${KEY_AND_OWNER},
        ${partOf('strategy_config_id', 'strategy_configs')},
        ${RUN_STATE},
        start_signal_mode TEXT NOT NULL DEFAULT 'NEW_SIGNAL',
        config_json TEXT NOT NULL,
        -- Set when a session is written outside the engine; the engine then runs the start (the current-signal entry).
        start_pending INTEGER NOT NULL DEFAULT 0,
        last_signal TEXT,
        last_signal_at TEXT,
        operation_message TEXT,
        stop_reason TEXT,
        sizing_lots INTEGER,
        ${RUN_TIMES}
      );
      CREATE INDEX algo_sessions_config ON algo_sessions(strategy_config_id, id);
      CREATE INDEX algo_sessions_user ON algo_sessions(user_id, status);
      -- At most one live session per configuration.
      CREATE UNIQUE INDEX algo_sessions_one_running ON algo_sessions(strategy_config_id)
        WHERE status IN ('RUNNING', 'STOPPING', 'SQUARING_OFF');

      -- Every simulated trade; the one with status OPEN is a session's position.
      CREATE TABLE paper_trades (
        ${KEY_AND_OWNER},
        origin TEXT NOT NULL DEFAULT 'ALGO',
        origin_ref INTEGER,
        session_id INTEGER REFERENCES algo_sessions(id) ON DELETE SET NULL,
        strategy_config_id INTEGER REFERENCES strategy_configs(id) ON DELETE SET NULL,
        algo_name TEXT NOT NULL DEFAULT '',
        instrument_id INTEGER NOT NULL,
        signal_instrument_id INTEGER,
        symbol TEXT NOT NULL,
        exchange TEXT NOT NULL,
        side TEXT NOT NULL,
        signal_side TEXT,
        number_of_lots INTEGER NOT NULL DEFAULT 0,
        lot_size INTEGER NOT NULL DEFAULT 1,
        quantity INTEGER NOT NULL,
        entry_price REAL NOT NULL,
        entry_time TEXT NOT NULL,
        expiry TEXT,
        current_price REAL,
        best_price REAL,
        unrealized_pnl REAL NOT NULL DEFAULT 0,
        exit_price REAL,
        exit_time TEXT,
        exit_reason TEXT,
        pnl REAL NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'OPEN',
        execution_mode TEXT NOT NULL DEFAULT 'PAPER',
        updated_at TEXT NOT NULL
      );
      CREATE INDEX paper_trades_user ON paper_trades(user_id, status);
      CREATE INDEX paper_trades_session ON paper_trades(session_id);
      CREATE INDEX paper_trades_config ON paper_trades(strategy_config_id, entry_time);
      CREATE INDEX paper_trades_exit ON paper_trades(user_id, exit_time);

      -- Every signal of a session, with what the engine did about it.
      CREATE TABLE signals (
        ${KEY_AND_OWNER},
        strategy_config_id INTEGER REFERENCES strategy_configs(id) ON DELETE SET NULL,
        session_id INTEGER REFERENCES algo_sessions(id) ON DELETE SET NULL,
        paper_trade_id INTEGER REFERENCES paper_trades(id) ON DELETE SET NULL,
        instrument_id INTEGER,
        timeframe TEXT,
        signal TEXT NOT NULL,
        action_taken TEXT NOT NULL,
        ltp REAL,
        candle_time TEXT,
        reason TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX signals_user ON signals(user_id, strategy_config_id, id);

      -- Last simulated prices, so that a restart carries on from them.
      CREATE TABLE market_prices (
        instrument_id INTEGER PRIMARY KEY,
        price REAL NOT NULL,
        updated_at TEXT NOT NULL
      );

      -- Written only by test control: values laid over the dashboard overview as they are
      -- (numeric texts and other shapes the app must read leniently).
      -- strategy_config_id 0 patches the top level of the answer.
      CREATE TABLE overview_patches (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        strategy_config_id INTEGER NOT NULL DEFAULT 0,
        patch_json TEXT NOT NULL,
        PRIMARY KEY (user_id, strategy_config_id)
      );
    `,
  },
  {
    // Today's figures read the user's trades entered or closed since midnight; with both times
    // indexed that is two short range reads instead of every trade of the account. Runs of
    // other kinds (baskets) look up their fills by origin and session.
    id: '0101_trade_lookups',
    sql: `
      CREATE INDEX paper_trades_entry ON paper_trades(user_id, entry_time);
      CREATE INDEX paper_trades_origin ON paper_trades(origin, origin_ref, id);
    `,
  },
];
