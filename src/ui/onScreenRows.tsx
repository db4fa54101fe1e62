import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ViewabilityConfig, ViewToken } from 'react-native';

/**
 * Which rows of a list are on screen, so that rows drawing live values follow them only while
 * seen: a row off screen keeps what it showed and catches up as it comes into view. Until the
 * list first reports, every row counts as on screen.
 */
export interface OnScreenRows {
  isOnScreen: (key: string) => boolean;
  subscribe: (listener: () => void) => () => void;
  /** The keys now on screen; null when not known. */
  set: (keys: Iterable<string> | null) => void;
}

export function createOnScreenRows(): OnScreenRows {
  let shown: ReadonlySet<string> | null = null;
  const listeners = new Set<() => void>();
  return {
    isOnScreen: (key) => shown === null || shown.has(key),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (keys) => {
      const next = keys === null ? null : new Set(keys);
      if (next !== null && shown !== null && next.size === shown.size && [...next].every((key) => shown?.has(key))) return;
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

/** Whether the row with this key is on screen; always true outside a list that tracks its rows. */
export function useRowOnScreen(key: string): boolean {
  const rows = useContext(OnScreenRowsContext);
  const read = () => rows === null || rows.isOnScreen(key);
  return useSyncExternalStore(rows === null ? noSubscription : rows.subscribe, read, read);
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
