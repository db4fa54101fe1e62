/*
 * Checks the notification centre, the preferences screen and opening the app through a link.
 * Events, faults and delays are set up through the server's control calls before the screen that
 * needs them is used, and results are confirmed both on the page and in the request log or the
 * stored preferences. Most tests sign in first and enter through the bell; the link tests load an
 * address that carries the target screen. Each test has its own user, which keeps the feeds and
 * the logged calls apart.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { baseUrl, buttonIn, control, createUser, injectFault, openSignedIn, requestLog, watchPageErrors, type TestUser } from './support/standIn';
import { seedOne } from './support/trading';

/**
 * The category is a plain string and not a closed union, so a test can seed a kind the app does
 * not know, such as SOMETHING_NEW.
 */
interface FeedEvent {
  category: string;
  title: string;
  body?: string;
  data?: Record<string, unknown> | null;
  createdAt?: string;
  read?: boolean;
}

/**
 * Stores the events for one user and returns their ids. The first test relies on the ids coming
 * back in the order of the events: it takes the first as the id of the trade entry.
 */
async function addEvents(request: APIRequestContext, user: TestUser, events: FeedEvent[]): Promise<number[]> {
  return (await control<{ ids: number[] }>(request, 'POST', 'notifications/events', { userId: user.user.id, events })).ids;
}

/**
 * Computed when called, so the age is relative to the moment of seeding: minutesAgo(5) lies
 * 300,000 ms back.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/**
 * Needs a signed-in page that is on its way to Home. It waits for the tab before pressing the
 * bell, and for the heading before the caller looks at the feed.
 */
async function openCentre(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
}

/**
 * Collects the bodies of this user's mark-read calls. The log holds the requests of other users as
 * well, hence the filter on the user id.
 */
async function markReadBodies(request: APIRequestContext, user: TestUser): Promise<unknown[]> {
  return (await requestLog(request))
    .filter((record) => record.userId === user.user.id && record.method === 'POST' && record.path === '/api/v1/notifications/read')
    .map((record) => record.body);
}

test.describe('notification centre', () => {
  test('the bell opens the feed by day with its unread count; a tap marks one read and opens its algo', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const user = await createUser(request, 'centre.days');
    const algo = await seedOne(request, user.user.id, { name: 'Nifty trend', instrument: 'NIFTY' });
    const [entry] = await addEvents(request, user, [
      {
        category: 'TRADE_ENTRY',
        title: 'Nifty trend: BUY NIFTY',
        body: 'Entered 75 at ₹24,100.00.',
        data: { type: 'trade_entry', strategy_config_id: algo.strategyConfigId },
        createdAt: minutesAgo(5),
      },
      { category: 'BROKER_READINESS', title: 'Alice Blue is ready', body: '', createdAt: minutesAgo(30), data: { type: 'broker_readiness' } },
      { category: 'STOP_LOSS', title: 'Bank swing: stop loss', body: 'Exited 30.', createdAt: daysAgo(1), read: true },
    ]);
    await openSignedIn(page, user);
    await openCentre(page);

    // Three events are seeded but yesterday's is already read, which leaves two.
    await expect(page.getByText('2 unread', { exact: true })).toBeVisible();
    await expect(page.getByText('TODAY', { exact: true })).toBeVisible();
    await expect(page.getByText('YESTERDAY', { exact: true })).toBeVisible();
    // The label and its count are separate pieces of text with no space between them, so they read
    // as “Unread2”.
    await expect(page.getByTestId('notifications-chip-unread')).toHaveText('Unread2');
    const row = page.getByTestId(`notification-${String(entry)}`);
    // The label joins the unread state, the kind, the title and the body, so a screen reader gets
    // the whole row at once.
    await expect(row).toHaveAttribute('aria-label', 'Unread. Entry. Nifty trend: BUY NIFTY. Entered 75 at ₹24,100.00.');
    await expectAccessible(page, 'notification centre');

    await row.click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toHaveCount(0);
    // Accepts either heading, the general one or the algo's own name.
    await expect(page.getByRole('heading', { name: /^(Algo monitor|Nifty trend)$/ })).toBeVisible();
    // The tapped id alone must be sent, in one call. Marking the whole feed would send null
    // instead, as the Read all test shows.
    await expect.poll(() => markReadBodies(request, user)).toEqual([{ event_ids: [entry] }]);

    await page.getByRole('button', { name: 'Go back' }).click();
    // The broker event was not opened, so the count drops from two to one and not to zero.
    await expect(page.getByText('1 unread', { exact: true })).toBeVisible();
    // Anchored at the start, so the pattern fails if the “Unread. ” prefix is still there.
    await expect(page.getByTestId(`notification-${String(entry)}`)).toHaveAttribute('aria-label', /^Entry\. /);
    expect(errors).toEqual([]);
  });

  test('a filter chip with nothing to show offers all again, and "Read all" leaves everything caught up', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const user = await createUser(request, 'centre.filters');
    await addEvents(request, user, [
      { category: 'FAILURE', title: 'Nifty trend could not start', body: 'The broker refused the order.', createdAt: minutesAgo(2) },
      { category: 'SOMETHING_NEW', title: 'A new kind of event', createdAt: minutesAgo(3) },
    ]);
    await openSignedIn(page, user);
    await openCentre(page);

    // Two alerts: the failure and the event of unknown category, which is counted as an alert and
    // not dropped.
    await expect(page.getByTestId('notifications-chip-alerts')).toHaveText('Alerts2');
    await page.getByTestId('notifications-chip-trades').click();
    await expect(page.getByTestId('notifications-chip-trades')).toHaveAttribute('aria-selected', 'true');
    // Neither event is a trade, so this filter is empty although the feed is not. That is the
    // state which offers “Show all”.
    await expect(page.getByText('No trade alerts', { exact: true })).toBeVisible();
    await expectAccessible(page, 'notification centre, filter empty');
    await page.getByRole('button', { name: 'Show all' }).click();
    await expect(page.getByText('A new kind of event')).toBeVisible();
    await expect(page.getByText('ACTION NEEDED', { exact: true })).toHaveCount(2);

    await page.getByRole('button', { name: 'Mark all notifications as read' }).click();
    await expect(page.getByText('All caught up', { exact: true })).toBeVisible();
    await expectAccessible(page, 'notification centre, all read');
    // With nothing left to mark, the button is removed and not merely disabled.
    await expect(page.getByRole('button', { name: 'Mark all notifications as read' })).toHaveCount(0);
    // A null in place of a list stands for every event, so one call covers the feed whatever its
    // length.
    await expect.poll(() => markReadBodies(request, user)).toEqual([{ event_ids: null }]);

    await page.getByTestId('notifications-chip-unread').click();
    // The unread filter has a message of its own, which tells a feed that was read apart from one
    // that never had events.
    await expect(page.getByText('You have read every notification.', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Show all' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('an empty feed shows no chips', async ({ page, request }) => {
    const user = await createUser(request, 'centre.empty');
    await openSignedIn(page, user);
    await openCentre(page);
    await expect(page.getByText('No notifications yet', { exact: true })).toBeVisible();
    await expectAccessible(page, 'notification centre, empty');
    // With no events there is nothing to filter, so the chips and “Show all” are both absent.
    await expect(page.getByTestId('notifications-chip-all')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Show all' })).toHaveCount(0);
  });
});

test.describe('notification preferences', () => {
  // Shared by the response filter, the injected fault and the final read, so that all three speak
  // of the same endpoint.
  const PREFS = '/api/v1/profile/notification-preferences';

  test('a switch is saved on its own, and taken back when the save fails', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const user = await createUser(request, 'prefs');
    await openSignedIn(page, user);
    await openCentre(page);
    await page.getByRole('button', { name: 'Notification preferences' }).click();
    await expect(page.getByRole('heading', { name: 'Notification preferences' })).toBeVisible();

    const exits = page.getByRole('switch', { name: 'Trade exits' });
    await expect(exits).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('switch', { name: 'Show trade details' })).toHaveAttribute('aria-checked', 'false');
    // The browser has no local notifications.
    await expect(page.getByText('ON THIS PHONE', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Push notifications are turned off')).toHaveCount(0);
    await expectAccessible(page, 'notification preferences');

    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // quick answer and hang until the timeout.
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === PREFS && r.request().method() === 'PATCH');
    await exits.click();
    // Only the changed key is sent. Sending the whole set could overwrite a preference that was
    // changed elsewhere in the meantime.
    expect((await saved).request().postDataJSON()).toEqual({ notify_exits: false });
    await expect(exits).toHaveAttribute('aria-checked', 'false');

    await injectFault(request, { path: PREFS, method: 'PATCH', status: 500 });
    await page.getByRole('switch', { name: 'Failures' }).click();
    await expect(page.getByText('Could not save. Try the switch again.', { exact: true })).toBeVisible();
    await expectAccessible(page, 'notification preferences, save failed');
    // The switch is back on because the server refused the change.
    await expect(page.getByRole('switch', { name: 'Failures' })).toHaveAttribute('aria-checked', 'true');

    // The next toggle clears the message; the master switch pauses the alert types.
    await page.getByRole('switch', { name: 'Push notifications' }).click();
    await expect(page.getByText('Could not save. Try the switch again.', { exact: true })).toHaveCount(0);
    // The alert types are dimmed as a block; their own settings are kept, as the read below
    // confirms.
    await expect(page.getByTestId('alert-types')).toHaveCSS('opacity', '0.45');

    // Asks the server directly, since the page could show a state that was never stored. Exits are
    // off from the first save, failures are still on because that save failed, and the master
    // switch is off. Other keys in the answer are ignored by toMatchObject.
    const answer = await request.fetch(`${baseUrl()}${PREFS}`, { headers: { Authorization: `Bearer ${user.access_token}` } });
    expect(await answer.json()).toMatchObject({ notify_exits: false, notify_failures: true, notifications_enabled: false });
    expect(errors).toEqual([]);
  });

  test('shows "Saving…" on the row whose save is on its way', async ({ page, request }) => {
    const user = await createUser(request, 'prefs.saving');
    // Holds the save back for 1.5 seconds; without the delay the “Saving…” text could be gone
    // before it was looked for.
    await control(request, 'POST', 'notifications/preferences/delay', { userId: user.user.id, ms: 1500, method: 'PATCH' });
    await openSignedIn(page, user);
    // Waits until the signed-in Home is up before the page is loaded again with the link.
    await expect(page.getByTestId('tab-home')).toBeVisible();
    // The link is itself an address with a colon and slashes, so it is encoded to travel as one
    // query value.
    await page.goto(`${baseUrl()}/?link=${encodeURIComponent('quivra://notifications')}`);
    await page.getByRole('button', { name: 'Notification preferences' }).click();
    await page.getByRole('switch', { name: 'Stop-loss hits' }).click();
    await expect(page.getByText('Saving…', { exact: true })).toBeVisible();
    // “Saving…” takes the place of the row's description. The next check waits for the description
    // to return, which marks the end of the save.
    await expect(page.getByText('When a stop-loss triggers', { exact: true })).toHaveCount(0);
    await expect(page.getByText('When a stop-loss triggers', { exact: true })).toBeVisible();
  });
});

test('a link handed to the app while signed out opens its screen right after sign-in', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const user = await createUser(request, 'link');
  // Opened with no session, so the login form comes first and the app has to remember the target
  // until sign-in is done.
  await page.goto(`${baseUrl()}/?link=${encodeURIComponent('quivra://notifications')}`);
  await page.getByTestId('login-email-input').fill(user.user.email);
  await page.getByTestId('login-password-input').fill(user.password);
  await buttonIn(page, 'login-submit').click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // Going back must lead to Home: the linked screen is opened on top of it, and the user is not
  // left without a way out.
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  expect(errors).toEqual([]);
});
