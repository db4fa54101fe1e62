import type { ComponentProps } from 'react';
import { Text as RNText, TextInput as RNTextInput } from 'react-native';

import { createThemedStyles, DENSE_TEXT_SCALE } from '../theme';
import { textRoleStyles, textScaleCap, type TextTone, type TextVariant } from '../textRules';

export type { TextTone, TextVariant } from '../textRules';

export type TextProps = ComponentProps<typeof RNText> & {
  /** The role's size and weight, and with it the text-scale cap (dense roles take 1.3). */
  variant?: TextVariant;
  /** The role's colour in the current theme; `default` when only a variant is given. */
  tone?: TextTone;
};
export type TextInputProps = ComponentProps<typeof RNTextInput>;

const useRoleStyles = createThemedStyles(textRoleStyles);

/** Text with a role: only these subscribe to the theme, so plain text stays as cheap as before. */
function RoleText({ variant, tone, maxFontSizeMultiplier, style, ...rest }: TextProps) {
  const roles = useRoleStyles();
  return (
    <RNText
      maxFontSizeMultiplier={textScaleCap(variant, maxFontSizeMultiplier)}
      style={[variant !== undefined && roles[variant], roles[`tone_${tone ?? 'default'}`], style]}
      {...rest}
    />
  );
}

/**
 * The app's text: the platform text with the system's text scaling capped (1.5 unless told, or
 * 1.3 for a dense variant). The caller's own style and cap win over the variant's.
 */
export function Text({ variant, tone, ...rest }: TextProps) {
  if (variant !== undefined || tone !== undefined) return <RoleText variant={variant} tone={tone} {...rest} />;
  const { maxFontSizeMultiplier, ...plain } = rest;
  return <RNText maxFontSizeMultiplier={textScaleCap(undefined, maxFontSizeMultiplier)} {...plain} />;
}

/** The app's text entry: the platform input with the dense cap (1.3 unless told). */
export function TextInput({ maxFontSizeMultiplier, ...rest }: TextInputProps) {
  return <RNTextInput maxFontSizeMultiplier={maxFontSizeMultiplier ?? DENSE_TEXT_SCALE} {...rest} />;
}
