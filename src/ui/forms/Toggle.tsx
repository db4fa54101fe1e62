import { useEffect, useState } from 'react';
import { Animated, Pressable } from 'react-native';

import { USE_NATIVE_DRIVER } from '../motion';
import { createThemedStyles, radius } from '../theme';

export interface ToggleProps {
  value: boolean;
  onChange?: (value: boolean) => void;
  accessibilityLabel?: string;
}

const TRAVEL = 18;
const HIT_SLOP = { top: 11, bottom: 11, left: 6, right: 6 };

const useStyles = createThemedStyles((c) => ({
  // Off: the grey of a strong border, which shows on the card in both themes.
  track: { width: 44, height: 26, padding: 3, borderRadius: radius.pill, backgroundColor: c.borderStrong },
  trackOn: { backgroundColor: c.profit },
  knob: { width: 20, height: 20, borderRadius: radius.pill, backgroundColor: c.textDim },
  knobOn: { backgroundColor: c.onProfit },
}));

/** An on/off switch; a press reports the opposite of its value and the owner decides. */
export function Toggle({ value, onChange, accessibilityLabel }: ToggleProps) {
  const styles = useStyles();
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));

  useEffect(() => {
    // From the first value the spring has no distance to travel, so the knob starts in place.
    Animated.spring(position, {
      toValue: value ? 1 : 0,
      speed: 16,
      bounciness: 4,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [value, position]);

  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, TRAVEL] });
  return (
    <Pressable
      onPress={() => onChange?.(!value)}
      hitSlop={HIT_SLOP}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      style={[styles.track, value && styles.trackOn]}
    >
      <Animated.View style={[styles.knob, value && styles.knobOn, { transform: [{ translateX }] }]} />
    </Pressable>
  );
}
