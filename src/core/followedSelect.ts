import { useRef } from 'react';

/**
 * A selector over a store's state that, while not `following`, hands back what it last picked for
 * the same `key` instead of picking again: a reader that stops following (a row scrolled off
 * screen) is then not redrawn by the store's changes, and catches up once it follows again. A new
 * `key` (another id or record) is always picked at once. `pick` must return the same value
 * (Object.is) for the same state.
 */
export function useFollowedSelect<S, T>(key: unknown, pick: (state: S) => T, following: boolean): (state: S) => T {
  const kept = useRef<{ key: unknown; value: T } | null>(null);
  return (state) => {
    const last = kept.current;
    if (!following && last !== null && Object.is(last.key, key)) return last.value;
    const value = pick(state);
    kept.current = { key, value };
    return value;
  };
}
