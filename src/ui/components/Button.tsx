/*
 * Draws a pressable button whose look comes from two independent choices: the size sets height,
 * corner radius, touch margin and label size, and the variant sets background and label colour.
 * The SIZES table feeds both the style sheet and the touch margin, and labelColor feeds both the
 * label styles and the spinner, so neither pair can drift apart. Loading and disabled both block
 * presses, but only disabled dims the button.
 */
import { ActivityIndicator, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, useTheme, type Theme, type ThemeColors } from '../theme';
import { Text } from './Text';

/**
 * Each name is also a style key, alone for the background and with "Label" appended for the text,
 * so a new variant needs both entries in useStyles.
 */
export type ButtonVariant = 'primary' | 'danger' | 'dangerSoft' | 'outline' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Draws in this theme instead of following the current one (for a screen that must not recolour). */
  theme?: Theme;
}

// Every size reaches a 48-unit touch target through its touch margin.
const SIZES: Record<ButtonSize, { height: number; slop: number; radius: number; labelSize: number }> = {
  sm: { height: 36, slop: 6, radius: radius.chip, labelSize: font.size.body },
  md: { height: 44, slop: 2, radius: radius.chip, labelSize: font.size.body },
  lg: { height: 48, slop: 0, radius: radius.button, labelSize: font.size.base },
};

/**
 * A variant without a case of its own gets the primary label colour, so a new one on a pale
 * background needs a case here.
 */
function labelColor(c: ThemeColors, variant: ButtonVariant): string {
  switch (variant) {
    case 'danger':
      return c.onLoss;
    case 'dangerSoft':
      return c.loss;
    case 'outline':
      return c.text;
    case 'ghost':
      return c.textMuted;
    default:
      return c.onPrimary;
  }
}

const useStyles = createThemedStyles((c) => ({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  sm: { height: SIZES.sm.height, borderRadius: SIZES.sm.radius },
  md: { height: SIZES.md.height, borderRadius: SIZES.md.radius },
  lg: { height: SIZES.lg.height, borderRadius: SIZES.lg.radius },
  primary: { backgroundColor: c.primary },
  danger: { backgroundColor: c.loss },
  dangerSoft: { backgroundColor: c.lossBg },
  outline: { backgroundColor: 'transparent', borderWidth: 1, borderColor: c.borderStrong },
  ghost: { backgroundColor: 'transparent' },
  label: { letterSpacing: 0.1, fontSize: SIZES.lg.labelSize },
  labelSmall: { fontSize: SIZES.sm.labelSize },
  primaryLabel: { color: labelColor(c, 'primary'), fontWeight: font.weight.black },
  dangerLabel: { color: labelColor(c, 'danger'), fontWeight: font.weight.black },
  dangerSoftLabel: { color: labelColor(c, 'dangerSoft'), fontWeight: font.weight.semibold },
  outlineLabel: { color: labelColor(c, 'outline'), fontWeight: font.weight.semibold },
  ghostLabel: { color: labelColor(c, 'ghost'), fontWeight: font.weight.semibold },
}));

export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'lg',
  disabled = false,
  loading = false,
  style,
  theme,
}: ButtonProps) {
  // The override has to reach the styles here and the colours below; passing it to only one would
  // mix two themes in one button. useTheme is still called when an override is given, because
  // hooks must run in the same order on every render.
  const styles = useStyles(theme);
  const current = useTheme();
  const { colors } = theme ?? current;
  // A loading button counts as inactive, so a second press cannot start the same work again.
  const inactive = disabled || loading;
  const slop = SIZES[size].slop;
  // Style order matters: size and variant build on the base, and the caller's style comes last so
  // it can override any of them, opacity included. Disabled is tested before pressed, so a
  // disabled button stays at 0.5. The accessibility label is set explicitly because the spinner
  // takes the text's place while loading, which would leave the button without a name.
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      hitSlop={slop > 0 ? slop : undefined}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.base,
        styles[size],
        styles[variant],
        { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={labelColor(colors, variant)} />
      ) : (
        <Text
          numberOfLines={1}
          maxFontSizeMultiplier={DENSE_TEXT_SCALE}
          style={[styles.label, size === 'lg' ? null : styles.labelSmall, styles[`${variant}Label`]]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}
