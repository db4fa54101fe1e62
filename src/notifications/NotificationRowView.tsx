/*
 * Draws one feed event as a pressable row that joins its neighbours into a day card. The event's
 * category is looked up in the feed rules, which give a label, an icon name and a tone; `ICONS`
 * and `toneColours` turn the last two into a component and theme colours. The parent says where
 * the row stands in its day, and that decides which borders and corners it draws.
 */
import { memo, type ComponentType } from 'react';
import { Pressable, View } from 'react-native';

import { Text } from '../ui/components/Text';
import { istClock } from '../ui/format';
import { AlertIcon, BoltIcon, CheckIcon, SparklineGlyph, TradesIcon, TriangleDownIcon, type IconProps } from '../ui/icons';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, useTheme, type ThemeColors } from '../ui/theme';
import { categoryRow, isUnread, rowAccessibilityLabel, type CategoryIcon, type CategoryTone, type NotificationEvent } from './feedRules';

/**
 * Keyed by the full icon union, so a new icon name does not compile until it has a component here.
 */
const ICONS: Record<CategoryIcon, ComponentType<IconProps>> = {
  trades: TradesIcon,
  check: CheckIcon,
  triangleDown: TriangleDownIcon,
  alert: AlertIcon,
  sparkline: SparklineGlyph,
  bolt: BoltIcon,
};

/**
 * Has no default case: under strict checks a tone added to the union fails to compile here, rather
 * than leaving a row without colours.
 */
function toneColours(tone: CategoryTone, c: ThemeColors): { fg: string; bg: string } {
  switch (tone) {
    case 'profit':
      return { fg: c.profit, bg: c.profitBg };
    case 'loss':
      return { fg: c.loss, bg: c.lossBg };
    case 'stale':
      return { fg: c.stale, bg: c.staleBg };
    case 'primary':
      return { fg: c.primary, bg: c.blueBg };
  }
}

export interface NotificationRowViewProps {
  event: NotificationEvent;
  /**
   * True for the first row of its day, not of the whole feed. A day with a single event has
   * `first` and `last` both true and gets a full outline.
   */
  first: boolean;
  last: boolean;
  /**
   * Should keep its identity between renders, since a new function would defeat the memo and
   * redraw the row.
   */
  onPress: (event: NotificationEvent) => void;
}

/** One event; the rows of a day form one card. */
export const NotificationRowView = memo(function NotificationRowView({ event, first, last, onPress }: NotificationRowViewProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const row = categoryRow(event.category);
  const tone = toneColours(row.tone, colors);
  const Icon = ICONS[row.icon];
  // Drives the background, the title style and the dot together. The spoken label works from the
  // event itself.
  const unread = isUnread(event);
  // Later styles win, so the unread background has to follow the base row. The last row takes the
  // card's bottom border and the others a divider, so the two never meet on one row. An empty body
  // renders no text element, which would otherwise still add a gap.
  return (
    <Pressable
      testID={`notification-${String(event.id)}`}
      onPress={() => onPress(event)}
      accessibilityRole="button"
      accessibilityLabel={rowAccessibilityLabel(event)}
      style={({ pressed }) => [
        styles.row,
        first && styles.rowFirst,
        last && styles.rowLast,
        !last && styles.rowDivider,
        unread && styles.rowUnread,
        pressed && styles.rowPressed,
      ]}
    >
      <View style={[styles.tile, { backgroundColor: tone.bg }]}>
        <Icon size={16} color={tone.fg} />
      </View>
      <View style={styles.texts}>
        <View style={styles.topLine}>
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.category, { color: tone.fg }]}>
            {row.label.toUpperCase()}
          </Text>
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.time}>
            {istClock(event.created_at)}
          </Text>
        </View>
        <Text numberOfLines={2} style={unread ? styles.titleUnread : styles.titleRead}>
          {event.title}
        </Text>
        {event.body ? (
          <Text numberOfLines={3} style={styles.body}>
            {event.body}
          </Text>
        ) : null}
      </View>
      {unread ? <View testID="notification-unread-dot" style={styles.dot} /> : null}
    </Pressable>
  );
});

/**
 * Every row carries the left and right borders, while the top and bottom edges come from the first
 * and last rows, so stacked rows read as one outlined card. The divider recolours the bottom edge
 * alone.
 */
const useStyles = createThemedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
    backgroundColor: c.surface,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: c.border,
  },
  rowFirst: { borderTopWidth: 1, borderTopLeftRadius: radius.card, borderTopRightRadius: radius.card },
  rowLast: { borderBottomWidth: 1, borderBottomLeftRadius: radius.card, borderBottomRightRadius: radius.card },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: c.divider },
  rowUnread: { backgroundColor: c.surfaceAlt },
  rowPressed: { opacity: 0.75 },
  tile: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  category: { fontSize: font.size.nano, fontWeight: font.weight.bold, letterSpacing: 0.6 },
  time: { color: c.textMuted, fontSize: font.size.nano },
  titleUnread: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.semibold },
  titleRead: { color: c.textSecondary, fontSize: font.size.md, fontWeight: font.weight.medium },
  body: { color: c.textMuted, fontSize: font.size.label, lineHeight: 18 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, backgroundColor: c.primary },
}));
