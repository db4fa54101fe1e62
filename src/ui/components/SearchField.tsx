/*
 * Wraps the app's `TextInput` with the themed search look, passing the caller's value, handlers
 * and other props straight through.
 */
import { createThemedStyles, font, radius, spacing, useTheme } from '../theme';
import { TextInput, type TextInputProps } from './Text';

export type SearchFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'autoFocus' | 'autoCorrect'>;

const useStyles = createThemedStyles((c) => ({
  search: {
    height: 40,
    paddingHorizontal: spacing.md,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surfaceAlt,
    color: c.text,
    fontSize: font.size.base,
  },
}));

/** A list's search box under its header: focused as it opens, without autocorrect. */
export function SearchField(props: SearchFieldProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Order matters: `style` follows the spread so the themed box stays fixed, and the prop type
  // leaves out the settings given before it.
  return <TextInput placeholderTextColor={colors.textMuted} autoFocus autoCorrect={false} {...props} style={styles.search} />;
}
