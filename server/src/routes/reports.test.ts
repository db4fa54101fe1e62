/*
 * Checks the report and paper-trade routes against trades with known profit, loss and exit times.
 * One setup callback signs up two accounts and writes the stored trades directly to the database;
 * the tests then send GET requests and compare the answers with sums worked out from those rows.
 * The accounts, algo ids and app live in module variables that the setup fills, so they have no
 * value while the test tables are being built. A second group signs up an account of its own,
 * because its trades would change the totals expected for the first.
 */
import { createStrategyConfig } from '../db/tradingRepo';
import { addTrade } from '../engine/testSupport';
import { sampleStrategyConfig } from '../engine/sampleConfig';
import { withRoutesApp, NIFTY, RELIANCE, signUp, type RoutesApp } from '../testing/appWithRoutes';
import type { Account } from '../testSupport';

// The test clock stands at Monday 5 January 2026, 09:30 IST (04:00 UTC).
let t: RoutesApp;
let asha: Account;
let ravi: Account;
let algoA: number;
let algoB: number;

interface Closed {
  userId: number;
  configId: number | null;
  pnl: number;
  exit: string;
  origin?: string;
  instrumentId?: number;
}

/**
 * Stores one finished trade and returns its id. The entry is placed ten minutes before the exit,
 * so a caller picks the report day through the exit alone. An instrumentId other than NIFTY's, or
 * none, gives a RELIANCE trade.
 */
function closed(trade: Closed): number {
  return addTrade(t.db, {
    userId: trade.userId,
    configId: trade.configId,
    algoName: 'seeded',
    underlying: trade.instrumentId === NIFTY.id ? NIFTY : RELIANCE,
    origin: trade.origin,
    entryPrice: 100,
    entryTime: new Date(Date.parse(trade.exit) - 10 * 60_000).toISOString(),
    exit: { time: trade.exit, reason: 'OPPOSITE_SIGNAL', pnl: trade.pnl },
  });
}

// The expected figures below are totals over exactly these rows. A test that needs other data must
// sign up its own account rather than add trades to asha or ravi.
withRoutesApp(async (made) => {
  t = made;
  asha = await signUp(t.app);
  ravi = await signUp(t.app);
  // Takes the owner as a parameter because both accounts need algos; the returned id is what links
  // a trade to its algo in the reports.
  const config = (name: string, userId: number) =>
    createStrategyConfig(t.db, userId, sampleStrategyConfig({ underlying: RELIANCE, name }), '2026-01-01T00:00:00.000Z').id;
  algoA = config('Reliance trend', asha.user.id);
  algoB = config('Reliance bands', asha.user.id);
  const raviAlgo = config('Ravi algo', ravi.user.id);
  const mine = asha.user.id;
  closed({ userId: mine, configId: algoA, pnl: 300, exit: '2026-01-05T03:30:00.000Z' }); // today 09:00 IST
  // IST is UTC+5:30, so the IST day of 5 January begins at 18:30 UTC on the 4th. This exit carries
  // the UTC date of the 4th and still belongs to today; grouping by UTC date would put it a day
  // early.
  closed({ userId: mine, configId: algoA, pnl: -100, exit: '2026-01-04T19:00:00.000Z' }); // today 00:30 IST
  // Thirty minutes before IST midnight, this is the counterpart to the row above: the same UTC
  // date, but the previous IST day.
  closed({ userId: mine, configId: algoA, pnl: 200, exit: '2026-01-04T18:00:00.000Z' }); // yesterday 23:30 IST
  closed({ userId: mine, configId: algoA, pnl: -50, exit: '2026-01-01T08:00:00.000Z' });
  closed({ userId: mine, configId: algoA, pnl: 1000, exit: '2025-11-01T06:00:00.000Z' }); // outside 30 days, inside 90
  closed({ userId: mine, configId: algoB, pnl: -250, exit: '2026-01-04T20:00:00.000Z' });
  // A trade with no algo counts in the totals and the daily rows but has no line in by_strategy.
  // It is also the one NIFTY trade of this account, which gives the instrument filter a single
  // match.
  closed({ userId: mine, configId: null, pnl: 40, exit: '2026-01-05T02:00:00.000Z', origin: 'BASKET', instrumentId: NIFTY.id });
  // The amount is far larger than asha's figures, so a query that forgot to restrict by user would
  // upset her totals visibly.
  closed({ userId: ravi.user.id, configId: raviAlgo, pnl: 9999, exit: '2026-01-05T02:00:00.000Z' });
}, { once: true });

/**
 * Returns the parsed body without looking at the status, so a failed request shows up as a body
 * that does not match.
 */
const get = (account: Account, url: string) => t.call(account, { method: 'GET', url }).then((response) => response.json() as Record<string, unknown>);

describe("today's report", () => {
  // Today's four trades are 300, -100, -250 and 40, which add up to -10. With the filter on the
  // second algo a single loss remains, and it is both the best and the worst trade, so max_profit
  // reads -250 and not 0.
  it.each([
    ['all trades closed today (IST)', '', { total_trades: 4, winning_trades: 2, losing_trades: 2, realized_pnl: -10, max_profit: 300, max_loss: -250 }],
    ['one algo', `?strategy_config_id=${'B'}`, { total_trades: 1, realized_pnl: -250, max_profit: -250, max_loss: -250 }],
    ['one instrument', `?instrument_id=${NIFTY.id}`, { total_trades: 1, realized_pnl: 40 }],
  ])('counts %s', async (_case, query, expected) => {
    // The table rows are built before algoB has a value, so the row carries the letter B and the
    // real id is put in here, when the test runs.
    const answer = await get(asha, `/api/v1/reports/my/today${query.replace('B', String(algoB))}`);
    expect(answer).toMatchObject({ trade_date: '2026-01-05', ...expected });
  });

  it('is all zeros without trades', async () => {
    const nobody = await signUp(t.app);
    // With no trades there is no best or worst value and nothing to divide by; the report has to
    // turn these into 0 rather than null or NaN.
    expect(await get(nobody, '/api/v1/reports/my/today')).toMatchObject({ total_trades: 0, realized_pnl: 0, max_profit: 0, max_loss: 0, win_rate: 0 });
  });
});

describe('daily report', () => {
  it('has one row per IST day of exit, newest first', async () => {
    const rows = (await t.call(asha, { method: 'GET', url: '/api/v1/reports/my/daily' })).json();
    // The comparison is on the whole array, so the order of the rows and the absence of empty days
    // are checked along with the figures.
    expect(rows).toEqual([
      { trade_date: '2026-01-05', total_trades: 4, winning_trades: 2, losing_trades: 2, net_pnl: -10 },
      { trade_date: '2026-01-04', total_trades: 1, winning_trades: 1, losing_trades: 0, net_pnl: 200 },
      { trade_date: '2026-01-01', total_trades: 1, winning_trades: 0, losing_trades: 1, net_pnl: -50 },
      { trade_date: '2025-11-01', total_trades: 1, winning_trades: 1, losing_trades: 0, net_pnl: 1000 },
    ]);
  });
});

describe('portfolio', () => {
  it('sums the window, draws the curve by day and breaks algo trades out by algo', async () => {
    const report = await get(asha, '/api/v1/reports/my/portfolio?days=30');
    // The window of 30 days includes today, so it starts on 7 December and leaves out the November
    // win. Wins are 300 + 200 + 40 = 540 and losses -100 - 50 - 250 = -400, giving a factor of
    // 1.35. The drawdown is -50 because the curve is measured from a starting peak of 0 and its
    // first day loses 50. Shares use absolute results: 350 of 600 is 58.33 percent, with the
    // basket trade left out.
    expect(report).toEqual({
      days: 30,
      since: '2025-12-07',
      summary: {
        total_net_pnl: 140,
        total_trades: 6,
        winning_trades: 3,
        losing_trades: 3,
        win_rate: 50,
        avg_win: 180,
        avg_loss: -133.33,
        profit_factor: 1.35,
        best_day: 200,
        worst_day: -50,
        max_drawdown: -50,
        active_days: 3,
      },
      equity_curve: [
        { trade_date: '2026-01-01', net_pnl: -50, cumulative_pnl: -50 },
        { trade_date: '2026-01-04', net_pnl: 200, cumulative_pnl: 150 },
        { trade_date: '2026-01-05', net_pnl: -10, cumulative_pnl: 140 },
      ],
      by_strategy: [
        { strategy_config_id: algoA, name: 'Reliance trend', total_trades: 4, winning_trades: 2, net_pnl: 350, win_rate: 50, contribution_pct: 58.33 },
        { strategy_config_id: algoB, name: 'Reliance bands', total_trades: 1, winning_trades: 0, net_pnl: -250, win_rate: 0, contribution_pct: 41.67 },
      ],
    });
  });

  // Ninety days reach back to 8 October, so the win of 1000 joins the 140 from the 30-day window.
  // A year finds nothing older, and a window of 1 is today alone.
  it.each([
    [90, 7, 1140],
    [365, 7, 1140],
    [1, 4, -10],
  ])('over %i days counts %i trades', async (days, trades, net) => {
    const report = await get(asha, `/api/v1/reports/my/portfolio?days=${days}`);
    expect(report.summary).toMatchObject({ total_trades: trades, total_net_pnl: net });
  });

  it('asks for 90 days without a window and has no profit factor without a losing trade', async () => {
    const report = await get(ravi, '/api/v1/reports/my/portfolio');
    // A single win means gross loss is 0, so the factor is null instead of a division by zero, and
    // a curve that never falls below its peak has a drawdown of 0.
    expect(report).toMatchObject({ days: 90, summary: { total_trades: 1, total_net_pnl: 9999, profit_factor: null, max_drawdown: 0 } });
  });

  it('answers 422 for a window that is no whole number of days', async () => {
    expect((await t.call(asha, { method: 'GET', url: '/api/v1/reports/my/portfolio?days=abc' })).statusCode).toBe(422);
  });
});

describe('paper trades', () => {
  it('lists only the user’s trades, newest entry first, filtered when asked', async () => {
    const all = (await t.call(asha, { method: 'GET', url: '/api/v1/paper-trades/my' })).json() as { id: number; entry_time: string; user_id: number }[];
    expect(all).toHaveLength(7);
    expect(all.every((trade) => trade.user_id === asha.user.id)).toBe(true);
    // The times share one UTC ISO format, so sorting them as text is the same as sorting by time.
    // The inner copy keeps sort and reverse from reordering the list under test.
    expect(all.map((trade) => trade.entry_time)).toEqual([...all.map((trade) => trade.entry_time)].sort().reverse());
    const one = (await t.call(asha, { method: 'GET', url: `/api/v1/paper-trades/my?strategy_config_id=${algoB}` })).json();
    // The seeding helper hands over the entry price and the profit or loss but no exit price, so
    // the 75 read here is a value worked out when the trade was stored.
    expect(one).toEqual([expect.objectContaining({ strategy_config_id: algoB, status: 'CLOSED', pnl: -250, exit_price: 75, execution_symbol: 'RELIANCE' })]);
  });

  it('answers 422 for a filter that is no id', async () => {
    expect((await t.call(asha, { method: 'GET', url: '/api/v1/paper-trades/my?instrument_id=-3' })).statusCode).toBe(422);
  });
});

describe('figures worked by hand from stored trades', () => {
  // Two algos and a basket over four IST days; one trade is entered before IST midnight and
  // closed after it, so it counts on the day of its exit. A zero trade is neither win nor loss.
  let meera: Account;
  let breakout: number;
  let bands: number;

  // Uses the app that the setup at the top has put into t, but a new account, so the totals here
  // and those above cannot affect each other.
  beforeAll(async () => {
    meera = await signUp(t.app);
    const config = (name: string) =>
      createStrategyConfig(t.db, meera.user.id, sampleStrategyConfig({ underlying: NIFTY, name }), '2025-10-01T00:00:00.000Z').id;
    breakout = config('Nifty breakout');
    bands = config('Nifty bands');
    // Unlike the helper at the top, this one takes the entry time as well, which is needed for a
    // trade that is open across IST midnight.
    const trade = (configId: number | null, pnl: number, entry: string, exit: string, origin?: string) =>
      addTrade(t.db, {
        userId: meera.user.id,
        configId,
        algoName: 'seeded',
        underlying: NIFTY,
        origin,
        entryPrice: 100,
        entryTime: entry,
        exit: { time: exit, reason: 'OPPOSITE_SIGNAL', pnl },
      });
    trade(bands, 1000, '2025-10-20T05:00:00.000Z', '2025-10-20T06:00:00.000Z'); // 20 Oct 11:30 IST
    trade(breakout, 500, '2025-12-29T05:00:00.000Z', '2025-12-29T05:30:00.000Z'); // 29 Dec 11:00 IST
    trade(bands, -200, '2025-12-29T09:00:00.000Z', '2025-12-29T09:30:00.000Z'); // 29 Dec 15:00 IST
    trade(breakout, -800, '2026-01-02T04:00:00.000Z', '2026-01-02T04:45:00.000Z'); // 2 Jan 10:15 IST
    // One minute before IST midnight (18:30 UTC), so it must still fall on 2 January.
    trade(bands, 100, '2026-01-02T18:00:00.000Z', '2026-01-02T18:29:00.000Z'); // 2 Jan 23:59 IST
    // Entered ten minutes before 18:30 UTC and closed five minutes after it. The reports count it
    // on 5 January, while the trade list sorts it by its entry on the 4th.
    trade(breakout, 250, '2026-01-04T18:20:00.000Z', '2026-01-04T18:35:00.000Z'); // 4 Jan 23:50 → 5 Jan 00:05 IST
    trade(bands, 0, '2026-01-05T03:00:00.000Z', '2026-01-05T03:20:00.000Z'); // 5 Jan 08:50 IST
    trade(null, 50, '2026-01-05T03:30:00.000Z', '2026-01-05T03:45:00.000Z', 'BASKET'); // 5 Jan 09:15 IST
    // Has no exit, so it stays open: it must appear in the trade list and in none of the reports.
    addTrade(t.db, { userId: meera.user.id, configId: breakout, algoName: 'seeded', underlying: NIFTY, entryPrice: 100, entryTime: '2026-01-05T03:50:00.000Z' });
  });

  it("has today's report from the trades closed since IST midnight", async () => {
    // The results are 250, 0 and 50. The zero trade raises the total to 3 without adding a win or
    // a loss, so the win rate is 2 of 3, and it is also the worst trade, which makes max_loss 0.
    expect(await get(meera, '/api/v1/reports/my/today')).toEqual({
      trade_date: '2026-01-05',
      total_trades: 3,
      winning_trades: 2,
      losing_trades: 0,
      realized_pnl: 300,
      net_pnl: 300,
      max_profit: 250,
      max_loss: 0,
      win_rate: 66.67,
    });
  });

  it('has one daily row per IST day of exit', async () => {
    expect((await t.call(meera, { method: 'GET', url: '/api/v1/reports/my/daily' })).json()).toEqual([
      { trade_date: '2026-01-05', total_trades: 3, winning_trades: 2, losing_trades: 0, net_pnl: 300 },
      { trade_date: '2026-01-02', total_trades: 2, winning_trades: 1, losing_trades: 1, net_pnl: -700 },
      { trade_date: '2025-12-29', total_trades: 2, winning_trades: 1, losing_trades: 1, net_pnl: 300 },
      { trade_date: '2025-10-20', total_trades: 1, winning_trades: 1, losing_trades: 0, net_pnl: 1000 },
    ]);
  });

  // Day sums shared by both windows: 500 - 200 = 300, then -800 + 100 = -700, then 250 + 0 + 50 =
  // 300.
  const lastThreeDays = [
    { trade_date: '2025-12-29', net_pnl: 300 },
    { trade_date: '2026-01-02', net_pnl: -700 },
    { trade_date: '2026-01-05', net_pnl: 300 },
  ];

  // The algos are named rather than identified, because their ids do not exist yet when this table
  // is built. Win rates divide by every closed trade, the zero one included: 4 of 7 is 57.14. For
  // 30 days the algo results are -50 and -100, so the shares are 50 and 100 of 150, and the
  // smaller loss comes first.
  it.each([
    {
      days: 30,
      since: '2025-12-07',
      // Wins 500 + 100 + 250 + 50 = 900, losses −200 − 800 = −1000; curve 300, −400, −100 from a peak of 300.
      summary: {
        total_net_pnl: -100,
        total_trades: 7,
        winning_trades: 4,
        losing_trades: 2,
        win_rate: 57.14,
        avg_win: 225,
        avg_loss: -500,
        profit_factor: 0.9,
        best_day: 300,
        worst_day: -700,
        max_drawdown: -700,
        active_days: 3,
      },
      curve: [300, -400, -100],
      byStrategy: [
        { name: 'Nifty breakout', total_trades: 3, winning_trades: 2, net_pnl: -50, win_rate: 66.67, contribution_pct: 33.33 },
        { name: 'Nifty bands', total_trades: 3, winning_trades: 1, net_pnl: -100, win_rate: 33.33, contribution_pct: 66.67 },
      ],
    },
    {
      days: 90,
      since: '2025-10-08',
      // The 20 Oct win of 1000 joins: wins 1900, losses −1000; curve 1000, 1300, 600, 900.
      summary: {
        total_net_pnl: 900,
        total_trades: 8,
        winning_trades: 5,
        losing_trades: 2,
        win_rate: 62.5,
        avg_win: 380,
        avg_loss: -500,
        profit_factor: 1.9,
        best_day: 1000,
        worst_day: -700,
        max_drawdown: -700,
        active_days: 4,
      },
      curve: [1000, 1300, 600, 900],
      byStrategy: [
        { name: 'Nifty bands', total_trades: 4, winning_trades: 2, net_pnl: 900, win_rate: 50, contribution_pct: 94.74 },
        { name: 'Nifty breakout', total_trades: 3, winning_trades: 2, net_pnl: -50, win_rate: 66.67, contribution_pct: 5.26 },
      ],
    },
  ])('sums the last $days days', async ({ days, since, summary, curve, byStrategy }) => {
    const report = await get(meera, `/api/v1/reports/my/portfolio?days=${String(days)}`);
    // The longer window differs from the shorter by one earlier day, which has to come first
    // because the curve runs from old to new.
    const dates = days === 30 ? lastThreeDays : [{ trade_date: '2025-10-20', net_pnl: 1000 }, ...lastThreeDays];
    const ids: Record<string, number> = { 'Nifty breakout': breakout, 'Nifty bands': bands };
    // Puts the running totals next to their days and the real ids next to the algo names, so the
    // whole answer can be compared at once.
    expect(report).toEqual({
      days,
      since,
      summary,
      equity_curve: dates.map((day, index) => ({ ...day, cumulative_pnl: curve[index] })),
      by_strategy: byStrategy.map((row) => ({ strategy_config_id: ids[row.name], ...row })),
    });
  });

  it('answers the same for a year as for 90 days when nothing is older', async () => {
    const [year, quarter] = await Promise.all([
      get(meera, '/api/v1/reports/my/portfolio?days=365'),
      get(meera, '/api/v1/reports/my/portfolio?days=90'),
    ]);
    // The two answers may differ in the window they report and in nothing else, so those two keys
    // are overwritten before comparing.
    expect({ ...year, days: 90, since: quarter.since }).toEqual(quarter);
  });

  it('lists the trade entered before midnight by its entry, the open one first', async () => {
    const trades = (await t.call(meera, { method: 'GET', url: '/api/v1/paper-trades/my' })).json() as Record<string, unknown>[];
    // The fourth row is the trade that crossed midnight, listed by its entry at 18:20 UTC. The
    // open trade has the latest entry and reports a profit of 0.
    expect(trades.slice(0, 4).map((trade) => [trade.status, trade.entry_time, trade.pnl])).toEqual([
      ['OPEN', '2026-01-05T03:50:00.000Z', 0],
      ['CLOSED', '2026-01-05T03:30:00.000Z', 50],
      ['CLOSED', '2026-01-05T03:00:00.000Z', 0],
      ['CLOSED', '2026-01-04T18:20:00.000Z', 250],
    ]);
  });
});
