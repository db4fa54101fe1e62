/*
 * Shows the label of the option that matches the owner's value and, when pressed, hands all
 * options to the overlay's action sheet. Picking a row calls onChange with that option's value.
 * The field keeps no choice of its own, so its text changes only when the owner passes the new
 * value back.
 */
import { Pressable } from 'react-native';

import { Text } from '../components/Text';
import { overlay } from '../overlay';
import { createThemedStyles, font } from '../theme';
import { useFieldStyles } from './fieldLook';

export interface SelectOption<T = unknown> {
  /** Compared by identity with the field's value. */
  value: T;
  label: string;
  /** Shown after the label in the sheet only. */
  hint?: string;
}

export interface SelectFieldProps<T> {
  value: T;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  title?: string;
  disabled?: boolean;
  invalid?: boolean;
  placeholder?: string;
  /**
   * When left out, the title names the button for screen readers.
   */
  accessibilityLabel?: string;
}

const HINT_SEPARATOR = '  ·  ';

const useStyles = createThemedStyles((c) => ({
  value: { flex: 1, paddingHorizontal: 12, fontSize: font.size.md, color: c.text },
  caret: { paddingRight: 12, fontSize: font.size.sm, color: c.textMuted },
}));

/** A choice among fixed options, picked from an action sheet. */
export function SelectField<T>({
  value,
  options,
  onChange,
  title = 'Select',
  disabled = false,
  invalid = false,
  placeholder = 'Select',
  accessibilityLabel,
}: SelectFieldProps<T>) {
  const field = useFieldStyles();
  const styles = useStyles();
  // An object value must be the very reference held by the option; an equal copy finds nothing and
  // the placeholder shows. NaN does match itself, and among duplicate values the first option
  // wins.
  const selected = options.find((option) => Object.is(option.value, value));

  const open = () => {
    overlay.showActionSheet({
      title,
      options: options.map((option) => ({
        label: option.hint ? `${option.label}${HINT_SEPARATOR}${option.hint}` : option.label,
        onPress: () => onChange(option.value),
      })),
    });
  };

  return (
    <Pressable
      onPress={disabled ? undefined : open}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled }}
      style={[field.box, invalid && field.invalid, disabled && field.disabled]}
    >
      <Text numberOfLines={1} style={[styles.value, selected ? null : field.placeholder]}>
        {selected ? selected.label : placeholder}
      </Text>
      <Text style={styles.caret}>▾</Text>
    </Pressable>
  );
}
