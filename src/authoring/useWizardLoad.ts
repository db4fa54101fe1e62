import { useEffect, useLayoutEffect, useRef } from 'react';

export type LoadOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Loads what a wizard edits, once per id. The answer is handed on only while
 * the screen is still shown and the id has not changed: a late answer never
 * writes into a closed or reopened wizard. No id, no load.
 */
export function useWizardLoad<T>(
  id: number | undefined,
  load: (id: number) => Promise<T>,
  onSettled: (outcome: LoadOutcome<T>, alive: () => boolean) => void,
): void {
  const latest = useRef({ load, onSettled });
  useLayoutEffect(() => {
    latest.current = { load, onSettled };
  });
  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    const alive = () => live;
    latest.current.load(id).then(
      (value) => {
        if (live) latest.current.onSettled({ ok: true, value }, alive);
      },
      (error: unknown) => {
        if (live) latest.current.onSettled({ ok: false, error }, alive);
      },
    );
    return () => {
      live = false;
    };
  }, [id]);
}
