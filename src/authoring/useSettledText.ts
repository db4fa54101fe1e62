import { useEffect, useState } from 'react';

/** The text as it stood after `delayMs` without a change; what a search asks for. */
export function useSettledText(text: string, delayMs: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    if (settled === text) return;
    const timer = setTimeout(() => setSettled(text), delayMs);
    return () => clearTimeout(timer);
  }, [text, delayMs, settled]);
  return settled;
}
