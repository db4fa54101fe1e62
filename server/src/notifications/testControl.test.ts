/*
 * Exercises the notification test-control routes over HTTP against an app started with test
 * control on. Every test gets a new app and one signed-up user, so feed entries and pending delays
 * don't carry over. Writes go through the control routes, and results are read back through the
 * public feed and preference routes.
 */
import { CONTROL_HEADERS, injectControl, makeTestApp, signUp, bearer, type Account, type TestApp } from '../testSupport';

let t: TestApp;
let asha: Account;

beforeEach(async () => {
  t = await makeTestApp({ testControl: true });
  asha = await signUp(t.app);
});
afterEach(async () => {
  await t.close();
});

const control = (url: string, payload: unknown) => injectControl(t.app, { method: 'POST', url, payload: payload as Record<string, unknown>, headers: CONTROL_HEADERS });
const feed = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/v1/notifications/feed', headers: bearer(asha.token) })).json() as {
    items: { id: number; category: string; read_at: string | null; data: unknown }[];
    unread: number;
  };

describe('test control of notifications', () => {
  it('adds events to a user’s feed, read or unread', async () => {
    const added = await control('/__test/notifications/events', {
      userId: asha.user.id,
      events: [
        { category: 'STALE_FEED', title: 'Feed delayed', body: 'No NSE ticks for 90 s.', data: { type: 'stale_feed' } },
        { category: 'TRADE_EXIT', title: 'Exit', read: true, createdAt: '2026-01-05T03:00:00Z' },
      ],
    });
    expect(added.statusCode).toBe(200);
    const answer = await feed();
    // Two events were added, but the second was sent as already read.
    expect(answer.unread).toBe(1);
    expect(answer.items.map((item) => [item.category, item.read_at !== null, item.data])).toEqual([
      ['STALE_FEED', false, { type: 'stale_feed' }],
      ['TRADE_EXIT', true, null],
    ]);
  });

  // User 1 has to exist for these cases, since the user is looked up before the events are checked
  // and a missing one would give 404.
  it.each<[string, unknown]>([
    ['no events', { userId: 1, events: [] }],
    ['an event without a category', { userId: 1, events: [{ title: 'x' }] }],
    ['data that is not an object', { userId: 1, events: [{ category: 'FAILURE', data: 'x' }] }],
  ])('refuses %s', async (_case, body) => {
    expect((await control('/__test/notifications/events', body)).statusCode).toBe(400);
  });

  it('holds the next preference save for the delay asked', async () => {
    await control('/__test/notifications/preferences/delay', { userId: asha.user.id, ms: 150, method: 'PATCH' });
    const started = Date.now();
    const first = await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/profile/notification-preferences',
      headers: bearer(asha.token),
      payload: { notify_exits: false },
    });
    expect(first.json()).toMatchObject({ notify_exits: false });
    // Measured in real time; the bound sits 10 ms under the 150 ms asked to leave room for timer
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
