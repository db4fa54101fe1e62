import { useEffect, useRef, type RefObject } from 'react';

import { webElement } from '../components/webElement';
import { watchOnScreen, type OnScreenWatch } from '../onScreen';

/**
 * Whether the element a host draws into is on screen, read when needed rather than re-rendering
 * on a change; null outside the browser build.
 */
export function useOnScreen(host: RefObject<unknown>): RefObject<OnScreenWatch | null> {
  const watch = useRef<OnScreenWatch | null>(null);
  useEffect(() => {
    const element = webElement(host.current);
    if (!element) return;
    const own = watchOnScreen(element);
    watch.current = own;
    return () => {
      own.stop();
      watch.current = null;
    };
  }, [host]);
  return watch;
}
