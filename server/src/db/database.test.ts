/*
 * Exercises the migration runner and the table emptier against real SQLite databases. The restart
 * test needs a file in a temporary directory, since an in-memory database is gone once closed; the
 * others run in memory. Apart from the full-schema and empty-list cases, they start from two small
 * linked tables, so foreign keys and id counters can be checked without the app's schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { applyMigrations, emptyAllTables, openDatabase } from './database';
import { MIGRATIONS } from './migrations';

/**
 * The child table refers to the parent, which gives the foreign key checks something to break.
 * AUTOINCREMENT on the parent makes SQLite keep its id counter in `sqlite_sequence`, and that
 * counter outlives deleted rows.
 */
const sample = [
  { id: 'a', sql: 'CREATE TABLE parent (id INTEGER PRIMARY KEY AUTOINCREMENT)' },
  { id: 'b', sql: 'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parent(id))' },
];

describe('openDatabase', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quivra-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('applies each migration once, in order, across restarts of a file database in WAL mode', () => {
    const file = path.join(dir, 'q.db');
    const first = openDatabase(file, sample);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.prepare('INSERT INTO parent DEFAULT VALUES').run();
    first.close();

    // Running 'a' or 'b' again would throw because their tables exist, so opening without an error
    // already shows that only 'c' ran.
    const again = openDatabase(file, [...sample, { id: 'c', sql: 'CREATE TABLE later (x TEXT)' }]);
    expect(again.prepare('SELECT id FROM schema_migrations ORDER BY rowid').all()).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(again.prepare('SELECT COUNT(*) AS n FROM parent').get()).toEqual({ n: 1 });
    again.close();
  });

  it('enforces foreign keys', () => {
    const db = openDatabase(':memory:', sample);
    expect(() => db.prepare('INSERT INTO child (parent_id) VALUES (99)').run()).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('leaves a failed migration unrecorded and its changes undone', () => {
    const db = openDatabase(':memory:', sample);
    // The first statement is valid and takes effect before the second one fails to parse, so only
    // a rollback can explain that `fine` is missing below.
    expect(() => applyMigrations(db, [...sample, { id: 'bad', sql: 'CREATE TABLE fine (x); CREATE TABLE broken (' }])).toThrow();
    expect(db.prepare("SELECT id FROM schema_migrations WHERE id = 'bad'").get()).toBeUndefined();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'fine'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a list with a repeated id', () => {
    const db = openDatabase(':memory:', []);
    // The copy of the second migration takes the id 'a', so both entries share it.
    expect(() => applyMigrations(db, [sample[0]!, { ...sample[1]!, id: 'a' }])).toThrow(/Duplicate/);
    db.close();
  });

  it('builds the whole schema of the app', () => {
    const db = openDatabase(':memory:');
    const applied = db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get();
    expect(applied).toEqual({ n: MIGRATIONS.length });
    db.close();
  });
});

describe('emptyAllTables', () => {
  it('empties linked tables, keeps the schema and restarts ids', () => {
    const db = openDatabase(':memory:', sample);
    db.prepare('INSERT INTO parent DEFAULT VALUES').run();
    db.prepare('INSERT INTO child (parent_id) VALUES (1)').run();

    emptyAllTables(db);

    expect(db.prepare('SELECT COUNT(*) AS n FROM child').get()).toEqual({ n: 0 });
    // Without the counter reset this would be 2, because AUTOINCREMENT does not hand out a used id
    // again even when the table is empty.
    expect(db.prepare('INSERT INTO parent DEFAULT VALUES').run().lastInsertRowid).toBe(1);
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 2 });
    // Emptying switches foreign keys off for its deletes, so this checks that they are on again
    // afterwards.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });
});
