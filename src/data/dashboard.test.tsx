/*
 * Checks how dashboard snapshots are fetched, polled and read algo by algo out of the query cache.
 * The request, the websocket state and the tick store are replaced, so a test steers the code
 * through the mocked answer, the connected flag and a fake clock that starts at T0. The polling
 * tests create a client per render and let the query fetch; the reader tests write snapshots
 * straight into one shared cache and count redraws. Changes to the clock, the flag or the cache
 * that should redraw a mounted component go through `act`.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { apiRequest } from '../core/api';
import { queryKeys } from '../core/queryKeys';
import { useRealtimeStore } from '../core/userSocket';
import {
  type Algo,
  fetchDashboardSnapshot,
  overviewAlgo,
  useDashboardOverview,
  useOverviewAlgo,
} from './dashboard';
import { makeAlgo, makeSnapshot } from './testing/fixtures';
import { testQueryCache } from './testing/queryClient';

jest.mock('../core/api', () => ({ apiRequest: jest.fn() }));
// A real zustand store, because the polling hook must redraw when the flag flips. The library is
// required inside the factory since jest hoists the mock above the imports.
jest.mock('../core/userSocket', () => {
  const { create } = jest.requireActual('zustand');
  return { useRealtimeStore: create(() => ({ connected: false })) };
});
/**
 * Jest lets a hoisted factory use an outer variable only if its name starts with "mock". It is
 * read inside `getState`, so not before this line has run.
 */
const mockPruneBefore = jest.fn();
jest.mock('../core/liveTicks', () => ({
  useLiveTickStore: { getState: () => ({ pruneBefore: mockPruneBefore }) },
}));

const request = apiRequest as jest.MockedFunction<typeof apiRequest>;
const T0 = Date.parse('2024-01-05T04:00:00Z');

/**
 * The price is text and must come out as the number 5, and the absent baskets as an empty list.
 * The `connected` here belongs to the feed; polling looks only at the flag in the websocket store.
 */
const answer = {
  portfolio: { combined_pnl: 10 },
  feed: { market_hours: 'CLOSED', connected: true },
  algos: [{ strategy_config_id: 1, price: { value: '5' } }],
};

beforeEach(() => {
  jest.useFakeTimers();
  // Works only once fake timers are on, so it has to follow the line above.
  jest.setSystemTime(T0);
  request.mockReset();
  mockPruneBefore.mockReset();
  useRealtimeStore.setState({ connected: false });
});
afterEach(() => jest.useRealTimers());

describe('fetchDashboardSnapshot', () => {
  it('stamps the snapshot with the time the request was sent', async () => {
    request.mockImplementation(async () => {
      // The clock moves 3 s while the request is in flight: a stamp taken after the answer would
      // read T0 + 3000 and fail the check below.
      jest.setSystemTime(T0 + 3_000);
      return answer;
    });
    const snapshot = await fetchDashboardSnapshot();
    expect(request).toHaveBeenCalledWith('/api/v1/dashboard/overview');
    expect(snapshot.fetchedAt).toBe(T0);
    expect(snapshot.algos[0]?.lastPrice).toBe(5);
    expect(snapshot.baskets).toEqual([]);
  });

  it('fails on an answer without algos', async () => {
    // Baskets may be missing, algos may not: the fetch rejects instead of passing off a malformed
    // answer as a dashboard with no algos.
    request.mockResolvedValue({ portfolio: {}, feed: {} });
    await expect(fetchDashboardSnapshot()).rejects.toThrow();
  });
});

describe('useDashboardOverview', () => {
  function renderOverview() {
    // A client of its own keeps snapshots from leaking between tests. Without retries one rejected
    // refetch is enough for `isError`.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    // Read the fields up front: the query re-renders only for fields already read.
    return renderHook(
      () => {
        const { data, isError } = useDashboardOverview();
        return { data, isError };
      },
      { wrapper },
    );
  }

  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('polls every 10 s while the websocket is down and every 60 s once it is up', async () => {
    request.mockResolvedValue(answer);
    const { result } = renderOverview();
    await waitFor(() => expect(result.current.data).toBeDefined());
    expect(request).toHaveBeenCalledTimes(1);

    await advance(10_000);
    expect(request).toHaveBeenCalledTimes(2);

    // A changed interval starts the wait over: 50 s after the switch is still short of 60, so the
    // count stays 2, and 10 s more bring call 3. Switching back brings call 4 after 10 s.
    act(() => useRealtimeStore.setState({ connected: true }));
    await advance(50_000);
    expect(request).toHaveBeenCalledTimes(2);
    await advance(10_000);
    expect(request).toHaveBeenCalledTimes(3);

    act(() => useRealtimeStore.setState({ connected: false }));
    await advance(10_000);
    expect(request).toHaveBeenCalledTimes(4);
  });

  it('prunes live ticks older than each new snapshot, once per snapshot', async () => {
    request.mockResolvedValue(answer);
    const { result, rerender } = renderOverview();
    await waitFor(() => expect(result.current.data).toBeDefined());
    const first = result.current.data?.fetchedAt;
    // Both the cache listener and the effect on shown data can prune; the ref they share lets a
    // given `fetchedAt` through once, hence a single call.
    expect(mockPruneBefore.mock.calls).toEqual([[first]]);

    rerender({});
    expect(mockPruneBefore).toHaveBeenCalledTimes(1);

    await advance(10_000);
    await waitFor(() => expect(result.current.data?.fetchedAt).not.toBe(first));
    expect(mockPruneBefore.mock.calls).toEqual([[first], [result.current.data?.fetchedAt]]);
  });

  it('keeps the last snapshot when a refetch fails', async () => {
    request.mockResolvedValueOnce(answer).mockRejectedValue(new Error('offline'));
    const { result } = renderOverview();
    await waitFor(() => expect(result.current.data).toBeDefined());
    const first = result.current.data?.fetchedAt;
    await advance(10_000);
    await waitFor(() => expect(result.current.isError).toBe(true));
    // The failed refetch leaves the data and its stamp as they were, so it gives the hook no new
    // time to prune by.
    expect(result.current.data?.fetchedAt).toBe(first);
  });
});

describe('overviewAlgo', () => {
  const snapshot = makeSnapshot([makeAlgo({ id: '5' }), makeAlgo({ id: '57', name: 'First 57' }), makeAlgo({ id: '57', name: 'Second 57' })]);
  // Ids are compared as text: 57 becomes '57' and matches, while '057' is not read as a number and
  // finds nothing.
  it.each<[string, string | number, string | undefined]>([
    ['the id as text', '57', 'First 57'],
    ['a number finds its text', 57, 'First 57'],
    ['no match', '58', undefined],
    ['a differently written number is another id', '057', undefined],
  ])('%s', (_name, id, name) => {
    expect(overviewAlgo(snapshot, id)?.name).toBe(name);
  });
  it('finds nothing before the snapshot', () => {
    expect(overviewAlgo(undefined, '5')).toBeUndefined();
  });
  it('looks a new snapshot up in its own index', () => {
    const first = makeSnapshot([makeAlgo({ id: '5', name: 'Before' })]);
    const second = makeSnapshot([makeAlgo({ id: '5', name: 'After' }), makeAlgo({ id: '6' })]);
    expect(overviewAlgo(first, '5')?.name).toBe('Before');
    expect(overviewAlgo(second, '5')?.name).toBe('After');
    expect(overviewAlgo(second, '6')).toBeDefined();
    // Going back to the first snapshot shows that the second lookup did not replace its index: '6'
    // exists only in the second.
    expect(overviewAlgo(first, '6')).toBeUndefined();
  });
});

describe('useOverviewAlgo', () => {
  // Unmount before the cache is cleared, so that clearing it redraws nothing.
  afterEach(cleanup);
  // Readers listen to the cache without becoming observers of the query, so the entry counts as
  // unused; the infinite `gcTime` keeps it from being collected.
  const cache = testQueryCache({ queries: { gcTime: Infinity } });
  const draws: Record<string, number> = {};

  /** Shows the realised figure of one algo, or "none" while the cache does not hold it. */
  function Realised({ id }: { id: string }) {
    const realised = useOverviewAlgo(id, (algo) => algo?.realisedToday ?? 'none');
    // Counted while rendering, so a redraw that leaves the text unchanged is still noticed.
    draws[id] = (draws[id] ?? 0) + 1;
    return <Text testID={`realised-${id}`}>{String(realised)}</Text>;
  }

  function show(algos: Algo[]) {
    act(() => {
      cache.client.setQueryData(queryKeys.dashboard.overview, makeSnapshot(algos));
    });
  }

  const shown = (id: string) => screen.getByTestId(`realised-${id}`).props.children as string;

  beforeEach(() => {
    for (const id of Object.keys(draws)) delete draws[id];
  });

  it('redraws a reader when its own value changes and not for another algo', () => {
    show([makeAlgo({ id: '1', realisedToday: 10 }), makeAlgo({ id: '2', realisedToday: 20 })]);
    render(
      <>
        <Realised id="1" />
        <Realised id="2" />
      </>,
      { wrapper: cache.wrapper },
    );
    expect([shown('1'), shown('2')]).toEqual(['10', '20']);

    show([makeAlgo({ id: '1', realisedToday: 10 }), makeAlgo({ id: '2', realisedToday: 25 })]);
    expect([shown('1'), shown('2')]).toEqual(['10', '25']);
    // Both readers are told of the new snapshot, but the first still picks 10 and stays at one
    // draw, while the second goes from 20 to 25 and draws again. The next step swaps the roles.
    expect(draws).toEqual({ '1': 1, '2': 2 });

    show([makeAlgo({ id: '1', realisedToday: -5 }), makeAlgo({ id: '2', realisedToday: 25 })]);
    expect([shown('1'), shown('2')]).toEqual(['-5', '25']);
    expect(draws).toEqual({ '1': 2, '2': 2 });
  });

  it('follows an algo into the cache and out of it', () => {
    render(<Realised id="3" />, { wrapper: cache.wrapper });
    expect(shown('3')).toBe('none');
    show([makeAlgo({ id: '3', realisedToday: 7 })]);
    expect(shown('3')).toBe('7');
    // Removing the root key takes the overview with it. Readers also listen for removals, so the
    // figure falls back to "none" instead of staying at 7.
    act(() => cache.client.removeQueries({ queryKey: queryKeys.dashboard.root }));
    expect(shown('3')).toBe('none');
  });

  it('keeps following the cache after every reader has left once', () => {
    show([makeAlgo({ id: '1', realisedToday: 1 })]);
    const view = render(<Realised id="1" />, { wrapper: cache.wrapper });
    // With its last reader gone, the shared subscription is closed, while the subscribe function
    // stays stored for the client. The next reader has to open a new subscription through it, or
    // the figure would stay at 1.
    view.rerender(<Text>no reader</Text>);
    view.rerender(<Realised id="1" />);
    show([makeAlgo({ id: '1', realisedToday: 2 })]);
    expect(shown('1')).toBe('2');
  });

  it('reads nothing outside a query provider', () => {
    // Without a wrapper the context holds no client, so the reader gets a subscription that does
    // nothing and picks from undefined; `useQueryClient` would throw here.
    render(<Realised id="1" />);
    expect(shown('1')).toBe('none');
  });
});
