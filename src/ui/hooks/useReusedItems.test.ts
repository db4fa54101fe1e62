/*
 * Checks which objects the hook hands back when a list is rendered again. Rows and lists are
 * compared by identity, because a memoised consumer skips its work only when it gets the same
 * reference. Each test renders a first list and then passes new ones through the same hook
 * instance, which carries the kept items along.
 */
import { renderHook } from '@testing-library/react-native';

import { useReusedItems } from './useReusedItems';

interface Row {
  key: string;
  value: number;
}

const sameValue = (a: Row, b: Row) => a.value === b.value;

function renderReused(items: Row[]) {
  return renderHook(({ rows }: { rows: Row[] }) => useReusedItems(rows, sameValue), { initialProps: { rows: items } });
}

describe('useReusedItems', () => {
  it('keeps the previous object of an unchanged row and takes the changed and the new rows', () => {
    const first: Row[] = [
      { key: 'a', value: 1 },
      { key: 'b', value: 1 },
    ];
    const { result, rerender } = renderReused(first);
    expect(result.current).toBe(first);

    const next: Row[] = [
      { key: 'c', value: 1 },
      { key: 'b', value: 2 },
      { key: 'a', value: 1 },
    ];
    // Rows are matched by key, not by position: c is new and b went from 1 to 2, so both come from
    // next, while a moved from index 0 to 2 and is still the object of the first list.
    rerender({ rows: next });
    expect(result.current).toEqual(next);
    expect(result.current[0]).toBe(next[0]);
    expect(result.current[1]).toBe(next[1]);
    expect(result.current[2]).toBe(first[0]);

    // The same input gives the same list back, so memoised consumers see no change.
    const shown = result.current;
    rerender({ rows: next });
    expect(result.current).toBe(shown);
  });

  it('compares with the newest kept objects, not the first ones', () => {
    const { result, rerender } = renderReused([{ key: 'a', value: 1 }]);
    rerender({ rows: [{ key: 'a', value: 2 }] });
    const changed = result.current[0];
    // This row equals the second list's row, not the first one's, so a hook that kept comparing
    // with value 1 would return a new object here.
    rerender({ rows: [{ key: 'a', value: 2 }] });
    expect(result.current[0]).toBe(changed);
  });

  it.each<[string, Row[], boolean]>([
    ['every row alike and in its place', [{ key: 'a', value: 1 }, { key: 'b', value: 1 }], true],
    ['the same rows in another order', [{ key: 'b', value: 1 }, { key: 'a', value: 1 }], false],
    ['one row fewer', [{ key: 'a', value: 1 }], false],
    ['one row changed', [{ key: 'a', value: 1 }, { key: 'b', value: 3 }], false],
  ])('a new list with %s gives the previous list back: %p', (_case, rows, same) => {
    const { result, rerender } = renderReused([
      { key: 'a', value: 1 },
      { key: 'b', value: 1 },
    ]);
    const shown = result.current;
    rerender({ rows });
    expect(result.current === shown).toBe(same);
  });
});
