import { createHash, randomBytes } from 'node:crypto';

import type { ServerContext } from '../context';
import { deleteSession, findSession, insertSession } from '../db/accounts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new session token for the user; only its SHA-256 is stored. */
export function issueSessionToken(ctx: ServerContext, userId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = ctx.clock.now();
  insertSession(ctx.db, hashToken(token), userId, new Date(now).toISOString(), new Date(now + SESSION_LIFETIME_MS).toISOString());
  return token;
}

/** The user a session token belongs to, or null when it is malformed, unknown or expired. */
export function sessionUserId(ctx: ServerContext, token: string | undefined | null): number | null {
  if (!token || !TOKEN_PATTERN.test(token)) return null;
  const tokenHash = hashToken(token);
  const session = findSession(ctx.db, tokenHash);
  if (!session) return null;
  if (Date.parse(session.expires_at) <= ctx.clock.now()) {
    deleteSession(ctx.db, tokenHash);
    return null;
  }
  return session.user_id;
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
