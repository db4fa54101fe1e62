/*
 * Draws a card whose background is a diagonal gradient from the theme's two elevated surface
 * colours. The SVG comes before the children, so they paint over it, and it ignores touches, so it
 * takes no presses from them.
 */
import { useId, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { createThemedStyles, radius, useTheme } from '../theme';

export interface HeroCardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

const useStyles = createThemedStyles((c) => ({
  card: {
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.cardLg,
    padding: 15,
    overflow: 'hidden',
  },
}));

/**
 * The 100 by 100 view box is stretched without keeping its proportions, so the gradient runs
 * corner to corner at any card size. The card's hidden overflow clips the square-edged fill to the
 * rounded border.
 */
export function HeroCard({ children, style }: HeroCardProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Gradient ids share one document on the web; keep them unique and free of URL-hostile characters.
  const gradientId = `hero${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <View style={[styles.card, style]}>
      <Svg
        style={StyleSheet.absoluteFill}
        width="100%"
        height="100%"
        viewBox="0 0 100 100"
        preserveAspectRatio="none"
        pointerEvents="none"
      >
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.surfaceElevatedTop} />
            <Stop offset="1" stopColor={colors.surfaceElevatedBottom} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100" height="100" fill={`url(#${gradientId})`} />
      </Svg>
      {children}
    </View>
  );
}
