/*
 * Drives baskets on the home screen through start, stop and square-off, and checks both what the
 * card shows and which requests reached the API. The tests create their own user and basket
 * through the request fixture before signing in, so the first home list already holds the basket.
 * From there the page is driven by clicks on the card and in the overlay dialog. The recorded
 * posts are then read back by user id and path, to tell a cancelled action from one that was sent.
 * Two tests share the start step, which returns once the card reports a running basket.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { createBasket, posted, type Basket } from './support/baskets';
import { control, createUser, openSignedIn, watchPageErrors } from './support/standIn';
import { apiAs, overlayPanel, overlayTexts } from './support/trading';

/**
 * Finds the card by id, because the baskets in these tests share the name "Large caps". The result
 * is a locator that is looked up again on each use, so it still works after the list is fetched
 * again or the card moves to another section.
 */
function basketCard(page: Page, basket: Basket) {
  return page.getByTestId(`basket-card-${String(basket.id)}`);
}

/**
 * One test is generated per entry. The const assertions keep the modes as the literals PAPER and
 * LIVE instead of widening them to string.
 */
const START_MESSAGES = [
  { mode: 'PAPER' as const, message: 'The basket starts trading its stocks in paper mode.' },
  // Only the two enabled stocks of the three count.
  { mode: 'LIVE' as const, message: 'LIVE: this places real orders with your broker for up to 2 stocks.' },
];

for (const { mode, message } of START_MESSAGES) {
  // The mode goes into the title because Playwright rejects two tests with the same title in one
  // file. It also goes into the user tag, giving baskets.ask.paper and baskets.ask.live.
  test(`Start on a ${mode.toLowerCase()} basket asks first, and Cancel sends nothing`, async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const account = await createUser(request, `baskets.ask.${mode.toLowerCase()}`);
    const basket = await createBasket(request, account, 'Large caps', mode);
    await openSignedIn(page, account);
    // The card counts three stocks in both modes, while the live dialog speaks of two. The two
    // numbers differ on purpose of the expectations, so keep them apart when editing either text.
    await expect(basketCard(page, basket)).toContainText('3 stocks ready');

    await basketCard(page, basket).getByRole('button', { name: 'Start', exact: true }).click();
    // Polled because the dialog needs a moment to open. The first two texts are the title and the
    // message, in that order.
    await expect.poll(async () => (await overlayTexts(page)).slice(0, 2)).toEqual(['Start Large caps?', message]);
    // The remaining texts are sorted, so the order of the buttons is free, but a third button
    // would fail the comparison.
    expect((await overlayTexts(page)).slice(2).sort()).toEqual(['Cancel', 'Start']);
    await expectAccessible(page, `basket start dialog, ${mode.toLowerCase()}`);
    await overlayPanel(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    // Waiting for the overlay to go means the list of posts is read after Cancel has been handled,
    // not while the dialog is still open.
    await expect(overlayPanel(page)).toHaveCount(0);
    expect(await posted(request, account.user.id, `/api/v1/baskets/${String(basket.id)}/start`)).toEqual([]);
    await expect(basketCard(page, basket)).toContainText('3 stocks ready');
    expect(errors).toEqual([]);
  });
}

/** Starts the basket from its card and waits until the card shows it running. */
async function startFromCard(page: Page, basket: Basket): Promise<void> {
  // While the dialog is open there are two Start buttons, one on the card and one in the overlay.
  // Scoping each click keeps them apart; a page-wide lookup would match both and fail in strict
  // mode.
  await basketCard(page, basket).getByRole('button', { name: 'Start', exact: true }).click();
  await overlayPanel(page).getByRole('button', { name: 'Start', exact: true }).click();
  await expect(basketCard(page, basket)).toContainText('Running · 3 stocks');
}

test('a basket started from the home list runs, and its square-off is confirmed and sent', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'baskets.run');
  const userId = account.user.id;
  const basket = await createBasket(request, account, 'Large caps', 'PAPER');
  await openSignedIn(page, account);
  const card = basketCard(page, basket);
  await expect(page.getByTestId('home-section-other')).toHaveText('OTHER · 1');
  await expect(card).toContainText('3 stocks ready');

  // The helper returns after the card shows the running state, so the start request can be read
  // below without polling. Comparing the whole list of bodies also proves that start was posted
  // once.
  await startFromCard(page, basket);
  // The basket's own start mode goes with the start; the dialog names none.
  expect((await posted(request, userId, `/api/v1/baskets/${String(basket.id)}/start`)).map((r) => r.body)).toEqual([
    { start_mode: 'LAST_SIGNAL' },
  ]);
  await expect(page.getByText('Basket started', { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-section-running')).toHaveText('RUNNING · 1');
  await expect(page.getByTestId('home-chip-running')).toHaveText('Running 1');
  await expectAccessible(page, 'Home with a running basket');

  const stopPath = `/api/v1/baskets/${String(basket.id)}/stop-and-square-off`;
  // Stop is pressed twice in this test: this first round ends in Cancel and must leave no post,
  // the second is confirmed and must leave one.
  await card.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect
    .poll(async () => (await overlayTexts(page)).slice(0, 2))
    .toEqual([
      'Stop & square off?',
      'Every open paper position in this basket is submitted for square-off. ' +
        'The basket shows "Squaring off" until every exit is confirmed.',
    ]);
  expect((await overlayTexts(page)).slice(2).sort()).toEqual(['Cancel', 'Stop & square off']);
  await overlayPanel(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(overlayPanel(page)).toHaveCount(0);
  expect(await posted(request, userId, stopPath)).toEqual([]);

  await card.getByRole('button', { name: 'Stop', exact: true }).click();
  await overlayPanel(page).getByRole('button', { name: 'Stop & square off', exact: true }).click();
  // Polled because the click returns before the request has necessarily been recorded; the count
  // goes from 0 to 1.
  await expect.poll(async () => (await posted(request, userId, stopPath)).length).toBe(1);
  await expect(page.getByText('Square-off submitted', { exact: true })).toBeVisible();
  // A basket without open positions may finish squaring off before the list is fetched again.
  await expect(card).toContainText(/SQUARING OFF|STOPPED/);
  // Holds in both states accepted above, so it does not depend on how fast the square-off
  // finishes.
  await expect(card.getByRole('button', { name: 'Stop', exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('once the square-off is done, the basket card offers Start again', async ({ page, request }) => {
  const account = await createUser(request, 'baskets.squared');
  const basket = await createBasket(request, account, 'Large caps', 'PAPER');
  await openSignedIn(page, account);
  await startFromCard(page, basket);
  await basketCard(page, basket).getByRole('button', { name: 'Stop', exact: true }).click();
  await overlayPanel(page).getByRole('button', { name: 'Stop & square off', exact: true }).click();
  // Reads the basket from the API rather than from the page. A null session gives an undefined
  // status, so the poll below keeps trying instead of throwing.
  const stored = () =>
    apiAs<{ active_session: { status?: string } | null }>(request, account.access_token, 'GET', `/api/v1/baskets/${String(basket.id)}`);
  // The ended session stays on the record for the rest of the day.
  await expect.poll(async () => (await stored()).body.active_session?.status).toBe('STOPPED');
  // The backend is already done here; these two checks wait for the page to catch up. The account
  // has a single basket, so the running section disappears along with it.
  await expect(basketCard(page, basket).getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await expect(page.getByTestId('home-section-running')).toHaveCount(0);
});

test('a basket whose run failed today is listed under NEEDS ATTENTION, with Start offered', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'baskets.failed');
  const basket = await createBasket(request, account, 'Large caps', 'PAPER');
  // Puts a failed session on the basket directly, without having to make a real run fail. It comes
  // before sign-in so that the first list already shows it.
  await control(request, 'POST', 'trading/basket-session', { userId: account.user.id, basketId: basket.id, status: 'FAILED' });
  await openSignedIn(page, account);

  await expect(page.getByTestId('home-section-attention')).toHaveText('NEEDS ATTENTION · 1');
  await expect(page.getByTestId('home-chip-attention')).toHaveText('Needs attention 1');
  await expect(basketCard(page, basket)).toContainText('FAILED');
  await expect(basketCard(page, basket).getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
