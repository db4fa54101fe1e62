import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { breathMaskUrl } from '../breathMask';
import { useReducedMotion } from '../hooks/useReducedMotion';

export interface PulseDotProps {
  color: string;
  size?: number;
  pulse?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const HALF_MS = 700;
const LOW_OPACITY = 0.32;

// In the browser the dot breathes through an animated mask image, which the compositor steps
// without the page: an animation of its opacity, in script or CSS, would restyle the dot on
// every frame the page draws.
const styles = StyleSheet.create({
  breathe: {
    maskImage: `url("${breathMaskUrl({ periodMs: HALF_MS * 2, low: LOW_OPACITY, framesPerSecond: 60 })}")`,
    maskSize: '100% 100%',
  } as unknown as ViewStyle,
});

/** A round status dot that can breathe in opacity. */
export function PulseDot({ color, size = 5, pulse = false, style, testID }: PulseDotProps) {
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
