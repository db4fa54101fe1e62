import { useEffect, useRef, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '../motion';

export type FlashDirection = 'up' | 'down';

export interface ChangeFlashProps {
  /** The value whose changes flash. */
  value: number | null;
  /** Which way a change from `previous` to `next` flashes; null for none. */
  flashOf: (previous: number | null, next: number | null) => FlashDirection | null;
  /** Where the backdrop sits; both colours share it. */
  style: StyleProp<ViewStyle>;
  upStyle: StyleProp<ViewStyle>;
  downStyle: StyleProp<ViewStyle>;
  durationMs: number;
}

/** A backdrop behind a figure that lights up in the colour of its move and fades out. */
export function ChangeFlash({ value, flashOf, style, upStyle, downStyle, durationMs }: ChangeFlashProps) {
  const remembered = useRef(value);
  const [up] = useState(() => new Animated.Value(0));
  const [down] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const direction = flashOf(remembered.current, value);
    remembered.current = value;
    if (direction === null) return;
    const [on, off] = direction === 'up' ? [up, down] : [down, up];
    off.stopAnimation();
    off.setValue(0);
    on.setValue(1);
    Animated.timing(on, { toValue: 0, duration: durationMs, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }, [value, flashOf, up, down, durationMs]);

  return (
    <>
      <Animated.View pointerEvents="none" style={[style, upStyle, { opacity: up }]} />
      <Animated.View pointerEvents="none" style={[style, downStyle, { opacity: down }]} />
    </>
  );
}
