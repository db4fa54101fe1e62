import { useEffect, useState } from 'react';
import {
  PanResponder,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
} from 'react-native';

import { haptics } from '../ui/haptics';
import { indexAtX, type ChartScrubMode } from './chartScrubGeometry';

export { indexAtX, type ChartScrubMode } from './chartScrubGeometry';

export interface ChartScrub {
  /** The bar or point under the finger; null while no finger is down. */
  index: number | null;
  /** Spread on the chart's view. */
  panHandlers: GestureResponderHandlers;
  /** The chart view's layout receiver; the width it reports is the one the finger is read against. */
  onLayout: (event: LayoutChangeEvent) => void;
}

/**
 * The gesture lives outside React: built once per chart, it reads the newest count, mode and width
 * at every event, so new data needs no new handlers.
 */
function createScrubGesture(initialCount: number, initialMode: ChartScrubMode, setIndex: (index: number | null) => void) {
  let count = initialCount;
  let mode = initialMode;
  let width = 0;
  let shown: number | null = null;
  // The chart's left edge in page coordinates, fixed at the press: the target under a moving
  // finger may be a child, whose own location would be measured from somewhere else.
  let originX = 0;

  const show = (next: number | null) => {
    if (next === shown) return;
    shown = next;
    setIndex(next);
  };
  const showAt = (pageX: number) => show(indexAtX(pageX - originX, width, count, mode));
  const clear = () => show(null);

  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > Math.abs(gesture.dy),
    // A scrolling parent may take the gesture over, so a vertical drag still scrolls the page.
    onPanResponderTerminationRequest: () => true,
    onPanResponderGrant: (event: GestureResponderEvent) => {
      haptics.tap();
      const { pageX, locationX } = event.nativeEvent;
      originX = pageX - locationX;
      showAt(pageX);
    },
    onPanResponderMove: (event: GestureResponderEvent) => showAt(event.nativeEvent.pageX),
    onPanResponderRelease: clear,
    onPanResponderTerminate: clear,
  });

  return {
    panHandlers: responder.panHandlers,
    onLayout: (event: LayoutChangeEvent) => {
      width = event.nativeEvent.layout.width;
    },
    setData: (nextCount: number, nextMode: ChartScrubMode) => {
      count = nextCount;
      mode = nextMode;
    },
  };
}

/** Turns a finger on a chart into the index of the bar (`"slots"`) or point (`"points"`) under it. */
export function useChartScrub(count: number, mode: ChartScrubMode = 'slots'): ChartScrub {
  const [index, setIndex] = useState<number | null>(null);
  const [gesture] = useState(() => createScrubGesture(count, mode, setIndex));

  useEffect(() => {
    gesture.setData(count, mode);
  }, [gesture, count, mode]);

  // An index past a shrunken chart is never handed out.
  const shownIndex = index !== null && index < count ? index : null;
  return { index: shownIndex, panHandlers: gesture.panHandlers, onLayout: gesture.onLayout };
}
