/*
 * Drives the scrub hook with hand-built touch events and checks which index it reports. Each event
 * goes through `touch`, which also fills in the touch history that PanResponder reads its movement
 * from, and `mount` wraps the rendered hook in press, move, release and terminate helpers. A test
 * lays the chart out first, then presses, then moves, because the hook needs a width and a page
 * origin before it can turn a finger position into an index. The clock and the last touch
 * positions live at module level and run on from test to test.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { haptics } from '../ui/haptics';
import { useChartScrub, type ChartScrub } from './useChartScrub';

// The mocked haptics let the tests count taps.
jest.mock('../ui/haptics', () => ({ haptics: { tap: jest.fn(), success: jest.fn(), warn: jest.fn() } }));

// The chart's left edge sits 40 units into the page; events carry page coordinates as a phone
// sends them, and the press also its location within the chart.
const CHART_LEFT = 40;
/**
 * Advances 16 ms per event and is never reset. PanResponder skips a move whose timestamp it has
 * already accounted for, so a standing clock would swallow moves.
 */
let clock = 0;
let start = { x: 0, y: 0 };
let previous = { x: 0, y: 0 };

/**
 * Builds one single-finger event. A start resets both remembered positions, so the first move
 * afterwards measures its distance from the press.
 */
function touch(pageX: number, pageY: number, phase: 'start' | 'move' | 'end'): GestureResponderEvent {
  clock += 16;
  if (phase === 'start') {
    start = { x: pageX, y: pageY };
    previous = start;
  }
  const record = {
    touchActive: phase !== 'end',
    startPageX: start.x,
    startPageY: start.y,
    startTimeStamp: clock,
    currentPageX: pageX,
    currentPageY: pageY,
    currentTimeStamp: clock,
    previousPageX: previous.x,
    previousPageY: previous.y,
    previousTimeStamp: clock - 16,
  };
  // Stored after the record is built, so the record still holds the position before this event.
  previous = { x: pageX, y: pageY };
  return {
    nativeEvent: { pageX, pageY, locationX: pageX - CHART_LEFT, locationY: 10, touches: phase === 'end' ? [] : [{}], changedTouches: [{}] },
    touchHistory: {
      numberActiveTouches: phase === 'end' ? 0 : 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: [record],
    },
  } as unknown as GestureResponderEvent;
}

function layout(width: number): LayoutChangeEvent {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 150 } } } as LayoutChangeEvent;
}

/**
 * Renders the hook with a changeable count. The helpers take x within the chart and add the 40
 * units of page offset: `press(5)` sends pageX 45 and locationX 5, from which the hook derives the
 * origin 40.
 */
function mount(count: number, mode?: 'slots' | 'points') {
  let renders = 0;
  const hook = renderHook(
    ({ n }: { n: number }) => {
      renders += 1;
      return useChartScrub(n, mode);
    },
    { initialProps: { n: count } },
  );
  // Looked up at each call, so a helper uses the handlers of the latest render.
  const handlers = () => hook.result.current.panHandlers;
  return {
    hook,
    renders: () => renders,
    scrub: (): ChartScrub => hook.result.current,
    layout: (width: number) => act(() => hook.result.current.onLayout(layout(width))),
    press: (chartX: number) => {
      const event = touch(CHART_LEFT + chartX, 300, 'start');
      act(() => {
        expect(handlers().onStartShouldSetResponder?.(event)).toBe(true);
        handlers().onResponderGrant?.(event);
      });
    },
    move: (chartX: number) => act(() => handlers().onResponderMove?.(touch(CHART_LEFT + chartX, 300, 'move'))),
    // The position 0, 0 does not matter: release and terminate clear the index without reading it.
    release: () => act(() => handlers().onResponderRelease?.(touch(0, 0, 'end'))),
    terminate: () => act(() => handlers().onResponderTerminate?.(touch(0, 0, 'end'))),
  };
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('useChartScrub', () => {
  // Ten slots over 200 units are 20 wide, so 45 falls in slot 2 and 199 in slot 9. At 260 the
  // finger is past the right edge and the last slot stays selected.
  it('follows the finger across slots with a tap at the press, and clears on release', () => {
    const chart = mount(10);
    chart.layout(200);
    expect(chart.scrub().index).toBeNull();

    chart.press(5);
    expect(haptics.tap).toHaveBeenCalledTimes(1);
    expect(chart.scrub().index).toBe(0);

    chart.move(45);
    expect(chart.scrub().index).toBe(2);
    chart.move(199);
    expect(chart.scrub().index).toBe(9);
    chart.move(260);
    expect(chart.scrub().index).toBe(9);

    chart.release();
    expect(chart.scrub().index).toBeNull();
    expect(haptics.tap).toHaveBeenCalledTimes(1);
  });

  // Five points over 100 units lie 25 apart with the first at 0. The switch from point 0 to point
  // 1 comes halfway, at 12.5, hence the presses at 12 and 13.
  it('reads points from edge to edge in points mode', () => {
    const chart = mount(5, 'points');
    chart.layout(100);
    chart.press(12);
    expect(chart.scrub().index).toBe(0);
    chart.move(13);
    expect(chart.scrub().index).toBe(1);
  });

  // Slots are 25 wide, so 30, 35 and 49 all lie in slot 1 and 50 opens slot 2, which costs exactly
  // one render.
  it('draws nothing new while the finger stays within one slot', () => {
    const chart = mount(4);
    chart.layout(100);
    chart.press(30);
    const before = chart.renders();
    chart.move(35);
    chart.move(49);
    expect(chart.renders()).toBe(before);
    chart.move(50);
    expect(chart.renders()).toBe(before + 1);
  });

  it.each([
    ['before the first layout', 8, 0],
    ['with nothing drawn', 0, 200],
  ])('gives the tap but no index %s', (_name, count, width) => {
    const chart = mount(count);
    if (width > 0) chart.layout(width);
    chart.press(50);
    chart.move(80);
    expect(haptics.tap).toHaveBeenCalledTimes(1);
    expect(chart.scrub().index).toBeNull();
  });

  // With 20 items over 100 units a slot shrinks from 10 to 5, so x 56 reads as 11 instead of 5.
  // The unchanged handlers object shows that the gesture is not rebuilt.
  it('reads new data at the next move with the same handlers', () => {
    const chart = mount(10);
    chart.layout(100);
    const handlers = chart.scrub().panHandlers;
    chart.press(55);
    expect(chart.scrub().index).toBe(5);

    chart.hook.rerender({ n: 20 });
    expect(chart.scrub().panHandlers).toBe(handlers);
    chart.move(56);
    expect(chart.scrub().index).toBe(11);
  });

  it('claims a horizontal drag, yields a vertical one, and clears when the page takes over', () => {
    const chart = mount(10);
    chart.layout(100);
    const { panHandlers } = chart.scrub();
    // The capture handler runs first because PanResponder updates dx and dy there; the plain
    // handler just compares them.
    const moveClaim = (dx: number, dy: number) => {
      touch(100, 300, 'start');
      const event = touch(100 + dx, 300 + dy, 'move');
      panHandlers.onMoveShouldSetResponderCapture?.(event);
      return panHandlers.onMoveShouldSetResponder?.(event);
    };
    expect(moveClaim(24, 6)).toBe(true);
    expect(moveClaim(5, 30)).toBe(false);

    chart.press(50);
    expect(panHandlers.onResponderTerminationRequest?.(touch(50, 380, 'move'))).toBe(true);
    chart.terminate();
    expect(chart.scrub().index).toBeNull();
  });
});
