/*
 * Runs a one-time entrance: the animated values are created with the component's state, an effect
 * drives them to their resting place, and the view reads them for opacity and vertical shift.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { isReducedMotion, USE_NATIVE_DRIVER } from '../motion';

export interface FadeInViewProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Milliseconds. */
  duration?: number;
  /** Units below its place that the content rises from. */
  offset?: number;
}

/** Fades and lifts its content into place once, when first shown. */
export function FadeInView({ children, style, duration = 260, offset = 6 }: FadeInViewProps) {
  // State keeps the values from the first render, so later changes to duration or offset neither
  // restart nor alter the entrance. With reduced motion the content starts at its end state,
  // opacity 1 and shift 0.
  const [entrance] = useState(() => {
    const still = isReducedMotion();
    return {
      still,
      duration,
      opacity: new Animated.Value(still ? 1 : 0),
      translateY: new Animated.Value(still ? 0 : offset),
    };
  });

  useEffect(() => {
    if (entrance.still) return;
    const timing = { duration: entrance.duration, easing: Easing.out(Easing.cubic), useNativeDriver: USE_NATIVE_DRIVER };
    const animation = Animated.parallel([
      Animated.timing(entrance.opacity, { toValue: 1, ...timing }),
      Animated.timing(entrance.translateY, { toValue: 0, ...timing }),
    ]);
    animation.start();
    // Stops a running entrance when the view unmounts early.
    return () => animation.stop();
  }, [entrance]);

  return (
    <Animated.View style={[style, { opacity: entrance.opacity, transform: [{ translateY: entrance.translateY }] }]}>
      {children}
    </Animated.View>
  );
}
