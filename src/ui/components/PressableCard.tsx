import type { ReactNode } from 'react';
import { Animated, Pressable, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { createThemedStyles } from '../theme';
import { Card } from './Card';
import { usePressScale } from './pressScale';

export interface PressableCardProps extends Omit<PressableProps, 'children' | 'style' | 'testID'> {
  /** The card's body: its one press area. */
  children: ReactNode;
  /**
   * Controls under the body (a footer with its buttons), inside the card's frame but beside the
   * press area rather than in it, so that assistive technology reaches each control on its own.
   */
  footer?: ReactNode;
  /** Colour of the bar down the left edge (the `Card`'s accent). */
  accent?: string;
  /** Style of the outer container, which holds the body and the footer and scales while pressed. */
  style?: StyleProp<ViewStyle>;
  /** Identifies the whole card, footer included. */
  testID?: string;
  /**
   * A hook that gives the spoken label, for a label that follows live values: it runs in the
   * press area alone, so a new label redraws that area and not the card around it. Takes the
   * place of `accessibilityLabel`; keep one hook for the card's life.
   */
  useAccessibilityLabel?: () => string;
}

// The body and the footer take over the card's own inner spacing, so that the press area reaches
// the card's edges; the gap above the footer belongs to the body.
const useStyles = createThemedStyles(() => ({
  body: { paddingTop: 12, paddingBottom: 12, paddingHorizontal: 13 },
  bodyAboveFooter: { paddingTop: 12, paddingBottom: 10, paddingHorizontal: 13 },
  footer: { paddingBottom: 12, paddingHorizontal: 13 },
}));

type PressAreaProps = Omit<PressableProps, 'style'> & { style: StyleProp<ViewStyle>; children: ReactNode };

function LiveLabelPressArea({ useLabel, ...props }: PressAreaProps & { useLabel: () => string }) {
  return <Pressable {...props} accessibilityLabel={useLabel()} />;
}

/** A card that opens something when pressed, with an optional footer of its own controls. */
export function PressableCard({
  children,
  footer,
  accent,
  style,
  testID,
  onPressIn,
  onPressOut,
  disabled,
  useAccessibilityLabel,
  ...pressable
}: PressableCardProps) {
  const styles = useStyles();
  const { scaleRef, scaleStyle, handlers } = usePressScale({ onPressIn, onPressOut, disabled });
  const areaStyle = footer ? styles.bodyAboveFooter : styles.body;
  return (
    <Animated.View ref={scaleRef} testID={testID} style={[style, scaleStyle]}>
      <Card accent={accent} flush>
        {useAccessibilityLabel ? (
          <LiveLabelPressArea {...pressable} disabled={disabled} {...handlers} style={areaStyle} useLabel={useAccessibilityLabel}>
            {children}
          </LiveLabelPressArea>
        ) : (
          <Pressable {...pressable} disabled={disabled} {...handlers} style={areaStyle}>
            {children}
          </Pressable>
        )}
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </Card>
    </Animated.View>
  );
}
