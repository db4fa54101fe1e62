/*
 * Keeps range configurations with their legs, the sessions run from them, and the events and
 * trades of those sessions. A configuration is stored as the JSON record the app sent, with
 * placeholders where the server's status and the leg rows belong; reading puts the current values
 * back in those places. Legs live in their own table and are rewritten as a whole on each save. A
 * session carries its own copy of the configuration and changes through partial updates. Some
 * lookups check the user and others take a bare id, so the choice between them matters.
 */
import type Database from 'better-sqlite3';

import { ownedRows, parseRecord, stmt, updateColumns } from './repoSupport';
import { ENDED_RUN_IN, isEndedRunStatus, storedRecords, type StoredRecordRow } from './storedRecords';
import type { TradeRow } from './tradingRepo';

type Db = Database.Database;
export type JsonRecord = Record<string, unknown>;

/** Whether a range session has ended. */
export const isTerminalRangeStatus = isEndedRunStatus;

/** Keys of a Tide Warden record that the server sets; a request's values for them are dropped. */
export const SERVER_MANAGED_RANGE_KEYS = ['id', 'strategy_config_id', 'user_id', 'status', 'created_at', 'updated_at', 'deleted_at'] as const;

// ---------------------------------------------------------------------------------------------
// Configurations

export interface RangeConfigRow extends StoredRecordRow {
  /** The algo row the dashboard lists this configuration under. */
  strategy_config_id: number;
}

/**
 * `position` is the leg's index in the list as sent, starting at 0. `leg_json` holds the leg
 * without an id, since the row's id serves as the leg's id.
 */
export interface RangeLegRow {
  id: number;
  config_id: number;
  position: number;
  leg_json: string;
}

/**
 * The record as stored: server keys dropped, `status` and `legs` kept in their places (the
 * server fills them in when answering).
 */
function storedRecord(record: JsonRecord): JsonRecord {
  const stored: JsonRecord = {};
  for (const [key, value] of Object.entries(record)) {
    // A placeholder keeps the key's place in the record, so the answer lists its keys in the order
    // they were sent. The real status lives in the row's own column.
    if (key === 'status') stored.status = null;
    else if (key === 'legs') stored.legs = [];
    else if (!(SERVER_MANAGED_RANGE_KEYS as readonly string[]).includes(key)) stored[key] = value;
  }
  // Reading fills in legs only where this key exists, so a record sent without it gets one at the
  // end.
  if (!('legs' in stored)) stored.legs = [];
  return stored;
}

/**
 * Replaces all legs instead of matching old with new, so every save gives the legs new ids; a leg
 * id must not be held across an update.
 */
function writeLegs(db: Db, configId: number, legs: JsonRecord[]): void {
  stmt(db, 'DELETE FROM range_legs WHERE config_id = ?').run(configId);
  const insert = stmt(db, 'INSERT INTO range_legs (config_id, position, leg_json) VALUES (?, ?, ?)');
  legs.forEach((leg, position) => {
    const stored: JsonRecord = {};
    // A sent id has to go: `rangeRecordBody` spreads the stored leg after the row's id, so a
    // stored one would override it.
    for (const [key, value] of Object.entries(leg)) if (key !== 'id') stored[key] = value;
    insert.run(configId, position, JSON.stringify(stored));
  });
}

const rangeConfigs = storedRecords<RangeConfigRow>('range_configs', ['strategy_config_id']);

/** Stores a new configuration as sent, tied to its algo; it starts as a draft. */
export function createRangeConfig(
  db: Db,
  userId: number,
  strategyConfigId: number,
  record: JsonRecord,
  legs: JsonRecord[],
  now: string,
): RangeConfigRow {
  const links = { strategy_config_id: strategyConfigId };
  // The legs need the id of the new configuration row, so they are written in a callback that
  // receives it.
  return rangeConfigs.create(db, userId, links, storedRecord(record), now, (id) => writeLegs(db, id, legs));
}

/** Replaces an owned configuration's record and legs; its status and algo stay. */
export function updateRangeConfig(
  db: Db,
  userId: number,
  id: number,
  record: JsonRecord,
  legs: JsonRecord[],
  now: string,
): RangeConfigRow | undefined {
  return rangeConfigs.replace(db, userId, id, storedRecord(record), now, () => writeLegs(db, id, legs));
}

export const setRangeConfigStatus = rangeConfigs.setStatus;
export const getRangeConfigById = rangeConfigs.byId;
/** An owned configuration that is not deleted; undefined for another user's id. */
export const getRangeConfig = rangeConfigs.owned;

/**
 * Finds the configuration behind an algo of the dashboard; a deleted one or another user's gives
 * undefined.
 */
export function rangeConfigOfStrategy(db: Db, userId: number, strategyConfigId: number): RangeConfigRow | undefined {
  return stmt(db, 'SELECT * FROM range_configs WHERE strategy_config_id = ? AND user_id = ? AND deleted_at IS NULL').get(
    strategyConfigId,
    userId,
  ) as RangeConfigRow | undefined;
}

export const listRangeConfigs = rangeConfigs.list;

/**
 * Takes no user id, so the caller must already have established that the configuration belongs to
 * the user.
 */
export function rangeLegs(db: Db, configId: number): RangeLegRow[] {
  return stmt(db, 'SELECT * FROM range_legs WHERE config_id = ? ORDER BY position, id').all(configId) as RangeLegRow[];
}

/** Marks a configuration deleted (its sessions and trades stay); answers whether it was found. */
export const deleteRangeConfig = rangeConfigs.softDelete;

/** The record with its legs as stored, each leg with its id (the engine reads this form). */
export function rangeRecordBody(row: RangeConfigRow, legs: RangeLegRow[]): JsonRecord {
  const stored = parseRecord(row.config_json);
  const legRecords = legs.map((leg) => ({ id: leg.id, ...parseRecord(leg.leg_json) }));
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(stored)) {
    // A stored {name, status: null, legs: []} comes out with the same three keys in the same
    // order, now holding the row's status and the leg rows.
    out[key] = key === 'legs' ? legRecords : key === 'status' ? row.status : value;
  }
  // A record that was sent without a status has no placeholder, so the status goes last.
  if (!('status' in out)) out.status = row.status;
  return out;
}

/** The record as the range-recenter endpoints answer it: as stored, with the server's keys. */
export function rangeRecord(row: RangeConfigRow, legs: RangeLegRow[]): JsonRecord {
  // The stored body cannot override the ids above it, because `storedRecord` dropped those keys
  // before saving.
  return {
    id: row.id,
    strategy_config_id: row.strategy_config_id,
    user_id: row.user_id,
    ...rangeRecordBody(row, legs),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

// ---------------------------------------------------------------------------------------------
// Sessions and events

export interface RangeSessionRow {
  id: number;
  user_id: number;
  config_id: number;
  strategy_config_id: number;
  /**
   * Becomes null when the linked algo session is deleted; the range session itself stays.
   */
  algo_session_id: number | null;
  status: string;
  execution_mode: string;
  config_json: string;
  anchor_price: number | null;
  upper_limit: number | null;
  lower_limit: number | null;
  current_cycle: number;
  recenter_count: number;
  realized_pnl: number;
  peak_cycle_pnl: number;
  tsl_level: number | null;
  last_recenter_at: string | null;
  entered_on: string | null;
  exit_reason: string | null;
  last_event: string | null;
  error_state: string | null;
  stop_reason: string | null;
  started_at: string;
  stopped_at: string | null;
  updated_at: string;
}

/**
 * Holds only what is known at the start. The columns not set here take their schema defaults:
 * cycle, recenter count and P&L figures begin at 0, prices and reasons at null.
 */
export interface NewRangeSession {
  userId: number;
  configId: number;
  strategyConfigId: number;
  algoSessionId: number | null;
  status: string;
  executionMode: string;
  configJson: string;
  startedAt: string;
}

export function insertRangeSession(db: Db, session: NewRangeSession): RangeSessionRow {
  const result = stmt(
    db,
    `INSERT INTO range_sessions (user_id, config_id, strategy_config_id, algo_session_id, status, execution_mode, config_json,
       started_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    session.userId,
    session.configId,
    session.strategyConfigId,
    session.algoSessionId,
    session.status,
    session.executionMode,
    session.configJson,
    session.startedAt,
    session.startedAt,
  );
  // Reads the row back so that the caller also sees the column defaults. The driver may give the
  // row id as a bigint, hence the conversion.
  return getRangeSession(db, Number(result.lastInsertRowid)) as RangeSessionRow;
}

const sessions = ownedRows<RangeSessionRow>('range_sessions');

export const getRangeSession = sessions.byId;

/** An owned session; undefined for another user's id. */
export const getRangeSessionOfUser = sessions.owned;

/**
 * The session of this configuration that has not ended, or undefined when there is none. The
 * status list is the shared one, so all queries here agree on what counts as ended.
 */
export function activeRangeSession(db: Db, configId: number): RangeSessionRow | undefined {
  return stmt(db, `SELECT * FROM range_sessions WHERE config_id = ? AND status NOT IN ${ENDED_RUN_IN}`).get(configId) as
    | RangeSessionRow
    | undefined;
}

/**
 * The session with the highest id, whether it has ended or not.
 */
export function latestRangeSession(db: Db, configId: number): RangeSessionRow | undefined {
  return stmt(db, 'SELECT * FROM range_sessions WHERE config_id = ? ORDER BY id DESC LIMIT 1').get(configId) as
    | RangeSessionRow
    | undefined;
}

/**
 * Covers the sessions of all users, in the order they were created.
 */
export function activeRangeSessions(db: Db): RangeSessionRow[] {
  return stmt(db, `SELECT * FROM range_sessions WHERE status NOT IN ${ENDED_RUN_IN} ORDER BY id`).all() as RangeSessionRow[];
}

/**
 * A field that is absent or undefined leaves its column alone, while null clears it: {stop_reason:
 * null, tsl_level: undefined} empties `stop_reason` and keeps `tsl_level`.
 */
export interface RangeSessionChanges {
  status?: string;
  config_json?: string;
  anchor_price?: number | null;
  upper_limit?: number | null;
  lower_limit?: number | null;
  current_cycle?: number;
  recenter_count?: number;
  realized_pnl?: number;
  peak_cycle_pnl?: number;
  tsl_level?: number | null;
  last_recenter_at?: string | null;
  entered_on?: string | null;
  exit_reason?: string | null;
  last_event?: string | null;
  error_state?: string | null;
  stop_reason?: string | null;
  stopped_at?: string | null;
}

/**
 * Only columns listed here are written. A field added to `RangeSessionChanges` but not to this
 * list would be ignored without an error.
 */
const SESSION_COLUMNS: (keyof RangeSessionChanges)[] = [
  'status',
  'config_json',
  'anchor_price',
  'upper_limit',
  'lower_limit',
  'current_cycle',
  'recenter_count',
  'realized_pnl',
  'peak_cycle_pnl',
  'tsl_level',
  'last_recenter_at',
  'entered_on',
  'exit_reason',
  'last_event',
  'error_state',
  'stop_reason',
  'stopped_at',
];

/**
 * Sets `updated_at` even when `changes` is empty. The row is found by id alone, without a check of
 * its user.
 */
export function updateRangeSession(db: Db, id: number, changes: RangeSessionChanges, now: string): void {
  updateColumns(db, 'range_sessions', SESSION_COLUMNS, id, changes, now);
}

export interface RangeEventRow {
  id: number;
  session_id: number;
  event_type: string;
  message: string;
  created_at: string;
}

export function insertRangeEvent(db: Db, sessionId: number, eventType: string, message: string, at: string): RangeEventRow {
  const result = stmt(db, 'INSERT INTO range_events (session_id, event_type, message, created_at) VALUES (?, ?, ?, ?)').run(
    sessionId,
    eventType,
    message,
    at,
  );
  // Returns the event as stored, with its new id.
  return stmt(db, 'SELECT * FROM range_events WHERE id = ?').get(Number(result.lastInsertRowid)) as RangeEventRow;
}

/** A session's events, newest first. */
export function listRangeEvents(db: Db, sessionId: number, limit: number): RangeEventRow[] {
  return stmt(db, 'SELECT * FROM range_events WHERE session_id = ? ORDER BY id DESC LIMIT ?').all(sessionId, limit) as RangeEventRow[];
}

/** Every leg fill of a range session, oldest first. */
export function rangeSessionTrades(db: Db, sessionId: number): TradeRow[] {
  // Both conditions are needed: a basket session and a range session can have the same id, and
  // only the origin tells their trades apart.
  return stmt(db, `SELECT * FROM paper_trades WHERE origin = 'RANGE' AND origin_ref = ? ORDER BY id`).all(sessionId) as TradeRow[];
}
