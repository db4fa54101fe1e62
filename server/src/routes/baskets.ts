/*
 * Serves the HTTP endpoints for stock baskets: storing them, running them as sessions and steering
 * single stocks of a session. A request that names a basket goes through ownedBasket first, so
 * later calls work on a row looked up under the caller's user id. Create and update bodies pass
 * prepareBasket, which gathers its findings into one validation error before anything is written.
 * Editing and deleting need a basket without an active session, while the reconfigure route takes
 * a small set of fields through readRunningEdit. Changes to stored baskets are published to the
 * user's hub after the database call has returned.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import {
  activeBasketSession,
  basketItems,
  countBaskets,
  createBasket,
  deleteBasket,
  getBasket,
  getItemSessionOfUser,
  listBaskets,
  updateBasket,
  type BasketRow,
  type JsonRecord,
  type NewBasketItem,
} from '../db/basketRepo';
import { parseRecord } from '../db/tradingRepo';
import { readNum } from '../engine/config';
import {
  basketAnswer,
  basketRunsForOverview,
  basketSessionRecord,
  controlBasketItem,
  reconfigureBasket,
  startBasket,
  stopBasketAndSquareOff,
  stopBasketEntries,
} from '../engine/basketAnswers';
import { MAX_BASKET_STOCKS } from '../engine/basketSettings';
import { startBasketEngine } from '../engine/baskets';
import { detailError, notFound, validationError, type ValidationItem } from '../http/errors';
import { getUnderlying } from '../market/catalogue';
import { parseTimeOfDay } from '../market/time';
import { basketSettingProblems, checkRecordCount, checkRecordSize, MAX_BASKETS_PER_ACCOUNT } from '../strategy/limits';
import { registerOverviewProvider, type OverviewProvider } from './dashboard';
import { isRecord, nowIso, pathId } from './input';

// Stock baskets trade cash equities of one of these exchanges.
const EXCHANGES = ['NSE', 'BSE'];

const BASKET_OVERVIEW: OverviewProvider = { basketAlgos: basketRunsForOverview };

/**
 * The lookup takes the user id along with the basket id, and an empty result ends the request with
 * a 404. Handlers therefore call this before they touch sessions or read the body.
 */
function ownedBasket(ctx: ServerContext, userId: number, params: unknown): BasketRow {
  const basket = getBasket(ctx.db, userId, pathId(isRecord(params) ? params.id : undefined, 'Basket'));
  if (!basket) throw notFound('Basket not found.');
  return basket;
}

/** Checks a basket record before it is stored; answers the record and its stocks. */
export function prepareBasket(body: unknown): { record: JsonRecord; items: NewBasketItem[] } {
  if (!isRecord(body)) throw validationError([{ msg: 'Send the basket as a JSON object.', loc: ['body'] }]);
  // Problems are collected rather than thrown one at a time, so a single answer can mark several
  // fields of the form.
  const problems: ValidationItem[] = [];
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!name) problems.push({ msg: 'Give this basket a name.', loc: ['body', 'name'] });
  const exchange = typeof body.exchange === 'string' ? body.exchange.trim().toUpperCase() : '';
  if (!EXCHANGES.includes(exchange)) problems.push({ msg: 'Choose the exchange: NSE or BSE.', loc: ['body', 'exchange'] });
  // Missing or null stocks count as an empty list, which passes the checks here; any other value
  // that is not an array is reported.
  const rawItems = body.items === undefined || body.items === null ? [] : body.items;
  const items: NewBasketItem[] = [];
  if (!Array.isArray(rawItems)) {
    problems.push({ msg: 'Send the stocks as a list.', loc: ['body', 'items'] });
  } else {
    if (rawItems.length > MAX_BASKET_STOCKS) {
      problems.push({ msg: `A basket holds at most ${MAX_BASKET_STOCKS} stocks.`, loc: ['body', 'items'] });
    }
    // Holds the ids found in the catalogue, not the ids as sent, so two entries that name one
    // stock through different fields still count as a duplicate.
    const seen = new Set<number>();
    rawItems.forEach((entry: unknown, index) => {
      if (!isRecord(entry)) {
        problems.push({ msg: 'Each stock must be a JSON object.', loc: ['body', 'items', index] });
        return;
      }
      // The underlying id wins; instrument_id is read only when the first yields no number. A
      // value such as 12.5 fails the integer test below and is reported like an unknown stock.
      const id = readNum(entry.underlying_instrument_id) ?? readNum(entry.instrument_id);
      const u = id !== null && Number.isSafeInteger(id) ? getUnderlying(id) : undefined;
      if (!u) {
        problems.push({ msg: 'Choose a stock from the instrument list.', loc: ['body', 'items', index, 'instrument_id'] });
        return;
      }
      // Skipped when no exchange was given, because that is already reported above and would
      // otherwise be repeated for every stock.
      if (exchange && u.exchange !== exchange) {
        problems.push({ msg: `${u.symbol} is not listed on ${exchange} here.`, loc: ['body', 'items', index, 'instrument_id'] });
        return;
      }
      if (seen.has(u.id)) {
        problems.push({ msg: `${u.symbol} is in the basket twice.`, loc: ['body', 'items', index, 'instrument_id'] });
        return;
      }
      seen.add(u.id);
      items.push({ record: entry, instrumentId: u.id });
    });
  }
  const times = ['trading_start_time', 'new_entry_cutoff_time', 'square_off_time'] as const;
  // Null stands for both an absent and an unreadable time, but only the unreadable one adds a
  // problem. The results keep the order of the keys, which the destructuring below relies on.
  const seconds = times.map((key) => {
    const value = body[key];
    if (value === undefined || value === null) return null;
    const parsed = parseTimeOfDay(value);
    if (parsed === null) problems.push({ msg: 'Enter a valid time (HH:MM).', loc: ['body', key] });
    return parsed;
  });
  const [start, cutoff, squareOff] = seconds;
  // Compared only when both times are present. Equal times are refused too: a start and a cutoff
  // of 09:30 would leave no time for entries.
  if (start != null && cutoff != null && start >= cutoff) {
    problems.push({ msg: 'Trading start must be before the entry cutoff.', loc: ['body', 'trading_start_time'] });
  }
  if (cutoff != null && squareOff != null && cutoff >= squareOff) {
    problems.push({ msg: 'The entry cutoff must be before square-off.', loc: ['body', 'square_off_time'] });
  }
  problems.push(...basketSettingProblems(body));
  if (problems.length > 0) throw validationError(problems);
  // Reached only by a body that passed every check above, so field problems are answered before
  // the size is looked at.
  checkRecordSize(body);
  return { record: body, items };
}

/**
 * Reads an optional amount, where nullable decides what empty means. An empty string gives 0 when
 * nullable is false and null when it is true; 0 also becomes null when nullable. A value of -5
 * adds a problem and returns null, so the caller must check the problem list before it uses the
 * result.
 */
function money(body: JsonRecord, key: string, problems: ValidationItem[], nullable: boolean): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return nullable ? null : 0;
  const number = readNum(value);
  if (number === null || number < 0) {
    problems.push({ msg: 'Enter an amount of 0 or more.', loc: ['body', key] });
    return null;
  }
  return nullable && number === 0 ? null : number;
}

function readRunningEdit(body: unknown) {
  if (!isRecord(body)) throw validationError([{ msg: 'Send the changes as a JSON object.', loc: ['body'] }]);
  const problems: ValidationItem[] = [];
  // With nullable false, null comes back only after a problem was added, so this 0 satisfies the
  // type and never reaches the returned edit.
  const loss = money(body, 'maximum_daily_basket_loss', problems, false) ?? 0;
  const profit = money(body, 'maximum_daily_basket_profit', problems, true);
  const lossPerStock = money(body, 'maximum_loss_per_stock', problems, true);
  const profitPerStock = money(body, 'maximum_profit_per_stock', problems, true);
  // Stays null when the field is empty, meaning no limit. Both 0 and 2.5 are refused, since a
  // limit must be a whole number from 1 up.
  let trades: number | null = null;
  const rawTrades = body.maximum_total_trades_per_day;
  if (rawTrades !== undefined && rawTrades !== null && rawTrades !== '') {
    trades = readNum(rawTrades);
    if (trades === null || !Number.isInteger(trades) || trades < 1) {
      problems.push({ msg: 'Trades per day must be at least 1, or left empty for no limit.', loc: ['body', 'maximum_total_trades_per_day'] });
    }
  }
  const cutoff = parseTimeOfDay(body.new_entry_cutoff_time);
  const squareOff = parseTimeOfDay(body.square_off_time);
  if (cutoff === null || squareOff === null) {
    // One problem covers both times; when both are unreadable it points at the cutoff field.
    problems.push({ msg: 'Enter the cutoff and square-off times as HH:MM.', loc: ['body', cutoff === null ? 'new_entry_cutoff_time' : 'square_off_time'] });
  }
  // A null time has already added a problem, so the two null tests exist to narrow the types to
  // numbers for the object below.
  if (problems.length > 0 || cutoff === null || squareOff === null) throw validationError(problems);
  return {
    maximum_daily_basket_loss: loss,
    maximum_daily_basket_profit: profit,
    maximum_total_trades_per_day: trades,
    maximum_loss_per_stock: lossPerStock,
    maximum_profit_per_stock: profitPerStock,
    new_entry_cutoff_time: cutoff,
    square_off_time: squareOff,
  };
}

/**
 * Answers 409 while a session is active. The last argument completes the sentence shown to the
 * user, as in "Stop the basket before deleting it."
 */
function refuseWhileRunning(ctx: ServerContext, basket: BasketRow, what: string): void {
  if (activeBasketSession(ctx.db, basket.id)) throw detailError(409, `Stop the basket before ${what}.`);
}

/** Stock baskets: their records, their sessions and the controls of their stocks. */
export async function registerBasketRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerOverviewProvider(BASKET_OVERVIEW);
  // The trading engine starts before the app listens; baskets run on it from then on.
  app.addHook('onReady', async () => {
    startBasketEngine(ctx);
  });

  app.get('/api/v1/baskets', async (request) => listBaskets(ctx.db, request.userId).map((row) => basketAnswer(ctx, row)));

  app.post('/api/v1/baskets', async (request, reply) => {
    const { record, items } = prepareBasket(request.body);
    // Counted after validation, so a malformed body gets its field errors even at the limit. No
    // await separates the count from the insert, so no other request in this process can slip in
    // between.
    checkRecordCount(countBaskets(ctx.db, request.userId), MAX_BASKETS_PER_ACCOUNT, 'baskets');
    const row = createBasket(ctx.db, request.userId, record, items, nowIso(ctx));
    ctx.hub.publish(request.userId, { type: 'basket.created', payload: { basket_id: row.id } });
    return reply.code(201).send(basketAnswer(ctx, row));
  });

  app.get('/api/v1/baskets/:id', async (request) => basketAnswer(ctx, ownedBasket(ctx, request.userId, request.params)));

  app.put('/api/v1/baskets/:id', async (request) => {
    const basket = ownedBasket(ctx, request.userId, request.params);
    refuseWhileRunning(ctx, basket, 'editing its configuration');
    const { record, items } = prepareBasket(request.body);
    const row = updateBasket(ctx.db, request.userId, basket.id, record, items, nowIso(ctx));
    // The update can come back without a row; answering 404 here also keeps the event from being
    // sent for a change that did not happen.
    if (!row) throw notFound('Basket not found.');
    ctx.hub.publish(request.userId, { type: 'basket.updated', payload: { basket_id: row.id } });
    return basketAnswer(ctx, row);
  });

  app.delete('/api/v1/baskets/:id', async (request) => {
    const basket = ownedBasket(ctx, request.userId, request.params);
    refuseWhileRunning(ctx, basket, 'deleting it');
    deleteBasket(ctx.db, request.userId, basket.id, nowIso(ctx));
    ctx.hub.publish(request.userId, { type: 'basket.deleted', payload: { basket_id: basket.id } });
    return { id: basket.id, deleted: true };
  });

  app.post('/api/v1/baskets/:id/duplicate', async (request, reply) => {
    const basket = ownedBasket(ctx, request.userId, request.params);
    checkRecordCount(countBaskets(ctx.db, request.userId), MAX_BASKETS_PER_ACCOUNT, 'baskets');
    // The copy starts from the stored configuration and changes only the name, so copying "Copy of
    // A" gives "Copy of Copy of A". There is no check for an active session, because the source
    // basket is only read.
    const record = parseRecord(basket.config_json);
    record.name = `Copy of ${basket.name}`;
    const items = basketItems(ctx.db, basket.id).map((item) => ({ record: parseRecord(item.item_json), instrumentId: item.instrument_id }));
    const row = createBasket(ctx.db, request.userId, record, items, nowIso(ctx));
    ctx.hub.publish(request.userId, { type: 'basket.created', payload: { basket_id: row.id } });
    return reply.code(201).send(basketAnswer(ctx, row));
  });

  app.get('/api/v1/baskets/:id/active-session', async (request, reply) => {
    const basket = ownedBasket(ctx, request.userId, request.params);
    // Only a session that has not ended: the running screens read none as "not running".
    const session = activeBasketSession(ctx.db, basket.id);
    const answer = session ? basketSessionRecord(ctx, session) : null;
    // Without a session the body is the JSON text null, which a client can parse like any other
    // answer.
    return reply.type('application/json').send(JSON.stringify(answer));
  });

  app.post('/api/v1/baskets/:id/start', async (request) => {
    const basket = ownedBasket(ctx, request.userId, request.params);
    // The body is optional: without one, the start mode is absent and startBasket receives null.
    // Any mode other than the two names is refused before the engine is called.
    const body = isRecord(request.body) ? request.body : {};
    const mode = body.start_mode;
    if (mode !== undefined && mode !== null && mode !== 'NEW_SIGNAL' && mode !== 'LAST_SIGNAL') {
      throw validationError([{ msg: 'start_mode must be NEW_SIGNAL or LAST_SIGNAL.', loc: ['body', 'start_mode'] }]);
    }
    return startBasket(ctx, basket, typeof mode === 'string' ? mode : null);
  });

  app.post('/api/v1/baskets/:id/stop-new-entries', async (request) =>
    stopBasketEntries(ctx, ownedBasket(ctx, request.userId, request.params).id),
  );

  app.post('/api/v1/baskets/:id/stop-and-square-off', async (request) =>
    stopBasketAndSquareOff(ctx, ownedBasket(ctx, request.userId, request.params).id),
  );

  app.post('/api/v1/baskets/:id/reconfigure', async (request) => {
    const basket = ownedBasket(ctx, request.userId, request.params);
    // The arguments are evaluated first, so an invalid edit throws before reconfigureBasket is
    // entered and the running session is left as it was.
    return reconfigureBasket(ctx, basket.id, readRunningEdit(request.body));
  });

  // Registers one route per control. Each pass has its own constant, so every handler keeps the
  // control it was registered with.
  for (const control of ['pause', 'resume', 'square-off-and-pause'] as const) {
    app.post(`/api/v1/basket-item-sessions/:id/${control}`, async (request) => {
      const id = pathId(isRecord(request.params) ? request.params.id : undefined, 'Basket stock');
      const found = getItemSessionOfUser(ctx.db, request.userId, id);
      if (!found) throw notFound('Basket stock not found.');
      return controlBasketItem(ctx, found.item, found.session, control);
    });
  }
}
