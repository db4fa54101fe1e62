import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { logIn, readResetEmail, registerAccount } from '../auth/accounts';
import type { ServerContext } from '../context';
import { findUserById, publicUser } from '../db/accounts';
import { codedError, detailError, HttpError } from '../http/errors';
import { AUTHENTICATION_FAILED } from '../auth/hook';
import { isRecord } from './input';

export const RESET_ANSWER = 'If an account exists for this email, we’ve sent a link to reset your password.';

/** Failed sign-ins allowed in one window, per account and per calling address. */
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const FAILED_SIGN_INS_PER_ACCOUNT = 5;
export const FAILED_SIGN_INS_PER_ADDRESS = 20;

function accountKey(request: FastifyRequest): string {
  const email = isRecord(request.body) && typeof request.body.email === 'string' ? request.body.email.trim().toLowerCase() : '';
  return `account:${email}`;
}

/**
 * Sign-in with failed attempts counted per account and per address. Only failures count; once
 * either count is used up, every attempt is refused with 429 until its window ends, so that a
 * password cannot be guessed by trying more.
 */
async function registerSignIn(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(fastifyRateLimit, { global: false });
  const limits = [
    app.createRateLimit({ max: FAILED_SIGN_INS_PER_ACCOUNT, timeWindow: SIGN_IN_WINDOW_MS, keyGenerator: accountKey }),
    app.createRateLimit({ max: FAILED_SIGN_INS_PER_ADDRESS, timeWindow: SIGN_IN_WINDOW_MS, keyGenerator: (request) => `address:${request.ip}` }),
  ];

  app.post('/api/v1/auth/login', { config: { public: true } }, async (request, reply) => {
    for (const limit of limits) {
      const state = await limit(request, { increment: false });
      if (!state.isAllowed && state.isExceeded) {
        const minutes = Math.max(1, Math.ceil(state.ttl / 60_000));
        reply.header('retry-after', String(state.ttlInSeconds));
        throw detailError(429, `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
      }
    }
    try {
      return await logIn(ctx, request.body);
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 401) for (const limit of limits) await limit(request);
      throw error;
    }
  });
}

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await registerSignIn(app, ctx);

  app.post('/api/v1/auth/register', { config: { public: true } }, async (request, reply) => {
    const answer = await registerAccount(ctx, request.body);
    return reply.code(201).send(answer);
  });

  // No mail leaves the stand-in; the answer is the same whether or not the account exists.
  app.post('/api/v1/auth/password/forgot', { config: { public: true } }, async (request) => {
    readResetEmail(request.body);
    return { message: RESET_ANSWER };
  });

  app.get('/api/v1/auth/me', async (request) => {
    const user = findUserById(ctx.db, request.userId);
    // The token outlived its account.
    if (!user) throw codedError(401, AUTHENTICATION_FAILED.error.code, AUTHENTICATION_FAILED.error.message);
    return publicUser(user);
  });
}
