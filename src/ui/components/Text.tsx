import type { ComponentProps } from 'react';
import { Text as RNText, TextInput as RNTextInput } from 'react-native';

import { BODY_TEXT_SCALE, DENSE_TEXT_SCALE } from '../theme';

export type TextProps = ComponentProps<typeof RNText>;
export type TextInputProps = ComponentProps<typeof RNTextInput>;

/** The app's text: the platform text with the system's text scaling capped (1.5 unless told). */
export function Text({ maxFontSizeMultiplier, ...rest }: TextProps) {
  return <RNText maxFontSizeMultiplier={maxFontSizeMultiplier ?? BODY_TEXT_SCALE} {...rest} />;
}

/** The app's text entry: the platform input with the dense cap (1.3 unless told). */
export function TextInput({ maxFontSizeMultiplier, ...rest }: TextInputProps) {
  return <RNTextInput maxFontSizeMultiplier={maxFontSizeMultiplier ?? DENSE_TEXT_SCALE} {...rest} />;
}
