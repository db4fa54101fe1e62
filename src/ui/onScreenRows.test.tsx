import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createOnScreenRows, OnScreenRowsProvider, useOnScreenRowsTracker, useRowOnScreen } from './onScreenRows';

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
    rows.set(['b', 'a']);
    expect(listener).toHaveBeenCalledTimes(1);
    rows.set(['a']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a row outside a tracking list is always on screen', () => {
    const { result } = renderHook(() => useRowOnScreen('a'));
    expect(result.current).toBe(true);
  });

  it("follows the list's viewable items, skipping items it does not track", () => {
    const tracker = renderHook(() => useOnScreenRowsTracker((item: { id: string; tracked: boolean }) => (item.tracked ? item.id : null))).result.current;
    const wrapper = ({ children }: { children: ReactNode }) => <OnScreenRowsProvider rows={tracker.rows}>{children}</OnScreenRowsProvider>;
    const a = renderHook(() => useRowOnScreen('a'), { wrapper });
    const b = renderHook(() => useRowOnScreen('b'), { wrapper });
    const token = (id: string, tracked = true) => ({ item: { id, tracked }, key: id, index: 0, isViewable: true });

    act(() => tracker.listProps.onViewableItemsChanged({ viewableItems: [token('a'), token('b', false)] }));
    expect([a.result.current, b.result.current]).toEqual([true, false]);

    act(() => tracker.listProps.onViewableItemsChanged({ viewableItems: [{ item: undefined, key: 'header', index: null, isViewable: true }, token('b')] }));
    expect([a.result.current, b.result.current]).toEqual([false, true]);
  });
});
