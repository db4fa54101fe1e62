/*
 * Covers linking a broker, switching between Paper and Live, and the live orders and positions
 * screen. The first test goes through the broker's consent page in a second browser page; the
 * others prepare their broker state through the request fixture before signing in. The mode test
 * follows one account from Paper to Live and back, reading the mode from the home pill by its
 * accessible name. The orders test feeds in a fixed book and compares the formatted texts and
 * colours that come out of it.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { leaveAndReturn, linkBroker, openMore, settingRow } from './support/settings';
import { control, createUser, cssRgb, openSignedIn, watchPageErrors } from './support/standIn';
import { overlayPanel } from './support/trading';

// The tones' text colours as the design fixes them for the dark theme.
const DARK = { profit: '#17C08A', loss: '#FF5C5C', stale: '#F5A524' };

test('a broker links through its consent page and shows connected once the user is back', async ({ page, request, context }) => {
  const errors = watchPageErrors(page);
  await openSignedIn(page, await createUser(request, 'link'));
  await openMore(page);
  await settingRow(page, 'Brokers').click();
  await expect(page.getByText('You are in Paper mode. Connect a broker, then choose it for Live.')).toBeVisible();
  await expectAccessible(page, 'brokers');

  // The wait is registered before the click and left unawaited on purpose of order: started after
  // the click it could miss the popup, and awaited here it would block, since nothing has opened
  // one yet.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Connect Upstox' }).click();
  const consent = await popup;
  await consent.getByRole('button', { name: 'Approve' }).click();
  await expect(consent.getByText('Upstox is linked')).toBeVisible();
  await consent.close();

  // The connected state is looked for after the user has left and returned, not right after the
  // consent page closes.
  await leaveAndReturn(page);
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Use for Live' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeEnabled();
  await expectAccessible(page, 'brokers, one connected');
  expect(errors).toEqual([]);
});

test('switching to Live asks first, the home pill then reads LIVE, and Paper switches back', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const user = await createUser(request, 'golive');
  // Links the broker without the consent page, before sign-in. The key aliceblue appears on screen
  // as "Alice Blue".
  await linkBroker(request, user, 'aliceblue');
  await openSignedIn(page, user);
  await expect(page.getByRole('button', { name: 'Paper trading. Opens trading mode.' })).toBeVisible();
  await openMore(page);
  await settingRow(page, 'Live trading').click();
  await expect(page.getByText('Paper simulation. Switch to Live to trade with real money.')).toBeVisible();
  await expectAccessible(page, 'live trading, paper');

  // Pressing the tab opens the dialog; the live text is expected after Go Live has been pressed
  // there.
  await page.getByRole('tab', { name: 'LIVE' }).click();
  await expect(overlayPanel(page).getByText('Switch to Live?')).toBeVisible();
  await expect(overlayPanel(page).getByText('Live algos will place real orders with Alice Blue.')).toBeVisible();
  await expectAccessible(page, 'go live dialog');
  await overlayPanel(page).getByRole('button', { name: 'Go Live' }).click();
  await expect(page.getByText('Orders route to your live broker.')).toBeVisible();
  await expect(page.getByText('Alice Blue', { exact: true })).toBeVisible();
  await expectAccessible(page, 'live trading, live');

  await page.getByRole('button', { name: 'Go back' }).click();
  // This is the row in the settings list, whose name ends with the current mode. The home pill
  // checked next has a different name, "Live trading. Opens trading mode.", so the two lookups do
  // not match each other's button.
  await expect(page.getByRole('button', { name: 'Live trading, Live' })).toBeVisible();
  await page.getByTestId('tab-home').click();
  await expect(page.getByRole('button', { name: 'Live trading. Opens trading mode.' })).toBeVisible();

  await page.getByRole('button', { name: 'Live trading. Opens trading mode.' }).click();
  // Going back to Paper has no dialog step: the paper text is expected straight after the tab is
  // pressed.
  await page.getByRole('tab', { name: 'PAPER' }).click();
  await expect(page.getByText('Paper simulation. Switch to Live to trade with real money.')).toBeVisible();
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByRole('button', { name: 'Paper trading. Opens trading mode.' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the live orders screen lists the broker’s orders and positions in their tones', async ({ page, request }) => {
  // Set before the app is opened, because the colours compared below belong to the dark theme.
  await page.emulateMedia({ colorScheme: 'dark' });
  const user = await createUser(request, 'orders');
  // Shared by the orders and the position. The screen shows it at UTC+5:30, so 08:30Z becomes "3
  // Feb, 14:00".
  const at = '2026-02-03T08:30:00Z';
  // The rows differ in shape as well as in values: statuses come in lower, upper and mixed case,
  // prices as numbers, strings or null, and the third order has no broker field at all. The
  // expectations below rely on these differences, so a tidied-up fixture would cover less.
  await control(request, 'POST', 'brokers/book', {
    userId: user.user.id,
    orders: [
      { id: 1, trading_symbol: 'NIFTY26FEBFUT', internal_status: 'filled', transaction_type: 'BUY', exchange: 'NFO', order_type: 'MARKET', broker: 'ALICE_BLUE', filled_quantity: 75, requested_quantity: 75, pending_quantity: 0, submitted_price: null, average_fill_price: '24501.25', algo_id: 12, broker_order_id: 'SIM1', broker_status: 'COMPLETE', submitted_at: at },
      { id: 2, trading_symbol: 'RELIANCE', internal_status: 'PARTIALLY_FILLED', transaction_type: 'SELL', exchange: 'NSE', order_type: 'LIMIT', broker: null, filled_quantity: 4, requested_quantity: 10, pending_quantity: 6, submitted_price: 2950, average_fill_price: null, algo_id: null, broker_order_id: null, submitted_at: at },
      { id: 3, trading_symbol: 'TCS', internal_status: 'Rejected', transaction_type: 'BUY', exchange: 'NSE', order_type: 'MARKET', filled_quantity: 0, requested_quantity: 5, pending_quantity: 0, submitted_price: null, average_fill_price: null, rejection_reason: 'Insufficient margin', broker_order_id: 'AB9', submitted_at: at },
    ],
    positions: [
      { id: 1, trading_symbol: 'BANKNIFTY', net_quantity: -30, ownership: 'MANUAL_BROKER_POSITION', net_average_price: '51000', exchange: 'NFO', product: 'NRML', reconciliation_status: 'NEEDS_REVIEW', captured_at: at },
    ],
  });
  await openSignedIn(page, user);
  await openMore(page);
  await settingRow(page, 'Live orders & positions').click();

  // Pairs each status as displayed with its tone. The text keeps the case of the data and turns
  // the underscore into a space, so PARTIALLY_FILLED reads "PARTIALLY FILLED", while the tone is
  // found whatever the case.
  const tones: [string, string][] = [
    ['filled', DARK.profit],
    ['PARTIALLY FILLED', DARK.stale],
    ['Rejected', DARK.loss],
  ];
  // Computed styles report colours in rgb form, so the hex value is converted first: #17C08A is
  // rgb(23, 192, 138).
  for (const [status, colour] of tones) await expect(page.getByText(status, { exact: true })).toHaveCSS('color', cssRgb(colour));
  // Comes from order 2: 4 of 10 filled leaves 6 pending, 2950 is shown as ₹2,950.00, and the null
  // average becomes a dash.
  await expect(page.getByText('Qty 4/10 · 6 pending · price ₹2,950.00 · avg —')).toBeVisible();
  // Order 2 is the one with a null broker id; the other two carry SIM1 and AB9, so this text
  // matches a single element.
  await expect(page.getByText('No broker id yet · 3 Feb, 14:00')).toBeVisible();
  await expect(page.getByText('Insufficient margin')).toBeVisible();
  await expectAccessible(page, 'live orders');

  await page.getByRole('tab', { name: 'Positions' }).click();
  // The sign of the quantity becomes a word: -30 reads "Short 30". The average arrives as the
  // string 51000 and is still formatted as money.
  await expect(page.getByText('Short 30 · avg ₹51,000.00 · NFO · NRML')).toBeVisible();
  // The short label stands for the ownership value MANUAL_BROKER_POSITION.
  await expect(page.getByText('Manual', { exact: true })).toBeVisible();
  await expect(page.getByText('NEEDS REVIEW · as of 3 Feb, 14:00')).toBeVisible();
  await expectAccessible(page, 'live positions');
});
