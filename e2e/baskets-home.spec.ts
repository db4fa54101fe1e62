import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { control, createUser, openSignedIn, watchPageErrors, type LoggedRequest, type TestUser } from './support/standIn';
import { apiAs, overlayPanel, overlayTexts, requestsOf } from './support/trading';

interface Basket {
  id: number;
  name: string;
}

/** A cash-equity basket made through the public endpoint, as the basket wizard saves one. */
async function createBasket(
  request: APIRequestContext,
  account: TestUser,
  name: string,
  executionMode: 'PAPER' | 'LIVE',
): Promise<Basket> {
  const stock = (instrumentId: number, symbol: string, enabled: boolean) => ({
    instrument_id: instrumentId,
    underlying_instrument_id: instrumentId,
    symbol,
    base_quantity: 1,
    base_lots: null,
    is_enabled: enabled,
  });
  const { status, body } = await apiAs<Basket>(request, account.access_token, 'POST', '/api/v1/baskets', {
    name,
    description: 'Large caps on the daily trend',
    exchange: 'NSE',
    execution_type: 'EQUITY',
    strategy_type: 'EMA_CROSSOVER',
    // A daily timeframe and a window over the whole day: nothing closes or squares off mid-test.
    timeframe: 'daily',
    trading_start_time: '00:00',
    new_entry_cutoff_time: '23:58',
    square_off_time: '23:59',
    execution_mode: executionMode,
    start_mode: 'LAST_SIGNAL',
    sizing_mode: 'FIXED',
    items: [stock(101, 'RELIANCE', true), stock(102, 'TCS', true), stock(103, 'HDFCBANK', false)],
  });
  expect(status, 'POST /api/v1/baskets').toBe(201);
  return body;
}

async function posted(request: APIRequestContext, userId: number, path: string): Promise<LoggedRequest[]> {
  return (await requestsOf(request, userId)).filter((record) => record.method === 'POST' && record.path === path);
}

function basketCard(page: Page, basket: Basket) {
  return page.getByTestId(`basket-card-${String(basket.id)}`);
}

const START_MESSAGES = [
  { mode: 'PAPER' as const, message: 'The basket starts trading its stocks in paper mode.' },
  // Only the two enabled stocks of the three count.
  { mode: 'LIVE' as const, message: 'LIVE: this places real orders with your broker for up to 2 stocks.' },
];

for (const { mode, message } of START_MESSAGES) {
  test(`Start on a ${mode.toLowerCase()} basket asks first, and Cancel sends nothing`, async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const account = await createUser(request, `baskets.ask.${mode.toLowerCase()}`);
    const basket = await createBasket(request, account, 'Large caps', mode);
    await openSignedIn(page, account);
    await expect(basketCard(page, basket)).toContainText('3 stocks ready');

    await basketCard(page, basket).getByRole('button', { name: 'Start', exact: true }).click();
    await expect.poll(async () => (await overlayTexts(page)).slice(0, 2)).toEqual(['Start Large caps?', message]);
    expect((await overlayTexts(page)).slice(2).sort()).toEqual(['Cancel', 'Start']);
    await overlayPanel(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(overlayPanel(page)).toHaveCount(0);
    expect(await posted(request, account.user.id, `/api/v1/baskets/${String(basket.id)}/start`)).toEqual([]);
    await expect(basketCard(page, basket)).toContainText('3 stocks ready');
    expect(errors).toEqual([]);
  });
}

/** Starts the basket from its card and waits until the card shows it running. */
async function startFromCard(page: Page, basket: Basket): Promise<void> {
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

  await startFromCard(page, basket);
  // The basket's own start mode goes with the start; the dialog names none.
  expect((await posted(request, userId, `/api/v1/baskets/${String(basket.id)}/start`)).map((r) => r.body)).toEqual([
    { start_mode: 'LAST_SIGNAL' },
  ]);
  await expect(page.getByText('Basket started', { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-section-running')).toHaveText('RUNNING · 1');
  await expect(page.getByTestId('home-chip-running')).toHaveText('Running 1');

  const stopPath = `/api/v1/baskets/${String(basket.id)}/stop-and-square-off`;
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
  await expect.poll(async () => (await posted(request, userId, stopPath)).length).toBe(1);
  await expect(page.getByText('Square-off submitted', { exact: true })).toBeVisible();
  // A basket without open positions may finish squaring off before the list is fetched again.
  await expect(card).toContainText(/SQUARING OFF|STOPPED/);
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
  const stored = () =>
    apiAs<{ active_session: { status?: string } | null }>(request, account.access_token, 'GET', `/api/v1/baskets/${String(basket.id)}`);
  // The ended session stays on the record for the rest of the day.
  await expect.poll(async () => (await stored()).body.active_session?.status).toBe('STOPPED');
  await expect(basketCard(page, basket).getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await expect(page.getByTestId('home-section-running')).toHaveCount(0);
});

test('a basket whose run failed today is listed under NEEDS ATTENTION, with Start offered', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'baskets.failed');
  const basket = await createBasket(request, account, 'Large caps', 'PAPER');
  await control(request, 'POST', 'trading/basket-session', { userId: account.user.id, basketId: basket.id, status: 'FAILED' });
  await openSignedIn(page, account);

  await expect(page.getByTestId('home-section-attention')).toHaveText('NEEDS ATTENTION · 1');
  await expect(page.getByTestId('home-chip-attention')).toHaveText('Needs attention 1');
  await expect(basketCard(page, basket)).toContainText('FAILED');
  await expect(basketCard(page, basket).getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
