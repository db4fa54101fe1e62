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
