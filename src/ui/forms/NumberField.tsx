import { useState } from 'react';
import { View } from 'react-native';

import { Text, TextInput } from '../components/Text';
import { numberBlurReport, numberText, readNumberText } from '../formRules';
import { useTheme } from '../theme';
import { noBrowserFocusRing, useFieldStyles } from './fieldLook';

export interface NumberFieldProps {
  value: number | null;
  onChange: (value: number | null) => void;
  placeholder?: string;
  suffix?: string;
  min?: number;
  max?: number;
  /** Whether a decimal point may be typed; on unless told. */
  decimals?: boolean;
  disabled?: boolean;
  invalid?: boolean;
  accessibilityLabel?: string;
}

/**
 * Numeric entry. While focused it shows the user's own text and reports every readable keystroke;
 * bounds are applied only when the field is left.
 */
export function NumberField({
  value,
  onChange,
  placeholder,
  suffix,
  min,
  max,
  decimals = true,
  disabled = false,
  invalid = false,
  accessibilityLabel,
}: NumberFieldProps) {
  const styles = useFieldStyles();
  const { colors } = useTheme();
  // null while the field has no focus: the owner's value is shown then.
  const [editing, setEditing] = useState<string | null>(null);

  const onChangeText = (text: string) => {
    setEditing(text);
    const read = readNumberText(text, decimals);
    if (read !== undefined) onChange(read);
  };
  const onBlur = () => {
    setEditing(null);
    const clamped = numberBlurReport(value, min, max);
    if (clamped !== undefined) onChange(clamped);
  };

  return (
    <View style={[styles.box, invalid && styles.invalid, disabled && styles.disabled]}>
      <TextInput
        value={editing ?? numberText(value)}
        onChangeText={onChangeText}
        onFocus={() => setEditing(numberText(value))}
        onBlur={onBlur}
        placeholder={placeholder}
        placeholderTextColor={colors.textDim}
        keyboardType={decimals ? 'decimal-pad' : 'number-pad'}
        editable={!disabled}
        autoCorrect={false}
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        selectionColor={colors.primary}
        style={[styles.input, styles.digits, noBrowserFocusRing]}
      />
      {suffix ? <Text style={styles.suffix}>{suffix}</Text> : null}
    </View>
  );
}
