import type { AsyncStorage, PersistedClient, Persister } from '@tanstack/react-query-persist-client';

interface CachePersisterOptions {
  storage: AsyncStorage<string>;
  key: string;
  /** At most one write in this time. */
  throttleMs: number;
}

/**
 * The stored copy of the cache. Writes are throttled and run one at a time; the newest client
 * handed over is the one written. Removing the copy also drops the write still waiting, and runs
 * after the write in flight, so nothing handed over before a removal reaches storage after it:
 * when a session ends, its cache cannot come back.
 */
export function createCachePersister({ storage, key, throttleMs }: CachePersisterOptions): Persister {
  let waiting: PersistedClient | null = null;
  // The write that will take the waiting client, settled once that client is stored or dropped.
  let scheduled: { timer: ReturnType<typeof setTimeout>; settle: () => void; done: Promise<void> } | null = null;
  let lastWriteAt = -Infinity;
  // Every storage operation runs after the one before it.
  let queue: Promise<void> = Promise.resolve();

  const enqueue = (operation: () => unknown): Promise<void> => {
    queue = queue.then(operation).then(
      () => undefined,
      () => undefined,
    );
    return queue;
  };

  const writeWaiting = () => {
    const client = waiting;
    const settle = scheduled?.settle;
    waiting = null;
    scheduled = null;
    lastWriteAt = Date.now();
    void enqueue(() => storage.setItem(key, JSON.stringify(client))).then(settle);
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
      const text = await storage.getItem(key);
      return text ? (JSON.parse(text) as PersistedClient) : undefined;
    },
    removeClient() {
      waiting = null;
      if (scheduled !== null) {
        clearTimeout(scheduled.timer);
        scheduled.settle();
        scheduled = null;
      }
      return enqueue(() => storage.removeItem(key));
    },
  };
}
