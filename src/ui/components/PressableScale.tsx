import type { ReactNode } from 'react';
import { Animated, Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { usePressScale } from './pressScale';

export interface PressableScaleProps extends Omit<PressableProps, 'children' | 'style'> {
  children?: ReactNode;
  /** Style of the container that holds the content and scales. */
  style?: StyleProp<ViewStyle>;
  activeScale?: number;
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
  const { scaleRef, scaleStyle, handlers } = usePressScale({ onPressIn, onPressOut, disabled }, activeScale);
  return (
    <Pressable {...pressable} disabled={disabled} {...handlers}>
      <Animated.View ref={scaleRef} style={[style, scaleStyle]}>
        {children}
      </Animated.View>
    </Pressable>
  );
}
