import { createStrategyConfig } from '../db/tradingRepo';
import { addTrade } from '../engine/testSupport';
import { sampleStrategyConfig } from '../engine/sampleConfig';
import { makeRoutesApp, NIFTY, RELIANCE, signUp, type RoutesApp } from '../testing/appWithRoutes';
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

beforeAll(async () => {
  t = await makeRoutesApp();
  asha = await signUp(t.app);
  ravi = await signUp(t.app);
  const config = (name: string, userId: number) =>
    createStrategyConfig(t.db, userId, sampleStrategyConfig({ underlying: RELIANCE, name }), '2026-01-01T00:00:00.000Z').id;
  algoA = config('Reliance trend', asha.user.id);
  algoB = config('Reliance bands', asha.user.id);
  const raviAlgo = config('Ravi algo', ravi.user.id);
  const mine = asha.user.id;
  closed({ userId: mine, configId: algoA, pnl: 300, exit: '2026-01-05T03:30:00.000Z' }); // today 09:00 IST
  closed({ userId: mine, configId: algoA, pnl: -100, exit: '2026-01-04T19:00:00.000Z' }); // today 00:30 IST
  closed({ userId: mine, configId: algoA, pnl: 200, exit: '2026-01-04T18:00:00.000Z' }); // yesterday 23:30 IST
  closed({ userId: mine, configId: algoA, pnl: -50, exit: '2026-01-01T08:00:00.000Z' });
  closed({ userId: mine, configId: algoA, pnl: 1000, exit: '2025-11-01T06:00:00.000Z' }); // outside 30 days, inside 90
  closed({ userId: mine, configId: algoB, pnl: -250, exit: '2026-01-04T20:00:00.000Z' });
  closed({ userId: mine, configId: null, pnl: 40, exit: '2026-01-05T02:00:00.000Z', origin: 'BASKET', instrumentId: NIFTY.id });
  closed({ userId: ravi.user.id, configId: raviAlgo, pnl: 9999, exit: '2026-01-05T02:00:00.000Z' });
});

afterAll(async () => {
  await t.close();
});

const get = (account: Account, url: string) => t.call(account, { method: 'GET', url }).then((response) => response.json() as Record<string, unknown>);

describe("today's report", () => {
  it.each([
    ['all trades closed today (IST)', '', { total_trades: 4, winning_trades: 2, losing_trades: 2, realized_pnl: -10, max_profit: 300, max_loss: -250 }],
    ['one algo', `?strategy_config_id=${'B'}`, { total_trades: 1, realized_pnl: -250, max_profit: -250, max_loss: -250 }],
    ['one instrument', `?instrument_id=${NIFTY.id}`, { total_trades: 1, realized_pnl: 40 }],
  ])('counts %s', async (_case, query, expected) => {
    const answer = await get(asha, `/api/v1/reports/my/today${query.replace('B', String(algoB))}`);
    expect(answer).toMatchObject({ trade_date: '2026-01-05', ...expected });
  });

  it('is all zeros without trades', async () => {
    const nobody = await signUp(t.app);
    expect(await get(nobody, '/api/v1/reports/my/today')).toMatchObject({ total_trades: 0, realized_pnl: 0, max_profit: 0, max_loss: 0, win_rate: 0 });
  });
});

describe('daily report', () => {
  it('has one row per IST day of exit, newest first', async () => {
    const rows = (await t.call(asha, { method: 'GET', url: '/api/v1/reports/my/daily' })).json();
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
    expect(all.map((trade) => trade.entry_time)).toEqual([...all.map((trade) => trade.entry_time)].sort().reverse());
    const one = (await t.call(asha, { method: 'GET', url: `/api/v1/paper-trades/my?strategy_config_id=${algoB}` })).json();
    expect(one).toEqual([expect.objectContaining({ strategy_config_id: algoB, status: 'CLOSED', pnl: -250, exit_price: 75, execution_symbol: 'RELIANCE' })]);
  });

  it('answers 422 for a filter that is no id', async () => {
    expect((await t.call(asha, { method: 'GET', url: '/api/v1/paper-trades/my?instrument_id=-3' })).statusCode).toBe(422);
  });
});
