import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../hooks/useReducedMotion';
import { createThemedStyles } from '../theme';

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
  return (
    <View
      testID={testID}
      style={[
        style,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        pulse && !reduced ? styles.breathe : null,
      ]}
    />
  );
}
