/*
 * Serves the HTTP endpoints that create, read, replace and delete a user's stored algo
 * configurations, and those that preview or apply edits to an algo while it runs. A stored record
 * passes the body checks before it is written, and goes back out with an expiry date worked out at
 * answer time. Replacing and deleting first look the row up under the caller's user id and then
 * refuse while a session is active. The running-edit and sizing routes only parse the id and body
 * here and hand the work to the running-edit module.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { deleteRangeConfig, rangeConfigOfStrategy } from '../db/rangeRepo';
import { countStrategyConfigs, hasActiveSession } from '../db/strategyRepo';
import {
  createStrategyConfig,
  deleteStrategyConfig,
  getStrategyConfig,
  openTradeOfConfig,
  strategyConfigRecord,
  updateStrategyConfig,
  type StrategyConfigRow,
} from '../db/tradingRepo';
import { detailError, notFound, validationError } from '../http/errors';
import { algoSettingProblems, checkRecordCount, checkRecordSize, MAX_ALGOS_PER_ACCOUNT } from '../strategy/limits';
import { resolvedExpiryOf } from '../strategy/resolvedExpiry';
import { applyRunningEdit, planRunningEdit, resetSizing } from '../strategy/runningEdit';
import { nowIso, nowMs, objectBody, optionalBody, pathId, type JsonRecord } from './input';

type IdParams = { id: string };

/** A configuration to store: a JSON object of a storable size whose trading settings the engine can honour. */
function algoRecord(body: unknown): JsonRecord {
  const record = objectBody(body);
  // Size is checked before the trading settings. Setting problems are gathered into one list, so
  // the caller gets them together in a single error.
  checkRecordSize(record);
  const problems = algoSettingProblems(record);
  if (problems.length > 0) throw validationError(problems);
  return record;
}

/** Indicator-algo configurations: stored as sent, owned by the token's user. */
export async function registerStrategyRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The stored record with the server's keys, the traded expiry among them.
  const answer = (row: StrategyConfigRow) => {
    const record = strategyConfigRecord(row);
    // The date is spread in last, so it replaces any value the client stored under the same key.
    return { ...record, resolved_expiry_date: resolvedExpiryOf(record, nowMs(ctx)) };
  };

  // The lookup takes the user id as well as the row id, so another user's algo answers with the
  // same 404 as one that does not exist.
  const owned = (userId: number, raw: string) => {
    const id = pathId(raw, 'Strategy');
    const row = getStrategyConfig(ctx.db, userId, id);
    if (!row) throw notFound('Strategy not found.');
    return row;
  };

  app.get<{ Params: IdParams }>('/api/v1/strategy/:id', async (request) => answer(owned(request.userId, request.params.id)));

  app.post('/api/v1/strategy', async (request, reply) => {
    const record = algoRecord(request.body);
    // The count is taken before the insert, so it does not include the algo being created.
    checkRecordCount(countStrategyConfigs(ctx.db, request.userId), MAX_ALGOS_PER_ACCOUNT, 'algos');
    const row = createStrategyConfig(ctx.db, request.userId, record, nowIso(ctx));
    return reply.code(201).send(answer(row));
  });

  app.put<{ Params: IdParams }>('/api/v1/strategy/:id', async (request) => {
    const row = owned(request.userId, request.params.id);
    const record = algoRecord(request.body);
    if (hasActiveSession(ctx.db, row.id)) {
      throw detailError(409, 'This algo is running. Stop it before saving its configuration, or apply the change as a running edit.');
    }
    const updated = updateStrategyConfig(ctx.db, request.userId, row.id, record, nowIso(ctx));
    // An update that returns no row gives the same 404 as a failed lookup.
    if (!updated) throw notFound('Strategy not found.');
    return answer(updated);
  });

  app.delete<{ Params: IdParams }>('/api/v1/strategy/:id', async (request) => {
    const row = owned(request.userId, request.params.id);
    if (hasActiveSession(ctx.db, row.id)) throw detailError(409, 'This algo is running. Stop it before deleting it.');
    // A deleted algo is no longer listed, so a position it left open could never be closed.
    if (openTradeOfConfig(ctx.db, row.id)) throw detailError(409, 'This algo still holds an open position. Square it off before deleting the algo.');
    // Both deletions below share this one timestamp.
    const now = nowIso(ctx);
    // One transaction covers the algo and its range configuration: if the second delete throws,
    // the first is rolled back too. The trailing call is what runs it.
    ctx.db.transaction(() => {
      deleteStrategyConfig(ctx.db, request.userId, row.id, now);
      // A Tide Warden deleted through its algo takes its range configuration with it.
      const range = rangeConfigOfStrategy(ctx.db, request.userId, row.id);
      if (range) deleteRangeConfig(ctx.db, request.userId, range.id, now);
    })();
    return { id: row.id, deleted: true };
  });

  app.post<{ Params: IdParams }>('/api/v1/strategy/:id/running-edit/preview', async (request) => {
    const id = pathId(request.params.id, 'Strategy');
    const body = optionalBody(request.body);
    // A body without changes previews an empty change set instead of failing.
    return planRunningEdit(ctx, request.userId, id, body.changes ?? {}).preview;
  });

  app.post<{ Params: IdParams }>('/api/v1/strategy/:id/running-edit/apply', async (request) => {
    const id = pathId(request.params.id, 'Strategy');
    // The whole body is passed on, not just its changes, because it can also carry fields such as
    // an idempotency key.
    return applyRunningEdit(ctx, request.userId, id, objectBody(request.body));
  });

  app.post<{ Params: IdParams }>('/api/v1/strategy/:id/sizing/reset', async (request) =>
    resetSizing(ctx, request.userId, pathId(request.params.id, 'Strategy')),
  );
}
