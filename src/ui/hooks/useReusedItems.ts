import { useState } from 'react';

/**
 * The new list with each item swapped for the previous render's item of the same key where
 * `sameItem` finds them alike, so memoised rows and list cells skip their redraw; when every row is
 * alike and in its place, the previous list itself. The swap happens during render, so the list
 * never draws the stale items once more.
 */
export function useReusedItems<T extends { key: string }>(
  items: readonly T[],
  sameItem: (before: T, next: T) => boolean,
): readonly T[] {
  const [shared, setShared] = useState<{ source: readonly T[]; items: readonly T[] }>(() => ({ source: items, items }));
  if (shared.source === items) return shared.items;
  const byKey = new Map(shared.items.map((item) => [item.key, item]));
  const fresh = items.map((item) => {
    const before = byKey.get(item.key);
    return before !== undefined && sameItem(before, item) ? before : item;
  });
  // Every row alike and in its place: the previous list itself, so what is built from it stays.
  const unchanged = fresh.length === shared.items.length && fresh.every((item, i) => item === shared.items[i]);
  const reused = unchanged ? shared.items : fresh;
  setShared({ source: items, items: reused });
  return reused;
}
