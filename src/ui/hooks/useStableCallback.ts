import { useCallback, useLayoutEffect, useRef } from 'react';

/** A function that keeps its identity across renders and always runs the latest closure. */
export function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
