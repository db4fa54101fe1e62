import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';

import { useLiveTickStore } from '../core/liveTicks';
import type { Candle } from '../data/records';
import { setReducedMotion } from '../ui/motion';
import { makeQueryResult } from '../ui/testing/queryResult';
import { AlgoChart } from './AlgoChart';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so these two names must keep that prefix.
 */
let mockCandles = makeQueryResult();
let mockLowEnd = false;

// The hook reads mockCandles on each call, so assigning a new result and rerendering acts like a
// refetch that brought new candles.
jest.mock('../data/market', () => ({ useCandles: () => mockCandles }));
jest.mock('./lowEndDevice', () => ({
  // A getter reads the flag at the moment of use; a plain property would fix its value when the
  // module is first loaded, and later tests could not change it.
  get isLowEndDevice() {
    return mockLowEnd;
  },
}));
jest.mock('../ui/haptics', () => ({ haptics: { tap: jest.fn(), success: jest.fn(), warn: jest.fn() } }));

/**
 * 03:45 UTC is 09:15 in India. The candle at index 16 comes 16 minutes later, which is the 09:31
 * the readout test expects.
 */
const T0 = Date.UTC(2026, 0, 5, 3, 45);

/**
 * Candle i opens at 200 + i and closes one higher, so a price on screen tells which candle it came
 * from: 60 candles end with a close of 260, 61 with 261.
 */
function candles(n: number): Candle[] {
  return Array.from({ length: n }, (_, i) => ({
    time: T0 + i * 60_000,
    open: 200 + i,
    high: 202 + i,
    low: 199 + i,
    close: 201 + i,
  }));
}

/** How much of a line is still hidden (the drawing drops an offset of 0). */
function dashOffset(testID: string): number {
  return Number(screen.getByTestId(testID).props.strokeDashoffset ?? 0);
}

/**
 * PanResponder takes its gesture figures from touchHistory, not from nativeEvent, so both are
 * filled in. It also skips a move whose mostRecentTimeStamp it has already handled, so touches of
 * one gesture need rising timestamps.
 */
function touchAt(locationX: number, timestamp: number): GestureResponderEvent {
  const record = {
    touchActive: true,
    startPageX: locationX,
    startPageY: 50,
    startTimeStamp: timestamp,
    currentPageX: locationX,
    currentPageY: 50,
    currentTimeStamp: timestamp,
    previousPageX: locationX,
    previousPageY: 50,
    previousTimeStamp: timestamp,
  };
  return {
    nativeEvent: { pageX: locationX, pageY: 50, locationX, locationY: 50, touches: [{}], changedTouches: [{}] },
    touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: timestamp, touchBank: [record] },
  } as unknown as GestureResponderEvent;
}

beforeEach(() => {
  // The draw-in runs on animation frames, which wait for the clock.
  jest.useFakeTimers();
  // The flag, the motion setting and the tick store live outside the component and would carry
  // over from one test to the next without this reset.
  mockLowEnd = false;
  setReducedMotion(false);
  useLiveTickStore.getState().reset();
  mockCandles = makeQueryResult({ data: candles(60), dataUpdatedAt: 1_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AlgoChart placeholders', () => {
  // The first row is fetching as well, yet expects the instrument message: a missing instrument
  // wins over loading. One candle is data, but not enough to draw, so it reads the same as no
  // data.
  it.each<[string, Parameters<typeof makeQueryResult>[0], number | null, string]>([
    ['no instrument', { fetchStatus: 'fetching' }, null, 'No instrument linked to this algo.'],
    ['the first load', { fetchStatus: 'fetching' }, 7, 'Loading price…'],
    ['offline without data', { fetchStatus: 'paused' }, 7, 'You’re offline — the chart loads when you’re back.'],
    ['a single candle', { data: candles(1) }, 7, 'No recent candles yet.'],
    ['an idle query', {}, 7, 'No recent candles yet.'],
  ])('%s', (_name, query, instrumentId, message) => {
    mockCandles = makeQueryResult(query);
    render(<AlgoChart instrumentId={instrumentId} timeframe="5m" />);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('algo-chart-plot')).toBeNull();
  });

  it('shows a failure with a retry that refetches', () => {
    mockCandles = makeQueryResult({ isError: true, error: new Error('Candles are resting') });
    render(<AlgoChart instrumentId={7} timeframe="5m" />);
    expect(screen.getByText('Candles are resting')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    // The mocked refetch leaves the result unchanged, so the call count is what shows that Retry
    // reached the query.
    expect(mockCandles.refetch).toHaveBeenCalledTimes(1);
  });
});

describe('AlgoChart', () => {
  it('draws the last 44 candles, the two averages and the price pill, with the legend', () => {
    render(<AlgoChart instrumentId={7} timeframe="5m" />);
    expect(screen.getByLabelText('Price chart. Press and drag to read a candle.')).toBeTruthy();
    expect(screen.getByTestId('algo-chart-ema-fast')).toBeTruthy();
    expect(screen.getByTestId('algo-chart-ema-slow')).toBeTruthy();
    expect(screen.getByText('₹260.00')).toBeTruthy();
    expect(screen.getByText('EMA 19')).toBeTruthy();
    expect(screen.getByText('EMA 20')).toBeTruthy();
    expect(screen.getByText('Close ₹260.00')).toBeTruthy();
  });

  it('draws the averages in over 700 ms once, and not again when the candles refresh', () => {
    const view = render(<AlgoChart instrumentId={7} timeframe="5m" />);
    expect(dashOffset('algo-chart-ema-fast')).toBe(1600);
    // 800 ms takes the clock past the 700 ms draw-in. Before it the offset equals the full dash of
    // 1600, so the line starts hidden.
    act(() => jest.advanceTimersByTime(800));
    expect(dashOffset('algo-chart-ema-fast')).toBe(0);

    // A new candle array forces a new geometry. The offset must stay 0 while the pill moves to
    // 261, which shows that a refresh redraws without replaying the animation.
    mockCandles = makeQueryResult({ data: candles(61), dataUpdatedAt: 2_000 });
    view.rerender(<AlgoChart instrumentId={7} timeframe="5m" />);
    expect(dashOffset('algo-chart-ema-fast')).toBe(0);
    expect(screen.getByText('₹261.00')).toBeTruthy();
  });

  it.each([
    ['on a low-end device', () => (mockLowEnd = true)],
    ['with reduced motion', () => setReducedMotion(true)],
  ])('shows the averages at once %s', (_name, arrange) => {
    // Must run before render, as the starting progress is chosen once at mount. No time is
    // advanced here, so an offset of 0 means the lines began fully drawn.
    arrange();
    render(<AlgoChart instrumentId={7} timeframe="5m" />);
    expect(dashOffset('algo-chart-ema-fast')).toBe(0);
    expect(dashOffset('algo-chart-ema-slow')).toBe(0);
  });

  it('reads the candle under the finger and hides the readout on release', () => {
    render(<AlgoChart instrumentId={7} timeframe="5m" />);
    const plot = screen.getByTestId('algo-chart-plot');
    // No real layout happens in a test, so the plot's width has to be sent by hand before a touch
    // can be matched to a candle.
    fireEvent(plot, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 330, height: 150 } } });

    // 44 slots of 7.5: x = 1 is the first drawn candle (the 17th of 60), x = 329 the last.
    act(() => plot.props.onResponderGrant(touchAt(1, 1)));
    expect(screen.getByText('O 216.00  H 218.00  L 215.00  C 217.00')).toBeTruthy();
    expect(screen.getByText('5 Jan, 09:31')).toBeTruthy();
    act(() => plot.props.onResponderMove(touchAt(329, 2)));
    expect(screen.getByText('O 259.00  H 261.00  L 258.00  C 260.00')).toBeTruthy();

    act(() => plot.props.onResponderRelease(touchAt(329, 3)));
    expect(screen.queryByTestId('algo-chart-readout')).toBeNull();
  });

  it('moves the pill with a live price that came after the candles', () => {
    render(<AlgoChart instrumentId={7} timeframe="5m" />);
    act(() => {
      // The price for instrument 8 is a decoy: the chart of instrument 7 must show 258.50 and
      // ignore 999. Flushing inside act lets the redraw finish before the checks.
      useLiveTickStore.getState().pushLtp(8, 999);
      useLiveTickStore.getState().pushLtp(7, 258.5);
      useLiveTickStore.getState().flushNow();
    });
    expect(screen.getByText('₹258.50')).toBeTruthy();
    expect(screen.getByText('Close ₹258.50')).toBeTruthy();
  });
});
