/*
 * Draws a grey block standing in for content that is still loading. Its opacity comes from the
 * animated value a surrounding `SkeletonGroup` provides through context, or is a constant without
 * one.
 */
import { useContext, useMemo } from 'react';
import { Animated, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { createThemedStyles, radius as radii } from '../theme';
import { SkeletonShimmerContext } from './skeletonShimmer';

export interface SkeletonProps {
  width?: DimensionValue;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const OUTSIDE_OPACITY = 0.5;

const useStyles = createThemedStyles((c) => ({
  block: { backgroundColor: c.surfaceAlt },
}));

/** A placeholder block; it follows its group's shimmer and stands still outside a group. */
export function Skeleton({ width = '100%', height = 12, radius = radii.chip, style, testID }: SkeletonProps) {
  const styles = useStyles();
  const shimmer = useContext(SkeletonShimmerContext);
  // Maps the shared 0 to 1 value onto 0.35 to 0.7, so a shimmer of 0.5 gives 0.525. Memoised so
  // that re-renders keep the same interpolation.
  const opacity = useMemo(
    () => (shimmer ? shimmer.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0.7] }) : OUTSIDE_OPACITY),
    [shimmer],
  );
  // The caller's `style` comes last and can override the size, corners and even the opacity.
  return <Animated.View testID={testID} style={[styles.block, { width, height, borderRadius: radius, opacity }, style]} />;
}
