import Database from 'better-sqlite3';

import { MIGRATIONS, type Migration } from './migrations';

const MIGRATIONS_TABLE = 'schema_migrations';

/** Opens a database file (or ':memory:') and brings its schema up to date. */
export function openDatabase(file: string, migrations: Migration[] = MIGRATIONS): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applyMigrations(db, migrations);
  return db;
}

/** Applies, in list order, every migration not yet recorded; each in its own transaction. */
export function applyMigrations(db: Database.Database, migrations: Migration[]): string[] {
  const ids = new Set<string>();
  for (const migration of migrations) {
    if (ids.has(migration.id)) throw new Error(`Duplicate migration id ${migration.id}`);
    ids.add(migration.id);
  }

  db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
  const applied = new Set(
    db
      .prepare(`SELECT id FROM ${MIGRATIONS_TABLE}`)
      .all()
      .map((row) => (row as { id: string }).id),
  );
  const record = db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (id, applied_at) VALUES (?, ?)`);
  const done: string[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, new Date().toISOString());
    })();
    done.push(migration.id);
  }
  return done;
}

/** Empties every table but keeps the schema; autoincrement ids start again at 1. */
export function emptyAllTables(db: Database.Database): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ?`)
    .all(MIGRATIONS_TABLE)
    .map((row) => (row as { name: string }).name);
  const hasSequence =
    db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'`).get() !== undefined;

  // Foreign keys cannot be switched inside a transaction, so around it.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
