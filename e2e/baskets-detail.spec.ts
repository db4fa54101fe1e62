/*
 * Covers the baskets list and the detail screen: starting a basket, stopping its entries, pausing,
 * resuming and exiting a single stock, and duplicating or deleting the basket. Baskets are created
 * through the API before sign-in, and where a test needs a running one it is started there too, so
 * the first page load already shows that state. Actions then go through the sheets and dialogs,
 * and a test checks both the screen and the requests recorded for its user. Dialogs are cancelled
 * in one test to show that nothing is sent before the confirmation.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { createBasket, posted, type Basket } from './support/baskets';
import { openMore, settingRow } from './support/settings';
import { createUser, openSignedIn, watchPageErrors, type TestUser } from './support/standIn';
import { apiAs, overlayPanel, overlayTexts } from './support/trading';

/**
 * Only the fields of a started stock that these tests read. The position stays unknown because
 * nothing here looks inside it: null means flat and anything else means held.
 */
interface WireItem {
  id: number;
  symbol: string;
  position: unknown;
}

/** What the user sees: the screens below the top one stay in the page, hidden. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function header(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

/**
 * Exact names matter here, as "Start" alone would also match "Start basket".
 */
function footerButton(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

/** The baskets list, as the user reaches it: the More tab's Baskets row. */
async function openBaskets(page: Page): Promise<void> {
  await openMore(page);
  await settingRow(page, 'Baskets').click();
  // Waits for the heading, so that callers don't look for cards while the More tab still shows.
  await expect(header(page, 'Baskets')).toBeVisible();
}

/**
 * The id is that of the started stock, taken from the answer to the start call, not the
 * instrument's id.
 */
function stockCard(page: Page, item: WireItem) {
  return page.getByTestId(`basket-item-${String(item.id)}`);
}

/**
 * Looks only inside the overlay, because the same words can stand on the screen beneath it.
 */
async function chooseInSheet(page: Page, label: string): Promise<void> {
  await overlayPanel(page).getByText(label, { exact: true }).click();
}

/** Starts the basket through the endpoint and answers its stocks, those in position first. */
async function startBasket(request: APIRequestContext, account: TestUser, basket: Basket): Promise<WireItem[]> {
  const { status, body } = await apiAs<{ items: WireItem[] }>(
    request,
    account.access_token,
    'POST',
    `/api/v1/baskets/${String(basket.id)}/start`,
    { start_mode: 'LAST_SIGNAL' },
  );
  // Fails in the helper, so a refused start isn't mistaken for a missing card later on.
  expect(status).toBe(200);
  // Sorts a copy. With a flat and b held the comparison gives 1 - 0 = 1, which puts b first. Two
  // held or two flat stocks give 0 and keep their order, as the sort is stable. Callers rely on
  // this when they take the first item as the one in position.
  return [...body.items].sort((a, b) => Number(b.position !== null) - Number(a.position !== null));
}

/**
 * Works from home as well as from the list, as both show cards with the same test id. The filter
 * picks the one on the top screen, since the other may still be in the page.
 */
async function openDetail(page: Page, basket: Basket): Promise<void> {
  await shown(page.getByTestId(`basket-card-${String(basket.id)}`)).click();
  await expect(header(page, basket.name)).toBeVisible();
}

test('the baskets list of a new user says there is none yet', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'baskets.list.empty');
  await openSignedIn(page, account);
  // Waits for home to be ready before leaving it for the More tab.
  await expect(page.getByTestId('home-create')).toBeVisible();
  await openBaskets(page);
  await expect(page.getByText('No baskets yet', { exact: true })).toBeVisible();
  await expect(page.getByText('Baskets run one strategy across up to 5 stocks together.', { exact: true })).toBeVisible();
  await expect(footerButton(page, 'Create a basket')).toBeVisible();
  await expectAccessible(page, 'baskets list, empty');
  expect(errors).toEqual([]);
});

test('the baskets list shows each basket, and a card opens its detail; so does the home card', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'baskets.list');
  const first = await createBasket(request, account, 'Large caps', 'PAPER');
  const second = await createBasket(request, account, 'Banks', 'PAPER');
  await openSignedIn(page, account);
  // Here no list has been opened yet, so this is the home card. The list's own card is tried
  // further down with the second basket.
  await openDetail(page, first);
  await page.getByRole('button', { name: 'Go back' }).click();

  await openBaskets(page);
  // The home screen beneath has cards with the same prefix, and without the filter they could be
  // counted as well.
  const cards = shown(page.locator('[data-testid^="basket-card-"]'));
  await expect(cards).toHaveCount(2);
  // The basket created second stands second in the list.
  await expect(cards.nth(1)).toContainText('Banks');
  await expectAccessible(page, 'baskets list');
  // The list's cards carry neither P&L nor buttons.
  await expect(cards.first().getByRole('button', { name: 'Start', exact: true })).toHaveCount(0);
  await shown(page.getByTestId(`basket-card-${String(second.id)}`)).click();
  await expect(header(page, 'Banks')).toBeVisible();
  await page.getByRole('button', { name: 'Go back' }).click();
  // Going back leads to the list the card was opened from, not to home.
  await expect(header(page, 'Baskets')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a stopped basket lists every configured stock and starts after its confirmation', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'baskets.detail.start');
  const basket = await createBasket(request, account, 'Large caps', 'PAPER');
  await openSignedIn(page, account);
  await openDetail(page, basket);
  await expect(page.getByText('NSE · EQUITY · daily', { exact: true })).toBeVisible();
  // While stopped, the disabled stock counts too. After the start the heading says 2, because that
  // one takes no part.
  await expect(page.getByText('STOCKS · 3', { exact: true })).toBeVisible();
  for (const symbol of ['RELIANCE', 'TCS', 'HDFCBANK']) await expect(page.getByText(symbol, { exact: true })).toBeVisible();
  await expect(page.getByText('disabled', { exact: true })).toHaveCount(1);
  // The stopped view prints the times in 24-hour form. The running view below shows the same three
  // as 12:00 AM, 11:58 PM and 11:59 PM.
  await expect(page.getByText('00:00 · 23:58 · 23:59', { exact: true })).toBeVisible();
  await expectAccessible(page, 'basket detail, stopped');

  await footerButton(page, 'Start basket').click();
  // The dialog takes a moment to appear and overlayTexts reads once, hence the poll. The first two
  // texts are the title and the message.
  await expect
    .poll(async () => (await overlayTexts(page)).slice(0, 2))
    .toEqual(['Start Large caps?', 'The basket starts trading its stocks in paper mode.']);
  await overlayPanel(page).getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByText('Basket started', { exact: true })).toBeVisible();
  // Compares the whole list of bodies, so a second start request would fail as well as a different
  // start mode.
  expect((await posted(request, account.user.id, `/api/v1/baskets/${String(basket.id)}/start`)).map((r) => r.body)).toEqual([
    { start_mode: 'LAST_SIGNAL' },
  ]);

  // The running view: the hero, risk used, the schedule and a card per started stock.
  await expect(page.getByText('BASKET P&L · TODAY', { exact: true })).toBeVisible();
  await expect(page.getByText('RISK USED', { exact: true })).toBeVisible();
  await expect(page.getByText('12:00 AM start · 11:58 PM cutoff · 11:59 PM square-off', { exact: true })).toBeVisible();
  await expect(page.getByText('STOCKS · 2', { exact: true })).toBeVisible();
  // RELIANCE and TCS get cards with a menu, which leaves HDFCBANK as the disabled stock.
  await expect(page.getByRole('button', { name: 'RELIANCE actions' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'TCS actions' })).toBeVisible();
  await expectAccessible(page, 'basket detail, running');
  await expect(footerButton(page, 'Stop entries')).toBeEnabled();
  await expect(footerButton(page, 'Stop & square off')).toBeEnabled();
  expect(errors).toEqual([]);
});

test('“Stop entries” asks first and leaves only “Stop & square off”', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'baskets.detail.entries');
  const basket = await createBasket(request, account, 'Large caps', 'PAPER');
  const items = await startBasket(request, account, basket);
  // The first item is the held one, if there is one, thanks to the sort in startBasket. The text
  // given here is printed when the check fails.
  expect(items[0]?.position, 'a stock in position keeps the basket winding down').not.toBeNull();
  await openSignedIn(page, account);
  await openDetail(page, basket);

  await footerButton(page, 'Stop entries').click();
  await expect
    .poll(async () => (await overlayTexts(page)).slice(0, 2))
    .toEqual([
      'Stop new entries?',
      'Open positions keep receiving exits. New entries and reversal entries are disabled for the whole basket.',
    ]);
  await expectAccessible(page, 'stop entries dialog');
  // The footer button has the same label as the one in the dialog, so the click is limited to the
  // overlay.
  await overlayPanel(page).getByRole('button', { name: 'Stop entries', exact: true }).click();
  await expect(page.getByText('New entries stopped', { exact: true })).toBeVisible();
  await expect(page.getByText('ENTRIES OFF', { exact: true })).toBeVisible();
  // The status may also stand on a card of a hidden screen below, so only the visible one counts.
  await expect(shown(page.getByText('ENTRIES STOPPED', { exact: true }))).toBeVisible();
  // Once entries are off there is nothing left to stop but the positions, so the button must be
  // gone, not merely disabled.
  await expect(footerButton(page, 'Stop entries')).toHaveCount(0);
  await expect(footerButton(page, 'Stop & square off')).toBeEnabled();
  expect(await posted(request, account.user.id, `/api/v1/baskets/${String(basket.id)}/stop-new-entries`)).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('a stock pauses and resumes from its menu, with its toasts and its pill', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'baskets.detail.pause');
  const basket = await createBasket(request, account, 'Large caps', 'PAPER');
  // Takes the first of the sorted stocks. The throw below makes the value certain for the compiler
  // and names the cause if none was started.
  const [item] = await startBasket(request, account, basket);
  if (!item) throw new Error('no stock started');
  await openSignedIn(page, account);
  await openDetail(page, basket);
  const card = stockCard(page, item);

  await card.click();
  // The sheet's title is the stock's symbol, which shows that the menu belongs to the card that
  // was clicked.
  await expect.poll(async () => (await overlayTexts(page)).slice(0, 1)).toEqual([item.symbol]);
  await expectAccessible(page, 'stock menu');
  await chooseInSheet(page, 'Pause');
  await expect(page.getByText(`${item.symbol} paused`, { exact: true })).toBeVisible();
  await expect(card).toContainText('PAUSED');
  await expect(card).toContainText('Paused by you');
  // One paused stock out of two is enough to change the state of the whole basket.
  await expect(shown(page.getByText('PARTIALLY RUNNING', { exact: true }))).toBeVisible();

  await card.click();
  // For a paused stock the menu offers the way back. Waiting for this hint makes sure the new
  // sheet is open before Resume is chosen.
  await expect(overlayPanel(page).getByText('Allow new entries for this stock again.', { exact: true })).toBeVisible();
  await chooseInSheet(page, 'Resume');
  await expect(page.getByText(`${item.symbol} resumed`, { exact: true })).toBeVisible();
  await expect(card).not.toContainText('PAUSED');
  // Pause and resume address the stock's own session, so the basket's id does not occur in the
  // path.
  const itemPath = `/api/v1/basket-item-sessions/${String(item.id)}`;
  // A length of 1 shows that each action was sent, and sent just once.
  expect(await posted(request, account.user.id, `${itemPath}/pause`)).toHaveLength(1);
  expect(await posted(request, account.user.id, `${itemPath}/resume`)).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('exiting a stock in position asks “Exit {symbol}?” and sends the exit', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'baskets.detail.exit');
  const basket = await createBasket(request, account, 'Large caps', 'PAPER');
  // The sort in startBasket puts a stock in position first, and only such a stock has something to
  // exit.
  const [held] = await startBasket(request, account, basket);
  expect(held?.position, 'a stock in position after the start').not.toBeNull();
  if (!held) return;
  await openSignedIn(page, account);
  await openDetail(page, basket);
  const exitPath = `/api/v1/basket-item-sessions/${String(held.id)}/square-off-and-pause`;

  await stockCard(page, held).click();
  await chooseInSheet(page, 'Exit & pause');
  await expect
    .poll(async () => (await overlayTexts(page)).slice(0, 2))
    .toEqual([`Exit ${held.symbol}?`, 'The open paper position is squared off and this stock stays paused.']);
  await overlayPanel(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  // The overlay has to be gone before the card is clicked again, or the click could meet the
  // closing dialog.
  await expect(overlayPanel(page)).toHaveCount(0);
  // Cancelling must not reach the endpoint, so the list for this path is still empty.
  expect(await posted(request, account.user.id, exitPath)).toEqual([]);

  await stockCard(page, held).click();
  await chooseInSheet(page, 'Exit & pause');
  // The sheet entry and the dialog button are both called "Exit & pause". The sheet entry was
  // matched by text, and this click asks for the button that confirms.
  await overlayPanel(page).getByRole('button', { name: 'Exit & pause', exact: true }).click();
  await expect(page.getByText(`${held.symbol} exit submitted`, { exact: true })).toBeVisible();
  expect(await posted(request, account.user.id, exitPath)).toHaveLength(1);
  // The card gives the exit as the reason for the pause, unlike the plain "Paused by you" after a
  // pause.
  await expect(stockCard(page, held)).toContainText('Exited and paused by you');
  expect(errors).toEqual([]);
});

test('Duplicate makes a copy and stays; Delete of a stopped basket asks, deletes and goes back', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'baskets.detail.menu');
  const basket = await createBasket(request, account, 'Large caps', 'PAPER');
  await openSignedIn(page, account);
  await openDetail(page, basket);

  await page.getByRole('button', { name: 'Basket actions' }).click();
  // The whole list is compared, in order, so a new or moved entry in this sheet needs a change
  // here.
  await expect.poll(() => overlayTexts(page)).toEqual(['Large caps', 'Edit', 'Duplicate', 'Delete', 'Cancel']);
  await expectAccessible(page, 'basket actions sheet');
  await chooseInSheet(page, 'Duplicate');
  await expect(page.getByText('A copy of Large caps was created', { exact: true })).toBeVisible();
  // The heading is still the original's: duplicating does not open the copy.
  await expect(header(page, 'Large caps')).toBeVisible();

  await page.getByRole('button', { name: 'Basket actions' }).click();
  await chooseInSheet(page, 'Delete');
  await expect
    .poll(async () => (await overlayTexts(page)).slice(0, 2))
    .toEqual(['Delete Large caps?', 'The basket configuration is removed. Trade history is kept.']);
  await overlayPanel(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Large caps deleted', { exact: true })).toBeVisible();
  // The detail was opened from home, so home is where the deletion leads back to.
  await expect(page.getByTestId('home-create')).toBeVisible();
  // Looked up by id, because the copy's card has the same prefix and is expected to stay.
  await expect(page.getByTestId(`basket-card-${String(basket.id)}`)).toHaveCount(0);
  // The copy stays.
  await expect(shown(page.locator('[data-testid^="basket-card-"]'))).toHaveCount(1);
  expect(errors).toEqual([]);
});
