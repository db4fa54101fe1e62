import type Database from 'better-sqlite3';

import { ownedRows, parseRecord, stmt, updateColumns, without } from './repoSupport';
import { ENDED_RUN_IN, isEndedRunStatus, storedRecords, type StoredRecordRow } from './storedRecords';
import type { TradeRow } from './tradingRepo';

type Db = Database.Database;
export type JsonRecord = Record<string, unknown>;

/** Whether a basket session has ended. */
export const isTerminalBasketStatus = isEndedRunStatus;

/** Keys of a basket record that the server sets; a request's values for them are dropped. */
export const SERVER_MANAGED_BASKET_KEYS = [
  'id',
  'user_id',
  'status',
  'active_session',
  'created_at',
  'updated_at',
  'archived_at',
  'deleted_at',
] as const;

/** Keys of a basket stock that the server sets from its instrument. */
export const SERVER_MANAGED_ITEM_KEYS = ['id', 'basket_id', 'symbol', 'company_name', 'underlying_instrument_key'] as const;

// ---------------------------------------------------------------------------------------------
// Baskets

export type BasketRow = StoredRecordRow;

export interface BasketItemRow {
  id: number;
  basket_id: number;
  position: number;
  instrument_id: number;
  item_json: string;
}

/** A stock as it is to be stored: the entry as sent and the instrument it names. */
export interface NewBasketItem {
  record: JsonRecord;
  instrumentId: number;
}

/** The record as stored: server keys dropped, `items` kept in its place as an empty list. */
function storedRecord(record: JsonRecord): JsonRecord {
  const stored = without(record, SERVER_MANAGED_BASKET_KEYS);
  stored.items = [];
  return stored;
}

function writeItems(db: Db, basketId: number, items: NewBasketItem[]): void {
  stmt(db, 'DELETE FROM basket_items WHERE basket_id = ?').run(basketId);
  const insert = stmt(db, 'INSERT INTO basket_items (basket_id, position, instrument_id, item_json) VALUES (?, ?, ?, ?)');
  items.forEach((item, position) => {
    insert.run(basketId, position, item.instrumentId, JSON.stringify(without(item.record, SERVER_MANAGED_ITEM_KEYS)));
  });
}

const baskets = storedRecords<BasketRow>('baskets', []);

/** Stores a new basket as sent; it starts as a draft. */
export function createBasket(db: Db, userId: number, record: JsonRecord, items: NewBasketItem[], now: string): BasketRow {
  return baskets.create(db, userId, {}, storedRecord(record), now, (id) => writeItems(db, id, items));
}

/** Replaces an owned basket's record and stocks; its status stays. */
export function updateBasket(
  db: Db,
  userId: number,
  id: number,
  record: JsonRecord,
  items: NewBasketItem[],
  now: string,
): BasketRow | undefined {
  return baskets.replace(db, userId, id, storedRecord(record), now, () => writeItems(db, id, items));
}

/** Writes settings into a basket's stored record, keeping its keys in place. */
export const patchBasketRecord = baskets.patch;
export const setBasketStatus = baskets.setStatus;
export const getBasketById = baskets.byId;
/** An owned basket that is not deleted; undefined for another user's id, exactly like a missing one. */
export const getBasket = baskets.owned;
export const listBaskets = baskets.list;
/** The baskets the user keeps (not deleted). */
export const countBaskets = baskets.count;

export function basketItems(db: Db, basketId: number): BasketItemRow[] {
  return stmt(db, 'SELECT * FROM basket_items WHERE basket_id = ? ORDER BY position, id').all(basketId) as BasketItemRow[];
}

/** Marks a basket deleted (its sessions and trades stay); answers whether it was found. */
export const deleteBasket = baskets.softDelete;

/** The record as the basket endpoints answer it: as stored, stocks with their ids, the server's keys set. */
export function basketRecord(row: BasketRow, items: JsonRecord[], activeSession: JsonRecord | null): JsonRecord {
  const stored = parseRecord(row.config_json);
  const out: JsonRecord = { id: row.id, user_id: row.user_id };
  for (const [key, value] of Object.entries(stored)) out[key] = key === 'items' ? items : value;
  if (!('items' in out)) out.items = items;
  out.status = row.status;
  out.active_session = activeSession;
  out.created_at = row.created_at;
  out.updated_at = row.updated_at;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Basket sessions

export interface BasketSessionRow {
  id: number;
  user_id: number;
  basket_id: number;
  status: string;
  execution_mode: string;
  start_mode: string;
  config_json: string;
  entry_enabled: number;
  start_pending: number;
  stop_reason: string | null;
  failure_reason: string | null;
  started_at: string;
  stopped_at: string | null;
  updated_at: string;
}

export interface BasketItemSessionRow {
  id: number;
  session_id: number;
  basket_item_id: number | null;
  position: number;
  instrument_id: number;
  symbol: string;
  company_name: string;
  base_quantity: number;
  status: string;
  last_signal_action: string;
  last_signal_at: string | null;
  blocked_reason: string | null;
  paused_reason: string | null;
  failure_reason: string | null;
  last_size: number | null;
  next_size: number | null;
  updated_at: string;
}

export interface NewBasketSession {
  userId: number;
  basketId: number;
  status: string;
  executionMode: string;
  startMode: string;
  configJson: string;
  startedAt: string;
  items: {
    basketItemId: number | null;
    instrumentId: number;
    symbol: string;
    companyName: string;
    baseQuantity: number;
    status: string;
    nextSize: number | null;
    failureReason?: string | null;
  }[];
}

export function insertBasketSession(db: Db, session: NewBasketSession): BasketSessionRow {
  return db.transaction(() => {
    const result = stmt(
      db,
      `INSERT INTO basket_sessions (user_id, basket_id, status, execution_mode, start_mode, config_json, start_pending,
         started_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(
      session.userId,
      session.basketId,
      session.status,
      session.executionMode,
      session.startMode,
      session.configJson,
      session.startedAt,
      session.startedAt,
    );
    const id = Number(result.lastInsertRowid);
    const insert = stmt(
      db,
      `INSERT INTO basket_item_sessions (session_id, basket_item_id, position, instrument_id, symbol, company_name,
         base_quantity, status, failure_reason, next_size, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    session.items.forEach((item, position) => {
      insert.run(
        id,
        item.basketItemId,
        position,
        item.instrumentId,
        item.symbol,
        item.companyName,
        item.baseQuantity,
        item.status,
        item.failureReason ?? null,
        item.nextSize,
        session.startedAt,
      );
    });
    return getBasketSession(db, id) as BasketSessionRow;
  })();
}

export const getBasketSession = ownedRows<BasketSessionRow>('basket_sessions').byId;

/** The basket's session that has not ended, if any. */
export function activeBasketSession(db: Db, basketId: number): BasketSessionRow | undefined {
  return stmt(db, `SELECT * FROM basket_sessions WHERE basket_id = ? AND status NOT IN ${ENDED_RUN_IN}`).get(basketId) as
    | BasketSessionRow
    | undefined;
}

/**
 * The session a basket record shows: the one that has not ended, else the last one that ended
 * at or after `since` (the start of today), so that a failed or finished run stays in sight.
 */
export function shownBasketSession(db: Db, basketId: number, since: string): BasketSessionRow | undefined {
  return (
    activeBasketSession(db, basketId) ??
    (stmt(
      db,
      `SELECT * FROM basket_sessions WHERE basket_id = ? AND status IN ${ENDED_RUN_IN} AND COALESCE(stopped_at, updated_at) >= ?
       ORDER BY id DESC LIMIT 1`,
    ).get(basketId, since) as BasketSessionRow | undefined)
  );
}

/** Every session that has not ended, of every user. */
export function activeBasketSessions(db: Db): BasketSessionRow[] {
  return stmt(db, `SELECT * FROM basket_sessions WHERE status NOT IN ${ENDED_RUN_IN} ORDER BY id`).all() as BasketSessionRow[];
}

/** The user's sessions that have not ended, of baskets that still exist. */
export function activeBasketSessionsOfUser(db: Db, userId: number): BasketSessionRow[] {
  return stmt(
    db,
    `SELECT s.* FROM basket_sessions s JOIN baskets b ON b.id = s.basket_id
     WHERE s.user_id = ? AND b.deleted_at IS NULL AND s.status NOT IN ${ENDED_RUN_IN} ORDER BY s.id`,
  ).all(userId) as BasketSessionRow[];
}

/** A running session with its basket's name, as the dashboard lists it. */
export type BasketRunRow = BasketSessionRow & { basket_name: string };

/** The user's sessions that have not ended, of baskets that still exist, with the basket's name. */
export function activeBasketRunsOfUser(db: Db, userId: number): BasketRunRow[] {
  return stmt(
    db,
    `SELECT s.*, b.name AS basket_name FROM basket_sessions s JOIN baskets b ON b.id = s.basket_id
     WHERE s.user_id = ? AND b.deleted_at IS NULL AND s.status NOT IN ${ENDED_RUN_IN} ORDER BY s.id`,
  ).all(userId) as BasketRunRow[];
}

/** One stock's fills in a session over a day: P&L of those closed in it, the count entered in it. */
export interface BasketStockDay {
  sessionId: number;
  instrumentId: number;
  realized: number;
  trades: number;
}

/** Today's figures of every stock of the user's running sessions, in one indexed read. */
export function runningBasketDayFigures(db: Db, userId: number, dayStart: string, dayEnd: string): BasketStockDay[] {
  return stmt(
    db,
    `SELECT origin_ref AS sessionId, instrument_id AS instrumentId,
       COALESCE(SUM(CASE WHEN status = 'CLOSED' AND exit_time >= ? AND exit_time < ? THEN pnl ELSE 0 END), 0) AS realized,
       COALESCE(SUM(CASE WHEN entry_time >= ? AND entry_time < ? THEN 1 ELSE 0 END), 0) AS trades
     FROM paper_trades
     WHERE origin = 'BASKET' AND origin_ref IN (SELECT id FROM basket_sessions WHERE user_id = ? AND status NOT IN ${ENDED_RUN_IN})
     GROUP BY origin_ref, instrument_id`,
  ).all(dayStart, dayEnd, dayStart, dayEnd, userId) as BasketStockDay[];
}

export interface BasketSessionChanges {
  status?: string;
  config_json?: string;
  entry_enabled?: number;
  start_pending?: number;
  stop_reason?: string | null;
  failure_reason?: string | null;
  stopped_at?: string | null;
}

const SESSION_COLUMNS: (keyof BasketSessionChanges)[] = [
  'status',
  'config_json',
  'entry_enabled',
  'start_pending',
  'stop_reason',
  'failure_reason',
  'stopped_at',
];

export function updateBasketSession(db: Db, id: number, changes: BasketSessionChanges, now: string): void {
  updateColumns(db, 'basket_sessions', SESSION_COLUMNS, id, changes, now);
}

export function itemSessionsOf(db: Db, sessionId: number): BasketItemSessionRow[] {
  return stmt(db, 'SELECT * FROM basket_item_sessions WHERE session_id = ? ORDER BY position, id').all(
    sessionId,
  ) as BasketItemSessionRow[];
}

/** An item session whose session belongs to the user; undefined for another user's id. */
export function getItemSessionOfUser(
  db: Db,
  userId: number,
  id: number,
): { item: BasketItemSessionRow; session: BasketSessionRow } | undefined {
  const item = stmt(
    db,
    `SELECT i.* FROM basket_item_sessions i JOIN basket_sessions s ON s.id = i.session_id WHERE i.id = ? AND s.user_id = ?`,
  ).get(id, userId) as BasketItemSessionRow | undefined;
  if (!item) return undefined;
  const session = getBasketSession(db, item.session_id);
  return session ? { item, session } : undefined;
}

export interface ItemSessionChanges {
  status?: string;
  last_signal_action?: string;
  last_signal_at?: string | null;
  blocked_reason?: string | null;
  paused_reason?: string | null;
  failure_reason?: string | null;
  last_size?: number | null;
  next_size?: number | null;
}

const ITEM_COLUMNS: (keyof ItemSessionChanges)[] = [
  'status',
  'last_signal_action',
  'last_signal_at',
  'blocked_reason',
  'paused_reason',
  'failure_reason',
  'last_size',
  'next_size',
];

/** Without any change the row, its `updated_at` included, stays as it is. */
export function updateItemSession(db: Db, id: number, changes: ItemSessionChanges, now: string): void {
  if (ITEM_COLUMNS.every((column) => changes[column] === undefined)) return;
  updateColumns(db, 'basket_item_sessions', ITEM_COLUMNS, id, changes, now);
}

/** Every fill of a basket session, oldest first. */
export function basketSessionTrades(db: Db, sessionId: number): TradeRow[] {
  return stmt(db, `SELECT * FROM paper_trades WHERE origin = 'BASKET' AND origin_ref = ? ORDER BY id`).all(sessionId) as TradeRow[];
}

/** Open fills of every basket session. */
export function openBasketTrades(db: Db): TradeRow[] {
  return stmt(db, `SELECT * FROM paper_trades WHERE origin = 'BASKET' AND status = 'OPEN' ORDER BY id`).all() as TradeRow[];
}
