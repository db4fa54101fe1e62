/*
 * Checks the life of the live feed's socket as seen from both ends: the pill and prices on the
 * page, and the number of sockets the server holds for the user. The tests cover opening it at
 * sign-in, replacing it on reload, drawing a pushed price and recovering after a drop. Socket
 * counts are polled where a connection may still be changing. The reconnect test alters a setting
 * shared by all users and has to put it back before another test runs.
 */
import { expect, test } from '@playwright/test';

import { buttonIn, createUser, openSignedIn, openSignedOut, requestLog, watchPageErrors } from './support/standIn';
import { dropSockets, openSockets, pushToUser, seedOne, setSocketMode, showsAtSomeFrame, waitForLiveFeed } from './support/trading';

// One test here switches the stand-in's upgrades for every user; the others must not run beside it.
test.describe.configure({ mode: 'serial' });

test('signing in opens one socket for the user, and a reload replaces it rather than adding one', async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'feed.socket');
  const userId = account.user.id;
  expect(await openSockets(request, userId)).toBe(0);

  // Signs in through the form, so the socket counted below is the one that a real login opens.
  await openSignedOut(page);
  await page.getByTestId('login-email-input').fill(account.user.email);
  await page.getByTestId('login-password-input').fill(account.password);
  await buttonIn(page, 'login-submit').click();
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByTestId('live-feed-pill')).toHaveText('LIVE');
  await expect.poll(() => openSockets(request, userId)).toBe(1);

  // The token travels in the sub-protocol only, never in the address.
  const upgrades = (await requestLog(request)).filter((record) => record.path === `/ws/user/${String(userId)}`);
  // Without this check an empty list would skip the loop below and the test would pass without
  // looking at a single upgrade.
  expect(upgrades.length).toBeGreaterThan(0);
  for (const upgrade of upgrades) expect(upgrade.query).toEqual({});

  await page.reload();
  await expect(page.getByTestId('live-feed-pill')).toHaveText('LIVE');
  // Polled because the old socket may still be closing. Settling at one shows that the reload left
  // no second connection behind.
  await expect.poll(() => openSockets(request, userId)).toBe(1);
  expect(errors).toEqual([]);
});

test('a price pushed on the socket shows on the running algo’s card in rupees with Indian grouping', async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'feed.tick');
  const userId = account.user.id;
  const algo = await seedOne(request, userId, { name: 'Nifty trend', instrument: 'NIFTY', session: { status: 'RUNNING' } });
  const priceId = `algo-card-price-${String(algo.strategyConfigId)}`;
  await openSignedIn(page, account);
  // Expects a five-digit price such as ₹24,100.00. The pushed price has seven digits before the
  // point, so it cannot be confused with one already on the card.
  await expect(page.getByTestId(priceId)).toHaveText(/^₹\d{2},\d{3}\.\d{2}$/);
  await waitForLiveFeed(request, userId);

  // The simulated market keeps sending its own price for this instrument about once a second,
  // and a newer price replaces a buffered one: push again until one is drawn.
  await expect(async () => {
    // A failed expectation in this block makes toPass run the push and the look again at once, for
    // up to 20 seconds.
    expect(
      await pushToUser(request, userId, {
        type: 'market.ltp',
        data: { instrument_id: algo.instrumentId, price: 1234567.5 },
      }),
    ).toBe(1);
    // Looks at the card over many frames, because the next market price may overwrite the figure
    // quickly. The grouping is three digits, then pairs: 1234567.5 becomes 12,34,567.50.
    expect(await showsAtSomeFrame(page, priceId, '₹12,34,567.50', 1500)).toBe(true);
  }).toPass({ intervals: [0], timeout: 20_000 });
  expect(errors).toEqual([]);
});

test('the banner reads RECONNECTING… while the socket is down and LIVE once it is back', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'feed.reconnect');
  const userId = account.user.id;
  await seedOne(request, userId, { name: 'Nifty trend', instrument: 'NIFTY', session: { status: 'RUNNING' } });
  await openSignedIn(page, account);
  const pill = page.getByTestId('live-feed-pill');
  await expect(pill).toHaveText('LIVE');
  await expect.poll(() => openSockets(request, userId)).toBe(1);

  // A refused upgrade keeps the app retrying, so the state lasts long enough to be seen.
  await setSocketMode(request, 'refuse');
  // The refusing mode applies to every user, so it is undone in the finally block even when a
  // check throws; otherwise later connections would be refused too.
  try {
    // Dropped only after refusal is switched on. In the other order the app could reconnect before
    // the pill was read.
    expect(await dropSockets(request, userId)).toBe(1);
    await expect(pill).toHaveText('RECONNECTING…');
    await expect(page.getByText('COMBINED P&L · TODAY · UPDATING…', { exact: true })).toBeVisible();
    expect(await openSockets(request, userId)).toBe(0);
  } finally {
    await setSocketMode(request, 'accept');
  }

  // Allows more time than the default, since the app may be waiting for its next retry when
  // upgrades are accepted again.
  await expect(pill).toHaveText('LIVE', { timeout: 15_000 });
  await expect(page.getByText('COMBINED P&L · TODAY', { exact: true })).toBeVisible();
  await expect.poll(() => openSockets(request, userId)).toBe(1);
  expect(errors).toEqual([]);
});
