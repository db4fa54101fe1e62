/*
 * Runs baskets end to end on a simulated market with a database, and checks the trades, statuses
 * and events that come out. A test starts the engines with setup, creates and starts a basket with
 * run, then drives prices with closes or a single tick and reads the outcome through trades and
 * session. Time moves only when a test advances the engine, and the seed is fixed, so runs repeat.
 * The sizing table is the exception: it calls progressSize directly, without an engine.
 */
import { activeBasketSessionsOfUser, createBasket, getBasketById, type JsonRecord } from '../db/basketRepo';
import { listTrades, type TradeRow } from '../db/tradingRepo';
import { bucketStart, findTimeframe } from '../market/timeframes';
import { isoUtc } from '../market/time';
import { activeRangeSessions } from '../db/rangeRepo';
import { basketRunsForOverview, basketSessionRecord, startBasket } from './basketAnswers';
import { progressSize, readBasketSettings } from './basketSettings';
import { startBasketEngine } from './baskets';
import { seedBasketsAndRange } from './demoSeed';
import { startEngine } from './engine';
import { startRangeEngine } from './rangeRecenter';
import { addUser, engineSetups, START, testContext, underlying, type EngineSetup as Setup } from './testSupport';

const RELIANCE = 101;
const TCS = 102;
const MINUTE = findTimeframe('1minute');

const setups = engineSetups();

function setup(): Setup {
  // The 60 candles of history give the indicators something to warm up on before the first test
  // candle.
  const made = setups.start({ seed: 5, history: 60, underlyings: [underlying(RELIANCE), underlying(TCS)] });
  // The basket engine attaches to a running trading engine, so it has to come second.
  startBasketEngine(made.ctx);
  return made;
}

function record(overrides: JsonRecord = {}): JsonRecord {
  // The averages of 2 and 3 candles are short enough to cross within a handful of closes. The
  // daily loss of 0 means no limit, and the overrides are spread last so that a test can replace
  // any field.
  return {
    name: 'Fixture basket',
    exchange: 'NSE',
    execution_type: 'EQUITY',
    strategy_type: 'EMA_CROSSOVER',
    timeframe: '1minute',
    trade_mode: 'INTRADAY',
    execution_mode: 'PAPER',
    fast_ema: 2,
    slow_ema: 3,
    use_ema: 'NO_EMA',
    trade_direction: 'BUY_AND_SELL',
    sizing_mode: 'FIXED',
    fixed_sizing_type: 'QUANTITY',
    maximum_daily_basket_loss: 0,
    trading_start_time: '09:15:00',
    new_entry_cutoff_time: '15:09:00',
    square_off_time: '15:10:00',
    items: [],
    ...overrides,
  };
}

/** Starts a basket of the given stocks, each of `quantity` shares. */
function run(s: Setup, overrides: JsonRecord = {}, stocks = [RELIANCE], quantity = 10, mode: string | null = null): number {
  // Stocks are stored as items beside the basket record, each with its own base quantity; the
  // record's own items list stays empty.
  const items = stocks.map((id) => ({ instrumentId: id, record: { instrument_id: id, base_quantity: quantity, is_enabled: true } }));
  const basket = createBasket(s.ctx.db, s.userId, record(overrides), items, isoUtc(START));
  return startBasket(s.ctx, basket, mode).id as number;
}

/** Closes one-minute candles at the given closes per stock (stocks not named are left to the walk). */
function closes(s: Setup, series: Record<number, number[]>): void {
  // findTimeframe may find nothing, and this check also narrows the type for the calls below.
  if (!MINUTE) throw new Error('no 1minute');
  // The longest series sets the number of candles; a stock with a shorter one gets no more ticks
  // from here once its values run out.
  const length = Math.max(...Object.values(series).map((values) => values.length));
  for (let i = 0; i < length; i += 1) {
    const now = s.engine.now();
    // The end of the minute now in progress, so the helper also works when called partway through
    // a candle.
    const end = bucketStart(now, MINUTE) + 60_000;
    // Stops one second before the close, so that the tick sent next is the last price of its
    // candle and becomes the close. From the start of a minute this advances 59 seconds. The check
    // skips an advance of zero or less when that second has already begun.
    if (end - 1000 - now > 0) s.engine.advance(end - 1000 - now);
    for (const [id, values] of Object.entries(series)) {
      const value = values[i];
      if (value !== undefined) s.engine.emitTick(Number(id), value);
    }
    // Crosses the minute boundary, which closes the candle and lets the engine act on it.
    s.engine.advance(1000);
  }
}

/**
 * Two falls of 50 and then three rises: enough for a sell crossover on the way down and a buy
 * crossover on the way up.
 */
const DOWN_UP = [2900, 2850, 2800, 2850, 2900, 2950];
/**
 * The tests append this from its fourth value, so after DOWN_UP's 2950 the closes go on as 3050,
 * 3000, 2950 and turn the averages down again.
 */
const UP_DOWN = [3000, 3050, 3100, 3050, 3000, 2950];

function trades(s: Setup, symbol?: string): TradeRow[] {
  // The reversal puts the oldest trade first, which lets the tests list expected trades in the
  // order they happen.
  return listTrades(s.ctx.db, s.userId)
    .filter((trade) => symbol === undefined || trade.symbol === symbol)
    .reverse();
}

function session(s: Setup, id: number): JsonRecord {
  const row = s.ctx.db.prepare('SELECT * FROM basket_sessions WHERE id = ?').get(id) as Parameters<typeof basketSessionRecord>[1];
  // Goes through the same record builder that the answers use, so the tests see the item list and
  // blocked reasons and not the raw row.
  return basketSessionRecord(s.ctx, row);
}

describe('signals and entries', () => {
  it('enters on a crossover at the stock’s size and reverses on the opposite one', () => {
    const s = setup();
    run(s);
    closes(s, { [RELIANCE]: [...DOWN_UP, ...UP_DOWN.slice(3)] });
    const all = trades(s, 'RELIANCE');
    // A sell on the way down, reversed to a buy on the way up, reversed again to a sell.
    expect(all.map((trade) => [trade.side, trade.quantity, trade.status, trade.exit_reason])).toEqual([
      ['SELL', 10, 'CLOSED', 'REVERSAL'],
      ['BUY', 10, 'CLOSED', 'REVERSAL'],
      ['SELL', 10, 'OPEN', null],
    ]);
    // A basket trade carries no strategy session id; the engine stores the basket session in the
    // trade's origin reference.
    expect(all.every((trade) => trade.origin === 'BASKET' && trade.session_id === null)).toBe(true);
  });

  it('sizes an entry by amount into whole shares at the entry price', () => {
    const s = setup();
    // BUY_ONLY suppresses the sell on the way down, so the first trade is the buy on the way up.
    run(s, { fixed_sizing_type: 'AMOUNT', fixed_amount: 50_000, trade_direction: 'BUY_ONLY' });
    closes(s, { [RELIANCE]: DOWN_UP });
    const [trade] = trades(s);
    expect(trade?.side).toBe('BUY');
    // The entry price comes from the simulated market, so the expected share count is worked out
    // from the trade itself.
    expect(trade?.quantity).toBe(Math.floor(50_000 / (trade?.entry_price ?? 1)));
  });

  it('enters at once on the latest signal when started with LAST_SIGNAL, and waits with NEW_SIGNAL', () => {
    const waiting = setup();
    // No candle closes after this start, so there is no fresh signal to act on.
    run(waiting, {}, [RELIANCE], 10, 'NEW_SIGNAL');
    expect(trades(waiting)).toHaveLength(0);

    const eager = setup();
    // The entry happens during the start itself, with no time advanced. It relies on the history
    // having left the indicator pointing to a side.
    const id = run(eager, {}, [RELIANCE], 10, 'LAST_SIGNAL');
    const [trade] = trades(eager);
    expect(trade?.status).toBe('OPEN');
    // The start also records that side as the stock's last signal, so the two must agree.
    expect((session(eager, id).items as JsonRecord[])[0]?.last_signal_action).toBe(trade?.side);
  });

  it('publishes basket events for its sessions and stocks', () => {
    const s = setup();
    const id = run(s);
    closes(s, { [RELIANCE]: DOWN_UP });
    // Only the first session event is compared, which is the one that announces the running
    // session.
    expect(s.ctx.hub.of('basket.session_updated', s.userId)[0]).toMatchObject({ session_id: id, status: 'RUNNING' });
    expect(s.ctx.hub.of('basket.item_updated', s.userId).length).toBeGreaterThan(0);
    expect(s.ctx.hub.of('paper_trade.opened', s.userId).length).toBeGreaterThan(0);
  });
});

describe('schedule and limits', () => {
  it('takes no entry after the new-entry cutoff, while exits still follow the signals', () => {
    const s = setup();
    // The cutoff has to fall after the six candles of the first series and the square-off after
    // the second, so that only signals can close the position.
    const id = run(s, { trade_direction: 'BUY_ONLY', new_entry_cutoff_time: '11:37:00', square_off_time: '11:45:00' });
    closes(s, { [RELIANCE]: DOWN_UP });
    expect(trades(s)).toHaveLength(1);
    // Past the cutoff: a new buy signal is refused, the open position stays until square-off.
    closes(s, { [RELIANCE]: [2900, 2850, 2800, 2850, 2900] });
    // Still one trade: the rise at the end of the second series comes after the cutoff and opens
    // nothing.
    expect(trades(s).map((trade) => trade.status)).toEqual(['CLOSED']);
    // The falling closes give a sell signal, which closes the buy before the square-off time is
    // reached.
    expect(trades(s)[0]?.exit_reason).toBe('OPPOSITE_SIGNAL');
    // The blocked reason is worked out without a side, so the direction rule does not take part
    // and the cutoff is what shows.
    expect((session(s, id).items as JsonRecord[])[0]).toMatchObject({ status: 'BLOCKED', blocked_reason: 'AFTER_NEW_ENTRY_CUTOFF' });
  });

  it('closes intraday positions at the square-off time', () => {
    const s = setup();
    run(s, { trade_direction: 'BUY_ONLY', new_entry_cutoff_time: '11:40:00', square_off_time: '11:41:00' });
    // The closes keep rising after the entry so that no sell signal ends the trade first. Twelve
    // one-minute candles carry the clock past 11:41.
    closes(s, { [RELIANCE]: [2900, 2850, 2800, 2850, 2900, 2950, 2960, 2970, 2980, 2990, 3000, 3010] });
    expect(trades(s).map((trade) => [trade.status, trade.exit_reason])).toEqual([['CLOSED', 'BASKET_MANDATORY_SQUARE_OFF']]);
  });

  it('squares everything off and stops entries for the day at the daily loss limit', () => {
    const s = setup();
    const id = run(s, { trade_direction: 'BUY_ONLY', maximum_daily_basket_loss: 1000 }, [RELIANCE], 10);
    closes(s, { [RELIANCE]: DOWN_UP });
    const entry = trades(s)[0]?.entry_price ?? 0;
    // A fall of more than ₹100 a share on 10 shares passes the ₹1,000 limit.
    s.engine.emitTick(RELIANCE, entry - 150);
    expect(trades(s).map((trade) => [trade.status, trade.exit_reason])).toEqual([['CLOSED', 'BASKET_DAILY_LOSS_LIMIT_REACHED']]);
    const halted = session(s, id);
    // The limit stops entries but does not end the session, which stays RUNNING with the reason
    // set.
    expect(halted).toMatchObject({ status: 'RUNNING', stop_reason: 'BASKET_DAILY_LOSS_LIMIT_REACHED' });
    // The same shape 300 lower would give a new buy signal; the halt holds for the rest of the
    // day, so the count stays at one.
    closes(s, { [RELIANCE]: DOWN_UP.map((price) => price - 300) });
    expect(trades(s)).toHaveLength(1);
  });

  it('stops one stock for the day at its per-stock loss limit', () => {
    const s = setup();
    const id = run(s, { trade_direction: 'BUY_ONLY', maximum_loss_per_stock: 500 }, [RELIANCE], 10);
    closes(s, { [RELIANCE]: DOWN_UP });
    const entry = trades(s)[0]?.entry_price ?? 0;
    // A loss of 60 × 10 = 600 passes the limit of 500 for this stock.
    s.engine.emitTick(RELIANCE, entry - 60);
    expect(trades(s)[0]?.exit_reason).toBe('BASKET_STOCK_LOSS_LIMIT');
    expect((session(s, id).items as JsonRecord[])[0]).toMatchObject({ status: 'BLOCKED', blocked_reason: 'BASKET_STOCK_LOSS_LIMIT' });
  });

  it('holds no more positions at once than the basket allows', () => {
    const s = setup();
    const id = run(s, { trade_direction: 'BUY_ONLY', maximum_open_positions: 1 }, [RELIANCE, TCS], 5);
    // Both stocks get the same shape in the same minutes, so they compete for the single place.
    closes(s, { [RELIANCE]: DOWN_UP, [TCS]: [3400, 3350, 3300, 3350, 3400, 3450] });
    expect(trades(s).filter((trade) => trade.status === 'OPEN')).toHaveLength(1);
    const items = session(s, id).items as JsonRecord[];
    // Sorted because the test does not depend on which stock gets in first.
    expect(items.map((item) => item.status).sort()).toEqual(['BLOCKED', 'IN_POSITION']);
    expect(items.find((item) => item.status === 'BLOCKED')?.blocked_reason).toBe('MAX_OPEN_POSITIONS');
  });

  it('caps the trades of the day', () => {
    const s = setup();
    // With one trade already counted, the opposite entry would be refused, so the exit is labelled
    // a plain signal exit and not a reversal.
    run(s, { maximum_total_trades_per_day: 1 });
    closes(s, { [RELIANCE]: [...DOWN_UP, ...UP_DOWN.slice(3)] });
    // The first entry is the only one: its opposite signal exits without a reversal.
    expect(trades(s).map((trade) => [trade.side, trade.exit_reason])).toEqual([['SELL', 'OPPOSITE_SIGNAL']]);
  });
});

describe('sizing after a loss', () => {
  const steps = readBasketSettings(record({ sizing_mode: 'STEPS', step_quantity: 5, maximum_quantity: 18 }));
  const multiplier = readBasketSettings(record({ sizing_mode: 'MULTIPLIER', multiplier: 2, maximum_quantity: 30 }));
  const fixed = readBasketSettings(record());
  // No maximum quantity is named here, so the engine's general size bound is the cap: 600 × 100 =
  // 60,000 comes down to 1,000.
  const uncapped = readBasketSettings(record({ sizing_mode: 'MULTIPLIER', multiplier: 100 }));

  // The columns are the case name, the settings, the last size, whether the trade lost, and the
  // expected next size. In the capped step case 15 + 5 = 20 is cut to 18.
  it.each([
    ['a fixed size stays', fixed, 10, true, 10],
    ['steps up after a loss', steps, 10, true, 15],
    ['stops at the maximum', steps, 15, true, 18],
    ['goes back to the base after a win', steps, 15, false, 10],
    ['doubles after a loss', multiplier, 10, true, 20],
    ['stops at the maximum when doubling', multiplier, 20, true, 30],
    ['stops where the wizards do when the record names no maximum', uncapped, 600, true, 1000],
  ])('%s', (_case, settings, last, lost, next) => {
    // The base is 10 in each case, which is what the winning trade goes back to.
    expect(progressSize(settings, 10, last, lost)).toBe(next);
  });

  it('enters the next trade at the stepped size after a stop loss', () => {
    const s = setup();
    run(s, { trade_direction: 'BUY_ONLY', sizing_mode: 'STEPS', step_quantity: 5, maximum_quantity: 100, stop_loss_value: 100, stop_loss_unit: 'AMOUNT' });
    closes(s, { [RELIANCE]: DOWN_UP });
    // A fall of 20 a share loses 200 on 10 shares, past the stop of 100.
    s.engine.emitTick(RELIANCE, (trades(s)[0]?.entry_price ?? 0) - 20);
    // The same shape again brings a second buy, now sized 10 + 5 = 15.
    closes(s, { [RELIANCE]: DOWN_UP });
    expect(trades(s).map((trade) => [trade.quantity, trade.exit_reason])).toEqual([
      [10, 'STOP_LOSS'],
      [15, null],
    ]);
  });
});

describe('restarts', () => {
  it('picks up a running session and its open position from the database', () => {
    const s = setup();
    const id = run(s, { trade_direction: 'BUY_ONLY' });
    closes(s, { [RELIANCE]: DOWN_UP });
    expect(trades(s)[0]?.status).toBe('OPEN');
    // Only the database survives this stop; the indicators and the held position are gone from
    // memory.
    s.engine.stop();
    const engine = startEngine(s.ctx, { timer: false, seed: 5, history: 60, underlyings: [underlying(RELIANCE), underlying(TCS)] });
    // The helpers read the clock and send ticks through s.engine, so it must point to the new
    // engine.
    s.engine = engine;
    // The trading engine was replaced, so this builds a new basket engine, which loads the active
    // sessions as it is created.
    startBasketEngine(s.ctx);
    const resumed = session(s, id);
    expect(resumed).toMatchObject({ status: 'RUNNING', open_position_count: 1 });
    expect(getBasketById(s.ctx.db, resumed.basket_id as number)?.status).toBe('RUNNING');
  });
});

describe('demo data', () => {
  it('seeds a running basket and Tide Warden that trade once the engine runs', () => {
    const ctx = testContext(START);
    const userId = addUser(ctx.db);
    // The data is seeded before any engine runs, so the basket and range engines find their
    // sessions waiting when they start.
    ctx.db.transaction(() => seedBasketsAndRange(ctx, userId))();
    const engine = startEngine(ctx, { timer: false, seed: 3, history: 60, underlyings: [101, 102, 104, 105, 1].map(underlying) });
    setups.track({ ctx, engine, userId });
    startBasketEngine(ctx);
    startRangeEngine(ctx);
    // The start entries fill the two places; the paused stock waits, the last one is held back.
    const [row] = activeBasketSessionsOfUser(ctx.db, userId);
    if (!row) throw new Error('no demo basket session');
    const started = basketSessionRecord(ctx, row);
    // One paused stock is enough to make the session PARTIALLY_RUNNING, even though the others may
    // trade.
    expect(started).toMatchObject({ status: 'PARTIALLY_RUNNING', open_position_count: 2 });
    // A stock has a blocked reason or a paused reason, so the two are folded into one column.
    expect((started.items as JsonRecord[]).map((item) => [item.symbol, item.status, item.blocked_reason ?? item.paused_reason])).toEqual([
      ['RELIANCE', 'IN_POSITION', null],
      ['TCS', 'IN_POSITION', null],
      ['INFY', 'PAUSED', 'PAUSED_BY_USER'],
      ['ICICIBANK', 'BLOCKED', 'MAX_OPEN_POSITIONS'],
    ]);
    // Five minutes of simulated market give the range session time to trade, which the origins
    // below confirm.
    engine.advance(5 * 60_000);
    expect(basketRunsForOverview(ctx, userId)).toEqual([expect.objectContaining({ status: 'PARTIALLY_RUNNING' })]);
    expect(activeRangeSessions(ctx.db).map((row) => row.status)).toEqual(['ACTIVE']);
    const origins = new Set(listTrades(ctx.db, userId).map((trade) => trade.origin));
    expect(origins.has('RANGE')).toBe(true);
  });
});
