/*
 * Keeps what the server knows about a user's brokers: links, app credentials, browser sign-in
 * attempts, a dedicated address, the execution mode and the orders behind live trades. The
 * functions hold no state of their own; they work on the database handle passed in, and callers
 * supply the time. A sign-in touches two tables: an attempt row is inserted, found by its state
 * hash and consumed once, while the connection row goes from AUTHORIZING to CONNECTED or is
 * dropped. Live orders hang on `paper_trades` rows, so order and exposure queries join back to
 * those. Times are compared and sorted as text, so all callers must use one format that sorts
 * chronologically.
 */
import type Database from 'better-sqlite3';

import type { TradeRow } from './tradingRepo';

type Db = Database.Database;

// ---------------------------------------------------------------------------------------------
// Connections

export interface ConnectionRow {
  user_id: number;
  broker: string;
  /**
   * This module writes only AUTHORIZING and CONNECTED; a user without a link has no row at all.
   */
  status: string;
  client_name: string | null;
  client_id_masked: string | null;
  linked_at: string | null;
  last_health_at: string | null;
  updated_at: string;
}

export function listConnections(db: Db, userId: number): ConnectionRow[] {
  return db.prepare('SELECT * FROM broker_connections WHERE user_id = ?').all(userId) as ConnectionRow[];
}

export function getConnection(db: Db, userId: number, broker: string): ConnectionRow | undefined {
  return db.prepare('SELECT * FROM broker_connections WHERE user_id = ? AND broker = ?').get(userId, broker) as ConnectionRow | undefined;
}

/**
 * The upsert touches only the status and the time of an existing row, so client name and link time
 * from an earlier link stay while the new sign-in runs.
 */
export function setAuthorizing(db: Db, userId: number, broker: string, now: string): void {
  db.prepare(
    `INSERT INTO broker_connections (user_id, broker, status, updated_at) VALUES (?, ?, 'AUTHORIZING', ?)
     ON CONFLICT (user_id, broker) DO UPDATE SET status = 'AUTHORIZING', updated_at = excluded.updated_at`,
  ).run(userId, broker, now);
}

/**
 * Works with or without a preceding `setAuthorizing`: the insert covers a missing row, the
 * conflict branch an existing one. Linking also counts as the first health check, so `now` fills
 * all three times.
 */
export function setLinked(db: Db, userId: number, broker: string, clientName: string, clientIdMasked: string, now: string): void {
  db.prepare(
    `INSERT INTO broker_connections (user_id, broker, status, client_name, client_id_masked, linked_at, last_health_at, updated_at)
     VALUES (?, ?, 'CONNECTED', ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, broker) DO UPDATE SET status = 'CONNECTED', client_name = excluded.client_name,
       client_id_masked = COALESCE(broker_connections.client_id_masked, excluded.client_id_masked),
       linked_at = excluded.linked_at, last_health_at = excluded.last_health_at, updated_at = excluded.updated_at`,
  ).run(userId, broker, clientName, clientIdMasked, now, now, now);
}

/**
 * A plain update, not an upsert: without a connection row nothing is written, so a health check
 * cannot bring a deleted link back.
 */
export function markHealthChecked(db: Db, userId: number, broker: string, now: string): void {
  db.prepare('UPDATE broker_connections SET last_health_at = ?, updated_at = ? WHERE user_id = ? AND broker = ?').run(now, now, userId, broker);
}

export function deleteConnection(db: Db, userId: number, broker: string): boolean {
  return db.prepare('DELETE FROM broker_connections WHERE user_id = ? AND broker = ?').run(userId, broker).changes > 0;
}

/** A sign-in that was never completed falls back to not connected. */
export function dropAuthorizing(db: Db, userId: number, broker: string): void {
  // The status condition matters when sign-in and cleanup overlap: a row that has meanwhile become
  // CONNECTED no longer matches and is kept.
  db.prepare(`DELETE FROM broker_connections WHERE user_id = ? AND broker = ? AND status = 'AUTHORIZING'`).run(userId, broker);
}

// ---------------------------------------------------------------------------------------------
// App credentials (the app secret is never stored)

export interface CredentialRow {
  user_id: number;
  broker: string;
  app_id: string;
  broker_client_id: string | null;
  /**
   * A 0/1 flag, as SQLite has no boolean type; it records that a secret was given, not the secret.
   */
  secret_set: number;
  updated_at: string;
}

export function listCredentials(db: Db, userId: number): CredentialRow[] {
  return db.prepare('SELECT * FROM broker_credentials WHERE user_id = ?').all(userId) as CredentialRow[];
}

export function hasCredentials(db: Db, userId: number, broker: string): boolean {
  // `get` gives undefined when no row matches, so selecting a constant is enough to test
  // existence.
  return db.prepare('SELECT 1 FROM broker_credentials WHERE user_id = ? AND broker = ?').get(userId, broker) !== undefined;
}

/**
 * Saving again replaces the whole entry: a null `brokerClientId` clears the one stored before. The
 * secret is not a parameter, so it cannot reach the database through here.
 */
export function saveCredentials(db: Db, userId: number, broker: string, appId: string, brokerClientId: string | null, now: string): void {
  db.prepare(
    `INSERT INTO broker_credentials (user_id, broker, app_id, broker_client_id, secret_set, updated_at) VALUES (?, ?, ?, ?, 1, ?)
     ON CONFLICT (user_id, broker) DO UPDATE SET app_id = excluded.app_id, broker_client_id = excluded.broker_client_id,
       secret_set = 1, updated_at = excluded.updated_at`,
  ).run(userId, broker, appId, brokerClientId, now);
}

export function deleteCredentials(db: Db, userId: number, broker: string): boolean {
  return db.prepare('DELETE FROM broker_credentials WHERE user_id = ? AND broker = ?').run(userId, broker).changes > 0;
}

// ---------------------------------------------------------------------------------------------
// Browser sign-in attempts

export interface LinkAttemptRow {
  id: number;
  user_id: number;
  broker: string;
  state_hash: string;
  created_at: string;
  expires_at: string;
  /**
   * Null while the attempt can still be used. Both consuming and retiring set it, so a value does
   * not prove that the sign-in succeeded.
   */
  used_at: string | null;
}

export function insertLinkAttempt(db: Db, userId: number, broker: string, stateHash: string, now: string, expiresAt: string): void {
  db.prepare('INSERT INTO broker_link_attempts (user_id, broker, state_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    broker,
    stateHash,
    now,
    expiresAt,
  );
}

/** An attempt that can still be completed: not used and not expired. */
export function openLinkAttempt(db: Db, stateHash: string, now: string): LinkAttemptRow | undefined {
  // The comparison is strict: an attempt whose `expires_at` equals `now` has already expired.
  // Finding an attempt does not reserve it; `consumeLinkAttempt` does that.
  return db
    .prepare('SELECT * FROM broker_link_attempts WHERE state_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(stateHash, now) as LinkAttemptRow | undefined;
}

/** Uses an attempt up; only the first caller gets it. */
export function consumeLinkAttempt(db: Db, id: number, now: string): boolean {
  // The conditions are repeated inside the UPDATE so that test and marking are one step. If two
  // callers both found the attempt open, the first changes one row and gets true, the second
  // changes none and gets false.
  return (
    db.prepare('UPDATE broker_link_attempts SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?').run(now, id, now).changes > 0
  );
}

/** Whether a sign-in of the broker is still under way for the user. */
export function hasOpenLinkAttempt(db: Db, userId: number, broker: string, now: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM broker_link_attempts WHERE user_id = ? AND broker = ? AND used_at IS NULL AND expires_at > ?')
      .get(userId, broker, now) !== undefined
  );
}

/** Earlier attempts of the same sign-in stop working once a new one starts. */
export function retireLinkAttempts(db: Db, userId: number, broker: string, now: string): void {
  // Call this before inserting the new attempt; run afterwards, it would use up the new one as
  // well, since it matches every unused attempt of the user and broker.
  db.prepare('UPDATE broker_link_attempts SET used_at = ? WHERE user_id = ? AND broker = ? AND used_at IS NULL').run(now, userId, broker);
}

// ---------------------------------------------------------------------------------------------
// Dedicated addresses

export function staticIpOf(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT ip FROM static_ips WHERE user_id = ?').get(userId) as { ip: string } | undefined;
  return row?.ip ?? null;
}

/** The user's address; a first claim takes the next address of 100.64.0.0/10 (shared address space). */
export function claimStaticIp(db: Db, userId: number, now: string): string {
  // The transaction keeps the lookup, the choice of the next number and the insert together, so
  // that two claims cannot settle on the same number. A user who already has an address gets it
  // back unchanged.
  return db.transaction(() => {
    const existing = staticIpOf(db, userId);
    if (existing) return existing;
    const next = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM static_ips').get() as { n: number };
    const offset = next.n;
    const ip = `100.${64 + Math.floor(offset / 65536)}.${Math.floor(offset / 256) % 256}.${offset % 256}`;
    db.prepare('INSERT INTO static_ips (id, user_id, ip, claimed_at) VALUES (?, ?, ?, ?)').run(offset, userId, ip, now);
    return ip;
  })();
}

// ---------------------------------------------------------------------------------------------
// Execution mode

export interface ExecutionModeRow {
  mode: 'PAPER' | 'LIVE';
  broker: string | null;
}

export function getExecutionMode(db: Db, userId: number): ExecutionModeRow {
  const row = db.prepare('SELECT mode, broker FROM execution_modes WHERE user_id = ?').get(userId) as ExecutionModeRow | undefined;
  // Anything but a stored LIVE reads as PAPER, a missing row included, and the broker is then null
  // even if the row names one.
  return row && row.mode === 'LIVE' ? { mode: 'LIVE', broker: row.broker } : { mode: 'PAPER', broker: null };
}

export function setExecutionMode(db: Db, userId: number, mode: 'PAPER' | 'LIVE', broker: string | null, now: string): void {
  db.prepare(
    `INSERT INTO execution_modes (user_id, mode, broker, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET mode = excluded.mode, broker = excluded.broker, updated_at = excluded.updated_at`,
  ).run(userId, mode, broker, now);
}

/** Live algo runs of the user that are running now. */
export function runningLiveSessions(db: Db, userId: number): number {
  // Runs that are stopping or squaring off count too, not just those in RUNNING.
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM algo_sessions
       WHERE user_id = ? AND execution_mode = 'LIVE' AND status IN ('RUNNING', 'STOPPING', 'SQUARING_OFF')`,
    )
    .get(userId) as { n: number };
  return row.n;
}

// ---------------------------------------------------------------------------------------------
// The broker's side of live trades

export interface LiveOrderRow {
  id: number;
  user_id: number;
  paper_trade_id: number;
  /**
   * Together with `paper_trade_id` this is unique in the table, so a trade has at most one entry
   * and one exit order.
   */
  leg: 'ENTRY' | 'EXIT';
  broker: string | null;
  broker_order_id: string;
  trading_symbol: string;
  exchange: string;
  transaction_type: 'BUY' | 'SELL';
  order_type: string;
  product: string;
  quantity: number;
  average_fill_price: number;
  algo_id: number | null;
  submitted_at: string;
}

/** A live trade with its configuration's record. */
export type LiveTradeRow = Pick<
  TradeRow,
  'id' | 'strategy_config_id' | 'instrument_id' | 'symbol' | 'exchange' | 'side' | 'quantity' | 'entry_price' | 'entry_time' | 'exit_price' | 'exit_time' | 'status'
> & { config_json: string | null };

const RECENT_LIVE_TRADES = 500;

/** The user's newest live trades with their configuration's record (for the product type). */
export function recentLiveTrades(db: Db, userId: number): LiveTradeRow[] {
  // The left join keeps trades whose configuration row is not found; their `config_json` is null.
  // Sorting by id descending before the limit is what keeps the newest ones.
  return db
    .prepare(
      `SELECT t.id, t.strategy_config_id, t.instrument_id, t.symbol, t.exchange, t.side, t.quantity, t.entry_price,
         t.entry_time, t.exit_price, t.exit_time, t.status, c.config_json
       FROM paper_trades t LEFT JOIN strategy_configs c ON c.id = t.strategy_config_id
       WHERE t.user_id = ? AND t.execution_mode = 'LIVE' ORDER BY t.id DESC LIMIT ?`,
    )
    .all(userId, RECENT_LIVE_TRADES) as LiveTradeRow[];
}

export interface NewLiveOrder {
  userId: number;
  paperTradeId: number;
  leg: 'ENTRY' | 'EXIT';
  broker: string | null;
  tradingSymbol: string;
  exchange: string;
  transactionType: 'BUY' | 'SELL';
  product: string;
  quantity: number;
  averageFillPrice: number;
  algoId: number | null;
  submittedAt: string;
}

/** Records an order once per trade and leg; later calls for the same leg change nothing. */
export function recordLiveOrder(db: Db, order: NewLiveOrder): void {
  // The table's unique key on trade and leg makes a repeated insert a no-op instead of an error.
  // OR IGNORE also skips a row that breaks a NOT NULL rule, so a missing required value would go
  // unnoticed here.
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO live_orders (user_id, paper_trade_id, leg, broker, broker_order_id, trading_symbol, exchange,
         transaction_type, order_type, product, quantity, average_fill_price, algo_id, submitted_at)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, 'MARKET', ?, ?, ?, ?, ?)`,
    )
    .run(
      order.userId,
      order.paperTradeId,
      order.leg,
      order.broker,
      order.tradingSymbol,
      order.exchange,
      order.transactionType,
      order.product,
      order.quantity,
      order.averageFillPrice,
      order.algoId,
      order.submittedAt,
    );
  // The order id is built from the row id, which exists only after the insert: row 42 becomes
  // SIM000000042. The check is needed because after an ignored insert `lastInsertRowid` does not
  // belong to this order.
  if (result.changes > 0) {
    const id = Number(result.lastInsertRowid);
    db.prepare('UPDATE live_orders SET broker_order_id = ? WHERE id = ?').run(`SIM${String(id).padStart(9, '0')}`, id);
  }
}

export function listLiveOrders(db: Db, userId: number, limit = 200): LiveOrderRow[] {
  // The id breaks ties between orders submitted at the same time, which keeps the list order
  // stable.
  return db
    .prepare('SELECT * FROM live_orders WHERE user_id = ? ORDER BY submitted_at DESC, id DESC LIMIT ?')
    .all(userId, limit) as LiveOrderRow[];
}

/** Money held by the open live trades whose entry went to the broker: their entry value. */
export function openLiveNotional(db: Db, userId: number, broker: string): number {
  // Values come from the trade, not from the order's fill price: open trades of 10 at 250 and 4 at
  // 100 give 2900. One ENTRY order per trade means none is counted twice. Orders with a null
  // broker match no broker, and COALESCE turns an empty sum into 0.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(t.entry_price * t.quantity), 0) AS notional
       FROM live_orders o JOIN paper_trades t ON t.id = o.paper_trade_id
       WHERE o.user_id = ? AND o.leg = 'ENTRY' AND o.broker = ? AND t.status = 'OPEN'`,
    )
    .get(userId, broker) as { notional: number };
  return row.notional;
}

// ---------------------------------------------------------------------------------------------
// Broker-side records that no trade of this server made

export type BookKind = 'ORDER' | 'POSITION';

/**
 * Adds without looking for duplicates: the same record passed twice becomes two rows. An empty
 * list writes nothing.
 */
export function addBookEntries(db: Db, userId: number, kind: BookKind, records: readonly Record<string, unknown>[], now: string): void {
  const insert = db.prepare('INSERT INTO broker_book_entries (user_id, kind, record_json, created_at) VALUES (?, ?, ?, ?)');
  for (const record of records) insert.run(userId, kind, JSON.stringify(record), now);
}

/** In the order they were added, each with the row id for records that carry none of their own. */
export function listBookEntries(db: Db, userId: number, kind: BookKind): { id: number; record: Record<string, unknown> }[] {
  const rows = db
    .prepare('SELECT id, record_json FROM broker_book_entries WHERE user_id = ? AND kind = ? ORDER BY id')
    .all(userId, kind) as { id: number; record_json: string }[];
  // The row id stays beside the parsed record instead of being merged into it, so an `id` of the
  // record's own is not overwritten.
  return rows.map((row) => ({ id: row.id, record: JSON.parse(row.record_json) as Record<string, unknown> }));
}
