import { useCallback, useEffect, useRef } from 'react';

import { getErrorMessage } from '../core/api';
import { overlay } from '../ui/overlay';

/** Whether the screen is still shown, for work that ends after it may have closed. */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export interface WizardSave {
  save: () => Promise<unknown>;
  /** The cache refreshes that are waited for before the wizard closes; their failures are not reported. */
  refresh: () => Promise<unknown>;
  successMessage: string;
  setSaving: (saving: boolean) => void;
  isShown: () => boolean;
  /** Closes the wizard (and opens what follows it). */
  close: () => void;
}

/**
 * A wizard's save: busy until the wizard closes, so a second press cannot store
 * a second copy; a failure is toasted and leaves the wizard as it was.
 */
export async function saveThenClose({ save, refresh, successMessage, setSaving, isShown, close }: WizardSave): Promise<void> {
  setSaving(true);
  try {
    await save();
  } catch (failure) {
    overlay.showToast({ message: getErrorMessage(failure), tone: 'error' });
    setSaving(false);
    return;
  }
  await refresh().catch(() => undefined);
  overlay.showToast({ message: successMessage, tone: 'success' });
  setSaving(false);
  // Closed meanwhile: saved and announced, but nothing opens over where the user went.
  if (isShown()) close();
}
