/*
 * Seeds a running range for a user over HTTP by going through createRange and startRange rather
 * than inserting its rows directly. The started session is then read back from the database,
 * because the trailing level and the extra events both need its id. The steps do not share a
 * transaction, so an error late in the request leaves the range in place.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { activeRangeSession, insertRangeEvent } from '../db/rangeRepo';
import { readNum } from '../engine/config';
import { engineNow } from '../engine/shared';
import { createRange, startRange } from '../engine/rangeAnswers';
import { rangeEngineFor } from '../engine/rangeRecenter';
import { sampleRangeConfig } from '../engine/sampleConfig';
import { detailError } from '../http/errors';
import { isoUtc } from '../market/time';
import { listOf, objectOf, textOf, userOf } from './fixtures';

/** A running Tide Warden as POST /__test/trading/range seeded it. */
export interface SeededRange {
  strategyConfigId: number;
  rangeConfigId: number;
  rangeSessionId: number;
}

/**
 * POST /__test/trading/range: a running paper Tide Warden for a user, entered at once, with
 * `config` laid over the sample record, an optional trailing stop level and extra events.
 */
export async function registerRangeFixtureRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/__test/trading/range', async (request): Promise<SeededRange> => {
    const body = objectOf(request.body, 'The body');
    const userId = userOf(ctx, body);
    const sample = sampleRangeConfig();
    // A shallow merge: a nested object in `config` replaces the sample's whole. A top-level `name`
    // is applied afterwards and wins over one inside `config`.
    const record = { ...sample.record, ...(body.config === undefined ? {} : objectOf(body.config, 'config')) };
    const name = textOf(body.name);
    if (name) record.name = name;

    const config = createRange(ctx, userId, record, sample.legs);
    startRange(ctx, config);
    const session = activeRangeSession(ctx.db, config.id);
    if (!session) throw detailError(409, 'The Tide Warden did not start.');

    const level = readNum(body.tslLevel);
    // Skipped when no level is sent. Both a missing range engine and a falsy answer from
    // setTrailingLevel end in the 409.
    if (level !== null && !rangeEngineFor(ctx)?.setTrailingLevel(session.id, level)) {
      throw detailError(409, 'The engine is not running this Tide Warden.');
    }
    // Read once, so all the extra events of a request carry the same time.
    const at = isoUtc(engineNow(ctx));
    for (const raw of listOf(body.events, 'events')) {
      const event = objectOf(raw, 'event');
      insertRangeEvent(ctx.db, session.id, textOf(event.type) ?? 'INFO', typeof event.message === 'string' ? event.message : '', at);
    }
    return { strategyConfigId: config.strategy_config_id, rangeConfigId: config.id, rangeSessionId: session.id };
  });
}
