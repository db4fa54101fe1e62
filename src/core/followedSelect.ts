import { useRef } from 'react';

/** Whether a reader follows its store: a flag, or a reader of one asked at each pick. */
export type Following = boolean | (() => boolean);

/**
 * A selector over a store's state that, while not `following`, hands back what it last picked for
 * the same `key` instead of picking again: a reader that stops following (a row scrolled off
 * screen) is then not redrawn by the store's changes, and catches up once it follows again. A new
 * `key` (another id or record) is always picked at once. `pick` must return the same value
 * (Object.is) for the same state. Given as a reader, `following` is asked at each pick, so a
 * reader that stops following needs no redraw of its own for it.
 */
export function useFollowedSelect<S, T>(key: unknown, pick: (state: S) => T, following: Following): (state: S) => T {
  const kept = useRef<{ key: unknown; value: T } | null>(null);
  return (state) => {
    const last = kept.current;
    const follows = typeof following === 'function' ? following() : following;
    if (!follows && last !== null && Object.is(last.key, key)) return last.value;
    const value = pick(state);
    kept.current = { key, value };
    return value;
  };
}
