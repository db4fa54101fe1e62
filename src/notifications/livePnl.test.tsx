/*
 * Mounts the hook with a real query cache and fake timers, and watches what it asks of the mocked
 * notification service. Data flows from the mocked snapshot fetch through the hook's texts and
 * throttle to showLivePnl or stopLivePnl. The tests steer it through the app state, the preference
 * store and the signedIn prop.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useLiveTickStore } from '../core/liveTicks';
import { fetchDashboardSnapshot } from '../data/dashboard';
import { testQueryCache } from '../data/testing/queryClient';
import { useLivePnlNotification } from './livePnl';
import { useLivePnlPrefStore } from './livePnlPref';
import { showLivePnl, stopLivePnl } from './notificationService';

// LIVE_PNL_AVAILABLE must be true here, or the hook would stay inactive and neither poll nor show
// anything.
jest.mock('./notificationService', () => ({
  __esModule: true,
  LIVE_PNL_AVAILABLE: true,
  showLivePnl: jest.fn(async () => undefined),
  stopLivePnl: jest.fn(async () => undefined),
}));
jest.mock('../data/dashboard', () => ({ fetchDashboardSnapshot: jest.fn() }));

const fetchSnapshot = fetchDashboardSnapshot as jest.Mock;
const show = showLivePnl as jest.Mock;
const stop = stopLivePnl as jest.Mock;
/**
 * An infinite gcTime schedules no removal timer, and without retries a failed fetch would not be
 * repeated on its own.
 */
const cache = testQueryCache({ queries: { gcTime: Infinity, retry: false } });

/**
 * A runningCount of 0 stands for a day on which nothing runs any more; the default of 1 keeps the
 * notification wanted.
 */
function snapshot(combinedPnl: number, runningCount = 1) {
  return {
    summary: { combinedPnl, realised: 0, unrealised: combinedPnl, runningCount, openPositions: 0 },
    algos: [],
    baskets: [],
    fetchedAt: 1,
  };
}

let appStateListener: ((state: AppStateStatus) => void) | undefined;
let appState: AppStateStatus = 'active';
// A getter, because the hook reads currentState each time it shows texts: assigning appState
// changes the next answer without firing a change event.
Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  useLivePnlPrefStore.setState({ enabled: true });
  useLiveTickStore.setState({ pnl: new Map() });
  appState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    // Kept so that a test can report a return to the foreground itself.
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => undefined };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function mount(authenticated = true) {
  return renderHook(({ signedIn }: { signedIn: boolean }) => useLivePnlNotification(signedIn), {
    initialProps: { signedIn: authenticated },
    wrapper: cache.wrapper,
  });
}

/**
 * Moves the clock by ms and flushes the promises on the way, inside act so that React applies the
 * resulting updates.
 */
const settle = async (ms = 0) => {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  // The cache hands results on in a timer of its own.
  await act(() => jest.advanceTimersByTimeAsync(1));
};
/**
 * Pairs each shown title with the flag that tells whether the notification may be started, not
 * just updated.
 */
const titles = () => show.mock.calls.map(([content, mayStart]) => [content.title, mayStart]);

describe('useLivePnlNotification', () => {
  it('shows today’s P&L at once in the foreground and polls every 30 s, also in the background', async () => {
    fetchSnapshot.mockResolvedValueOnce(snapshot(100)).mockResolvedValue(snapshot(150));
    mount();
    await settle();
    expect(titles()).toEqual([['Today +₹100.00', true]]);
    appState = 'background';
    // One poll interval passes, far more than the 5 s spacing of updates, so the new text is shown
    // without further waiting. The flag is now false, as the app is in the background.
    await settle(30_000);
    expect(fetchSnapshot).toHaveBeenCalledTimes(2);
    expect(titles()).toEqual([
      ['Today +₹100.00', true],
      ['Today +₹150.00', false],
    ]);
  });

  it('gives texts that arise in the background the right to start only back in the foreground', async () => {
    appState = 'background';
    fetchSnapshot.mockResolvedValue(snapshot(-5));
    mount();
    await settle();
    expect(titles()).toEqual([['Today −₹5.00', false]]);
    // The listener shows the latest texts again directly, past the throttle, so no timer has to
    // run before the check. It passes true itself, though appState still says background.
    act(() => appStateListener?.('active'));
    expect(titles()).toEqual([
      ['Today −₹5.00', false],
      ['Today −₹5.00', true],
    ]);
  });

  it('stops when nothing runs any more and does not show the same texts twice', async () => {
    // The second snapshot gives the same title and body, so the hook's effect does not run again
    // and show stays at one call. The third has nothing running.
    fetchSnapshot.mockResolvedValueOnce(snapshot(10)).mockResolvedValueOnce(snapshot(10)).mockResolvedValue(snapshot(10, 0));
    mount();
    await settle();
    await settle(30_000);
    expect(show).toHaveBeenCalledTimes(1);
    await settle(30_000);
    // The hook stays active throughout this test, so this stop comes through the throttle, not
    // from the preference or sign-out.
    expect(stop).toHaveBeenCalled();
  });

  it('stops and no longer polls once the preference is off or the user signs out', async () => {
    fetchSnapshot.mockResolvedValue(snapshot(10));
    const hook = mount();
    await settle();
    // Earlier calls are dropped, so the check below sees just what switching off causes.
    stop.mockClear();
    act(() => {
      useLivePnlPrefStore.setState({ enabled: false });
    });
    expect(stop).toHaveBeenCalled();
    // Three poll intervals pass, and the fetch count stays at the one from mounting.
    await settle(90_000);
    expect(fetchSnapshot).toHaveBeenCalledTimes(1);
    // Switched on again first, so that signing out is what makes the hook inactive.
    act(() => {
      useLivePnlPrefStore.setState({ enabled: true });
    });
    stop.mockClear();
    hook.rerender({ signedIn: false });
    expect(stop).toHaveBeenCalled();
  });

  it('never fetches while signed out', async () => {
    // The preference is on, so being signed out is the one thing that holds back the query over
    // two poll intervals.
    mount(false);
    await settle(60_000);
    expect(fetchSnapshot).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });
});
