/*
 * Draws the bar at the top of a screen: an optional back button, the title column and an optional
 * right slot in one row, with children below it. The bar pads itself by the status-bar inset, so
 * its background reaches the screen's top edge while the row starts beneath the inset.
 */
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChevronLeftIcon } from '../icons';
import { createThemedStyles, DENSE_TEXT_SCALE, font } from '../theme';
import { Text } from './Text';

export interface HeaderProps {
  title: string;
  subtitle?: string;
  /**
   * Its presence alone decides whether the back button is drawn.
   */
  onBack?: () => void;
  right?: ReactNode;
  /**
   * Placed under the row but inside the bar, so it shares the background and sits above the bottom
   * border; it gets none of the row's side padding.
   */
  children?: ReactNode;
  /** Screen-title size when on (the default), the compact size when off. */
  large?: boolean;
}

/**
 * The title column takes the width left over by the back button and the right slot. With minWidth
 * 0 it can shrink below its text's width, so a long title is cut to one line instead of pushing
 * the right slot out.
 */
const useStyles = createThemedStyles((c) => ({
  header: {
    backgroundColor: c.headerBg,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 11,
  },
  back: { marginLeft: -4 },
  titleColumn: { flex: 1, flexShrink: 1, minWidth: 0 },
  titleLarge: {
    color: c.text,
    fontSize: font.size.screenTitle,
    fontWeight: font.weight.black,
    letterSpacing: -0.4,
  },
  titleCompact: {
    color: c.text,
    fontSize: font.size.xl,
    fontWeight: font.weight.heavy,
    letterSpacing: -0.3,
  },
  subtitle: { color: c.textMuted, fontSize: font.size.micro, marginTop: 1 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 12 },
}));

export function Header({ title, subtitle, onBack, right, children, large = true }: HeaderProps) {
  const styles = useStyles();
  // This top inset adds to the row's own padding: with an inset of 30, the row's content begins at
  // 30 + 10 = 40. A parent that also applied the top inset would double the gap.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Go back"
            style={styles.back}
          >
            <ChevronLeftIcon />
          </Pressable>
        ) : null}
        <View style={styles.titleColumn}>
          <Text
            numberOfLines={1}
            maxFontSizeMultiplier={DENSE_TEXT_SCALE}
            style={large ? styles.titleLarge : styles.titleCompact}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {subtitle ? (
            <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.subtitle}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      {children}
    </View>
  );
}
