/**
 * A user's stored configuration records (baskets, Tide Warden configurations) and the runs made of
 * them. A record row holds the record as the app sent it (`config_json`) beside the columns the
 * server manages; the record's list (a basket's stocks, a configuration's legs) is kept by its own
 * repository as rows of a child table. A deleted record keeps its row, marked by `deleted_at`,
 * because its runs and fills still point at it.
 *
 * Table and column names come from the closed set here or from the caller's typed list, never
 * from a request; every value is bound.
 */
import type Database from 'better-sqlite3';

import { nameOf, ownedRows, parseRecord, stmt } from './repoSupport';

type Db = Database.Database;
type JsonRecord = Record<string, unknown>;

/** Tables of stored configuration records. */
export type RecordTable = 'baskets' | 'range_configs';

/** Run states after which a basket or Tide Warden session has ended. */
const ENDED_RUN_STATUSES = ['STOPPED', 'COMPLETED', 'FAILED'] as const;

/** `ENDED_RUN_STATUSES` as an SQL list, for `status IN …` and `status NOT IN …`. */
export const ENDED_RUN_IN = `(${ENDED_RUN_STATUSES.map((status) => `'${status}'`).join(', ')})`;

export function isEndedRunStatus(status: string): boolean {
  return (ENDED_RUN_STATUSES as readonly string[]).includes(status);
}

/** The columns every stored-record table has. */
export interface StoredRecordRow {
  id: number;
  user_id: number;
  name: string;
  status: string;
  config_json: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** The columns of a record table beyond the common ones (what ties a record to more than its user). */
type LinkColumn<Row extends StoredRecordRow> = Exclude<keyof Row, keyof StoredRecordRow> & string;

/** A record's list is written by its repository, inside the record's transaction. */
type WriteList = (recordId: number) => void;

export interface StoredRecords<Row extends StoredRecordRow> {
  /** Stores a new record as a draft, with its list. `stored` is the record as it is to be kept. */
  create(db: Db, userId: number, links: Pick<Row, LinkColumn<Row>>, stored: JsonRecord, now: string, writeList: WriteList): Row;
  /** Replaces an owned record and its list; its status and links stay. Undefined when not the user's. */
  replace(db: Db, userId: number, id: number, stored: JsonRecord, now: string, writeList: WriteList): Row | undefined;
  /** Writes keys into a record, each kept in its place, new ones added at the end. */
  patch(db: Db, id: number, changes: JsonRecord, now: string): void;
  setStatus(db: Db, id: number, status: string, now: string): void;
  byId(db: Db, id: number): Row | undefined;
  /** An owned record that is not deleted. */
  owned(db: Db, userId: number, id: number): Row | undefined;
  /** The user's records that are not deleted, oldest first. */
  list(db: Db, userId: number): Row[];
  count(db: Db, userId: number): number;
  /** Marks an owned record deleted; answers whether there was one. */
  softDelete(db: Db, userId: number, id: number, now: string): boolean;
}

/** The stored-record rules over one table; `linkColumns` lists the row's columns beyond the common ones. */
export function storedRecords<Row extends StoredRecordRow>(
  table: RecordTable,
  linkColumns: readonly LinkColumn<Row>[],
): StoredRecords<Row> {
  const insertColumns = ['user_id', ...linkColumns, 'name', 'status', 'config_json', 'created_at', 'updated_at'].join(', ');
  const linkMarks = linkColumns.map(() => '?, ').join('');
  const insertSql = `INSERT INTO ${table} (${insertColumns}) VALUES (?, ${linkMarks}?, 'DRAFT', ?, ?, ?)`;
  const kept = 'user_id = ? AND deleted_at IS NULL';

  const records: StoredRecords<Row> = {
    create(db, userId, links, stored, now, writeList) {
      return db.transaction(() => {
        const linkValues = linkColumns.map((column) => links[column]);
        const result = stmt(db, insertSql).run(userId, ...linkValues, nameOf(stored), JSON.stringify(stored), now, now);
        const id = Number(result.lastInsertRowid);
        writeList(id);
        return records.byId(db, id) as Row;
      })();
    },
    replace(db, userId, id, stored, now, writeList) {
      return db.transaction(() => {
        const changed = stmt(db, `UPDATE ${table} SET name = ?, config_json = ?, updated_at = ? WHERE id = ? AND ${kept}`).run(
          nameOf(stored),
          JSON.stringify(stored),
          now,
          id,
          userId,
        ).changes;
        if (changed === 0) return undefined;
        writeList(id);
        return records.byId(db, id);
      })();
    },
    patch(db, id, changes, now) {
      const row = records.byId(db, id);
      if (!row) return;
      const record = parseRecord(row.config_json);
      for (const [key, value] of Object.entries(changes)) record[key] = value;
      stmt(db, `UPDATE ${table} SET config_json = ?, updated_at = ? WHERE id = ?`).run(JSON.stringify(record), now, id);
    },
    setStatus(db, id, status, now) {
      stmt(db, `UPDATE ${table} SET status = ?, updated_at = ? WHERE id = ?`).run(status, now, id);
    },
    byId: ownedRows<Row>(table).byId,
    owned(db, userId, id) {
      return stmt(db, `SELECT * FROM ${table} WHERE id = ? AND ${kept}`).get(id, userId) as Row | undefined;
    },
    list(db, userId) {
      return stmt(db, `SELECT * FROM ${table} WHERE ${kept} ORDER BY id`).all(userId) as Row[];
    },
    count(db, userId) {
      return (stmt(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${kept}`).get(userId) as { n: number }).n;
    },
    softDelete(db, userId, id, now) {
      return (
        stmt(db, `UPDATE ${table} SET deleted_at = ?, updated_at = ? WHERE id = ? AND ${kept}`).run(now, now, id, userId).changes > 0
      );
    },
  };
  return records;
}
