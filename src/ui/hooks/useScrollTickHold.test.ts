/*
 * Checks the hook with the real hold controller and a mocked live-tick module, so a test sees when
 * a hold is taken and when it is let go. Fake timers let the tests step to either side of the 80
 * ms grace.
 */
import { act, renderHook } from '@testing-library/react-native';

import { holdLiveTicks } from '../../core/liveTicks';
import { useScrollTickHold } from './useScrollTickHold';

jest.mock('../../core/liveTicks', () => ({ holdLiveTicks: jest.fn() }));

const hold = holdLiveTicks as jest.MockedFunction<typeof holdLiveTicks>;
let release: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  release = jest.fn();
  // The reset also clears the calls counted by the previous test, and the arrow function reads
  // release at call time.
  hold.mockReset().mockImplementation(() => release);
});
afterEach(() => jest.useRealTimers());

describe('useScrollTickHold', () => {
  it('holds on drag begin and releases 80 ms after a drag without momentum', () => {
    const { result } = renderHook(() => useScrollTickHold());
    act(() => result.current.onScrollBeginDrag());
    expect(hold).toHaveBeenCalledTimes(1);
    act(() => result.current.onScrollEndDrag());
    act(() => jest.advanceTimersByTime(79));
    expect(release).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('keeps the hold through momentum until it ends', () => {
    const { result } = renderHook(() => useScrollTickHold());
    act(() => {
      result.current.onScrollBeginDrag();
      result.current.onScrollEndDrag();
      result.current.onMomentumScrollBegin();
    });
    // This is far beyond the grace, so a timer left running from the drag's end would have
    // released the hold by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(release).not.toHaveBeenCalled();
    act(() => result.current.onMomentumScrollEnd());
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('keeps its handlers across renders and releases when the screen goes away', () => {
    const { result, rerender, unmount } = renderHook(() => useScrollTickHold());
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
    act(() => result.current.onScrollBeginDrag());
    // The drag has not ended and no timer is running, so the release can only come from the
    // effect's cleanup.
    unmount();
    expect(release).toHaveBeenCalledTimes(1);
  });
});
