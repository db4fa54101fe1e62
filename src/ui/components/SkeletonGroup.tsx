/*
 * Loops one animated value between 0 and 1 and hands it to the blocks below through context. Under
 * reduced motion the value is parked at a midpoint instead.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, View, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../hooks/useReducedMotion';
import { USE_NATIVE_DRIVER } from '../motion';
import { SkeletonShimmerContext } from './skeletonShimmer';

export interface SkeletonGroupProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

const HALF_MS = 700;
/**
 * Halfway along the range, which `Skeleton` turns into an opacity of 0.525.
 */
const STILL_VALUE = 0.5;

/** Runs one shimmer for every `Skeleton` inside it, so the blocks brighten and dim together. */
export function SkeletonGroup({ children, style }: SkeletonGroupProps) {
  const reduced = useReducedMotion();
  // Created once and kept, so the context value stays the same object and frames of the shimmer do
  // not re-render the blocks.
  const [shimmer] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (reduced) {
      shimmer.setValue(STILL_VALUE);
      return;
    }
    const half = { duration: HALF_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: USE_NATIVE_DRIVER };
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(shimmer, { toValue: 1, ...half }),
        Animated.timing(shimmer, { toValue: 0, ...half }),
      ]),
    );
    loop.start();
    // Runs on unmount and when `reduced` changes, so the old loop has stopped before the value is
    // parked.
    return () => loop.stop();
  }, [reduced, shimmer]);

  return (
    <SkeletonShimmerContext.Provider value={shimmer}>
      <View style={style}>{children}</View>
    </SkeletonShimmerContext.Provider>
  );
}
