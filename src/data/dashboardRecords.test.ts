/*
 * Runs the dashboard adapters on small hand-made server records and compares the results with
 * exact expected values. Two builders supply a valid algo element and a valid overview, and each
 * case overrides just the part it is about. The cases go from the number readers, through the
 * portfolio, position and algo adapters, up to adaptDashboard, which combines them. The portfolio
 * cases depend on a frozen clock, because the market line states an age relative to the current
 * time. The last cases check which missing parts make the whole reading fail instead of falling
 * back to a default.
 */
import {
  adaptAlgo,
  adaptDashboard,
  adaptPortfolio,
  adaptPosition,
  type DashboardOverviewRecord,
  type OverviewAlgoRecord,
  readNumber,
  readNumberOrNone,
} from './dashboardRecords';

/**
 * 04:00:00 UTC is 09:30:00 in India (UTC+5:30). The tick ages below are counted back from this
 * instant.
 */
const NOW = Date.parse('2024-01-05T04:00:00Z');

/**
 * The price is filled in because adaptAlgo throws without one. The merge is shallow and `extra`
 * comes last, so a case that passes its own `price` replaces the whole object, including the FRESH
 * flag.
 */
function algoElement(extra: Partial<OverviewAlgoRecord> = {}): OverviewAlgoRecord {
  return { strategy_config_id: 7, algo_name: 'Nifty trend', price: { value: 100, freshness: 'FRESH' }, ...extra };
}

/**
 * Holds the three parts adaptDashboard insists on, so a case fails only for what it overrides. A
 * `feed` passed in replaces this one entirely, and its `connected: true` goes with it.
 */
function overview(extra: Partial<DashboardOverviewRecord> = {}): DashboardOverviewRecord {
  return {
    portfolio: {},
    feed: { market_hours: 'CLOSED', connected: true },
    algos: [],
    ...extra,
  };
}

describe('reading rules', () => {
  // Blank text reads as 0, whereas null, undefined, unreadable text, infinite values and flags
  // give the fallback. The fallback of 5 makes the two outcomes distinguishable.
  it.each<[unknown, number]>([
    [undefined, 5],
    [null, 5],
    [12.5, 12.5],
    ['12.5', 12.5],
    [' -7 ', -7],
    ['1e3', 1000],
    ['', 0],
    ['   ', 0],
    ['abc', 5],
    ['Infinity', 5],
    [true, 5],
  ])('readNumber(%p, 5) is %p', (value, expected) => {
    expect(readNumber(value, 5)).toBe(expected);
  });

  // Here blank text means no value, the opposite of readNumber, while a real 0 or '0' must stay 0
  // and not turn into null.
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['0', 0],
    [0, 0],
    [' 24567.5 ', 24567.5],
    ['n/a', null],
    [{}, null],
  ])('readNumberOrNone(%p) is %p', (value, expected) => {
    expect(readNumberOrNone(value)).toBe(expected);
  });
});

describe('PortfolioSummary', () => {
  // adaptPortfolio takes the time from Date.now(), so the clock has to stand at NOW for the
  // expected ages to hold. The real timers come back after each case.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  // Covers three ways a figure can be unusable: unreadable text ('oops'), null, and a field that
  // is absent. All of them end as 0, never as null or NaN.
  it('reads numeric texts and defaults missing figures and counts to 0', () => {
    const summary = adaptPortfolio(
      overview({ portfolio: { combined_pnl: '1250.50', realized_pnl: 'oops', live_unrealized_pnl: null } }),
    );
    expect(summary).toEqual({
      combinedPnl: 1250.5,
      realised: 0,
      unrealised: 0,
      runningCount: 0,
      totalCount: 0,
      openPositions: 0,
      tradesToday: 0,
      marketDetail: 'Market closed',
    });
  });

  it('keeps the counts the server sends', () => {
    const summary = adaptPortfolio(
      overview({ portfolio: { running_algos: 2, total_algos: 5, open_positions: 1, trades_today: 9 } }),
    );
    expect([summary.runningCount, summary.totalCount, summary.openPositions, summary.tradesToday]).toEqual([
      2, 5, 1, 9,
    ]);
  });

  // Works from the constant NOW and not from the clock, because the table below is built while the
  // tests are being collected, before beforeEach freezes the time. A negative argument gives an
  // instant in the future.
  const agoIso = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

  // The paired rows sit on the rounding edges. 89 s is 1.48 min and rounds to 1m, while 90 s is
  // 1.5 and rounds to 2m. 3569 s is 59.48 min and stays 59m, while 3570 s is 59.5, becomes 60 and
  // so switches to 1h.
  it.each<[string, Record<string, unknown>, string]>([
    ['59 s', { market_hours: 'OPEN', last_tick_at: agoIso(59) }, 'Market open · last tick 59s ago'],
    ['89 s', { market_hours: 'OPEN', last_tick_at: agoIso(89) }, 'Market open · last tick 1m ago'],
    ['90 s', { market_hours: 'OPEN', last_tick_at: agoIso(90) }, 'Market open · last tick 2m ago'],
    ['3569 s', { market_hours: 'OPEN', last_tick_at: agoIso(3569) }, 'Market open · last tick 59m ago'],
    ['3570 s', { market_hours: 'OPEN', last_tick_at: agoIso(3570) }, 'Market open · last tick 1h ago'],
    ['a tick in the future', { market_hours: 'OPEN', last_tick_at: agoIso(-30) }, 'Market open · last tick 0s ago'],
    [
      'open with a known age, even when disconnected',
      { market_hours: 'OPEN', last_tick_at: agoIso(12), connected: false },
      'Market open · last tick 12s ago',
    ],
    ['closed and connected', { market_hours: 'CLOSED', last_tick_at: agoIso(5), connected: true }, 'Market closed'],
    ['closed, disconnected', { market_hours: 'CLOSED', connected: false }, 'Market closed · feed disconnected'],
    ['open, no tick, disconnected', { market_hours: 'OPEN', last_tick_at: '' }, 'Market open · feed disconnected'],
    ['open, unreadable tick, connected', { market_hours: 'OPEN', last_tick_at: 'soon', connected: true }, 'Market open'],
    [
      'open, a tick time without a zone, connected',
      { market_hours: 'OPEN', last_tick_at: agoIso(12).slice(0, -1), connected: true },
      'Market open',
    ],
  ])('market line: %s', (_name, feed, expected) => {
    // In the row without a zone, cutting the last character removes the 'Z'. Such a time counts as
    // unreadable, so the line drops the age instead of guessing a zone.
    expect(adaptPortfolio(overview({ feed })).marketDetail).toBe(expected);
  });
});

describe('AlgoPosition', () => {
  // Held time is cut down, not rounded: 3599 s stays at 59m. 7384.9 becomes 7384, which is 2 h
  // (7200 s) with 184 s left, hence 3m. Negative and unreadable durations end at 0s.
  it.each<[unknown, string]>([
    [59, 'held 59s'],
    [60, 'held 1m'],
    [3599, 'held 59m'],
    [3600, 'held 1h 0m'],
    [7384.9, 'held 2h 3m'],
    ['125', 'held 2m'],
    [undefined, 'held 0s'],
    ['later', 'held 0s'],
    [-40, 'held 0s'],
  ])('held text of %p is %p', (duration, expected) => {
    expect(adaptPosition({ duration_seconds: duration }).heldLabel).toBe(expected);
  });

  // `number_of_lots` is left out on purpose of the expected `lots: 0`, and the missing duration
  // gives 'held 0s'. The entry time 04:00:05 UTC appears as Indian time, 09:30:05.
  it('reads a position leniently', () => {
    expect(
      adaptPosition({
        side: 'BUY',
        instrument_id: 4411,
        quantity: 75,
        entry_price: '101.25',
        entry_time: '2024-01-05T04:00:05Z',
        unrealized_pnl: '-40.5',
        expiry: '25 Jan',
      }),
    ).toEqual({
      side: 'LONG',
      instrumentId: 4411,
      lots: 0,
      qty: 75,
      entry: 101.25,
      entryTime: '09:30:05',
      heldLabel: 'held 0s',
      unrealised: -40.5,
      expiryLabel: '25 Jan',
    });
  });

  // Only the exact text 'BUY' gives LONG. Lower case and a missing side fall to SHORT along with
  // SELL.
  it.each([['SELL'], ['buy'], [undefined]])('side %p reads SHORT', (side) => {
    expect(adaptPosition({ side }).side).toBe('SHORT');
  });

  it('defaults a missing quantity and entry, and leaves a missing expiry and time as none', () => {
    // An empty record is still a valid position. Quantities and money become 0, whereas the
    // instrument, time and expiry become null so a screen can tell that they are unknown.
    const position = adaptPosition({});
    expect([position.qty, position.entry, position.unrealised]).toEqual([0, 0, 0]);
    expect([position.instrumentId, position.entryTime, position.expiryLabel]).toEqual([null, null, null]);
  });
});

describe('Algo', () => {
  // Compares with toEqual, so a new field with a defined value on the Algo record must be added
  // here too. The session start of 03:45 UTC reads 09:15:00, and the message is kept although the
  // algo is running.
  it('reads a full element', () => {
    const algo = adaptAlgo(
      algoElement({
        instrument_id: 256265,
        resolved_contract: 'NIFTY24JANFUT',
        instrument: 'NIFTY',
        timeframe: '5m',
        operation_state: 'RUNNING',
        signal: 'BUY',
        execution_mode: 'LIVE',
        trades_today: 3,
        realized_pnl: '512.75',
        session_id: 91,
        started_at: '2024-01-05T03:45:00Z',
        strategy_type: 'RANGE_RECENTER',
        range_config_id: 4,
        range_session_id: 12,
        operation_message: 'Broker session expired',
      }),
    );
    expect(algo).toEqual({
      id: '7',
      name: 'Nifty trend',
      instrumentId: 256265,
      symbol: 'NIFTY24JANFUT',
      strategyLabel: 'Nifty trend',
      timeframe: '5m',
      lastPrice: 100,
      state: 'running',
      side: 'BUY',
      positionState: 'FLAT',
      isLive: true,
      staleSeconds: null,
      noFeed: false,
      needsAttentionReason: 'Broker session expired',
      position: null,
      tradesToday: 3,
      realisedToday: 512.75,
      sessionId: '#91',
      sessionIdNum: 91,
      sessionStarted: '09:15:00',
      kind: 'range',
      rangeConfigId: 4,
      rangeSessionId: 12,
    });
  });

  // Built without algoElement, since its id and name would hide those defaults. `price` has to be
  // present but may be empty. toMatchObject checks just the listed fields.
  it('falls back to named defaults for missing and unknown values', () => {
    const algo = adaptAlgo({
      price: {},
      signal: 'HOLD',
      execution_mode: 'paper',
      strategy_type: 'SOMETHING_NEW',
    });
    expect(algo).toMatchObject({
      id: '',
      name: '',
      symbol: '',
      instrumentId: null,
      timeframe: null,
      lastPrice: null,
      state: 'flat',
      side: 'NONE',
      positionState: 'FLAT',
      isLive: false,
      needsAttentionReason: null,
      tradesToday: 0,
      realisedToday: 0,
      sessionId: null,
      sessionIdNum: null,
      sessionStarted: null,
      kind: 'standard',
      rangeConfigId: null,
      rangeSessionId: null,
    });
  });

  it('takes the instrument when no contract is resolved', () => {
    expect(adaptAlgo(algoElement({ resolved_contract: null, instrument: 'BANKNIFTY' })).symbol).toBe('BANKNIFTY');
  });

  // State and position state are derived separately, so they can differ: 'partially_open' without
  // a position record gives flat but OPEN. An empty position record still counts as a position.
  it.each<[string, Partial<OverviewAlgoRecord>, string, string]>([
    ['FAILED', { operation_state: 'FAILED' }, 'failed', 'FLAT'],
    ['STOPPING without a position', { operation_state: 'STOPPING' }, 'running', 'FLAT'],
    ['SQUARING_OFF with a position', { operation_state: 'SQUARING_OFF', position: {} }, 'running', 'OPEN'],
    ['no state with a position', { position: { side: 'BUY' } }, 'stopped', 'OPEN'],
    ['an unknown state without a position', { operation_state: 'PAUSED' }, 'flat', 'FLAT'],
    ['a lower-case open status without a position', { position_status: 'partially_open' }, 'flat', 'OPEN'],
    ['a null position', { position: null, position_status: 'CLOSED' }, 'flat', 'FLAT'],
  ])('state and position state: %s', (_name, extra, state, positionState) => {
    const algo = adaptAlgo(algoElement(extra));
    expect([algo.state, algo.positionState]).toEqual([state, positionState]);
  });

  // A blank price must come out as null, because 0 would look like a real price; a sent '0' is
  // kept.
  it.each<[unknown, number | null]>([
    [null, null],
    ['', null],
    ['0', 0],
    ['24567.5', 24567.5],
    ['—', null],
  ])('price value %p gives lastPrice %p', (value, expected) => {
    expect(adaptAlgo(algoElement({ price: { value } })).lastPrice).toBe(expected);
  });

  // The age is passed on for STALE alone. A stale price without an age gives null as well, so null
  // does not prove that the price is fresh.
  it.each<[Record<string, unknown>, number | null, boolean]>([
    [{ freshness: 'STALE', age_seconds: 42 }, 42, false],
    [{ freshness: 'STALE' }, null, false],
    [{ freshness: 'FRESH', age_seconds: 42 }, null, false],
    [{ freshness: 'UNAVAILABLE', age_seconds: 42 }, null, true],
  ])('freshness %p gives staleSeconds %p and noFeed %p', (price, staleSeconds, noFeed) => {
    const algo = adaptAlgo(algoElement({ price }));
    expect([algo.staleSeconds, algo.noFeed]).toEqual([staleSeconds, noFeed]);
  });

  // 0 is falsy, so a plain truth test on the number would lose this session.
  it('shows a session id of 0', () => {
    const algo = adaptAlgo(algoElement({ session_id: 0 }));
    expect([algo.sessionId, algo.sessionIdNum]).toEqual(['#0', 0]);
  });

  // The clone shares no object with the original, so equality here rests on the values and not on
  // identity.
  it('gives equal records for equal server data', () => {
    const element = algoElement({ position: { side: 'BUY', duration_seconds: 90 } });
    expect(adaptAlgo(element)).toEqual(adaptAlgo(structuredClone(element)));
  });
});

describe('adaptDashboard', () => {
  // The ids run 2, 1 so that any sorting would show. The second basket also shows that a missing
  // profit figure stays null while a missing count becomes 0.
  it('reads algos and baskets in the server order', () => {
    const snapshot = adaptDashboard(
      overview({
        algos: [algoElement({ strategy_config_id: 2 }), algoElement({ strategy_config_id: 1 })],
        basket_algos: [
          { basket_id: 11, status: 'RUNNING', open_positions: 2, unrealized_pnl: '-15' },
          { basket_id: 12, status: 'STARTING' },
        ],
      }),
    );
    expect(snapshot.algos.map((a) => a.id)).toEqual(['2', '1']);
    expect(snapshot.baskets).toEqual([
      { basketId: 11, status: 'RUNNING', openPositions: 2, unrealised: -15 },
      { basketId: 12, status: 'STARTING', openPositions: 0, unrealised: null },
    ]);
  });

  it.each([[undefined], [null]])('reads basket_algos %p as no baskets', (basketAlgos) => {
    expect(adaptDashboard(overview({ basket_algos: basketAlgos })).baskets).toEqual([]);
  });

  // Each of the first four rows leaves out one required part and keeps the others valid, so the
  // failure can come from nothing else.
  it.each<[string, unknown]>([
    ['portfolio', { feed: {}, algos: [] }],
    ['feed', { portfolio: {}, algos: [] }],
    ['algos', { portfolio: {}, feed: {} }],
    ['the price of an algo', { portfolio: {}, feed: {}, algos: [{ strategy_config_id: 1 }] }],
    ['a body', null],
  ])('fails without %s', (_name, record) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => adaptDashboard(record as DashboardOverviewRecord)).toThrow();
  });
});
