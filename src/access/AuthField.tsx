import type { ComponentRef, ComponentType, ReactNode, Ref } from 'react';
import { Platform, type TextInput as RNTextInput, View, type StyleProp, type TextStyle } from 'react-native';

import { Text, TextInput, type TextInputProps } from '../ui/components/Text';
import { createThemedStyles, font, radius, useTheme } from '../ui/theme';

export type AuthFieldInput = ComponentRef<typeof RNTextInput>;

// The kit's input passes every property through, `ref` included (a plain prop since React 19);
// its declared props just leave `ref` out.
const Input = TextInput as ComponentType<TextInputProps & { ref?: Ref<AuthFieldInput> }>;

/**
 * From Android 15 (API 36) the window no longer resizes for the keyboard, so the forms pad
 * themselves; below that the system's own resizing applies.
 */
export const keyboardAvoidingBehavior: 'padding' | undefined =
  Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= 36
    ? 'padding'
    : undefined;

export type AuthFieldProps = Omit<TextInputProps, 'style' | 'ref'> & {
  label: string;
  rightElement?: ReactNode;
  style?: StyleProp<TextStyle>;
  ref?: Ref<AuthFieldInput>;
};

/** A labelled text input of the sign-in forms and the profile screen. */
export function AuthField({ label, rightElement, style, ref, ...inputProps }: AuthFieldProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.frame}>
        <Input
          ref={ref}
          placeholderTextColor={colors.textMuted}
          selectionColor={colors.primary}
          cursorColor={colors.primary}
          accessibilityLabel={label}
          {...inputProps}
          style={[styles.input, rightElement != null && styles.inputWithRight, style]}
        />
        {rightElement != null ? <View style={styles.right}>{rightElement}</View> : null}
      </View>
    </View>
  );
}

const useStyles = createThemedStyles((colors) => ({
  field: { marginBottom: 16 },
  label: {
    marginBottom: 7,
    fontSize: font.size.label,
    fontWeight: font.weight.semibold,
    color: colors.textSecondary,
    letterSpacing: 0.2,
  },
  frame: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  input: {
    flex: 1,
    minHeight: 50,
    paddingHorizontal: 14,
    fontSize: font.size.base,
    color: colors.text,
  },
  inputWithRight: { paddingRight: 6 },
  right: { justifyContent: 'center', paddingRight: 12 },
}));
