/** Test helper: a fresh query cache for each test, the provider that hands it to hooks, and queries in use. */
import { QueryClient, QueryClientProvider, QueryObserver, type DefaultOptions } from '@tanstack/react-query';
import type { ReactNode } from 'react';

export interface TestQueryCache {
  /** The running test's cache. */
  readonly client: QueryClient;
  /** Renders its children under the running test's cache. */
  wrapper: (props: { children: ReactNode }) => ReactNode;
}

/**
 * Gives every test of the file a new cache with these defaults and clears it afterwards.
 * Pass `gcTime: Infinity` so that no garbage-collection timer outlives a test.
 */
export function testQueryCache(defaultOptions: DefaultOptions): TestQueryCache {
  let current: QueryClient | undefined;
  const cache: TestQueryCache = {
    get client() {
      if (!current) throw new Error('the query cache exists only while a test runs');
      return current;
    },
    wrapper: ({ children }) => <QueryClientProvider client={cache.client}>{children}</QueryClientProvider>,
  };
  beforeEach(() => {
    current = new QueryClient({ defaultOptions });
  });
  afterEach(() => current?.clear());
  return cache;
}

/**
 * Cached queries in use, one for each key, whose refetches never arrive; each refetch is
 * recorded in `fetched` under `name(key)`. Call `stop` to let go of them.
 */
export function showCachedQueries(client: QueryClient, keys: (readonly unknown[])[], name: (queryKey: readonly unknown[]) => string) {
  const fetched: string[] = [];
  const unsubscribers = keys.map((queryKey) => {
    client.setQueryData(queryKey, 'cached');
    const observer = new QueryObserver(client, {
      queryKey,
      queryFn: () => {
        fetched.push(name(queryKey));
        return new Promise(() => undefined);
      },
      staleTime: Infinity,
    });
    return observer.subscribe(() => undefined);
  });
  return { fetched, stop: () => unsubscribers.forEach((unsubscribe) => unsubscribe()) };
}
