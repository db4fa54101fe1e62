/*
 * Drives the useAlgoActions hook from a user's choice to the HTTP request, the pending mark and
 * the toast, with the API function replaced by a fake server. A typical test renders the hook,
 * calls an action, then picks an entry from the dialog or sheet that the mocked overlay recorded.
 * The assertions then look at server.writes(), the marks in the shared store and the toast calls.
 * Routes, mocks and marks live at module level, so beforeEach sets them up again, and a test
 * should let its flow settle before it ends.
 */
import { QueryObserver } from '@tanstack/react-query';
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError, apiRequest } from '../core/api';
import { setOverlayApi, type ActionSheetOptions, type DialogOptions, type ToastOptions } from '../ui/overlay';
import { OverlayProvider } from '../ui/OverlayProvider';
import { canStop, useAlgoActions } from './algoActions';
import type { Algo } from './dashboard';
import { usePendingActionStore } from './pendingMarks';
import { deferred, fakeServer } from './testing/fakeServer';
import { makeAlgo } from './testing/fixtures';
import { testQueryCache } from './testing/queryClient';
import { queryKeys } from '../core/queryKeys';

// Only apiRequest is replaced; the rest of the module stays real, so the ApiError instances built
// here are of the real class. Jest's Babel transform hoists this call above the imports, which is
// why the factory loads the module with requireActual instead of using an imported binding.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);

const showToast = jest.fn<void, [ToastOptions]>();
const showDialog = jest.fn<void, [DialogOptions]>();
const showActionSheet = jest.fn<void, [ActionSheetOptions]>();

/**
 * The tests count on makeAlgo's defaults being algo 5, named Nifty EMA, flat and without a
 * session; overrides add what a case needs.
 */
const indicator = (overrides: Partial<Algo> = {}) => makeAlgo(overrides);
/**
 * Algo 42 of kind 'range'. The lookup tests below rely on it having no rangeConfigId unless one is
 * passed.
 */
const tideWarden = (overrides: Partial<Algo> = {}) =>
  makeAlgo({ id: '42', name: 'Bank Tide', kind: 'range', ...overrides });

/**
 * SafeAreaProvider holds back its children until it knows the insets; fixed metrics let the tree
 * render at once in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * With retry off a failure surfaces on the first try, and an infinite gcTime keeps the query
 * library from setting collection timers that could outlive a test. Mutations in 'always' mode run
 * without consulting the online state.
 */
const cache = testQueryCache({
  queries: { retry: false, gcTime: Infinity },
  mutations: { networkMode: 'always', gcTime: Infinity },
});

function renderActions() {
  return renderHook(() => useAlgoActions(), { wrapper: cache.wrapper });
}

function lastDialog(): DialogOptions {
  // Throws instead of returning undefined, so a dialog that never opened fails with a clear
  // message and not with a property access on undefined.
  const options = showDialog.mock.calls.at(-1)?.[0];
  if (!options) throw new Error('no dialog shown');
  return options;
}

function lastSheet(): ActionSheetOptions {
  const options = showActionSheet.mock.calls.at(-1)?.[0];
  if (!options) throw new Error('no action sheet shown');
  return options;
}

/** Presses a dialog action or sheet option by its label, as the overlay would after closing. */
function choose(label: string): void {
  // The mocks keep every call of the current test, so just the latest dialog and the latest sheet
  // are searched, the dialog first. A label present in both resolves to the dialog.
  const dialog = showDialog.mock.calls.at(-1)?.[0];
  const sheet = showActionSheet.mock.calls.at(-1)?.[0];
  const entry = dialog?.actions.find((a) => a.label === label) ?? sheet?.options.find((o) => o.label === label);
  if (!entry) throw new Error(`no choice "${label}"`);
  // onPress may be absent, in which case the press does nothing; act() flushes the state updates
  // it causes.
  act(() => entry.onPress?.());
}

/**
 * Reads the store at call time, so a check made after an await sees the current marks.
 */
const marks = () => usePendingActionStore.getState().byAlgo;

/** Waits until every mark is gone, i.e. the flow has settled. */
const settled = () => waitFor(() => expect(marks()).toEqual({}));

/**
 * The two ids are different things: `id` is the configuration's own and goes into the
 * range-recenter path, while `strategyConfigId` is the algo it belongs to. rangeConfigRecord(17,
 * 42) is configuration 17 of algo 42.
 */
function rangeConfigRecord(id: number, strategyConfigId: number) {
  return { id, strategy_config_id: strategyConfigId, name: `Range ${id}`, legs: [] };
}

// clearAllMocks() forgets recorded calls, so a toast or dialog of an earlier test cannot satisfy a
// later one. The routes are the successful defaults; single tests register their own reply where
// they need a delay, a failure or other data.
beforeEach(() => {
  server.reset();
  jest.clearAllMocks();
  usePendingActionStore.setState({ byAlgo: {} });
  setOverlayApi({ showToast, showDialog, showActionSheet });
  server.on('POST /api/v1/algo/start', {});
  server.on('POST /api/v1/algo/4/stop', {});
  server.on('POST /api/v1/algo/4/force-exit', {});
  server.on('DELETE /api/v1/strategy/5', {});
  server.on('DELETE /api/v1/strategy/42', {});
  server.on('GET /api/v1/strategy/5', { id: 5, name: 'Nifty EMA', user_id: 1 });
  server.on('POST /api/v1/strategy', (body: unknown) => ({ ...(body as object), id: 6 }));
  // Ties configuration 17 to algo 42. Duplicating a range algo reads this list, and so does
  // starting one that carries no rangeConfigId.
  server.on('GET /api/v1/range-recenter', [rangeConfigRecord(17, 42)]);
  server.on('POST /api/v1/range-recenter', (body: unknown) => ({ ...(body as object), id: 18 }));
  server.on('POST /api/v1/range-recenter/17/start', {});
  server.on('POST /api/v1/range-recenter/sessions/9/stop', {});
  server.on('DELETE /api/v1/range-recenter/17', {});
});

afterEach(() => setOverlayApi(null));

type Actions = ReturnType<typeof useAlgoActions>;

describe('routing', () => {
  // Each row names an action, the choice that confirms it and the one write it must cause. A null
  // `choice` means the action runs without asking. A missing `mark` means no pending mark may
  // exist while the request is in flight, as for delete and duplicate.
  it.each<{
    what: string;
    run: (actions: Actions) => void;
    choice: string | null;
    request: { method: string; path: string; body?: unknown };
    mark?: string;
  }>([
    {
      what: 'indicator start on the next fresh signal',
      // Both indicator starts use the same endpoint; the chosen sheet option changes only
      // start_signal_mode.
      run: (a) => a.startAlgo(indicator()),
      choice: 'On the next fresh signal',
      request: {
        method: 'POST',
        path: '/api/v1/algo/start',
        body: { strategy_config_id: 5, start_signal_mode: 'NEW_SIGNAL' },
      },
      mark: 'starting',
    },
    {
      what: 'indicator start on the current signal',
      run: (a) => a.startAlgo(indicator()),
      choice: 'On the current signal now',
      request: {
        method: 'POST',
        path: '/api/v1/algo/start',
        body: { strategy_config_id: 5, start_signal_mode: 'CURRENT_SIGNAL' },
      },
      mark: 'starting',
    },
    {
      what: 'Tide Warden start with its range config id',
      // The configuration id in the path says what to start, so no body is expected.
      run: (a) => a.startAlgo(tideWarden({ rangeConfigId: 17 })),
      choice: 'Start',
      request: { method: 'POST', path: '/api/v1/range-recenter/17/start' },
      mark: 'starting',
    },
    {
      what: 'Tide Warden stop with a range session',
      // Both session ids are present: the range session 9 wins, and the indicator session 4 must
      // not be addressed.
      run: (a) => a.stopAlgo(tideWarden({ rangeSessionId: 9, sessionIdNum: 4 })),
      choice: 'Square off & stop',
      request: { method: 'POST', path: '/api/v1/range-recenter/sessions/9/stop' },
      mark: 'squaring',
    },
    {
      what: 'Tide Warden stop with only an indicator session',
      // Without a range session the stop falls back to the indicator route, even for kind 'range'.
      run: (a) => a.stopAlgo(tideWarden({ sessionIdNum: 4 })),
      choice: 'Stop',
      request: { method: 'POST', path: '/api/v1/algo/4/stop' },
      mark: 'stopping',
    },
    {
      what: 'indicator stop with an open position',
      // An open position turns the stop into a force-exit and the mark into 'squaring'; the flat
      // case below uses the plain stop route.
      run: (a) => a.stopAlgo(indicator({ sessionIdNum: 4, positionState: 'OPEN' })),
      choice: 'Square off & stop',
      request: { method: 'POST', path: '/api/v1/algo/4/force-exit' },
      mark: 'squaring',
    },
    {
      what: 'indicator stop while flat',
      run: (a) => a.stopAlgo(indicator({ sessionIdNum: 4 })),
      choice: 'Stop',
      request: { method: 'POST', path: '/api/v1/algo/4/stop' },
      mark: 'stopping',
    },
    {
      what: 'indicator delete',
      run: (a) => a.deleteAlgo(indicator()),
      choice: 'Delete',
      request: { method: 'DELETE', path: '/api/v1/strategy/5' },
    },
    {
      what: 'Tide Warden delete with its range config id',
      run: (a) => a.deleteAlgo(tideWarden({ rangeConfigId: 17 })),
      choice: 'Delete',
      request: { method: 'DELETE', path: '/api/v1/range-recenter/17' },
    },
    {
      what: 'Tide Warden delete without a range config id',
      // With no configuration id to address, the strategy itself is deleted under the algo id 42.
      run: (a) => a.deleteAlgo(tideWarden()),
      choice: 'Delete',
      request: { method: 'DELETE', path: '/api/v1/strategy/42' },
    },
    {
      what: 'indicator duplicate',
      // The source record from GET /api/v1/strategy/5 carries id 5 and user_id 1. The exact body
      // comparison makes sure neither is copied into the new strategy.
      run: (a) => a.duplicateAlgo(indicator()),
      choice: null,
      request: { method: 'POST', path: '/api/v1/strategy', body: { name: 'Nifty EMA copy', is_active: false } },
    },
    {
      what: 'Tide Warden duplicate',
      // The copy is named after the configuration record, 'Range 17', and not after the algo,
      // 'Bank Tide'. objectContaining leaves the other copied fields open.
      run: (a) => a.duplicateAlgo(tideWarden({ rangeConfigId: 17 })),
      choice: null,
      request: {
        method: 'POST',
        path: '/api/v1/range-recenter',
        body: expect.objectContaining({ name: 'Copy of Range 17', status: 'DRAFT' }),
      },
    },
  ])('$what', async ({ run, choice, request, mark }) => {
    // The mark is gone once the flow settles, so it is captured inside the request handler, at the
    // moment the write reaches the server.
    let markInFlight: unknown;
    server.on(`${request.method} ${request.path}`, (body: unknown) => {
      markInFlight = Object.values(marks())[0];
      // Only creating a strategy gets the body echoed with a new id; '/api/v1/strategy/5' is a
      // different path and gets an empty object.
      return request.path === '/api/v1/strategy' ? { ...(body as object), id: 6 } : {};
    });
    const { result } = renderActions();

    act(() => run(result.current));
    if (choice) {
      // Opening the dialog or sheet must not send anything; the write may follow only after the
      // choice.
      expect(server.writes()).toEqual([]);
      choose(choice);
    }

    // writes() leaves out reads: a duplicate first fetches its source, and that request must not
    // count toward the single one expected here.
    await waitFor(() => expect(server.writes()).toHaveLength(1));
    const sent = server.writes()[0];
    expect(sent).toMatchObject({ method: request.method, path: request.path });
    // toMatchObject above does not look at the body, so a request that should carry none needs its
    // own check.
    if (request.body === undefined) expect(sent?.body).toBeUndefined();
    else expect(sent?.body).toEqual(request.body);
    expect(markInFlight).toBe(mark);
    await settled();
    // Success toasts are allowed here and checked in their own group below; only an error toast
    // fails the case.
    expect(showToast.mock.calls.filter(([t]) => t.tone === 'error')).toEqual([]);
  });

  // Three ways out of the sheet, tried on the real overlay. The backdrop is looked up with hidden
  // elements included, and the back button is simulated by calling the Modal's onRequestClose
  // directly.
  it.each([
    ['its Cancel button', () => fireEvent.press(screen.getByText('Cancel'))],
    ['its backdrop', () => fireEvent.press(screen.getByLabelText('Dismiss', { includeHiddenElements: true }))],
    ['the back button', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('dismissing the start sheet by %s sends nothing and sets no mark', async (_how, dismiss) => {
    const { result } = renderHook(() => useAlgoActions(), {
      // Wraps the hook in the real OverlayProvider, since the mocked overlay draws no sheet that
      // could be dismissed.
      wrapper: ({ children }) => (
        <SafeAreaProvider initialMetrics={metrics}>
          <OverlayProvider>{cache.wrapper({ children })}</OverlayProvider>
        </SafeAreaProvider>
      ),
    });
    act(() => result.current.startAlgo(indicator()));
    expect(screen.getByText('Start Nifty EMA')).toBeTruthy();

    act(() => dismiss());

    await waitFor(() => expect(screen.queryByText('Start Nifty EMA')).toBeNull());
    // Looks at all calls and not just writes, so a dismissal may not even cause a read.
    expect(server.calls).toEqual([]);
    expect(marks()).toEqual({});
  });

  it('stopping an algo without any session shows nothing', () => {
    const { result } = renderActions();
    act(() => result.current.stopAlgo(indicator()));
    act(() => result.current.stopAlgo(tideWarden()));
    expect(showDialog).not.toHaveBeenCalled();
  });
});

describe('confirmation texts', () => {
  // Leaves out the onPress functions, which toEqual compares by reference and which could never
  // match a literal in the table.
  const describeDialog = (d: DialogOptions) => ({
    title: d.title,
    message: d.message,
    actions: d.actions.map(({ label, style }) => ({ label, style })),
  });

  it('asks how an indicator algo should enter the market', () => {
    const { result } = renderActions();
    act(() => result.current.startAlgo(indicator()));
    const sheet = lastSheet();
    expect({
      title: sheet.title,
      subtitle: sheet.subtitle,
      options: sheet.options.map(({ label, detail }) => ({ label, detail })),
    }).toEqual({
      title: 'Start Nifty EMA',
      subtitle: 'Choose how the algo should enter the market.',
      options: [
        { label: 'On the next fresh signal', detail: 'Wait for a new crossover before entering.' },
        { label: 'On the current signal now', detail: 'Enter immediately at the live signal.' },
      ],
    });
  });

  // The rows fix the exact wording and the button order, Cancel first. Live and paper starts share
  // title and buttons and differ in the message alone, so the live row guards the warning about
  // real orders.
  it.each<[string, (a: Actions) => void, ReturnType<typeof describeDialog>]>([
    [
      'live Tide Warden start',
      (a) => a.startAlgo(tideWarden({ rangeConfigId: 17, isLive: true })),
      {
        title: 'Start Bank Tide?',
        message: 'This places LIVE orders with your broker. The range basket enters at its configured entry time.',
        actions: [
          { label: 'Cancel', style: 'cancel' },
          { label: 'Start', style: undefined },
        ],
      },
    ],
    [
      'paper Tide Warden start',
      (a) => a.startAlgo(tideWarden({ rangeConfigId: 17 })),
      {
        title: 'Start Bank Tide?',
        message: 'The range basket enters at its configured entry time in paper mode.',
        actions: [
          { label: 'Cancel', style: 'cancel' },
          { label: 'Start', style: undefined },
        ],
      },
    ],
    [
      'Tide Warden stop',
      (a) => a.stopAlgo(tideWarden({ rangeSessionId: 9 })),
      {
        title: 'Stop Tide Warden',
        message:
          'Every open leg is squared off and the session stops. It stays in "Squaring off" until the broker confirms the exits.',
        actions: [
          { label: 'Cancel', style: 'cancel' },
          { label: 'Square off & stop', style: 'destructive' },
        ],
      },
    ],
    [
      'indicator stop with an open position',
      (a) => a.stopAlgo(indicator({ sessionIdNum: 4, positionState: 'OPEN' })),
      {
        title: 'Square off & stop',
        message: 'This closes the open position at market and stops the algo.',
        actions: [
          { label: 'Cancel', style: 'cancel' },
          { label: 'Square off & stop', style: 'destructive' },
        ],
      },
    ],
    [
      'indicator stop while flat',
      (a) => a.stopAlgo(indicator({ sessionIdNum: 4 })),
      {
        title: 'Stop algo',
        message: 'This stops the algo. Any open position is left as-is.',
        actions: [
          { label: 'Cancel', style: 'cancel' },
          { label: 'Stop', style: 'destructive' },
        ],
      },
    ],
    [
      'delete',
      (a) => a.deleteAlgo(indicator()),
      {
        title: 'Delete Nifty EMA?',
        message: 'The strategy configuration is removed. Trade history and logs are kept.',
        actions: [
          { label: 'Cancel', style: 'cancel' },
          { label: 'Delete', style: 'destructive' },
        ],
      },
    ],
  ])('%s', (_what, run, expected) => {
    // Nothing is chosen afterwards, so these cases end at the open dialog.
    const { result } = renderActions();
    act(() => run(result.current));
    expect(describeDialog(lastDialog())).toEqual(expected);
  });
});

describe('outcome toasts', () => {
  // The third column is the choice to press, or null when the action does not ask. A null toast
  // means the action has to succeed silently, as an indicator start does, while a range start
  // announces itself.
  it.each<[string, (a: Actions) => void, string | null, ToastOptions | null]>([
    ['Tide Warden start', (a) => a.startAlgo(tideWarden({ rangeConfigId: 17 })), 'Start', { message: 'Bank Tide started', tone: 'success' }],
    ['indicator start', (a) => a.startAlgo(indicator()), 'On the next fresh signal', null],
    ['stop', (a) => a.stopAlgo(indicator({ sessionIdNum: 4 })), 'Stop', null],
    ['delete', (a) => a.deleteAlgo(indicator()), 'Delete', null],
    [
      'duplicate',
      (a) => a.duplicateAlgo(indicator()),
      null,
      { message: 'A copy of Nifty EMA was created as a draft.', tone: 'success' },
    ],
  ])('%s', async (_what, run, choice, toast) => {
    const { result } = renderActions();
    act(() => run(result.current));
    if (choice) choose(choice);
    // Waiting for the marks alone could pass too early, because delete and duplicate set none. The
    // write and `busy` are therefore awaited as well before the toasts are counted.
    await waitFor(() => expect(server.writes()).toHaveLength(1));
    await settled();
    await waitFor(() => expect(result.current.busy).toBe(false));
    // Compares the complete list, so an additional toast fails the case just as a missing one
    // does.
    expect(showToast.mock.calls.map(([t]) => t)).toEqual(toast ? [toast] : []);
  });

  // Three sources of the text: normally the error's own message, a fixed connection hint for
  // status 0, and for an empty message a fallback that names the status, here 500.
  it.each<[string, ApiError, string]>([
    ['a refusal', new ApiError('Algo is already running', 409, { detail: 'Algo is already running' }), 'Algo is already running'],
    ['an unreachable server', new ApiError('Network request failed', 0, null), 'Cannot reach the server. Check your connection and try again.'],
    ['an empty message', new ApiError('', 500, null), 'Something went wrong (HTTP 500).'],
  ])('a failed start shows one error toast for %s', async (_what, error, text) => {
    server.fail('POST /api/v1/range-recenter/17/start', error);
    const onStarted = jest.fn();
    const { result } = renderActions();
    act(() => result.current.startAlgo(tideWarden({ rangeConfigId: 17 }), onStarted));
    choose('Start');
    await waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(showToast.mock.calls).toEqual([[{ message: text, tone: 'error' }]]);
    expect(marks()).toEqual({});
    // The callback belongs to a successful start, so a caller can use it to move on without
    // checking for errors.
    expect(onStarted).not.toHaveBeenCalled();
  });

  it('a failed duplicate of a vanished Tide Warden shows the not-found text', async () => {
    // The algo still carries rangeConfigId 17 but the list no longer holds that record, so there
    // is nothing to copy and no write may follow.
    server.on('GET /api/v1/range-recenter', []);
    const { result } = renderActions();
    act(() => result.current.duplicateAlgo(tideWarden({ rangeConfigId: 17 })));
    await waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(showToast.mock.calls).toEqual([[{ message: 'Tide Warden configuration not found', tone: 'error' }]]);
    expect(server.writes()).toEqual([]);
  });
});

describe('pending marks and refreshes', () => {
  const unsubscribers: (() => void)[] = [];
  // splice(0) empties the array while handing back its items, so no later test unsubscribes them
  // again. An observer left subscribed would keep its query active in the shared client.
  afterEach(() => unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe()));

  /** A query in use whose next fetch waits until the test lets it arrive. */
  function shownQuery(queryKey: readonly unknown[]) {
    // Each fetch gets its own deferred, and arrive() resolves those started so far; a fetch begun
    // later would stay pending.
    const pending: ReturnType<typeof deferred>[] = [];
    const queryFn = jest.fn(() => {
      const next = deferred();
      pending.push(next);
      return next.promise;
    });
    cache.client.setQueryData(queryKey, 'cached');
    // The data is already cached and never goes stale by age, so subscribing starts no fetch. Any
    // call of queryFn must therefore come from an explicit refresh.
    const observer = new QueryObserver(cache.client, { queryKey, queryFn, staleTime: Infinity });
    // Invalidation refetches active queries by default, so the subscription is needed even though
    // its listener does nothing.
    unsubscribers.push(observer.subscribe(() => undefined));
    return { queryFn, arrive: () => pending.forEach((p) => p.resolve('fresh')) };
  }

  // The last column tells whether the range queries are refreshed too, which is expected for range
  // algos only. `done` is the callback handed to the action.
  it.each<[string, (a: Actions, done: () => void) => void, string, boolean]>([
    ['an indicator start', (a, done) => a.startAlgo(indicator(), done), 'On the next fresh signal', false],
    ['a Tide Warden start', (a, done) => a.startAlgo(tideWarden({ rangeConfigId: 17 }), done), 'Start', true],
    ['a stop', (a, done) => a.stopAlgo(indicator({ sessionIdNum: 4 }), done), 'Stop', false],
    ['a Tide Warden stop', (a, done) => a.stopAlgo(tideWarden({ rangeSessionId: 9 }), done), 'Square off & stop', true],
  ])('after %s the mark stays until the refetched queries arrive', async (_what, run, choice, refreshesRange) => {
    // Four queries show how far a refresh reaches: the overview and the signals in every row, the
    // range monitor by the last column, and the reports in none. The signals key is that of algo 5
    // even in the rows that act on algo 42.
    const dashboard = shownQuery(queryKeys.dashboard.overview);
    const signals = shownQuery(queryKeys.algo.signals(5));
    const range = shownQuery(queryKeys.range.monitor(9));
    const unrelated = shownQuery(queryKeys.reports.today);
    const done = jest.fn();
    const { result } = renderActions();

    act(() => run(result.current, done));
    choose(choice);
    await waitFor(() => expect(dashboard.queryFn).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(signals.queryFn).toHaveBeenCalledTimes(1));
    expect(range.queryFn).toHaveBeenCalledTimes(refreshesRange ? 1 : 0);
    expect(unrelated.queryFn).not.toHaveBeenCalled();

    // The request has been accepted but no fresh data has arrived. Dropping the mark at this stage
    // would let the outdated cached status show through again.
    expect(Object.keys(marks())).toHaveLength(1);
    expect(result.current.busy).toBe(true);
    expect(done).not.toHaveBeenCalled();

    // range.arrive() does nothing in rows that did not refetch it, because its pending list is
    // empty.
    await act(async () => {
      dashboard.arrive();
      signals.arrive();
      range.arrive();
    });
    await settled();
    expect(done).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(result.current.busy).toBe(false));
  });

  it('a failed start clears the mark at once and refreshes nothing', async () => {
    const dashboard = shownQuery(queryKeys.dashboard.overview);
    const reply = deferred();
    // Holding the reply back keeps the request in flight, so the mark and `busy` can be observed
    // before the failure.
    server.on('POST /api/v1/algo/start', () => reply.promise);
    const { result } = renderActions();

    act(() => result.current.startAlgo(indicator()));
    choose('On the next fresh signal');
    // There is no await between the choice and this check: the mark has to be set synchronously,
    // under the algo id as key.
    expect(marks()).toEqual({ '5': 'starting' });
    await waitFor(() => expect(result.current.busy).toBe(true));

    await act(async () => reply.reject(new ApiError('Market closed', 400, { detail: 'Market closed' })));
    await settled();
    // A refused start gives no new data to fetch, so the mark goes without waiting for a refetch.
    expect(dashboard.queryFn).not.toHaveBeenCalled();
    expect(showToast.mock.calls).toEqual([[{ message: 'Market closed', tone: 'error' }]]);
    await waitFor(() => expect(result.current.busy).toBe(false));
  });

  it('a second action on the same algo replaces the mark, and the first to settle removes it', async () => {
    const first = deferred();
    // The first request hangs, which lets the second action begin while the first is still in
    // flight.
    server.on('POST /api/v1/algo/4/force-exit', () => first.promise);
    const { result } = renderActions();

    act(() => result.current.stopAlgo(indicator({ sessionIdNum: 4, positionState: 'OPEN' })));
    choose('Square off & stop');
    const second = deferred();
    server.on('POST /api/v1/algo/4/stop', () => second.promise);
    act(() => result.current.stopAlgo(indicator({ sessionIdNum: 4 })));
    choose('Stop');
    // There is one mark per algo: 'stopping' overwrites 'squaring' under key '5' and does not add
    // an entry.
    expect(marks()).toEqual({ '5': 'stopping' });

    await act(async () => first.resolve({}));
    // The second stop is still unanswered here, yet the mark goes: clearing follows the algo id,
    // not the action that set it.
    await settled();
    // Finishes the second flow too, so it does not stay pending when the test ends.
    await act(async () => second.resolve({}));
  });
});

describe('starting a Tide Warden without a range config id', () => {
  // With no rangeConfigId the configuration has to be found by strategy_config_id. In the second
  // row record 42 belongs to algo 99 and comes first; matching on `id` would start configuration
  // 42 instead of 7.
  it.each<[string, unknown[], string]>([
    ['the configuration that names the algo', [rangeConfigRecord(7, 42)], '/api/v1/range-recenter/7/start'],
    [
      'the algo’s configuration, not one whose own id equals the algo id',
      [rangeConfigRecord(42, 99), rangeConfigRecord(7, 42)],
      '/api/v1/range-recenter/7/start',
    ],
  ])('starts %s', async (_what, list, path) => {
    server.on('GET /api/v1/range-recenter', list);
    server.on(`POST ${path}`, {});
    const { result } = renderActions();

    act(() => result.current.startAlgo(tideWarden()));
    // The dialog is read without any await, so it must open before the result of the lookup is
    // known.
    expect(lastDialog().title).toBe('Start Bank Tide?');
    choose('Start');
    await settled();
    expect(server.writes()).toEqual([{ method: 'POST', path, body: undefined }]);
    expect(showToast.mock.calls).toEqual([[{ message: 'Bank Tide started', tone: 'success' }]]);
  });

  // The first two rows end in the same not-found text, one with an empty list and one with a
  // record that matches only by its own id. In the third the lookup itself fails and the server's
  // message is passed on.
  it.each<[string, () => void, string]>([
    ['no configuration names the algo', () => server.on('GET /api/v1/range-recenter', []), 'Tide Warden configuration not found'],
    [
      'only another strategy’s configuration has the algo id as its own id',
      () => server.on('GET /api/v1/range-recenter', [rangeConfigRecord(42, 99)]),
      'Tide Warden configuration not found',
    ],
    [
      'the lookup fails',
      () => server.fail('GET /api/v1/range-recenter', new ApiError('Service unavailable', 503, { detail: 'Service unavailable' })),
      'Service unavailable',
    ],
  ])('sends nothing when %s', async (_what, arrange, text) => {
    arrange();
    // This route would answer if the algo id were taken for a configuration id; the empty writes()
    // below shows that it was not called.
    server.on('POST /api/v1/range-recenter/42/start', {});
    const onStarted = jest.fn();
    const { result } = renderActions();

    act(() => result.current.startAlgo(tideWarden(), onStarted));
    choose('Start');
    await waitFor(() => expect(showToast).toHaveBeenCalled());
    await settled();
    expect(server.writes()).toEqual([]);
    expect(showToast.mock.calls).toEqual([[{ message: text, tone: 'error' }]]);
    expect(onStarted).not.toHaveBeenCalled();
  });
});

describe('canStop', () => {
  // Session 0 is a valid id, so presence has to be tested and not truthiness. A range session
  // counts only for kind 'range', while a range algo can be stopped through either session,
  // matching the two stop routes tested above.
  it.each<[string, Partial<Algo>, boolean]>([
    ['indicator with a session', { sessionIdNum: 4 }, true],
    ['indicator with session 0', { sessionIdNum: 0 }, true],
    ['indicator without a session', {}, false],
    ['indicator with only a range session', { rangeSessionId: 9 }, false],
    ['Tide Warden with a range session', { kind: 'range', rangeSessionId: 9 }, true],
    ['Tide Warden with only an indicator session', { kind: 'range', sessionIdNum: 4 }, true],
    ['Tide Warden with neither', { kind: 'range' }, false],
  ])('%s: %s', (_what, overrides, expected) => {
    expect(canStop(makeAlgo(overrides))).toBe(expected);
  });
});
