import { Vibration } from 'react-native';

/** Vibration patterns: a single duration, or alternating wait / vibrate times starting with a wait. */
export const HAPTIC_PATTERNS = {
  tap: 10,
  success: [0, 12, 60, 12],
  warn: 24,
} as const;

function vibrate(pattern: number | readonly number[]): void {
  try {
    Vibration.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
  } catch {
    // A phone without a vibrator (or a browser that refuses) just stays still.
  }
}

export const haptics = {
  tap: (): void => vibrate(HAPTIC_PATTERNS.tap),
  success: (): void => vibrate(HAPTIC_PATTERNS.success),
  warn: (): void => vibrate(HAPTIC_PATTERNS.warn),
};
