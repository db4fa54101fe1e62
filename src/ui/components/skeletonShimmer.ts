import { createContext } from 'react';
import type { Animated } from 'react-native';

/** The shared 0..1 shimmer of the enclosing `SkeletonGroup`; null outside any group. */
export const SkeletonShimmerContext = createContext<Animated.Value | null>(null);
