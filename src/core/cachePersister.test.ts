/*
 * The tests drive the persister against the AsyncStorage mock and check which keys it writes, in
 * what order, and which remain. The persister pauses for an idle callback before each entry and
 * before the index, and the tests hold those callbacks, so a write moves on only when a test lets
 * it. `save` carries one write through to its end; the removal test instead stops between two
 * steps.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PersistedClient } from '@tanstack/react-query-persist-client';

import { createCachePersister } from './cachePersister';

const KEY = 'cache';
const FORMER = 'cache.whole';

type Data = Record<string, unknown>;

/** A dehydrated query as the cache hands it over; `data` is kept by reference. */
function query(hash: string, data: Data, dataUpdatedAt = 1) {
  return { queryHash: hash, queryKey: [hash], state: { data, dataUpdatedAt, status: 'success' }, dehydratedAt: 0 };
}

function client(...queries: ReturnType<typeof query>[]): PersistedClient {
  return { buster: 'b', timestamp: 10, clientState: { queries, mutations: [] } } as unknown as PersistedClient;
}

const setKeys = () => (AsyncStorage.setItem as jest.Mock).mock.calls.map(([key]: [string]) => key);
/**
 * Sorted, because storage promises no key order; 'cache' comes before 'cache:a'.
 */
const storedKeys = async () => [...(await AsyncStorage.getAllKeys())].sort();

// Idle callbacks held until the test lets them run, to stop a write between its steps.
let idle: (() => void)[] = [];
const realIdle = globalThis.requestIdleCallback;
/**
 * Each callback lets the write store one item and then ask for the next idle slot. The turn in
 * between gives it time to do so, and the loop ends when no new callback has been queued.
 */
const runIdle = async () => {
  while (idle.length > 0) {
    idle.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
  }
};

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  idle = [];
  globalThis.requestIdleCallback = (callback) => {
    idle.push(() => callback({ didTimeout: false, timeRemaining: () => 50 }));
    return 0;
  };
});

afterEach(() => {
  globalThis.requestIdleCallback = realIdle;
});

function persister() {
  return createCachePersister({ storage: AsyncStorage, key: KEY, formerKeys: [FORMER], throttleMs: 0 });
}

async function save(target: ReturnType<typeof persister>, handed: PersistedClient) {
  const done = target.persistClient(handed);
  // With no throttle the write sits on a zero-delay timer set just before this one, so it has
  // started by the time the idle callbacks run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await runIdle();
  await done;
}

describe('writing', () => {
  it('stores a query again only when its data changed, and drops queries that left the cache', async () => {
    const target = persister();
    const a = { price: 1 };
    const b = { price: 2 };
    await save(target, client(query('a', a), query('b', b)));
    expect(setKeys()).toEqual(['cache:a', 'cache:b', KEY]);

    // Each row holds a name, the client, the keys written and the keys left. The rows share one
    // persister, so each is compared with the row before: in the second, `a` is a different object
    // from { price: 3 }, and `b` has the same data but a new time, so both are written.
    const cases: [string, PersistedClient, string[], string[]][] = [
      ['a refetch that changed a', client(query('a', { price: 3 }, 2), query('b', b)), ['cache:a', KEY], [KEY, 'cache:a', 'cache:b']],
      ['the same data, refetched', client(query('a', a, 2), query('b', b, 3)), ['cache:a', 'cache:b', KEY], [KEY, 'cache:a', 'cache:b']],
      ['nothing changed', client(query('a', a, 2), query('b', b, 3)), [], [KEY, 'cache:a', 'cache:b']],
      ['b gone', client(query('a', a, 2)), [KEY], [KEY, 'cache:a']],
    ];
    for (const [, handed, written, stored] of cases) {
      jest.clearAllMocks();
      await save(target, handed);
      expect(setKeys()).toEqual(written);
      expect(await storedKeys()).toEqual(stored);
    }
  });

  it('writes nothing after a removal, even from the write in flight', async () => {
    const target = persister();
    const done = target.persistClient(client(query('a', {}), query('b', {}), query('c', {})));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One entry stored, the write paused before the next.
    idle.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(setKeys()).toEqual(['cache:a']);

    // Marks the paused write as cancelled and queues the removal behind it. Once resumed, the
    // write stops before `b`, and the removal then deletes the entry for `a`.
    const removed = target.removeClient();
    await runIdle();
    await Promise.all([done, removed]);

    expect(setKeys()).toEqual(['cache:a']);
    expect(await storedKeys()).toEqual([]);

    // The next session starts from nothing: every query is written again.
    jest.clearAllMocks();
    await save(target, client(query('a', {})));
    expect(setKeys()).toEqual(['cache:a', KEY]);
  });
});

describe('restoring', () => {
  const index = (queries: string[]) => JSON.stringify({ buster: 'b', timestamp: 10, mutations: [], queries });
  const entry = (hash: string, price: number) => JSON.stringify(query(hash, { price }));

  // Each row holds the stored entries, the prices expected back (undefined when there is no copy)
  // and the keys left. An unreadable entry is left out of the result but stays in storage, because
  // the index still names it.
  it.each<[string, Record<string, string>, (number | null)[] | undefined, string[]]>([
    ['nothing stored', {}, undefined, []],
    ['only the former whole-cache entry', { [FORMER]: JSON.stringify(client(query('a', { price: 1 }))) }, undefined, []],
    ['the index and its entries', { [KEY]: index(['a', 'b']), 'cache:a': entry('a', 1), 'cache:b': entry('b', 2) }, [1, 2], [KEY, 'cache:a', 'cache:b']],
    ['an entry the index does not name', { [KEY]: index(['a']), 'cache:a': entry('a', 1), 'cache:z': entry('z', 9) }, [1], [KEY, 'cache:a']],
    ['an unreadable or missing entry', { [KEY]: index(['a', 'b', 'c']), 'cache:a': '{x', 'cache:b': entry('b', 2) }, [2], [KEY, 'cache:a', 'cache:b']],
    ['the former entry beside the index', { [FORMER]: '{}', [KEY]: index(['a']), 'cache:a': entry('a', 1) }, [1], [KEY, 'cache:a']],
  ])('with %s', async (_case, stored, prices, kept) => {
    await AsyncStorage.multiSet(Object.entries(stored));
    const restored = await persister().restoreClient();
    expect(restored?.clientState.queries.map((q) => (q.state.data as Data).price)).toEqual(prices);
    expect(restored?.timestamp).toBe(prices ? 10 : undefined);
    expect(await storedKeys()).toEqual(kept);
  });

  it('does not store restored queries again until they change', async () => {
    await AsyncStorage.multiSet([
      [KEY, index(['a', 'b'])],
      ['cache:a', entry('a', 1)],
      ['cache:b', entry('b', 2)],
    ]);
    const target = persister();
    const [a] = (await target.restoreClient())!.clientState.queries;
    jest.clearAllMocks();

    // Hands back the restored data object itself with its time of 1, so `a` counts as unchanged.
    // An equal copy would be written again, since data is compared by reference.
    await save(target, client(query('a', a!.state.data as Data), query('b', { price: 3 }, 2)));

    expect(setKeys()).toEqual(['cache:b', KEY]);
  });
});
