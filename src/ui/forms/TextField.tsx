/*
 * Wraps a text input in the shared bordered box and passes each edit straight to the owner, who
 * holds the text. Only focus is kept here, to colour the border. Later styles override earlier
 * ones, so an invalid field keeps its invalid border even while focused.
 */
import { useState } from 'react';
import { View, type KeyboardTypeOptions } from 'react-native';

import { TextInput } from '../components/Text';
import { useTheme } from '../theme';
import { noBrowserFocusRing, useFieldStyles } from './fieldLook';

export interface TextFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  disabled?: boolean;
  invalid?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  /**
   * Defaults to 'none' here, whereas React Native's own input capitalises sentences.
   */
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  accessibilityLabel?: string;
  /** Hides the characters and keeps the keyboard from offering to fill them in. */
  secure?: boolean;
}

/** One-line text entry reporting every change unchanged; its border shows focus. */
export function TextField({
  value,
  onChange,
  placeholder,
  disabled = false,
  invalid = false,
  keyboardType,
  maxLength,
  autoCapitalize = 'none',
  accessibilityLabel,
  secure = false,
}: TextFieldProps) {
  const styles = useFieldStyles();
  // Placeholder and selection colours are props of the input, not styles, so they need the raw
  // theme colours.
  const { colors } = useTheme();
  // Follows the input's focus and blur events and is read for the border alone; the text does not
  // depend on it.
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.box,
        focused && styles.focused,
        invalid && styles.invalid,
        disabled && styles.disabled,
      ]}
    >
      <TextInput
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={colors.textDim}
        editable={!disabled}
        keyboardType={keyboardType}
        maxLength={maxLength}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        secureTextEntry={secure}
        autoComplete={secure ? 'off' : undefined}
        importantForAutofill={secure ? 'no' : undefined}
        textContentType={secure ? 'none' : undefined}
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        selectionColor={colors.primary}
        style={[styles.input, noBrowserFocusRing]}
      />
    </View>
  );
}
