/*
 * Draws a short label in a rounded box, coloured by the first of three sources that applies: the
 * outline look, the caller's `fill`, or the theme's entry for `tone`. The outline case returns
 * early with no dot, while the other two share one path that may put a `PulseDot` before the text.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, useTheme, type PillTone, type ToneStyle } from '../theme';
import { PulseDot } from './PulseDot';
import { Text } from './Text';

export interface PillProps {
  label: string;
  /**
   * Looked up in the theme's `toneStyles` only when neither `outline` nor `fill` is given;
   * defaults to `none`.
   */
  tone?: PillTone;
  /** Ignores the tone: transparent, bordered, secondary text, no dot. */
  outline?: boolean;
  /** Colours that replace the tone's, for a pill that marks a selection. */
  fill?: { bg: string; fg: string };
  /**
   * Applied last to the outer box, so it can override the pill's padding, alignment or background.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const useStyles = createThemedStyles((c) => ({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  outline: { backgroundColor: 'transparent', borderWidth: 1, borderColor: c.borderStrong },
  dot: { marginRight: 4 },
  label: { fontSize: font.size.nano, fontWeight: font.weight.semibold, letterSpacing: 0.2 },
  outlineLabel: { color: c.textSecondary },
}));

/** A small status label in one of the theme's tones. */
export function Pill({ label, tone = 'none', outline = false, fill, style, testID }: PillProps) {
  const styles = useStyles();
  const theme = useTheme();
  // Checked first, so `outline` wins even when a `fill` is passed as well.
  if (outline) {
    return (
      <View testID={testID} style={[styles.pill, styles.outline, style]}>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.label, styles.outlineLabel]}>
          {label}
        </Text>
      </View>
    );
  }
  // A `fill` carries just `bg` and `fg`, so `dot` is undefined and a filled pill shows no dot,
  // even where its tone would have one.
  const toneStyle: ToneStyle = fill ?? theme.toneStyles[tone];
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: toneStyle.bg }, style]}>
      {toneStyle.dot ? (
        <PulseDot color={toneStyle.dotColor ?? toneStyle.fg} pulse={toneStyle.pulse === true} style={styles.dot} />
      ) : null}
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.label, { color: toneStyle.fg }]}>
        {label}
      </Text>
    </View>
  );
}
