/*
 * Draws the pill buttons from which one value is chosen. ChoiceChips turns its choices into Chips
 * and marks as active the one whose value equals the current one; a press goes back through
 * `onChoose`. Neither component holds the selection, so a chip changes its look only once the
 * parent passes a new value.
 */
import { Pressable, View } from 'react-native';

import { Text } from '../ui/components/Text';
import { selectedButtonState } from '../ui/selectedState';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, spacing } from '../ui/theme';

export interface ChipProps {
  label: string;
  active: boolean;
  onPress?: () => void;
  /** Presses change nothing; the chip is drawn dimmed. */
  disabled?: boolean;
}

/**
 * `active` and `activeLabel` are applied after the base styles because later entries win. `inert`
 * is skipped for an active chip, so a disabled row still shows its choice at full strength.
 */
const useStyles = createThemedStyles((c) => ({
  chip: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surfaceAlt,
  },
  active: { borderColor: c.primary, backgroundColor: c.primary },
  inert: { opacity: 0.6 },
  label: { fontSize: font.size.sm, fontWeight: font.weight.medium, color: c.textSecondary },
  activeLabel: { color: c.onPrimary, fontWeight: font.weight.semibold },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
}));

/** A pill-shaped choice, filled in the primary colour while chosen. */
export function Chip({ label, active, onPress, disabled = false }: ChipProps) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedButtonState(active)}
      style={[styles.chip, active && styles.active, disabled && !active && styles.inert]}
    >
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.label, active && styles.activeLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface ChoiceChipsProps<T extends string> {
  /**
   * Values must be unique, since each is also its chip's React key.
   */
  choices: readonly { value: T; label: string }[];
  /**
   * Typed as a plain string rather than T, so a value outside `choices` is accepted and leaves no
   * chip active.
   */
  value: string;
  onChoose: (value: T) => void;
  disabled?: boolean;
}

/** A wrapping row of chips, one per choice, the one equal to `value` chosen. */
export function ChoiceChips<T extends string>({ choices, value, onChoose, disabled = false }: ChoiceChipsProps<T>) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {choices.map((choice) => (
        <Chip
          key={choice.value}
          label={choice.label}
          active={choice.value === value}
          disabled={disabled}
          onPress={() => onChoose(choice.value)}
        />
      ))}
    </View>
  );
}
