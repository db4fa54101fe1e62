/*
 * Changes the settings of a stored algo that may be running, first as a plan that can be
 * previewed, then as an apply that carries the plan out. The plan lays the changes over the saved
 * record, gathers refusals, and replays candles when new signal settings meet an open position.
 * The apply makes its own fresh plan, saves the record, then restarts the session or hands it the
 * new settings. Saving has to come first, because a restarted session runs on the stored
 * configuration. Putting stepped sizing back to its base goes through the same restart.
 */
import { liveStartRefusal } from '../brokers/brokers';
import type { ServerContext } from '../context';
import { findAppliedEdit, hasActiveSession, recordAppliedEdit, setExitReason } from '../db/strategyRepo';
import {
  getSessionById,
  getStrategyConfig,
  liveSessionForConfig,
  openTradeOfConfig,
  parseRecord,
  SERVER_MANAGED_CONFIG_KEYS,
  sessionRecord,
  updateSession,
  updateStrategyConfig,
  type SessionRow,
  type TradeRow,
} from '../db/tradingRepo';
import { directionAllows, readEngineConfig, type EngineConfig } from '../engine/config';
import type { TradingEngine } from '../engine/engine';
import { engineFor } from '../engine/engineRegistry';
import { createSignalEngine, type Side } from '../engine/indicators';
import { detailError, notFound, validationError, type ValidationItem } from '../http/errors';
import { findUnderlying, getInstrument, getUnderlying } from '../market/catalogue';
import { isRecord, nowIso, requireEngine, type JsonRecord } from '../routes/input';
import { algoSettingProblems, checkRecordSize } from './limits';

/** Configuration keys that fix what an algo trades; a running algo keeps them. */
export const LOCKED_WHILE_RUNNING_KEYS: readonly string[] = [
  'name',
  'strategy_type',
  'exchange',
  'asset_type',
  'underlying_symbol',
  'instrument_id',
  'instrument_symbol',
  'signal_instrument_id',
  'execution_type',
  'trade_direction',
  'order_type',
  'option_expiry_type',
  'expiry_selection_mode',
  'option_expiry_selection',
  'future_expiry_selection',
  'expiry_policy',
  'expiry_rule',
  'specific_expiry',
  'expiry_date',
  'strike_offset',
  'strike_offset_steps',
  'option_strike_offset',
  'option_strike_depth',
  'option_moneyness',
];

/** Keys the server sets; a change set that carries them is not refused, they are just left out. */
const IGNORED_KEYS: readonly string[] = SERVER_MANAGED_CONFIG_KEYS;
const MAX_CHANGED_KEYS = 200;
/**
 * The refusal text of readIdempotencyKey spells out 200 itself, so the two have to change
 * together.
 */
const MAX_IDEMPOTENCY_KEY = 200;

/**
 * NONE means no run or no open position, KEEP leaves the position open, and CLOSE_AND_REENTER
 * squares it off and restarts on the current signal. The re-entry may still not happen when the
 * trade direction does not allow the new side.
 */
export type PositionAction = 'NONE' | 'KEEP' | 'CLOSE_AND_REENTER';

/**
 * `fields` names the changed keys at fault, and is empty when the refusal concerns the edit as a
 * whole.
 */
interface Refusal {
  message: string;
  fields: string[];
}

export interface EditPlan {
  configId: number;
  preview: JsonRecord;
  /** The accepted changes, in the order sent. */
  accepted: JsonRecord;
  /** The stored record with the accepted changes laid over it. */
  record: JsonRecord;
  /**
   * Undefined also when a run of another kind is active, so an undefined session does not prove
   * that the algo is stopped.
   */
  session: SessionRow | undefined;
  position: TradeRow | undefined;
  action: PositionAction;
  applicable: boolean;
  refusals: Refusal[];
  /** The changed settings the engine could not honour, each with its field's message. */
  problems: ValidationItem[];
  timeframeChanged: boolean;
}

/**
 * Compares by JSON text, with undefined and null counted as equal. Types matter: a saved 5 and a
 * sent "5" differ, so that pair counts as a change.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function readChanges(value: unknown): JsonRecord {
  if (!isRecord(value)) throw validationError([{ msg: 'changes must be a JSON object.', loc: ['body', 'changes'] }]);
  const keys = Object.keys(value);
  if (keys.length > MAX_CHANGED_KEYS) throw validationError([{ msg: 'Too many changes.', loc: ['body', 'changes'] }]);
  for (const key of keys) {
    const item = value[key];
    // Lists and nested objects are refused, so each change replaces one flat value. Null passes
    // and overwrites the saved value; it does not remove the key.
    if (item !== null && !['string', 'number', 'boolean'].includes(typeof item)) {
      throw validationError([{ msg: 'A change is a text, a number, a flag or null.', loc: ['body', 'changes', key] }]);
    }
  }
  return value;
}

/** The side the proposed signal engine reads on the candles the market holds now. */
function reevaluate(engine: TradingEngine, config: EngineConfig): { bias: Side | null; candles: number } | null {
  if (!config.engine || !config.timeframe) return null;
  const instrument = config.instrumentId !== null ? getInstrument(config.instrumentId) : undefined;
  const u = instrument ? getUnderlying(instrument.underlyingId) : findUnderlying(config.instrumentSymbol, config.exchange || undefined);
  if (!u) return null;
  const candles = engine.market.closedCandles(u.id, config.timeframe);
  const signals = createSignalEngine(config.engine, config.params);
  // One signal engine takes the candles in order and the reading after the last one stands. With
  // no closed candles the bias stays null, which the plan treats as agreeing with the position.
  let bias: Side | null = null;
  for (const candle of candles) bias = signals.update(candle).bias;
  return { bias, candles: candles.length };
}

function checkProposed(proposed: JsonRecord, accepted: JsonRecord): Refusal[] {
  const refusals: Refusal[] = [];
  const config = readEngineConfig(proposed);
  // Looks only at settings this edit touches, so a fault already in the saved record does not
  // block an unrelated change.
  if ('timeframe' in accepted && !config.timeframe) {
    refusals.push({ message: `Unsupported timeframe: ${String(accepted.timeframe)}`, fields: ['timeframe'] });
  }
  if (('fast_ema' in accepted || 'slow_ema' in accepted) && config.engine === 'EMA_CROSSOVER') {
    const { fastEma, slowEma } = config.params;
    // Judged on the merged record, so sending only a fast EMA of 25 against a saved slow EMA of 21
    // is refused, as is an equal pair. Written as a negated test so that NaN, which fails every
    // comparison, is refused too.
    if (!(fastEma > 0 && slowEma > 0 && fastEma < slowEma)) {
      refusals.push({ message: 'The fast EMA must be shorter than the slow EMA.', fields: ['fast_ema', 'slow_ema'].filter((key) => key in accepted) });
    }
  }
  return refusals;
}

/**
 * A comparable text of what determines the signal. Two configurations that differ only in lots or
 * stops give the same text, so such an edit never triggers a replay of the candles.
 */
function signalOf(config: EngineConfig): string {
  return JSON.stringify([config.engine, config.timeframe?.value ?? null, config.params]);
}

function summaryOf(running: boolean, count: number, action: PositionAction, sizingChanged: boolean, reentersOtherWay: boolean): string {
  if (!running) return count === 0 ? 'The algo is not running.' : 'The algo is not running; the changes are saved to its configuration.';
  if (count === 0) return 'Nothing changes on the running algo.';
  const head = `${count} ${count === 1 ? 'setting changes' : 'settings change'} on the running algo.`;
  if (action === 'CLOSE_AND_REENTER') {
    return reentersOtherWay
      ? `${head} The new signal reads against the open position: it is closed at market and entered again the other way.`
      : `${head} The new signal reads against the open position: it is closed at market; the algo’s trade direction takes no position the other way.`;
  }
  if (action === 'KEEP') return `${head} The open position is kept${sizingChanged ? '; the new size applies from the next entry' : ''}.`;
  // Reached when the algo runs without an open position, so there is nothing to say about one.
  return head;
}

/**
 * Used only to word the summary: a key left out here loses the note about the next entry, while
 * the change itself is still accepted and saved.
 */
const SIZING_KEYS = ['base_lots', 'quantity', 'lots', 'fixed_quantity', 'fixed_amount', 'fixed_sizing_type', 'sizing_method'];

/** Works out what a change set would do to an owned configuration and its running session. */
export function planRunningEdit(ctx: ServerContext, userId: number, configId: number, rawChanges: unknown): EditPlan {
  const changes = readChanges(rawChanges);
  const row = getStrategyConfig(ctx.db, userId, configId);
  if (!row) throw notFound('Strategy not found.');
  const saved = parseRecord(row.config_json);
  const session = liveSessionForConfig(ctx.db, configId);
  // Another kind's run (a Tide Warden's) counts as running too, but is not the indicator engine's to edit.
  const running = session !== undefined || hasActiveSession(ctx.db, configId);

  const accepted: JsonRecord = {};
  const locked: string[] = [];
  for (const [key, value] of Object.entries(changes)) {
    // A locked key sent back with its saved value is dropped here, before the lock test, so a form
    // may post all its fields. A key the record does not hold yet counts as a change even when
    // null is sent.
    if (IGNORED_KEYS.includes(key) || (key in saved && same(saved[key], value))) continue;
    if (running && LOCKED_WHILE_RUNNING_KEYS.includes(key)) locked.push(key);
    else accepted[key] = value;
  }
  const record = { ...saved, ...accepted };
  // An oversized record throws at once, even for a preview, instead of joining the refusals.
  checkRecordSize(record);
  // Settings the engine could not honour: refusals in the preview, a 422 on apply.
  const problems = algoSettingProblems(accepted, ['body', 'changes']);
  // The location is 'body', 'changes', then the key, so index 2 is the field's name.
  const refusals = [...checkProposed(record, accepted), ...problems.map((problem) => ({ message: problem.msg, fields: [String(problem.loc[2])] }))];
  // Put in front because apply joins the messages in this order.
  if (locked.length > 0) refusals.unshift({ message: 'These settings cannot change while the algo is running.', fields: locked });
  if (running && !session && Object.keys(accepted).length > 0) {
    refusals.unshift({ message: 'This strategy’s running settings are changed in its own editor.', fields: [] });
  }

  const before = readEngineConfig(saved);
  const after = readEngineConfig(record);
  // Asked only when a running algo moves into LIVE; one already live, or not running, skips the
  // check.
  const liveRefusal = running && before.executionMode !== 'LIVE' && after.executionMode === 'LIVE' ? liveStartRefusal(ctx, userId, 'algo') : null;
  if (liveRefusal) refusals.push({ message: liveRefusal, fields: ['mode', 'execution_mode'].filter((key) => key in accepted) });
  const position = session ? openTradeOfConfig(ctx.db, configId) : undefined;
  const engine = engineFor(ctx);
  // Stays null unless a position is open and the signal settings differ, and a null reading keeps
  // the position.
  const reading = running && position && engine && signalOf(before) !== signalOf(after) ? reevaluate(engine, after) : null;
  // The signal's side decides, not the order's: a put bought on a sell signal has side BUY but
  // signal side SELL, and reads as SHORT. The order's side serves only when no signal side was
  // stored.
  const positionSide = position ? (position.signal_side === 'SELL' || (!position.signal_side && position.side === 'SELL') ? 'SELL' : 'BUY') : null;
  // A neutral reading is no reason to close: with a BUY position, only a SELL bias disagrees.
  const agrees = reading ? reading.bias === null || reading.bias === positionSide : true;
  const action: PositionAction = !running || !position ? 'NONE' : agrees ? 'KEEP' : 'CLOSE_AND_REENTER';
  const changeList = Object.entries(accepted).map(([field, proposed]) => ({ field, current: saved[field] ?? null, proposed }));
  const applicable = refusals.length === 0;

  const preview: JsonRecord = {
    strategy_config_id: configId,
    session_id: session?.id ?? null,
    running,
    applicable,
    refusals,
    summary: applicable
      ? summaryOf(running, changeList.length, action, SIZING_KEYS.some((key) => key in accepted), reading?.bias ? directionAllows(after.direction, reading.bias) : false)
      : '',
    position_open: position !== undefined,
    position_lots: position ? position.number_of_lots || position.quantity : 0,
    position_bias: positionSide === null ? null : positionSide === 'BUY' ? 'LONG' : 'SHORT',
    reevaluation:
      reading && after.timeframe
        ? {
            timeframe: after.timeframe.value,
            fast_period: after.params.fastEma,
            slow_period: after.params.slowEma,
            direction: reading.bias === null ? 'NEUTRAL' : reading.bias === 'BUY' ? 'LONG' : 'SHORT',
            agrees,
            candles_used: reading.candles,
          }
        : null,
    position_action: action,
    changes: changeList,
  };
  return {
    configId,
    preview,
    accepted,
    record,
    session,
    position,
    action,
    applicable,
    refusals,
    problems,
    timeframeChanged: before.timeframe?.value !== after.timeframe?.value,
  };
}

/**
 * Runs a session again on its stored configuration: stop (squaring off first when asked),
 * then start. The open position, when kept, passes to the new session.
 */
export function restartSession(
  ctx: ServerContext,
  engine: TradingEngine,
  session: SessionRow,
  options: { squareOff: boolean; startSignalMode: 'NEW_SIGNAL' | 'CURRENT_SIGNAL'; reason: string },
): number {
  // The old session must stop before the new one starts. Its reason is written between the two,
  // after anything the stop itself may record. Callers must go on with the returned id, since the
  // old one belongs to a stopped session.
  engine.stopSession(session.user_id, session.id, options.squareOff);
  updateSession(ctx.db, session.id, { stop_reason: options.reason }, nowIso(ctx));
  const started = engine.startSession(session.user_id, session.strategy_config_id, { startSignalMode: options.startSignalMode });
  return Number(started.session_id);
}

function readIdempotencyKey(value: unknown): string {
  // Blank keys are refused but the key is not trimmed, so the same text with an extra space is a
  // different key.
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_IDEMPOTENCY_KEY) {
    throw validationError([{ msg: 'An idempotency key of at most 200 characters is required.', loc: ['body', 'idempotency_key'] }]);
  }
  return value;
}

/** Applies a change set once per idempotency key; a repeated key answers what the first apply did. */
export function applyRunningEdit(ctx: ServerContext, userId: number, configId: number, body: JsonRecord): JsonRecord {
  const key = readIdempotencyKey(body.idempotency_key);
  // Looked up before planning, because a plan made after the first apply would find the values
  // already saved and report no changes.
  const prior = findAppliedEdit(ctx.db, userId, key);
  if (prior) {
    if (prior.strategy_config_id !== configId) throw detailError(409, 'This idempotency key was already used for another algo.');
    return parseRecord(prior.answer_json);
  }
  const plan = planRunningEdit(ctx, userId, configId, body.changes);
  // These problems are among the refusals too; testing them first gives a 422 that points at each
  // field instead of the general 409.
  if (plan.problems.length > 0) throw validationError(plan.problems);
  if (!plan.applicable) throw detailError(409, plan.refusals.map((refusal) => refusal.message).join(' '));
  const changed = Object.keys(plan.accepted).length > 0;
  // Obtained before the first write, so a failure here leaves the stored configuration as it was.
  const engine = plan.session && changed ? requireEngine(ctx) : null;
  const now = nowIso(ctx);

  let sessionId = plan.session?.id ?? null;
  let version = getStrategyConfig(ctx.db, userId, configId)?.configuration_version ?? null;
  if (changed) {
    version = updateStrategyConfig(ctx.db, userId, configId, plan.record, now)?.configuration_version ?? version;
  }
  if (engine && plan.session) {
    const reason = plan.timeframeChanged ? 'TIMEFRAME_RECONFIGURATION' : 'MATERIAL_RECONFIGURATION';
    // Read from the session's own copy of the configuration, since the stored one has just been
    // overwritten.
    const before = readEngineConfig(parseRecord(plan.session.config_json));
    const after = readEngineConfig(plan.record);
    if (plan.action === 'CLOSE_AND_REENTER') {
      sessionId = restartSession(ctx, engine, plan.session, { squareOff: true, startSignalMode: 'CURRENT_SIGNAL', reason });
      // Uses the id planned before the restart, as the algo's open trade may by now be the new
      // entry.
      if (plan.position) setExitReason(ctx.db, userId, plan.position.id, reason);
    } else if (
      JSON.stringify(before.params) !== JSON.stringify(after.params) &&
      before.engine === after.engine &&
      before.timeframe?.value === after.timeframe?.value
    ) {
      // The engine rebuilds a running signal engine only for a new engine or timeframe;
      // other signal settings take effect through a fresh session, which keeps the position.
      sessionId = restartSession(ctx, engine, plan.session, { squareOff: false, startSignalMode: 'NEW_SIGNAL', reason });
    } else {
      // Takes edits that leave the signal alone, such as stops or lots, and also a new engine or
      // timeframe that does not turn against the position. The session keeps its id, and is read
      // again so that subscribers get the updated row.
      engine.updateSessionConfig(plan.session.id, plan.record);
      const updated = getSessionById(ctx.db, plan.session.id);
      if (updated) ctx.hub.publish(userId, { type: 'session.updated', payload: sessionRecord(updated) });
    }
  }
  const answer: JsonRecord = {
    applied: true,
    strategy_config_id: configId,
    session_id: sessionId,
    configuration_version: version,
    position_action: plan.action,
    changes: plan.preview.changes,
  };
  // Recorded last, so a key whose apply threw on the way is not remembered and a retry plans
  // afresh. An edit that changed nothing is recorded as well.
  recordAppliedEdit(ctx.db, userId, key, configId, answer, now);
  return answer;
}

/** Puts stepped or multiplied sizing back to the base size for the next entry. */
export function resetSizing(ctx: ServerContext, userId: number, configId: number): JsonRecord {
  const row = getStrategyConfig(ctx.db, userId, configId);
  if (!row) throw notFound('Strategy not found.');
  const base = readEngineConfig(parseRecord(row.config_json)).sizing.baseLots;
  const session = liveSessionForConfig(ctx.db, configId);
  let sessionId = session?.id ?? null;
  // No restart when no running size is held or it already equals the base: with a base of 2, a
  // size of 8 restarts the session and a size of 2 does not. The open position is kept either way.
  if (session && session.sizing_lots !== null && session.sizing_lots !== base) {
    // The running engine reads its size when a session starts.
    sessionId = restartSession(ctx, requireEngine(ctx), session, { squareOff: false, startSignalMode: 'NEW_SIGNAL', reason: 'SIZING_RESET' });
  }
  return { strategy_config_id: configId, running: session !== undefined, session_id: sessionId, sizing_lots: base };
}
