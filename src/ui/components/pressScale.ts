import { useState, type RefObject } from 'react';
import { Animated, type GestureResponderEvent, type PressableProps, type View } from 'react-native';

import { isReducedMotion, USE_NATIVE_DRIVER } from '../motion';

export type PressHandlers = Pick<PressableProps, 'onPressIn' | 'onPressOut' | 'disabled'>;

/** The shrink while a finger is down: what the scaling content takes, and the press handlers that drive it. */
export interface PressScale {
  /** The scaling content's ref; the browser build animates its element. */
  scaleRef: RefObject<View | null> | undefined;
  /** The scaling content's transform, for the animated view that holds it. */
  scaleStyle: { transform: { scale: Animated.Value }[] } | undefined;
  handlers: Required<Pick<PressableProps, 'onPressIn' | 'onPressOut'>>;
}

export function usePressScale({ onPressIn, onPressOut, disabled }: PressHandlers, activeScale = 0.97): PressScale {
  const [scale] = useState(() => new Animated.Value(1));
  const [scaleStyle] = useState(() => ({ transform: [{ scale }] }));

  const springTo = (toValue: number) => {
    Animated.spring(scale, { toValue, speed: 40, bounciness: 0, useNativeDriver: USE_NATIVE_DRIVER }).start();
  };

  const handlePressIn = (event: GestureResponderEvent) => {
    if (!disabled && !isReducedMotion()) springTo(activeScale);
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    if (!isReducedMotion()) springTo(1);
    onPressOut?.(event);
  };
  return { scaleRef: undefined, scaleStyle, handlers: { onPressIn: handlePressIn, onPressOut: handlePressOut } };
}
