/*
 * Defines the tables behind accounts: users, their session tokens and their push devices. Sessions
 * and devices refer to a user and are declared to go when that user is deleted. The UNIQUE pair of
 * user and token on devices is the conflict target the device upsert names, so dropping it would
 * make that statement fail.
 */
import type { Migration } from './migrations';

export const ACCOUNT_MIGRATIONS: Migration[] = [
  {
    id: '0001_accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        phone TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      -- Only the SHA-256 of a session token is kept.
      CREATE TABLE session_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX session_tokens_user ON session_tokens(user_id);

      -- Push tokens of the user's phones.
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        platform TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (user_id, token)
      );
    `,
  },
];
