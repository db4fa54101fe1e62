/*
 * Starts, stops, edits and describes the sessions of a Tide Warden, and keeps the algo that stands
 * for it in step. Changes are written to the database first; the range engine, when there is one,
 * is then told to reload the session, so the stored row must be complete before that call. A start
 * creates two linked sessions, the range session and the algo's mirror session. Descriptions
 * prefer the engine's runtime values and fall back to the stored row, which lets finished sessions
 * be answered in the same shape.
 */
import { requireLiveReady } from '../brokers/brokers';
import type { ServerContext } from '../context';
import {
  activeRangeSession,
  createRangeConfig,
  getRangeConfigById,
  getRangeSession,
  insertRangeEvent,
  insertRangeSession,
  isTerminalRangeStatus,
  type JsonRecord,
  latestRangeSession,
  listRangeEvents,
  rangeConfigOfStrategy,
  type RangeConfigRow,
  rangeLegs,
  rangeRecordBody,
  type RangeSessionRow,
  rangeSessionTrades,
  setRangeConfigStatus,
  updateRangeSession,
} from '../db/rangeRepo';
import {
  closeTrade,
  createStrategyConfig,
  insertSession,
  parseRecord,
  setStrategyConfigActive,
  type StrategyConfigRow,
} from '../db/tradingRepo';
import { detailError } from '../http/errors';
import { isoUtc, parseTimeOfDay } from '../market/time';
import {
  finishSession,
  type Leg,
  legFromTrade,
  MIRROR_RUNNING_STATUS,
  operationState,
  publishSessionUpdate,
  rangeEngineFor,
} from './rangeRecenter';
import { pricesOf, readRangeSettings, referencePrice, underlyingOf, validateRange } from './rangeSettings';
import { type OrderSide, pnlOf, roundMoney } from './risk';
import { engineNow } from './shared';

/** The configuration (legs included) as the engine reads it. */
export function rangeBody(ctx: ServerContext, config: RangeConfigRow): JsonRecord {
  return rangeRecordBody(config, rangeLegs(ctx.db, config.id));
}

/** The first problem of a configuration, as the start refuses it. */
function firstProblem(verdict: JsonRecord): string | null {
  // Field errors come before contract errors, and only one text is returned. With two bad fields
  // the first one entered in the record is shown; with none, the first leg whose contract preview
  // has an error is.
  const errors = verdict.field_errors as Record<string, string>;
  const first = Object.values(errors)[0];
  if (first) return first;
  const preview = verdict.contract_preview as { error: string | null }[];
  // A verdict that is not valid but names no field or leg still gets a general text, so the start
  // cannot mistake it for a pass.
  return preview.find((leg) => leg.error !== null)?.error ?? (verdict.valid === true ? null : 'The configuration cannot run.');
}

/** Starts a Tide Warden: a session that waits for its entry time, and its algo's session. */
export function startRange(ctx: ServerContext, config: RangeConfigRow): JsonRecord {
  // Refused before anything is written, since the monitor and the edit path look up one active
  // session per configuration.
  if (activeRangeSession(ctx.db, config.id)) throw detailError(409, 'This Tide Warden is already running.');
  // This one body is validated, parsed and stored in both sessions, so the session runs on the
  // same settings that were checked.
  const body = rangeBody(ctx, config);
  const problem = firstProblem(validateRange(ctx, body));
  if (problem) throw detailError(422, problem);
  const settings = readRangeSettings(body);
  // The result is not used: this check can stop the start only by throwing, and it does so before
  // the transaction opens.
  requireLiveReady(ctx, config.user_id, settings.executionMode, 'Tide Warden');
  const at = engineNow(ctx);
  const now = isoUtc(at);
  // The sessions, the event and the two status changes belong in one transaction; otherwise a
  // failure halfway could leave a mirror session without its range session, or an enabled
  // configuration with nothing running.
  const row = ctx.db.transaction(() => {
    const mirror = insertSession(ctx.db, {
      userId: config.user_id,
      strategyConfigId: config.strategy_config_id,
      status: MIRROR_RUNNING_STATUS,
      executionMode: settings.executionMode,
      startSignalMode: 'NEW_SIGNAL',
      configJson: JSON.stringify(body),
      startPending: false,
      startedAt: now,
    });
    // Comes after the mirror because it stores the mirror's id, the link by which updates and the
    // overview find the algo's session.
    const session = insertRangeSession(ctx.db, {
      userId: config.user_id,
      configId: config.id,
      strategyConfigId: config.strategy_config_id,
      algoSessionId: mirror.id,
      status: 'WAITING_FOR_ENTRY',
      executionMode: settings.executionMode,
      configJson: JSON.stringify(body),
      startedAt: now,
    });
    // The parsed time serves only the wording of the event: an entry time of "09:15:00" is quoted
    // as it stands, while one that cannot be parsed becomes "the entry time".
    const time = parseTimeOfDay(body.entry_time);
    insertRangeEvent(ctx.db, session.id, 'STRATEGY_SCHEDULED', `Enters at ${typeof body.entry_time === 'string' && time !== null ? body.entry_time : 'the entry time'} IST.`, now);
    updateRangeSession(ctx.db, session.id, { last_event: 'STRATEGY_SCHEDULED' }, now);
    setRangeConfigStatus(ctx.db, config.id, 'ENABLED', now);
    setStrategyConfigActive(ctx.db, config.strategy_config_id, true, now);
    return session;
  })();
  // The engine is called only once the rows are stored. Without an engine the session simply stays
  // stored as waiting. The reload has to precede the step, which works on the session by its id.
  const engine = rangeEngineFor(ctx);
  engine?.reload(row.id);
  // A start inside the entry window enters at once.
  engine?.stepSession(row.id);
  publishSessionUpdate(ctx, config.user_id, {
    algoSessionId: row.algo_session_id,
    strategyConfigId: config.strategy_config_id,
    rangeSessionId: row.id,
    rangeConfigId: config.id,
    state: 'WAITING_FOR_ENTRY',
  });
  // Read again because the row from the transaction predates its last_event update and whatever
  // the engine's step stored.
  return monitorRecord(ctx, getRangeSession(ctx.db, row.id) ?? row);
}

/**
 * Stops a session and squares off every leg: the session shows as exiting, and the engine
 * closes the legs at market on its next step, then stops the session.
 */
export function stopRange(ctx: ServerContext, row: RangeSessionRow): JsonRecord {
  // Stopping a finished session changes nothing and answers its state, so repeated requests do no
  // harm to its stored stop reason.
  if (isTerminalRangeStatus(row.status)) return monitorRecord(ctx, row);
  const at = engineNow(ctx);
  const now = isoUtc(at);
  const engine = rangeEngineFor(ctx);
  const open = rangeSessionTrades(ctx.db, row.id).filter((trade) => trade.status === 'OPEN');
  // A second request during the exit adds no further event and keeps the first exit reason, but it
  // still goes through the choice below.
  if (row.status !== 'EXITING') {
    insertRangeEvent(ctx.db, row.id, 'MANUAL_STOP_REQUESTED', 'Stop requested.', now);
    updateRangeSession(ctx.db, row.id, { status: 'EXITING', exit_reason: 'RANGE_RECENTER_MANUAL_STOP', last_event: 'MANUAL_STOP_REQUESTED' }, now);
  }
  // The engine can close legs only for a session it has a runtime for. With no open trades there
  // is nothing to wait for, so the session also finishes within this call.
  if (open.length === 0 || !engine?.runtime(row.id)) {
    // Nothing held, or no market to exit into: the legs close at their last known prices now.
    for (const trade of open) {
      // Only a missing current price falls back to the entry price; a price of zero is kept as a
      // real value.
      const price = Number(trade.current_price ?? trade.entry_price);
      const side: OrderSide = trade.side === 'BUY' ? 'BUY' : 'SELL';
      closeTrade(ctx.db, trade.id, { exitPrice: price, exitTime: now, exitReason: 'RANGE_RECENTER_MANUAL_STOP', pnl: pnlOf(side, trade.entry_price, price, trade.quantity) });
    }
    // The trades are read again so that the ones closed just above count along with those of
    // earlier cycles. Closed results of 120.50 and -40.25 give 80.25; trades still open add zero.
    const realized = roundMoney(rangeSessionTrades(ctx.db, row.id).reduce((sum, trade) => sum + (trade.status === 'CLOSED' ? trade.pnl : 0), 0));
    updateRangeSession(ctx.db, row.id, { realized_pnl: realized }, now);
    // The row is fetched again so that finishing works from the new realized P&L instead of the
    // row passed in. An earlier error state is carried over, not cleared.
    finishSession(ctx, getRangeSession(ctx.db, row.id) ?? row, 'STOPPED', 'MANUAL_STOP', row.error_state, at);
    engine?.reload(row.id);
  } else {
    // The EXITING status is already stored, so this reload is what brings the stop to the engine.
    // The legs are not closed here, and the session is not finished yet when the answer is built.
    engine.reload(row.id);
    publishSessionUpdate(ctx, row.user_id, {
      algoSessionId: row.algo_session_id,
      strategyConfigId: row.strategy_config_id,
      rangeSessionId: row.id,
      rangeConfigId: row.config_id,
      state: 'EXITING',
    });
  }
  return monitorRecord(ctx, getRangeSession(ctx.db, row.id) ?? row);
}

/** Takes an edited configuration into the running session: bands at once, legs at the next re-centre. */
export function applyRangeEdit(ctx: ServerContext, config: RangeConfigRow): void {
  const row = activeRangeSession(ctx.db, config.id);
  // Without a running session the edit needs no further step, because the next start builds its
  // body from the stored configuration.
  if (!row) return;
  // Replaces the session's own copy of the configuration. The monitor reads its settings from that
  // copy, so skipping this would leave it showing the old ones.
  updateRangeSession(ctx.db, row.id, { config_json: JSON.stringify(rangeBody(ctx, config)) }, isoUtc(engineNow(ctx)));
  rangeEngineFor(ctx)?.reload(row.id);
}

/** The live state of a session as the monitor endpoint answers it. */
export function monitorRecord(ctx: ServerContext, row: RangeSessionRow): JsonRecord {
  const engine = rangeEngineFor(ctx);
  const runtime = engine?.runtime(row.id);
  // Settings come from the copy stored with the session, so a finished session is still described
  // by what it ran with.
  const settings = readRangeSettings(parseRecord(row.config_json));
  const u = underlyingOf(settings);
  const at = engineNow(ctx);
  const reference = u ? referencePrice(pricesOf(ctx), u, settings.referenceSource, at) : null;
  // With no runtime the legs are rebuilt from the open trades. A trade that cannot be turned into
  // a leg is left out of the list and therefore out of the P&L and quantity sums.
  const legs = runtime
    ? runtime.legs
    : rangeSessionTrades(ctx.db, row.id)
        .filter((trade) => trade.status === 'OPEN')
        .map(legFromTrade)
        .filter((leg): leg is Leg => leg !== null);
  const basketPnl = roundMoney(legs.reduce((sum, leg) => sum + leg.unrealized, 0));
  // Fallbacks use ?? so that a runtime value of zero is kept; only a missing one gives way to the
  // stored row.
  const realized = runtime?.realized ?? row.realized_pnl;
  const upper = runtime?.upper ?? row.upper_limit;
  const lower = runtime?.lower ?? row.lower_limit;
  const state = runtime?.state ?? row.status;
  const config = getRangeConfigById(ctx.db, row.config_id);
  // Null means the value is unknown and must stay null, as zero would read as a real price.
  const round = (value: number | null) => (value === null ? null : roundMoney(value));
  // Distances are positive inside the band: with limits of 25050 and 24950 and a reference of
  // 25020 they are 30 and 70, and they are null when either part is missing. The total is realized
  // plus open P&L, so 200 realized with -50 open gives 150.
  return {
    session_id: row.id,
    id: row.id,
    range_config_id: row.config_id,
    strategy_config_id: row.strategy_config_id,
    algo_session_id: row.algo_session_id,
    name: config?.name ?? settings.name,
    runtime_state: state,
    status: state,
    execution_mode: row.execution_mode,
    underlying_symbol: u?.symbol ?? settings.underlyingSymbol,
    reference_source: settings.referenceSource,
    reference_ltp: round(reference),
    anchor_price: runtime?.anchor ?? row.anchor_price,
    upper_limit: upper,
    lower_limit: lower,
    distance_to_upper: upper !== null && reference !== null ? roundMoney(upper - reference) : null,
    distance_to_lower: lower !== null && reference !== null ? roundMoney(reference - lower) : null,
    current_cycle: runtime?.cycle ?? row.current_cycle,
    recenter_count: runtime?.recenterCount ?? row.recenter_count,
    basket_pnl: basketPnl,
    session_realized_pnl: roundMoney(realized),
    session_total_pnl: roundMoney(realized + basketPnl),
    peak_cycle_pnl: roundMoney(runtime?.peak ?? row.peak_cycle_pnl),
    tsl_level: runtime ? runtime.tsl : row.tsl_level,
    remaining_open_quantity: legs.reduce((sum, leg) => sum + leg.quantity, 0),
    recovery_required: false,
    exit_in_progress: state === 'EXITING',
    last_event: runtime?.lastEvent ?? row.last_event,
    error_state: runtime?.errorState ?? row.error_state,
    stop_reason: row.stop_reason,
    started_at: row.started_at,
    stopped_at: row.stopped_at,
    active_legs: legs.map((leg) => ({
      id: leg.tradeId,
      trading_symbol: leg.instrument.symbol,
      instrument_type: leg.instrument.kind,
      side: leg.side,
      strike: leg.instrument.strike,
      expiry: leg.instrument.expiry,
      lots: leg.lots,
      quantity: leg.quantity,
      filled_quantity: leg.quantity,
      remaining_open_quantity: leg.quantity,
      entry_price: leg.entry,
      current_ltp: leg.price,
      unrealized_pnl: roundMoney(leg.unrealized),
      status: 'OPEN',
    })),
  };
}

/** A session's events, newest first. */
export function eventRecords(ctx: ServerContext, sessionId: number, limit: number): JsonRecord[] {
  return listRangeEvents(ctx.db, sessionId, limit).map((event) => ({
    id: event.id,
    session_id: event.session_id,
    event_type: event.event_type,
    message: event.message,
    created_at: event.created_at,
  }));
}

/** Whether the Tide Warden of an algo (a "RANGE_RECENTER" strategy configuration) has a session running. */
export function rangeRunningForStrategy(ctx: ServerContext, userId: number, strategyConfigId: number): boolean {
  const config = rangeConfigOfStrategy(ctx.db, userId, strategyConfigId);
  return config !== undefined && activeRangeSession(ctx.db, config.id) !== undefined;
}

/** Fills in the overview element of a Tide Warden's algo: its configuration, its session and its legs' P&L. */
export function rangeAlgoElement(ctx: ServerContext, userId: number, row: StrategyConfigRow, element: JsonRecord): void {
  // The element is changed in place, and algos of other types pass through untouched.
  if (row.strategy_type !== 'RANGE_RECENTER') return;
  const config = rangeConfigOfStrategy(ctx.db, userId, row.id);
  element.range_config_id = config?.id ?? null;
  element.range_session_id = null;
  if (!config) return;
  const body = rangeBody(ctx, config);
  const settings = readRangeSettings(body);
  element.execution_mode = settings.executionMode;
  // The length check is needed because every() is true for an empty list. A mix of a future and an
  // option counts as OPTION.
  element.execution_type = settings.legs.length > 0 && settings.legs.every((leg) => leg.instrumentType === 'FUT') ? 'FUTURE' : 'OPTION';
  element.position = null;
  const active = activeRangeSession(ctx.db, config.id);
  // A finished session still supplies the times, stop reason and message when none is active.
  const latest = active ?? latestRangeSession(ctx.db, config.id);
  if (!latest) {
    element.operation_state = null;
    element.is_active = false;
    return;
  }
  const monitor = monitorRecord(ctx, latest);
  element.session_id = latest.algo_session_id;
  element.started_at = latest.started_at;
  element.stopped_at = latest.stopped_at;
  element.stop_reason = latest.stop_reason;
  element.operation_message = latest.error_state;
  element.operation_state = operationState(latest.status);
  element.is_active = active !== undefined;
  // The position status and open P&L are set only for an active session; otherwise the element
  // keeps what the caller put there.
  if (active) {
    element.range_session_id = active.id;
    const legs = monitor.active_legs as unknown[];
    element.position_status = legs.length > 0 ? 'OPEN' : 'FLAT';
    element.unrealized_pnl = monitor.basket_pnl;
  }
}

/** The algo's own configuration row: what the overview and the strategy endpoints read of a Tide Warden. */
export function rangeStrategyRecord(record: JsonRecord): JsonRecord {
  const settings = readRangeSettings(record);
  // When the underlying is not found, the names and id written in the record itself are used.
  const u = underlyingOf(settings);
  return {
    strategy_type: 'RANGE_RECENTER',
    name: settings.name,
    exchange: u?.exchange ?? settings.exchange,
    instrument_id: u?.id ?? settings.instrumentId,
    instrument_symbol: u?.symbol ?? settings.underlyingSymbol,
    execution_mode: settings.executionMode,
  };
}

/** Stores a new Tide Warden and creates its algo (a "RANGE_RECENTER" strategy configuration). */
export function createRange(ctx: ServerContext, userId: number, record: JsonRecord, legs: JsonRecord[]): RangeConfigRow {
  const now = isoUtc(engineNow(ctx));
  return ctx.db.transaction(() => {
    // The algo comes first because the range configuration stores its id, and the shared
    // transaction keeps one from existing without the other. The legs are merged in since the
    // settings are read from a complete body.
    const strategy = createStrategyConfig(ctx.db, userId, rangeStrategyRecord({ ...record, legs }), now);
    return createRangeConfig(ctx.db, userId, strategy.id, record, legs, now);
  })();
}
