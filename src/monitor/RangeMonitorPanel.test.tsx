/*
 * Tests the range monitor panel against canned query results in place of the two data hooks. Each
 * test sets the module variables the mocked hooks return, renders the panel and looks for the
 * resulting text. The first group covers which state the panel picks, the second what a loaded
 * panel shows or leaves out.
 */
import { render, screen, within } from '@testing-library/react-native';

import { makeQueryResult } from '../ui/testing/queryResult';
import { RangeMonitorPanel } from './RangeMonitorPanel';
import { makeLeg, makeRangeEvent, makeRangeMonitor } from './testing/rangeFixtures';

/**
 * The mock prefix matters: Jest hoists jest.mock above the other code and lets its factory refer
 * to outside variables only when their names begin that way.
 */
let mockMonitor = makeQueryResult();
let mockEvents = makeQueryResult();

// The hooks read the variables when called, not when mocked, so assigning a new result before
// render is enough. They ignore the session id, which therefore affects only the panel's own
// choice of state.
jest.mock('../data/rangeRecenter', () => ({
  useRangeMonitor: () => mockMonitor,
  useRangeEvents: () => mockEvents,
}));

// Restores a loaded monitor and an empty event list, so a test overrides just the query it is
// about.
beforeEach(() => {
  mockMonitor = makeQueryResult({ data: makeRangeMonitor() });
  mockEvents = makeQueryResult({ data: [] });
});

describe('RangeMonitorPanel states', () => {
  // Each row gives a name, session id, monitor query and expected text. The first row supplies
  // data without a session, proving that the missing session wins. The last combines data with an
  // error, proving that a failed refresh does not blank the panel.
  it.each<[string, number | null, Parameters<typeof makeQueryResult>[0], string]>([
    ['a stopped Tide Warden', null, { data: makeRangeMonitor() }, 'Not running'],
    ['the first load', 9, { fetchStatus: 'fetching' }, 'Loading range monitor…'],
    ['a failure before any data', 9, { isError: true }, 'Monitor unavailable'],
    ['waiting for the network', 9, { fetchStatus: 'paused' }, 'Monitor unavailable'],
    ['a failed refresh keeps the panel', 9, { data: makeRangeMonitor(), isError: true }, 'RANGE'],
  ])('%s', (_name, sessionId, query, text) => {
    mockMonitor = makeQueryResult(query);
    render(<RangeMonitorPanel sessionId={sessionId} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('RangeMonitorPanel', () => {
  it('shows the band, the P&L, the legs in order and the events', () => {
    mockMonitor = makeQueryResult({
      data: makeRangeMonitor({
        recenterCount: 1,
        basketPnl: -250.5,
        sessionTotalPnl: 1200,
        tslLevel: 400,
        activeLegs: [
          makeLeg({ id: 1, tradingSymbol: 'NIFTY24000CE', lots: 1, unrealizedPnl: 320 }),
          makeLeg({ id: 2, tradingSymbol: 'NIFTY24000PE', quantity: 50, filledQuantity: 20 }),
        ],
      }),
    });
    // The second event is given no message of its own; its title comes from the event type code.
    mockEvents = makeQueryResult({
      data: [
        makeRangeEvent({ id: 'a', eventType: 'RANGE_RECENTER_BOUNDARY', message: 'Upper limit crossed' }),
        makeRangeEvent({ id: 'b', eventType: 'RANGE_BOUNDS_UPDATED' }),
      ],
    });
    render(<RangeMonitorPanel sessionId={9} />);

    expect(screen.getByText('WAITING ENTRY')).toBeTruthy();
    expect(screen.getByText('Cycle 1 · 1 re-center')).toBeTruthy();
    expect(screen.getByText('₹150.00')).toBeTruthy();
    // The style is an array, so the test looks for the entry that carries the offset.
    expect(screen.getByTestId('range-band-marker').props.style).toEqual(expect.arrayContaining([{ left: '50%' }]));
    expect(screen.getByText('−₹250.50')).toBeTruthy();
    expect(screen.getByText('+₹1,200.00')).toBeTruthy();
    expect(screen.getByText('Trailing SL level')).toBeTruthy();
    expect(screen.getByText('OPEN LEGS · 2')).toBeTruthy();
    expect(screen.getByText('SELL · 1 lot · 150 qty · entry ₹120.00')).toBeTruthy();
    // The second leg has 20 of 50 filled, which is what brings out this status line.
    expect(screen.getByText('OPEN · filled 20/50')).toBeTruthy();

    const events = within(screen.getByTestId('range-events'));
    expect(events.getByText('Range boundary re-center')).toBeTruthy();
    expect(events.getByText('Upper limit crossed')).toBeTruthy();
    expect(events.getByText('Range updated')).toBeTruthy();
    // Both events carry the fixture's time, and getByText would throw on two matches.
    expect(events.getAllByText('5 Jan, 09:30:05')).toHaveLength(2);
    expect(screen.queryByTestId('range-alert')).toBeNull();
  });

  it('raises the alert and leaves out what the session lacks', () => {
    mockMonitor = makeQueryResult({
      data: makeRangeMonitor({ recoveryRequired: true, errorState: 'Leg exit rejected', upperLimit: null }),
    });
    // A failed events query leaves the rest of the panel standing and reads as having no events.
    mockEvents = makeQueryResult({ isError: true });
    render(<RangeMonitorPanel sessionId={9} />);

    const alert = within(screen.getByTestId('range-alert'));
    expect(alert.getByText('Recovery required')).toBeTruthy();
    expect(alert.getByText('Leg exit rejected')).toBeTruthy();
    // Without an upper limit there is no band to place the marker in.
    expect(screen.queryByTestId('range-band-marker')).toBeNull();
    expect(screen.queryByText('Trailing SL level')).toBeNull();
    expect(screen.getByText('OPEN LEGS · 0')).toBeTruthy();
    expect(screen.getByText('No open legs')).toBeTruthy();
    expect(screen.getByText('No events yet')).toBeTruthy();
  });

  it('waits for the first events', () => {
    // The monitor keeps its loaded default here, since the events section is not mounted until the
    // monitor has data.
    mockEvents = makeQueryResult({ fetchStatus: 'fetching' });
    render(<RangeMonitorPanel sessionId={9} />);
    expect(screen.getByText('Loading events…')).toBeTruthy();
  });
});
