import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { apiRequest } from '../core/api';
import { useRealtimeStore } from '../core/userSocket';
import { fetchDashboardSnapshot, useDashboardOverview } from './dashboard';

jest.mock('../core/api', () => ({ apiRequest: jest.fn() }));
jest.mock('../core/userSocket', () => {
  const { create } = jest.requireActual('zustand');
  return { useRealtimeStore: create(() => ({ connected: false })) };
});
const mockPruneBefore = jest.fn();
jest.mock('../core/liveTicks', () => ({
  useLiveTickStore: { getState: () => ({ pruneBefore: mockPruneBefore }) },
}));

const request = apiRequest as jest.MockedFunction<typeof apiRequest>;
const T0 = Date.parse('2024-01-05T04:00:00Z');

const answer = {
  portfolio: { combined_pnl: 10 },
  feed: { market_hours: 'CLOSED', connected: true },
  algos: [{ strategy_config_id: 1, price: { value: '5' } }],
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  request.mockReset();
  mockPruneBefore.mockReset();
  useRealtimeStore.setState({ connected: false });
});
afterEach(() => jest.useRealTimers());

describe('fetchDashboardSnapshot', () => {
  it('stamps the snapshot with the time the request was sent', async () => {
    request.mockImplementation(async () => {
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
    request.mockResolvedValue({ portfolio: {}, feed: {} });
    await expect(fetchDashboardSnapshot()).rejects.toThrow();
  });
});

describe('useDashboardOverview', () => {
  function renderOverview() {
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
    expect(result.current.data?.fetchedAt).toBe(first);
  });
});
