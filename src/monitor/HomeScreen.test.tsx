/*
 * Renders the whole home screen with its data hooks mocked and checks two things: which parts
 * redraw when data moves, and what the controls do. setData puts one snapshot both in the mocked
 * dashboard hook and in the query cache, because the screen reads the first and the hero the
 * second. renderHome must come after setData, as it seeds a new cache from that snapshot. Dialogs,
 * sheets and toasts are captured by the overlay recorder, and requests go to the fake server.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiRequest } from '../core/api';
import { useLiveTickStore } from '../core/liveTicks';
import { queryKeys } from '../core/queryKeys';
import type { BasketRecord } from '../data/baskets';
import type { Algo } from '../data/dashboard';
import { usePendingActionStore } from '../data/pendingMarks';
import { fakeServer } from '../data/testing/fakeServer';
import { setReducedMotion } from '../ui/motion';
import { recordOverlay } from '../ui/testing/overlayRecorder';
import { HomeScreen } from './HomeScreen';
import { makeAlgo, makeBasket, makePosition, makeSnapshot, makeSummary } from './testing/fixtures';

// Render counters: the screen counts its calls of the dashboard hook, each card its commits.
let mockScreenRenders = 0;
/**
 * Jest hoists the jest.mock calls above the imports and lets their factories refer to outer
 * variables only if the names begin with "mock". These are read when a hook or card runs, by which
 * time they are initialised.
 */
const mockCardCommits: Record<string, number> = {};
let mockDashboard: { data: unknown; error: null; isError: false; fetchStatus: 'idle'; dataUpdatedAt: number; refetch: jest.Mock };
let mockBaskets: { data: BasketRecord[] | undefined; refetch: jest.Mock };
const mockNavigation = { navigate: jest.fn() };

jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));
jest.mock('../data/dashboard', () => ({
  ...jest.requireActual('../data/dashboard'),
  // The hook runs once per render of HomeScreen, so counting its calls counts the screen's
  // renders.
  useDashboardOverview: () => {
    mockScreenRenders += 1;
    return mockDashboard;
  },
}));
jest.mock('../data/baskets', () => ({ ...jest.requireActual('../data/baskets'), useBaskets: () => mockBaskets }));
jest.mock('../data/brokers', () => {
  // Built once outside the hook, so that each render gets the same object and the mock itself
  // causes no redraw.
  const preflight = { data: { execution_mode: 'PAPER', can_start: true } };
  return { useLiveTradingPreflight: () => preflight };
});
jest.mock('../notifications/feed', () => {
  const feed = { data: { items: [], unread: 3 } };
  return { useNotifications: () => feed };
});
jest.mock('../data/market', () => ({
  prefetchAlgoDetail: jest.fn(),
  prefetchAlgoEdit: jest.fn(),
  prefetchBasketDetail: jest.fn(),
}));
jest.mock('./AlgoCard', () => {
  // React is required inside the factory because a hoisted factory can't use the file's imports.
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./AlgoCard')>('./AlgoCard');
  const count = (id: string) => {
    mockCardCommits[id] = (mockCardCommits[id] ?? 0) + 1;
  };
  // The Profiler reports a commit when anything inside the card updates, so a price leaf that
  // follows a tick counts too, even if the card's own props did not change.
  function CountedAlgoCard(props: import('./AlgoCard').AlgoCardProps) {
    return React.createElement(
      React.Profiler,
      { id: props.algo.id, onRender: count },
      React.createElement(actual.AlgoCard, props),
    );
  }
  // Uses the real card's comparison. Without it this wrapper would render whenever its parent did,
  // and the counts would say nothing about the card's own memo.
  const Counted = React.memo(CountedAlgoCard, actual.sameAlgo);
  return { ...actual, AlgoCard: Counted };
});

const server = fakeServer(apiRequest as jest.Mock);
const overlay = recordOverlay();
const { sheets, toasts, lastDialog } = overlay;

// The screen's own dashboard hook is mocked; the hero reads the same snapshot from the cache.
let client: QueryClient | null = null;

/**
 * The default summary adds up: realised 60 plus unrealised 40 is the combined 100 that the hero
 * tests start from.
 */
function setData(algos: Algo[], baskets: BasketRecord[] = [], summary = makeSummary({ combinedPnl: 100, unrealised: 40, realised: 60 })) {
  mockDashboard = {
    data: makeSnapshot(algos, [], summary),
    error: null,
    isError: false,
    fetchStatus: 'idle',
    dataUpdatedAt: 1,
    refetch: jest.fn(() => Promise.resolve()),
  };
  mockBaskets = { data: baskets, refetch: jest.fn(() => Promise.resolve()) };
  // Before the first render client is null and this does nothing; renderHome seeds the cache then.
  // After a render it hands the hero the new snapshot.
  client?.setQueryData(queryKeys.dashboard.overview, mockDashboard.data);
}

function renderHome() {
  // A new client per render keeps cached data from leaking between tests, and with retries off a
  // failed request is reported at once.
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  client = queries;
  queries.setQueryData(queryKeys.dashboard.overview, mockDashboard.data);
  // SafeAreaProvider holds back its children until it knows the insets, and no native layout
  // reports them in a test.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queries}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
  return render(<HomeScreen />, { wrapper });
}

beforeEach(() => {
  // Animation frames and list batching wait for the clock, so nothing updates outside act().
  jest.useFakeTimers();
  // The tests read figures straight after a tick without advancing the clock, so they can't wait
  // for an animation to end.
  setReducedMotion(true);
  mockScreenRenders = 0;
  // The card mock closes over this one object, so it is emptied key by key rather than replaced.
  for (const id of Object.keys(mockCardCommits)) delete mockCardCommits[id];
  // The stores live at module level and would otherwise carry ticks and pending marks into the
  // next test.
  useLiveTickStore.getState().reset();
  usePendingActionStore.setState({ byAlgo: {} });
  server.reset();
});
afterEach(() => {
  client?.clear();
  // Makes the next test's setData skip the cache until renderHome has made a new client.
  client = null;
  jest.useRealTimers();
});

describe('HomeScreen stays still while prices move', () => {
  // The two algos differ in instrument and session id, so a tick can be aimed at one of them. Only
  // the first has an open position, worth 40 in the snapshot.
  const first = makeAlgo({ id: '1', name: 'First', instrumentId: 101, state: 'running', sessionIdNum: 11, position: makePosition({ unrealised: 40 }), positionState: 'OPEN' });
  const second = makeAlgo({ id: '2', name: 'Second', instrumentId: 202, state: 'running', sessionIdNum: 22 });

  it('redraws only the ticked card, and never the screen, for ticks and pending marks', () => {
    setData([first, second]);
    renderHome();
    // Baselines are taken after the first render; what matters from here on is the difference, not
    // the number of renders it took to mount.
    const screenRenders = mockScreenRenders;
    const commits = () => ({ ...mockCardCommits });
    const start = commits();

    act(() => {
      // Instrument 202 belongs to the second algo. The flush publishes the pushed price inside
      // act(), without waiting for the clock.
      useLiveTickStore.getState().pushLtp(202, 250.5);
      useLiveTickStore.getState().flushNow();
    });
    expect(screen.getByTestId('algo-card-price-2')).toHaveTextContent('₹250.50');
    const afterTick = commits();
    expect(afterTick['2']).toBeGreaterThan(start['2'] ?? 0);
    expect(afterTick['1']).toBe(start['1']);
    expect(mockScreenRenders).toBe(screenRenders);

    // Marks only the first algo as stopping, so this time its card must commit and the second must
    // not.
    act(() => usePendingActionStore.getState().begin('1', 'stopping'));
    const afterMark = commits();
    expect(afterMark['1']).toBeGreaterThan(afterTick['1'] ?? 0);
    expect(afterMark['2']).toBe(afterTick['2']);
    expect(mockScreenRenders).toBe(screenRenders);

    // A P&L tick moves the hero figure and the card, not the screen.
    act(() => {
      // Session 11 on instrument 101 now stands at 90, against 40 in the snapshot.
      useLiveTickStore.getState().pushPnl(11, 90, 101);
      useLiveTickStore.getState().flushNow();
    });
    expect(screen.getByTestId('algo-card-pnl-1')).toHaveTextContent('+₹90.00');
    // The tick adds 90 - 40 = 50 to the snapshot's combined 100, which gives 150.
    expect(screen.getByTestId('home-hero-pnl')).toHaveTextContent('+₹150.00');
    expect(mockScreenRenders).toBe(screenRenders);
  });

  it('redraws no card for a refetched snapshot whose algos did not change, and the changed one only', () => {
    setData([first, second]);
    const view = renderHome();
    const before = { ...mockCardCommits };

    // A refetch brings new objects with the same fields.
    setData([{ ...first, position: first.position ? { ...first.position } : null }, { ...second }]);
    view.rerender(<HomeScreen />);
    // Compares the whole record, so an extra commit of either card fails here, although each algo
    // and position object is new.
    expect(mockCardCommits).toEqual(before);

    // Market figures alone moved: the cards' leaves and the hero follow them from the cache.
    const firstMoved = { ...first, lastPrice: 101.5, staleSeconds: 30, position: first.position ? { ...first.position, heldLabel: 'held 9m' } : null };
    // Here lastPrice, staleSeconds and the held label change on the first algo, and the summary
    // changes with them; the second algo is only copied.
    setData(
      [firstMoved, { ...second }],
      [],
      makeSummary({ combinedPnl: 120, unrealised: 60, realised: 60 }),
    );
    act(() => view.rerender(<HomeScreen />));
    expect(screen.getByTestId('algo-card-price-1')).toHaveTextContent('₹101.50');
    expect(screen.getByText(/held 9m/)).toBeTruthy();
    expect(screen.getByTestId('home-hero-pnl')).toHaveTextContent('+₹120.00');
    expect(mockCardCommits['2']).toBe(before['2']);
    // A new baseline is needed because the first card's leaves may have committed while following
    // the moved price.
    const moved = { ...mockCardCommits };

    // tradesToday is a field the card itself shows, so raising it must redraw the second card,
    // while the copied first one stays as it was.
    setData([{ ...firstMoved }, { ...second, tradesToday: second.tradesToday + 1 }]);
    view.rerender(<HomeScreen />);
    expect(mockCardCommits['1']).toBe(moved['1']);
    expect(mockCardCommits['2']).toBeGreaterThan(moved['2'] ?? 0);
  });
});

describe('HomeScreen controls', () => {
  it.each([
    ['with a session id', { sessionIdNum: 5 }, 2],
    ['without session ids', {}, 1],
  ])('a running algo %s (%j) offers %i Stop buttons', (_case, ids, stopButtons) => {
    setData([makeAlgo({ state: 'running', ...ids })]);
    renderHome();
    // The card's own Stop is always drawn; only a stoppable algo gets the swipe's Stop as well
    // (hidden from readers while the row is closed).
    const stops = screen.getAllByLabelText('Stop', { includeHiddenElements: true });
    // With a session id there are two, the card's and the swipe's. Without one only the card's is
    // left, and it must be disabled.
    expect(stops).toHaveLength(stopButtons);
    if (stopButtons === 1) expect(stops[0]).toBeDisabled();
    expect(screen.getByLabelText('Delete', { includeHiddenElements: true })).toBeTruthy();
  });

  // The running session's mode decides the wording, whatever the record says now. Only a session
  // without a mode falls back to the record's.
  it.each([
    ['a LIVE session on a record now in paper', { execution_mode: 'PAPER' as const, active_session: { status: 'RUNNING', execution_mode: 'LIVE' } }, 'LIVE'],
    ['a paper session on a record now LIVE', { execution_mode: 'LIVE' as const, active_session: { status: 'RUNNING', execution_mode: 'PAPER' } }, 'paper'],
    ['a session without a mode on a LIVE record', { execution_mode: 'LIVE' as const, active_session: { status: 'RUNNING' } }, 'LIVE'],
  ])('words the basket stop after %s', (_case, overrides, mode) => {
    setData([], [makeBasket(overrides)]);
    renderHome();
    // The query is limited to the basket's card, so a Stop elsewhere on the screen can't be
    // pressed by mistake.
    fireEvent.press(within(screen.getByTestId('basket-card-7')).getByLabelText('Stop'));
    expect(lastDialog().title).toBe('Stop & square off?');
    expect(lastDialog().message).toContain(`Every open ${mode} position in this basket`);
  });

  it('sends the confirmed square-off and reports it', async () => {
    server.on('POST /api/v1/baskets/7/stop-and-square-off', { id: 3, basket_id: 7, status: 'SQUARE_OFF_IN_PROGRESS' });
    setData([], [makeBasket({ active_session: { status: 'RUNNING' } })]);
    renderHome();
    fireEvent.press(within(screen.getByTestId('basket-card-7')).getByLabelText('Stop'));
    // The second action is the one that confirms. If it were missing, the optional calls would do
    // nothing and the wait for the toast below would fail.
    act(() => lastDialog().actions[1]?.onPress?.());
    await waitFor(() => expect(toasts).toContainEqual({ message: 'Square-off submitted', tone: 'success' }));
    // Checks the full list of writes, so a doubled or additional request fails the test as well.
    expect(server.writes().map((call) => call.path)).toEqual(['/api/v1/baskets/7/stop-and-square-off']);
    expect(mockDashboard.refetch).toHaveBeenCalled();
  });

  it('shows a failed basket start as an error toast', async () => {
    setData([], [makeBasket()]);
    renderHome();
    fireEvent.press(within(screen.getByTestId('basket-card-7')).getByLabelText('Start'));
    expect(lastDialog().message).toBe('The basket starts trading its stocks in paper mode.');
    act(() => lastDialog().actions[1]?.onPress?.());
    // No reply is registered for the start request, and the test relies on that making it fail.
    // The wording of the error is left open.
    await waitFor(() => expect(toasts).toContainEqual({ message: expect.any(String), tone: 'error' }));
    // The request is recorded although it failed, so its body can still be checked.
    expect(server.writes()[0]?.body).toEqual({ start_mode: 'NEW_SIGNAL' });
  });

  it.each([
    [1, 'position'],
    [2, 'positions'],
  ])('the hero counts %i open %s', (openPositions, noun) => {
    setData([], [], makeSummary({ openPositions }));
    renderHome();
    // A string given to getByText has to match the full text, so "position" does not pass on
    // "positions".
    expect(screen.getByText(noun)).toBeTruthy();
  });

  it('opens the create-kind chooser and the wizards', () => {
    setData([]);
    renderHome();
    expect(screen.getByText('No algos yet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-create'));
    const sheet = sheets[0];
    expect(sheet?.title).toBe('Create an algo');
    expect(sheet?.options.map((o) => o.label)).toEqual(['Indicator algo', 'Tide Warden', 'Stock Basket']);
    // Presses the options in the order shown, so the navigate calls below must come in the same
    // order as the labels.
    sheet?.options.forEach((option) => option.onPress?.());
    expect(mockNavigation.navigate.mock.calls).toEqual([['CreateAlgo'], ['CreateTideWarden'], ['CreateStockBasket']]);
  });

  it('filters with the chips and the search box and counts in the singular for one', () => {
    // The first algo is both running and live, the second neither, so each chip and section has a
    // known count.
    setData([makeAlgo({ id: '1', name: 'Nifty', state: 'running', isLive: true }), makeAlgo({ id: '2', name: 'Gold', symbol: 'GOLDM' })]);
    renderHome();
    expect(screen.getByTestId('home-chip-live')).toHaveProp('accessibilityLabel', 'Live, 1 algo');
    expect(screen.getByTestId('home-section-running')).toHaveTextContent('RUNNING · 1');
    expect(screen.getByTestId('home-section-other')).toHaveTextContent('OTHER · 1');

    fireEvent.press(screen.getByTestId('home-chip-live'));
    expect(screen.queryByTestId('algo-card-2')).toBeNull();
    // Goes back to all algos first, so that the search alone decides what is hidden next.
    fireEvent.press(screen.getByTestId('home-chip-all'));

    fireEvent.press(screen.getByLabelText('Search algos'));
    // "goldm" is not part of the name "Gold"; it matches the symbol GOLDM, and does so regardless
    // of case.
    fireEvent.changeText(screen.getByTestId('home-search'), 'goldm');
    expect(screen.queryByTestId('algo-card-1')).toBeNull();
    expect(screen.getByTestId('algo-card-2')).toBeTruthy();
    // The chips count the items before filtering, so All stays at 2 while one card is shown.
    expect(screen.getByTestId('home-chip-all')).toHaveTextContent('All 2');
  });
});
