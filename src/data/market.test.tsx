/*
 * Checks the market query descriptions, their polling hooks and the prefetch helpers with a fake
 * server behind the mocked apiRequest. A case sets answers by method and path, runs a query, hook
 * or prefetch, and judges it by the recorded requests, the returned data or the cache. Everything
 * goes through the shared queryClient, because the prefetch helpers write to that instance
 * directly. It is therefore cleared after each case, together with the online state.
 */
import { QueryClientProvider, onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { apiRequest } from '../core/api';
import { queryClient } from '../core/queryClient';
import type { Algo } from './dashboard';
import {
  algoSignalsQuery,
  candlesQuery,
  marketApi,
  prefetchAlgoDetail,
  prefetchAlgoEdit,
  prefetchBasketDetail,
  strategyDetailQuery,
  useAlgoSignals,
  useCandles,
} from './market';
import { fakeServer } from './testing/fakeServer';
import { makeAlgo } from './testing/fixtures';
import { queryKeys } from '../core/queryKeys';

// Only apiRequest is replaced; the spread keeps the other exports real for the modules that import
// them. Jest hoists this call above the imports, so ./market already receives the mock.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

/**
 * Compared with toEqual, this list checks the order of the requests and the absence of extra ones,
 * not just that a path was asked for.
 */
const gets = () => server.calls.filter((call) => call.method === 'GET').map((call) => call.path);

/**
 * Answers are registered and requests compared by this whole text, so the parameter order and the
 * default limit of 60 are checked too.
 */
const CANDLES = '/api/v1/market/256265/last-candles?timeframe=5minute&limit=60';
const SIGNALS = '/api/v1/algo/my-signals?strategy_config_id=5';

// Gives default answers for the paths that the prefetch cases reach. A case that needs other data
// registers the same key again.
beforeEach(() => {
  server.reset();
  server.on(`GET ${CANDLES}`, []);
  server.on(`GET ${SIGNALS}`, []);
  server.on('GET /api/v1/strategy/5', { id: 5, name: 'Nifty EMA' });
  server.on('GET /api/v1/range-recenter/sessions/9/monitor', {});
  server.on('GET /api/v1/range-recenter/sessions/9/events?limit=30', []);
  server.on('GET /api/v1/baskets/7', { id: 7 });
  server.on('GET /api/v1/baskets/7/active-session', null);
});

// Without the clear, a strategy configuration still fresh from one case would keep a later case
// from sending its request.
afterEach(() => {
  queryClient.clear();
  onlineManager.setOnline(true);
});

describe('query descriptions', () => {
  // The key is expected even when the query is disabled. An empty timeframe counts as missing,
  // just like null.
  it.each<[string, number | null, string | null, boolean]>([
    ['an instrument and a timeframe', 256265, '5minute', true],
    ['no instrument', null, '5minute', false],
    ['no timeframe', 256265, null, false],
    ['an empty timeframe', 256265, '', false],
  ])('candles with %s', (_what, instrumentId, timeframe, enabled) => {
    const query = candlesQuery(instrumentId, timeframe);
    expect(query.queryKey).toEqual(queryKeys.market.candles(instrumentId, timeframe));
    expect(query.enabled).toBe(enabled);
  });

  it.each<[string, number | null | undefined, boolean]>([
    ['an id', 5, true],
    ['no id', undefined, false],
  ])('signals with %s', (_what, id, enabled) => {
    const query = algoSignalsQuery(id);
    expect(query.queryKey).toEqual(queryKeys.algo.signals(id));
    expect(query.enabled).toBe(enabled);
  });

  it('the strategy configuration is fresh for 30 s, not retried and never held back offline', () => {
    // A partial match, since the description also carries its queryFn.
    expect(strategyDetailQuery(5)).toMatchObject({
      queryKey: queryKeys.strategy.detail(5),
      staleTime: 30_000,
      retry: false,
      networkMode: 'always',
    });
  });
});

describe('fetches', () => {
  it('asks for 60 candles and orders them oldest first', async () => {
    // The answer arrives newest first, 04:00 before 03:55, so [1, 2] shows that the rows are
    // reordered and not just passed on.
    server.on(`GET ${CANDLES}`, [
      { candle_time: '2025-01-02T04:00:00Z', close: 2 },
      { candle_time: '2025-01-02T03:55:00Z', close: 1 },
    ]);
    const candles = await queryClient.fetchQuery(candlesQuery(256265, '5minute'));
    expect(candles.map((candle) => candle.close)).toEqual([1, 2]);
  });

  it('fails the candles fetch when the answer is not a list', async () => {
    server.on(`GET ${CANDLES}`, { candles: [] });
    // Turns off any retry default of the shared client, so the first failure rejects at once.
    await expect(queryClient.fetchQuery({ ...candlesQuery(256265, '5minute'), retry: false })).rejects.toThrow();
  });

  it('keeps the 12 newest signals, newest first', async () => {
    // Twenty signals one minute apart, with id 19 the newest. Keeping 12 leaves 19 down to 8, and
    // the ids come back as text.
    const signals = Array.from({ length: 20 }, (_, i) => ({
      id: i,
      action_taken: 'SIGNAL',
      signal: 'BUY',
      created_at: new Date(Date.UTC(2025, 0, 2, 4, i)).toISOString(),
    }));
    server.on(`GET ${SIGNALS}`, signals);
    const timeline = await queryClient.fetchQuery(algoSignalsQuery(5));
    expect(timeline.map((item) => item.id)).toEqual(['19', '18', '17', '16', '15', '14', '13', '12', '11', '10', '9', '8']);
  });

  it('lastCandles takes another limit from its caller', async () => {
    server.on('GET /api/v1/market/7/last-candles?timeframe=1day&limit=5', []);
    await marketApi.lastCandles(7, '1day', 5);
    expect(gets()).toEqual(['/api/v1/market/7/last-candles?timeframe=1day&limit=5']);
  });

  it('sends the strategy configuration at once while offline', async () => {
    // In the default network mode the fetch would pause while offline and the await below would
    // not finish.
    onlineManager.setOnline(false);
    await queryClient.fetchQuery(strategyDetailQuery(5));
    expect(gets()).toEqual(['/api/v1/strategy/5']);
  });
});

describe('polling', () => {
  // The fake clock must be in place before a hook mounts, because the refetch timer is set then.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, () => unknown, string, number]>([
    ['candles', () => useCandles(256265, '5minute'), CANDLES, 20_000],
    ['signals', () => useAlgoSignals(5), SIGNALS, 15_000],
  ])('refetches %s on their interval', async (_what, hook, path, interval) => {
    renderHook(hook, { wrapper });
    const count = () => gets().filter((p) => p === path).length;
    await waitFor(() => expect(count()).toBe(1));
    // Stops 100 ms short of the interval, at 19,900 ms for candles, to show that no poll comes
    // early; the next 100 ms reach it. The margin also leaves room for time that waitFor itself
    // may advance on a fake clock.
    await act(async () => jest.advanceTimersByTime(interval - 100));
    expect(count()).toBe(1);
    await act(async () => jest.advanceTimersByTime(100));
    await waitFor(() => expect(count()).toBe(2));
  });

  it('useAlgoSignals without an id sends nothing', async () => {
    renderHook(() => useAlgoSignals(undefined), { wrapper });
    // Twice the signals interval, so this covers both the first fetch and a later poll.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(server.calls).toEqual([]);
  });
});

describe('prefetch', () => {
  // The prefetch helpers return nothing to await, so this waits until the shared client has no
  // running fetch. A prefetch starts its fetch synchronously, so the count is already above zero
  // at the first check.
  const settle = () => waitFor(() => expect(queryClient.isFetching()).toBe(0));

  // Each row changes a few fields of the fixture algo and lists the requests in sending order.
  // Candles come first for either kind; signals need a standard algo with a numeric id, and the
  // session requests need a range algo that is running and has a session. The id 'x' becomes NaN
  // and then null, which leaves only the candles.
  it.each<[string, Partial<Algo>, string[]]>([
    ['an indicator algo', {}, [CANDLES, SIGNALS]],
    ['an indicator algo without an instrument', { instrumentId: null }, [SIGNALS]],
    ['an indicator algo without a timeframe', { timeframe: null }, [SIGNALS]],
    ['an indicator algo whose id is no number', { id: 'x' }, [CANDLES]],
    ['a Tide Warden that is not running', { kind: 'range', rangeSessionId: 9 }, [CANDLES]],
    [
      'a running Tide Warden with a session',
      { kind: 'range', state: 'running', rangeSessionId: 9 },
      [CANDLES, '/api/v1/range-recenter/sessions/9/monitor', '/api/v1/range-recenter/sessions/9/events?limit=30'],
    ],
    ['a running Tide Warden without a session', { kind: 'range', state: 'running' }, [CANDLES]],
  ])('algo detail of %s', async (_what, overrides, expected) => {
    prefetchAlgoDetail(makeAlgo(overrides));
    await settle();
    expect(gets()).toEqual(expected);
  });

  it('warms the signals entry the monitor reads', async () => {
    prefetchAlgoDetail(makeAlgo());
    await settle();
    // The algo holds its id as text, so finding the entry under the number 5 shows that the id was
    // converted before the key was built.
    expect(queryClient.getQueryData(queryKeys.algo.signals(5))).toEqual([]);
  });

  it('algo edit fetches the configuration once within 30 s', async () => {
    prefetchAlgoEdit(makeAlgo());
    await settle();
    // The data is still inside its 30 s freshness, so this second prefetch finds it in the cache
    // and sends nothing.
    prefetchAlgoEdit(makeAlgo());
    await settle();
    expect(gets()).toEqual(['/api/v1/strategy/5']);
    expect(queryClient.getQueryData(queryKeys.strategy.detail(5))).toEqual({ id: 5, name: 'Nifty EMA' });
  });

  it('algo edit of a Tide Warden warms nothing', async () => {
    // The range configuration id does not matter here: only standard algos have a strategy
    // configuration to warm.
    prefetchAlgoEdit(makeAlgo({ kind: 'range', rangeConfigId: 17 }));
    await settle();
    expect(server.calls).toEqual([]);
  });

  it('basket detail warms the record and the active session', async () => {
    prefetchBasketDetail(7);
    await settle();
    expect(gets()).toEqual(['/api/v1/baskets/7', '/api/v1/baskets/7/active-session']);
  });
});
