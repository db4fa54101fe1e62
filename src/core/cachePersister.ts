import type { DehydratedState } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

type DehydratedQuery = DehydratedState['queries'][number];

/** The part of the phone's key-value storage the persister uses. */
export interface CacheStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

interface CachePersisterOptions {
  storage: CacheStorage;
  /** The index entry; each query is stored beside it, under `key:queryHash`. */
  key: string;
  /** Entries of an earlier layout: never read, removed on restore and on removal. */
  formerKeys?: readonly string[];
  /** At most one write in this time. */
  throttleMs: number;
}

/** What the index entry holds: the copy's stamp and the queries that belong to it. */
interface StoredIndex {
  buster: string;
  timestamp: number;
  mutations: DehydratedState['mutations'];
  queries: string[];
}

/** The data a stored entry was written from, to tell whether the query changed since. */
interface WrittenQuery {
  data: unknown;
  dataUpdatedAt: number;
}

/** Lets the thread draw frames between the steps of a write. */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => resolve(), { timeout: 1_000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * The stored copy of the cache, one entry per query and an index naming them. A write stores only
 * the queries whose data changed since their last write, each serialised in a task of its own, then
 * the index, then drops the entries of queries that left the copy; so a refetch of one query costs
 * one entry, not the whole cache.
 *
 * Writes are throttled and run one at a time; the newest client handed over is the one written.
 * Removing the copy also drops the write still waiting, stops the one in flight at its next step
 * and runs after it, so nothing handed over before a removal reaches storage after it: when a
 * session ends, its cache cannot come back.
 */
export function createCachePersister({ storage, key, formerKeys = [], throttleMs }: CachePersisterOptions): Persister {
  const prefix = `${key}:`;
  const entryKey = (queryHash: string) => prefix + queryHash;
  const ownsKey = (name: string) => name === key || name.startsWith(prefix) || formerKeys.includes(name);

  let waiting: PersistedClient | null = null;
  // The write that will take the waiting client, settled once that client is stored or dropped.
  let scheduled: { timer: ReturnType<typeof setTimeout>; settle: () => void; done: Promise<void> } | null = null;
  let inFlight: { cancelled: boolean } | null = null;
  let lastWriteAt = -Infinity;
  // What storage holds now, by query hash.
  const written = new Map<string, WrittenQuery>();
  let writtenIndex: string | null = null;
  // Every storage operation runs after the one before it.
  let queue: Promise<void> = Promise.resolve();

  const enqueue = (operation: () => unknown): Promise<void> => {
    queue = queue.then(operation).then(
      () => undefined,
      () => undefined,
    );
    return queue;
  };

  const remember = (query: DehydratedQuery) =>
    written.set(query.queryHash, { data: query.state.data, dataUpdatedAt: query.state.dataUpdatedAt });

  const store = async (client: PersistedClient, write: { cancelled: boolean }) => {
    const { queries, mutations } = client.clientState;
    const hashes = new Set(queries.map((query) => query.queryHash));
    const changed = queries.filter((query) => {
      const before = written.get(query.queryHash);
      return before === undefined || before.data !== query.state.data || before.dataUpdatedAt !== query.state.dataUpdatedAt;
    });
    const dropped = [...written.keys()].filter((hash) => !hashes.has(hash));
    const listing = JSON.stringify([...hashes, mutations]);
    if (changed.length === 0 && dropped.length === 0 && listing === writtenIndex) return;

    for (const query of changed) {
      await nextIdle();
      if (write.cancelled) return;
      await storage.setItem(entryKey(query.queryHash), JSON.stringify(query));
      remember(query);
    }
    await nextIdle();
    if (write.cancelled) return;
    const index: StoredIndex = { buster: client.buster, timestamp: client.timestamp, mutations, queries: [...hashes] };
    await storage.setItem(key, JSON.stringify(index));
    writtenIndex = listing;
    for (const hash of dropped) {
      if (write.cancelled) return;
      await storage.removeItem(entryKey(hash));
      written.delete(hash);
    }
  };

  const writeWaiting = () => {
    const client = waiting;
    const settle = scheduled?.settle;
    waiting = null;
    scheduled = null;
    lastWriteAt = Date.now();
    const write = { cancelled: false };
    inFlight = write;
    void enqueue(() => (client === null ? undefined : store(client, write))).then(() => {
      if (inFlight === write) inFlight = null;
      settle?.();
    });
  };

  const removeAll = async () => {
    written.clear();
    writtenIndex = null;
    const names = new Set([key, ...formerKeys, ...(await storage.getAllKeys().catch(() => [])).filter(ownsKey)]);
    await storage.multiRemove([...names]);
  };

  return {
    persistClient(client) {
      waiting = client;
      if (scheduled === null) {
        let settle = () => {};
        const done = new Promise<void>((resolve) => {
          settle = resolve;
        });
        const timer = setTimeout(writeWaiting, Math.max(0, lastWriteAt + throttleMs - Date.now()));
        scheduled = { timer, settle, done };
      }
      return scheduled.done;
    },
    async restoreClient() {
      if (formerKeys.length > 0) await storage.multiRemove(formerKeys);
      const text = await storage.getItem(key);
      if (!text) return undefined;
      // An unreadable index throws, and the copy is dropped; an unreadable entry drops its query.
      const index = JSON.parse(text) as StoredIndex;
      // One read for every entry: on the phone each storage call crosses to native code, at start-up.
      const queries: DehydratedQuery[] = [];
      for (const [, entry] of await storage.multiGet(index.queries.map(entryKey))) {
        if (entry === null) continue;
        try {
          queries.push(JSON.parse(entry) as DehydratedQuery);
        } catch {
          // left out; the next write replaces it or the next start removes it
        }
      }
      const listed = new Set(index.queries.map(entryKey));
      const unlisted = (await storage.getAllKeys()).filter((name) => name.startsWith(prefix) && !listed.has(name));
      if (unlisted.length > 0) await storage.multiRemove(unlisted);
      // Hydrating keeps the data objects, so restored queries are not written again until they change.
      queries.forEach(remember);
      writtenIndex = JSON.stringify([...queries.map((query) => query.queryHash), index.mutations]);
      return { buster: index.buster, timestamp: index.timestamp, clientState: { queries, mutations: index.mutations } };
    },
    removeClient() {
      waiting = null;
      if (scheduled !== null) {
        clearTimeout(scheduled.timer);
        scheduled.settle();
        scheduled = null;
      }
      if (inFlight !== null) inFlight.cancelled = true;
      return enqueue(removeAll);
    },
  };
}
