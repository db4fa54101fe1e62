import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { signedRupees } from '../format';
import { isReducedMotion, USE_NATIVE_DRIVER } from '../motion';
import { DENSE_TEXT_SCALE, tabularNums, useTheme } from '../theme';

export interface AnimatedPnlProps {
  /** Rupees. */
  value: number;
  fractionDigits?: number;
  /** Size and font; colour and text scaling always come from the figure itself. */
  style?: StyleProp<TextStyle>;
}

const styles = StyleSheet.create({
  // The figure's box hugs its text, so the pop scales the figure around its own centre; a box
  // stretched across the card would scale around the card's middle and push the figure sideways.
  ownBox: { alignSelf: 'flex-start' },
});

const COUNT_MS = 650;
const POP_SCALE = 1.05;
const POP_MS = 120;

/** A P&L figure that counts up the first time it is shown and pops on later changes. */
export function AnimatedPnl({ value, fractionDigits = 2, style }: AnimatedPnlProps) {
  const theme = useTheme();
  const [shown, setShown] = useState(() => (isReducedMotion() ? value : 0));
  const [count] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1));
  const hasShown = useRef(false);

  // The count changes text, so it runs on the script thread and drives the shown number.
  useEffect(() => {
    const id = count.addListener(({ value: v }) => setShown(v));
    return () => count.removeListener(id);
  }, [count]);

  useEffect(() => {
    if (isReducedMotion()) {
      hasShown.current = true;
      count.setValue(value);
      return;
    }
    if (!hasShown.current) {
      hasShown.current = true;
      Animated.timing(count, { toValue: value, duration: COUNT_MS, useNativeDriver: false }).start();
      return;
    }
    count.stopAnimation();
    count.setValue(value);
    Animated.sequence([
      Animated.timing(scale, { toValue: POP_SCALE, duration: POP_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.spring(scale, { toValue: 1, speed: 20, bounciness: 6, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start();
  }, [value, count, scale]);

  useEffect(() => () => count.stopAnimation(), [count]);

  return (
    <Animated.Text
      numberOfLines={1}
      maxFontSizeMultiplier={DENSE_TEXT_SCALE}
      style={[styles.ownBox, style, tabularNums, { color: theme.pnlColor(shown), transform: [{ scale }] }]}
    >
      {signedRupees(shown, fractionDigits)}
    </Animated.Text>
  );
}
