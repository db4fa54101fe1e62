/*
 * Drives the optimistic preference hook and its serial queue with a mocked patch call. Most
 * answers of the backend are held back or queued up by the tests, so the state can be checked
 * between the toggle, the request and the reply. The hook is mounted with a record already set,
 * because a toggle has no switches to change before that. Empty async act calls let the queued
 * saves run and their state updates land before the next check.
 */
import { act, renderHook } from '@testing-library/react-native';

import { testQueryCache } from '../data/testing/queryClient';

import { notificationsApi } from './notificationsApi';
import { createSerialQueue, type NotificationPrefs } from './preferenceRules';
import { notificationPrefsKey, useOptimisticPreferences } from './preferences';

jest.mock('./notificationsApi', () => ({ notificationsApi: { patchPreferences: jest.fn() } }));
const patch = notificationsApi.patchPreferences as jest.Mock;

const RECORD: NotificationPrefs = {
  notifications_enabled: true,
  show_notification_details: false,
  notify_entries: true,
  notify_exits: true,
  notify_stop_loss: true,
  notify_failures: true,
  notify_stale_feed: true,
  notify_broker_readiness: true,
};

/**
 * The Promise constructor runs its callback at once, so both variables hold the real functions by
 * the time they are returned. The empty starting functions only satisfy the type checker.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * With an infinite gcTime, a record written by setQueryData is kept although no component observes
 * that query; the first test reads it back at its end.
 */
const cache = testQueryCache({ queries: { gcTime: Infinity } });

// A reset also drops one-time answers that a test queued but did not use, which clearing the calls
// alone would leave for the next test.
beforeEach(() => patch.mockReset());

function mount() {
  const hook = renderHook(() => useOptimisticPreferences(), { wrapper: cache.wrapper });
  act(() => hook.result.current.setInitial(RECORD));
  return hook;
}

describe('useOptimisticPreferences', () => {
  it('sends two quick toggles one after the other, each with its own key, and keeps "saving" on the last', async () => {
    const first = deferred<NotificationPrefs>();
    const second = deferred<NotificationPrefs>();
    patch.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result } = mount();

    act(() => result.current.toggle('notify_exits', false));
    act(() => result.current.toggle('notify_entries', false));
    expect(result.current.prefs).toMatchObject({ notify_exits: false, notify_entries: false });
    expect(result.current.saving).toBe('notify_entries');
    // Even the first save starts in a microtask, since the queue chains it with then. After this
    // flush it has been sent, while the second still waits for its answer.
    await act(async () => {});
    expect(patch.mock.calls).toEqual([[{ notify_exits: false }]]);

    // This answer still carries notify_entries: true, but the hook copies only the key that was
    // saved, so the second toggle is not undone. "saving" stays too, because it names another key.
    await act(async () => first.resolve({ ...RECORD, notify_exits: false }));
    expect(patch.mock.calls).toEqual([[{ notify_exits: false }], [{ notify_entries: false }]]);
    expect(result.current.saving).toBe('notify_entries');

    // The server's own value wins over the one sent.
    await act(async () => second.resolve({ ...RECORD, notify_exits: false, notify_entries: true }));
    expect(result.current.prefs).toMatchObject({ notify_exits: false, notify_entries: true });
    expect(result.current.saving).toBeUndefined();
    expect(cache.client.getQueryData(notificationPrefsKey)).toEqual({ ...RECORD, notify_exits: false, notify_entries: true });
  });

  it('takes a refused switch back with the message, runs the saves behind it, and clears the message at the next toggle', async () => {
    patch
      .mockRejectedValueOnce(new Error('HTTP 500'))
      .mockResolvedValueOnce({ ...RECORD, notify_failures: false })
      .mockResolvedValueOnce({ ...RECORD, show_notification_details: true });
    const { result } = mount();

    act(() => result.current.toggle('show_notification_details', true));
    act(() => result.current.toggle('notify_failures', false));
    await act(async () => {});
    // The refused switch returns to the opposite of the value sent: true was refused, so it reads
    // false. The second save ran all the same and keeps its value.
    expect(result.current.prefs).toMatchObject({ show_notification_details: false, notify_failures: false });
    // The successful save behind the failed one passes no error of its own, so the earlier message
    // stays until the next toggle builds a state without it.
    expect(result.current.error).toBe('Could not save. Try the switch again.');
    expect(patch).toHaveBeenCalledTimes(2);

    act(() => result.current.toggle('show_notification_details', true));
    expect(result.current.error).toBeUndefined();
    await act(async () => {});
    expect(result.current.prefs?.show_notification_details).toBe(true);
  });

  it('keeps the first record it was given', () => {
    const { result } = mount();
    act(() => result.current.setInitial({ ...RECORD, notify_exits: false }));
    expect(result.current.prefs?.notify_exits).toBe(true);
  });
});

describe('createSerialQueue', () => {
  it('runs each task after the previous one settled, failed ones included', async () => {
    const enqueue = createSerialQueue();
    const order: string[] = [];
    const gate = deferred<void>();
    const first = enqueue(async () => {
      order.push('first starts');
      await gate.promise;
      throw new Error('refused');
    });
    const second = enqueue(async () => void order.push('second'));
    // One microtask turn is enough to start the first task, which then stops at the gate; the
    // second must not have started by then.
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    gate.resolve();
    // The caller still receives the rejection. Only the queue's internal tail swallows it, which
    // is what lets the second task run.
    await expect(first).rejects.toThrow('refused');
    await second;
    expect(order).toEqual(['first starts', 'second']);
  });
});
