/*
 * Lets tests write trading rows straight into the database and push the engine's clock, market
 * hours and prices over HTTP. Handlers read their JSON bodies through the small readers at the
 * top, which turn bad input into a 400, 404 or 409 via detailError. The algo route runs seedAlgo
 * for each spec inside one database transaction and refreshes the engine only after it commits.
 * Within a spec the configuration comes first, then the session, because the trades, position and
 * signals carry both ids. Seeding algos works with the engine off, while the market, time and tick
 * routes answer 409 without it.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { findUserById } from '../db/accounts';
import {
  basketItems,
  getBasket,
  insertBasketSession,
  isTerminalBasketStatus,
  setBasketStatus,
  updateBasketSession,
} from '../db/basketRepo';
import {
  createStrategyConfig,
  insertSession,
  insertSignal,
  insertTrade,
  closeTrade,
  markTrades,
  parseRecord,
  setOverviewPatch,
  setStrategyConfigActive,
} from '../db/tradingRepo';
import type { TradingEngine } from '../engine/engine';
import { engineFor } from '../engine/engineRegistry';
import { engineNow } from '../engine/shared';
import { readNum } from '../engine/config';
import { pnlOf, roundMoney } from '../engine/risk';
import { sampleStrategyConfig } from '../engine/sampleConfig';
import { detailError } from '../http/errors';
import {
  findUnderlying,
  getInstrument,
  getUnderlying,
  optionByOffset,
  optionExpiries,
  resolveFuture,
  underlyingInstrument,
  type Instrument,
  type Underlying,
} from '../market/catalogue';
import { isoUtc } from '../market/time';
import { onTestReset } from './control';

type Body = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand. The cast promises
 * nothing about the keys: their values stay unknown until another reader checks them.
 */
export function objectOf(value: unknown, what: string): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw detailError(400, `${what} must be a JSON object.`);
  return value as Body;
}

/**
 * Null means "not asked for", while an empty object still counts as asked for: `session: {}` seeds
 * a RUNNING session made of defaults.
 */
function optionalObject(value: unknown, what: string): Body | null {
  return value === undefined || value === null ? null : objectOf(value, what);
}

/**
 * A missing list becomes an empty one so callers can loop without a check. The elements are not
 * looked at here; callers pass each one through objectOf.
 */
export function listOf(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw detailError(400, `${what} must be a list.`);
  return value;
}

/**
 * The first key that is not undefined wins, even when it holds null: `{ userId: null, user_id: 3
 * }` gives null, not 3.
 */
function pick(body: Body, ...keys: string[]): unknown {
  for (const key of keys) if (body[key] !== undefined) return body[key];
  return undefined;
}

/**
 * Blank strings and non-strings both give null so that callers can add a default with `??`.
 * Numbers are not converted, so a name of 5 counts as missing.
 */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * A number is taken as epoch milliseconds and anything else goes through Date.parse, so a string
 * of digits is not read as milliseconds. The fallback is in epoch milliseconds too.
 */
function timeOf(value: unknown, fallback: number): string {
  if (value === undefined || value === null) return isoUtc(fallback);
  const at = typeof value === 'number' ? value : Date.parse(String(value));
  if (!Number.isFinite(at)) throw detailError(400, `Not a date-time: ${String(value)}`);
  return isoUtc(at);
}

/**
 * The id's form is checked before the lookup, which keeps a malformed id (400) distinct from an
 * unknown user (404).
 */
export function userOf(ctx: ServerContext, body: Body): number {
  const raw = pick(body, 'userId', 'user_id');
  const id = readNum(raw);
  if (id === null || !Number.isInteger(id) || id <= 0) throw detailError(400, 'userId must be a positive whole number.');
  if (!findUserById(ctx.db, id)) throw detailError(404, 'User not found.');
  return id;
}

/**
 * For routes that cannot work without an engine. The algo route calls engineFor itself instead,
 * because it accepts having none.
 */
function runningEngine(ctx: ServerContext): TradingEngine {
  const engine = engineFor(ctx);
  if (!engine) throw detailError(409, 'The engine is not running.');
  return engine;
}

/**
 * An id wins over a symbol, and a contract's id leads to the underlying it belongs to. With
 * neither, the answer is NIFTY, so a caller that needs an explicit choice must check for one
 * first, as the tick route does.
 */
function underlyingOf(body: Body): Underlying {
  const id = readNum(pick(body, 'instrumentId', 'instrument_id'));
  if (id !== null) {
    const instrument = getInstrument(id);
    const u = instrument ? getUnderlying(instrument.underlyingId) : undefined;
    if (!u) throw detailError(404, `Instrument ${id} not found.`);
    return u;
  }
  const symbol = textOf(pick(body, 'instrument', 'symbol')) ?? 'NIFTY';
  const u = findUnderlying(symbol, textOf(body.exchange) ?? undefined);
  if (!u) throw detailError(404, `Instrument ${symbol} not found.`);
  return u;
}

/** The contract a seeded position holds: as given, else the one the execution type trades now. */
function positionInstrument(
  position: Body,
  u: Underlying,
  executionType: string,
  now: number,
  price: (id: number) => number | null,
): Instrument {
  // An explicit id overrides the execution type, and an unknown one is a 404 rather than a quiet
  // fall back to a default contract.
  const id = readNum(pick(position, 'instrumentId', 'instrument_id'));
  if (id !== null) {
    const instrument = getInstrument(id);
    if (!instrument) throw detailError(404, `Instrument ${id} not found.`);
    return instrument;
  }
  if (executionType === 'FUTURE') {
    const future = resolveFuture(u, 'CURRENT', now);
    if (future) return future;
  }
  if (executionType === 'OPTION') {
    // Takes the first listed expiry and the CE at offset 0 from the underlying's price. Without a
    // quote the base price stands in, so a contract can still be picked when the engine is off.
    const expiry = optionExpiries(u, now)[0];
    const option = expiry ? optionByOffset(u, expiry.date, 'CE', price(u.id) ?? u.basePrice, 0) : null;
    if (option) return option;
  }
  // Reached for the other execution types, and also when no future or option could be found, so
  // seeding goes on with the underlying itself.
  return underlyingInstrument(u);
}

/** One algo as POST /__test/trading/algos seeded it. */
export interface SeededAlgo {
  strategyConfigId: number;
  sessionId: number | null;
  /**
   * Id of the trade row that was inserted and left open; a position has no row of its own here.
   */
  positionId: number | null;
  /**
   * The algo's underlying, even when the position holds a future or an option; that contract is in
   * `positionInstrumentId`.
   */
  instrumentId: number;
  positionInstrumentId: number | null;
  tradeIds: number[];
  signalIds: number[];
}

/**
 * Seeds one algo: its configuration, optionally a session, an open position, closed trades,
 * signals and an overview patch (values laid over its overview element exactly as given).
 */
function seedAlgo(ctx: ServerContext, userId: number, spec: Body, now: number, engine: TradingEngine | undefined): SeededAlgo {
  const u = underlyingOf(spec);
  const direction = textOf(spec.direction)?.toUpperCase();
  const executionType = textOf(pick(spec, 'executionType', 'execution_type'))?.toUpperCase();
  const executionMode = textOf(pick(spec, 'executionMode', 'execution_mode'))?.toUpperCase();
  // Unrecognised direction or execution type text is passed as undefined, leaving the choice to
  // the sample, whereas any mode other than LIVE becomes PAPER.
  const base = sampleStrategyConfig({
    underlying: u,
    name: textOf(spec.name) ?? undefined,
    engine: textOf(spec.engine)?.toUpperCase(),
    timeframe: textOf(spec.timeframe) ?? undefined,
    direction: direction === 'BUY_ONLY' || direction === 'SELL_ONLY' || direction === 'BUY_AND_SELL' ? direction : undefined,
    executionType:
      executionType === 'FUTURE' || executionType === 'OPTION' || executionType === 'EQUITY' || executionType === 'LEGACY_SYNTHETIC_INDEX'
        ? executionType
        : undefined,
    executionMode: executionMode === 'LIVE' ? 'LIVE' : 'PAPER',
    lots: readNum(spec.lots) ?? undefined,
    targetPoints: readNum(pick(spec, 'targetPoints', 'target')),
    stopLossPoints: readNum(pick(spec, 'stopLossPoints', 'stopLoss')),
    // Seeded positions are kept overnight unless the test asks for intraday square-off.
    positional: spec.intraday !== true,
  });
  // The caller's `config` goes on last and only at the top level, so a nested object replaces the
  // sample's whole. Contracts are later chosen from this merged record: `executionType: 'OPTION'`
  // with `config: { execution_type: 'FUTURE' }` seeds futures.
  const record = { ...base, ...(optionalObject(spec.config, 'config') ?? {}) };
  const stamp = isoUtc(now);
  const config = createStrategyConfig(ctx.db, userId, record, stamp);
  const result: SeededAlgo = {
    strategyConfigId: config.id,
    sessionId: null,
    positionId: null,
    instrumentId: u.id,
    positionInstrumentId: null,
    tradeIds: [],
    signalIds: [],
  };

  const sessionSpec = optionalObject(spec.session, 'session');
  if (sessionSpec) {
    const status = (textOf(sessionSpec.status) ?? 'RUNNING').toUpperCase();
    // The session stores its own JSON copy of the merged record. A status outside RUNNING,
    // STOPPING and SQUARING_OFF counts as ended and gets a stop time of now.
    const session = insertSession(ctx.db, {
      userId,
      strategyConfigId: config.id,
      status,
      executionMode: (textOf(pick(sessionSpec, 'executionMode', 'execution_mode')) ?? executionMode ?? 'PAPER').toUpperCase(),
      startSignalMode: (textOf(pick(sessionSpec, 'startSignalMode', 'start_signal_mode')) ?? 'NEW_SIGNAL').toUpperCase(),
      configJson: JSON.stringify(record),
      startPending: false,
      startedAt: timeOf(pick(sessionSpec, 'startedAt', 'started_at'), now - 15 * 60_000),
      lastSignal: textOf(sessionSpec.signal),
      operationMessage: textOf(pick(sessionSpec, 'operationMessage', 'operation_message')),
      stopReason: textOf(pick(sessionSpec, 'stopReason', 'stop_reason')),
      stoppedAt: ['RUNNING', 'STOPPING', 'SQUARING_OFF'].includes(status) ? null : stamp,
    });
    result.sessionId = session.id;
    // Uses the same three statuses as `stoppedAt` above; keep the two lists alike, or a session
    // without a stop time could sit beside a configuration not marked active.
    if (['RUNNING', 'STOPPING', 'SQUARING_OFF'].includes(status)) setStrategyConfigActive(ctx.db, config.id, true, stamp);
  }

  // Null when there is no engine or it has no quote for the id, which lets each caller go on to
  // its next fallback price.
  const quote = (id: number) => engine?.quote(id)?.price ?? null;
  // Read from the merged record, so a name given inside `config` is the one the trades show.
  const algoName = String(record.name ?? '');
  /** What a trade and the position share: this algo's fill on `instrument`, sized and sided as the body says. */
  const fillOf = (body: Body, instrument: Instrument) => {
    const side = textOf(body.side)?.toUpperCase() === 'SELL' ? ('SELL' as const) : ('BUY' as const);
    // A stock held directly defaults to 0 lots because it is counted in shares; everything else
    // defaults to 1 lot.
    const lots = readNum(pick(body, 'lots', 'numberOfLots')) ?? (instrument.kind === 'UNDERLYING' && u.assetType === 'STOCK' ? 0 : 1);
    // An explicit quantity wins. Otherwise 2 lots of a contract with lot size 75 give 150, a stock
    // with lots 10 gives 10 shares, and a stock with the default 0 lots gives 1, since Math.max
    // keeps the count at 1 or more.
    const quantity = readNum(body.quantity) ?? Math.max(1, lots) * (instrument.kind === 'UNDERLYING' && u.assetType === 'STOCK' ? 1 : instrument.lotSize);
    // `result.sessionId` is read when this runs, so the session has to be inserted before the
    // first fill is built.
    return {
      userId,
      sessionId: result.sessionId,
      strategyConfigId: config.id,
      algoName,
      instrumentId: instrument.id,
      signalInstrumentId: u.id,
      symbol: instrument.symbol,
      exchange: instrument.exchange,
      side,
      signalSide: side,
      lots,
      lotSize: instrument.lotSize,
      quantity,
      expiry: instrument.expiry,
    };
  };

  for (const raw of listOf(spec.trades, 'trades')) {
    const body = objectOf(raw, 'trade');
    const instrument = positionInstrument(body, u, String(record.execution_type), now, quote);
    const fill = fillOf(body, instrument);
    const { side, quantity } = fill;
    // The price sent wins, then the engine's quote for the contract, then the underlying's base
    // price, so a trade can be seeded without sending a price.
    const entryPrice = readNum(pick(body, 'entryPrice', 'entry_price')) ?? quote(instrument.id) ?? u.basePrice;
    const exitPrice = readNum(pick(body, 'exitPrice', 'exit_price')) ?? entryPrice;
    // Worked out before the entry time because the default entry is counted back from it: at 12:00
    // the defaults are exit 11:55 and entry 11:45, and a given exit of 10:00 moves the entry to
    // 09:50.
    const exitTime = timeOf(pick(body, 'exitTime', 'exit_time'), now - 5 * 60_000);
    const trade = insertTrade(ctx.db, {
      ...fill,
      entryPrice,
      entryTime: timeOf(pick(body, 'entryTime', 'entry_time'), Date.parse(exitTime) - 10 * 60_000),
      executionMode: 'PAPER',
    });
    // The row goes in as an open trade and is closed in a second step. A `pnl` sent by the test is
    // stored as given, even if it does not match the prices.
    closeTrade(ctx.db, trade.id, {
      exitPrice,
      exitTime,
      exitReason: textOf(pick(body, 'exitReason', 'exit_reason')) ?? 'OPPOSITE_SIGNAL',
      pnl: readNum(body.pnl) ?? pnlOf(side, entryPrice, exitPrice, quantity),
    });
    result.tradeIds.push(trade.id);
  }

  const positionSpec = optionalObject(spec.position, 'position');
  if (positionSpec) {
    const instrument = positionInstrument(positionSpec, u, String(record.execution_type), now, quote);
    const fill = fillOf(positionSpec, instrument);
    const { side, quantity } = fill;
    const entryPrice = readNum(pick(positionSpec, 'entryPrice', 'entry_price')) ?? quote(instrument.id) ?? u.basePrice;
    // No closeTrade follows, and that is what makes this trade the open position.
    const trade = insertTrade(ctx.db, {
      ...fill,
      entryPrice,
      entryTime: timeOf(pick(positionSpec, 'entryTime', 'entry_time'), now - 10 * 60_000),
      executionMode: executionMode === 'LIVE' ? 'LIVE' : 'PAPER',
    });
    const current = readNum(pick(positionSpec, 'currentPrice', 'current_price')) ?? quote(instrument.id) ?? entryPrice;
    // The insert carries no current price or unrealized result, so both are written here. The best
    // price starts out equal to the current price.
    markTrades(
      ctx.db,
      [
        {
          id: trade.id,
          currentPrice: current,
          bestPrice: current,
          unrealizedPnl: readNum(pick(positionSpec, 'unrealizedPnl', 'unrealized_pnl')) ?? roundMoney(pnlOf(side, entryPrice, current, quantity)),
        },
      ],
      stamp,
    );
    result.positionId = trade.id;
    result.positionInstrumentId = instrument.id;
  }

  for (const raw of listOf(spec.signals, 'signals')) {
    const body = objectOf(raw, 'signal');
    // Signals are recorded against the underlying, not the contract traded. With neither spelling
    // of the candle time sent, it is stored as null instead of defaulting to now.
    const row = insertSignal(ctx.db, {
      userId,
      strategyConfigId: config.id,
      sessionId: result.sessionId,
      instrumentId: u.id,
      timeframe: String(record.timeframe),
      signal: textOf(body.signal) ?? 'BUY',
      actionTaken: textOf(pick(body, 'actionTaken', 'action_taken')) ?? 'SIGNAL',
      ltp: readNum(body.ltp),
      candleTime: body.candleTime === undefined && body.candle_time === undefined ? null : timeOf(pick(body, 'candleTime', 'candle_time'), now),
      reason: typeof body.reason === 'string' ? body.reason : '',
      createdAt: timeOf(pick(body, 'createdAt', 'created_at'), now),
    });
    result.signalIds.push(row.id);
  }

  const overview = optionalObject(spec.overview, 'overview');
  if (overview) setOverviewPatch(ctx.db, userId, config.id, overview);
  return result;
}

/** Test-control routes that seed trading state and drive the simulated market; registered only with --test-control. */
export async function registerFixtureRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The engine is looked up at reset time, not at registration, so one started later is still
  // reset and having none is harmless.
  onTestReset(ctx, () => engineFor(ctx)?.reset());

  app.post('/__test/trading/algos', async (request) => {
    const body = objectOf(request.body, 'The body');
    const userId = userOf(ctx, body);
    const engine = engineFor(ctx);
    // The engine's time is preferred so that default times such as "10 minutes ago" are counted on
    // the clock the engine runs on.
    const now = engine?.now() ?? ctx.clock.now();
    // transaction() returns a function, hence the call at the end. A throw in any spec rolls back
    // the specs before it, so a failed request leaves no half-seeded algos. The callback must stay
    // synchronous, as better-sqlite3 requires.
    const seeded = ctx.db.transaction(() => {
      const algos = listOf(body.algos, 'algos').map((spec) => seedAlgo(ctx, userId, objectOf(spec, 'algo'), now, engine));
      const overview = optionalObject(body.overview, 'overview');
      // Config id 0 is the key for a patch that belongs to no single algo; the overview route
      // defaults to the same id.
      if (overview) setOverviewPatch(ctx.db, userId, 0, overview);
      return algos;
    })();
    // Runs after the commit so that the engine does not act on rows that might still be rolled
    // back.
    engine?.refresh();
    return { algos: seeded };
  });

  // An ended session of an owned basket, as a run that failed or finished leaves it (FAILED unless told);
  // running ones come from the basket's own start.
  app.post('/__test/trading/basket-session', async (request) => {
    const body = objectOf(request.body, 'The body');
    const userId = userOf(ctx, body);
    // The lookup takes the user id as well, so the basket has to be found for that user; a missing
    // basket id is looked up as 0.
    const basket = getBasket(ctx.db, userId, readNum(pick(body, 'basketId', 'basket_id')) ?? 0);
    if (!basket) throw detailError(404, 'Basket not found.');
    const status = (textOf(body.status) ?? 'FAILED').toUpperCase();
    if (!isTerminalBasketStatus(status)) throw detailError(400, 'status must be FAILED, STOPPED or COMPLETED.');
    const now = engineNow(ctx);
    const startedAt = timeOf(pick(body, 'startedAt', 'started_at'), now - 30 * 60_000);
    // Only FAILED gets a default reason; STOPPED and COMPLETED keep null unless the test sends
    // one.
    const failure = textOf(pick(body, 'failureReason', 'failure_reason')) ?? (status === 'FAILED' ? 'The basket could not place its orders.' : null);
    const row = ctx.db.transaction(() => {
      // Each basket item is copied into the session with the session's own status and failure
      // reason. The base quantity is rounded and kept at 1 or more: 2.6 becomes 3, while 0 or a
      // missing value becomes 1.
      const session = insertBasketSession(ctx.db, {
        userId,
        basketId: basket.id,
        status,
        executionMode: textOf(parseRecord(basket.config_json).execution_mode)?.toUpperCase() === 'LIVE' ? 'LIVE' : 'PAPER',
        startMode: 'NEW_SIGNAL',
        configJson: basket.config_json,
        startedAt,
        items: basketItems(ctx.db, basket.id).map((item) => ({
          basketItemId: item.id,
          instrumentId: item.instrument_id,
          symbol: getUnderlying(item.instrument_id)?.symbol ?? '',
          companyName: getUnderlying(item.instrument_id)?.name ?? '',
          baseQuantity: Math.max(1, Math.round(readNum(parseRecord(item.item_json).base_quantity) ?? 1)),
          status,
          nextSize: null,
          failureReason: failure,
        })),
      });
      const stoppedAt = timeOf(pick(body, 'stoppedAt', 'stopped_at'), now);
      const stopReason = textOf(pick(body, 'stopReason', 'stop_reason'));
      // The insert has no stop fields, so the session is ended by this update, within the same
      // transaction.
      updateBasketSession(ctx.db, session.id, { start_pending: 0, failure_reason: failure, stop_reason: stopReason, stopped_at: stoppedAt }, stoppedAt);
      // The basket itself ends as STOPPED whichever terminal status the session was given.
      setBasketStatus(ctx.db, basket.id, 'STOPPED', isoUtc(now));
      return session;
    })();
    return { sessionId: row.id, basketId: basket.id, status };
  });

  app.post('/__test/trading/overview', async (request) => {
    const body = objectOf(request.body, 'The body');
    const userId = userOf(ctx, body);
    const configId = readNum(pick(body, 'strategyConfigId', 'strategy_config_id')) ?? 0;
    setOverviewPatch(ctx.db, userId, configId, objectOf(body.patch, 'patch'));
    return { userId, strategyConfigId: configId };
  });

  app.post('/__test/market', async (request) => {
    // Unlike the other POST routes, this one accepts no body at all; it then changes nothing and
    // reports the current market state.
    const body = objectOf(request.body ?? {}, 'The body');
    const engine = runningEngine(ctx);
    if (body.mode !== undefined) {
      if (body.mode !== 'always' && body.mode !== 'ist') throw detailError(400, 'mode must be always or ist.');
      engine.setMarketMode(body.mode);
    }
    if (body.open !== undefined) {
      if (body.open !== true && body.open !== false && body.open !== null) throw detailError(400, 'open must be true, false or null.');
      // Null removes the override and hands the decision back to the market mode, while true and
      // false force the market open or closed.
      engine.setMarketOverride(body.open === null ? null : body.open ? 'open' : 'closed');
    }
    const feed = engine.feed();
    return { marketHours: feed.marketHours, exchanges: feed.exchanges, mode: engine.market.hours.mode, override: engine.market.hours.override };
  });

  app.get('/__test/time', async () => ({ now: isoUtc(runningEngine(ctx).now()) }));

  app.post('/__test/time', async (request) => {
    const body = objectOf(request.body, 'The body');
    const engine = runningEngine(ctx);
    let ms: number;
    if (body.to !== undefined) {
      const target = Date.parse(String(body.to));
      if (!Number.isFinite(target)) throw detailError(400, 'to must be a date-time.');
      // Turned into a distance so both forms share the check and the advance below: from 10:00:00
      // to 10:01:30 is 90000 ms. `to` wins when both are sent.
      ms = target - engine.now();
    } else {
      const seconds = readNum(pick(body, 'advanceSeconds', 'seconds'));
      if (seconds === null) throw detailError(400, 'Send advanceSeconds or to.');
      ms = seconds * 1000;
    }
    // Zero passes, so asking for the current time is accepted.
    if (ms < 0) throw detailError(400, 'Time only moves forward.');
    return { now: isoUtc(engine.advance(ms)) };
  });

  app.post('/__test/tick', async (request) => {
    const body = objectOf(request.body, 'The body');
    const engine = runningEngine(ctx);
    const price = readNum(body.price);
    if (price === null || price <= 0) throw detailError(400, 'price must be a number above 0.');
    let id = readNum(pick(body, 'instrumentId', 'instrument_id'));
    if (id === null) {
      // Checked here because underlyingOf would otherwise fall back to NIFTY and tick an
      // instrument nobody named.
      if (!textOf(pick(body, 'symbol', 'instrument'))) throw detailError(400, 'Send instrumentId or symbol.');
      id = underlyingOf(body).id;
    }
    const traded = engine.emitTick(id, price);
    if (traded === null) throw detailError(404, `Instrument ${id} not found.`);
    // Answers with the price emitTick returned, which is not assumed to equal the one requested.
    return { instrumentId: id, price: traded };
  });
}
