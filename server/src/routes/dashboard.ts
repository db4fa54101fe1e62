import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import {
  currentSessionsByConfig,
  dayFiguresByConfig,
  dayFiguresOfUser,
  isLiveStatus,
  listStrategyConfigs,
  openTradesOfUser,
  overviewPatches,
  parseRecord,
  type StrategyConfigRow,
  type TradeRow,
} from '../db/tradingRepo';
import type { TradingEngine } from '../engine/engine';
import { engineFor } from '../engine/engineRegistry';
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

export function registerOverviewProvider(provider: OverviewProvider): () => void {
  providers.add(provider);
  return () => providers.delete(provider);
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

function priceBlock(quote: Quote, now: number): JsonRecord {
  if (quote.price === null) return { value: null, freshness: 'UNAVAILABLE', age_seconds: null };
  if (quote.at === null) return { value: quote.price, freshness: 'STALE', age_seconds: null };
  const age = Math.max(0, Math.floor((now - quote.at) / 1000));
  return { value: quote.price, freshness: now - quote.at <= FRESH_MS ? 'FRESH' : 'STALE', age_seconds: age };
}

function liveOf(engine: TradingEngine | undefined, trade: TradeRow): { price: number | null; unrealized: number } {
  const live = engine?.livePosition(trade.id);
  if (live) return { price: live.price, unrealized: live.unrealizedPnl };
  return { price: readNum(trade.current_price), unrealized: readNum(trade.unrealized_pnl) ?? 0 };
}

function positionBlock(trade: TradeRow, live: { price: number | null; unrealized: number }, now: number): JsonRecord {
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
    duration_seconds: Number.isFinite(entryAt) ? Math.max(0, Math.floor((now - entryAt) / 1000)) : 0,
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
  const now = engine?.now() ?? ctx.clock.now();
  const dayStart = istMidnight(now);
  const [from, to] = [isoUtc(dayStart), isoUtc(dayStart + DAY_MS)];

  const configs = listStrategyConfigs(ctx.db, userId);
  const sessions = currentSessionsByConfig(ctx.db, userId);
  const figures = dayFiguresByConfig(ctx.db, userId, from, to);
  const openTrades = openTradesOfUser(ctx.db, userId);
  const positions = new Map<number, TradeRow>();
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
      price: priceBlock(priceQuote, now),
      operation_state: state,
      operation_message: session?.operation_message ?? null,
      // The last signal, else where the indicator of a running session points now.
      signal: session?.last_signal ?? (session ? engine?.currentBias(session.id) : null) ?? null,
      position_status: trade ? 'OPEN' : 'FLAT',
      position: trade && live ? positionBlock(trade, live, now) : null,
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
    generated_at: isoUtc(now),
  };
  const top = patches.get(0);
  if (top) applyPatch(answer, top);
  return answer;
}

export async function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/v1/dashboard/overview', async (request) => buildOverview(ctx, request.userId));
}
