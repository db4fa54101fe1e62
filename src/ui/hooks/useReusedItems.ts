import { useState } from 'react';

/**
 * The new list with each item swapped for the previous render's item of the same key where
 * `sameItem` finds them alike, so memoised rows and list cells skip their redraw. The swap happens
 * during render, so the list never draws the stale items once more.
 */
export function useReusedItems<T extends { key: string }>(
  items: readonly T[],
  sameItem: (before: T, next: T) => boolean,
): readonly T[] {
  const [shared, setShared] = useState<{ source: readonly T[]; items: readonly T[] }>(() => ({ source: items, items }));
  if (shared.source === items) return shared.items;
  const byKey = new Map(shared.items.map((item) => [item.key, item]));
  const reused = items.map((item) => {
    const before = byKey.get(item.key);
    return before !== undefined && sameItem(before, item) ? before : item;
  });
  setShared({ source: items, items: reused });
  return reused;
}
