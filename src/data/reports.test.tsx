/*
 * Checks the reports module at three levels: how a portfolio answer is adapted, which request each
 * API call sends, and what the query hooks make of the answers. apiRequest is replaced by a mock
 * that the fake server drives, so a test registers a route first, then makes a call or renders a
 * hook, and finally inspects the recorded calls or the query result. The hooks run inside a
 * wrapper from one query cache that the file shares. The server is reset before every test, since
 * its routes and recorded calls are shared as well.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { apiRequest } from '../core/api';
import {
  adaptPortfolioReport,
  paperTradeApi,
  reportApi,
  usePaperTrades,
  usePortfolioReport,
  type PortfolioReport,
} from './reports';
import { fakeServer } from './testing/fakeServer';
import { testQueryCache } from './testing/queryClient';
import { queryKeys } from '../core/queryKeys';

// Jest hoists this call above the imports, so the reports module already receives the mocked
// apiRequest. The other exports of the module stay real.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);

/**
 * Without retries a failed query reports its error at once, which the isError test waits for. An
 * infinite gcTime keeps unused entries from being collected on a timer.
 */
const cache = testQueryCache({ queries: { retry: false, gcTime: Infinity } });
const { wrapper } = cache;

// The request tests expect exactly one recorded call, so calls from an earlier test must not
// remain.
beforeEach(() => server.reset());

describe('adaptPortfolioReport', () => {
  it('reads a report without summary as zeros and still reads its lists', () => {
    const report = adaptPortfolioReport({
      since: '2025-01-01',
      equity_curve: [{ trade_date: '2025-01-02', net_pnl: '150.5', cumulative_pnl: 150.5 }, {}],
      by_strategy: [{ strategy_config_id: 5, name: 'Nifty EMA', net_pnl: 150.5 }],
    });
    // The type argument makes the compiler demand every required field here, so a field added to
    // PortfolioReport has to be given its default in this test too.
    expect(report).toEqual<PortfolioReport>({
      since: '2025-01-01',
      totalNetPnl: 0,
      totalTrades: 0,
      winningTrades: 0,
      losingTrades: 0,
      winRate: 0,
      avgWin: 0,
      avgLoss: 0,
      profitFactor: null,
      bestDay: 0,
      worstDay: 0,
      maxDrawdown: 0,
      activeDays: 0,
      equityCurve: [
        { date: '2025-01-02', netPnl: 150.5, cumulativePnl: 150.5 },
        { date: '', netPnl: 0, cumulativePnl: 0 },
      ],
      byStrategy: [
        {
          strategyConfigId: 5,
          name: 'Nifty EMA',
          totalTrades: 0,
          winningTrades: 0,
          netPnl: 150.5,
          winRate: 0,
          contributionPct: 0,
        },
      ],
    });
  });

  // Null means the server sent no factor. A text that is present but no number gives 0 instead,
  // and toBe below keeps the two apart.
  it.each<[string, unknown, number | null]>([
    ['missing', undefined, null],
    ['null', null, null],
    ['the empty text', '', 0],
    ['a text that is no number', 'infinite', 0],
    ['a numeric text', '1.85', 1.85],
  ])('profit factor sent as %s', (_what, value, expected) => {
    expect(adaptPortfolioReport({ summary: { profit_factor: value } }).profitFactor).toBe(expected);
  });

  // Rows list only the fields they concern. Null and empty-text ids must differ, and ' 40 ' shows
  // that surrounding spaces don't spoil a number.
  it.each<[string, Record<string, unknown>, Partial<PortfolioReport['byStrategy'][number]>]>([
    ['without a name', {}, { name: 'Unknown', strategyConfigId: null }],
    ['with a null id', { strategy_config_id: null }, { strategyConfigId: null }],
    ['with an empty-text id', { strategy_config_id: '' }, { strategyConfigId: 0 }],
    ['with text figures', { win_rate: '57.5', contribution_pct: ' 40 ' }, { winRate: 57.5, contributionPct: 40 }],
  ])('a strategy row %s', (_what, row, expected) => {
    expect(adaptPortfolioReport({ by_strategy: [row] }).byStrategy[0]).toMatchObject(expected);
  });

  it('reads summary figures sent as texts', () => {
    const report = adaptPortfolioReport({ summary: { total_net_pnl: '-1200.25', max_drawdown: '-300', win_rate: 'abc' } });
    expect(report).toMatchObject({ totalNetPnl: -1200.25, maxDrawdown: -300, winRate: 0 });
  });

  it('treats lists that are not lists as empty', () => {
    // The text 'none' has a length but is no array, so it must give an empty list and not be
    // walked character by character.
    expect(adaptPortfolioReport({ equity_curve: null, by_strategy: 'none' })).toMatchObject({ equityCurve: [], byStrategy: [] });
  });
});

describe('report requests', () => {
  // Calls are wrapped in functions so that they run inside the test, after the route is
  // registered. Filters of 0 or an empty text must vanish from the query, and strategy_config_id
  // comes first even when the argument names instrumentId first.
  it.each<[string, () => Promise<unknown>, string]>([
    ['trades without filters', () => paperTradeApi.list(), '/api/v1/paper-trades/my'],
    ['trades with a 0 filter', () => paperTradeApi.list({ strategyConfigId: 0 }), '/api/v1/paper-trades/my'],
    ['trades with an empty filter', () => paperTradeApi.list({ instrumentId: '' }), '/api/v1/paper-trades/my'],
    [
      'trades with both filters',
      () => paperTradeApi.list({ instrumentId: 7, strategyConfigId: 5 }),
      '/api/v1/paper-trades/my?strategy_config_id=5&instrument_id=7',
    ],
    ['today with one filter', () => reportApi.today({ instrumentId: 7 }), '/api/v1/reports/my/today?instrument_id=7'],
    ['daily', () => reportApi.daily(), '/api/v1/reports/my/daily'],
    ['portfolio by default', () => reportApi.portfolio(), '/api/v1/reports/my/portfolio?days=90'],
    ['portfolio over a year', () => reportApi.portfolio(365), '/api/v1/reports/my/portfolio?days=365'],
  ])('%s', async (_what, call, path) => {
    // An empty record is enough as an answer, because only the outgoing request is checked.
    server.on(`GET ${path}`, {});
    await call();
    // Comparing the whole list also catches an unwanted second request.
    expect(server.calls).toEqual([{ method: 'GET', path, body: undefined }]);
  });
});

describe('report queries', () => {
  it('caches each portfolio window under its own key', async () => {
    server.on('GET /api/v1/reports/my/portfolio?days=365', { summary: { total_trades: 4 } });
    const { result } = renderHook(() => usePortfolioReport(365), { wrapper });
    await waitFor(() => expect(result.current.data?.totalTrades).toBe(4));
    // toBe compares identity: the entry under the key for 365 days must be the very object the
    // hook returned, so the cache holds the adapted report and not the raw answer.
    expect(cache.client.getQueryData(queryKeys.reports.portfolio(365))).toBe(result.current.data);
  });

  it('fails the trades query when the answer is not a list', async () => {
    // Null stands for an empty answer. It has to surface as a query error, not as an account
    // without trades.
    server.on('GET /api/v1/paper-trades/my', null);
    const { result } = renderHook(() => usePaperTrades(), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
  });

  it('adapts each trade in the server’s order', async () => {
    // Ids arrive as 2, 1, so sorting by id would be noticed. The second trade has no side and must
    // read as BUY.
    server.on('GET /api/v1/paper-trades/my', [{ id: 2, side: 'SELL' }, { id: 1 }]);
    const { result } = renderHook(() => usePaperTrades(), { wrapper });
    await waitFor(() => expect(result.current.data).toHaveLength(2));
    expect(result.current.data?.map((trade) => [trade.id, trade.side])).toEqual([
      ['2', 'SELL'],
      ['1', 'BUY'],
    ]);
  });
});
