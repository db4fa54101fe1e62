import type { Migration } from './migrations';

/** Which pushes each user wants; the feed itself is in the broker schema. */
export const NOTIFICATION_MIGRATIONS: Migration[] = [
  {
    id: '0500_notification_preferences',
    sql: `
      -- Only the keys the user changed; the defaults fill in the rest when read.
      CREATE TABLE notification_preferences (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        prefs_json TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
    `,
  },
];
