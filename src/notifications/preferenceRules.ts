/** The backend's notification preference record and the preference screen's rules. Pure. */

export interface NotificationPrefs {
  notifications_enabled: boolean;
  show_notification_details: boolean;
  notify_entries: boolean;
  notify_exits: boolean;
  notify_stop_loss: boolean;
  notify_failures: boolean;
  notify_stale_feed: boolean;
  notify_broker_readiness: boolean;
}

export type PrefKey = keyof NotificationPrefs;

export const ALERT_TYPES: readonly { key: PrefKey; label: string; hint: string }[] = [
  { key: 'notify_entries', label: 'Trade entries', hint: 'When a position is opened' },
  { key: 'notify_exits', label: 'Trade exits', hint: 'When a position is closed' },
  { key: 'notify_stop_loss', label: 'Stop-loss hits', hint: 'When a stop-loss triggers' },
  { key: 'notify_failures', label: 'Failures', hint: 'When an algo or order fails' },
  { key: 'notify_stale_feed', label: 'Stale market feed', hint: 'Feed interruptions & recovery' },
  { key: 'notify_broker_readiness', label: 'Pre-market broker readiness', hint: 'Daily broker check before 09:15' },
];

export const SAVE_FAILED = 'Could not save. Try the switch again.';

/** The master switch reads on while the record lacks it; the others read off. */
export function switchValue(prefs: Partial<NotificationPrefs> | undefined, key: PrefKey): boolean {
  const value = prefs?.[key];
  return key === 'notifications_enabled' ? value !== false : value === true;
}

/** Runs tasks one at a time in the order given, each after the previous one has settled. */
export function createSerialQueue(): (task: () => Promise<void>) => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return (task) => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}
