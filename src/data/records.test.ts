/*
 * Checks that the adapters turn loosely shaped server records into the typed values the app reads.
 * Each describe block feeds raw records to one group of adapters and compares the result, with
 * toMatchObject where only some fields matter and toEqual where the whole shape counts. Three
 * kinds of input recur: numbers sent as text, alternative field names, and values that are missing
 * or unreadable. The adapters are called directly and the blocks share no state, so the cases
 * don't depend on their order.
 */
import {
  adaptCandle,
  adaptCandles,
  adaptDailyRow,
  adaptPaperTrade,
  adaptPortfolioReport,
  adaptReport,
  adaptSignalsToTimeline,
  adaptSignalToTimeline,
} from './records';

describe('signal timeline', () => {
  // 04:00:00Z is 09:30:00 in IST. created_at lies seven seconds later, so the clock in detail
  // tells which of the two times was used: 09:30:00 or 09:30:07.
  const base = { id: 3, signal: 'BUY', candle_time: '2024-01-05T04:00:00Z', created_at: '2024-01-05T04:00:07Z' };

  // Expected objects list only the fields a case is about. An empty or null ltp has to drop the
  // whole price part of the title, not print ₹0.00.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'an entry with a price',
      { action_taken: 'PAPER_ENTRY', ltp: 24567.5, reason: 'EMA cross' },
      { id: '3', tone: 'entry', title: 'Entry BUY @ ₹24567.50', detail: '09:30:00 · EMA cross' },
    ],
    [
      'an entry whose price is a numeric text',
      { action_taken: 'PAPER_ENTRY', ltp: ' 101 ' },
      { tone: 'entry', title: 'Entry BUY @ ₹101.00', detail: '09:30:00' },
    ],
    ['an entry without a price', { action_taken: 'PAPER_ENTRY', ltp: '' }, { title: 'Entry BUY' }],
    ['an exit', { action_taken: 'PAPER_EXIT', ltp: '99.9' }, { tone: 'exit', title: 'Exit @ ₹99.90' }],
    ['an exit without a price', { action_taken: 'PAPER_EXIT', ltp: null }, { tone: 'exit', title: 'Exit' }],
    [
      'a plain signal',
      { action_taken: 'SKIPPED_OUTSIDE_HOURS', ltp: 10 },
      { tone: 'signal', title: 'Signal BUY', muted: true },
    ],
    ['an empty candle time', { candle_time: '' }, { detail: '09:30:07' }],
    ['no readable time and no reason', { candle_time: null, created_at: 'later', reason: '' }, { detail: '' }],
  ])('%s', (_name, extra, expected) => {
    // The row's fields are spread last so that they can replace candle_time or created_at from
    // base as well as add new ones.
    expect(adaptSignalToTimeline({ ...base, ...extra })).toMatchObject(expected);
  });

  it('leaves entries and exits unmuted', () => {
    // toMatchObject ignores extra fields, so the table above can't prove that muted is left out.
    // This check fails even on muted: false.
    expect(adaptSignalToTimeline({ ...base, action_taken: 'PAPER_ENTRY' })).not.toHaveProperty('muted');
    expect(adaptSignalToTimeline({ ...base, action_taken: 'PAPER_EXIT' })).not.toHaveProperty('muted');
  });

  it('keeps the newest by created_at, newest first, at most the limit', () => {
    // Twenty signals exceed the default limit of 12, so the cut is exercised too. Signal i is
    // created at minute i, which makes the highest id the newest.
    const signals = Array.from({ length: 20 }, (_, i) => ({
      id: i,
      signal: 'BUY',
      // candle times run the other way, so ordering by them would be caught
      candle_time: new Date(Date.UTC(2024, 0, 5, 4, 59 - i)).toISOString(),
      created_at: new Date(Date.UTC(2024, 0, 5, 4, i)).toISOString(),
    }));
    // The input runs 10 to 19, then 0 to 9. Cutting to twelve before sorting would keep 0 and 1
    // where 8 and 9 belong.
    const shuffled = [...signals.slice(10), ...signals.slice(0, 10)];
    // Array sort works in place, so this copy reveals whether the caller's array was reordered.
    const copy = [...shuffled];

    const items = adaptSignalsToTimeline(shuffled);
    expect(items.map((item) => item.id)).toEqual(['19', '18', '17', '16', '15', '14', '13', '12', '11', '10', '9', '8']);
    expect(adaptSignalsToTimeline(shuffled, 3).map((item) => item.id)).toEqual(['19', '18', '17']);
    expect(shuffled).toEqual(copy);
  });

  it('puts signals without a readable created_at last', () => {
    // The unreadable time comes first in the input, so merely keeping the input order would fail.
    // It counts as -Infinity and sinks below a real instant.
    const items = adaptSignalsToTimeline([
      { id: 'a', created_at: 'never' },
      { id: 'b', created_at: '2024-01-05T04:00:00Z' },
    ]);
    expect(items.map((item) => item.id)).toEqual(['b', 'a']);
  });

  it('fails on an answer that is not a list', () => {
    // A list wrapped in an object is refused, not unwrapped and not read as empty.
    expect(() => adaptSignalsToTimeline({ signals: [] })).toThrow();
  });
});

describe('candles', () => {
  // The close stands in for the three other prices, whether it arrives as a number or as text.
  it.each([[101.5], ['101.5']])('a candle with only a close of %p is flat', (close) => {
    expect(adaptCandle({ candle_time: '2024-01-05T04:00:00Z', close })).toEqual({
      time: Date.parse('2024-01-05T04:00:00Z'),
      open: 101.5,
      high: 101.5,
      low: 101.5,
      close: 101.5,
    });
  });

  // A null candle_time lets a later field supply the time. Text that can't be read as a time gives
  // 0, the same as no time at all.
  it.each<[Record<string, unknown>, number]>([
    [{ time: '2024-01-05T04:00:00Z' }, Date.parse('2024-01-05T04:00:00Z')],
    [{ candle_time: null, timestamp: '2024-01-05T04:05:00Z' }, Date.parse('2024-01-05T04:05:00Z')],
    [{ candle_time: 'soon' }, 0],
    [{}, 0],
  ])('time of %p is %p', (fields, time) => {
    expect(adaptCandle(fields).time).toBe(time);
  });

  it('reads numeric texts and falls back to close for unreadable prices', () => {
    // Only open and close are readable here, so high and low take the close of 102 and not 0,
    // which would draw a false spike.
    expect(adaptCandle({ open: '100', high: 'x', low: null, close: '102' })).toMatchObject({
      open: 100,
      high: 102,
      low: 102,
      close: 102,
    });
  });

  it('sorts oldest first, keeping the server order for equal times', () => {
    // The candle without a time gets 0 and therefore comes first. The two at 04:10 must stay in
    // the order 3, 4, because their times can't separate them.
    const candles = adaptCandles([
      { time: '2024-01-05T04:10:00Z', close: 3 },
      { time: '2024-01-05T04:00:00Z', close: 1 },
      { time: '2024-01-05T04:10:00Z', close: 4 },
      { close: 0 },
    ]);
    expect(candles.map((c) => c.close)).toEqual([0, 1, 3, 4]);
  });

  it('fails on an answer that is not a list', () => {
    expect(() => adaptCandles(null)).toThrow();
  });
});

describe('daily rows', () => {
  // In the third row both preferred fields are null, so date and trades come from the second
  // names. Its pnl isn't listed and so isn't checked.
  it.each<[Record<string, unknown>, object]>([
    [{ trade_date: '2024-01-05', total_trades: '4', net_pnl: '-120.5' }, { date: '2024-01-05', trades: 4, pnl: -120.5 }],
    [{ date: '2024-01-04', trades: 2, pnl: 30 }, { date: '2024-01-04', trades: 2, pnl: 30 }],
    [{ trade_date: null, date: '2024-01-03', total_trades: null, trades: 1 }, { date: '2024-01-03', trades: 1 }],
    [{}, { date: '', trades: 0, pnl: 0 }],
  ])('%p', (row, expected) => {
    expect(adaptDailyRow(row)).toMatchObject(expected);
  });
});

describe('paper trades', () => {
  it('reads snake_case fields', () => {
    // execution_symbol and symbol differ on purpose, to show that the first one wins. The prices
    // would give 50 × 50.5 = 2525, yet 2475 is expected: pnl is read from the record, not
    // computed.
    expect(
      adaptPaperTrade({
        id: 81,
        algo_name: 'Nifty trend',
        execution_symbol: 'NIFTY24JANFUT',
        symbol: 'NIFTY',
        side: 'SELL',
        entry_price: '21500.5',
        entry_time: '2024-01-05T04:00:00Z',
        exit_price: 21450,
        exit_time: '2024-01-05T05:00:00Z',
        quantity: '50',
        pnl: '2475',
        status: 'CLOSED',
        exit_reason: 'STOP_LOSS',
      }),
    ).toEqual({
      id: '81',
      algoName: 'Nifty trend',
      instrument: 'NIFTY24JANFUT',
      side: 'SELL',
      entryPrice: 21500.5,
      entryTime: '2024-01-05T04:00:00Z',
      exitPrice: 21450,
      exitTime: '2024-01-05T05:00:00Z',
      quantity: 50,
      pnl: 2475,
      status: 'CLOSED',
      exitReason: 'STOP_LOSS',
    });
  });

  it('reads camelCase aliases after the snake_case names', () => {
    // exit_price is present as a key but null, and must not hide the readable exitPrice next to
    // it.
    expect(
      adaptPaperTrade({
        trade_id: 'T9',
        instrument: 'RELIANCE',
        entryPrice: 2500,
        entryTime: '2024-01-05T04:00:00Z',
        exit_price: null,
        exitPrice: '2510',
        exitTime: '2024-01-05T05:00:00Z',
        exitReason: 'TARGET',
      }),
    ).toMatchObject({
      id: 'T9',
      instrument: 'RELIANCE',
      entryPrice: 2500,
      exitPrice: 2510,
      exitTime: '2024-01-05T05:00:00Z',
      exitReason: 'TARGET',
    });
  });

  it('falls back to its defaults for a bare record', () => {
    // Side and status are matched exactly, so lower-case 'sell' and 'closed' fall back to BUY and
    // OPEN. The exit fields become null, while the entry price and quantity become 0.
    expect(adaptPaperTrade({ side: 'sell', status: 'closed' })).toEqual({
      id: '',
      algoName: null,
      instrument: '—',
      side: 'BUY',
      entryPrice: 0,
      entryTime: '',
      exitPrice: null,
      exitTime: null,
      quantity: 0,
      pnl: 0,
      status: 'OPEN',
      exitReason: null,
    });
  });
});

describe("today's report", () => {
  // The total is summed from wins and losses only when it is absent: 3 + 1 = 4, and 3 of 4 is 75.
  // The text 'n/a' counts as present, reads as 0 and forces the rate to 0 despite two wins.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'total from winning and losing trades',
      { winning_trades: 3, losing_trades: 1 },
      { totalTrades: 4, winningTrades: 3, losingTrades: 1, winRate: 75 },
    ],
    ['a win rate to one decimal', { total_trades: '3', winning_trades: '2' }, { totalTrades: 3, winRate: 66.7 }],
    ['a present but unreadable total', { total_trades: 'n/a', winning_trades: 2 }, { totalTrades: 0, winRate: 0 }],
    [
      'camelCase aliases',
      { totalTrades: 8, winningTrades: 1, losingTrades: 7, netPnl: '-50' },
      { totalTrades: 8, winRate: 12.5, netPnl: -50 },
    ],
    ['realised P&L first', { realized_pnl: 10, net_pnl: 20 }, { netPnl: 10 }],
    [
      'an empty record',
      {},
      { totalTrades: 0, winningTrades: 0, losingTrades: 0, netPnl: 0, maxProfit: 0, maxLoss: 0, winRate: 0 },
    ],
  ])('%s', (_name, report, expected) => {
    expect(adaptReport(report)).toMatchObject(expected);
  });

  it('fails on an empty answer', () => {
    // Null must throw, while the empty record in the table above is accepted and reads as zeros.
    expect(() => adaptReport(null)).toThrow();
  });
});

describe('portfolio report', () => {
  it('reads a full report', () => {
    // Numbers and numeric texts are mixed, and the later list rows are broken on purpose: one bad
    // row must neither fail the report nor be dropped.
    const report = adaptPortfolioReport({
      since: '2023-10-07',
      summary: {
        total_net_pnl: '1520.5',
        total_trades: 12,
        winning_trades: 7,
        losing_trades: 5,
        win_rate: 58.3,
        avg_win: 400,
        avg_loss: -250,
        profit_factor: '1.85',
        best_day: 900,
        worst_day: -600,
        max_drawdown: -750,
        active_days: 6,
      },
      equity_curve: [{ trade_date: '2024-01-04', net_pnl: '200', cumulative_pnl: 200 }, { net_pnl: 'x' }],
      by_strategy: [
        { strategy_config_id: 7, name: 'Nifty trend', total_trades: 12, winning_trades: 7, net_pnl: 1520.5, win_rate: 58.3, contribution_pct: 100 },
        { strategy_config_id: null },
        { strategy_config_id: '' },
      ],
    });
    expect(report).toMatchObject({
      since: '2023-10-07',
      totalNetPnl: 1520.5,
      profitFactor: 1.85,
      maxDrawdown: -750,
      activeDays: 6,
    });
    expect(report.equityCurve).toEqual([
      { date: '2024-01-04', netPnl: 200, cumulativePnl: 200 },
      { date: '', netPnl: 0, cumulativePnl: 0 },
    ]);
    // A null id stays null, but an empty text reads as 0, so the two remain distinguishable.
    expect(report.byStrategy.map((s) => [s.strategyConfigId, s.name])).toEqual([
      [7, 'Nifty trend'],
      [null, 'Unknown'],
      [0, 'Unknown'],
    ]);
  });

  it('reads a report without a summary as zeros with no profit factor', () => {
    // The lists sit beside the summary, not inside it, so the curve is still read when the summary
    // is absent.
    const report = adaptPortfolioReport({ equity_curve: [{ trade_date: '2024-01-04' }], by_strategy: null });
    expect(report).toMatchObject({ since: null, totalNetPnl: 0, totalTrades: 0, winRate: 0, profitFactor: null });
    expect(report.equityCurve).toHaveLength(1);
    expect(report.byStrategy).toEqual([]);
  });

  // Absent and unreadable differ: undefined and null stay null, whereas text that is no number
  // becomes 0.
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    ['', 0],
    ['many', 0],
    ['1.85', 1.85],
  ])('profit factor %p reads %p', (profitFactor, expected) => {
    expect(adaptPortfolioReport({ summary: { profit_factor: profitFactor } }).profitFactor).toBe(expected);
  });
});
