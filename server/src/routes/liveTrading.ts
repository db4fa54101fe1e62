/*
 * Serves the account's execution mode and the broker's view of its live orders and positions. The
 * GET routes hand the signed-in user's id to the broker module and return its answer. The PUT
 * route guards the mode switch: it checks the input, then the account's state, then the chosen
 * broker, and writes only when all of them pass.
 */
import type { FastifyInstance } from 'fastify';

import { brokerById, executionModeStatus, isHealthy, liveOrders, livePositions, liveTradingPreflight } from '../brokers/brokers';
import type { ServerContext } from '../context';
import { getConnection, getExecutionMode, setExecutionMode } from '../db/brokerRepo';
import { detailError, validationError } from '../http/errors';
import { nowIso, objectBody } from './input';

/** The account's paper/live mode, and the broker's side of live execution. */
export async function registerLiveTradingRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/v1/live-trading/preflight', async (request) => liveTradingPreflight(ctx, request.userId));

  app.get('/api/v1/live-trading/orders', async (request) => liveOrders(ctx, request.userId));

  app.get('/api/v1/live-trading/positions', async (request) => livePositions(ctx, request.userId));

  app.get('/api/v1/profile/execution-mode', async (request) => executionModeStatus(ctx, request.userId));

  app.put('/api/v1/profile/execution-mode', async (request) => {
    const body = objectBody(request.body);
    const mode = body.mode;
    if (mode !== 'PAPER' && mode !== 'LIVE') {
      throw validationError([{ msg: 'mode must be PAPER or LIVE.', loc: ['body', 'mode'] }]);
    }
    const userId = request.userId;
    // A broker sent along with PAPER is ignored; for LIVE an unknown one leaves this undefined and
    // is refused below.
    const broker = mode === 'LIVE' ? brokerById(body.broker) : undefined;
    if (mode === 'LIVE' && !broker) {
      throw validationError([{ msg: 'broker must be ALICE_BLUE, DHAN, UPSTOX or FYERS.', loc: ['body', 'broker'] }]);
    }
    const current = getExecutionMode(ctx.db, userId);
    // Asking for the mode already set succeeds without a write. It has to come before the
    // can_change check, or a Paper account with no broker would get 409 for asking to stay in
    // Paper.
    if (current.mode === mode && (mode === 'PAPER' || current.broker === broker?.id)) return executionModeStatus(ctx, userId);

    const status = executionModeStatus(ctx, userId);
    if (status.can_change !== true) {
      throw detailError(
        409,
        current.mode === 'LIVE'
          ? 'The mode cannot change right now — stop running Live algos first.'
          : 'Resolve the blockers to enable Live trading.',
      );
    }
    // can_change may be true thanks to another broker, so the chosen one is checked by itself:
    // with only Alice Blue linked, a request for DHAN stops here.
    if (broker && !isHealthy(getConnection(ctx.db, userId, broker.id))) {
      throw detailError(409, `${broker.label} is not connected. Complete its login before using it for Live.`);
    }
    // Going to Paper stores null as the broker. The status is then read afresh, so the answer
    // reflects the stored mode.
    setExecutionMode(ctx.db, userId, mode, broker?.id ?? null, nowIso(ctx));
    return executionModeStatus(ctx, userId);
  });
}
