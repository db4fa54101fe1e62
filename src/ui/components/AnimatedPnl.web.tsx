import { useEffect, useRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { signedRupees } from '../format';
import { useOnScreen } from '../hooks/useOnScreen';
import { isReducedMotion } from '../motion';
import { DENSE_TEXT_SCALE, tabularNums, useTheme } from '../theme';
import type { AnimatedPnlProps } from './AnimatedPnl';
import { webElement } from './webElement';

export type { AnimatedPnlProps } from './AnimatedPnl';

const styles = StyleSheet.create({
  // The figure's box hugs its text, so the pop scales the figure around its own centre.
  ownBox: { alignSelf: 'flex-start' },
});

const COUNT_MS = 650;
const POP_SCALE = 1.05;
const POP_MS = 420;

/** Ease-out cubic, as the count of the native build. */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * A P&L figure that counts up the first time it is shown and pops on later changes. React draws
 * the figure's final text once; in the browser the count writes the figure's text node between
 * frames and the pop is the browser's own animation of the element, so neither redraws React.
 */
export function AnimatedPnl({ value, fractionDigits = 2, style }: AnimatedPnlProps) {
  const theme = useTheme();
  const ref = useRef<Text>(null);
  const hasShown = useRef(false);
  // A pop still running is cancelled by the next: two transform animations of one element would
  // both leave the compositor.
  const popping = useRef<Animation | null>(null);
  // A figure off screen does not pop: its animation would be sampled on every frame all the same.
  const onScreen = useOnScreen(ref);

  useEffect(() => {
    const element = webElement(ref.current);
    if (!element || isReducedMotion()) {
      hasShown.current = true;
      return;
    }
    if (hasShown.current) {
      if (onScreen.current?.onScreen !== true) return;
      popping.current?.cancel();
      popping.current =
        element.animate?.(
          [
            { transform: 'scale(1)' },
            { transform: `scale(${String(POP_SCALE)})`, offset: 0.3 },
            { transform: 'scale(0.99)', offset: 0.7 },
            { transform: 'scale(1)' },
          ],
          { duration: POP_MS, easing: 'ease-out' },
        ) ?? null;
      return;
    }
    hasShown.current = true;
    const node = element.firstChild;
    if (!node || node.nodeType !== Node.TEXT_NODE) return;
    const final = node.nodeValue;
    const started = performance.now();
    let frame = 0;
    let written: string | null = null;
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / COUNT_MS);
      written = t < 1 ? signedRupees(value * easeOut(t), fractionDigits) : final;
      node.nodeValue = written;
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      // A count cut short leaves React's text; one React already replaced stays replaced.
      if (written !== null && node.nodeValue === written) node.nodeValue = final;
    };
  }, [value, fractionDigits, onScreen]);

  return (
    <Text
      ref={ref}
      numberOfLines={1}
      maxFontSizeMultiplier={DENSE_TEXT_SCALE}
      style={[styles.ownBox, style, tabularNums, { color: theme.pnlColor(value) }]}
    >
      {signedRupees(value, fractionDigits)}
    </Text>
  );
}
