/*
 * Runs the feed's mark-read flow and the API wrapper against a mocked apiRequest, so the real
 * cache, feed rules and request bodies are exercised together. Each test gets its own QueryClient.
 * No component observes the feed here, so invalidating it flags the entry without fetching, and
 * the marks made in the cache stay there to be checked.
 */
import { QueryClient } from '@tanstack/react-query';

import { apiRequest } from '../core/api';
import { markNotificationsRead, notificationFeedKey } from './feed';
import type { NotificationFeed } from './feedRules';
import { notificationsApi } from './notificationsApi';

jest.mock('../core/api', () => ({ apiRequest: jest.fn() }));
const request = apiRequest as jest.Mock;

/**
 * A function rather than a constant, so each use gets fresh objects: the same feed can be both the
 * cached value and the late answer.
 */
const unreadFeed = (): NotificationFeed => ({
  items: [
    { id: 1, category: 'TRADE_ENTRY', title: 'A', body: '', created_at: '2026-02-03T08:00:00Z', read_at: null, data: null },
    { id: 2, category: 'FAILURE', title: 'B', body: '', created_at: '2026-02-03T08:01:00Z', read_at: null, data: null },
  ],
  unread: 2,
});

let client: QueryClient;
beforeEach(() => {
  // A reset also drops queued one-time answers, which clearing the calls would leave for the next
  // test.
  request.mockReset();
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => client.clear());

/**
 * A promise the test settles by hand. The executor runs at once, so resolve is already the real
 * one when it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('markNotificationsRead', () => {
  it('gives up the fetch in flight, so its older answer cannot undo the marks', async () => {
    client.setQueryData(notificationFeedKey, unreadFeed());
    const stale = deferred<NotificationFeed>();
    // With staleTime 0 the value just cached does not satisfy the fetch, so a request is really in
    // flight. Cancelling it rejects this promise, which the catch absorbs.
    void client.fetchQuery({ queryKey: notificationFeedKey, queryFn: () => stale.promise, staleTime: 0 }).catch(() => undefined);

    request.mockResolvedValueOnce({ updated: 1 });
    // Not awaited yet: the call runs up to its wait for the cancellation, which leaves room for
    // the old answer to arrive before the marks are written.
    const marking = markNotificationsRead(client, [1]);
    // The old answer arrives while the marks are being made.
    stale.resolve(unreadFeed());
    await marking;
    const cached = client.getQueryData<NotificationFeed>(notificationFeedKey);
    // Event 1 is marked and event 2 is not, so the count falls from 2 to 1. Had the old answer
    // been written later, both would be unread again.
    expect(cached?.items.map((item) => item.read_at !== null)).toEqual([true, false]);
    expect(cached?.unread).toBe(1);
    expect(request).toHaveBeenCalledWith('/api/v1/notifications/read', { method: 'POST', body: '{"event_ids":[1]}' });
  });

  it('refreshes the feed after a failed request, which brings back the server state', async () => {
    // Builds the cache entry itself, whose state carries the invalidation flag. Its queryFn is not
    // run in this test.
    const observer = client.getQueryCache().build(client, { queryKey: notificationFeedKey, queryFn: async () => unreadFeed() });
    client.setQueryData(notificationFeedKey, unreadFeed());
    request.mockRejectedValueOnce(new Error('offline'));
    await markNotificationsRead(client);
    // Leaving out the ids is sent as null, meaning all events.
    expect(request).toHaveBeenCalledWith('/api/v1/notifications/read', { method: 'POST', body: '{"event_ids":null}' });
    expect(observer.state.isInvalidated).toBe(true);
    // The cached count stays at 0 after the failure, because the marks are not rolled back by
    // hand; the entry is left to the next fetch.
    expect(client.getQueryData<NotificationFeed>(notificationFeedKey)?.unread).toBe(0);
  });
});

describe('notificationsApi', () => {
  // Each row holds a name, the call, the expected path and the expected options; undefined options
  // mean that apiRequest gets the path alone. Null and an empty list must stay distinct in the
  // body, since the first marks everything and the second nothing.
  it.each<[string, () => Promise<unknown>, string, { method?: string; body?: string } | undefined]>([
    ['the feed of 30', () => notificationsApi.feed(), '/api/v1/notifications/feed?limit=30', undefined],
    ['read marks for all', () => notificationsApi.markRead(), '/api/v1/notifications/read', { method: 'POST', body: '{"event_ids":null}' }],
    ['read marks for none', () => notificationsApi.markRead([]), '/api/v1/notifications/read', { method: 'POST', body: '{"event_ids":[]}' }],
    ['ids as sent', () => notificationsApi.markRead([3, '4']), '/api/v1/notifications/read', { method: 'POST', body: '{"event_ids":[3,"4"]}' }],
    ['a device', () => notificationsApi.registerDevice('fcm-1'), '/api/v1/notifications/devices', { method: 'POST', body: '{"token":"fcm-1","platform":"ANDROID"}' }],
    ['a device removed', () => notificationsApi.unregisterDevice('fcm-1'), '/api/v1/notifications/devices', { method: 'DELETE', body: '{"token":"fcm-1"}' }],
    [
      'one preference',
      () => notificationsApi.patchPreferences({ notify_exits: false }),
      '/api/v1/profile/notification-preferences',
      { method: 'PATCH', body: '{"notify_exits":false}' },
    ],
  ])('sends %s', async (_case, call, path, options) => {
    request.mockResolvedValueOnce(null);
    await call();
    // Comparing the whole call list also proves that exactly one request was made.
    expect(request.mock.calls).toEqual([options ? [path, options] : [path]]);
  });
});
