/*
 * Builds the JSON answers for baskets and their sessions, and carries out the controls on them:
 * start, stop, square-off, new limits, and pausing or resuming a single stock. Answers join stored
 * session, item and trade rows with the engine's live positions and the market's last prices, and
 * fall back on the stored trades where the engine holds nothing. A control refuses an unfit state
 * before it writes anything, then updates the database, has the engine reload the session, and
 * answers from the session row read again, so the caller sees the state after both steps. Where
 * the engine does not hold the session, square-offs are done directly on the stored trades.
 */
import { requireLiveReady } from '../brokers/brokers';
import type { ServerContext } from '../context';
import {
  activeBasketRunsOfUser,
  activeBasketSession,
  basketItems,
  type BasketItemSessionRow,
  basketRecord,
  type BasketRow,
  type BasketSessionRow,
  basketSessionTrades,
  getBasketById,
  getBasketSession,
  insertBasketSession,
  isTerminalBasketStatus,
  itemSessionsOf,
  type JsonRecord,
  patchBasketRecord,
  runningBasketDayFigures,
  setBasketStatus,
  shownBasketSession,
  updateBasketSession,
  updateItemSession,
} from '../db/basketRepo';
import { closeTrade, getTradeById, parseRecord, tradeRecord, type TradeRow } from '../db/tradingRepo';
import { detailError } from '../http/errors';
import { getUnderlying, underlyingInstrument } from '../market/catalogue';
import { isoUtc, istMidnight } from '../market/time';
import { baseSize, readBasketSettings, sharesFor, timeText } from './basketSettings';
import { basketEngineFor, dayWindow, finishSession, heldFromTrade, inDay, publishSession } from './baskets';
import { readNum } from './config';
import { engineFor } from './engineRegistry';
import { FRESH_MS } from './engineSettings';
import { type OrderSide, pnlOf, roundMoney } from './risk';
import { engineNow, publish } from './shared';

/**
 * A price with its age class. The price is null only together with UNAVAILABLE; STALE covers both
 * an old tick and a fallback taken from a stored trade.
 */
interface Quote {
  price: number | null;
  freshness: 'FRESH' | 'STALE' | 'UNAVAILABLE';
}

/**
 * Prefers the market's last price and uses the fallback only when there is none, or no engine. A
 * market price is FRESH when its last tick is at most FRESH_MS old, the limit included; a price
 * without a tick time counts as STALE. With no market price, a fallback of 101.5 is answered as
 * 101.5 and STALE, and a null fallback as UNAVAILABLE.
 */
function quoteOf(ctx: ServerContext, instrumentId: number, fallback: number | null): Quote {
  const trading = engineFor(ctx);
  const price = trading?.market.ltp(instrumentId) ?? null;
  if (price === null) return { price: fallback, freshness: fallback === null ? 'UNAVAILABLE' : 'STALE' };
  const at = trading?.market.lastTickAt(instrumentId) ?? null;
  return { price, freshness: at !== null && (trading?.now() ?? 0) - at <= FRESH_MS ? 'FRESH' : 'STALE' };
}

/** The session as the basket endpoints answer it, with today's figures and live prices. */
export function basketSessionRecord(ctx: ServerContext, row: BasketSessionRow): JsonRecord {
  const engine = basketEngineFor(ctx);
  const at = engineNow(ctx);
  const day = dayWindow(at);
  // Settings come from the session's own copy of the configuration, not from the basket row, so
  // the answer shows the limits this run works under.
  const settings = readBasketSettings(parseRecord(row.config_json));
  const trades = basketSessionTrades(ctx.db, row.id);
  const basket = getBasketById(ctx.db, row.basket_id);
  const live = row.execution_mode === 'LIVE';
  const equity = settings.executionType === 'EQUITY';
  let realized = 0;
  let unrealized: number | null = 0;
  let openCount = 0;
  let tradeCount = 0;
  // Besides building the item records, this callback adds each stock's figures to the session
  // totals declared above, so it has to run before the totals are rounded and returned.
  const items = itemSessionsOf(ctx.db, row.id).map((item) => {
    const own = trades.filter((trade) => trade.instrument_id === item.instrument_id);
    const open = own.find((trade) => trade.status === 'OPEN');
    // The last trade in the order basketSessionTrades returns them. It supplies quantity and lots
    // when nothing is open, so those fields depend on that order.
    const last = own[own.length - 1];
    // An OPEN trade row decides whether the stock is held at all; the engine's position then gives
    // the current figures, and the trade row stands in when the engine has none.
    const held = open ? (engine?.livePosition(row.id, item.instrument_id) ?? heldFromTrade(open)) : null;
    const quote = quoteOf(ctx, item.instrument_id, open ? Number(open.current_price ?? open.entry_price) : null);
    // Profit counts on the day of the exit, while the trade count below goes by the day of entry.
    // A position entered yesterday and closed today for 120 adds 120 to today's realized figure
    // but nothing to today's trades.
    const itemRealized = roundMoney(own.filter((t) => t.status === 'CLOSED' && inDay(t.exit_time, day)).reduce((sum, t) => sum + t.pnl, 0));
    const itemTrades = own.filter((t) => inDay(t.entry_time, day)).length;
    realized += itemRealized;
    tradeCount += itemTrades;
    if (held) {
      openCount += 1;
      if (unrealized !== null) unrealized += held.unrealized;
    }
    // An item session without a stored next size starts again from the base size.
    const nextSize = item.next_size ?? baseSize(settings, item.base_quantity);
    // Sizes in lots only for stocks traded through a derivative contract.
    const lotsOf = (trade: TradeRow | undefined) => (equity || !trade ? null : trade.number_of_lots);
    // When sizing by amount, the size must be turned into shares at the current price, so a
    // missing or zero price leaves the quantity unknown (null). Otherwise the size is already a
    // share count and is only rounded, 12.5 becoming 13.
    const nextQuantity = settings.byAmount ? (quote.price ? sharesFor(settings, nextSize, quote.price) : null) : Math.round(nextSize);
    // Fills have no partial state here: requested and filled quantities both come from the last
    // trade, and the live state follows from whether a trade is open. With nothing open,
    // current_quantity still shows the last trade's size, while open_quantity drops to 0.
    const record: JsonRecord = {
      id: item.id,
      session_id: row.id,
      basket_item_id: item.basket_item_id,
      instrument_id: item.instrument_id,
      symbol: item.symbol,
      underlying_symbol: item.symbol,
      company_name: item.company_name,
      execution_type: settings.executionType,
      status: item.status,
      last_signal_action: item.last_signal_action,
      last_signal_at: item.last_signal_at,
      blocked_reason: item.blocked_reason,
      paused_reason: item.paused_reason,
      failure_reason: item.failure_reason,
      underlying_ltp: quote.price,
      ltp: quote.price,
      price_freshness: quote.freshness,
      base_quantity: item.base_quantity,
      current_quantity: held ? held.quantity : (last?.quantity ?? null),
      next_quantity: nextQuantity,
      current_lots: lotsOf(open ?? last),
      next_lots: equity ? null : Math.max(1, Math.round(nextSize)),
      realized_pnl: itemRealized,
      unrealized_pnl: held ? roundMoney(held.unrealized) : 0,
      trade_count: itemTrades,
      live_execution_state: live && last ? (open ? 'ENTRY_FILLED' : 'EXIT_FILLED') : null,
      entry_filled_quantity: live && last ? last.quantity : 0,
      entry_requested_quantity: live && last ? last.quantity : 0,
      exit_filled_quantity: live && last && !open ? last.quantity : 0,
      exit_requested_quantity: live && last && !open ? last.quantity : 0,
      open_quantity: held ? held.quantity : 0,
      resolved_execution_symbol: null,
      selected_contract: null,
      contract_resolution_reason: null,
      position:
        held && open
          ? {
              id: open.id,
              side: held.side,
              execution_symbol: open.symbol,
              symbol: open.symbol,
              total_quantity: held.quantity,
              quantity: held.quantity,
              number_of_lots: lotsOf(open),
              entry_price: held.entry,
              entry_time: open.entry_time,
              current_price: held.price,
              unrealized_pnl: roundMoney(held.unrealized),
              price_freshness: quote.freshness,
            }
          : null,
    };
    return record;
  });
  // Adding rounded amounts can bring back a binary remainder (0.1 + 0.2 gives
  // 0.30000000000000004), so the sum is rounded once more.
  realized = roundMoney(realized);
  const unrealizedTotal = unrealized === null ? null : roundMoney(unrealized);
  // Unset limits are not all answered alike: the open-position maximum becomes the number of
  // stocks and the daily loss becomes 0, while the other limits are passed on as they are.
  return {
    id: row.id,
    session_id: row.id,
    basket_id: row.basket_id,
    basket_name: basket?.name ?? settings.name,
    status: row.status,
    execution_mode: row.execution_mode,
    execution_type: settings.executionType,
    timeframe: settings.timeframeText,
    trade_mode: settings.positional ? 'POSITIONAL' : 'INTRADAY',
    start_mode: row.start_mode,
    started_at: row.started_at,
    stopped_at: row.stopped_at,
    realized_pnl: realized,
    unrealized_pnl: unrealizedTotal,
    total_pnl: unrealizedTotal === null ? null : roundMoney(realized + unrealizedTotal),
    open_position_count: openCount,
    maximum_open_positions: settings.maxOpenPositions ?? items.length,
    total_trade_count: tradeCount,
    maximum_daily_basket_loss: settings.maxDailyLoss ?? 0,
    maximum_daily_basket_profit: settings.maxDailyProfit,
    maximum_total_trades_per_day: settings.maxTradesPerDay,
    maximum_trades_per_stock: settings.maxTradesPerStock,
    maximum_loss_per_stock: settings.maxLossPerStock,
    maximum_profit_per_stock: settings.maxProfitPerStock,
    trading_start_time: timeText(settings.start),
    new_entry_cutoff_time: timeText(settings.cutoff),
    square_off_time: timeText(settings.squareOff),
    entry_enabled: row.entry_enabled === 1,
    stop_reason: row.stop_reason,
    failure_reason: row.failure_reason,
    updated_at: row.updated_at,
    items,
  };
}

/** A basket's stocks as the record lists them: as sent, with ids and what the catalogue says of them. */
export function basketItemRecords(ctx: ServerContext, basketId: number): JsonRecord[] {
  // The catalogue fields follow the spread, so they replace equal keys in the stored JSON. A stock
  // the catalogue does not know keeps its row, with empty symbol and name and a null instrument
  // key.
  return basketItems(ctx.db, basketId).map((item) => {
    const u = getUnderlying(item.instrument_id);
    const instrument = u ? underlyingInstrument(u) : undefined;
    return {
      id: item.id,
      ...parseRecord(item.item_json),
      symbol: u?.symbol ?? '',
      company_name: u?.name ?? '',
      underlying_instrument_key: instrument?.instrumentKey ?? null,
    };
  });
}

/** The basket as GET /baskets and GET /baskets/{id} answer it, with today's last session embedded, whatever its status. */
export function basketAnswer(ctx: ServerContext, row: BasketRow): JsonRecord {
  // The day begins at midnight IST, passed on as UTC text: 00:00 IST is 18:30 UTC of the day
  // before.
  const session = shownBasketSession(ctx.db, row.id, isoUtc(istMidnight(engineNow(ctx))));
  return basketRecord(row, basketItemRecords(ctx, row.id), session ? basketSessionRecord(ctx, session) : null);
}

/**
 * The user's running baskets as the dashboard overview lists them (`basket_algos`): positions
 * from the running engine, today's figures from one indexed read of the fills, so a request
 * does not rebuild every session. The figures match the session's own record.
 */
export function basketRunsForOverview(ctx: ServerContext, userId: number): JsonRecord[] {
  const rows = activeBasketRunsOfUser(ctx.db, userId);
  // Leaves before the day's figures are read, so a user with no running basket costs one query.
  if (rows.length === 0) return [];
  const engine = basketEngineFor(ctx);
  const day = dayWindow(engineNow(ctx));
  const figures = new Map<number, { realized: number; trades: number }>();
  // The read gives one entry per stock, gathered here by session. Each stock is rounded before it
  // is added, as basketSessionRecord does, or the two answers could drift apart: at two decimals,
  // 10.004 for two stocks makes 20.00 by stock but 20.01 when only the sum is rounded.
  for (const stock of runningBasketDayFigures(ctx.db, userId, day.from, day.to)) {
    const sum = figures.get(stock.sessionId) ?? { realized: 0, trades: 0 };
    sum.realized += roundMoney(stock.realized);
    sum.trades += stock.trades;
    figures.set(stock.sessionId, sum);
  }
  return rows.map((row) => {
    // Only a null or undefined answer from the engine leads to the stored trades; an empty list is
    // taken as it is and means no open positions.
    const held =
      engine?.openPositions(row.id) ??
      basketSessionTrades(ctx.db, row.id)
        .filter((trade) => trade.status === 'OPEN')
        .map(heldFromTrade);
    const unrealized = roundMoney(held.reduce((sum, position) => sum + position.unrealized, 0));
    // A session without fills today has no entry in the map and shows zero.
    const realized = roundMoney(figures.get(row.id)?.realized ?? 0);
    return {
      basket_id: row.basket_id,
      basket_name: row.basket_name,
      session_id: row.id,
      status: row.status,
      execution_mode: row.execution_mode,
      open_positions: held.length,
      unrealized_pnl: unrealized,
      realized_pnl: realized,
      total_pnl: roundMoney(realized + unrealized),
      total_trade_count: figures.get(row.id)?.trades ?? 0,
      started_at: row.started_at,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Controls (each writes the database first, then lets the running engine catch up)

function sessionAnswer(ctx: ServerContext, sessionId: number): JsonRecord {
  // Reads the row again because the controls call this after their writes and the engine's reload,
  // when the row they started from may be out of date.
  const row = getBasketSession(ctx.db, sessionId);
  if (!row) throw detailError(404, 'Session not found.');
  return basketSessionRecord(ctx, row);
}

/** Starts a basket: a new session with one item session per enabled stock. */
export function startBasket(ctx: ServerContext, basket: BasketRow, startMode: string | null): JsonRecord {
  // All the refusals in this method come before the transaction, so a rejected start leaves
  // neither a session nor a changed basket status.
  if (activeBasketSession(ctx.db, basket.id)) throw detailError(409, 'This basket is already running.');
  const record = parseRecord(basket.config_json);
  const settings = readBasketSettings(record);
  if (settings.executionType !== 'EQUITY') throw detailError(422, 'Only cash-equity baskets run on the simulated market.');
  if (!settings.timeframe) throw detailError(422, `Unsupported timeframe: ${settings.timeframeText}`);
  // Only an explicit false disables a stock; an entry without is_enabled takes part.
  const items = basketItems(ctx.db, basket.id)
    .map((item) => ({ item, record: parseRecord(item.item_json) }))
    .filter(({ record: entry }) => entry.is_enabled !== false);
  if (items.length === 0) throw detailError(422, 'Enable at least one stock before starting the basket.');
  // The result is not used, so this check can stop the start only by throwing.
  requireLiveReady(ctx, basket.user_id, settings.executionMode, 'basket');
  // A start mode other than the two known ones, null included, gives way to the basket's own
  // setting.
  const mode = startMode === 'LAST_SIGNAL' || startMode === 'NEW_SIGNAL' ? startMode : settings.startMode;
  const at = engineNow(ctx);
  const now = isoUtc(at);
  // The new session and the basket's RUNNING status are committed together, so neither can exist
  // without the other if a write throws. The trailing call runs the function that transaction()
  // returns.
  const row = ctx.db.transaction(() => {
    // The configuration is stored with the session as a copy. Later changes to the basket
    // therefore do not reach this run, except through reconfigureBasket, which writes both.
    const session = insertBasketSession(ctx.db, {
      userId: basket.user_id,
      basketId: basket.id,
      status: 'RUNNING',
      executionMode: settings.executionMode,
      startMode: mode,
      configJson: JSON.stringify(record),
      startedAt: now,
      items: items.map(({ item, record: entry }) => {
        const u = getUnderlying(item.instrument_id);
        // Whole shares, at least one: 2.6 becomes 3, 0.2 becomes 1, and a quantity that cannot be
        // read counts as 1.
        const baseQuantity = Math.max(1, Math.round(readNum(entry.base_quantity) ?? 1));
        return {
          basketItemId: item.id,
          instrumentId: item.instrument_id,
          symbol: u?.symbol ?? '',
          companyName: u?.name ?? '',
          baseQuantity,
          status: 'ACTIVE',
          nextSize: baseSize(settings, baseQuantity),
        };
      }),
    });
    setBasketStatus(ctx.db, basket.id, 'RUNNING', now);
    return session;
  })();
  // Comes after the commit, so the engine loads a session that is complete in the database.
  // Without an engine the stored session simply stands.
  basketEngineFor(ctx)?.reload(row.id);
  publishSession(ctx, basket.user_id, basket.id, row.id, 'RUNNING');
  return sessionAnswer(ctx, row.id);
}

/**
 * Shared guard of the basket-wide controls: gives the active session, or answers 409 when there is
 * none.
 */
function activeOrConflict(ctx: ServerContext, basketId: number): BasketSessionRow {
  const row = activeBasketSession(ctx.db, basketId);
  if (!row) throw detailError(409, 'This basket is not running.');
  return row;
}

/** Stops new entries; open positions keep their exits and the session ends once they are closed. */
export function stopBasketEntries(ctx: ServerContext, basketId: number): JsonRecord {
  const row = activeOrConflict(ctx, basketId);
  // Square-off goes further than stopping entries, so the request must not set the status back.
  if (row.status === 'SQUARE_OFF_IN_PROGRESS') throw detailError(409, 'The basket is already squaring off.');
  const now = isoUtc(engineNow(ctx));
  // A repeated request skips the write and the event but still goes through the steps below, so it
  // can finish a session whose last position has closed in the meantime.
  if (row.status !== 'STOP_NEW_ENTRIES') {
    updateBasketSession(ctx.db, row.id, { status: 'STOP_NEW_ENTRIES', entry_enabled: 0 }, now);
    publishSession(ctx, row.user_id, basketId, row.id, 'STOP_NEW_ENTRIES');
  }
  const engine = basketEngineFor(ctx);
  // Judged by the stored trades, so it works with or without an engine.
  const open = basketSessionTrades(ctx.db, row.id).some((trade) => trade.status === 'OPEN');
  // With nothing left to exit, no later close would end the session, so it is completed here,
  // before the engine reloads it.
  if (!open) {
    finishSession(ctx, row.id, row.user_id, basketId, 'COMPLETED', { stop_reason: 'STOPPED_BY_USER' }, engineNow(ctx));
  }
  engine?.reload(row.id);
  // Looked up after the reload, so statuses are refreshed only for a session the engine still
  // holds.
  const runtime = engine?.runtime(row.id);
  if (engine && runtime) engine.refreshStatuses(runtime, engineNow(ctx));
  return sessionAnswer(ctx, row.id);
}

/** Closes a trade at a price outside the engine (no engine runs): at its last known price. */
function closeStoredTrade(ctx: ServerContext, trade: TradeRow, reason: string, at: number): void {
  // A trade that never got a current price exits at its entry price. Entered at 100 with a current
  // price of 105 it closes at 105; without one, at 100.
  const price = Number(trade.current_price ?? trade.entry_price);
  const side: OrderSide = trade.side === 'SELL' ? 'SELL' : 'BUY';
  // The event goes out only when closeTrade reports success, and carries the row as read back
  // after the close.
  if (closeTrade(ctx.db, trade.id, { exitPrice: price, exitTime: isoUtc(at), exitReason: reason, pnl: pnlOf(side, trade.entry_price, price, trade.quantity) })) {
    const row = getTradeById(ctx.db, trade.id);
    if (row) publish(ctx, trade.user_id, 'paper_trade.closed', tradeRecord(row));
  }
}

/**
 * Stops the basket and squares off every position: the session answers "squaring off", and
 * the engine closes the positions at market on its next step, then stops the session.
 */
export function stopBasketAndSquareOff(ctx: ServerContext, basketId: number): JsonRecord {
  const row = activeOrConflict(ctx, basketId);
  const now = isoUtc(engineNow(ctx));
  // The status is stored before the reload so that the engine picks up the square-off from the
  // database.
  updateBasketSession(ctx.db, row.id, { status: 'SQUARE_OFF_IN_PROGRESS', entry_enabled: 0 }, now);
  publishSession(ctx, row.user_id, basketId, row.id, 'SQUARE_OFF_IN_PROGRESS');
  const engine = basketEngineFor(ctx);
  engine?.reload(row.id);
  // No runtime after the reload means no engine step will close the positions. They are closed
  // here at their stored prices and the session is finished at once, so the answer then shows the
  // finished session instead of one squaring off.
  if (!engine?.runtime(row.id)) {
    const at = engineNow(ctx);
    for (const trade of basketSessionTrades(ctx.db, row.id)) if (trade.status === 'OPEN') closeStoredTrade(ctx, trade, 'BASKET_MANUAL_EXIT', at);
    finishSession(ctx, row.id, row.user_id, basketId, 'STOPPED', { stop_reason: 'STOP_AND_SQUARE_OFF' }, at);
  }
  return sessionAnswer(ctx, row.id);
}

/**
 * New limits and times for a running basket. The daily loss is the one limit that must be a
 * number; the others accept null.
 */
export interface RunningEdit {
  maximum_daily_basket_loss: number;
  maximum_daily_basket_profit: number | null;
  maximum_total_trades_per_day: number | null;
  maximum_loss_per_stock: number | null;
  maximum_profit_per_stock: number | null;
  /** Seconds of the IST day. */
  new_entry_cutoff_time: number;
  /**
   * Also in seconds of the IST day, 15:15 being 54900, and it must be later than the entry cutoff.
   */
  square_off_time: number;
}

/** Applies new limits and times to the running session and to the basket's record. */
export function reconfigureBasket(ctx: ServerContext, basketId: number, edit: RunningEdit): JsonRecord {
  const row = activeOrConflict(ctx, basketId);
  const settings = readBasketSettings(parseRecord(row.config_json));
  // The start time is not editable here, so the new times are checked against the session's own.
  // Both comparisons are strict: with a start of 33300 (09:15), a cutoff and square-off both at
  // 54000 (15:00) are refused.
  if (!(settings.start < edit.new_entry_cutoff_time && edit.new_entry_cutoff_time < edit.square_off_time)) {
    throw detailError(422, `Times must run start (${timeText(settings.start).slice(0, 5)}) → cutoff → square-off.`);
  }
  // The keys are those of the stored configuration, so the same set can be laid over the session's
  // copy and the basket's record. Times go in as text, not as seconds.
  const changes: JsonRecord = {
    maximum_daily_basket_loss: edit.maximum_daily_basket_loss,
    maximum_daily_basket_profit: edit.maximum_daily_basket_profit,
    maximum_total_trades_per_day: edit.maximum_total_trades_per_day,
    maximum_loss_per_stock: edit.maximum_loss_per_stock,
    maximum_profit_per_stock: edit.maximum_profit_per_stock,
    new_entry_cutoff_time: timeText(edit.new_entry_cutoff_time),
    square_off_time: timeText(edit.square_off_time),
  };
  const now = isoUtc(engineNow(ctx));
  // Both copies change together; otherwise the running session and the next start of the basket
  // could work with different limits.
  ctx.db.transaction(() => {
    // Starts from the stored configuration and replaces only the changed keys, so settings outside
    // this edit are kept.
    const config = parseRecord(row.config_json);
    for (const [key, value] of Object.entries(changes)) config[key] = value;
    updateBasketSession(ctx.db, row.id, { config_json: JSON.stringify(config) }, now);
    patchBasketRecord(ctx.db, basketId, changes, now);
  })();
  // The engine is told after the commit, so its reload finds the new limits.
  basketEngineFor(ctx)?.reload(row.id);
  publishSession(ctx, row.user_id, basketId, row.id, row.status);
  return sessionAnswer(ctx, row.id);
}

/**
 * The last control does two things in order: it exits the position, then pauses the stock.
 */
type ItemControl = 'pause' | 'resume' | 'square-off-and-pause';

/** Pauses or resumes one stock of a running basket, or squares it off and keeps it paused. */
export function controlBasketItem(ctx: ServerContext, item: BasketItemSessionRow, session: BasketSessionRow, control: ItemControl): JsonRecord {
  // The caller passes in both rows, so their states are checked here before anything is touched.
  if (isTerminalBasketStatus(session.status)) throw detailError(409, 'This basket session has ended.');
  if (item.status === 'FAILED') throw detailError(409, `${item.symbol} could not start in this session.`);
  const at = engineNow(ctx);
  const now = isoUtc(at);
  const engine = basketEngineFor(ctx);
  const runtime = engine?.runtime(session.id);
  if (control === 'square-off-and-pause') {
    const itemRuntime = runtime?.items.find((candidate) => candidate.id === item.id);
    if (engine && runtime && itemRuntime) {
      // Refused before any write, so a stock that cannot be priced keeps both its position and its
      // status. A stock without a position needs no quote and goes on to be paused.
      if (itemRuntime.position && engine.trading.market.ltp(item.instrument_id) === null) {
        throw detailError(409, 'A fresh quote is required to exit this paper position.');
      }
      engine.exitItem(runtime, itemRuntime, at, 'BASKET_MANUAL_EXIT');
    } else {
      // The engine does not hold this stock, so the open trade, if there is one, is closed from
      // its stored row.
      const open = basketSessionTrades(ctx.db, session.id).find((trade) => trade.status === 'OPEN' && trade.instrument_id === item.instrument_id);
      if (open) closeStoredTrade(ctx, open, 'BASKET_MANUAL_EXIT', at);
    }
  }
  if (control === 'resume') {
    // Resuming a stock that is not paused writes nothing, so its other states are left alone.
    if (item.status === 'PAUSED') updateItemSession(ctx.db, item.id, { status: 'ACTIVE', paused_reason: null }, now);
  } else {
    const reason = control === 'pause' ? 'PAUSED_BY_USER' : 'SQUARED_OFF_AND_PAUSED_BY_USER';
    // Square-off ends here too, so that the stock does not enter again after its exit. The blocked
    // reason is cleared, leaving the pause as the one reason shown.
    updateItemSession(ctx.db, item.id, { status: 'PAUSED', paused_reason: reason, blocked_reason: null }, now);
  }
  // The item's new status is in the database by now; the reload passes it to the engine before the
  // statuses are worked out again.
  if (engine && runtime) {
    engine.reload(session.id);
    engine.refreshStatuses(runtime, at);
  }
  publish(ctx, session.user_id, 'basket.item_updated', {
    basket_id: session.basket_id,
    session_id: session.id,
    item_session_id: item.id,
    symbol: item.symbol,
    status: control === 'resume' ? 'ACTIVE' : 'PAUSED',
  });
  // Answered with the whole session, so the caller sees the stock's new state among the others'.
  return basketSessionRecord(ctx, getBasketSession(ctx.db, session.id) ?? session);
}
