/** What the repositories share: cached prepared statements, row updates and stored-record rules. */
import type Database from 'better-sqlite3';

type Db = Database.Database;
type JsonRecord = Record<string, unknown>;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, kept per database: the engine runs the same few on every step. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/** Tables whose rows belong to one user through their `user_id`. */
export type OwnedTable = 'baskets' | 'range_configs' | 'algo_sessions' | 'basket_sessions' | 'range_sessions';

export interface OwnedRows<Row> {
  /** A row by its id, whoever owns it. */
  byId(db: Db, id: number): Row | undefined;
  /** A row that belongs to the user; undefined for another user's id, exactly like a missing one. */
  owned(db: Db, userId: number, id: number): Row | undefined;
}

/** The lookups by id of one table of users' rows; `Row` is that table's row type. */
export function ownedRows<Row>(table: OwnedTable): OwnedRows<Row> {
  return {
    byId: (db, id) => stmt(db, `SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined,
    owned: (db, userId, id) => stmt(db, `SELECT * FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId) as Row | undefined,
  };
}

/**
 * Sets each of `columns` that `changes` holds, and `updated_at`, on the row `id` of `table`.
 * The table and column names come from the callers' fixed lists, never from a request.
 */
export function updateColumns<Changes extends object>(
  db: Db,
  table: string,
  columns: readonly (keyof Changes & string)[],
  id: number,
  changes: Changes,
  now: string,
): void {
  const present = columns.filter((column) => changes[column] !== undefined);
  const assignments = [...present.map((column) => `${column} = ?`), 'updated_at = ?'].join(', ');
  stmt(db, `UPDATE ${table} SET ${assignments} WHERE id = ?`).run(...present.map((column) => changes[column]), now, id);
}

/** The record without the given keys. */
export function without(record: JsonRecord, keys: readonly string[]): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(record)) if (!keys.includes(key)) out[key] = value;
  return out;
}

/** The name column of a stored record: its trimmed name text, empty when it has none. */
export function nameOf(record: JsonRecord): string {
  return typeof record.name === 'string' ? record.name.trim() : '';
}

/** A stored JSON object; anything else (a list, a scalar, broken JSON) reads as an empty record. */
export function parseRecord(json: string): JsonRecord {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : {};
  } catch {
    return {};
  }
}
