import { AccessibilityInfo, Platform } from 'react-native';

import { setReducedMotion } from './motionRules';

export {
  createTickHoldController,
  isReducedMotion,
  SCROLL_HOLD_GRACE_MS,
  setReducedMotion,
  shouldClaimSwipe,
  shouldOpenSwipe,
  subscribeReducedMotion,
  SWIPE_ACTION_WIDTH,
  swipeOffset,
  swipeOpenWidth,
} from './motionRules';
export type { TickHoldController } from './motionRules';

/** The browser build has no native animation module. */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

// Follow the platform's setting for the life of the process; the subscription is never removed.
let changedBeforeAnswer = false;
try {
  AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled: boolean) => {
    changedBeforeAnswer = true;
    setReducedMotion(enabled === true);
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    (enabled) => {
      // A change notification that came first is newer than this answer.
      if (!changedBeforeAnswer) setReducedMotion(enabled === true);
    },
    () => {
      // Unanswered: motion stays on.
    },
  );
} catch {
  // A platform without the setting keeps motion on.
}
