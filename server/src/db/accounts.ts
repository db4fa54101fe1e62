/*
 * Holds the SQL for users, their session tokens and their push devices. Functions take the
 * database handle and run synchronously, and timestamps come from the caller as text rather than
 * from SQLite. Sessions are looked up by token hash, so callers must hash a token before passing
 * it here.
 */
import type Database from 'better-sqlite3';

import { stmt } from './repoSupport';

/** The user record every account endpoint answers. */
export interface PublicUser {
  id: number;
  name: string;
  email: string;
  phone: string;
}

/**
 * Carries the password hash and salt, so pass a row through publicUser before it goes into an
 * answer.
 */
export interface UserRow extends PublicUser {
  password_hash: string;
  password_salt: string;
  created_at: string;
  updated_at: string;
}

/**
 * Copies the four fields by name: returning the row itself would type-check, since UserRow extends
 * PublicUser, but would carry the password columns along.
 */
export function publicUser(row: PublicUser): PublicUser {
  return { id: row.id, name: row.name, email: row.email, phone: row.phone };
}

export function findUserById(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Database.Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function insertUser(
  db: Database.Database,
  user: { name: string; email: string; phone: string; passwordHash: string; passwordSalt: string; now: string },
): UserRow {
  // A duplicate e-mail breaks the UNIQUE constraint and makes run() throw, so no row is returned
  // in that case. Both timestamps start out as the same moment.
  const result = db
    .prepare(
      `INSERT INTO users (name, email, phone, password_hash, password_salt, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.name, user.email, user.phone, user.passwordHash, user.passwordSalt, user.now, user.now);
  return findUserById(db, Number(result.lastInsertRowid)) as UserRow;
}

export function updateUser(
  db: Database.Database,
  id: number,
  changes: { name?: string; email?: string; phone?: string },
  now: string,
): UserRow | undefined {
  // Column names come from this fixed list, never from the request.
  const columns = (['name', 'email', 'phone'] as const).filter((key) => changes[key] !== undefined);
  // With no field given, nothing is written and updated_at keeps its value. For name and phone the
  // SET part reads "name = ?, phone = ?", and the values are bound in that same column order,
  // followed by now and id. An empty string counts as a change, since only undefined is skipped.
  if (columns.length > 0) {
    const assignments = columns.map((column) => `${column} = ?`).join(', ');
    db.prepare(`UPDATE users SET ${assignments}, updated_at = ? WHERE id = ?`).run(
      ...columns.map((column) => changes[column]),
      now,
      id,
    );
  }
  // Reads the row back, so an unknown id gives undefined rather than an error.
  return findUserById(db, id);
}

export function insertSession(db: Database.Database, tokenHash: string, userId: number, now: string, expiresAt: string): void {
  db.prepare('INSERT INTO session_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    now,
    expiresAt,
  );
}

/**
 * Returns expired sessions too; comparing expires_at with the clock is left to the caller.
 */
export function findSession(db: Database.Database, tokenHash: string): { user_id: number; expires_at: string } | undefined {
  // Every authenticated request asks this once: the statement is prepared once per database.
  return stmt(db, 'SELECT user_id, expires_at FROM session_tokens WHERE token_hash = ?').get(tokenHash) as
    | { user_id: number; expires_at: string }
    | undefined;
}

export function deleteSession(db: Database.Database, tokenHash: string): void {
  db.prepare('DELETE FROM session_tokens WHERE token_hash = ?').run(tokenHash);
}

/**
 * Registering the same token again for a user updates the platform and updated_at but keeps the
 * row's id and created_at, so its place in listDevices does not move.
 */
export function upsertDevice(db: Database.Database, userId: number, token: string, platform: string, now: string): void {
  db.prepare(
    `INSERT INTO devices (user_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(userId, token, platform, now, now);
}

/** Removes one push token of this user; answers how many rows went (0 or 1). */
export function deleteDevice(db: Database.Database, userId: number, token: string): number {
  return db.prepare('DELETE FROM devices WHERE user_id = ? AND token = ?').run(userId, token).changes;
}

export function listDevices(db: Database.Database, userId: number): { token: string; platform: string }[] {
  return db.prepare('SELECT token, platform FROM devices WHERE user_id = ? ORDER BY id').all(userId) as {
    token: string;
    platform: string;
  }[];
}
