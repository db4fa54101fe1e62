import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { createUser, openSignedIn, watchPageErrors } from './support/standIn';
import { overlayPanel, requestsOf } from './support/trading';

function title(page: Page, text: string) {
  // The chrome's title comes first; a section may carry the same words.
  return page.getByRole('heading', { name: text, exact: true }).first();
}

/**
 * The match is exact, so a longer label that merely contains the word is not picked up.
 */
function button(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

async function openWizard(page: Page): Promise<void> {
  await page.getByTestId('home-create').click();
  await overlayPanel(page).getByText('Tide Warden', { exact: true }).click();
  await expect(title(page, 'Market & underlying')).toBeVisible();
}

async function chooseUnderlying(page: Page, symbol: string): Promise<void> {
  await page.getByLabel('Underlying', { exact: true }).click();
  // The anchor keeps "NIFTY" from matching the BANKNIFTY option, and the word boundary rejects
  // longer symbols that start the same way.
  await overlayPanel(page).getByText(new RegExp(`^${symbol}\\b`)).first().click();
}

/** Steps 1 to 5 with what they hold, ending on the review. */
async function walkToReview(page: Page): Promise<void> {
  // Waiting for each title before the next click keeps the loop in step with the wizard. The
  // fourth Continue lands on Schedule, where the forward button is labelled Review instead.
  for (const next of ['Range rules', 'Legs', 'Basket risk', 'Schedule']) {
    await button(page, 'Continue').click();
    await expect(title(page, next)).toBeVisible();
    await expectAccessible(page, `Tide Warden wizard: ${next}`);
  }
  await button(page, 'Review').click();
  await expect(title(page, 'Review')).toBeVisible();
}

test('a Tide Warden on NIFTY is checked by the backend on the review, saved, and shows on Home', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'tw.create');
  await openSignedIn(page, account);
  await openWizard(page);

  // Step 1 refuses to go on without an underlying.
  await button(page, 'Continue').click();
  await expect(page.getByText('Choose the index to anchor the range.').first()).toBeVisible();
  await chooseUnderlying(page, 'NIFTY');
  // Checked once chosen: the empty field's placeholder keeps the theme's placeholder colour.
  await expectAccessible(page, 'Tide Warden wizard: Underlying');
  // The message may be shown more than once, hence first() above; here no copy of it may remain.
  await expect(page.getByText('Choose the index to anchor the range.')).toHaveCount(0);

  await walkToReview(page);
  await expect(page.getByText('Configuration is valid.', { exact: true })).toBeVisible();
  // Only the underlying was chosen in this test, so the times, the two legs and the 400 points are
  // the values the wizard starts with.
  await expect(
    page.getByText(
      'At 9:15 AM, open 2 legs using the NIFTY spot as the reference. Re-centre the basket whenever NIFTY moves 400 points up or 400 points down. Square off at 3:28 PM.',
      { exact: true },
    ),
  ).toBeVisible();
  // The reference level is matched by shape, not value: a whole number or one with decimals fits,
  // such as 24850 or 24850.5.
  await expect(page.getByText(/^Reference \d+(\.\d+)? · range /)).toBeVisible();
  await expect(page.getByText('SELL CE OTM 5 × 1', { exact: true })).toBeVisible();
  await expectAccessible(page, 'Tide Warden wizard: Review, checked');

  await button(page, 'Save algo').click();
  await expect(page.getByText('Algo created.', { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-create')).toBeVisible();
  await expect(page.getByText('NIFTY Tide Warden', { exact: true }).first()).toBeVisible();

  // Read only after the success message has appeared, so the save request is already in the log.
  const log = await requestsOf(request, account.user.id);
  // The path is compared whole, which leaves out the calls to /api/v1/range-recenter/validate.
  const saved = log.filter((r) => r.method === 'POST' && r.path === '/api/v1/range-recenter');
  expect(saved).toHaveLength(1);
  // toMatchObject checks just these fields and lets the body hold more. The 9:15 AM of the summary
  // is sent as 09:15:00.
  expect(saved[0]?.body).toMatchObject({ name: 'NIFTY Tide Warden', status: 'DRAFT', entry_time: '09:15:00', underlying_symbol: 'NIFTY' });
  expect(errors).toEqual([]);
});

test('a refusal of the backend shows its problems and keeps the Tide Warden from being saved', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'tw.refused');
  await openSignedIn(page, account);
  await openWizard(page);
  // BANKNIFTY trades monthly options only; the default legs ask for the current week.
  await chooseUnderlying(page, 'BANKNIFTY');
  await walkToReview(page);

  await expect(page.getByText('The server found problems with this configuration.', { exact: true })).toBeVisible();
  await expect(page.getByText(/^• BANKNIFTY has no weekly options/).first()).toBeVisible();
  // Save can still be clicked after a refusal; the click brings up a message instead of saving.
  await button(page, 'Save algo').click();
  await expect(page.getByText('Fix the problems the server found first.', { exact: true })).toBeVisible();
  await expectAccessible(page, 'Tide Warden wizard: Review, refused');

  // Going back and changing a leg drops the verdict; the review checks again.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await expect(title(page, 'Legs')).toBeVisible();
  // Both legs are moved to the monthly expiry, since one left on the weekly would be refused
  // again.
  for (const n of [1, 2]) {
    await page.getByLabel(`Leg ${n} expiry`, { exact: true }).click();
    await overlayPanel(page).getByText('Current month', { exact: true }).click();
  }
  await button(page, 'Continue').click();
  await button(page, 'Continue').click();
  await button(page, 'Review').click();
  await expect(page.getByText('Configuration is valid.', { exact: true })).toBeVisible();

  const log = await requestsOf(request, account.user.id);
  // One check for each arrival at the review: the refused one and the valid one.
  expect(log.filter((r) => r.method === 'POST' && r.path === '/api/v1/range-recenter/validate')).toHaveLength(2);
  // Save was clicked only while the refusal stood, so no create request may appear, even though
  // the configuration ended up valid.
  expect(log.filter((r) => r.path === '/api/v1/range-recenter' && r.method === 'POST')).toHaveLength(0);
  expect(errors).toEqual([]);
});
