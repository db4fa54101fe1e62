/*
 * Lets a signed-in user register and remove push tokens. Both handlers read the token from the
 * body first, and a bad value throws a 422 before the database is touched. The user id comes from
 * the request and not from the body, so a caller can't name another user's rows.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { deleteDevice, upsertDevice } from '../db/accounts';
import { validationError } from '../http/errors';

const MAX_PUSH_TOKEN_LENGTH = 4096;
const PLATFORMS = new Set(['ANDROID', 'IOS', 'WEB']);

function readPushToken(body: unknown): string {
  const token = typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined;
  // The length is measured before trimming, so surrounding spaces count towards the limit.
  if (typeof token !== 'string' || token.trim() === '' || token.length > MAX_PUSH_TOKEN_LENGTH) {
    throw validationError([{ msg: 'A device token is required.', loc: ['body', 'token'] }]);
  }
  return token.trim();
}

/**
 * The cast assumes an object, so call this after readPushToken, which has already thrown for a
 * null or non-object body.
 */
function readPlatform(body: unknown): string {
  const platform = (body as { platform?: unknown }).platform;
  if (platform === undefined || platform === null) return 'ANDROID';
  // A value that is not a string becomes '' and fails the set check, while ' ios ' becomes IOS.
  const upper = typeof platform === 'string' ? platform.trim().toUpperCase() : '';
  if (!PLATFORMS.has(upper)) {
    throw validationError([{ msg: 'Platform must be ANDROID, IOS or WEB.', loc: ['body', 'platform'] }]);
  }
  return upper;
}

/** Push tokens of the signed-in user's phones; a token is only ever touched for its own user. */
export async function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/api/v1/notifications/devices', async (request) => {
    const token = readPushToken(request.body);
    const platform = readPlatform(request.body);
    upsertDevice(ctx.db, request.userId, token, platform, new Date(ctx.clock.now()).toISOString());
    return { status: 'registered', platform };
  });

  app.delete('/api/v1/notifications/devices', async (request) => {
    const token = readPushToken(request.body);
    const removed = deleteDevice(ctx.db, request.userId, token);
    return { status: 'unregistered', removed };
  });
}
