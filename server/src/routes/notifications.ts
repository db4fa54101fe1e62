/*
 * Serves a user's notification feed, read marks and notification preferences, passing
 * request.userId into every repository call so that a request works on its owner's data. The feed
 * route runs syncNotifications before it lists and counts, and marking everything read does the
 * same before it writes. Bodies are turned into plain ids or preference changes by the two reader
 * functions, which throw a validation error before anything is written.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import {
  getNotificationPreferences,
  listNotifications,
  markNotificationsRead,
  NOTIFICATION_PREFERENCE_DEFAULTS,
  unreadCount,
  updateNotificationPreferences,
  type NotificationPreferenceKey,
  type NotificationPreferences,
  type NotificationRow,
} from '../db/notificationsRepo';
import { parseRecord } from '../db/tradingRepo';
import { validationError } from '../http/errors';
import { syncNotifications } from '../notifications/events';
import { preferenceDelay } from '../notifications/testControl';
import { boundedInteger, nowIso, objectBody } from './input';

const MAX_FEED = 100;
const MAX_READ_IDS = 500;

function eventRecord(row: NotificationRow): Record<string, unknown> {
  return {
    id: row.id,
    category: row.category,
    title: row.title,
    body: row.body,
    created_at: row.created_at,
    read_at: row.read_at,
    data: row.data_json ? parseRecord(row.data_json) : null,
  };
}

/**
 * Null and a missing key both mean that no list was given, while an empty array stays an empty
 * list. Ids may be numbers or digit strings, so "42" becomes 42, while "4.2", 1.5 and true are
 * refused.
 */
function readEventIds(body: Record<string, unknown>): number[] | null {
  const ids = body.event_ids;
  if (ids === null || ids === undefined) return null;
  const invalid = validationError([{ msg: `event_ids must be null or a list of at most ${MAX_READ_IDS} ids.`, loc: ['body', 'event_ids'] }]);
  if (!Array.isArray(ids) || ids.length > MAX_READ_IDS) throw invalid;
  return ids.map((id) => {
    const number = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
    if (!Number.isSafeInteger(number)) throw invalid;
    return number;
  });
}

/**
 * Changes are returned only once every key has passed, so one bad entry means no preference is
 * updated. Object.hasOwn keeps inherited names such as "constructor" from passing as preferences.
 */
function readPreferenceChanges(body: Record<string, unknown>): Partial<NotificationPreferences> {
  const keys = Object.keys(body);
  if (keys.length === 0) throw validationError([{ msg: 'Send at least one preference.', loc: ['body'] }]);
  const changes: Partial<NotificationPreferences> = {};
  for (const key of keys) {
    if (!Object.hasOwn(NOTIFICATION_PREFERENCE_DEFAULTS, key)) {
      throw validationError([{ msg: `Unknown preference: ${key}.`, loc: ['body', key] }]);
    }
    const value = body[key];
    if (typeof value !== 'boolean') throw validationError([{ msg: `${key} must be true or false.`, loc: ['body', key] }]);
    changes[key as NotificationPreferenceKey] = value;
  }
  return changes;
}

export async function registerNotificationRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/v1/notifications/feed', async (request) => {
    const limit = boundedInteger(request.query, 'limit', 30, 1, MAX_FEED);
    syncNotifications(ctx, request.userId);
    return { items: listNotifications(ctx.db, request.userId, limit).map(eventRecord), unread: unreadCount(ctx.db, request.userId) };
  });

  // Ids of other users' notifications match nothing; every id is only ever looked up with the owner.
  app.post('/api/v1/notifications/read', async (request) => {
    const ids = readEventIds(objectBody(request.body));
    // The sync has to come before the mark, so that whatever it records is in place when the null
    // list is applied.
    if (ids === null) syncNotifications(ctx, request.userId);
    const updated = markNotificationsRead(ctx.db, request.userId, ids, nowIso(ctx));
    return { updated, unread: unreadCount(ctx.db, request.userId) };
  });

  app.get('/api/v1/profile/notification-preferences', async (request) => {
    if (ctx.testControl) await preferenceDelay(ctx, request.userId, 'GET');
    return getNotificationPreferences(ctx.db, request.userId);
  });

  app.patch('/api/v1/profile/notification-preferences', async (request) => {
    const changes = readPreferenceChanges(objectBody(request.body));
    // The delay is awaited after the body check and before the update, so an invalid body fails
    // without waiting.
    if (ctx.testControl) await preferenceDelay(ctx, request.userId, 'PATCH');
    return updateNotificationPreferences(ctx.db, request.userId, changes, nowIso(ctx));
  });
}
