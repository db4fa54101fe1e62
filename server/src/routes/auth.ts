import type { FastifyInstance } from 'fastify';

import { logIn, readResetEmail, registerAccount } from '../auth/accounts';
import type { ServerContext } from '../context';
import { findUserById, publicUser } from '../db/accounts';
import { codedError } from '../http/errors';
import { AUTHENTICATION_FAILED } from '../auth/hook';

export const RESET_ANSWER = 'If an account exists for this email, we’ve sent a link to reset your password.';

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/api/v1/auth/login', { config: { public: true } }, (request) => logIn(ctx, request.body));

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
