/*
 * Lets a test fill a user's broker book with orders and positions over HTTP. The body is checked
 * in full, user first and then both lists, before one transaction writes anything, so a refused
 * request leaves the book as it was.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { findUserById } from '../db/accounts';
import { addBookEntries } from '../db/brokerRepo';
import { detailError } from '../http/errors';
import { isRecord, nowIso } from '../routes/input';

/**
 * Applies to each list separately, so one request may carry 200 orders and 200 positions.
 */
const MAX_BOOK_RECORDS = 200;

function userOf(ctx: ServerContext, value: unknown): number {
  // Digit-only text counts as a number: "12" becomes 12, while "1.5" and "-3" stay text and get a
  // 400, as does 0.
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw detailError(400, 'userId must be a positive whole number.');
  if (!findUserById(ctx.db, id)) throw detailError(404, 'User not found.');
  return id;
}

function recordsOf(value: unknown, what: string): Record<string, unknown>[] {
  // A missing list means no records, but an explicit null is refused with 400.
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_BOOK_RECORDS) throw detailError(400, `${what} must be a list of at most ${MAX_BOOK_RECORDS}.`);
  return value.map((entry) => {
    if (!isRecord(entry)) throw detailError(400, `Each of ${what} must be a JSON object.`);
    return entry;
  });
}

/** Test-control routes of the broker's side; registered only with --test-control. */
export async function registerBrokerTestRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Orders and positions as a broker may report them: any status text, prices as numbers, texts or null.
  app.post('/__test/brokers/book', async (request) => {
    if (!isRecord(request.body)) throw detailError(400, 'Send a JSON object.');
    const userId = userOf(ctx, request.body.userId);
    const orders = recordsOf(request.body.orders, 'orders');
    const positions = recordsOf(request.body.positions, 'positions');
    const now = nowIso(ctx);
    // transaction() only wraps the function; the trailing call runs it. Both kinds are stored or,
    // if an insert throws, neither.
    ctx.db.transaction(() => {
      addBookEntries(ctx.db, userId, 'ORDER', orders, now);
      addBookEntries(ctx.db, userId, 'POSITION', positions, now);
    })();
    return { orders: orders.length, positions: positions.length };
  });
}
