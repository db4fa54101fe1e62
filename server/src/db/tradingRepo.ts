/*
 * Reads and writes the SQLite rows behind strategy configurations, their sessions, paper trades,
 * signals, market prices and the day's figures. Inserts take camelCase objects, bind them to
 * snake_case columns and read the new row back, so callers also get the columns the database
 * filled in. The `...Record` functions then turn rows into the shape that is answered or sent.
 * Functions that take a user id filter by it in SQL; several others match by row id alone and
 * leave ownership to the caller.
 */
import type Database from 'better-sqlite3';

import { ownedRows, parseRecord, stmt, updateColumns, without } from './repoSupport';

type Db = Database.Database;
type JsonRecord = Record<string, unknown>;

/** Session states in which a session counts as running. */
export const LIVE_SESSION_STATUSES = ['RUNNING', 'STOPPING', 'SQUARING_OFF'] as const;
/**
 * The same states as `LIVE_SESSION_STATUSES`, written as SQL text. Change both together, or the
 * queries and `isLiveStatus` will disagree about which sessions are live.
 */
const LIVE_IN = `('RUNNING', 'STOPPING', 'SQUARING_OFF')`;

export function isLiveStatus(status: string): boolean {
  return (LIVE_SESSION_STATUSES as readonly string[]).includes(status);
}

// ---------------------------------------------------------------------------------------------
// Strategy configurations

export interface StrategyConfigRow {
  id: number;
  user_id: number;
  strategy_type: string;
  name: string;
  instrument_id: number | null;
  /**
   * The record as JSON without the server-managed keys. `strategy_type`, `name` and
   * `instrument_id` are copies taken from it on each create and update, so that SQL can use them.
   */
  config_json: string;
  configuration_version: number;
  /**
   * Kept as 0 or 1; `strategyConfigRecord` turns this and `is_active` into booleans.
   */
  identity_locked: number;
  is_active: number;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
  deleted_at: string | null;
}

/** Keys of a configuration that the server sets; whatever a request says for them is dropped. */
export const SERVER_MANAGED_CONFIG_KEYS = [
  'id',
  'user_id',
  'created_at',
  'updated_at',
  'archived_at',
  'deleted_at',
  'configuration_version',
  'identity_locked',
  'requires_reconfiguration',
  'configuration_required',
  'resolved_expiry_date',
  'is_active',
] as const;

function withoutServerKeys(record: JsonRecord): JsonRecord {
  return without(record, SERVER_MANAGED_CONFIG_KEYS);
}

/**
 * Gives the first of the keys whose value is text or a number, as text. A null or missing value
 * moves on to the next key, but an empty string counts as found: `{ name: '', algo_name: 'X' }`
 * gives '', while `{ name: null, algo_name: 'X' }` gives 'X'. With nothing usable the result is
 * '', not null.
 */
function mirrorText(record: JsonRecord, ...keys: string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return String(value);
  }
  return '';
}

/**
 * Takes the signal instrument first and falls back to `instrument_id` only when the former is null
 * or missing; an empty string there does not fall back.
 */
function mirrorId(record: JsonRecord): number | null {
  const value = record.signal_instrument_id ?? record.instrument_id;
  // Ids may arrive as text: '256' becomes 256. Blank text is left as it is, because `Number('')`
  // would be 0 and pass for an id. The check below turns that, 'abc' (NaN) and '12.5' into null.
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** Stores a configuration as sent (server-managed keys dropped); a new one is never active or identity-locked. */
export function createStrategyConfig(db: Db, userId: number, record: JsonRecord, now: string): StrategyConfigRow {
  // The keys are dropped before anything is derived, so the mirrored columns and the JSON come
  // from the same object.
  const stored = withoutServerKeys(record);
  const result = stmt(
    db,
    `INSERT INTO strategy_configs (user_id, strategy_type, name, instrument_id, config_json, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    mirrorText(stored, 'strategy_type').toUpperCase(),
    mirrorText(stored, 'name', 'algo_name'),
    mirrorId(stored),
    JSON.stringify(stored),
    now,
    now,
  );
  // Read back because the INSERT leaves out the version and the flags, which the table fills in.
  return stmt(db, 'SELECT * FROM strategy_configs WHERE id = ?').get(Number(result.lastInsertRowid)) as StrategyConfigRow;
}

/** Replaces the stored record of an owned configuration; the version goes up by one. */
export function updateStrategyConfig(
  db: Db,
  userId: number,
  id: number,
  record: JsonRecord,
  now: string,
): StrategyConfigRow | undefined {
  const stored = withoutServerKeys(record);
  // The version is raised inside the UPDATE itself, so no earlier read of it can go stale. An
  // update that sends the same record again still raises it.
  stmt(
    db,
    `UPDATE strategy_configs SET strategy_type = ?, name = ?, instrument_id = ?, config_json = ?,
       configuration_version = configuration_version + 1, updated_at = ?
     WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
  ).run(
    mirrorText(stored, 'strategy_type').toUpperCase(),
    mirrorText(stored, 'name', 'algo_name'),
    mirrorId(stored),
    JSON.stringify(stored),
    now,
    id,
    userId,
  );
  // Uses the same owner and not-deleted conditions as the UPDATE, so when that matched no row this
  // finds none either and the answer is undefined.
  return getStrategyConfig(db, userId, id);
}

/** An owned configuration that is not deleted; undefined for another user's id, exactly like a missing one. */
export function getStrategyConfig(db: Db, userId: number, id: number): StrategyConfigRow | undefined {
  return stmt(db, 'SELECT * FROM strategy_configs WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(id, userId) as
    | StrategyConfigRow
    | undefined;
}

/** The user's configurations that are neither deleted nor archived, oldest first. */
export function listStrategyConfigs(db: Db, userId: number): StrategyConfigRow[] {
  // Archived configurations are left out of this list only; `getStrategyConfig` still finds them
  // by id.
  return stmt(
    db,
    'SELECT * FROM strategy_configs WHERE user_id = ? AND deleted_at IS NULL AND archived_at IS NULL ORDER BY id',
  ).all(userId) as StrategyConfigRow[];
}

/** Marks a configuration deleted; its trades and signals stay. Answers whether it was found. */
export function deleteStrategyConfig(db: Db, userId: number, id: number, now: string): boolean {
  // Clears `is_active` in the same statement, so a deleted row does not stay marked active. A
  // second delete matches no row and answers false, leaving the first deletion time in place.
  return (
    stmt(db, 'UPDATE strategy_configs SET deleted_at = ?, is_active = 0, updated_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL').run(
      now,
      now,
      id,
      userId,
    ).changes > 0
  );
}

/**
 * Matches by id alone, so the caller must already know that the configuration is the right user's.
 * The version stays as it is, since the record itself does not change.
 */
export function setStrategyConfigActive(db: Db, id: number, active: boolean, now: string): void {
  stmt(db, 'UPDATE strategy_configs SET is_active = ?, updated_at = ? WHERE id = ?').run(active ? 1 : 0, now, id);
}

// Read by the engines and routes from here, beside the rows that hold the JSON.
export { parseRecord };

/** The configuration as the strategy endpoints answer it: the stored record with the server's keys. */
export function strategyConfigRecord(row: StrategyConfigRow): JsonRecord {
  // The order of the keys matters. Those after the spread override the stored record; `id` and
  // `user_id` come before it, which puts them first in the answer and relies on the write
  // functions having dropped these keys from the JSON.
  return {
    id: row.id,
    user_id: row.user_id,
    ...parseRecord(row.config_json),
    configuration_version: row.configuration_version,
    identity_locked: row.identity_locked === 1,
    requires_reconfiguration: false,
    configuration_required: false,
    is_active: row.is_active === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

// ---------------------------------------------------------------------------------------------
// Algo sessions

export interface SessionRow {
  id: number;
  user_id: number;
  strategy_config_id: number;
  status: string;
  execution_mode: string;
  start_signal_mode: string;
  config_json: string;
  /**
   * A flag kept as 0 or 1; `insertSession` converts it from the boolean `startPending`, while
   * `SessionChanges` takes the number directly.
   */
  start_pending: number;
  last_signal: string | null;
  last_signal_at: string | null;
  operation_message: string | null;
  stop_reason: string | null;
  sizing_lots: number | null;
  started_at: string;
  stopped_at: string | null;
  updated_at: string;
}

export interface NewSession {
  userId: number;
  strategyConfigId: number;
  status?: string;
  executionMode: string;
  startSignalMode: string;
  configJson: string;
  startPending: boolean;
  startedAt: string;
  lastSignal?: string | null;
  operationMessage?: string | null;
  stopReason?: string | null;
  stoppedAt?: string | null;
}

/**
 * A session without a status starts as 'RUNNING', and the other optional fields become null.
 * `startedAt` also serves as the first `updated_at`. Passing `status` and `stoppedAt` allows a
 * session to be stored that has already ended.
 */
export function insertSession(db: Db, session: NewSession): SessionRow {
  const result = stmt(
    db,
    `INSERT INTO algo_sessions (user_id, strategy_config_id, status, execution_mode, start_signal_mode, config_json,
       start_pending, last_signal, operation_message, stop_reason, started_at, stopped_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    session.userId,
    session.strategyConfigId,
    session.status ?? 'RUNNING',
    session.executionMode,
    session.startSignalMode,
    session.configJson,
    session.startPending ? 1 : 0,
    session.lastSignal ?? null,
    session.operationMessage ?? null,
    session.stopReason ?? null,
    session.startedAt,
    session.stoppedAt ?? null,
    session.startedAt,
  );
  return getSessionById(db, Number(result.lastInsertRowid)) as SessionRow;
}

/**
 * Defined below `insertSession`, which uses `getSessionById` only when called, after the module
 * has loaded.
 */
const sessions = ownedRows<SessionRow>('algo_sessions');

export const getSessionById = sessions.byId;

/** An owned session; undefined for another user's id. */
export const getSession = sessions.owned;

/**
 * Covers every user, oldest session first. Sessions that are stopping or squaring off are
 * included, not just running ones.
 */
export function liveSessions(db: Db): SessionRow[] {
  return stmt(db, `SELECT * FROM algo_sessions WHERE status IN ${LIVE_IN} ORDER BY id`).all() as SessionRow[];
}

/**
 * Undefined when the configuration has no session in a live state; one that is still winding down
 * is returned too.
 */
export function liveSessionForConfig(db: Db, strategyConfigId: number): SessionRow | undefined {
  return stmt(db, `SELECT * FROM algo_sessions WHERE strategy_config_id = ? AND status IN ${LIVE_IN}`).get(strategyConfigId) as
    | SessionRow
    | undefined;
}

/** What the overview shows of a configuration's session (the read is narrow: it runs for every overview built). */
export type SessionSummary = Pick<
  SessionRow,
  'id' | 'strategy_config_id' | 'status' | 'execution_mode' | 'last_signal' | 'operation_message' | 'stop_reason' | 'started_at' | 'stopped_at'
>;

/**
 * Must name the same columns as `SessionSummary`. The rows are cast to that type, so the compiler
 * will not notice a column missing here.
 */
const SUMMARY_COLUMNS = `id, strategy_config_id, status, execution_mode, last_signal, operation_message, stop_reason, started_at, stopped_at`;

/** Per configuration of the user: its live session, else its newest one. */
export function currentSessionsByConfig(db: Db, userId: number): Map<number, SessionSummary> {
  // Fetches each live session plus the highest id per configuration, whatever its status. The user
  // id is bound twice, for the outer query and for the subquery.
  const rows = stmt(
    db,
    `SELECT ${SUMMARY_COLUMNS} FROM algo_sessions
     WHERE user_id = ? AND (status IN ${LIVE_IN} OR id IN (SELECT MAX(id) FROM algo_sessions WHERE user_id = ? GROUP BY strategy_config_id))
     ORDER BY id`,
  ).all(userId, userId) as SessionSummary[];
  // The newest live session of a configuration wins over its newest one.
  const sessions = new Map<number, SessionSummary>();
  // Rows come in rising id order, and the choice below depends on it. If a configuration has
  // session 3 'RUNNING' and session 5 'STOPPED', 3 is stored first and 5 does not replace it,
  // being ended while the kept one is live. If 3 and 5 are both live, 5 replaces 3.
  for (const row of rows) {
    const kept = sessions.get(row.strategy_config_id);
    if (!kept || isLiveStatus(row.status) || !isLiveStatus(kept.status)) sessions.set(row.strategy_config_id, row);
  }
  return sessions;
}

/**
 * The keys are column names, unlike the camelCase of `NewSession`, because they are matched
 * against the list below.
 */
export interface SessionChanges {
  status?: string;
  last_signal?: string | null;
  last_signal_at?: string | null;
  operation_message?: string | null;
  stop_reason?: string | null;
  sizing_lots?: number | null;
  stopped_at?: string | null;
  start_pending?: number;
  config_json?: string;
}

/**
 * The type refuses a name that is not in `SessionChanges`, but it does not require the list to be
 * complete. A field added there has to be added here by hand.
 */
const SESSION_COLUMNS: (keyof SessionChanges)[] = [
  'status',
  'last_signal',
  'last_signal_at',
  'operation_message',
  'stop_reason',
  'sizing_lots',
  'stopped_at',
  'start_pending',
  'config_json',
];

export function updateSession(db: Db, id: number, changes: SessionChanges, now: string): void {
  updateColumns(db, 'algo_sessions', SESSION_COLUMNS, id, changes, now);
}

/** The session as the websocket's session events carry it. */
export function sessionRecord(row: SessionRow): JsonRecord {
  // The id and the status each go out under two names, which must keep the same value. The stored
  // `config_json` and the user id are not part of the event.
  return {
    session_id: row.id,
    id: row.id,
    strategy_config_id: row.strategy_config_id,
    status: row.status,
    operation_state: row.status,
    execution_mode: row.execution_mode,
    start_signal_mode: row.start_signal_mode,
    last_signal: row.last_signal,
    operation_message: row.operation_message,
    stop_reason: row.stop_reason,
    started_at: row.started_at,
    stopped_at: row.stopped_at,
  };
}

// ---------------------------------------------------------------------------------------------
// Paper trades (an open one is a position)

export interface TradeRow {
  id: number;
  user_id: number;
  origin: string;
  origin_ref: number | null;
  session_id: number | null;
  strategy_config_id: number | null;
  algo_name: string;
  instrument_id: number;
  signal_instrument_id: number | null;
  symbol: string;
  exchange: string;
  side: 'BUY' | 'SELL';
  signal_side: string | null;
  number_of_lots: number;
  lot_size: number;
  quantity: number;
  entry_price: number;
  entry_time: string;
  expiry: string | null;
  current_price: number | null;
  best_price: number | null;
  /**
   * Follows the latest valuation while the trade is open and is set to 0 on closing; the final
   * result is then in `pnl`.
   */
  unrealized_pnl: number;
  exit_price: number | null;
  exit_time: string | null;
  exit_reason: string | null;
  pnl: number;
  status: 'OPEN' | 'CLOSED';
  execution_mode: string;
  updated_at: string;
}

/**
 * Has no current or best price and no status: the prices start from `entryPrice`, and the status
 * is left to the table.
 */
export interface NewTrade {
  userId: number;
  origin?: string;
  originRef?: number | null;
  sessionId: number | null;
  strategyConfigId: number | null;
  algoName: string;
  instrumentId: number;
  signalInstrumentId: number | null;
  symbol: string;
  exchange: string;
  side: 'BUY' | 'SELL';
  signalSide: string | null;
  lots: number;
  lotSize: number;
  quantity: number;
  entryPrice: number;
  entryTime: string;
  expiry: string | null;
  executionMode: string;
}

/**
 * The values are bound by position, so a new column needs its name, its mark and its value at the
 * same place in each list. `entryPrice` is bound three times, as entry, current and best price, so
 * the trade has a valuation before its first mark. `entryTime` is also the first `updated_at`.
 * Without an origin the trade counts as 'ALGO'.
 */
export function insertTrade(db: Db, trade: NewTrade): TradeRow {
  const result = stmt(
    db,
    `INSERT INTO paper_trades (user_id, origin, origin_ref, session_id, strategy_config_id, algo_name, instrument_id,
       signal_instrument_id, symbol, exchange, side, signal_side, number_of_lots, lot_size, quantity, entry_price,
       entry_time, expiry, current_price, best_price, execution_mode, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    trade.userId,
    trade.origin ?? 'ALGO',
    trade.originRef ?? null,
    trade.sessionId,
    trade.strategyConfigId,
    trade.algoName,
    trade.instrumentId,
    trade.signalInstrumentId,
    trade.symbol,
    trade.exchange,
    trade.side,
    trade.signalSide,
    trade.lots,
    trade.lotSize,
    trade.quantity,
    trade.entryPrice,
    trade.entryTime,
    trade.expiry,
    trade.entryPrice,
    trade.entryPrice,
    trade.executionMode,
    trade.entryTime,
  );
  return getTradeById(db, Number(result.lastInsertRowid)) as TradeRow;
}

/**
 * Finds a trade of any user, open or closed; the caller has to check the owner where that matters.
 */
export function getTradeById(db: Db, id: number): TradeRow | undefined {
  return stmt(db, 'SELECT * FROM paper_trades WHERE id = ?').get(id) as TradeRow | undefined;
}

/**
 * The caller works out `pnl`; `closeTrade` stores it without checking it against the prices.
 */
export interface TradeExit {
  exitPrice: number;
  exitTime: string;
  exitReason: string;
  pnl: number;
}

/** Closes an open trade; answers false when it was not open any more. */
export function closeTrade(db: Db, id: number, exit: TradeExit): boolean {
  // The condition on 'OPEN' lets only one close succeed. A second call changes nothing and answers
  // false, so the first exit price, reason and result stay. The exit price also becomes the
  // current price, so the row does not keep an older valuation.
  return (
    stmt(
      db,
      `UPDATE paper_trades SET status = 'CLOSED', exit_price = ?, exit_time = ?, exit_reason = ?, pnl = ?,
         current_price = ?, unrealized_pnl = 0, updated_at = ?
       WHERE id = ? AND status = 'OPEN'`,
    ).run(exit.exitPrice, exit.exitTime, exit.exitReason, exit.pnl, exit.exitPrice, exit.exitTime, id).changes > 0
  );
}

/**
 * `bestPrice` replaces the stored value without comparing the two, so the caller must carry the
 * earlier best forward.
 */
export interface TradeMark {
  id: number;
  currentPrice: number;
  bestPrice: number;
  unrealizedPnl: number;
}

/** Writes the latest valuation of open trades, in one transaction. */
export function markTrades(db: Db, marks: TradeMark[], now: string): void {
  if (marks.length === 0) return;
  // A trade closed since its valuation was made no longer matches, so a late mark cannot overwrite
  // its exit figures.
  const update = stmt(
    db,
    `UPDATE paper_trades SET current_price = ?, best_price = ?, unrealized_pnl = ?, updated_at = ? WHERE id = ? AND status = 'OPEN'`,
  );
  // Either all marks are written or none, and one commit serves the whole batch instead of one per
  // trade.
  db.transaction(() => {
    for (const mark of marks) update.run(mark.currentPrice, mark.bestPrice, mark.unrealizedPnl, now, mark.id);
  })();
}

/**
 * Moves a trade to another session and leaves its configuration, prices and status alone. Neither
 * the owner nor the status is checked here.
 */
export function reassignTrade(db: Db, id: number, sessionId: number, now: string): void {
  stmt(db, 'UPDATE paper_trades SET session_id = ?, updated_at = ? WHERE id = ?').run(sessionId, now, id);
}

/** Open trades of indicator algos, of every user. */
export function openAlgoTrades(db: Db): TradeRow[] {
  return stmt(db, `SELECT * FROM paper_trades WHERE status = 'OPEN' AND origin = 'ALGO' ORDER BY id`).all() as TradeRow[];
}

/** What the overview shows of an open trade. */
export type OpenTrade = Pick<
  TradeRow,
  | 'id'
  | 'origin'
  | 'strategy_config_id'
  | 'instrument_id'
  | 'symbol'
  | 'exchange'
  | 'side'
  | 'number_of_lots'
  | 'quantity'
  | 'entry_price'
  | 'entry_time'
  | 'expiry'
  | 'current_price'
  | 'unrealized_pnl'
  | 'execution_mode'
>;

/**
 * Trades of every origin are included, unlike in `openAlgoTrades`. The column list must match
 * `OpenTrade`, because the cast hides a missing one.
 */
export function openTradesOfUser(db: Db, userId: number): OpenTrade[] {
  return stmt(
    db,
    `SELECT id, origin, strategy_config_id, instrument_id, symbol, exchange, side, number_of_lots, quantity, entry_price, entry_time,
       expiry, current_price, unrealized_pnl, execution_mode
     FROM paper_trades WHERE user_id = ? AND status = 'OPEN' ORDER BY id`,
  ).all(userId) as OpenTrade[];
}

/** The newest open trade of a configuration (its position, whichever of its sessions opened it). */
export function openTradeOfConfig(db: Db, strategyConfigId: number): TradeRow | undefined {
  // The origin is checked as well, since a trade of another origin may carry a configuration id
  // too.
  return stmt(
    db,
    `SELECT * FROM paper_trades WHERE strategy_config_id = ? AND status = 'OPEN' AND origin = 'ALGO' ORDER BY id DESC LIMIT 1`,
  ).get(strategyConfigId) as TradeRow | undefined;
}

/** Trades of one algo, or of one instrument (a contract's trades count for its underlying too). */
export interface TradeScope {
  /**
   * When both fields are set, a trade has to match both; with neither, the scope is all of the
   * user's trades.
   */
  strategyConfigId?: number;
  instrumentId?: number;
}

/** The WHERE clauses over a user's trades in a scope, with their values (bound, never spliced). */
export function tradeScopeWhere(userId: number, scope: TradeScope): { clauses: string[]; values: unknown[] } {
  // Clauses and values are added in step, because the marks are bound by position. User 4 with
  // configuration 7 and instrument 9 gives the values 4, 7, 9, 9, the last one twice for the two
  // instrument columns.
  const clauses = ['user_id = ?'];
  const values: unknown[] = [userId];
  if (scope.strategyConfigId !== undefined) {
    clauses.push('strategy_config_id = ?');
    values.push(scope.strategyConfigId);
  }
  if (scope.instrumentId !== undefined) {
    clauses.push('(instrument_id = ? OR signal_instrument_id = ?)');
    values.push(scope.instrumentId, scope.instrumentId);
  }
  return { clauses, values };
}

export interface TradeFilter extends TradeScope {
  status?: 'OPEN' | 'CLOSED';
  limit?: number;
}

/** The user's trades, newest entry first. */
export function listTrades(db: Db, userId: number, filter: TradeFilter = {}): TradeRow[] {
  const { clauses, values } = tradeScopeWhere(userId, filter);
  if (filter.status !== undefined) {
    clauses.push('status = ?');
    values.push(filter.status);
  }
  // Added last because LIMIT holds the last mark of the query. The limit is kept between 1 and
  // 5000: none given means 500, 0 becomes 1 and 9000 becomes 5000.
  values.push(Math.max(1, Math.min(filter.limit ?? 500, 5000)));
  // Only fixed clause text is joined into the SQL. The id settles the order of trades that share
  // an entry time.
  return db.prepare(`SELECT * FROM paper_trades WHERE ${clauses.join(' AND ')} ORDER BY entry_time DESC, id DESC LIMIT ?`).all(
    ...values,
  ) as TradeRow[];
}

/** A trade as the paper-trade list and the websocket's trade events carry it. */
export function tradeRecord(row: TradeRow): JsonRecord {
  // `pnl` means the running result while a trade is open and the final one afterwards. An open
  // trade with 120 unrealized shows 120 in both fields; one closed at 95 shows `unrealized_pnl` 0
  // and `pnl` 95. The symbol goes out under two names.
  return {
    id: row.id,
    trade_id: row.id,
    user_id: row.user_id,
    origin: row.origin,
    session_id: row.session_id,
    strategy_config_id: row.strategy_config_id,
    algo_name: row.algo_name,
    instrument_id: row.instrument_id,
    signal_instrument_id: row.signal_instrument_id,
    execution_symbol: row.symbol,
    symbol: row.symbol,
    exchange: row.exchange,
    side: row.side,
    number_of_lots: row.number_of_lots,
    lot_size: row.lot_size,
    quantity: row.quantity,
    entry_price: row.entry_price,
    entry_time: row.entry_time,
    exit_price: row.exit_price,
    exit_time: row.exit_time,
    exit_reason: row.exit_reason,
    current_price: row.current_price,
    unrealized_pnl: row.status === 'OPEN' ? row.unrealized_pnl : 0,
    pnl: row.status === 'OPEN' ? row.unrealized_pnl : row.pnl,
    status: row.status,
    expiry: row.expiry,
    execution_mode: row.execution_mode,
  };
}

// ---------------------------------------------------------------------------------------------
// Signals

export interface SignalRow {
  id: number;
  user_id: number;
  strategy_config_id: number | null;
  session_id: number | null;
  paper_trade_id: number | null;
  instrument_id: number | null;
  timeframe: string | null;
  signal: string;
  action_taken: string;
  ltp: number | null;
  candle_time: string | null;
  reason: string;
  created_at: string;
}

/**
 * Only `paperTradeId` may be left out, and it is then stored as null; the other nullable fields
 * have to be given explicitly.
 */
export interface NewSignal {
  userId: number;
  strategyConfigId: number | null;
  sessionId: number | null;
  paperTradeId?: number | null;
  instrumentId: number | null;
  timeframe: string | null;
  signal: string;
  actionTaken: string;
  ltp: number | null;
  candleTime: string | null;
  reason: string;
  createdAt: string;
}

export function insertSignal(db: Db, signal: NewSignal): SignalRow {
  const result = stmt(
    db,
    `INSERT INTO signals (user_id, strategy_config_id, session_id, paper_trade_id, instrument_id, timeframe, signal,
       action_taken, ltp, candle_time, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    signal.userId,
    signal.strategyConfigId,
    signal.sessionId,
    signal.paperTradeId ?? null,
    signal.instrumentId,
    signal.timeframe,
    signal.signal,
    signal.actionTaken,
    signal.ltp,
    signal.candleTime,
    signal.reason,
    signal.createdAt,
  );
  return stmt(db, 'SELECT * FROM signals WHERE id = ?').get(Number(result.lastInsertRowid)) as SignalRow;
}

/** The user's signals, newest first; of one configuration when given. */
export function listSignals(db: Db, userId: number, strategyConfigId?: number, limit = 100): SignalRow[] {
  // Keeps the limit between 1 and 1000, so 0 gives one signal and 5000 gives 1000.
  const capped = Math.max(1, Math.min(limit, 1000));
  // Compares with undefined rather than testing for a falsy value, so an id of 0 would still
  // filter instead of listing everything.
  if (strategyConfigId === undefined) {
    return stmt(db, 'SELECT * FROM signals WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(userId, capped) as SignalRow[];
  }
  return stmt(db, 'SELECT * FROM signals WHERE user_id = ? AND strategy_config_id = ? ORDER BY id DESC LIMIT ?').all(
    userId,
    strategyConfigId,
    capped,
  ) as SignalRow[];
}

/** A signal as the signal list and the websocket's signal events carry it. */
export function signalRecord(row: SignalRow): JsonRecord {
  return {
    id: row.id,
    strategy_config_id: row.strategy_config_id,
    session_id: row.session_id,
    paper_trade_id: row.paper_trade_id,
    instrument_id: row.instrument_id,
    timeframe: row.timeframe,
    signal: row.signal,
    action_taken: row.action_taken,
    ltp: row.ltp,
    candle_time: row.candle_time,
    reason: row.reason,
    created_at: row.created_at,
  };
}

// ---------------------------------------------------------------------------------------------
// Market prices and test-control patches

export function loadMarketPrices(db: Db): Map<number, number> {
  // An instrument without a stored price has no entry, so a lookup gives undefined, not 0.
  const rows = stmt(db, 'SELECT instrument_id, price FROM market_prices').all() as { instrument_id: number; price: number }[];
  return new Map(rows.map((row) => [row.instrument_id, row.price]));
}

export function saveMarketPrices(db: Db, prices: ReadonlyMap<number, number>, now: string): void {
  // Keeps one row per instrument, the newest price replacing the last. SQLite accepts this ON
  // CONFLICT only if `instrument_id` is unique in the table.
  const upsert = stmt(
    db,
    `INSERT INTO market_prices (instrument_id, price, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (instrument_id) DO UPDATE SET price = excluded.price, updated_at = excluded.updated_at`,
  );
  // The prices are saved together or not at all. Instruments missing from the map keep the price
  // they had.
  db.transaction(() => {
    for (const [id, price] of prices) upsert.run(id, price, now);
  })();
}

/**
 * A second patch for the same user and configuration replaces the first one whole; the two are not
 * merged.
 */
export function setOverviewPatch(db: Db, userId: number, strategyConfigId: number, patch: JsonRecord): void {
  stmt(
    db,
    `INSERT INTO overview_patches (user_id, strategy_config_id, patch_json) VALUES (?, ?, ?)
     ON CONFLICT (user_id, strategy_config_id) DO UPDATE SET patch_json = excluded.patch_json`,
  ).run(userId, strategyConfigId, JSON.stringify(patch));
}

/** The user's overview patches by configuration id (0 for the top level). */
export function overviewPatches(db: Db, userId: number): Map<number, JsonRecord> {
  const rows = stmt(db, 'SELECT strategy_config_id, patch_json FROM overview_patches WHERE user_id = ?').all(userId) as {
    strategy_config_id: number;
    patch_json: string;
  }[];
  return new Map(rows.map((row) => [row.strategy_config_id, parseRecord(row.patch_json)]));
}

// ---------------------------------------------------------------------------------------------
// Today's figures

export interface DayFigures {
  realized: number;
  tradesToday: number;
}

/** Per configuration: realised P&L of trades closed today and the count of trades entered today. */
export function dayFiguresByConfig(db: Db, userId: number, dayStart: string, dayEnd: string): Map<number, DayFigures> {
  // The day runs from `dayStart` up to but not including `dayEnd`. A trade entered yesterday and
  // closed today adds to `realized` but not to `trades`; one entered today and still open does the
  // reverse. The WHERE only narrows the rows to trades that touch the day or later, and the CASEs
  // apply the upper bound. Where times are stored as text they compare as text, so the bounds must
  // use the same format.
  const rows = stmt(
    db,
    `SELECT strategy_config_id AS id,
       SUM(CASE WHEN status = 'CLOSED' AND exit_time >= ? AND exit_time < ? THEN pnl ELSE 0 END) AS realized,
       SUM(CASE WHEN entry_time >= ? AND entry_time < ? THEN 1 ELSE 0 END) AS trades
     FROM paper_trades
     WHERE user_id = ? AND strategy_config_id IS NOT NULL AND (entry_time >= ? OR exit_time >= ?)
     GROUP BY strategy_config_id`,
  ).all(dayStart, dayEnd, dayStart, dayEnd, userId, dayStart, dayStart) as { id: number; realized: number; trades: number }[];
  // Configurations without a matching trade have no entry, so callers need their own zero for
  // them.
  return new Map(rows.map((row) => [row.id, { realized: row.realized ?? 0, tradesToday: row.trades ?? 0 }]));
}

/** Over all the user's trades of every origin. */
export function dayFiguresOfUser(db: Db, userId: number, dayStart: string, dayEnd: string): DayFigures {
  // Without GROUP BY there is one row even when no trade matches, and SUM is then NULL, which
  // COALESCE turns into 0. Trades without a configuration count here, so these totals can differ
  // from the sum of the per-configuration figures.
  const row = stmt(
    db,
    `SELECT
       COALESCE(SUM(CASE WHEN status = 'CLOSED' AND exit_time >= ? AND exit_time < ? THEN pnl ELSE 0 END), 0) AS realized,
       COALESCE(SUM(CASE WHEN entry_time >= ? AND entry_time < ? THEN 1 ELSE 0 END), 0) AS trades
     FROM paper_trades WHERE user_id = ? AND (entry_time >= ? OR exit_time >= ?)`,
  ).get(dayStart, dayEnd, dayStart, dayEnd, userId, dayStart, dayStart) as { realized: number; trades: number };
  return { realized: row.realized, tradesToday: row.trades };
}
