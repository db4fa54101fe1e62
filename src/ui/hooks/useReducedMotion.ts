import { useSyncExternalStore } from 'react';

import { isReducedMotion, subscribeReducedMotion } from '../motion';

/** The reduce-motion flag, re-rendering the caller whenever it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, isReducedMotion, isReducedMotion);
}
