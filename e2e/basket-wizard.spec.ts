/*
 * Walks the basket wizard in the browser, once to create a basket and edit it, and once to change
 * limits on a basket that is already running. The steps are taken through the screens, and then
 * the recorded POST bodies are compared with what was entered, so both the display and the data
 * sent are covered. Screens are stacked and the lower ones stay in the page, which is why
 * headings, buttons and cards are mostly looked up among the visible elements.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { createBasket, posted } from './support/baskets';
import { createUser, openSignedIn, watchPageErrors } from './support/standIn';
import { overlayPanel, overlayTexts } from './support/trading';

/** What the user sees: the screens below the top one stay in the page, hidden. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/**
 * The exact name keeps "Stocks" from matching "Edit · Stocks", so a title tells creating and
 * editing apart.
 */
function title(page: Page, text: string) {
  return shown(page.getByRole('heading', { name: text, exact: true }));
}

/**
 * Several steps have a button called Continue, and filtering by visibility leaves the one on the
 * top screen.
 */
function button(page: Page, label: string) {
  return shown(page.getByRole('button', { name: label, exact: true }));
}

async function addBySearch(page: Page, typed: string, symbol: string, name: string): Promise<void> {
  // fill replaces the whole text, so a search left over from the stock before needs no clearing.
  await page.getByLabel('Search basket stocks').fill(typed);
  await page.getByRole('button', { name: `${symbol} ${name}`, exact: true }).click();
  // Waits until the stock is in the basket before the next search begins, which also keeps the
  // order of the stocks fixed.
  await expect(page.getByTestId(`basket-stock-${symbol}`)).toBeVisible();
}

test('a basket of three stocks found by search is saved, listed and edited', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'basket.wizard');
  await openSignedIn(page, account);
  await page.getByTestId('home-create').click();
  await overlayPanel(page).getByText('Stock Basket', { exact: true }).click();
  await expect(title(page, 'Stocks')).toBeVisible();
  await expectAccessible(page, 'basket wizard: Stocks');

  // With no stock chosen, Continue must give the message instead of the next step. The message is
  // taken with first() because it may show in more than one place.
  await button(page, 'Continue').click();
  await expect(page.getByText('Add at least one stock.').first()).toBeVisible();

  await addBySearch(page, 'REL', 'RELIANCE', 'Reliance Industries');
  await addBySearch(page, 'TCS', 'TCS', 'Tata Consultancy Services');
  // One already in the basket reads "Added" and cannot be added twice.
  await page.getByLabel('Search basket stocks').fill('REL');
  // The result keeps its accessible name once added, so the same lookup finds it, now disabled.
  await expect(page.getByRole('button', { name: 'RELIANCE Reliance Industries', exact: true })).toBeDisabled();
  await addBySearch(page, 'HDFC', 'HDFCBANK', 'HDFC Bank');
  await addBySearch(page, 'INFY', 'INFY', 'Infosys');
  await addBySearch(page, 'SBI', 'SBIN', 'State Bank of India');
  // RELIANCE, TCS, HDFCBANK, INFY and SBIN make five, which is the limit.
  await expect(page.getByText('STOCKS · 5/5', { exact: true })).toBeVisible();
  await expectAccessible(page, 'basket wizard: Stocks, full');
  // A sixth cannot be searched for.
  const full = page.getByLabel('Search basket stocks');
  // The field is still found by its label, as only the placeholder and the editability change.
  await expect(full).toHaveAttribute('placeholder', 'Maximum 5 stocks are allowed.');
  await expect(full).not.toBeEditable();
  // Removing the last two leaves RELIANCE, TCS and HDFCBANK in the order they were added. The
  // suggested name and the priorities checked below depend on that order.
  await page.getByRole('button', { name: 'Remove SBIN', exact: true }).click();
  await page.getByRole('button', { name: 'Remove INFY', exact: true }).click();
  await expect(page.getByText('STOCKS · 3/5', { exact: true })).toBeVisible();
  await expect(full).toBeEditable();

  // Each step is passed with its default values. Waiting for the title before the accessibility
  // check makes sure the new step is the one examined. The last step offers Review instead of
  // Continue, hence the separate click after the loop.
  for (const next of ['Signal', 'Orders & sizing', 'Risk', 'Schedule']) {
    await button(page, 'Continue').click();
    await expect(title(page, next)).toBeVisible();
    await expectAccessible(page, `basket wizard: ${next}`);
  }
  await button(page, 'Review').click();
  await expect(title(page, 'Review')).toBeVisible();
  // The suggested name joins the symbols in basket order. It is the value of an input, so a text
  // check would not see it.
  await expect(page.getByLabel('Basket name')).toHaveValue('RELIANCE · TCS · HDFCBANK basket');
  await expect(page.getByText('fixed · ₹50,000 per stock', { exact: true })).toBeVisible();
  await expectAccessible(page, 'basket wizard: Review');
  await button(page, 'Save basket').click();
  await expect(page.getByText('Basket created.', { exact: true })).toBeVisible();
  await expect(title(page, 'Baskets')).toBeVisible();
  // The new basket's id isn't known here, so the card is matched by the prefix of its test id.
  const card = shown(page.locator('[data-testid^="basket-card-"]'));
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('RELIANCE · TCS · HDFCBANK basket');

  const [created] = await posted(request, account.user.id, '/api/v1/baskets');
  // toMatchObject ignores extra fields of the body, but an array must have the same length, so
  // exactly three items were sent. Their priorities 0, 1 and 2 follow the order of adding.
  expect(created?.body).toMatchObject({
    exchange: 'NSE',
    execution_type: 'EQUITY',
    maximum_open_positions: 3,
    trading_start_time: '09:15:00',
    items: [
      { instrument_id: 101, priority: 0, is_enabled: true },
      { instrument_id: 102, priority: 1, is_enabled: true },
      { instrument_id: 103, priority: 2, is_enabled: true },
    ],
  });

  // Edit it from its detail: the wizard opens on its stocks and saves over it.
  await card.click();
  await shown(page.getByRole('button', { name: 'Basket actions' })).click();
  await overlayPanel(page).getByText('Edit', { exact: true }).click();
  await expect(title(page, 'Edit · Stocks')).toBeVisible();
  await expect(page.getByText('STOCKS · 3/5', { exact: true })).toBeVisible();
  for (const next of ['Edit · Signal', 'Edit · Orders & sizing', 'Edit · Risk', 'Edit · Schedule']) {
    await button(page, 'Continue').click();
    await expect(title(page, next)).toBeVisible();
  }
  await button(page, 'Review').click();
  // Replaces the stored name, which must then appear as the heading of the detail screen the
  // wizard returns to.
  await page.getByLabel('Basket name').fill('Three large caps');
  await button(page, 'Save changes').click();
  await expect(page.getByText('Basket saved.', { exact: true })).toBeVisible();
  await expect(title(page, 'Three large caps')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a running basket’s cutoff is changed from “Edit limits & times”', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'basket.running.edit');
  // Created through the API, since this test is about the running basket and not about the
  // wizard's steps.
  const basket = await createBasket(request, account, 'Large caps', 'PAPER');
  await openSignedIn(page, account);
  await shown(page.getByTestId(`basket-card-${String(basket.id)}`)).click();
  await button(page, 'Start basket').click();
  await overlayPanel(page).getByRole('button', { name: 'Start', exact: true }).click();
  // Appears once the basket runs, and is the line compared again after the edit.
  await expect(page.getByText('12:00 AM start · 11:58 PM cutoff · 11:59 PM square-off', { exact: true })).toBeVisible();

  await shown(page.getByRole('button', { name: 'Basket actions' })).click();
  await overlayPanel(page).getByText('Edit limits & times', { exact: true }).click();
  await expect(title(page, 'Edit running basket')).toBeVisible();
  await expect(page.getByText('Trading started at 12:00 AM.', { exact: true })).toBeVisible();
  await expectAccessible(page, 'running basket edit');
  await expect(page.getByLabel('Max daily loss', { exact: true })).toHaveValue('0');

  const cutoff = page.getByLabel('New-entry cutoff', { exact: true });
  // pressSequentially types into what is already there, so the field is emptied first. The digits
  // 1130 then become 11:30, and the half of the day stays PM as in the old 11:58 PM, which gives
  // 23:30 in the request.
  await cutoff.fill('');
  await cutoff.pressSequentially('1130');
  await button(page, 'Apply to running basket').click();
  await expect(page.getByText('Applied to the running basket', { exact: true })).toBeVisible();
  await expect(page.getByText('12:00 AM start · 11:30 PM cutoff · 11:59 PM square-off', { exact: true })).toBeVisible();

  const [sent] = await posted(request, account.user.id, `/api/v1/baskets/${String(basket.id)}/reconfigure`);
  // Comparing the keys as a list fixes both which fields are sent and their order. One field more,
  // such as the start time, would fail here.
  expect(Object.keys(sent?.body as object)).toEqual([
    'maximum_daily_basket_loss',
    'maximum_daily_basket_profit',
    'maximum_total_trades_per_day',
    'maximum_loss_per_stock',
    'maximum_profit_per_stock',
    'new_entry_cutoff_time',
    'square_off_time',
  ]);
  // The limit goes out as the number 0, not as the text in the field. Times have hours and minutes
  // only, and the unchanged square-off time is sent along with the new cutoff.
  expect(sent?.body).toMatchObject({ maximum_daily_basket_loss: 0, new_entry_cutoff_time: '23:30', square_off_time: '23:59' });
  expect(await overlayTexts(page)).not.toContain('Basket is not running');
  expect(errors).toEqual([]);
});
