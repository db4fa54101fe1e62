/*
 * Checks the store that holds one action mark per algo and the hook that reads it. Cases call
 * begin and end on the store, then look at its state, at a subscriber or at a rendered hook. The
 * store is a single module-level instance, so its marks are emptied before each case.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePendingAction, usePendingActionStore } from './pendingMarks';

// setState merges, so begin and end stay in place.
beforeEach(() => usePendingActionStore.setState({ byAlgo: {} }));

describe('pending marks', () => {
  it('keeps one mark per algo, the latest replacing the earlier', () => {
    const { begin } = usePendingActionStore.getState();
    begin('5', 'starting');
    begin('5', 'squaring');
    begin('6', 'stopping');
    expect(usePendingActionStore.getState().byAlgo).toEqual({ '5': 'squaring', '6': 'stopping' });
  });

  it('ending an algo without a mark tells no subscriber', () => {
    const listener = jest.fn();
    const unsubscribe = usePendingActionStore.subscribe(listener);
    usePendingActionStore.getState().end('5');
    // Every plain object inherits a member of this name, so only an own-property check sees that
    // no mark exists.
    usePendingActionStore.getState().end('constructor');
    expect(listener).not.toHaveBeenCalled();
    unsubscribe();
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['the mark of a marked algo', '5', 'starting'],
    ['nothing for an unmarked algo', '6', undefined],
    ['nothing for an empty id', '', undefined],
    ['nothing for an id that names an object member', 'toString', undefined],
  ])('usePendingAction reads %s', (_what, algoId, expected) => {
    usePendingActionStore.getState().begin('5', 'starting');
    const { result } = renderHook(() => usePendingAction(algoId));
    expect(result.current).toBe(expected);
  });

  it('redraws the reader when its mark goes', () => {
    usePendingActionStore.getState().begin('5', 'stopping');
    const { result } = renderHook(() => usePendingAction('5'));
    // act flushes the redraw that the store change causes before the result is read.
    act(() => usePendingActionStore.getState().end('5'));
    expect(result.current).toBeUndefined();
  });
});
