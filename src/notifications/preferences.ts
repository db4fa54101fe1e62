import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { queryKeys } from '../core/queryKeys';
import { notificationsApi } from './notificationsApi';
import { createSerialQueue, SAVE_FAILED, type NotificationPrefs, type PrefKey } from './preferenceRules';

export const notificationPrefsKey = queryKeys.notifications.preferences;

const PREFS_STALE_MS = 60_000;

export function useNotificationPreferences() {
  return useQuery({
    queryKey: notificationPrefsKey,
    queryFn: () => notificationsApi.getPreferences(),
    staleTime: PREFS_STALE_MS,
  });
}

interface OptimisticState {
  prefs?: NotificationPrefs;
  /** The key of the last save started that has not finished. */
  saving?: PrefKey;
  error?: string;
}

/**
 * The screen's own copy of the record: each switch changes it at once and is saved on its own,
 * one save after the other; a failed save takes its switch back.
 */
export function useOptimisticPreferences() {
  const client = useQueryClient();
  const [state, setState] = useState<OptimisticState>({});
  const [enqueue] = useState(createSerialQueue);

  const setInitial = useCallback((record: NotificationPrefs) => {
    setState((current) => (current.prefs ? current : { ...current, prefs: record }));
  }, []);

  const toggle = useCallback(
    (key: PrefKey, value: boolean) => {
      setState((current) => ({ prefs: current.prefs && { ...current.prefs, [key]: value }, saving: key }));
      const settle = (next: (prefs: NotificationPrefs | undefined) => NotificationPrefs | undefined, error?: string) =>
        setState((current) => ({
          prefs: next(current.prefs),
          saving: current.saving === key ? undefined : current.saving,
          error: error ?? current.error,
        }));
      void enqueue(async () => {
        try {
          const answer = await notificationsApi.patchPreferences({ [key]: value });
          const saved = typeof answer?.[key] === 'boolean' ? answer[key] : value;
          settle((prefs) => (prefs ? { ...prefs, [key]: saved } : answer));
          // The answer is the whole record after the change: a screen opened again soon starts from it.
          if (answer) client.setQueryData(notificationPrefsKey, answer);
        } catch {
          settle((prefs) => prefs && { ...prefs, [key]: !value }, SAVE_FAILED);
        }
      });
    },
    [client, enqueue],
  );

  return { prefs: state.prefs, saving: state.saving, error: state.error, toggle, setInitial };
}
