import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ViewabilityConfig, ViewToken } from 'react-native';

/**
 * Which rows of a list are on screen, so that rows drawing live values follow them only while
 * seen: a row off screen keeps what it showed and catches up as it comes into view. Until the
 * list first reports, every row counts as on screen.
 */
export interface OnScreenRows {
  isOnScreen: (key: string) => boolean;
  /** Changes each time the row comes into view, and for every row when the list stops knowing. */
  arrivals: (key: string) => string;
  subscribe: (listener: () => void) => () => void;
  /** The keys now on screen; null when not known. */
  set: (keys: Iterable<string> | null) => void;
}

export function createOnScreenRows(): OnScreenRows {
  let shown: ReadonlySet<string> | null = null;
  let epoch = 0;
  const arrived = new Map<string, number>();
  const listeners = new Set<() => void>();
  return {
    isOnScreen: (key) => shown === null || shown.has(key),
    arrivals: (key) => `${epoch}:${arrived.get(key) ?? 0}`,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (keys) => {
      const next = keys === null ? null : new Set(keys);
      if (next !== null && shown !== null && next.size === shown.size && [...next].every((key) => shown?.has(key))) return;
      if (next === null) epoch += 1;
      // Until the first report every row counted as on screen: none of them arrives with it.
      else if (shown !== null) for (const key of next) if (!shown.has(key)) arrived.set(key, (arrived.get(key) ?? 0) + 1);
      shown = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

const OnScreenRowsContext = createContext<OnScreenRows | null>(null);

export function OnScreenRowsProvider({ rows, children }: { rows: OnScreenRows; children: ReactNode }) {
  return <OnScreenRowsContext.Provider value={rows}>{children}</OnScreenRowsContext.Provider>;
}

const noSubscription = () => () => {};
const alwaysOnScreen = () => true;
const noArrivals = () => '';

/**
 * Whether the row with this key is on screen, as a reader for the row's live values to ask at
 * each pick (see `useFollowedSelect`). The caller redraws when the row comes into view, to catch
 * up, but not when it leaves: what it shows then stays as it is. Always true outside a list that
 * tracks its rows.
 */
export function useRowFollowing(key: string): () => boolean {
  const rows = useContext(OnScreenRowsContext);
  const arrivals = rows === null ? noArrivals : () => rows.arrivals(key);
  useSyncExternalStore(rows === null ? noSubscription : rows.subscribe, arrivals, arrivals);
  return useMemo(() => (rows === null ? alwaysOnScreen : () => rows.isOnScreen(key)), [rows, key]);
}

// Any visible part counts: a row half in view shows its figures.
const VIEWABILITY: ViewabilityConfig = { itemVisiblePercentThreshold: 0 };

export interface OnScreenRowsTracker {
  rows: OnScreenRows;
  /** The list's viewability props, the same objects for the list's life as the list requires. */
  listProps: {
    viewabilityConfig: ViewabilityConfig;
    onViewableItemsChanged: (info: { viewableItems: ViewToken[] }) => void;
  };
}

/** Tracks a list's rows on screen; `keyOf` names the row of an item, or null for one not tracked. */
export function useOnScreenRowsTracker<ItemT>(keyOf: (item: ItemT) => string | null): OnScreenRowsTracker {
  const [tracker] = useState<OnScreenRowsTracker>(() => {
    const rows = createOnScreenRows();
    return {
      rows,
      listProps: {
        viewabilityConfig: VIEWABILITY,
        onViewableItemsChanged: ({ viewableItems }) => {
          const keys: string[] = [];
          for (const token of viewableItems) {
            const key = token.item === undefined || token.item === null ? null : keyOf(token.item as ItemT);
            if (key !== null) keys.push(key);
          }
          rows.set(keys);
        },
      },
    };
  });
  return tracker;
}
