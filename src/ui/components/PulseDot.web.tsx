import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../hooks/useReducedMotion';
import { watchOnScreen } from '../onScreen';
import { createThemedStyles } from '../theme';
import { webElement } from './webElement';

export interface PulseDotProps {
  color: string;
  size?: number;
  pulse?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const HALF_MS = 700;
const LOW_OPACITY = 0.32;

// In the browser the animated driver runs in JS and would redraw the dot every frame; a CSS
// keyframe animation breathes the same way without touching React. Keyframes work only in a
// created sheet, not in an inline style.
const useStyles = createThemedStyles(() => ({
  breathe: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: LOW_OPACITY }, '100%': { opacity: 1 } }],
    animationDuration: `${String(HALF_MS * 2)}ms`,
    animationIterationCount: 'infinite',
    animationTimingFunction: 'ease-in-out',
  } as unknown as ViewStyle,
}));

/** A round status dot that can breathe in opacity. */
export function PulseDot({ color, size = 5, pulse = false, style, testID }: PulseDotProps) {
  const styles = useStyles();
  const reduced = useReducedMotion();
  const breathing = pulse && !reduced;
  const ref = useRef<View>(null);

  useEffect(() => {
    const element = webElement(ref.current);
    if (!breathing || !element) return;
    // A running animation restyles its element on every frame the page draws, seen or not: off
    // screen the breathing holds where it is.
    const watch = watchOnScreen(element, (onScreen) => {
      element.style.animationPlayState = onScreen ? '' : 'paused';
    });
    return () => {
      watch.stop();
      element.style.animationPlayState = '';
    };
  }, [breathing]);

  return (
    <View
      ref={ref}
      testID={testID}
      style={[style, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }, breathing ? styles.breathe : null]}
    />
  );
}
