/*
 * Exercises the on-screen row store first on its own and then through the hooks that read and feed
 * it. The store tests call `set` as a list would and read back `isOnScreen` and `arrivals`; the
 * hook tests render a reader inside the provider, then count its renders or call the function it
 * returned. No store is shared between tests.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createOnScreenRows, OnScreenRowsProvider, useOnScreenRowsTracker, useRowFollowing } from './onScreenRows';

describe('on-screen rows', () => {
  it('counts every row as on screen until the list reports, then only the reported ones', () => {
    const rows = createOnScreenRows();
    expect(rows.isOnScreen('a')).toBe(true);
    rows.set(['b']);
    expect([rows.isOnScreen('a'), rows.isOnScreen('b')]).toEqual([false, true]);
    rows.set(null);
    expect(rows.isOnScreen('a')).toBe(true);
  });

  it('tells its readers only when the set changes', () => {
    const rows = createOnScreenRows();
    const listener = jest.fn();
    rows.subscribe(listener);
    rows.set(['a', 'b']);
    // The same keys in another order make an equal set, so `set` returns before it reaches the
    // listeners.
    rows.set(['b', 'a']);
    expect(listener).toHaveBeenCalledTimes(1);
    rows.set(['a']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a row outside a tracking list is always on screen', () => {
    const { result } = renderHook(() => useRowFollowing('a'));
    expect(result.current()).toBe(true);
  });

  it('counts a row arriving on screen, not one leaving, nor the first report', () => {
    const rows = createOnScreenRows();
    const arrivals = () => rows.arrivals('a');
    // Starts with the value before any report; the loop then adds one per `set`, giving 0:0, 0:0,
    // 0:0, 0:0, 0:1, 1:1.
    const at = [arrivals()];
    for (const keys of [['a'], [], ['b'], ['a'], null]) {
      rows.set(keys);
      at.push(arrivals());
    }
    // first report, leaves, still away, arrives, the list stops knowing
    expect(at.map((value, i) => i > 0 && value !== at[i - 1])).toEqual([false, false, false, false, true, true]);
  });

  it('redraws its reader when the row comes into view, not when it leaves', () => {
    const rows = createOnScreenRows();
    rows.set(['a']);
    const wrapper = ({ children }: { children: ReactNode }) => <OnScreenRowsProvider rows={rows}>{children}</OnScreenRowsProvider>;
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return useRowFollowing('a');
      },
      { wrapper },
    );
    const drawn = renders;
    // The listener does run here, but the row's `arrivals` text stays the same, so React skips the
    // render. The returned function reads the store when called and so already answers false.
    act(() => rows.set(['b']));
    expect([renders, result.current()]).toEqual([drawn, false]);
    act(() => rows.set(['a', 'b']));
    expect([renders, result.current()]).toEqual([drawn + 1, true]);
  });

  it("follows the list's viewable items, skipping items it does not track", () => {
    const tracker = renderHook(() => useOnScreenRowsTracker((item: { id: string; tracked: boolean }) => (item.tracked ? item.id : null))).result.current;
    const wrapper = ({ children }: { children: ReactNode }) => <OnScreenRowsProvider rows={tracker.rows}>{children}</OnScreenRowsProvider>;
    const a = renderHook(() => useRowFollowing('a'), { wrapper });
    const b = renderHook(() => useRowFollowing('b'), { wrapper });
    const token = (id: string, tracked = true) => ({ item: { id, tracked }, key: id, index: 0, isViewable: true });

    act(() => tracker.listProps.onViewableItemsChanged({ viewableItems: [token('a'), token('b', false)] }));
    expect([a.result.current(), b.result.current()]).toEqual([true, false]);

    // A token without an item gets a null key before `keyOf` is called; `keyOf` would throw
    // reading `tracked` of undefined.
    act(() => tracker.listProps.onViewableItemsChanged({ viewableItems: [{ item: undefined, key: 'header', index: null, isViewable: true }, token('b')] }));
    expect([a.result.current(), b.result.current()]).toEqual([false, true]);
  });
});
