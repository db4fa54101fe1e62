import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

/** Test-control routes that seed trading state; registered only with --test-control. */
export async function registerFixtureRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
