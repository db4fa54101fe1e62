/*
 * Tests the reports screen from tab presses down to the request layer, with a fake server
 * answering in place of apiRequest. Each test registers or fails routes, renders the screen with a
 * fresh query cache and checks the text that appears. Since the real hooks and cache are in play,
 * the tests also count requests to show what is loaded again and what is reused.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiRequest, ApiError } from '../core/api';
import { fakeServer } from '../data/testing/fakeServer';
import { setReducedMotion } from '../ui/motion';
import { ReportsScreen } from './ReportsScreen';

// Only apiRequest is replaced; the rest of the module stays real, so the ApiError thrown in the
// tests is the same class the app code sees.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);

/**
 * Two wins out of three trades: the screen is expected to work out 66.7% itself, as no win rate is
 * sent.
 */
const TODAY = { total_trades: 3, winning_trades: 2, losing_trades: 1, realized_pnl: 150.5, max_profit: 200, max_loss: -49.5 };
/**
 * One proper date, one free text and one empty string. They are expected as 5 Jan, as the text
 * unchanged and as a dash, so an odd date never drops a row.
 */
const DAILY = [
  { trade_date: '2026-01-05', total_trades: 3, net_pnl: 150.5 },
  { trade_date: 'last week', total_trades: 1, net_pnl: -20 },
  { trade_date: '', total_trades: 0, net_pnl: 0 },
];

/**
 * Builds a full portfolio answer. Summary overrides are merged field by field, while the two lists
 * are replaced whole. The ?? operator lets an empty array through, which the test of an empty
 * window relies on. The default is consistent with itself: 5 wins in 8 trades is 62.5%, and the
 * remaining trade beyond the 2 losses counts as neither.
 */
function portfolio(overrides: { summary?: Record<string, unknown>; equity_curve?: unknown[]; by_strategy?: unknown[] } = {}) {
  return {
    since: '2025-10-08',
    summary: {
      total_net_pnl: 900,
      total_trades: 8,
      winning_trades: 5,
      losing_trades: 2,
      win_rate: 62.5,
      profit_factor: 1.9,
      max_drawdown: -700,
      active_days: 4,
      best_day: 1000,
      worst_day: -700,
      avg_win: 380,
      avg_loss: -500,
      ...overrides.summary,
    },
    equity_curve: overrides.equity_curve ?? [{ trade_date: '2026-01-05', net_pnl: 900, cumulative_pnl: 900 }],
    by_strategy: overrides.by_strategy ?? [
      { strategy_config_id: 4, name: 'Nifty bands', total_trades: 1, winning_trades: 1, net_pnl: 900, win_rate: 100, contribution_pct: 140 },
    ],
  };
}

function renderReports() {
  // A new client for each render keeps cached answers from leaking between tests. Without retries
  // a failed route shows its error at once, and the infinite gcTime avoids cleanup timers that
  // could outlive the test.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  // Fixed metrics let the safe area provider render its children straight away, as no native
  // measurement arrives in a test.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
  return render(<ReportsScreen />, { wrapper });
}

/**
 * Compares the full path, query string included, so the 30-day and 90-day reports are counted
 * apart.
 */
const reads = (path: string) => server.calls.filter((call) => call.path === path).length;

// The reset must come first, or it would wipe the routes registered after it. A test can then
// replace or fail any of these defaults before it renders.
beforeEach(() => {
  server.reset();
  setReducedMotion(true);
  server.on('GET /api/v1/reports/my/today', TODAY);
  server.on('GET /api/v1/reports/my/daily', DAILY);
});

// The motion setting lives outside the component tree and would carry over to later tests.
afterEach(() => setReducedMotion(false));

describe('today', () => {
  it("shows today's figures and the days as sent", async () => {
    renderReports();
    expect(await screen.findByText('2W / 1L · win rate 66.7%')).toBeTruthy();
    expect(within(screen.getByTestId('reports-today-pnl')).getByText('+₹150.50')).toBeTruthy();
    expect(screen.getByText('+₹200.00')).toBeTruthy();
    expect(screen.getByText('−₹49.50')).toBeTruthy();
    expect(screen.getAllByTestId('daily-row')).toHaveLength(3);
    expect(screen.getByText('5 Jan')).toBeTruthy();
    expect(screen.getByText('last week')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('1 trade')).toBeTruthy();
    expect(screen.getByText('0 trades')).toBeTruthy();
  });

  it("lets today's report decide: a failure shows its error even with the history at hand", async () => {
    // This failure takes the place of the answer registered in beforeEach, while the daily route
    // still succeeds.
    server.fail('GET /api/v1/reports/my/today', new ApiError('Server error', 500, { detail: 'Server error' }));
    renderReports();
    expect(await screen.findByText('Try again')).toBeTruthy();
    expect(screen.queryByText('DAILY HISTORY')).toBeNull();
  });

  it('reads a failed history as no history', async () => {
    server.fail('GET /api/v1/reports/my/daily', new ApiError('Server error', 500, { detail: 'Server error' }));
    // An empty object stands for a report with no fields: each figure must fall back to zero, and
    // a win rate over no trades must read 0%, not NaN.
    server.on('GET /api/v1/reports/my/today', {});
    renderReports();
    expect(await screen.findByText('No history yet')).toBeTruthy();
    expect(screen.getByText('0W / 0L · win rate 0%')).toBeTruthy();
    // Both maxima and the figure, all without sign.
    expect(screen.getAllByText('₹0.00')).toHaveLength(3);
  });
});

describe('portfolio', () => {
  it('loads the 90-day window first, each window once, and keeps today without a new load', async () => {
    server.on('GET /api/v1/reports/my/portfolio?days=90', portfolio());
    // A different net figure makes it visible which window's data is on screen.
    server.on('GET /api/v1/reports/my/portfolio?days=30', portfolio({ summary: { total_net_pnl: -100 } }));
    renderReports();
    await screen.findByText('DAILY HISTORY');
    fireEvent.press(screen.getByRole('tab', { name: 'Portfolio' }));
    expect(await screen.findByText('NET P&L · LAST 90D')).toBeTruthy();
    expect(screen.getByTestId('portfolio-net')).toHaveTextContent('+₹900.00');
    expect(screen.getByText('5W / 2L · win rate 62.5% · 4 active days')).toBeTruthy();
    expect(screen.getByText('1.90')).toBeTruthy();
    // A contribution past 100 fills the bar and reads as sent.
    expect(screen.getByText('140.0% of P&L moved · 1 trade · win rate 100%')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: '30D' }));
    expect(await screen.findByText('NET P&L · LAST 30D')).toBeTruthy();
    expect(screen.getByTestId('portfolio-net')).toHaveTextContent('−₹100.00');
    fireEvent.press(screen.getByRole('tab', { name: '90D' }));
    expect(await screen.findByText('NET P&L · LAST 90D')).toBeTruthy();
    expect(screen.getByTestId('portfolio-net')).toHaveTextContent('+₹900.00');
    // The return to 90D was answered from the cache, so each window has been requested exactly
    // once.
    expect([reads('/api/v1/reports/my/portfolio?days=90'), reads('/api/v1/reports/my/portfolio?days=30')]).toEqual([1, 1]);

    fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
    expect(await screen.findByText('DAILY HISTORY')).toBeTruthy();
    // Coming back to the first tab must not load today's report a second time.
    expect(reads('/api/v1/reports/my/today')).toBe(1);
  });

  // A null factor has two readings, told apart by the trade count: 3 trades give the infinity
  // sign, 0 trades a dash. The last row guards against treating 0 as missing; it keeps the default
  // of 8 trades and must print 0.00.
  it.each([
    ['trades but no loss', { profit_factor: null, total_trades: 3 }, '∞'],
    ['no trades', { profit_factor: null, total_trades: 0 }, '—'],
    ['a factor of zero', { profit_factor: 0 }, '0.00'],
  ])('writes the profit factor for %s', async (_case, summary, text) => {
    server.on('GET /api/v1/reports/my/portfolio?days=90', portfolio({ summary }));
    renderReports();
    fireEvent.press(await screen.findByRole('tab', { name: 'Portfolio' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('says so when the window has no curve and no algo trades', async () => {
    // Empty lists, with the summary left at its defaults, so the headline still has figures while
    // the curve and the strategy section fall back to their messages.
    server.on('GET /api/v1/reports/my/portfolio?days=90', portfolio({ equity_curve: [], by_strategy: [] }));
    renderReports();
    fireEvent.press(await screen.findByRole('tab', { name: 'Portfolio' }));
    expect(await screen.findByText('No closed trades yet')).toBeTruthy();
    expect(screen.getByText('BY ALGO · 0')).toBeTruthy();
    expect(screen.getByText('No algo trades in this window')).toBeTruthy();
  });
});
