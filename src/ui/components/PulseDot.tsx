/*
 * Draws a coloured circle whose opacity loops between full and dim while `pulse` is set and
 * reduced motion is off. One animated value lasts for the dot's life, and an effect starts, stops
 * or resets it as those two inputs change.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../hooks/useReducedMotion';
import { USE_NATIVE_DRIVER } from '../motion';

export interface PulseDotProps {
  color: string;
  size?: number;
  pulse?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Length of one direction; a full breath down and back takes 1400 ms.
 */
const HALF_MS = 700;
const LOW_OPACITY = 0.32;

/** A round status dot that can breathe in opacity. */
export function PulseDot({ color, size = 5, pulse = false, style, testID }: PulseDotProps) {
  const reduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (!pulse || reduced) {
      // Stopping the loop leaves the opacity wherever it was, say 0.6, so a dot that no longer
      // pulses is put back to full.
      opacity.setValue(1);
      return;
    }
    const half = { duration: HALF_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: USE_NATIVE_DRIVER };
    // Starts from wherever the opacity stands.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: LOW_OPACITY, ...half }),
        Animated.timing(opacity, { toValue: 1, ...half }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, reduced, opacity]);

  return (
    <Animated.View
      testID={testID}
      style={[style, { width: size, height: size, borderRadius: size / 2, backgroundColor: color, opacity }]}
    />
  );
}
