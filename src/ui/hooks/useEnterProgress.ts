import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const NATIVE_DRIVER = Platform.OS !== 'web';

/** A value that eases out from 0 to 1 over `durationMs` once the caller mounts; stopped on unmount. */
export function useEnterProgress(durationMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const enter = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    enter.start();
    return () => enter.stop();
  }, [progress, durationMs]);

  return progress;
}
