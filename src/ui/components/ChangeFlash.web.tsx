import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ChangeFlashProps } from './ChangeFlash';
import { webElement } from './webElement';

export type { ChangeFlashProps, FlashDirection } from './ChangeFlash';

const HIDDEN = { opacity: 0 } as const;

/**
 * In the browser the animated driver runs in script and would restyle the backdrop every frame;
 * the browser's own animation of the element fades it instead, without touching React.
 */
export function ChangeFlash({ value, flashOf, style, upStyle, downStyle, durationMs }: ChangeFlashProps) {
  const remembered = useRef(value);
  const upRef = useRef<View>(null);
  const downRef = useRef<View>(null);
  // The flash still fading, cancelled by the next one: two animations of one element's opacity
  // would both leave the compositor, and asking the element for its animations restyles the page.
  const fading = useRef<Animation | null>(null);

  useEffect(() => {
    const direction = flashOf(remembered.current, value);
    remembered.current = value;
    if (direction === null) return;
    fading.current?.cancel();
    const on = direction === 'up' ? upRef : downRef;
    fading.current = webElement(on.current)?.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: durationMs, easing: 'ease-out' }) ?? null;
  }, [value, flashOf, durationMs]);

  return (
    <>
      <View ref={upRef} pointerEvents="none" style={[style, upStyle, HIDDEN]} />
      <View ref={downRef} pointerEvents="none" style={[style, downStyle, HIDDEN]} />
    </>
  );
}
