import { useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { isReducedMotion, USE_NATIVE_DRIVER } from '../motion';

export interface PressableScaleProps extends Omit<PressableProps, 'children' | 'style'> {
  children?: ReactNode;
  /** Style of the container that holds the content and scales. */
  style?: StyleProp<ViewStyle>;
  activeScale?: number;
}

type PressHandlers = Pick<PressableProps, 'onPressIn' | 'onPressOut' | 'disabled'>;

/** The shrink while a finger is down: the scale to draw with and the press handlers that drive it. */
export function usePressScale(
  { onPressIn, onPressOut, disabled }: PressHandlers,
  activeScale = 0.97,
): { scale: Animated.Value; handlers: Required<Pick<PressableProps, 'onPressIn' | 'onPressOut'>> } {
  const [scale] = useState(() => new Animated.Value(1));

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
  return { scale, handlers: { onPressIn: handlePressIn, onPressOut: handlePressOut } };
}

/** A pressable area whose content shrinks slightly while pressed. */
export function PressableScale({
  children,
  style,
  activeScale = 0.97,
  onPressIn,
  onPressOut,
  disabled,
  ...pressable
}: PressableScaleProps) {
  const { scale, handlers } = usePressScale({ onPressIn, onPressOut, disabled }, activeScale);
  return (
    <Pressable {...pressable} disabled={disabled} {...handlers}>
      <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
