/*
 * Exposes Tide Warden configurations and their sessions over HTTP, and ties each configuration to
 * a strategy row that appears as its algo. Requests first pass through the owner lookups and, when
 * saving, through prepare, then go to the repositories or to the engine functions. A configuration
 * and its algo are changed or deleted in one transaction so that they cannot drift apart. An
 * active session limits what may be edited and blocks deletion. The range engine itself is started
 * from the onReady hook.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import {
  activeRangeSession,
  deleteRangeConfig,
  getRangeConfig,
  getRangeSessionOfUser,
  listRangeConfigs,
  rangeLegs,
  rangeRecord,
  updateRangeConfig,
  type JsonRecord,
  type RangeConfigRow,
  type RangeSessionRow,
} from '../db/rangeRepo';
import { countStrategyConfigs } from '../db/strategyRepo';
import { deleteStrategyConfig, updateStrategyConfig } from '../db/tradingRepo';
import {
  applyRangeEdit,
  createRange,
  eventRecords,
  monitorRecord,
  rangeAlgoElement,
  rangeBody,
  rangeStrategyRecord,
  startRange,
  stopRange,
} from '../engine/rangeAnswers';
import { startRangeEngine } from '../engine/rangeRecenter';
import { readRangeSettings, underlyingOf, validateRange } from '../engine/rangeSettings';
import { detailError, notFound, validationError, type ValidationItem } from '../http/errors';
import { checkRecordCount, checkRecordSize, MAX_ALGOS_PER_ACCOUNT, rangeSettingProblems } from '../strategy/limits';
import { registerOverviewProvider, type OverviewProvider } from './dashboard';
import { isRecord, nowIso, pathId } from './input';

const RANGE_OVERVIEW: OverviewProvider = { algoElement: rangeAlgoElement };
const DEFAULT_EVENTS = 30;
const MAX_EVENTS = 200;

const paramOf = (params: unknown, key: string): unknown => (isRecord(params) ? params[key] : undefined);

/**
 * The lookup includes the user id, so a configuration of someone else looks the same as one that
 * does not exist. Routes call this before they change anything.
 */
function ownedConfig(ctx: ServerContext, userId: number, params: unknown): RangeConfigRow {
  const config = getRangeConfig(ctx.db, userId, pathId(paramOf(params, 'id'), 'Tide Warden configuration'));
  if (!config) throw notFound('Tide Warden configuration not found.');
  return config;
}

function ownedSession(ctx: ServerContext, userId: number, params: unknown): RangeSessionRow {
  const session = getRangeSessionOfUser(ctx.db, userId, pathId(paramOf(params, 'sessionId'), 'Tide Warden session'));
  if (!session) throw notFound('Tide Warden session not found.');
  return session;
}

/** A configuration as it is to be stored: a record with a list of leg records. */
function prepare(body: unknown): { record: JsonRecord; legs: JsonRecord[] } {
  if (!isRecord(body)) throw validationError([{ msg: 'Send the configuration as a JSON object.', loc: ['body'] }]);
  // Missing or null legs count as an empty list, so a draft without legs can be saved. Validation
  // is what asks for an enabled leg.
  const raw = body.legs === undefined || body.legs === null ? [] : body.legs;
  if (!Array.isArray(raw)) throw validationError([{ msg: 'Send the legs as a list.', loc: ['body', 'legs'] }]);
  const problems: ValidationItem[] = [];
  raw.forEach((leg: unknown, index) => {
    if (!isRecord(leg)) problems.push({ msg: 'Each leg must be a JSON object.', loc: ['body', 'legs', index] });
  });
  // The setting checks read fields of each leg, so they run only when every leg is known to be a
  // record. Until then the errors list each bad leg by its index.
  if (problems.length === 0) problems.push(...rangeSettingProblems(body, raw as JsonRecord[]));
  if (problems.length > 0) throw validationError(problems);
  checkRecordSize(body);
  return { record: body, legs: raw as JsonRecord[] };
}

/** What a running Tide Warden keeps until it is stopped: its market, underlying, reference and mode. */
function identityChange(before: JsonRecord, after: JsonRecord): string | null {
  // Returns the reason for refusing an edit, or null when the edit keeps the algo's identity.
  // Boundaries, legs and times are not compared, so they may change during a session.
  const a = readRangeSettings(before);
  const b = readRangeSettings(after);
  // Underlyings are compared by the id they resolve to, not by the raw fields. Two that both fail
  // to resolve count as equal here.
  if (underlyingOf(a)?.id !== underlyingOf(b)?.id || a.exchange !== b.exchange || a.referenceSource !== b.referenceSource) {
    return 'The market, underlying and boundary reference are fixed while the algo runs.';
  }
  if (a.executionMode !== b.executionMode) return 'Stop this Tide Warden before changing its execution mode.';
  return null;
}

function answer(ctx: ServerContext, config: RangeConfigRow): JsonRecord {
  return rangeRecord(config, rangeLegs(ctx.db, config.id));
}

/** Tide Warden (range recenter): configurations with their algos, validation, sessions, monitor and events. */
export async function registerRangeRecenterRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerOverviewProvider(RANGE_OVERVIEW);
  // The trading engine starts before the app listens; Tide Warden sessions run on it from then on.
  app.addHook('onReady', async () => {
    startRangeEngine(ctx);
  });
  // A function and not a constant, so each request gets its own time.
  const now = () => nowIso(ctx);

  app.get('/api/v1/range-recenter', async (request) => listRangeConfigs(ctx.db, request.userId).map((config) => answer(ctx, config)));

  app.post('/api/v1/range-recenter', async (request, reply) => {
    const { record, legs } = prepare(request.body);
    // Counted after prepare, so a malformed body is reported as such even when the account is
    // already full.
    checkRecordCount(countStrategyConfigs(ctx.db, request.userId), MAX_ALGOS_PER_ACCOUNT, 'algos');
    const config = createRange(ctx, request.userId, record, legs);
    return reply.code(201).send(answer(ctx, config));
  });

  app.post('/api/v1/range-recenter/validate', async (request) => {
    // This route skips prepare on purpose of its contract: a wrong setting belongs in the verdict,
    // so only a body that is no object is refused outright.
    if (!isRecord(request.body)) throw validationError([{ msg: 'Send the configuration as a JSON object.', loc: ['body'] }]);
    return validateRange(ctx, request.body);
  });

  app.put('/api/v1/range-recenter/:id', async (request) => {
    const config = ownedConfig(ctx, request.userId, request.params);
    const { record, legs } = prepare(request.body);
    // The identity check applies only while a session is active. A stopped or draft configuration
    // may move to another market or mode.
    if (activeRangeSession(ctx.db, config.id)) {
      const problem = identityChange(rangeBody(ctx, config), { ...record, legs });
      if (problem) throw detailError(409, problem);
    }
    const stamp = now();
    // The transaction call returns a function that is run at once. Both rows get the same stamp,
    // and if either update throws, neither is kept.
    const updated = ctx.db.transaction(() => {
      const row = updateRangeConfig(ctx.db, request.userId, config.id, record, legs, stamp);
      if (row) updateStrategyConfig(ctx.db, request.userId, row.strategy_config_id, rangeStrategyRecord({ ...record, legs }), stamp);
      return row;
    })();
    if (!updated) throw notFound('Tide Warden configuration not found.');
    // Called after the transaction has finished, so the engine gets the stored row and never an
    // edit that was rolled back.
    applyRangeEdit(ctx, updated);
    return answer(ctx, updated);
  });

  app.delete('/api/v1/range-recenter/:id', async (request) => {
    const config = ownedConfig(ctx, request.userId, request.params);
    // The session has to be stopped first, since removing its configuration would leave it running
    // without one.
    if (activeRangeSession(ctx.db, config.id)) throw detailError(409, 'Stop this Tide Warden before deleting it.');
    const stamp = now();
    ctx.db.transaction(() => {
      deleteRangeConfig(ctx.db, request.userId, config.id, stamp);
      deleteStrategyConfig(ctx.db, request.userId, config.strategy_config_id, stamp);
    })();
    return { id: config.id, strategy_config_id: config.strategy_config_id, deleted: true };
  });

  app.post('/api/v1/range-recenter/:id/start', async (request) => startRange(ctx, ownedConfig(ctx, request.userId, request.params)));

  app.post('/api/v1/range-recenter/sessions/:sessionId/stop', async (request) =>
    stopRange(ctx, ownedSession(ctx, request.userId, request.params)),
  );

  app.get('/api/v1/range-recenter/sessions/:sessionId/monitor', async (request) =>
    monitorRecord(ctx, ownedSession(ctx, request.userId, request.params)),
  );

  app.get('/api/v1/range-recenter/sessions/:sessionId/events', async (request) => {
    const session = ownedSession(ctx, request.userId, request.params);
    const query = isRecord(request.query) ? request.query : {};
    // Only a string of one to six digits counts as a limit, so "abc", "-5" or a repeated parameter
    // falls back to 30. The clamp below then turns "0" into 1 and "500" into 200.
    const asked = typeof query.limit === 'string' && /^\d{1,6}$/.test(query.limit) ? Number(query.limit) : DEFAULT_EVENTS;
    return eventRecords(ctx, session.id, Math.min(MAX_EVENTS, Math.max(1, asked)));
  });
}
