/*
 * Draws progress dots above a phone-style keypad and reports presses through callbacks. It is
 * given only a count, not the digits, so neither the dots nor their spoken label can give the PIN
 * away. The keys have no busy state: a parent that must ignore presses, during a check for
 * instance, has to do so in its own handlers.
 */
import { Platform, Pressable, View } from 'react-native';

import { Text } from '../ui/components/Text';
import { createThemedStyles, DENSE_TEXT_SCALE, font } from '../ui/theme';

export interface PinPadActionKey {
  label: string;
  onPress: () => void;
}

export interface PinPadProps {
  /** Digits typed so far. */
  length: number;
  /** Number of dots. */
  max: number;
  /**
   * Receives the digit as a one-character string, so a leading zero survives when digits are
   * joined into a PIN.
   */
  onDigit: (digit: string) => void;
  onDelete: () => void;
  /** The lower-left key; an inert circle holds its place when absent. */
  actionKey?: PinPadActionKey;
}

/**
 * The corner radius is half of this, which makes each key a circle. Three keys take 216 of the
 * 256-wide row, and `space-between` splits the remaining 40 into two gaps of 20.
 */
const KEY_SIZE = 72;
/**
 * The first digit of a row is also its React key, so no two rows may start alike. The bottom row
 * is written out separately because its outer keys aren't digits.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

const useStyles = createThemedStyles((c) => ({
  pad: { alignItems: 'center' },
  dots: { flexDirection: 'row', gap: 12, marginBottom: 28 },
  dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 1.5, borderColor: c.borderStrong },
  dotFilled: { borderColor: c.primary, backgroundColor: c.primary },
  keys: { width: 256, gap: 14 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  keyPressed: { backgroundColor: c.surfaceAlt },
  digit: { fontSize: 24, fontWeight: font.weight.semibold, color: c.text },
  small: { fontSize: 15, color: c.textSecondary },
}));

interface KeyProps {
  label: string;
  onPress: () => void;
  /**
   * For labels that don't read well aloud, such as the delete symbol; without it the visible label
   * is spoken.
   */
  accessibilityLabel?: string;
  small?: boolean;
}

function Key({ label, onPress, accessibilityLabel, small = false }: KeyProps) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
    >
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={small ? styles.small : styles.digit}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Dots for the digits typed and a phone-style keypad; the screens own the entry. */
export function PinPad({ length, max, onDigit, onDelete, actionKey }: PinPadProps) {
  const styles = useStyles();
  // With `max` 4, a length of 3 fills dots 0 to 2 and reads "3 of 4 digits entered". A length of 6
  // is cut to 4, so the spoken count can't exceed the dots drawn.
  const filled = Math.min(length, max);
  return (
    <View style={styles.pad}>
      <View
        style={styles.dots}
        accessible
        accessibilityLabel={`${filled} of ${max} digits entered`}
        // A web element may carry a label only with a role; Android reads the label as it is.
        role={Platform.OS === 'web' ? 'img' : undefined}
        testID="pin-dots"
      >
        {Array.from({ length: max }, (_, i) => (
          <View key={i} style={[styles.dot, i < filled && styles.dotFilled]} />
        ))}
      </View>
      <View style={styles.keys}>
        {ROWS.map((row) => (
          <View key={row[0]} style={styles.row}>
            {row.map((digit) => (
              <Key key={digit} label={digit} onPress={() => onDigit(digit)} />
            ))}
          </View>
        ))}
        <View style={styles.row}>
          {actionKey ? (
            <Key label={actionKey.label} onPress={actionKey.onPress} small />
          ) : (
            <View style={styles.key} importantForAccessibility="no-hide-descendants" />
          )}
          <Key label="0" onPress={() => onDigit('0')} />
          <Key label="⌫" accessibilityLabel="Delete" onPress={onDelete} small />
        </View>
      </View>
    </View>
  );
}
