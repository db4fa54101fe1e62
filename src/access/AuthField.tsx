import type { ComponentRef, ComponentType, ReactNode, Ref } from 'react';
import { type TextInput as RNTextInput, View, type StyleProp, type TextStyle } from 'react-native';

import { Text, TextInput, type TextInputProps } from '../ui/components/Text';
import { BODY_TEXT_SCALE, createThemedStyles, font, radius, spacing, useTheme } from '../ui/theme';

export type AuthFieldInput = ComponentRef<typeof RNTextInput>;

// The kit's input passes every property through, `ref` included (a plain prop since React 19);
// its declared props just leave `ref` out.
const Input = TextInput as ComponentType<TextInputProps & { ref?: Ref<AuthFieldInput> }>;

/** How a person’s name is typed: capitals for each word, no corrections, the name's autofill. */
export const NAME_INPUT = {
  autoCapitalize: 'words',
  autoCorrect: false,
  autoComplete: 'name',
  textContentType: 'name',
} as const satisfies TextInputProps;

/** How an e-mail address is typed: no capitals or corrections, the e-mail keyboard and autofill. */
export const EMAIL_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const satisfies TextInputProps;

/** How the account’s password is typed at sign-in: the saved password’s autofill. */
export const CURRENT_PASSWORD_INPUT = {
  autoCapitalize: 'none',
  autoComplete: 'current-password',
  textContentType: 'password',
} as const satisfies TextInputProps;

/** How a password is chosen: the autofill that offers a new, strong one. */
export const NEW_PASSWORD_INPUT = {
  autoCapitalize: 'none',
  autoComplete: 'new-password',
  textContentType: 'newPassword',
} as const satisfies TextInputProps;

/** How a phone number is typed: the phone pad and autofill. */
export const PHONE_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'phone-pad',
  autoComplete: 'tel',
  textContentType: 'telephoneNumber',
} as const satisfies TextInputProps;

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
      {/* Above the field, not inside it: the body cap, though labels are dense elsewhere. */}
      <Text variant="label" tone="secondary" maxFontSizeMultiplier={BODY_TEXT_SCALE} style={styles.label}>
        {label}
      </Text>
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
  field: { marginBottom: spacing.lg },
  label: { marginBottom: 7, letterSpacing: 0.2 },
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
