/*
 * Hands the user id and the raw body of a profile PUT straight to updateProfile.
 */
import type { FastifyInstance } from 'fastify';

import { updateProfile } from '../auth/accounts';
import type { ServerContext } from '../context';

export async function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.put('/api/v1/profile', async (request) => updateProfile(ctx, request.userId, request.body));
}
