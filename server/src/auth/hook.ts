import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { bearerToken, sessionUserId } from './sessions';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An /api route that answers without a session (sign-in, registration, password reset). */
    public?: boolean;
  }
}

export const AUTHENTICATION_FAILED = {
  error: { code: 'authentication_failed', message: 'Your session has expired. Please sign in again.' },
};

/**
 * Whether a request falls under a path prefix, by its raw URL or by the route it matched: the
 * router decodes "%61pi" to "api", so the raw URL alone would let such a request past the check.
 */
export function underPrefix(request: FastifyRequest, prefix: string): boolean {
  return request.url.startsWith(prefix) || (request.routeOptions.url ?? '').startsWith(prefix);
}

/** Every /api request needs a live bearer token unless its route is marked public. */
export function registerAuthHook(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('userId', 0);
  app.addHook('onRequest', async (request, reply) => {
    if (!underPrefix(request, '/api/')) return;
    if (request.routeOptions.config?.public === true) return;
    const userId = sessionUserId(ctx, bearerToken(request.headers.authorization));
    if (userId === null) {
      return reply.code(401).send(AUTHENTICATION_FAILED);
    }
    request.userId = userId;
  });
}
