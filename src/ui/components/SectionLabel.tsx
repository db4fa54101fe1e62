/*
 * Lays out a caption on the left and, when `action` is given, a pressable link on the right, both
 * on one text baseline.
 */
import { Children, type ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { createThemedStyles, DENSE_TEXT_SCALE, font } from '../theme';
import { Text } from './Text';

export interface SectionLabelProps {
  children?: ReactNode;
  /**
   * Text of the link; undefined or empty draws no link at all, even if `onActionPress` is set.
   */
  action?: string;
  onActionPress?: () => void;
  /** Caption colour; `textMuted` by default. */
  color?: string;
  /**
   * Applied after the row's own style, so a caller can replace the default margins of 20 above and
   * 8 below.
   */
  style?: StyleProp<ViewStyle>;
}

const useStyles = createThemedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: 20,
    marginBottom: 8,
  },
  caption: {
    color: c.textMuted,
    fontSize: font.size.micro,
    fontWeight: font.weight.semibold,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  action: { color: c.primary, fontSize: font.size.label, fontWeight: font.weight.medium },
}));

/**
 * Only strings that are direct children are upper-cased. With an expression in the caption, as in
 * `Open {name}`, React passes separate strings and each is converted. A nested element passes
 * through unchanged, leaving its capitals to the `textTransform` style where that applies.
 */
export function SectionLabel({ children, action, onActionPress, color, style }: SectionLabelProps) {
  const styles = useStyles();
  // Capitals in the text itself as well as by style, so every platform and reader sees the same caption.
  const caption = Children.map(children, (child) => (typeof child === 'string' ? child.toUpperCase() : child));
  return (
    <View style={[styles.row, style]}>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.caption, color ? { color } : null]}>
        {caption}
      </Text>
      {action ? (
        <Pressable onPress={onActionPress} hitSlop={6} accessibilityRole="button">
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.action}>
            {action}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}
