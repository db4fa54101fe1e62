/*
 * Lays out one line with a label on the left and a value on the right. The value's runtime type
 * picks one of two drawings: styled text, or a plain slot around whatever node the caller passed.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { createThemedStyles, DENSE_TEXT_SCALE, font } from '../theme';
import { Text } from './Text';

export interface DataRowProps {
  label: string;
  /** Text or a number is drawn as text; anything else sits in a right-aligned slot. */
  value?: ReactNode;
  /**
   * Recolours text values only; a node in the slot keeps its own colour. An empty string leaves
   * the theme colour.
   */
  valueColor?: string;
}

const useStyles = createThemedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  label: { color: c.textSecondary, fontSize: font.size.label },
  value: {
    flexShrink: 1,
    textAlign: 'right',
    color: c.text,
    fontSize: font.size.body,
    fontWeight: font.weight.medium,
  },
  slot: { flexShrink: 1, alignItems: 'flex-end' },
}));

/** One label and value line of a `DataGroup`. */
export function DataRow({ label, value, valueColor }: DataRowProps) {
  const styles = useStyles();
  // The test is on type, not truthiness, so 0 is drawn as "0". Null or undefined falls through to
  // the slot, which then stays empty.
  const isText = typeof value === 'string' || typeof value === 'number';
  return (
    <View style={styles.row}>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.label}>
        {label}
      </Text>
      {isText ? (
        <Text
          maxFontSizeMultiplier={DENSE_TEXT_SCALE}
          style={[styles.value, valueColor ? { color: valueColor } : null]}
        >
          {String(value)}
        </Text>
      ) : (
        <View style={styles.slot}>{value}</View>
      )}
    </View>
  );
}
