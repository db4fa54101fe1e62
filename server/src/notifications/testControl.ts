/*
 * Lets tests write notifications straight into a user's feed and slow down that user's preference
 * requests. The event route validates and inserts its whole list in one transaction. The delay
 * route only records a pending delay for the server context; preferenceDelay later uses it up when
 * a preference request calls it. A test reset drops the pending delays.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { findUserById } from '../db/accounts';
import { addNotification } from '../db/notificationsRepo';
import { detailError } from '../http/errors';
import { isRecord, nowMs } from '../routes/input';
import { isoUtc } from '../market/time';
import { onTestReset } from '../testControl/control';

interface Delay {
  userId: number;
  method: string | null;
  ms: number;
  remaining: number;
}

const MAX_DELAY_MS = 30_000;
/**
 * Keyed by context, so servers in one process keep separate delays and a discarded context doesn't
 * keep its list alive.
 */
const delays = new WeakMap<ServerContext, Delay[]>();

/** Holds a preference request for the delay the test control set, if one is left; no delay otherwise. */
export async function preferenceDelay(ctx: ServerContext, userId: number, method: string): Promise<void> {
  const list = delays.get(ctx);
  // The first match in insertion order wins, so delays for the same user and method are used up
  // one after another, not added together.
  const delay = list?.find(
    (entry) => entry.remaining > 0 && entry.userId === userId && (entry.method === null || entry.method === method),
  );
  if (!delay || !list) return;
  // Counted down before the wait, so a second request arriving meanwhile can't use the same turn.
  // With a count of 1, the entry is already gone from the list while the first request sleeps.
  delay.remaining -= 1;
  delays.set(ctx, list.filter((entry) => entry.remaining > 0));
  await new Promise((resolve) => setTimeout(resolve, delay.ms));
}

/**
 * Accepts 12 or "12", and refuses 0, fractions and other text with 400. A well-formed id without a
 * user gives 404.
 */
function userOf(ctx: ServerContext, value: unknown): number {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw detailError(400, 'userId must be a positive whole number.');
  if (!findUserById(ctx.db, id)) throw detailError(404, 'User not found.');
  return id;
}

/**
 * The fallback covers only a missing value; null is still refused. Without a fallback the field is
 * required.
 */
function text(value: unknown, what: string, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw detailError(400, `${what} must be text.`);
  return value;
}

/**
 * Shared by the whole process and not set back by a test reset, so keys don't repeat within one
 * run.
 */
let nextTestEvent = 1;

/** Test-control routes of the notification feed and preferences; registered only with --test-control. */
export async function registerNotificationTestRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  onTestReset(ctx, () => delays.delete(ctx));

  // Events as the feed would hold them, for what the simulated market does not make on its own.
  app.post('/__test/notifications/events', async (request) => {
    if (!isRecord(request.body)) throw detailError(400, 'Send a JSON object.');
    const userId = userOf(ctx, request.body.userId);
    const events = request.body.events;
    if (!Array.isArray(events) || events.length === 0) throw detailError(400, 'events must be a non-empty list.');
    const now = nowMs(ctx);
    // A bad event throws out of the callback and rolls back those inserted before it, so a refused
    // list leaves nothing in the feed.
    const added = ctx.db.transaction(() =>
      events.map((raw, index) => {
        if (!isRecord(raw)) throw detailError(400, 'Each event must be a JSON object.');
        // Undated events are spaced a minute apart going back: the first gets now, the third now
        // minus 120,000 ms. The list therefore reads newest first.
        const at = raw.createdAt === undefined ? now - index * 60_000 : Date.parse(text(raw.createdAt, 'createdAt'));
        if (!Number.isFinite(at)) throw detailError(400, 'createdAt must be a date-time.');
        if (raw.data !== undefined && raw.data !== null && !isRecord(raw.data)) throw detailError(400, 'data must be an object or null.');
        const dedupeKey = `test:${nextTestEvent++}`;
        addNotification(ctx.db, {
          userId,
          dedupeKey,
          category: text(raw.category, 'category'),
          title: text(raw.title, 'title', ''),
          body: text(raw.body, 'body', ''),
          data: isRecord(raw.data) ? raw.data : null,
          createdAt: isoUtc(at),
        });
        // The key was made just above for this event, so it finds exactly the row to mark and
        // report.
        const row = ctx.db.prepare('SELECT id FROM notifications WHERE user_id = ? AND dedupe_key = ?').get(userId, dedupeKey) as { id: number };
        if (raw.read === true) ctx.db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(isoUtc(now), row.id);
        return row.id;
      }),
    )();
    return { ids: added };
  });

  // The user's next `count` preference requests (of `method`, or any) answer only after `ms`.
  app.post('/__test/notifications/preferences/delay', async (request) => {
    if (!isRecord(request.body)) throw detailError(400, 'Send a JSON object.');
    const userId = userOf(ctx, request.body.userId);
    // Without count and method, the delay applies to one request of whichever method comes next.
    const { ms, count = 1, method = null } = request.body;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_DELAY_MS) {
      throw detailError(400, `ms must be a whole number from 0 to ${MAX_DELAY_MS}.`);
    }
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw detailError(400, 'count must be a whole number of at least 1.');
    if (method !== null && typeof method !== 'string') throw detailError(400, 'method must be text.');
    // Upper-cased because preferenceDelay compares methods exactly; "patch" is stored as "PATCH".
    const delay: Delay = { userId, ms, remaining: count, method: typeof method === 'string' ? method.toUpperCase() : null };
    delays.set(ctx, [...(delays.get(ctx) ?? []), delay]);
    return { delay };
  });
}
