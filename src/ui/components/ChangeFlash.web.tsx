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

  useEffect(() => {
    const direction = flashOf(remembered.current, value);
    remembered.current = value;
    if (direction === null) return;
    const [on, off] = direction === 'up' ? [upRef, downRef] : [downRef, upRef];
    webElement(off.current)
      ?.getAnimations?.()
      .forEach((animation) => animation.cancel());
    webElement(on.current)?.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: durationMs, easing: 'ease-out' });
  }, [value, flashOf, durationMs]);

  return (
    <>
      <View ref={upRef} pointerEvents="none" style={[style, upStyle, HIDDEN]} />
      <View ref={downRef} pointerEvents="none" style={[style, downStyle, HIDDEN]} />
    </>
  );
}
