import AsyncStorage from '@react-native-async-storage/async-storage';
import { type Query, QueryClient, focusManager } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';
import { AppState } from 'react-native';

import { createCachePersister } from './cachePersister';
import { type QueryRoot, queryKeys } from './queryKeys';
import { onSessionCleared } from './session';

const DAY_MS = 86_400_000;

/** Roots whose data is kept on the phone across restarts. */
export const PERSISTED_QUERY_ROOTS: readonly QueryRoot[] = [
  queryKeys.dashboard.root[0],
  queryKeys.trades.root[0],
  queryKeys.reports.root[0],
  queryKeys.notifications.root[0],
  queryKeys.baskets.root[0],
  queryKeys.algo.root[0],
];

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 5_000,
      retry: 1,
      gcTime: DAY_MS,
    },
    mutations: {
      networkMode: 'always',
    },
  },
});

const persister = createCachePersister({
  storage: AsyncStorage,
  key: 'quivra.queries',
  // The whole cache in one entry, as stored before.
  formerKeys: ['quivra.queryCache'],
  throttleMs: 2_000,
});

function shouldDehydrateQuery(query: Query): boolean {
  return query.state.status === 'success' && (PERSISTED_QUERY_ROOTS as readonly unknown[]).includes(query.queryKey[0]);
}

export const persistOptions: Omit<PersistQueryClientOptions, 'queryClient'> = {
  persister,
  maxAge: DAY_MS,
  buster: '2',
  dehydrateOptions: { shouldDehydrateQuery },
};

// In focus means in the foreground.
focusManager.setEventListener((setFocused) => {
  const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
  return () => subscription.remove();
});

// Clearing the cache hands the persister one more write (of the queries not yet dropped); the
// removal after it cancels that write, so nothing of the ended session reaches storage again.
onSessionCleared(() => {
  queryClient.clear();
  void Promise.resolve(persister.removeClient()).catch(() => undefined);
});
