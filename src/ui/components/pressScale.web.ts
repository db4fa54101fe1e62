import { useRef } from 'react';
import type { GestureResponderEvent, View } from 'react-native';

import { isReducedMotion } from '../motion';
import type { PressHandlers, PressScale } from './pressScale';
import { webElement } from './webElement';

export type { PressHandlers, PressScale } from './pressScale';

/** About as long as the phone's spring (speed 40, no bounce) takes to settle. */
const PRESS_SCALE_MS = 160;

/**
 * In the browser the animated driver runs in script and restyles the content every frame of
 * the spring, and a swipe of the list starts and ends a press on the card under the finger; the
 * browser's own animation of the element scales it instead.
 */
export function usePressScale({ onPressIn, onPressOut, disabled }: PressHandlers, activeScale = 0.97): PressScale {
  const scaleRef = useRef<View>(null);
  // One animation of the element's transform at a time: two would both leave the compositor.
  const running = useRef<Animation | null>(null);

  const scaleTo = (to: number) => {
    const element = webElement(scaleRef.current);
    if (!element?.animate) return;
    // From where the last one had got to, so a quick release does not jump.
    const now = typeof getComputedStyle === 'function' ? getComputedStyle(element).transform : 'none';
    running.current?.cancel();
    running.current = element.animate([{ transform: now === 'none' || now === '' ? 'scale(1)' : now }, { transform: `scale(${String(to)})` }], {
      duration: PRESS_SCALE_MS,
      easing: 'ease-out',
      // Held while the finger stays down; back at rest the element keeps no animation.
      fill: to === 1 ? 'none' : 'forwards',
    });
  };

  const handlePressIn = (event: GestureResponderEvent) => {
    if (!disabled && !isReducedMotion()) scaleTo(activeScale);
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    if (isReducedMotion()) running.current?.cancel();
    else scaleTo(1);
    onPressOut?.(event);
  };
  return { scaleRef, scaleStyle: undefined, handlers: { onPressIn: handlePressIn, onPressOut: handlePressOut } };
}
