/*
 * Checks the rules behind the basket detail screen: pills, footer, subtitle, configuration rows,
 * stock rows and menu. The pill and footer tables pass their session through runningSession first,
 * because the rules after it take any session they get as running. Records come from makeBasket
 * and sessions from makeSession, with a few fields overridden per case. Lists are reduced to
 * labels or tuples before comparison, so their order is checked as well.
 */
import {
  basketMenuEntries,
  configRows,
  detailFooter,
  detailPills,
  detailSubtitle,
  runningSession,
  stockRows,
} from './basketDetailRules';
import { makeSession } from './testing/basketSessions';
import { makeBasket } from './testing/fixtures';

describe('runningSession', () => {
  // Terminal sessions come back as null. One that is squaring off still runs, because its exits
  // are not all confirmed yet, and an empty status counts as running too.
  it.each([
    ['no session', null, false],
    ['a completed one', makeSession({ status: 'COMPLETED' }), false],
    ['a failed one', makeSession({ status: 'FAILED' }), false],
    ['one squaring off', makeSession({ status: 'SQUARE_OFF_IN_PROGRESS' }), true],
    ['one without a status', makeSession({ status: '' }), true],
  ])('%s counts as running: %s', (_case, session, running) => {
    expect(runningSession(session) !== null).toBe(running);
  });
});

describe('detailPills', () => {
  // The first pill shows the running session's status or else the record's, unchanged, so "draft"
  // stays in lower case. The mode pill comes second, and ENTRIES OFF is added third when a running
  // session has its entries switched off.
  it.each([
    {
      what: 'a stopped basket shows its own status as sent',
      basket: { status: 'draft' },
      session: null,
      pills: [['draft', 'flat'], ['PAPER', 'paper']],
    },
    {
      what: 'a completed session leaves the record’s status',
      basket: { status: 'STOPPED' },
      session: makeSession({ status: 'COMPLETED' }),
      pills: [['STOPPED', 'stale'], ['PAPER', 'paper']],
    },
    {
      what: 'a running session shows its label',
      basket: {},
      session: makeSession({ status: 'SQUARE_OFF_IN_PROGRESS', entryEnabled: false }),
      pills: [['SQUARING OFF', 'stale'], ['PAPER', 'paper'], ['ENTRIES OFF', 'stale']],
    },
    {
      // The basket card reads a session without a status as running; the detail agrees.
      what: 'a session without a status shows as running',
      basket: {},
      session: makeSession({ status: '' }),
      pills: [['RUNNING', 'running'], ['PAPER', 'paper']],
    },
    {
      what: 'the session’s mode wins over the record’s',
      basket: { execution_mode: 'PAPER' as const },
      session: makeSession({ executionMode: 'LIVE' }),
      pills: [['RUNNING', 'running'], ['LIVE', 'live']],
    },
    {
      what: 'a session without a mode follows the record',
      basket: { execution_mode: 'LIVE' as const },
      session: makeSession({ executionMode: null }),
      pills: [['RUNNING', 'running'], ['LIVE', 'live']],
    },
  ])('$what', ({ basket, session, pills }) => {
    // The filter makes the COMPLETED case fall back to the record's STOPPED; handed over directly,
    // the finished session would be shown as the running one.
    const shown = detailPills(makeBasket(basket), runningSession(session));
    expect(shown.map((pill) => [pill.label, pill.tone])).toEqual(pills);
  });
});

describe('detailFooter', () => {
  // While a session runs, the two slots are decided separately: entryEnabled picks the first and
  // the status the second. A square-off with entries still on therefore offers stopEntries beside
  // the waiting text.
  it.each([
    ['running, entries on', makeSession(), 3, { first: 'stopEntries', second: 'stopAndSquareOff' }],
    ['running, entries off', makeSession({ status: 'STOP_NEW_ENTRIES', entryEnabled: false }), 3, { first: null, second: 'stopAndSquareOff' }],
    ['squaring off, entries on', makeSession({ status: 'SQUARE_OFF_IN_PROGRESS' }), 3, { first: 'stopEntries', second: 'squaringOff' }],
    ['squaring off, entries off', makeSession({ status: 'SQUARE_OFF_IN_PROGRESS', entryEnabled: false }), 3, { first: null, second: 'squaringOff' }],
    ['stopped', null, 3, { first: 'edit', second: 'start', startDisabled: false }],
    ['completed', makeSession({ status: 'COMPLETED' }), 3, { first: 'edit', second: 'start', startDisabled: false }],
    ['stopped without stocks', null, 0, { first: 'edit', second: 'start', startDisabled: true }],
  ])('%s', (_case, session, stocks, footer) => {
    const items = Array.from({ length: stocks }, (_, i) => ({ id: i, symbol: `S${String(i)}`, base_quantity: 1, base_lots: null }));
    expect(detailFooter(makeBasket({ items }), runningSession(session))).toMatchObject(footer);
  });

  it('lets a basket whose stocks are all disabled start', () => {
    // The footer counts configured stocks, not enabled ones: one disabled item is a length of 1,
    // so Start stays available. The live start confirmation for the same basket would then say "up
    // to 0 stocks".
    const items = [{ id: 1, symbol: 'TCS', base_quantity: 1, base_lots: null, is_enabled: false }];
    expect(detailFooter(makeBasket({ items }), null).startDisabled).toBe(false);
  });
});

describe('header and configuration', () => {
  it('writes codes with blanks for underscores and absent texts as empty', () => {
    // The cast gets an absent value past the type. It becomes an empty string, which is why the
    // expected line ends with a separator and a blank.
    const basket = makeBasket({ execution_type: 'EQUITY_CASH', timeframe: undefined as unknown as string });
    expect(detailSubtitle(basket)).toBe('NSE · EQUITY CASH · ');
  });

  // Two rows are conditional. Sizing needs a sizing mode, and the times row hangs on the start
  // time alone: without it the cutoff and square-off go too, while with it a missing time leaves
  // an empty part after its separator. Times are cut to five characters, so 09:20:00 would read
  // 09:20.
  it.each([
    {
      what: 'every row',
      basket: { sizing_mode: 'MULTIPLIER' as const },
      rows: [
        ['Exchange', 'NSE'],
        ['Execution', 'EQUITY'],
        ['Strategy', 'EMA CROSSOVER'],
        ['Timeframe', '5minute'],
        ['Sizing', 'MULTIPLIER'],
        ['Start · cutoff · square-off', '09:20 · 14:30 · 15:10'],
      ],
    },
    {
      what: 'no sizing row without a sizing mode, empty parts for absent times',
      basket: { square_off_time: null as unknown as string, new_entry_cutoff_time: '14:30' },
      rows: [
        ['Exchange', 'NSE'],
        ['Execution', 'EQUITY'],
        ['Strategy', 'EMA CROSSOVER'],
        ['Timeframe', '5minute'],
        ['Start · cutoff · square-off', '09:20 · 14:30 · '],
      ],
    },
    {
      what: 'no times row without a start time',
      basket: { trading_start_time: '' },
      rows: [
        ['Exchange', 'NSE'],
        ['Execution', 'EQUITY'],
        ['Strategy', 'EMA CROSSOVER'],
        ['Timeframe', '5minute'],
      ],
    },
  ])('$what', ({ basket, rows }) => {
    expect(configRows(makeBasket(basket)).map((row) => [row.label, row.value])).toEqual(rows);
  });

  it('lists every configured stock with its size, disabled ones marked', () => {
    // Lots win whenever base_lots is not null, so a quantity of 75 with 2 lots reads "2 lots".
    // Otherwise the quantity is used, and a missing one reads "0 qty". An empty company name
    // becomes null, just like an absent one.
    const basket = makeBasket({
      items: [
        { id: 1, symbol: 'HDFCBANK', company_name: 'HDFC Bank', base_quantity: 5, base_lots: null },
        { id: 2, symbol: 'NIFTY', base_quantity: 75, base_lots: 2, is_enabled: false },
        { id: 3, symbol: 'SBIN', base_quantity: undefined as unknown as number, base_lots: null, company_name: '' },
      ],
    });
    // The key is left out of the comparison. It joins id and index, so two items with the same id
    // still get different keys.
    expect(stockRows(basket).map(({ symbol, company, size, disabled }) => [symbol, company, size, disabled])).toEqual([
      ['HDFCBANK', 'HDFC Bank', '5 qty', false],
      ['NIFTY', null, '2 lots', true],
      ['SBIN', null, '0 qty', false],
    ]);
  });
});

describe('basketMenuEntries', () => {
  // Delete belongs to a stopped basket alone; while it runs, the full edit gives way to limits and
  // times.
  it.each([
    [true, ['Edit limits & times', 'Duplicate']],
    [false, ['Edit', 'Duplicate', 'Delete']],
  ])('running %s offers %j', (running, labels) => {
    expect(basketMenuEntries(running).map((entry) => entry.label)).toEqual(labels);
  });
});
