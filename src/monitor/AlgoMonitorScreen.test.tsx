/*
 * Renders the monitor screen over replaced data hooks and a fake server, then checks what it
 * shows, how often its parts draw and which requests it writes. A test sets the mock variables
 * first, mostly through showAlgos, and then calls renderMonitor; the hooks read those variables at
 * draw time, so changing one causes no draw by itself. Live prices go through the real tick store
 * instead. Presses lead to recorded sheets and dialogs, whose handlers the tests call by index,
 * and from there to requests that the fake server records. The counters, query cache and stores
 * are shared state, renewed in beforeEach.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppStackScreenProps } from '../app/routes';
import { apiRequest } from '../core/api';
import { useLiveTickStore } from '../core/liveTicks';
import { queryKeys } from '../core/queryKeys';
import type { Algo } from '../data/dashboard';
import { usePendingActionStore } from '../data/pendingMarks';
import type { Candle, TimelineItem } from '../data/records';
import { fakeServer } from '../data/testing/fakeServer';
import { setReducedMotion } from '../ui/motion';
import { recordOverlay } from '../ui/testing/overlayRecorder';
import { makeQueryResult } from '../ui/testing/queryResult';
import { AlgoMonitorScreen } from './AlgoMonitorScreen';
import { makeAlgo, makePosition, makeSnapshot } from './testing/fixtures';

// Render counters: the screen counts its calls of the dashboard hook, the timeline its signal
// reads, the position rows their commits.
let mockScreenRenders = 0;
let mockTimelineRenders = 0;
let mockRowCommits = 0;
/**
 * Jest hoists jest.mock above the imports and lets a factory use outer variables only if their
 * names begin with "mock", so the prefix must stay. beforeEach does not renew this variable: a
 * test sets it before rendering, or it would still hold the previous test's result.
 */
let mockDashboard = makeQueryResult();
let mockSignals = makeQueryResult();
let mockSignalIds: unknown[] = [];
let mockRangeSessions: unknown[] = [];
const mockRefreshDetail = jest.fn(() => Promise.resolve());

jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));
jest.mock('../data/dashboard', () => ({
  ...jest.requireActual('../data/dashboard'),
  useDashboardOverview: () => {
    mockScreenRenders += 1;
    return mockDashboard;
  },
}));
jest.mock('../data/market', () => ({
  useAlgoSignals: (id: unknown) => {
    mockTimelineRenders += 1;
    // Ids are kept as received, so a test can tell the number 57 from the text '57', and an empty
    // list shows that the timeline was not drawn.
    mockSignalIds.push(id);
    return mockSignals;
  },
  useCandles: () => mockCandles,
  prefetchAlgoEdit: jest.fn(),
  // The arrow looks up mockRefreshDetail when it is called. The factory itself runs while the
  // imports load, before that const is set, so passing the variable directly would not work.
  refreshAlgoDetailQueries: () => mockRefreshDetail(),
}));
jest.mock('../data/rangeRecenter', () => {
  // A hoisted factory cannot use the file's imported bindings, so the helpers are loaded again
  // here under local names.
  const { makeQueryResult: query } = jest.requireActual<typeof import('../ui/testing/queryResult')>('../ui/testing/queryResult');
  const { makeRangeMonitor: monitor } = jest.requireActual<typeof import('./testing/rangeFixtures')>('./testing/rangeFixtures');
  return {
    ...jest.requireActual('../data/rangeRecenter'),
    useRangeMonitor: (sessionId: unknown) => {
      mockRangeSessions.push(sessionId);
      // Mirrors a query that is switched off without a session: null or undefined gives a result
      // without data, any other id gives the same kind of range monitor.
      return sessionId == null ? query() : query({ data: monitor() });
    },
    useRangeEvents: () => query({ data: [] }),
  };
});
jest.mock('../ui/components/DataGroup', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../ui/components/DataGroup')>('../ui/components/DataGroup');
  function CountedDataGroup(props: import('../ui/components/DataGroup').DataGroupProps) {
    // A Profiler calls onRender when something inside it has rendered in a commit, so the count
    // also rises for a redraw that starts below DataGroup and not just for one from its parent.
    return React.createElement(
      React.Profiler,
      { id: 'rows', onRender: () => (mockRowCommits += 1) },
      React.createElement(actual.DataGroup, props),
    );
  }
  return { DataGroup: CountedDataGroup };
});

/**
 * One candle a minute from 03:45 UTC. Date.UTC carries minutes past 59 into the hour, so i = 15
 * gives 04:00 and i = 49 gives 04:34. The highest high is 102 + 49 = 151, which keeps the live
 * prices 152.25 and 153 used below outside the candle range.
 */
const candles: Candle[] = Array.from({ length: 50 }, (_, i) => ({
  time: Date.UTC(2026, 0, 5, 3, 45 + i),
  open: 100 + i,
  high: 102 + i,
  low: 99 + i,
  close: 101 + i,
}));
/**
 * Built once, so each draw receives the same object and the candles cannot cause a redraw by a
 * change of identity.
 */
const mockCandles = makeQueryResult({ data: candles, dataUpdatedAt: 1 });

/**
 * The cast holds because the mock of core/api above makes apiRequest a jest.fn, which the fake
 * server then answers for.
 */
const server = fakeServer(apiRequest as jest.Mock);
const navigation = { goBack: jest.fn(), navigate: jest.fn() };
const overlay = recordOverlay();
const { sheets, lastDialog } = overlay;

const timeline: TimelineItem[] = [
  { id: 's1', tone: 'entry', title: 'Entered LONG', detail: '09:20 · ₹100.00' },
  { id: 's2', tone: 'signal', title: 'EMA crossover', detail: '09:15', muted: true },
];

/**
 * The two keys for live ticks are here: P&L is pushed under sessionIdNum 11 and prices under
 * instrumentId 101. The id is text, as in the route, while requests for signals use the number.
 */
const running = makeAlgo({
  id: '57',
  name: 'Nifty trend',
  symbol: 'NIFTY',
  instrumentId: 101,
  timeframe: '5minute',
  state: 'running',
  positionState: 'OPEN',
  sessionId: '#11',
  sessionIdNum: 11,
  sessionStarted: '09:15:00',
  lastPrice: 140,
  tradesToday: 2,
  realisedToday: 120,
  position: makePosition({ unrealised: 40, entryTime: '09:20:00' }),
});

let client: QueryClient;

/** The screen takes the query's state from the dashboard hook and its algo from the cached snapshot. */
function showAlgos(algos: Algo[]) {
  // The same snapshot goes to both sources, so the query state and the algo cannot disagree. The
  // refetch mock is new on each call, so its call count starts at zero.
  const snapshot = makeSnapshot(algos);
  mockDashboard = makeQueryResult({ data: snapshot, dataUpdatedAt: 1, refetch: jest.fn(() => Promise.resolve()) });
  // The cache may already have a mounted screen listening to it, as when a test calls showAlgos a
  // second time, so the write is wrapped in act.
  act(() => {
    client.setQueryData(queryKeys.dashboard.overview, snapshot);
  });
}

function renderMonitor(algoId = '57') {
  // Without initial metrics SafeAreaProvider holds back its children until a native measurement
  // arrives, and none does in a test.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
  // The cast goes through unknown because navigation holds just the two functions that the tests
  // look at.
  const props = { navigation, route: { key: 'm', name: 'AlgoMonitor', params: { algoId } } } as unknown as AppStackScreenProps<'AlgoMonitor'>;
  const view = render(<AlgoMonitorScreen {...props} />, { wrapper });
  // Spreading the props makes a new element, so React draws the screen again even though no prop
  // has changed. This is how a swapped mock variable reaches a mounted screen.
  return { ...view, redraw: () => view.rerender(<AlgoMonitorScreen {...props} />) };
}

beforeEach(() => {
  // Animation frames wait for the clock, so nothing updates outside act().
  jest.useFakeTimers();
  // A new client per test drops the cached snapshot, and without retries a failed request settles
  // at once instead of waiting on the fake clock.
  client = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  setReducedMotion(true);
  mockScreenRenders = 0;
  mockTimelineRenders = 0;
  mockRowCommits = 0;
  mockSignalIds = [];
  mockRangeSessions = [];
  mockSignals = makeQueryResult({ data: timeline });
  useLiveTickStore.getState().reset();
  usePendingActionStore.setState({ byAlgo: {} });
  server.reset();
  // This clears recorded calls but keeps implementations, so mockRefreshDetail still returns a
  // resolved promise.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('AlgoMonitorScreen follows live ticks in its leaves', () => {
  it('moves the hero and the chart price, and redraws neither the screen, the timeline nor the rows', () => {
    showAlgos([running]);
    renderMonitor();
    expect(screen.getByTestId('monitor-unrealised')).toHaveTextContent('+₹40.00');
    expect(screen.getByText('₹140.00')).toBeTruthy();
    // Taken after the first draw, so that only draws caused by ticks can make a difference.
    const before = { screen: mockScreenRenders, timeline: mockTimelineRenders, rows: mockRowCommits };

    act(() => {
      // Session 11 belongs to the algo on screen, while instrument 999 does not and must leave no
      // trace. flushNow publishes the pushes inside act, so the draws are done before the
      // assertions.
      useLiveTickStore.getState().pushPnl(11, -65.5, 152.25);
      useLiveTickStore.getState().pushLtp(999, 1);
      useLiveTickStore.getState().flushNow();
    });
    expect(screen.getByTestId('monitor-unrealised')).toHaveTextContent('−₹65.50');
    expect(screen.getByText('₹152.25')).toBeTruthy();

    act(() => {
      useLiveTickStore.getState().pushLtp(101, 153);
      useLiveTickStore.getState().flushNow();
    });
    // The search is limited to the chart's pill, so the same price elsewhere on the screen can
    // neither satisfy nor break it.
    expect(within(screen.getByTestId('algo-chart-price-pill')).getByText('₹153.00')).toBeTruthy();

    // Equality fails on a single extra draw, for example if a subscription to ticks were moved
    // from the hero up into the screen.
    expect({ screen: mockScreenRenders, timeline: mockTimelineRenders, rows: mockRowCommits }).toEqual(before);
  });
});

describe('AlgoMonitorScreen', () => {
  it('shows an indicator algo from the header to the timeline', () => {
    // Another algo comes first in the list, so the screen has to find its own by id and not by
    // position.
    showAlgos([makeAlgo({ id: '5' }), running]);
    renderMonitor();
    expect(screen.getByText('Nifty trend')).toBeTruthy();
    expect(screen.getByText('RUNNING')).toBeTruthy();
    expect(screen.getByText('PAPER')).toBeTruthy();
    expect(screen.getByText('Session #11 · started 09:15:00')).toBeTruthy();
    expect(screen.getByText('LONG · 2 lots · 150 qty · entry ₹100.00 · 12m')).toBeTruthy();
    expect(screen.getByText('+₹120.00')).toBeTruthy();
    expect(screen.getByText('PRICE & SIGNAL')).toBeTruthy();
    expect(screen.getByLabelText('Price chart. Press and drag to read a candle.')).toBeTruthy();
    expect(screen.getByText('LONG · 2 lots · 150 qty')).toBeTruthy();
    expect(screen.getByText('₹100.00 · 09:20:00')).toBeTruthy();
    expect(within(screen.getByTestId('monitor-timeline')).getByText('Entered LONG')).toBeTruthy();
    expect(screen.getByText('Square off & stop')).toBeTruthy();
    // toContain compares strictly, so this also proves that the text id '57' became a number.
    expect(mockSignalIds).toContain(57);
  });

  it('shows a failed algo with its reason and no position', () => {
    showAlgos([{ ...running, state: 'failed', position: null, positionState: 'FLAT', needsAttentionReason: 'Broker rejected the order' }]);
    renderMonitor();
    expect(screen.getByText('FAILED')).toBeTruthy();
    expect(screen.getByText('No open position.')).toBeTruthy();
    expect(screen.queryByText('POSITION')).toBeNull();
    expect(screen.getByText('WHY IT STOPPED')).toBeTruthy();
    expect(screen.getByText('Broker rejected the order')).toBeTruthy();
    expect(screen.getByText('Start algo')).toBeTruthy();
  });

  it.each([
    ['the first load', makeQueryResult({ fetchStatus: 'fetching' }), 'Loading signals…'],
    ['no signals', makeQueryResult({ data: [] }), 'No signals yet'],
    ['a failed first load', makeQueryResult({ isError: true }), 'No signals yet'],
  ])('the timeline shows %s', (_name, signals, text) => {
    // Replaces the two-item timeline from beforeEach. It has to come before the render, which
    // reads the variable.
    mockSignals = signals;
    showAlgos([running]);
    renderMonitor();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says an algo that left the snapshot is no longer listed, and goes back', () => {
    showAlgos([makeAlgo({ id: '5' })]);
    renderMonitor('57');
    expect(screen.getByText('This algo is no longer listed')).toBeTruthy();
    expect(screen.getByText('It may have been deleted or archived.')).toBeTruthy();
    fireEvent.press(screen.getByText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('waits for the first snapshot without asking for signals', () => {
    // showAlgos is left out on purpose of the case: with neither query data nor a cached snapshot,
    // the screen must wait and not report the algo as gone.
    mockDashboard = makeQueryResult({ fetchStatus: 'fetching' });
    renderMonitor();
    expect(screen.getByText('Algo')).toBeTruthy();
    expect(screen.queryByText('This algo is no longer listed')).toBeNull();
    expect(mockSignalIds).toEqual([]);
  });

  it('shows a running Tide Warden its session panel and a stopped one "Not running"', () => {
    const warden = makeAlgo({ id: '57', kind: 'range', state: 'running', rangeConfigId: 3, rangeSessionId: 9 });
    showAlgos([warden]);
    const view = renderMonitor();
    expect(screen.getByText('TIDE WARDEN')).toBeTruthy();
    expect(screen.getByText('RANGE')).toBeTruthy();
    expect(screen.getByText('Square off & stop')).toBeTruthy();
    expect(screen.queryByText('PRICE & SIGNAL')).toBeNull();
    expect(mockSignalIds).toEqual([]);

    // The stopped algo keeps rangeSessionId 9, so the null expected below can only come from the
    // screen's check of the state.
    showAlgos([{ ...warden, state: 'flat' }]);
    view.redraw();
    expect(screen.getByText('Not running')).toBeTruthy();
    expect(screen.getByText('Start algo')).toBeTruthy();
    expect(mockRangeSessions[mockRangeSessions.length - 1]).toBeNull();
  });
});

describe('AlgoMonitorScreen actions', () => {
  it('asks before the force exit of an open position that has no position record', async () => {
    server.on('POST /api/v1/algo/11/force-exit', { ok: true });
    // positionState is still 'OPEN' here, and that alone must be enough to choose the force exit
    // over the plain stop.
    showAlgos([{ ...running, position: null }]);
    renderMonitor();
    fireEvent.press(screen.getByText('Square off & stop'));
    expect(lastDialog().title).toBe('Square off & stop');
    expect(server.writes()).toEqual([]);
    // The second action is the one that confirms. Its request goes out asynchronously, so the path
    // is awaited.
    act(() => lastDialog().actions[1]?.onPress?.());
    await waitFor(() => expect(server.writes().map((call) => call.path)).toEqual(['/api/v1/algo/11/force-exit']));
  });

  it('stops a flat algo without squaring off', async () => {
    server.on('POST /api/v1/algo/11/stop', { ok: true });
    showAlgos([{ ...running, position: null, positionState: 'FLAT' }]);
    renderMonitor();
    fireEvent.press(screen.getByText('Stop algo'));
    expect(lastDialog().title).toBe('Stop algo');
    act(() => lastDialog().actions[1]?.onPress?.());
    await waitFor(() => expect(server.writes().map((call) => call.path)).toEqual(['/api/v1/algo/11/stop']));
  });

  it('shows the waiting note for a running algo without session ids', () => {
    showAlgos([{ ...running, sessionId: null, sessionIdNum: null }]);
    renderMonitor();
    expect(screen.getByText('Stopping — waiting for the session to settle.')).toBeTruthy();
    expect(screen.queryByText('Square off & stop')).toBeNull();
  });

  it('offers edit, duplicate and delete, and goes back once deleted', async () => {
    server.on('DELETE /api/v1/strategy/57', { ok: true });
    showAlgos([running]);
    renderMonitor();
    fireEvent.press(screen.getByLabelText('Algo actions'));
    const sheet = sheets[0];
    expect(sheet).toMatchObject({ title: 'Nifty trend', subtitle: 'NIFTY' });
    expect(sheet?.options.map((o) => o.label)).toEqual(['Edit', 'Duplicate', 'Delete']);

    // The handlers are called straight from the recorded sheet by index, which is why the order of
    // labels is checked first.
    act(() => sheet?.options[0]?.onPress?.());
    expect(navigation.navigate).toHaveBeenCalledWith('CreateAlgo', { editId: 57 });

    act(() => sheet?.options[2]?.onPress?.());
    expect(lastDialog().title).toBe('Delete Nifty trend?');
    act(() => lastDialog().actions[1]?.onPress?.());
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
  });

  it('refreshes the snapshot, the signals and the range queries on a pull', async () => {
    showAlgos([running]);
    renderMonitor();
    const pull = screen.UNSAFE_getByType(RefreshControl);
    // An async act waits for the refresh promise, so the state updates that follow it also land
    // inside act.
    await act(async () => {
      await pull.props.onRefresh();
    });
    expect(mockDashboard.refetch).toHaveBeenCalledTimes(1);
    expect(mockRefreshDetail).toHaveBeenCalledTimes(1);
  });
});
