/*
 * Checks HTTP requests for algo runs and hands them to the trading engine. Start, stop and force
 * exit pass the caller's user id along with the target id; the signal list comes straight from the
 * database. Force exit also records and publishes a status itself before the engine takes over.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { ownsStrategyConfig } from '../db/strategyRepo';
import { requireLiveReady } from '../brokers/brokers';
import { getSession, getSessionById, getStrategyConfig, listSignals, parseRecord, sessionRecord, signalRecord, updateSession } from '../db/tradingRepo';
import { readEngineConfig } from '../engine/config';
import { notFound, validationError } from '../http/errors';
import { nowIso, objectBody, optionalId, pathId, requiredId, requireEngine } from './input';

type SessionParams = { sessionId: string };

const START_SIGNAL_MODES = ['NEW_SIGNAL', 'CURRENT_SIGNAL'];

/**
 * Missing and null both mean NEW_SIGNAL. The match is exact, so "new_signal" is refused.
 */
function readStartSignalMode(value: unknown): string {
  if (value === undefined || value === null) return 'NEW_SIGNAL';
  if (typeof value !== 'string' || !START_SIGNAL_MODES.includes(value)) {
    throw validationError([{ msg: 'start_signal_mode must be NEW_SIGNAL or CURRENT_SIGNAL.', loc: ['body', 'start_signal_mode'] }]);
  }
  return value;
}

/** Starting and stopping algo runs, and their signals. */
export async function registerAlgoRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/api/v1/algo/start', async (request) => {
    const body = objectBody(request.body);
    const strategyConfigId = requiredId(body, 'strategy_config_id', 'body');
    const startSignalMode = readStartSignalMode(body.start_signal_mode);
    const engine = requireEngine(ctx);
    const config = getStrategyConfig(ctx.db, request.userId, strategyConfigId);
    // The live check needs the stored configuration. When the user has no such strategy it is
    // skipped, and the start call below deals with the missing id.
    if (config) requireLiveReady(ctx, request.userId, readEngineConfig(parseRecord(config.config_json)).executionMode, 'algo');
    return engine.startSession(request.userId, strategyConfigId, { startSignalMode });
  });

  // Stopping leaves an open position as it is; the engine keeps valuing it.
  app.post<{ Params: SessionParams }>('/api/v1/algo/:sessionId/stop', async (request) => {
    const sessionId = pathId(request.params.sessionId, 'Session');
    // The false asks for a stop without squaring off.
    return requireEngine(ctx).stopSession(request.userId, sessionId, false);
  });

  app.post<{ Params: SessionParams }>('/api/v1/algo/:sessionId/force-exit', async (request) => {
    const sessionId = pathId(request.params.sessionId, 'Session');
    const engine = requireEngine(ctx);
    // Looked up by user first, because the status write below goes by session id alone.
    const row = getSession(ctx.db, request.userId, sessionId);
    if (!row) throw notFound('Session not found.');
    // A session in another status, such as one already squaring off, is neither rewritten nor
    // announced again; it goes directly to the engine.
    if (row.status === 'RUNNING' || row.status === 'STOPPING') {
      // Written first, so that a restart in between still finishes the square-off.
      updateSession(ctx.db, sessionId, { status: 'SQUARING_OFF' }, nowIso(ctx));
      // Read again so that the published record carries the new status; row still holds the old
      // one.
      const squaring = getSessionById(ctx.db, sessionId);
      if (squaring) ctx.hub.publish(request.userId, { type: 'session.updated', payload: sessionRecord(squaring) });
    }
    return engine.forceExit(request.userId, sessionId);
  });

  app.get('/api/v1/algo/my-signals', async (request) => {
    const strategyConfigId = optionalId(request.query, 'strategy_config_id', 'query');
    // Only a named strategy needs the ownership check; without one, the user id alone limits the
    // list.
    if (strategyConfigId !== undefined && !ownsStrategyConfig(ctx.db, request.userId, strategyConfigId)) {
      throw notFound('Strategy not found.');
    }
    return listSignals(ctx.db, request.userId, strategyConfigId).map(signalRecord);
  });
}
