import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { stmt } from '../db/repoSupport';
import {
  currentSessionsByConfig,
  dayFiguresByConfig,
  dayFiguresOfUser,
  isLiveStatus,
  listStrategyConfigs,
  openTradesOfUser,
  overviewPatches,
  parseRecord,
  type OpenTrade,
  type StrategyConfigRow,
} from '../db/tradingRepo';
import type { TradingEngine } from '../engine/engine';
import { engineFor } from '../engine/engineRegistry';
import { runningChangeCount } from '../engine/shared';
import { JsonTemplate, type SealedJson } from '../http/jsonTemplate';
import { FRESH_MS } from '../engine/engineSettings';
import { readNum } from '../engine/config';
import { roundMoney } from '../engine/risk';
import { findUnderlying, getInstrument, resolveFuture, type Instrument } from '../market/catalogue';
import { DAY_MS, isoUtc, istMidnight } from '../market/time';
import { isRecord, type JsonRecord } from './input';

/**
 * Other strategy kinds add to the overview through providers: a Tide Warden fills in the
 * element of its `RANGE_RECENTER` configuration, stock baskets list their runs.
 */
export interface OverviewProvider {
  algoElement?(ctx: ServerContext, userId: number, config: StrategyConfigRow, element: JsonRecord): void;
  basketAlgos?(ctx: ServerContext, userId: number): JsonRecord[];
  portfolio?(ctx: ServerContext, userId: number, portfolio: JsonRecord): void;
}

const providers = new Set<OverviewProvider>();
/** Bumped whenever the providers change: a kept answer was built with the old ones. */
let providerChanges = 0;

export function registerOverviewProvider(provider: OverviewProvider): () => void {
  providers.add(provider);
  providerChanges += 1;
  return () => {
    providerChanges += 1;
    return providers.delete(provider);
  };
}

/** Lays a patch over a record: nested records merge, anything else (null included) replaces. */
function applyPatch(target: JsonRecord, patch: JsonRecord): void {
  for (const [key, value] of Object.entries(patch)) {
    const current = target[key];
    if (isRecord(value) && isRecord(current)) applyPatch(current, value);
    else target[key] = value;
  }
}

interface Quote {
  price: number | null;
  at: number | null;
}

const freshnessAt = (at: number, now: number) => (now - at <= FRESH_MS ? 'FRESH' : 'STALE');
const secondsSince = (at: number, now: number) => Math.max(0, Math.floor((now - at) / 1000));

/**
 * The values of the answer that move with the clock alone: as they are at `now`, or as holes
 * of a kept answer, filled in each time it is sent.
 */
interface Clocked {
  now: number;
  freshness(at: number): unknown;
  secondsSince(at: number): unknown;
  stamp(): unknown;
}

function valuesAt(now: number): Clocked {
  return {
    now,
    freshness: (at) => freshnessAt(at, now),
    secondsSince: (at) => secondsSince(at, now),
    stamp: () => isoUtc(now),
  };
}

/**
 * Holes for an answer kept only within the second of `now`. A value that only ever grows with
 * the clock and is the same at both ends of that second is written as it is; the engine's
 * prices and fills come on whole seconds, so most are.
 */
function holesOf(template: JsonTemplate, now: number): Clocked {
  const first = Math.floor(now / 1000) * 1000;
  const last = first + 999;
  const settled = <T>(at: number, value: (at: number, now: number) => T): T | string => {
    const start = value(at, first);
    return start === value(at, last) ? start : template.hole((t) => value(at, t));
  };
  return {
    now,
    freshness: (at) => settled(at, freshnessAt),
    secondsSince: (at) => settled(at, secondsSince),
    stamp: () => template.hole(isoUtc),
  };
}

function priceBlock(quote: Quote, clocked: Clocked): JsonRecord {
  if (quote.price === null) return { value: null, freshness: 'UNAVAILABLE', age_seconds: null };
  if (quote.at === null) return { value: quote.price, freshness: 'STALE', age_seconds: null };
  return { value: quote.price, freshness: clocked.freshness(quote.at), age_seconds: clocked.secondsSince(quote.at) };
}

function liveOf(engine: TradingEngine | undefined, trade: OpenTrade): { price: number | null; unrealized: number } {
  const live = engine?.livePosition(trade.id);
  if (live) return { price: live.price, unrealized: live.unrealizedPnl };
  return { price: readNum(trade.current_price), unrealized: readNum(trade.unrealized_pnl) ?? 0 };
}

function positionBlock(trade: OpenTrade, live: { price: number | null; unrealized: number }, clocked: Clocked): JsonRecord {
  const entryAt = Date.parse(trade.entry_time);
  return {
    id: trade.id,
    side: trade.side,
    instrument_id: trade.instrument_id,
    symbol: trade.symbol,
    exchange: trade.exchange,
    number_of_lots: trade.number_of_lots,
    quantity: trade.quantity,
    entry_price: trade.entry_price,
    entry_time: trade.entry_time,
    duration_seconds: Number.isFinite(entryAt) ? clocked.secondsSince(entryAt) : 0,
    current_price: live.price,
    unrealized_pnl: roundMoney(live.unrealized),
    expiry: trade.expiry,
    execution_mode: trade.execution_mode,
  };
}

/** The signal instrument of a configuration: its id, or its symbol looked up in the catalogue. */
function signalInstrumentId(record: JsonRecord, row: StrategyConfigRow): number | null {
  const id = readNum(record.signal_instrument_id) ?? readNum(record.instrument_id) ?? row.instrument_id;
  if (id !== null) return id;
  const symbol = typeof record.instrument_symbol === 'string' ? record.instrument_symbol : '';
  const exchange = typeof record.exchange === 'string' ? record.exchange : undefined;
  return symbol ? (findUnderlying(symbol, exchange)?.id ?? null) : null;
}

/** What the overview reads of a stored configuration; it changes only with the stored record. */
interface ConfigFacts {
  json: string;
  rowInstrumentId: number | null;
  name: string;
  instrumentId: number | null;
  instrument: Instrument | undefined;
  instrumentSymbol: string | null;
  exchange: string | null;
  executionType: string;
  timeframe: string | null;
  executionMode: 'LIVE' | 'PAPER';
}

/** Facts of each configuration by id, kept per database while its stored record stays the same. */
const factsByDb = new WeakMap<ServerContext['db'], Map<number, ConfigFacts>>();

function configFacts(ctx: ServerContext, row: StrategyConfigRow): ConfigFacts {
  let byId = factsByDb.get(ctx.db);
  if (!byId) {
    byId = new Map();
    factsByDb.set(ctx.db, byId);
  }
  const kept = byId.get(row.id);
  if (kept && kept.json === row.config_json && kept.rowInstrumentId === row.instrument_id) return kept;
  const record = parseRecord(row.config_json);
  const instrumentId = signalInstrumentId(record, row);
  const instrument = instrumentId !== null ? getInstrument(instrumentId) : undefined;
  const facts: ConfigFacts = {
    json: row.config_json,
    rowInstrumentId: row.instrument_id,
    name: typeof record.name === 'string' ? record.name : '',
    instrumentId,
    instrument,
    instrumentSymbol: instrument?.symbol ?? (typeof record.instrument_symbol === 'string' ? record.instrument_symbol : null),
    exchange: instrument?.exchange ?? (typeof record.exchange === 'string' ? record.exchange : null),
    executionType: typeof record.execution_type === 'string' ? record.execution_type.toUpperCase() : '',
    timeframe: typeof record.timeframe === 'string' ? record.timeframe : null,
    executionMode: String(record.execution_mode ?? record.mode ?? 'PAPER').toUpperCase() === 'LIVE' ? 'LIVE' : 'PAPER',
  };
  byId.set(row.id, facts);
  return facts;
}

/** GET /api/v1/dashboard/overview for one user, from stored configurations, sessions and positions. */
export function buildOverview(ctx: ServerContext, userId: number): JsonRecord {
  const engine = engineFor(ctx);
  return composeOverview(ctx, userId, engine, valuesAt(engine?.now() ?? ctx.clock.now()));
}

function composeOverview(ctx: ServerContext, userId: number, engine: TradingEngine | undefined, clocked: Clocked): JsonRecord {
  const now = clocked.now;
  const dayStart = istMidnight(now);
  const [from, to] = [isoUtc(dayStart), isoUtc(dayStart + DAY_MS)];

  const configs = listStrategyConfigs(ctx.db, userId);
  const sessions = currentSessionsByConfig(ctx.db, userId);
  const figures = dayFiguresByConfig(ctx.db, userId, from, to);
  const openTrades = openTradesOfUser(ctx.db, userId);
  const positions = new Map<number, OpenTrade>();
  for (const trade of openTrades) {
    if (trade.origin === 'ALGO' && trade.strategy_config_id !== null) positions.set(trade.strategy_config_id, trade);
  }
  const patches = overviewPatches(ctx.db, userId);

  let unrealized = 0;
  for (const trade of openTrades) unrealized += liveOf(engine, trade).unrealized;

  const quote = (instrumentId: number | null): Quote => {
    const q = instrumentId !== null ? engine?.quote(instrumentId) : null;
    return q ? { price: q.price, at: q.at } : { price: null, at: null };
  };

  const algos = configs.map((row) => {
    const facts = configFacts(ctx, row);
    const { instrumentId, instrument, executionType } = facts;
    const session = sessions.get(row.id);
    const trade = positions.get(row.id);
    const live = trade ? liveOf(engine, trade) : null;
    // The price shown is the held contract's while a position is open, else the algo's instrument's.
    let priceQuote = quote(trade ? trade.instrument_id : instrumentId);
    if (priceQuote.price === null && live?.price != null) priceQuote = { price: live.price, at: null };
    let resolvedContract: string | null = trade?.symbol ?? null;
    if (!resolvedContract && executionType === 'FUTURE' && instrument) {
      const u = findUnderlying(instrument.underlyingSymbol, instrument.exchange);
      resolvedContract = u ? (resolveFuture(u, 'CURRENT', now)?.symbol ?? null) : null;
    }
    const day = figures.get(row.id);
    const state = session?.status ?? null;
    const element: JsonRecord = {
      strategy_config_id: row.id,
      algo_name: row.name || facts.name,
      strategy_type: row.strategy_type || null,
      instrument_id: instrumentId,
      instrument: facts.instrumentSymbol,
      exchange: facts.exchange,
      execution_type: executionType || null,
      resolved_contract: resolvedContract,
      timeframe: facts.timeframe,
      price: priceBlock(priceQuote, clocked),
      operation_state: state,
      operation_message: session?.operation_message ?? null,
      // The last signal, else where the indicator of a running session points now.
      signal: session?.last_signal ?? (session ? engine?.currentBias(session.id) : null) ?? null,
      position_status: trade ? 'OPEN' : 'FLAT',
      position: trade && live ? positionBlock(trade, live, clocked) : null,
      execution_mode: session?.execution_mode ?? facts.executionMode,
      trades_today: day?.tradesToday ?? 0,
      realized_pnl: roundMoney(day?.realized ?? 0),
      unrealized_pnl: live ? roundMoney(live.unrealized) : 0,
      session_id: session?.id ?? null,
      started_at: session?.started_at ?? null,
      stopped_at: session?.stopped_at ?? null,
      stop_reason: session?.stop_reason ?? null,
      is_active: state !== null && isLiveStatus(state),
      range_config_id: null,
      range_session_id: null,
    };
    for (const provider of providers) provider.algoElement?.(ctx, userId, row, element);
    const patch = patches.get(row.id);
    if (patch) applyPatch(element, patch);
    return element;
  });

  const totals = dayFiguresOfUser(ctx.db, userId, from, to);
  const realized = roundMoney(totals.realized);
  const live = roundMoney(unrealized);
  const feed = engine?.feed();
  const portfolio: JsonRecord = {
    combined_pnl: roundMoney(realized + live),
    realized_pnl: realized,
    live_unrealized_pnl: live,
    running_algos: algos.filter((algo) => algo.is_active === true).length,
    total_algos: algos.length,
    open_positions: openTrades.length,
    trades_today: totals.tradesToday,
  };
  const basketAlgos: JsonRecord[] = [];
  for (const provider of providers) {
    if (provider.basketAlgos) basketAlgos.push(...provider.basketAlgos(ctx, userId));
    provider.portfolio?.(ctx, userId, portfolio);
  }
  const answer: JsonRecord = {
    portfolio,
    feed: {
      market_hours: feed?.marketHours ?? 'CLOSED',
      last_tick_at: feed?.lastTickAt ? isoUtc(feed.lastTickAt) : null,
      connected: feed?.connected ?? false,
      exchanges: feed?.exchanges ?? {},
    },
    algos,
    basket_algos: basketAlgos,
    generated_at: clocked.stamp(),
  };
  const top = patches.get(0);
  if (top) applyPatch(answer, top);
  return answer;
}

/** What a kept answer was built from; any change to it builds the answer again. */
interface Inputs {
  /** Rows written through the database's connection, by anyone. */
  writes: number;
  running: number;
  engine: TradingEngine | undefined;
  providers: number;
  /** Past the holes, the answer reads the clock only for what changes on a whole second (the day, market hours, expiries). */
  second: number;
}

interface Kept extends Inputs {
  answer: SealedJson;
}

/** Users whose answers are kept, per context; the least recently asked go first. */
const KEPT_USERS = 64;
const keptByCtx = new WeakMap<ServerContext, Map<number, Kept>>();

function sameInputs(a: Inputs, b: Inputs): boolean {
  return a.writes === b.writes && a.running === b.running && a.engine === b.engine && a.providers === b.providers && a.second === b.second;
}

/**
 * The overview as JSON bytes. It is built once and sent again while nothing it was built from
 * changed: every engine step, every write to the database and every new second builds it anew.
 */
export function overviewJson(ctx: ServerContext, userId: number): Buffer {
  const engine = engineFor(ctx);
  const now = engine?.now() ?? ctx.clock.now();
  const inputs: Inputs = {
    writes: (stmt(ctx.db, 'SELECT total_changes() AS n').get() as { n: number }).n,
    running: runningChangeCount(ctx),
    engine,
    providers: providerChanges,
    second: Math.floor(now / 1000),
  };
  let kept = keptByCtx.get(ctx);
  if (!kept) {
    kept = new Map();
    keptByCtx.set(ctx, kept);
  }
  const current = kept.get(userId);
  if (current && sameInputs(current, inputs)) {
    kept.delete(userId);
    kept.set(userId, current);
    return current.answer.render(now);
  }
  const template = new JsonTemplate();
  const answer = template.seal(composeOverview(ctx, userId, engine, holesOf(template, now)));
  kept.delete(userId);
  kept.set(userId, { ...inputs, answer });
  if (kept.size > KEPT_USERS) kept.delete(kept.keys().next().value!);
  return answer.render(now);
}

export async function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/v1/dashboard/overview', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(overviewJson(ctx, request.userId)),
  );
}
