/*
 * Checks the basket data layer from the session adapter up to the React hooks. `apiRequest` is
 * mocked and answered by a fake server that records each call, so tests can compare the exact
 * requests sent. The hooks run against one shared query cache, where the tests watch which queries
 * are fetched again after a control or an edit. The poll intervals are tested as pure functions
 * first and then, for the session, through the hook with fake timers.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError, apiRequest } from '../core/api';
import {
  adaptBasketSession,
  basketApi,
  basketListPollInterval,
  basketSessionPollInterval,
  useBasket,
  useBasketControl,
  useBasketSession,
  useReconfigureBasket,
  type BasketControlAction,
  type BasketRecord,
  type BasketRunningEditPayload,
  type BasketSession,
} from './baskets';
import { fakeServer } from './testing/fakeServer';
import { showCachedQueries, testQueryCache } from './testing/queryClient';
import { queryKeys } from '../core/queryKeys';
import { UNEXPECTED_ANSWER } from './wire';

// Jest lifts this call above the imports, so the `apiRequest` imported at the top is already the
// mock. The rest of the module stays real, which keeps `ApiError` the same class that the data
// layer sees.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);

/**
 * Without retries a failed query settles at once, and an infinite `gcTime` sets no clean-up timers
 * that could outlast a test. `networkMode: 'always'` lets mutations run whatever the online state.
 */
const cache = testQueryCache({
  queries: { retry: false, gcTime: Infinity },
  mutations: { networkMode: 'always', gcTime: Infinity },
});
const { wrapper } = cache;

// Answers and recorded calls must not carry over, because many tests compare the whole call list.
beforeEach(() => server.reset());

describe('adaptBasketSession', () => {
  it('reads an empty record with every default', () => {
    // Compares the full object, so a new session field with a default has to be added here too.
    // The tables below use `toMatchObject` and look only at the fields they name.
    expect(adaptBasketSession({})).toEqual({
      id: 0,
      basketId: 0,
      basketName: '',
      status: '',
      executionMode: null,
      executionType: 'EQUITY',
      timeframe: '',
      startedAt: '',
      realizedPnl: 0,
      unrealizedPnl: null,
      totalPnl: null,
      openPositionCount: 0,
      maximumOpenPositions: 0,
      totalTradeCount: 0,
      maximumDailyBasketLoss: 0,
      maximumDailyBasketProfit: null,
      tradingStartTime: '',
      newEntryCutoffTime: '',
      squareOffTime: '',
      entryEnabled: false,
      stopReason: null,
      failureReason: null,
      items: [],
    });
  });

  // Unreadable input falls back by field: 'abc' gives 0 for `realizedPnl`, but 'n/a' gives null
  // for the nullable profit limit. The hexadecimal and boolean rows rule out a plain `Number()` as
  // the reader, since that would turn '0x10' into 16 and true into 1.
  it.each<[string, Record<string, unknown>, Partial<BasketSession>]>([
    ['numeric texts', { total_pnl: '12.50', basket_id: ' 7 ' }, { totalPnl: 12.5, basketId: 7 }],
    ['an empty text for a nullable figure', { unrealized_pnl: '' }, { unrealizedPnl: null }],
    ['unreadable figures', { realized_pnl: 'abc', maximum_daily_basket_profit: 'n/a' }, { realizedPnl: 0, maximumDailyBasketProfit: null }],
    ['a hexadecimal text is no decimal number', { open_position_count: '0x10' }, { openPositionCount: 0 }],
    ['a boolean is no number', { total_trade_count: true }, { totalTradeCount: 0 }],
    ['execution mode in lower case', { execution_mode: 'live' }, { executionMode: null }],
    ['execution mode as sent', { execution_mode: 'LIVE' }, { executionMode: 'LIVE' }],
    ['clock times cut to HH:MM', { trading_start_time: '09:15:00', square_off_time: '15:20' }, { tradingStartTime: '09:15', squareOffTime: '15:20' }],
    ['entry enabled only when exactly true', { entry_enabled: 'true' }, { entryEnabled: false }],
    ['empty reason texts', { stop_reason: '', failure_reason: 'DAILY_LOSS' }, { stopReason: null, failureReason: 'DAILY_LOSS' }],
    ['an unknown status kept as sent', { status: 'PAUSED_BY_RISK' }, { status: 'PAUSED_BY_RISK' }],
    ['items that are not a list', { items: { id: 1 } }, { items: [] }],
  ])('%s', (_what, record, expected) => {
    expect(adaptBasketSession(record)).toMatchObject(expected);
  });

  // Items are read through the exported session adapter, because the item adapter is private to
  // its module.
  const item = (record: Record<string, unknown>) => adaptBasketSession({ items: [record] }).items[0];

  // The first two rows fix what "present" means when a value has several possible field names: an
  // empty text counts and stops the search, while null is skipped.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the first present symbol wins, even when empty', { underlying_symbol: '', symbol: 'TCS' }, { symbol: '' }],
    ['the second symbol field when the first is null', { underlying_symbol: null, symbol: 'TCS' }, { symbol: 'TCS' }],
    ['no symbol at all', {}, { symbol: '', executionType: 'EQUITY', lastSignalAction: 'WAIT', priceFreshness: 'UNAVAILABLE' }],
    ['freshness only as sent', { price_freshness: 'fresh' }, { priceFreshness: 'UNAVAILABLE' }],
    ['ltp from the second field', { ltp: '101.5' }, { ltp: 101.5 }],
    [
      'contract symbol from the trading symbol of the selected contract',
      { selected_contract: { trading_symbol: 'TCS25JANFUT' } },
      { resolvedExecutionSymbol: 'TCS25JANFUT' },
    ],
    ['no selected contract', { selected_contract: null }, { resolvedExecutionSymbol: null }],
    [
      'the resolved symbol before the contract',
      { resolved_execution_symbol: 'TCS', selected_contract: null },
      { resolvedExecutionSymbol: 'TCS' },
    ],
    ['no position for null, false or 0', { position: false }, { position: null }],
  ])('item: %s', (_what, record, expected) => {
    expect(item(record)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a lower-case sell reads as a buy', { side: 'sell' }, { side: 'BUY' }],
    ['a sell', { side: 'SELL' }, { side: 'SELL' }],
    [
      'second field names',
      { symbol: 'TCS', quantity: '5', current_lots: 2, market_ltp: '3500.5' },
      { executionSymbol: 'TCS', quantity: 5, lots: 2, currentPrice: 3500.5 },
    ],
    [
      'an empty position',
      {},
      {
        side: 'BUY',
        executionSymbol: null,
        quantity: 0,
        lots: null,
        entryPrice: 0,
        currentPrice: null,
        unrealizedPnl: null,
        priceFreshness: 'UNAVAILABLE',
      },
    ],
  ])('position: %s', (_what, position, expected) => {
    // `objectContaining` lets a row name just the fields it is about, and still fails when the
    // position is null or the item is missing.
    expect(item({ position })?.position).toEqual(expect.objectContaining(expected));
  });
});

describe('basketApi requests', () => {
  // One answer serves each row: the basket controls that return a session need an object, and the
  // other calls pass it on unread.
  const session = { id: 3, basket_id: 7, status: 'RUNNING' };

  // Starting without a mode must send an explicit null for `start_mode` instead of dropping the
  // field.
  it.each<[string, () => Promise<unknown>, { method: string; path: string; body?: unknown }]>([
    ['start with a mode', () => basketApi.start(7, 'LAST_SIGNAL'), { method: 'POST', path: '/api/v1/baskets/7/start', body: { start_mode: 'LAST_SIGNAL' } }],
    ['start without a mode', () => basketApi.start(7), { method: 'POST', path: '/api/v1/baskets/7/start', body: { start_mode: null } }],
    ['stop new entries', () => basketApi.stopNewEntries(7), { method: 'POST', path: '/api/v1/baskets/7/stop-new-entries' }],
    ['stop and square off', () => basketApi.stopAndSquareOff(7), { method: 'POST', path: '/api/v1/baskets/7/stop-and-square-off' }],
    ['duplicate', () => basketApi.duplicate(7), { method: 'POST', path: '/api/v1/baskets/7/duplicate' }],
    ['remove', () => basketApi.remove(7), { method: 'DELETE', path: '/api/v1/baskets/7' }],
    ['pause a stock', () => basketApi.pauseItem(31), { method: 'POST', path: '/api/v1/basket-item-sessions/31/pause' }],
    ['resume a stock', () => basketApi.resumeItem(31), { method: 'POST', path: '/api/v1/basket-item-sessions/31/resume' }],
    [
      'exit a stock',
      () => basketApi.squareOffAndPauseItem(31),
      { method: 'POST', path: '/api/v1/basket-item-sessions/31/square-off-and-pause' },
    ],
  ])('%s', async (_what, call, expected) => {
    server.on(`${expected.method} ${expected.path}`, session);
    await call();
    // Comparing the whole list also proves that one call makes exactly one request. The spread
    // comes second, so a row's own body replaces the undefined default and rows without one expect
    // no body.
    expect(server.calls).toEqual([{ body: undefined, ...expected }]);
  });

  // Here an empty answer is a normal result. If it went through the adapter, it would become a
  // session with an empty status, which would be polled without end.
  it.each([null, false, ''])('an active-session answer of %p means no session', async (answer) => {
    server.on('GET /api/v1/baskets/7/active-session', answer);
    await expect(basketApi.activeSession(7)).resolves.toBeNull();
  });

  // The opposite rule to the test above: a control that should return the session must reject an
  // empty answer, not hand back a session made of defaults.
  it('an empty answer fails a control that expects the session', async () => {
    server.on('POST /api/v1/baskets/7/stop-new-entries', null);
    await expect(basketApi.stopNewEntries(7)).rejects.toThrow(UNEXPECTED_ANSWER);
  });
});

describe('basket mutations refresh', () => {
  /** Queries in use under each refreshed root; their refetches never arrive, so nothing may wait on them. */
  const showQueries = () =>
    showCachedQueries(
      cache.client,
      [queryKeys.baskets.list, queryKeys.basketSession.detail(7), queryKeys.dashboard.overview, queryKeys.reports.today],
      (queryKey) => String(queryKey[0]),
    );

  // Only the first part of each key is compared, in the order in which `refreshBaskets`
  // invalidates them. The reports query is on show too but missing here, so the comparison fails
  // if a control ever refreshes it.
  const allBasketRoots = [queryKeys.baskets.root, queryKeys.basketSession.root, queryKeys.dashboard.root].map((root) => root[0]);

  // The refused rows matter as much as the successful ones: controls refresh when settled, so that
  // a refusal also brings the screen back to the server's state.
  it.each<[string, BasketControlAction, string, boolean]>([
    ['a start that succeeds', { kind: 'start', basketId: 7 }, 'POST /api/v1/baskets/7/start', true],
    ['a start the server refuses', { kind: 'start', basketId: 7 }, 'POST /api/v1/baskets/7/start', false],
    ['a delete the server refuses', { kind: 'delete', basketId: 7 }, 'DELETE /api/v1/baskets/7', false],
    ['a stock exit that succeeds', { kind: 'exitItem', itemSessionId: 31 }, 'POST /api/v1/basket-item-sessions/31/square-off-and-pause', true],
  ])('after %s, in order, before the caller hears of it', async (_what, action, route, succeeds) => {
    if (succeeds) server.on(route, { id: 3, status: 'RUNNING' });
    else server.fail(route, new ApiError('Basket is already running', 409, { detail: 'Basket is already running' }));
    const shown = showQueries();
    const { result } = renderHook(() => useBasketControl(), { wrapper });

    // Holds a copy of the fetched list from the moment the caller's promise settles. A reference
    // would go on growing and could hide a refresh that came too late.
    let seenByCaller: string[] = [];
    const remember = () => {
      seenByCaller = [...shown.fetched];
    };
    await act(async () => {
      // Taking the same snapshot on both outcomes also handles the rejection, so a refused control
      // does not fail the test here. The hook's `onSettled` runs before this promise settles; if
      // it waited for the refetches, which never arrive, the snapshot would never be taken.
      await result.current.mutateAsync(action).then(remember, remember);
    });
    // The new status may reach the rendered hook slightly after the promise settles, hence the
    // wait.
    await waitFor(() => expect(result.current.status).toBe(succeeds ? 'success' : 'error'));

    expect(server.calls.map((call) => `${call.method} ${call.path}`)).toEqual([route]);
    expect(seenByCaller).toEqual(allBasketRoots);
    shown.stop();
  });

  it('a running-basket edit refreshes only after a success', async () => {
    // The 0 and the nulls are deliberate test values: the last request must carry them unchanged,
    // with 0 not turned into null and no null field dropped.
    const payload: BasketRunningEditPayload = {
      maximum_daily_basket_loss: 0,
      maximum_daily_basket_profit: 5000,
      maximum_total_trades_per_day: null,
      maximum_loss_per_stock: null,
      maximum_profit_per_stock: 800,
      new_entry_cutoff_time: '14:30',
      square_off_time: '15:15',
    };
    const shown = showQueries();
    const { result } = renderHook(() => useReconfigureBasket(), { wrapper });

    // The failure comes first, while nothing has been fetched, so the list checked at the end can
    // only come from the later success.
    server.fail('POST /api/v1/baskets/7/reconfigure', new ApiError('Session ended', 409, { detail: 'Session ended' }));
    await act(async () => {
      await result.current.mutateAsync({ basketId: 7, payload }).catch(() => undefined);
    });
    await waitFor(() => expect(result.current.status).toBe('error'));
    // Unlike the controls, an edit refreshes in `onSuccess`, so a refused one leaves the cached
    // queries alone.
    expect(shown.fetched).toEqual([]);

    server.on('POST /api/v1/baskets/7/reconfigure', { id: 3, status: 'RUNNING' });
    await act(async () => {
      await result.current.mutateAsync({ basketId: 7, payload });
    });
    await waitFor(() => expect(result.current.status).toBe('success'));
    // Takes the last call because the refused attempt is recorded as well.
    expect(server.calls.at(-1)).toEqual({ method: 'POST', path: '/api/v1/baskets/7/reconfigure', body: payload });
    expect(shown.fetched).toEqual(allBasketRoots);
    shown.stop();
  });
});

describe('basket queries', () => {
  // A session without a status is polled, because only the three terminal statuses stop it. Null
  // and undefined both give false, so nothing is polled before the first answer or when no session
  // exists.
  it.each<[string, BasketSession | null | undefined, number | false]>([
    ['a running session', adaptBasketSession({ status: 'RUNNING' }), 5000],
    ['a winding-down session', adaptBasketSession({ status: 'SQUARE_OFF_IN_PROGRESS' }), 5000],
    ['a session without status', adaptBasketSession({}), 5000],
    ['a completed session', adaptBasketSession({ status: 'COMPLETED' }), false],
    ['a failed session', adaptBasketSession({ status: 'FAILED' }), false],
    ['no session', null, false],
    ['nothing loaded yet', undefined, false],
  ])('polls the active session for %s: %p', (_what, session, interval) => {
    expect(basketSessionPollInterval(session)).toBe(interval);
  });

  describe('with fake timers', () => {
    // Fake timers must be in place before a hook renders, or its poll interval would be set on the
    // real clock. They are restored afterwards for the tests that follow.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('stops polling at a terminal session and resumes when a control brings a running one', async () => {
      // The route below reads this variable at each request, so changing it later changes the next
      // answer.
      let status = 'COMPLETED';
      server.on('GET /api/v1/baskets/7/active-session', () => ({ id: 3, basket_id: 7, status }));
      server.on('POST /api/v1/baskets/7/start', () => ({ id: 4, basket_id: 7, status: 'RUNNING' }));
      const polls = () => server.calls.filter((call) => call.path.endsWith('/active-session')).length;
      // Both hooks share one client, so the refresh after a control reaches the session query.
      const { result } = renderHook(
        () => ({ session: useBasketSession(7), control: useBasketControl() }),
        { wrapper },
      );

      await waitFor(() => expect(result.current.session.data?.status).toBe('COMPLETED'));
      // Twenty seconds would hold four polls of 5 s, yet the count must stay at the first fetch.
      await act(async () => jest.advanceTimersByTime(20_000));
      expect(polls()).toBe(1);

      // Must change before the control runs: the refetch starts as soon as the control settles and
      // would otherwise read 'COMPLETED' again.
      status = 'RUNNING';
      await act(async () => {
        await result.current.control.mutateAsync({ kind: 'start', basketId: 7 });
      });
      await waitFor(() => expect(result.current.control.status).toBe('success'));
      await waitFor(() => expect(result.current.session.data?.status).toBe('RUNNING'));
      // The second request comes from the control's refresh, not from a timer. The cached session
      // is now running, which sets the interval going again, so 5 s later the third request
      // follows.
      expect(polls()).toBe(2);
      await act(async () => jest.advanceTimersByTime(5_000));
      await waitFor(() => expect(polls()).toBe(3));
    });
  });

  it('useBasket without an id neither fetches nor polls', () => {
    const { result } = renderHook(() => useBasket(undefined), { wrapper });
    expect(result.current.fetchStatus).toBe('idle');
    // The disabled query still gets its cache entry, under the key built from the undefined id.
    expect(cache.client.getQueryCache().find({ queryKey: queryKeys.baskets.detail(undefined) })).toBeDefined();
    expect(server.calls).toEqual([]);
  });

  // An id of 7 alone would enable the query; the false flag must be able to hold it back.
  it('useBasketSession passes its enabled flag', () => {
    renderHook(() => useBasketSession(7, false), { wrapper });
    expect(server.calls).toEqual([]);
  });
});

describe('basketListPollInterval', () => {
  // An undefined status stands for a basket with no session at all. The double cast is needed
  // because the object leaves out required fields that the interval does not read.
  const withSession = (status: string | undefined | null) =>
    ({ id: 1, name: 'B', status: 'ACTIVE', items: [], active_session: status === undefined ? null : { status } }) as unknown as BasketRecord;

  // A running session does not make the list poll; only winding down does. One such basket among
  // several is enough, and 'stopping' matches because the status is put in upper case first.
  it.each([
    ['no baskets', undefined, false],
    ['no session', [withSession(undefined)], false],
    ['running', [withSession('RUNNING')], false],
    ['stopped', [withSession('STOPPED')], false],
    ['squaring off', [withSession('SQUARE_OFF_IN_PROGRESS')], 5_000],
    ['stopping, lower case', [withSession('stopping')], 5_000],
    ['one of several winding down', [withSession('RUNNING'), withSession('STOP_NEW_ENTRIES')], 5_000],
  ])('%s', (_name, baskets, expected) => {
    expect(basketListPollInterval(baskets as BasketRecord[] | undefined)).toBe(expected);
  });
});
