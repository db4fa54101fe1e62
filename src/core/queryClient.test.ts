/* eslint-disable @typescript-eslint/no-require-imports */
import type AsyncStorageType from '@react-native-async-storage/async-storage';
import { queryKeys } from './queryKeys';

jest.mock('./secureStorage', () => jest.requireActual('./secureStorage.ts'));

const INDEX_KEY = 'quivra.queries';
const FORMER_KEY = 'quivra.queryCache';
const DAY_MS = 86_400_000;

const loadedClients: import('@tanstack/react-query').QueryClient[] = [];

// Fresh modules per test: the cache and the persister's throttle keep state.
function load() {
  let loaded!: {
    cache: typeof import('./queryClient');
    session: typeof import('./session');
    persist: typeof import('@tanstack/react-query-persist-client');
    storage: typeof AsyncStorageType;
  };
  jest.isolateModules(() => {
    loaded = {
      cache: require('./queryClient'),
      session: require('./session'),
      persist: require('@tanstack/react-query-persist-client'),
      storage: require('@react-native-async-storage/async-storage'),
    };
  });
  loadedClients.push(loaded.cache.queryClient);
  return loaded;
}

interface StoredQuery {
  queryKey: unknown[];
  state: { data: unknown };
}

/** The stored copy as the app reads it back: the index and the entries it names. */
async function storedCopy(storage: typeof AsyncStorageType) {
  const text = await storage.getItem(INDEX_KEY);
  if (!text) return null;
  const index = JSON.parse(text) as { buster: string; timestamp: number; queries: string[] };
  const queries: StoredQuery[] = [];
  for (const hash of index.queries) queries.push(JSON.parse((await storage.getItem(`${INDEX_KEY}:${hash}`)) ?? 'null') as StoredQuery);
  return { ...index, queries };
}

async function storedKeys(storage: typeof AsyncStorageType): Promise<unknown[]> {
  return ((await storedCopy(storage))?.queries ?? []).map((query) => query.queryKey);
}

async function storedData(storage: typeof AsyncStorageType): Promise<unknown[]> {
  return ((await storedCopy(storage))?.queries ?? []).map((query) => query.state.data);
}

/** Every key of this cache's copy in storage, of this layout or the one before. */
async function ownKeys(storage: typeof AsyncStorageType): Promise<readonly string[]> {
  return (await storage.getAllKeys()).filter((key) => key.startsWith(INDEX_KEY) || key === FORMER_KEY);
}

const indexWrites = (storage: typeof AsyncStorageType) =>
  (storage.setItem as jest.Mock).mock.calls.filter(([key]: [string]) => key === INDEX_KEY).length;

// A write runs its steps in idle time; here the thread is idle at once, so on the fake clock a
// write takes no time.
const idleAtOnce: typeof requestIdleCallback = (callback) => {
  void Promise.resolve().then(() => callback({ didTimeout: false, timeRemaining: () => 50 }));
  return 0;
};

const realIdle = globalThis.requestIdleCallback;

beforeEach(() => {
  globalThis.requestIdleCallback = idleAtOnce;
});

afterEach(() => {
  globalThis.requestIdleCallback = realIdle;
  // Dropping the queries also stops their day-long clean-up timers.
  loadedClients.splice(0).forEach((client) => client.clear());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('persisted copy', () => {
  it('holds only successful queries under the persisted roots', async () => {
    const { cache, persist, storage } = load();
    const { queryClient } = cache;
    const kept = [
      queryKeys.dashboard.overview,
      queryKeys.trades.paper,
      queryKeys.reports.today,
      queryKeys.notifications.feed,
      queryKeys.baskets.root,
      queryKeys.algo.signals(7),
    ];
    const dropped = [queryKeys.market.timeframes, queryKeys.strategy.detail(7), queryKeys.broker.catalog, queryKeys.market.candles(3, 'day')];
    [...kept, ...dropped].forEach((key) => queryClient.setQueryData(key, { for: key }));

    // Earlier data, then a failed refetch: left out, data and all.
    queryClient.setQueryData(queryKeys.algo.signals(9), ['old']);
    await queryClient
      .fetchQuery({ queryKey: queryKeys.algo.signals(9), queryFn: () => Promise.reject(new Error('x')), retry: false, staleTime: 0 })
      .catch(() => undefined);
    // Still loading: nothing to keep yet.
    void queryClient.prefetchQuery({ queryKey: queryKeys.reports.portfolio(30), queryFn: () => new Promise(() => {}) });

    await persist.persistQueryClientSave({ queryClient, ...cache.persistOptions });

    expect(await storedKeys(storage)).toEqual(kept);
    expect((await storedCopy(storage))?.buster).toBe('2');
  });

  it('writes at most every 2 s, each write holding the cache of its moment', async () => {
    jest.useFakeTimers();
    const { cache, persist, storage } = load();
    const { queryClient } = cache;
    // Queries that exist before the watch starts, so each change below is one update.
    queryClient.setQueryData(queryKeys.dashboard.overview, 0);
    queryClient.setQueryData(queryKeys.trades.paper, 'A');
    const unsubscribe = persist.persistQueryClientSubscribe({ queryClient, ...cache.persistOptions });

    queryClient.setQueryData(queryKeys.dashboard.overview, 1);
    await jest.advanceTimersByTimeAsync(0);
    expect(indexWrites(storage)).toBe(1);
    expect(await storedData(storage)).toEqual([1, 'A']);

    await jest.advanceTimersByTimeAsync(500);
    queryClient.setQueryData(queryKeys.dashboard.overview, 2);
    await jest.advanceTimersByTimeAsync(500);
    queryClient.setQueryData(queryKeys.dashboard.overview, 3);
    queryClient.setQueryData(queryKeys.trades.paper, 'B');
    await jest.advanceTimersByTimeAsync(999);
    expect(indexWrites(storage)).toBe(1);

    await jest.advanceTimersByTimeAsync(1);
    expect(indexWrites(storage)).toBe(2);
    expect(await storedData(storage)).toEqual([3, 'B']);

    await jest.advanceTimersByTimeAsync(10_000);
    expect(indexWrites(storage)).toBe(2);
    unsubscribe();
  });

  it.each<[string, number, string, boolean]>([
    ['a fresh copy of this version', 1_000, '2', true],
    ['a copy older than 24 h', DAY_MS + 1, '2', false],
    ['a copy of another version', 1_000, '1', false],
  ])('at start reads %s: %p', async (_case, age, buster, restored) => {
    const { cache, persist, storage } = load();
    const { queryClient } = cache;
    queryClient.setQueryData(queryKeys.dashboard.overview, { pnl: 5 });
    await persist.persistQueryClientSave({ queryClient, ...cache.persistOptions });
    const stored = JSON.parse((await storage.getItem(INDEX_KEY)) ?? '{}');
    await storage.setItem(INDEX_KEY, JSON.stringify({ ...stored, timestamp: Date.now() - age, buster }));
    queryClient.clear();

    await persist.persistQueryClientRestore({ queryClient, ...cache.persistOptions });

    expect(queryClient.getQueryData(queryKeys.dashboard.overview)).toEqual(restored ? { pnl: 5 } : undefined);
    expect((await ownKeys(storage)).length > 0).toBe(restored);
  });

  it('starts empty when the stored copy cannot be read', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { cache, persist, storage } = load();
    await storage.setItem(INDEX_KEY, '{not json');
    await persist.persistQueryClientRestore({ queryClient: cache.queryClient, ...cache.persistOptions }).catch(() => undefined);
    expect(cache.queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(await ownKeys(storage)).toEqual([]);
  });
});

describe('session end', () => {
  it('empties the cache and deletes the stored copy', async () => {
    const { cache, persist, session, storage } = load();
    const { queryClient } = cache;
    queryClient.setQueryData(queryKeys.dashboard.overview, { pnl: 5 });
    await persist.persistQueryClientSave({ queryClient, ...cache.persistOptions });

    session.clearSession();
    await new Promise((resolve) => setImmediate(resolve));

    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(await ownKeys(storage)).toEqual([]);
  });

  it.each([
    ['the last write long past', 5_000],
    ['a write waiting out the throttle', 500],
  ])('leaves nothing of the session in storage with %s', async (_case, sinceLastWrite) => {
    jest.useFakeTimers();
    const { cache, persist, session, storage } = load();
    const { queryClient } = cache;
    const unsubscribe = persist.persistQueryClientSubscribe({ queryClient, ...cache.persistOptions });
    queryClient.setQueryData(queryKeys.trades.paper, ['previous user']);
    await jest.advanceTimersByTimeAsync(sinceLastWrite);
    queryClient.setQueryData(queryKeys.dashboard.overview, { pnl: 5 });
    queryClient.setQueryData(queryKeys.reports.today, { pnl: 5 });

    session.clearSession();
    await jest.advanceTimersByTimeAsync(10_000);

    const lastRemoval = Math.max(...(storage.removeItem as jest.Mock).mock.invocationCallOrder);
    expect((storage.setItem as jest.Mock).mock.invocationCallOrder.filter((order) => order > lastRemoval)).toEqual([]);
    expect(await ownKeys(storage)).toEqual([]);
    unsubscribe();
  });

  it('keeps writing the next session', async () => {
    jest.useFakeTimers();
    const { cache, persist, session, storage } = load();
    const { queryClient } = cache;
    const unsubscribe = persist.persistQueryClientSubscribe({ queryClient, ...cache.persistOptions });
    queryClient.setQueryData(queryKeys.trades.paper, ['previous user']);
    session.clearSession();
    await jest.advanceTimersByTimeAsync(0);

    queryClient.setQueryData(queryKeys.trades.paper, ['next user']);
    await jest.advanceTimersByTimeAsync(2_000);

    expect(await storedKeys(storage)).toEqual([queryKeys.trades.paper]);
    unsubscribe();
  });
});
