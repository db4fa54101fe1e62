import { Pressable, View } from 'react-native';

import { Text } from '../components/Text';
import { createThemedStyles, font, radius, tabularNums } from '../theme';

export interface StepperProps {
  value: number;
  min?: number;
  max?: number;
  onChange?: (value: number) => void;
}

const useStyles = createThemedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    width: 38,
    height: 38,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.chip,
  },
  // A neutral fill, as a secondary control, that shows on the card in both themes.
  plus: { backgroundColor: c.neutralPillBg },
  sign: { fontSize: font.size.lg, fontWeight: font.weight.semibold },
  minusSign: { color: c.textSecondary },
  plusSign: { color: c.text },
  inert: { color: c.textDim },
  value: { width: 36, textAlign: 'center', fontSize: font.size.lg, color: c.text, ...tabularNums },
}));

/**
 * A whole number moved one at a time between bounds. A value already outside them is left as it
 * is; only the button that would move it further out is disabled.
 */
export function Stepper({ value, min = 1, max = 99, onChange }: StepperProps) {
  const styles = useStyles();
  const canDecrease = value > min;
  const canIncrease = value < max;
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onChange?.(Math.max(min, value - 1))}
        disabled={!canDecrease}
        hitSlop={5}
        accessibilityRole="button"
        accessibilityLabel="Decrease"
        accessibilityState={{ disabled: !canDecrease }}
        style={styles.button}
      >
        <Text style={[styles.sign, canDecrease ? styles.minusSign : styles.inert]}>−</Text>
      </Pressable>
      <Text style={styles.value}>{value}</Text>
      <Pressable
        onPress={() => onChange?.(Math.min(max, value + 1))}
        disabled={!canIncrease}
        hitSlop={5}
        accessibilityRole="button"
        accessibilityLabel="Increase"
        accessibilityState={{ disabled: !canIncrease }}
        style={[styles.button, styles.plus]}
      >
        <Text style={[styles.sign, canIncrease ? styles.plusSign : styles.inert]}>+</Text>
      </Pressable>
    </View>
  );
}
