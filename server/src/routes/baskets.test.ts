/*
 * Drives the basket, basket stock and dashboard routes as a signed-in user, against an app with a
 * market engine that the tests move by hand. The usual path is to create a draft, start it to open
 * a session, push prices until a buy signal opens a trade, and then stop, pause or square off.
 * Stopping a basket with square-off finishes only when the engine advances, so tests step it
 * before they check the end state. `rig` and `owner` are shared by all helpers and set by the
 * setup callback. Trades are read straight from the database, the rest mostly through the routes.
 */
import { createBasket } from '../db/basketRepo';
import { listTrades } from '../db/tradingRepo';
import { sampleBasket } from '../engine/sampleConfig';
import { START } from '../engine/testSupport';
import { goLive, withRoutesApp, type RoutesApp } from '../testing/appWithRoutes';

/**
 * Values are `unknown`, so nested records such as `items` need a cast before a test can read them.
 */
type Json = Record<string, unknown>;

/**
 * The engine is set up with these three stocks below. Baskets hold the first two unless a test
 * passes others, and `crossUp` sets prices for all three.
 */
const RELIANCE = 101;
const TCS = 102;
const INFY = 104;

/** A basket as the app's editor sends it. */
function basketBody(overrides: Json = {}, stocks: number[] = [RELIANCE, TCS]): Json {
  // The spread is shallow: an `items` override replaces the whole list, and `stocks` then has no
  // effect.
  return { ...sampleBasket({ stocks }), ...overrides };
}

/**
 * Both are filled in by the callback below, so they may be read inside tests and helpers but not
 * while the file loads, for example in an `it.each` table.
 */
let rig: RoutesApp;
let owner: { userId: number; token: string };

// Tests count on starting without baskets; one expects the list to equal just the basket it
// created.
withRoutesApp(async (made) => {
  rig = made;
  owner = rig.user();
}, { start: START, seed: 11, history: 60, underlyings: [RELIANCE, TCS, INFY] });

/**
 * The defaults are evaluated at each call, so `owner.token` is the current user's. The status
 * check sits here so that a failed setup shows up at once; tests that expect a refusal call
 * `rig.send` themselves.
 */
async function create(body: Json = basketBody(), token = owner.token): Promise<Json> {
  const response = await rig.send(token, 'POST', '/api/v1/baskets', body);
  expect(response.statusCode).toBe(201);
  return response.json() as Json;
}

/**
 * Insists on 200 like `create` does on 201, so refusals are tested with a direct request.
 */
async function start(id: unknown, startMode: string | null = null): Promise<Json> {
  const response = await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(id)}/start`, { start_mode: startMode });
  expect(response.statusCode).toBe(200);
  return response.json() as Json;
}

/**
 * Pushes a stock down for three candles, then up for three: its fast EMA crosses above the
 * slow one, a buy signal. The other stocks fall all along, so a buy-only basket never enters them.
 */
function crossUp(id: number): void {
  // Falls back to 1000 when there is no engine or no quote for the stock.
  const base = (stock: number) => rig.engine?.quote(stock)?.price ?? 1000;
  // Prices are read once, before the first candle, so every factor below applies to the starting
  // price and they do not compound.
  const starts = new Map([RELIANCE, TCS, INFY].map((stock) => [stock, base(stock)]));
  // From a start of 1000 the chosen stock closes at 970, 940, 910, 950, 1000 and 1050, while the
  // others go 990, 980, 970, 960, 950, 940. The fall comes first because the fast average has to
  // be below the slow one before it can cross above it.
  [0.97, 0.94, 0.91, 0.95, 1.0, 1.05].forEach((factor, step) => {
    const prices: Record<number, number> = {};
    for (const [stock, price] of starts) prices[stock] = Number((price * (stock === id ? factor : 1 - 0.01 * (step + 1))).toFixed(2));
    rig.closeMinute(prices);
  });
}

describe('basket records', () => {
  it('stores a basket as sent and reads it back with its server keys', async () => {
    const sent = basketBody();
    const created = await create(sent);
    expect(created).toMatchObject({ status: 'DRAFT', active_session: null, user_id: owner.userId });
    expect(typeof created.id).toBe('number');
    const items = created.items as Json[];
    // Only an id and a quantity identify the stock in a request; symbol and company name are among
    // the keys the server adds.
    expect(items.map((item) => [item.symbol, item.company_name, item.base_quantity])).toEqual([
      ['RELIANCE', 'Reliance Industries', 10],
      ['TCS', 'Tata Consultancy Services', 10],
    ]);
    // The sent keys keep their order and values.
    const keys = Object.keys(created).filter((key) => key in sent);
    // Comparing the lists of keys catches a changed order and also a sent key that is missing from
    // the answer.
    expect(keys).toEqual(Object.keys(sent));
    // `items` is left out because the server adds keys to each stock, so it cannot equal what was
    // sent.
    for (const key of keys) if (key !== 'items') expect(created[key]).toEqual(sent[key]);

    const read = await rig.send(owner.token, 'GET', `/api/v1/baskets/${String(created.id)}`);
    expect(read.json()).toEqual(created);
    const list = await rig.send(owner.token, 'GET', '/api/v1/baskets');
    // The list carries the same full record as the single read, not a shortened one.
    expect(list.json()).toEqual([created]);
  });

  it('ignores server-managed keys in the body', async () => {
    // A client must not be able to choose the id, hand the basket to another user or make it look
    // as if it were running. The owner comes from the token.
    const created = await create(basketBody({ id: 999, user_id: 12345, status: 'RUNNING', active_session: { status: 'RUNNING' } }));
    expect(created.id).not.toBe(999);
    expect(created).toMatchObject({ user_id: owner.userId, status: 'DRAFT', active_session: null });
  });

  // These bodies are built while the file loads, which works because `basketBody` needs no running
  // app. The time cases lean on the sample's cutoff of 15:09 and square-off of 15:10: a start at
  // 15:20 is past the cutoff, and a cutoff at 15:10 equals the square-off, which is refused as
  // well.
  it.each([
    ['a blank name', basketBody({ name: '  ' }), 'Give this basket a name.'],
    ['an unknown stock', basketBody({ items: [{ instrument_id: 999_999, base_quantity: 1 }] }), 'Choose a stock from the instrument list.'],
    ['a stock of another exchange', basketBody({ items: [{ instrument_id: 201, base_quantity: 1 }] }), 'RELIANCE is not listed on NSE here.'],
    ['a stock twice', basketBody({}, [RELIANCE, RELIANCE]), 'RELIANCE is in the basket twice.'],
    ['six stocks', basketBody({}, [101, 102, 103, 104, 105, 106]), 'A basket holds at most 5 stocks.'],
    ['an MCX basket', basketBody({ exchange: 'MCX' }), 'Choose the exchange: NSE or BSE.'],
    ['a start after the cutoff', basketBody({ trading_start_time: '15:20:00' }), 'Trading start must be before the entry cutoff.'],
    ['a cutoff at square-off', basketBody({ new_entry_cutoff_time: '15:10:00' }), 'The entry cutoff must be before square-off.'],
    ['a time that is no time', basketBody({ square_off_time: '25:00:00' }), 'Enter a valid time (HH:MM).'],
  ])('refuses %s', async (_case, body, message) => {
    const response = await rig.send(owner.token, 'POST', '/api/v1/baskets', body);
    expect(response.statusCode).toBe(422);
    const detail = (response.json() as { detail: { msg: string }[] }).detail;
    // Looks for the message among all of them, since one bad value may break more than one rule.
    expect(detail.map((item) => item.msg)).toContain(message);
  });

  it('duplicates a basket as a new draft with the same stocks', async () => {
    const created = await create();
    const response = await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(created.id)}/duplicate`);
    expect(response.statusCode).toBe(201);
    const copy = response.json() as Json;
    expect(copy.id).not.toBe(created.id);
    // The copy's name gets a 'Copy of ' prefix, and it starts as a draft without a session.
    expect(copy).toMatchObject({ name: 'Copy of Morning movers', status: 'DRAFT', active_session: null, timeframe: '1minute' });
    expect((copy.items as Json[]).map((item) => item.symbol)).toEqual(['RELIANCE', 'TCS']);
    const list = (await rig.send(owner.token, 'GET', '/api/v1/baskets')).json() as Json[];
    expect(list).toHaveLength(2);
  });
});

describe('ownership', () => {
  it('answers 404 for another user’s basket and basket stock, exactly like a missing one', async () => {
    const created = await create();
    // The session is needed for a real stock session id; without one the two stock routes below
    // would have nothing of the owner's to protect.
    const session = await start(created.id);
    const itemId = (session.items as Json[])[0]?.id;
    const other = rig.user();
    // Covers reading, changing and running a basket as well as the stock controls. The last entry
    // is an id that nobody owns, for comparison: a stranger must not be able to tell the two
    // situations apart.
    const requests: ['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
      ['GET', `/api/v1/baskets/${String(created.id)}`],
      ['PUT', `/api/v1/baskets/${String(created.id)}`, basketBody()],
      ['DELETE', `/api/v1/baskets/${String(created.id)}`],
      ['GET', `/api/v1/baskets/${String(created.id)}/active-session`],
      ['POST', `/api/v1/baskets/${String(created.id)}/start`],
      ['POST', `/api/v1/baskets/${String(created.id)}/stop-and-square-off`],
      ['POST', `/api/v1/baskets/${String(created.id)}/duplicate`],
      ['POST', `/api/v1/basket-item-sessions/${String(itemId)}/pause`],
      ['POST', `/api/v1/basket-item-sessions/${String(itemId)}/square-off-and-pause`],
      ['GET', '/api/v1/baskets/424242'],
    ];
    for (const [method, url, body] of requests) {
      const response = await rig.send(other.token, method, url, body);
      // Method and URL are part of the comparison so that a failure names the request that caused
      // it.
      expect([method, url, response.statusCode]).toEqual([method, url, 404]);
    }
    expect((await rig.send(other.token, 'GET', '/api/v1/baskets')).json()).toEqual([]);
    // Nothing of it changed for the owner.
    const mine = (await rig.send(owner.token, 'GET', `/api/v1/baskets/${String(created.id)}/active-session`)).json() as Json;
    // The status would give away a request that got through: a pause would show as
    // PARTIALLY_RUNNING and a stop as SQUARE_OFF_IN_PROGRESS or STOPPED.
    expect(mine.status).toBe('RUNNING');
  });

  it('answers 401 without a token', async () => {
    // Bypasses `rig.send`, which takes a token.
    const response = await rig.app.inject({ method: 'GET', url: '/api/v1/baskets' });
    expect(response.statusCode).toBe(401);
  });
});

describe('running a basket', () => {
  it('starts a session with one item session per enabled stock, embedded in the basket', async () => {
    const body = basketBody();
    // TCS is switched off, so the session must hold RELIANCE alone.
    (body.items as Json[])[1] = { ...(body.items as Json[])[1], is_enabled: false };
    const created = await create(body);
    const session = await start(created.id);
    expect(session).toMatchObject({
      basket_id: created.id,
      basket_name: 'Morning movers',
      status: 'RUNNING',
      execution_mode: 'PAPER',
      entry_enabled: true,
      realized_pnl: 0,
      unrealized_pnl: 0,
      total_pnl: 0,
      open_position_count: 0,
      total_trade_count: 0,
      maximum_daily_basket_loss: 0,
      trading_start_time: '09:15:00',
      new_entry_cutoff_time: '15:09:00',
      square_off_time: '15:10:00',
    });
    // WAIT is the signal before any candle has closed since the start.
    expect((session.items as Json[]).map((item) => [item.symbol, item.status, item.last_signal_action])).toEqual([['RELIANCE', 'ACTIVE', 'WAIT']]);
    const basket = (await rig.send(owner.token, 'GET', `/api/v1/baskets/${String(created.id)}`)).json() as Json;
    expect(basket.status).toBe('RUNNING');
    expect((basket.active_session as Json).id).toBe(session.id);

    // A basket runs at most one session at a time, so a second start conflicts with the first.
    const again = await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(created.id)}/start`);
    expect(again.statusCode).toBe(409);
  });

  it('answers null for a basket without a session', async () => {
    const created = await create();
    const response = await rig.send(owner.token, 'GET', `/api/v1/baskets/${String(created.id)}/active-session`);
    expect(response.statusCode).toBe(200);
    // Having no session is a normal state, answered with 200 and null; 404 is kept for a basket
    // the user does not have.
    expect(response.json()).toBeNull();
  });

  // Both baskets can be saved, as `create` confirms. These rules apply only when starting, so a
  // draft may be incomplete.
  it.each([
    ['no enabled stock', basketBody({ items: [{ instrument_id: RELIANCE, base_quantity: 1, is_enabled: false }] }), 'Enable at least one stock before starting the basket.'],
    ['a timeframe the market does not keep', basketBody({ timeframe: '2minute' }), 'Unsupported timeframe: 2minute'],
  ])('refuses to start with %s', async (_case, body, message) => {
    const created = await create(body);
    const response = await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(created.id)}/start`);
    expect(response.statusCode).toBe(422);
    // The detail here is a plain text, not the list of fields that a refused basket body gets.
    expect(response.json()).toEqual({ detail: message });
  });

  it('refuses to edit or delete a running basket, and deletes it once stopped', async () => {
    const created = await create();
    await start(created.id);
    const url = `/api/v1/baskets/${String(created.id)}`;
    expect((await rig.send(owner.token, 'PUT', url, basketBody({ name: 'Renamed' }))).statusCode).toBe(409);
    const refused = await rig.send(owner.token, 'DELETE', url);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ detail: 'Stop the basket before deleting it.' });

    await rig.send(owner.token, 'POST', `${url}/stop-and-square-off`);
    // The stop request only begins the winding down; this step lets the engine end the session,
    // after which the delete is allowed.
    rig.engine?.advance(1000);
    expect((await rig.send(owner.token, 'DELETE', url)).statusCode).toBe(200);
    expect((await rig.send(owner.token, 'GET', url)).statusCode).toBe(404);
  });

  it('stops and squares off: squaring off first, then stopped with the positions closed', async () => {
    const created = await create();
    await start(created.id);
    crossUp(RELIANCE);
    const open = listTrades(rig.app.ctx.db, owner.userId, { status: 'OPEN' });
    // Only RELIANCE gets a buy signal, so a single trade of the basket's 10 shares is open.
    expect(open.map((trade) => [trade.symbol, trade.side, trade.quantity])).toEqual([['RELIANCE', 'BUY', 10]]);

    const url = `/api/v1/baskets/${String(created.id)}`;
    const answer = (await rig.send(owner.token, 'POST', `${url}/stop-and-square-off`)).json() as Json;
    // New entries are off from the first answer on, before the position is closed.
    expect(answer).toMatchObject({ status: 'SQUARE_OFF_IN_PROGRESS', entry_enabled: false });

    rig.engine?.advance(1000);
    const after = (await rig.send(owner.token, 'GET', url)).json() as Json;
    expect(after).toMatchObject({ status: 'STOPPED', active_session: { id: answer.id, status: 'STOPPED' } });
    const closed = listTrades(rig.app.ctx.db, owner.userId);
    expect(closed.map((trade) => [trade.status, trade.exit_reason])).toEqual([['CLOSED', 'BASKET_MANUAL_EXIT']]);
    // The basket record above still shows the stopped session, while this route answers only for
    // one that has not ended.
    expect((await rig.send(owner.token, 'GET', `${url}/active-session`)).json()).toBeNull();
  });

  it('shows today’s last session in the record whatever its status, and none that ended before today', async () => {
    const created = await create();
    const url = `/api/v1/baskets/${String(created.id)}`;
    const first = await start(created.id);
    // With no position open, this completes the session at once, which is what makes the second
    // start possible.
    await rig.send(owner.token, 'POST', `${url}/stop-new-entries`);
    const second = await start(created.id);
    await rig.send(owner.token, 'POST', `${url}/stop-new-entries`);
    // The failure is written straight into the database, as nothing in this test makes a broker
    // refuse an order.
    rig.app.ctx.db.prepare(`UPDATE basket_sessions SET status = 'FAILED', failure_reason = 'Broker refused the order.' WHERE id = ?`).run(second.id);

    const listed = ((await rig.send(owner.token, 'GET', '/api/v1/baskets')).json() as Json[])[0];
    expect(listed?.active_session).toMatchObject({ id: second.id, status: 'FAILED', failure_reason: 'Broker refused the order.' });
    expect((await rig.send(owner.token, 'GET', url)).json()).toMatchObject({ active_session: { id: second.id } });
    // The running screens read this one: only a session that has not ended.
    expect((await rig.send(owner.token, 'GET', `${url}/active-session`)).json()).toBeNull();

    // One day is 86,400,000 ms. It is taken off the rig's clock and not the real time, because the
    // server's idea of today must follow that clock.
    const yesterday = new Date(rig.clock.now() - 86_400_000).toISOString();
    // There is no WHERE clause on purpose: both sessions have to move to yesterday, or the first
    // would still count as one of today's.
    rig.app.ctx.db.prepare('UPDATE basket_sessions SET stopped_at = ?, updated_at = ?').run(yesterday, yesterday);
    expect((await rig.send(owner.token, 'GET', url)).json()).toMatchObject({ active_session: null });
    // Makes sure the checks above really chose between two sessions.
    expect(first.id).not.toBe(second.id);
  });

  it('stops new entries: a flat basket completes at once, one with a position winds down', async () => {
    const flat = await create();
    await start(flat.id);
    const done = (await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(flat.id)}/stop-new-entries`)).json() as Json;
    // The answer is already COMPLETED; nothing is left to close, so the engine need not advance.
    expect(done).toMatchObject({ status: 'COMPLETED', stop_reason: 'STOPPED_BY_USER', entry_enabled: false });

    const held = await create(basketBody({ name: 'Held' }));
    await start(held.id);
    // The flat basket has completed by now, so this signal can open a position only in the held
    // one.
    crossUp(RELIANCE);
    const winding = (await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(held.id)}/stop-new-entries`)).json() as Json;
    // The open position keeps the session alive. TCS has none and can no longer enter, so it is
    // blocked.
    expect(winding).toMatchObject({ status: 'STOP_NEW_ENTRIES', entry_enabled: false, open_position_count: 1 });
    const tcs = (winding.items as Json[]).find((item) => item.symbol === 'TCS');
    expect(tcs).toMatchObject({ status: 'BLOCKED', blocked_reason: 'NEW_ENTRIES_DISABLED' });
  });

  it('applies a running edit to the session and to the basket record', async () => {
    const created = await create();
    await start(created.id);
    const url = `/api/v1/baskets/${String(created.id)}`;
    // Null leaves a limit unset. Times go in as HH:MM and come back with seconds, as the
    // expectations below show.
    const payload = {
      maximum_daily_basket_loss: 2500,
      maximum_daily_basket_profit: null,
      maximum_total_trades_per_day: 3,
      maximum_loss_per_stock: 800,
      maximum_profit_per_stock: null,
      new_entry_cutoff_time: '14:45',
      square_off_time: '15:00',
    };
    const session = (await rig.send(owner.token, 'POST', `${url}/reconfigure`, payload)).json() as Json;
    expect(session).toMatchObject({
      maximum_daily_basket_loss: 2500,
      maximum_daily_basket_profit: null,
      maximum_total_trades_per_day: 3,
      maximum_loss_per_stock: 800,
      new_entry_cutoff_time: '14:45:00',
      square_off_time: '15:00:00',
    });
    // The session and the basket are separate records, so the edit has to reach both.
    const record = (await rig.send(owner.token, 'GET', url)).json() as Json;
    expect(record).toMatchObject({ maximum_loss_per_stock: 800, maximum_total_trades_per_day: 3, new_entry_cutoff_time: '14:45:00' });
  });

  // The first message quotes the basket's own start of 09:15, which a running edit cannot change
  // through this payload. '14:5' fails for its one-digit minutes. Zero trades is refused although
  // null is accepted, since null means no limit.
  it.each([
    ['a cutoff before the start', { new_entry_cutoff_time: '09:00', square_off_time: '15:00' }, 'Times must run start (09:15) → cutoff → square-off.'],
    ['a time that is no time', { new_entry_cutoff_time: '14:5', square_off_time: '15:00' }, 'Enter the cutoff and square-off times as HH:MM.'],
    ['no trade allowed', { maximum_total_trades_per_day: 0 }, 'Trades per day must be at least 1, or left empty for no limit.'],
  ])('refuses a running edit with %s', async (_case, change, message) => {
    const created = await create();
    await start(created.id);
    // Everything here is valid, and `change` is spread last, so only the overridden field can
    // cause the refusal.
    const payload = {
      maximum_daily_basket_loss: 0,
      maximum_daily_basket_profit: null,
      maximum_total_trades_per_day: null,
      maximum_loss_per_stock: null,
      maximum_profit_per_stock: null,
      new_entry_cutoff_time: '14:45',
      square_off_time: '15:00',
      ...change,
    };
    const response = await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(created.id)}/reconfigure`, payload);
    expect(response.statusCode).toBe(422);
    expect(JSON.stringify(response.json())).toContain(message);
  });

  it('refuses a running edit of a basket that is not running', async () => {
    const created = await create();
    // The payload is well formed, so the 409 can only come from the basket's state.
    const response = await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(created.id)}/reconfigure`, {
      maximum_daily_basket_loss: 0,
      new_entry_cutoff_time: '14:45',
      square_off_time: '15:00',
    });
    expect(response.statusCode).toBe(409);
  });
});

describe('trading settings and limits', () => {
  const byAmount = { fixed_sizing_type: 'AMOUNT', fixed_amount: 50000 };
  // Unlike the earlier table, this one checks where each message points. For a stock the path
  // carries its index in the list, so the editor can mark the right row.
  it.each([
    ['a negative amount per stock', { fixed_sizing_type: 'AMOUNT', fixed_amount: -50000 }, ['body', 'fixed_amount'], 'Enter a number of 0 or more.'],
    ['an unreadable stop loss', { stop_loss_value: 'abc', stop_loss_unit: 'AMOUNT' }, ['body', 'stop_loss_value'], 'Enter a number of 0 or more.'],
    ['a negative daily loss limit', { maximum_daily_basket_loss: -1 }, ['body', 'maximum_daily_basket_loss'], 'Enter a number of 0 or more.'],
    ['a stock of 10⁹ shares', { items: [{ instrument_id: RELIANCE, base_quantity: 1e9 }] }, ['body', 'items', 0, 'base_quantity'], 'Enter a whole number from 1 to 1000.'],
    ['a stock of no shares', { items: [{ instrument_id: RELIANCE, base_quantity: 0 }] }, ['body', 'items', 0, 'base_quantity'], 'Enter a whole number from 1 to 1000.'],
    ['a cap past 1000 shares', { sizing_mode: 'STEPS', step_quantity: 1, maximum_quantity: 5000 }, ['body', 'maximum_quantity'], 'Enter a whole number from 1 to 1000.'],
    ['a multiplier past 100', { sizing_mode: 'MULTIPLIER', multiplier: 1e6 }, ['body', 'multiplier'], 'Enter a whole number from 2 to 100.'],
  ])('refuses %s with the field’s message', async (_case, change, loc, msg) => {
    const response = await rig.send(owner.token, 'POST', '/api/v1/baskets', basketBody(change));
    expect(response.statusCode).toBe(422);
    // An exact match: the changed field must be the only one reported.
    expect(response.json()).toEqual({ detail: [{ msg, loc }] });
  });

  // The table above refuses the same quantity of 0 for a basket that sizes by shares. `create`
  // already asserts the 201, so nothing more is checked here.
  it('takes a stock quantity of 0 when it sizes by amount, which leaves the quantity unused', async () => {
    await create(basketBody({ ...byAmount, items: [{ instrument_id: RELIANCE, base_quantity: 0 }] }));
  });

  it('refuses a new basket or a copy once the account keeps 250', async () => {
    const first = await create();
    const now = new Date().toISOString();
    rig.app.ctx.db.transaction(() => {
      // The loop adds 249 baskets to the one created above, which makes exactly 250. Writing to
      // the database directly, in one transaction, is much quicker than 249 requests.
      for (let i = 1; i < 250; i += 1) createBasket(rig.app.ctx.db, owner.userId, { name: `Basket ${i}` }, [], now);
    })();
    const message = { detail: 'You have 250 baskets, the most one account can keep. Delete one before adding another.' };

    const created = await rig.send(owner.token, 'POST', '/api/v1/baskets', basketBody());
    const copied = await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(first.id)}/duplicate`);
    // Creating and duplicating share the limit; otherwise a copy would be a way past it.
    expect([created.statusCode, copied.statusCode]).toEqual([422, 422]);
    expect([created.json(), copied.json()]).toEqual([message, message]);
    // The limit counts per account, so another user can still add a basket.
    expect((await rig.send(rig.user().token, 'POST', '/api/v1/baskets', basketBody())).statusCode).toBe(201);
  });
});

describe('a basket whose record says Live', () => {
  it('does not start on a Paper account, and starts Live once the account trades Live on a healthy broker', async () => {
    const basket = await create(basketBody({ execution_mode: 'LIVE' }));
    const refused = await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(basket.id)}/start`, {});
    // The basket itself is valid; it conflicts with the account's mode, hence 409 and not 422.
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toMatch(/set this basket to Paper\.$/);
    // The refused start must not leave a session behind.
    expect((await rig.send(owner.token, 'GET', `/api/v1/baskets/${String(basket.id)}`)).json()).toMatchObject({ active_session: null });

    // Only the account and its broker change here. The same basket then starts without being
    // edited.
    goLive(rig, owner.userId);
    expect(await start(basket.id)).toMatchObject({ execution_mode: 'LIVE', status: 'RUNNING' });
  });
});

describe('stock controls', () => {
  // Starts the default basket, so `items[0]` is RELIANCE and `items[1]` is TCS in the tests below.
  async function runningItems(): Promise<{ basketId: unknown; items: Json[] }> {
    const created = await create();
    const session = await start(created.id);
    return { basketId: created.id, items: session.items as Json[] };
  }

  it('pauses and resumes a stock; the session runs partially meanwhile', async () => {
    const { basketId, items } = await runningItems();
    const itemUrl = `/api/v1/basket-item-sessions/${String(items[0]?.id)}`;
    // Each control answers with the whole session, as a new GET would read it.
    const paused = (await rig.send(owner.token, 'POST', `${itemUrl}/pause`)).json() as Json;
    expect(paused).toMatchObject({ basket_id: basketId, status: 'PARTIALLY_RUNNING' });
    expect((paused.items as Json[])[0]).toMatchObject({ symbol: 'RELIANCE', status: 'PAUSED', paused_reason: 'PAUSED_BY_USER' });
    const session = (await rig.send(owner.token, 'GET', `/api/v1/baskets/${String(basketId)}/active-session`)).json() as Json;
    expect(session).toEqual(paused);

    // A paused stock takes no entry on its signal.
    crossUp(RELIANCE);
    // The list covers all of the user's trades: RELIANCE is paused and TCS only falls, so neither
    // may have entered.
    expect(listTrades(rig.app.ctx.db, owner.userId)).toHaveLength(0);

    // Resuming clears the pause reason, and with no stock paused any more the session counts as
    // fully running.
    const resumed = (await rig.send(owner.token, 'POST', `${itemUrl}/resume`)).json() as Json;
    expect(resumed.status).toBe('RUNNING');
    expect((resumed.items as Json[])[0]).toMatchObject({ status: 'ACTIVE', paused_reason: null });
  });

  it('answers a stock in position with its side, size, prices, P&L and quote age', async () => {
    const { basketId } = await runningItems();
    crossUp(RELIANCE);
    const session = (await rig.send(owner.token, 'GET', `/api/v1/baskets/${String(basketId)}/active-session`)).json() as Json;
    const [reliance, tcs] = session.items as Json[];
    // The lot fields are null because this is a share position, counted in shares only.
    expect(reliance).toMatchObject({
      status: 'IN_POSITION',
      last_signal_action: 'BUY',
      execution_type: 'EQUITY',
      price_freshness: 'FRESH',
      current_quantity: 10,
      next_quantity: 10,
      current_lots: null,
      trade_count: 1,
      open_quantity: 10,
      position: { side: 'BUY', execution_symbol: 'RELIANCE', total_quantity: 10, number_of_lots: null, price_freshness: 'FRESH' },
    });
    const position = reliance?.position as Json;
    // The entry price depends on how the order was filled, so only its type is fixed here.
    expect(typeof position.entry_price).toBe('number');
    // The stock and its position must show the same price and the same P&L, or the screen would
    // contradict itself.
    expect(position.current_price).toBe(reliance?.ltp);
    expect(position.unrealized_pnl).toBe(reliance?.unrealized_pnl);
    // TCS holds nothing and adds 0, so the session's unrealised P&L equals that of RELIANCE.
    expect(session).toMatchObject({ open_position_count: 1, unrealized_pnl: reliance?.unrealized_pnl });
    expect(tcs).toMatchObject({ status: 'ACTIVE', position: null, unrealized_pnl: 0 });
  });

  it('squares off a stock and keeps it paused, the others running', async () => {
    const { basketId, items } = await runningItems();
    crossUp(RELIANCE);
    const answer = (await rig.send(owner.token, 'POST', `/api/v1/basket-item-sessions/${String(items[0]?.id)}/square-off-and-pause`)).json() as Json;
    // The position is already closed in the answer, with no engine step in between, unlike
    // stopping the whole basket.
    expect(answer).toMatchObject({ open_position_count: 0, total_trade_count: 1 });
    expect((answer.items as Json[])[0]).toMatchObject({
      status: 'PAUSED',
      paused_reason: 'SQUARED_OFF_AND_PAUSED_BY_USER',
      position: null,
      trade_count: 1,
    });
    const trades = listTrades(rig.app.ctx.db, owner.userId);
    // The trade gets the same exit reason as in a basket stop. What tells the two apart is the
    // stock's own `paused_reason`.
    expect(trades.map((trade) => [trade.symbol, trade.status, trade.exit_reason])).toEqual([['RELIANCE', 'CLOSED', 'BASKET_MANUAL_EXIT']]);
    const session = (await rig.send(owner.token, 'GET', `/api/v1/baskets/${String(basketId)}/active-session`)).json() as Json;
    expect((session.items as Json[]).map((item) => item.status)).toEqual(['PAUSED', 'ACTIVE']);
  });

  it('refuses stock controls once the session has ended', async () => {
    const { basketId, items } = await runningItems();
    await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(basketId)}/stop-and-square-off`);
    // The stop has to finish first, since the session is still winding down until the engine
    // advances.
    rig.engine?.advance(1000);
    const response = await rig.send(owner.token, 'POST', `/api/v1/basket-item-sessions/${String(items[0]?.id)}/pause`);
    // The stock session still exists and belongs to the user, so this is a conflict and not a 404.
    expect(response.statusCode).toBe(409);
  });
});

describe('the dashboard overview', () => {
  it('lists running baskets with their open positions and unrealised P&L', async () => {
    const created = await create();
    await start(created.id);
    crossUp(RELIANCE);
    const overview = (await rig.send(owner.token, 'GET', '/api/v1/dashboard/overview')).json() as { basket_algos: Json[]; portfolio: Json };
    expect(overview.basket_algos).toHaveLength(1);
    expect(overview.basket_algos[0]).toMatchObject({ basket_id: created.id, status: 'RUNNING', open_positions: 1 });
    expect(typeof overview.basket_algos[0]?.unrealized_pnl).toBe('number');
    // The portfolio total counts the same open position as the basket's own row.
    expect(overview.portfolio.open_positions).toBe(1);

    await rig.send(owner.token, 'POST', `/api/v1/baskets/${String(created.id)}/stop-and-square-off`);
    rig.engine?.advance(1000);
    const later = (await rig.send(owner.token, 'GET', '/api/v1/dashboard/overview')).json() as { basket_algos: Json[] };
    // An ended session drops off the dashboard, although the basket record keeps showing it for
    // the rest of the day.
    expect(later.basket_algos).toEqual([]);
  });

  it('shows the figures of the session record, in position and after a stock is squared off', async () => {
    const created = await create();
    const session = await start(created.id);
    // Brings both answers to one shape, as the session says `open_position_count` where the
    // overview says `open_positions`. `??` falls through only on null or undefined, so a count of
    // 0 is kept.
    const figuresOf = (record: Json) => ({
      open_positions: record.open_position_count ?? record.open_positions,
      unrealized_pnl: record.unrealized_pnl,
      realized_pnl: record.realized_pnl,
      total_pnl: record.total_pnl,
      total_trade_count: record.total_trade_count,
    });
    // Fetches both answers with no market movement in between, so any difference comes from how
    // the figures are worked out. It returns them so the caller can also check their values.
    const compare = async () => {
      const overview = (await rig.send(owner.token, 'GET', '/api/v1/dashboard/overview')).json() as { basket_algos: Json[] };
      const record = (await rig.send(owner.token, 'GET', `/api/v1/baskets/${String(created.id)}/active-session`)).json() as Json;
      expect(overview.basket_algos).toHaveLength(1);
      expect(figuresOf(overview.basket_algos[0]!)).toEqual(figuresOf(record));
      return figuresOf(record);
    };
    crossUp(RELIANCE);
    // One more candle, 2% up, is closed while the position is open: a price of 1050 would become
    // 1071. The figures are then compared after a move that follows the entry.
    rig.closeMinute({ [RELIANCE]: Number(((rig.engine?.quote(RELIANCE)?.price ?? 1000) * 1.02).toFixed(2)) });
    expect(await compare()).toMatchObject({ open_positions: 1, total_trade_count: 1, realized_pnl: 0 });
    // The stock's exit closes its fill outside the engine's step; the overview still counts it.
    const [reliance] = session.items as Json[];
    await rig.send(owner.token, 'POST', `/api/v1/basket-item-sessions/${String(reliance?.id)}/square-off-and-pause`);
    const after = await compare();
    // The closed trade still counts towards the day's trades, while the open figures fall to 0.
    expect(after).toMatchObject({ open_positions: 0, unrealized_pnl: 0, total_trade_count: 1 });
    // Without this check the comparison would also pass if both answers missed the exit and
    // reported 0.
    expect(after.realized_pnl).not.toBe(0);
  });
});
