/*
 * Checks what the app does on loading, depending on what the browser has stored: a valid token, no
 * token, a refused token, or data from an earlier visit. Listeners, response waits and routes are
 * set up before the page is opened or reloaded, since the calls of interest are among the first it
 * makes. The tests then compare those calls, the screen reached and what is left in browser
 * storage.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { baseUrl, createUser, openSignedIn, openSignedOut, requestLog, watchPageErrors } from './support/standIn';
import { seedOne } from './support/trading';

/** Records the app's calls to the backend, in the order the page sent them. */
function watchApiCalls(page: Page): Request[] {
  // The caller gets this same array and the listener keeps adding to it, so call this before
  // opening the page and read the array once the screen has settled.
  const calls: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request);
  });
  return calls;
}

test('with a stored token the app asks the stand-in who is signed in, then opens Home', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const calls = watchApiCalls(page);
  const user = await createUser(request, 'startup');
  // Has to be waiting before the page opens, or the answer could arrive unseen.
  const me = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/auth/me');

  await openSignedIn(page, user);

  const answer = await me;
  expect(answer.status()).toBe(200);
  expect(await answer.json()).toEqual(user.user);
  // Being first matters: the app must confirm the user before it asks for anything else.
  const first = calls[0];
  // If no call was made, this compares undefined with the expected text and fails as a plain
  // mismatch instead of throwing.
  expect(first && `${first.method()} ${new URL(first.url()).pathname}`).toBe('GET /api/v1/auth/me');
  expect(await first?.headerValue('authorization')).toBe(`Bearer ${user.access_token}`);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  const log = await requestLog(request);
  // Looks for the call in the log as well as in the browser. The entry isn't tied to this user;
  // the token check above does that.
  expect(log.some((r) => r.method === 'GET' && r.path === '/api/v1/auth/me' && r.status === 200)).toBe(true);
  await expect(page).toHaveURL(new RegExp(`^${baseUrl()}`));
  expect(errors).toEqual([]);
});

test('without a stored token the app opens the sign-in screen and calls nothing', async ({ page }) => {
  const errors = watchPageErrors(page);
  const calls = watchApiCalls(page);

  await openSignedOut(page);

  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  // Read after the sign-in screen is showing, so calls made on the way there would be in the list.
  expect(calls.map((call) => call.url())).toEqual([]);
  expect(errors).toEqual([]);
});

test('a stored token the stand-in refuses leads to the sign-in screen and is forgotten', async ({ page }) => {
  const errors = watchPageErrors(page);
  const refused = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/auth/me');

  // This user is written by hand and not made with createUser, so the token belongs to no session
  // and is answered with 401.
  await openSignedIn(page, {
    user: { id: 999_999, name: 'Gone', email: 'gone@example.test', phone: '9876543210' },
    access_token: 'not-a-token-the-stand-in-issued',
    password: '',
  });

  expect((await refused).status()).toBe(401);
  await expect(page.getByTestId('login-email-input')).toBeVisible();
  // The token sits in session storage and the user record in local storage, so both are checked.
  // Polling allows for a removal that finishes after the screen has changed.
  await expect.poll(() => page.evaluate(() => window.sessionStorage.getItem('quivra.user.token'))).toBeNull();
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('quivra.user.current'))).toBeNull();
  expect(errors).toEqual([]);
});

test('a reload shows the algos kept from the last visit before the stand-in answers, and drops the old stored copy', async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  const user = await createUser(request, 'startup.kept');
  const algo = await seedOne(request, user.user.id, { name: 'Nifty trend', instrument: 'NIFTY', session: { status: 'RUNNING' } });
  const card = page.getByTestId(`algo-card-${String(algo.strategyConfigId)}`);
  await openSignedIn(page, user);
  // The card must have loaded once before the reload, otherwise there would be nothing to keep.
  await expect(card).toContainText('Nifty trend');
  // The overview reaches storage in idle time, after the write throttle.
  await expect
    .poll(() => page.evaluate(() => (localStorage.getItem('quivra.queries') ?? '').includes('dashboard')), { timeout: 10_000 })
    .toBe(true);
  // Plants an entry under the old key, so that its absence after the reload shows the app removed
  // it.
  await page.evaluate(() => localStorage.setItem('quivra.queryCache', '{"clientState":{"queries":[]}}'));

  // The overview is held back until the end: what the card shows comes from storage.
  let release = () => {};
  // Takes the promise's resolver out into release, which lets the test decide when the held
  // request may go on.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route is in place before the reload, so the reloaded page can't get a fresh overview ahead
  // of the card check.
  await page.route('**/api/v1/dashboard/overview', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();

  await expect(card).toContainText('Nifty trend');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quivra.queryCache'))).toBeNull();
  // Let go before the routes are removed, so the waiting handler can finish; ignoreErrors covers
  // one that is still running at that point.
  release();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  expect(errors).toEqual([]);
});
