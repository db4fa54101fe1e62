/*
 * These tables pin the pure functions that turn a session's monitor into the range panel's state,
 * band position, pills, captions, alert and leg texts. The fixture makers build the monitors and
 * legs, so a row names just the fields it is about and inherits the rest: a band of 100 to 200
 * with the reference at 150, and a fully filled open SELL leg of 2 lots at 120. A changed fixture
 * default therefore shifts expected values here even when the rules stay as they are.
 */
import type { RangeMonitor } from '../data/rangeRecenter';
import {
  bandCaption,
  bandLabels,
  bandPosition,
  cycleText,
  legLines,
  rangeAlert,
  rangePanelState,
  runtimePills,
} from './rangePanelRules';
import { makeLeg, makeRangeMonitor } from './testing/rangeFixtures';

describe('rangePanelState', () => {
  it.each([
    ['no session', null, { hasData: true, fetching: true }, 'notRunning'],
    ['the first load', 9, { hasData: false, fetching: true }, 'loading'],
    ['a failure or waiting for the network', 9, { hasData: false, fetching: false }, 'unavailable'],
    ['a failed refresh keeps the data', 9, { hasData: true, fetching: false }, 'panel'],
  ] as const)('%s', (_name, sessionId, monitor, expected) => {
    // The rows fix the order of the checks. The first has data and is fetching yet still reads
    // notRunning, so the session is tested before the monitor; the last shows that data already
    // held outlives a fetch that brought nothing.
    expect(rangePanelState(sessionId, monitor)).toBe(expected);
  });
});

describe('bandPosition', () => {
  // Rows that leave out a limit rely on the fixture's 100 to 200: a reference of 125 gives (125 -
  // 100) / 100 = 0.25, while 250 gives 1.5 and is cut to 1.
  it.each<[string, Partial<RangeMonitor>, number | null]>([
    ['the middle of the band', { lowerLimit: 100, upperLimit: 200, referenceLtp: 150 }, 0.5],
    ['above the band clamps to the right end', { referenceLtp: 250 }, 1],
    ['below the band clamps to the left end', { referenceLtp: 50 }, 0],
    ['a quarter in', { referenceLtp: 125 }, 0.25],
    ['a band of no width', { lowerLimit: 150, upperLimit: 150 }, null],
    ['an inverted band', { lowerLimit: 200, upperLimit: 100 }, null],
    ['no reference', { referenceLtp: null }, null],
    ['no upper limit', { upperLimit: null }, null],
    ['no lower limit', { lowerLimit: null }, null],
  ])('%s', (_name, overrides, expected) => {
    // toBe allows no rounding error, which works because 0.25 and 0.5 are exact in binary. A row
    // with a fraction such as 0.1 may need toBeCloseTo instead.
    expect(bandPosition(makeRangeMonitor(overrides))).toBe(expected);
  });
});

describe('the range card', () => {
  it.each<[string, Partial<RangeMonitor>, { label: string; tone: string }[]]>([
    ['one running pill, words joined by blanks', { runtimeState: 'IN_POSITION_WATCHING' }, [{ label: 'IN POSITION WATCHING', tone: 'running' }]],
    ['the default state', { runtimeState: 'UNKNOWN' }, [{ label: 'UNKNOWN', tone: 'running' }]],
    [
      'both pills stale while an exit runs',
      { runtimeState: 'EXITING_LEGS', exitInProgress: true },
      [
        { label: 'EXITING LEGS', tone: 'stale' },
        { label: 'EXITING', tone: 'stale' },
      ],
    ],
  ])('%s', (_name, overrides, pills) => {
    // Comparing the whole array also fixes the number and order of the pills: the runtime state
    // first, EXITING second. The first two rows lean on the fixture's exitInProgress being false.
    expect(runtimePills(makeRangeMonitor(overrides))).toEqual(pills);
  });

  it.each([
    [0, 'Cycle 3 · 0 re-centers'],
    [1, 'Cycle 3 · 1 re-center'],
    [4, 'Cycle 3 · 4 re-centers'],
  ])('writes %i re-centres', (recenterCount, text) => {
    // Zero takes the plural like 4 does; just the count of exactly 1 drops the "s".
    expect(cycleText(makeRangeMonitor({ currentCycle: 3, recenterCount }))).toBe(text);
  });

  it('labels the band with plain two-decimal limits and the reference as a price', () => {
    // The two formats differ on purpose of the assertion: limits have no grouping or currency sign
    // (24050.50), while the reference has both (₹24,001.25).
    expect(bandLabels(makeRangeMonitor({ lowerLimit: 23950, upperLimit: 24050.5, referenceLtp: 24001.25 }))).toEqual({
      lower: '23950.00',
      reference: '₹24,001.25',
      upper: '24050.50',
    });
    // Each label handles its own missing value, so an absent lower limit leaves the upper one
    // formatted. A missing limit is one dash, a missing reference two.
    expect(bandLabels(makeRangeMonitor({ lowerLimit: null, upperLimit: 200, referenceLtp: null }))).toEqual({
      lower: '—',
      reference: '— —',
      upper: '200.00',
    });
  });

  it('writes the caption with two decimals and dashes for what is missing', () => {
    const monitor = makeRangeMonitor({ referenceSource: 'FUTURES', anchorPrice: 24000, distanceToLower: 51.5, distanceToUpper: null });
    // A missing distance keeps its "pts to upper" wording, so the caption has the same four parts
    // whatever is absent.
    expect(bandCaption(monitor)).toBe('FUTURES reference · anchor 24000.00 · 51.50 pts to lower · — pts to upper');
  });
});

describe('rangeAlert', () => {
  it.each<[string, Partial<RangeMonitor>, ReturnType<typeof rangeAlert>]>([
    ['none while all is well', {}, null],
    ['an empty error is no error', { errorState: '' }, null],
    ['recovery without a text', { recoveryRequired: true }, { title: 'Recovery required', detail: null }],
    ['recovery outranks the error title', { recoveryRequired: true, errorState: 'Leg 2 exit rejected' }, { title: 'Recovery required', detail: 'Leg 2 exit rejected' }],
    ['a runtime error', { errorState: 'Feed lost' }, { title: 'Runtime error', detail: 'Feed lost' }],
  ])('%s', (_name, overrides, expected) => {
    // The recovery rows show that the title and the detail are decided apart: recovery takes over
    // the title, but the error text still comes through as the detail, or null when there is none.
    expect(rangeAlert(makeRangeMonitor(overrides))).toEqual(expected);
  });
});

describe('legLines', () => {
  it.each([
    [
      'one lot, fully open, no live price',
      { lots: 1, quantity: 75, filledQuantity: 75 },
      { detail: 'SELL · 1 lot · 75 qty · entry ₹120.00', status: null },
    ],
    [
      'several lots with a live price',
      { lots: 2, currentLtp: 1234.5 },
      { detail: 'SELL · 2 lots · 150 qty · entry ₹120.00 · ltp ₹1,234.50', status: null },
    ],
    [
      'partly filled',
      { quantity: 50, filledQuantity: 20, status: 'PARTIALLY_FILLED' },
      { detail: 'SELL · 2 lots · 50 qty · entry ₹120.00', status: 'PARTIALLY FILLED · filled 20/50' },
    ],
    [
      'partly filled while still open',
      { quantity: 50, filledQuantity: 20 },
      { detail: 'SELL · 2 lots · 50 qty · entry ₹120.00', status: 'OPEN · filled 20/50' },
    ],
    ['not open, nothing filled', { filledQuantity: 0, status: 'EXIT_PENDING' }, { status: 'EXIT PENDING' }],
  ])('%s', (_name, overrides, expected) => {
    // toMatchObject checks just the keys a row lists, which lets the last row leave out the
    // detail. That row also shows that 0 filled does not count as partly filled, so its status
    // carries no "filled" figures.
    expect(legLines(makeLeg(overrides))).toMatchObject({ symbol: 'NIFTY26JAN24000CE', ...expected });
  });
});
