/*
 * Lays the given figures side by side, each a small caption over a large value with an optional
 * muted suffix. The row takes however many items it is passed, and they share the width equally.
 */
import { View } from 'react-native';

import { createThemedStyles, DENSE_TEXT_SCALE, font, tabularNums } from '../theme';
import { Text } from './Text';

export interface StatItem {
  /** Caption, shown in capitals; also the item's key within the row. */
  label: string;
  /**
   * Drawn as given through `String`, with no rounding or grouping, so any formatting is up to the
   * caller; a 0 shows as "0".
   */
  value: string | number;
  /**
   * Follows the value after a space: a value of 62 with the suffix "%" reads "62 %". An empty
   * suffix draws nothing, not even the space.
   */
  suffix?: string;
  valueColor?: string;
  /** A smaller type size for a long figure; the row's own size otherwise. */
  valueFontSize?: number;
}

export interface StatTripleProps {
  /**
   * Labels must differ within one row, since two equal ones would give React duplicate keys.
   */
  stats: readonly StatItem[];
}

const useStyles = createThemedStyles((c) => ({
  row: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: c.divider, paddingTop: 12 },
  cell: { flex: 1 },
  laterCell: { borderLeftWidth: 1, borderLeftColor: c.divider, paddingLeft: 13 },
  label: {
    color: c.textMuted,
    fontSize: font.size.nano,
    fontWeight: font.weight.semibold,
    letterSpacing: 0.7,
    textTransform: 'uppercase',
  },
  value: { marginTop: 4, color: c.text, fontSize: font.size.lg, fontWeight: font.weight.bold, ...tabularNums },
  suffix: { color: c.textMuted, fontSize: font.size.caption, fontWeight: font.weight.regular },
}));

/** A row of headline figures in equal cells. */
export function StatTriple({ stats }: StatTripleProps) {
  // Cells after the first get a left border and padding, so three items show two dividers and none
  // at the outer edge. The suffix is nested inside the value's text, which keeps it on the same
  // line while it takes its own smaller size and colour.
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {stats.map((stat, index) => (
        <View key={stat.label} style={[styles.cell, index > 0 ? styles.laterCell : null]}>
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.label}>
            {stat.label.toUpperCase()}
          </Text>
          <Text
            maxFontSizeMultiplier={DENSE_TEXT_SCALE}
            style={[
              styles.value,
              stat.valueColor ? { color: stat.valueColor } : null,
              stat.valueFontSize ? { fontSize: stat.valueFontSize } : null,
            ]}
          >
            {String(stat.value)}
            {stat.suffix ? (
              <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.suffix}>
                {` ${stat.suffix}`}
              </Text>
            ) : null}
          </Text>
        </View>
      ))}
    </View>
  );
}
