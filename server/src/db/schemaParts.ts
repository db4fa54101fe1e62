/**
 * Column and index text that the tables of users' stored records and of their runs share. Each
 * schema file still writes its own tables; these are the parts that must read the same in all.
 * Everything here is fixed text: no name comes from outside the schema files. Migrations that
 * existing databases have already run are made of these parts, so a change to one is a new
 * migration, never an edit here.
 */
import { ENDED_RUN_IN } from './storedRecords';

/** The key and the owner that every table of a user's rows starts with. */
export const KEY_AND_OWNER = `id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE`;

/** A column naming the row this one belongs to; the row goes when that one goes. */
export function partOf(column: string, table: string): string {
  return `${column} INTEGER NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE`;
}

/** The columns a stored-record table holds after its links: `listKey` is the record's list, kept as rows. */
export function storedRecordColumns(listKey: string): string {
  return `name TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'DRAFT',
        -- The record as sent, server-managed keys dropped; "${listKey}" holds its place only.
        config_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT`;
}

/** A user's rows in creation order. */
export function userIndex(table: string): string {
  return `CREATE INDEX ${table}_user ON ${table}(user_id, id);`;
}

/**
 * A stored record's list, one row per entry at its position: the entry as sent in `jsonColumn`,
 * after the columns given.
 */
export function recordListTable(
  table: string,
  parent: { column: string; table: string; index: string },
  columns: readonly string[],
  jsonColumn: string,
): string {
  const own = columns.map((column) => `${column},\n        `).join('');
  return `CREATE TABLE ${table} (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ${partOf(parent.column, parent.table)},
        position INTEGER NOT NULL,
        ${own}${jsonColumn} TEXT NOT NULL
      );
      CREATE INDEX ${parent.index} ON ${table}(${parent.column}, position);`;
}

/** The state every run table has, right after its key, owner and links. */
export const RUN_STATE = `status TEXT NOT NULL,
        execution_mode TEXT NOT NULL DEFAULT 'PAPER'`;

/** The times every run table ends with. */
export const RUN_TIMES = `started_at TEXT NOT NULL,
        stopped_at TEXT,
        updated_at TEXT NOT NULL`;

/** The runs of one record in order, and at most one of them that has not ended. */
export function runIndexes(table: string, column: string, index: string): string {
  return `CREATE INDEX ${index} ON ${table}(${column}, id);
      CREATE UNIQUE INDEX ${table}_one_active ON ${table}(${column})
        WHERE status NOT IN ${ENDED_RUN_IN};`;
}
