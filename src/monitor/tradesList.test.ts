/*
 * These tests cover the trades list from search to card: filtering by instrument or algo name,
 * grouping by IST day with counts and totals, the title for an empty list, and the lines of one
 * card. A shared list of five trades serves the search and grouping tests, and a fixed current
 * time is passed in so that "Today" and "Yesterday" do not depend on the clock.
 */
import type { PaperTrade } from '../data/records';
import { dayHeaderCount, filterTrades, tradeCardLines, tradeSections, tradesEmptyState } from './tradesList';

/**
 * Defaults describe an open BUY of 75 with no exit; a test of a closed trade must set the status
 * and whichever exit fields it reads, as none follows from another.
 */
const trade = (overrides: Partial<PaperTrade>): PaperTrade => ({
  id: '1',
  algoName: 'Nifty trend',
  instrument: 'NIFTY26JANFUT',
  side: 'BUY',
  entryPrice: 24500,
  entryTime: '2026-01-05T04:00:00Z',
  exitPrice: null,
  exitTime: null,
  quantity: 75,
  pnl: 0,
  status: 'OPEN',
  exitReason: null,
  ...overrides,
});

// Monday 5 January 2026, 12:00 IST.
const NOW = Date.parse('2026-01-05T06:30:00Z');

/**
 * The list is already newest first, and its last trade has an entry time that cannot be parsed, to
 * exercise the group for unknown dates.
 */
const trades = [
  trade({ id: 'a', instrument: 'RELIANCE', algoName: 'Reliance RSI', entryTime: '2026-01-05T03:50:00Z', pnl: 120 }),
  // 00:10 IST on 5 January: the same IST day although the UTC day before.
  trade({ id: 'b', instrument: 'NIFTY26JANFUT', algoName: 'Nifty trend', entryTime: '2026-01-04T18:40:00Z', pnl: -300 }),
  trade({ id: 'c', instrument: 'BANKNIFTY', algoName: null, entryTime: '2026-01-04T09:00:00Z', pnl: 50 }),
  trade({ id: 'd', instrument: 'HDFCBANK', algoName: 'Bank bands', entryTime: '2025-12-30T05:00:00Z', pnl: 0 }),
  trade({ id: 'e', instrument: 'CRUDEOIL', algoName: 'Crude', entryTime: 'not a time', pnl: 10 }),
];

describe('trade search', () => {
  it.each([
    ['blank text finds all', '   ', ['a', 'b', 'c', 'd', 'e']],
    ['instrument in lower case', 'reliance', ['a']],
    ['instrument in upper case', 'RELIANCE', ['a']],
    ['algo name in any case, trimmed', '  nIfTy TREND ', ['b']],
    ['part of a name', 'bank', ['c', 'd']],
    ['a trade without an algo name only by its instrument', 'null', []],
    ['nothing', 'zzz', []],
  ])('%s', (_case, search, ids) => {
    // Comparing ids also fixes that matches keep their input order. "bank" finds c through
    // BANKNIFTY and d through HDFCBANK, and the search for "null" proves that c's missing algo
    // name is not turned into text.
    expect(filterTrades(trades, search).map((t) => t.id)).toEqual(ids);
  });
});

describe('trade sections', () => {
  it('groups by IST day of entry, newest first, with counts and signed totals', () => {
    const sections = tradeSections(trades, '', NOW);
    // Today's total is 120 - 300 = -180. Trade b belongs there only by its IST day, so grouping by
    // UTC date would move it to Yesterday and break both rows.
    expect(sections.map((s) => [s.title, s.data.map((t) => t.id), s.total, dayHeaderCount(s)])).toEqual([
      ['Today', ['a', 'b'], -180, ' · 2 trades'],
      ['Yesterday', ['c'], 50, ' · 1 trade'],
      ['Tue, 30 Dec 2025', ['d'], 0, ' · 1 trade'],
      ['Unknown date', ['e'], 10, ' · 1 trade'],
    ]);
  });

  it('groups only the trades the search finds', () => {
    // The search runs before the grouping, so days left without a match get no section at all.
    expect(tradeSections(trades, 'bank', NOW).map((s) => s.title)).toEqual(['Yesterday', 'Tue, 30 Dec 2025']);
  });

  it.each([
    ['', 'No trades yet'],
    ['nifty', 'No matches'],
    ['  ', 'No matches'],
  ])('with search %j and nothing to list reads %s', (search, title) => {
    expect(tradesEmptyState(search).title).toBe(title);
  });
});

describe('trade card lines', () => {
  // Times are shown in IST: 03:50Z reads 09:20 and 04:35Z reads 10:05. A loss uses the typographic
  // minus "−", not a hyphen, a gain gets "+", and zero has no sign.
  it.each([
    [
      'an open buy',
      trade({ entryTime: '2026-01-05T03:50:00Z', pnl: 1234.5 }),
      { open: true, status: 'OPEN', statusTone: 'open', side: '↑ BUY', sideTone: 'buy', size: '75 qty · entry ₹24,500.00', pnl: '+₹1,234.50', times: '09:20 · open' },
    ],
    [
      'a sell closed by its stop',
      trade({
        side: 'SELL',
        status: 'CLOSED',
        quantity: 10,
        entryPrice: 2950.5,
        exitPrice: 2962,
        entryTime: '2026-01-05T03:50:00Z',
        exitTime: '2026-01-05T04:35:00Z',
        exitReason: 'STOP_LOSS',
        pnl: -115,
      }),
      { open: false, status: 'CLOSED', statusTone: 'flat', side: '↓ SELL', sideTone: 'sell', size: '10 qty · entry ₹2,950.50 → ₹2,962.00', pnl: '−₹115.00', times: '09:20 – 10:05 · Stop loss hit' },
    ],
    [
      'a closed trade without exit time or reason, at zero',
      trade({ status: 'CLOSED', exitPrice: 24500, entryTime: '2026-01-05T03:50:00Z' }),
      { open: false, status: 'CLOSED', statusTone: 'flat', side: '↑ BUY', sideTone: 'buy', size: '75 qty · entry ₹24,500.00 → ₹24,500.00', pnl: '₹0.00', times: '09:20 · open' },
    ],
  ])('%s', (_case, input, expected) => {
    // The nested status and side are flattened to keep the rows short. Other fields of the result
    // are not compared, so adding one does not break these rows.
    const lines = tradeCardLines(input);
    expect({
      open: lines.open,
      status: lines.status.label,
      statusTone: lines.status.tone,
      side: lines.side.label,
      sideTone: lines.side.tone,
      size: lines.size,
      pnl: lines.pnl,
      times: lines.times,
    }).toEqual(expected);
  });
});
