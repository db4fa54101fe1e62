/*
 * Covers the password reset screen, once with a request that goes through and once with one that
 * fails. The hook opens the signed-out app, follows the forgot-password link and checks
 * accessibility, so both tests begin on the reset form. The first test compares the body the page
 * sends and follows the return to sign-in; the second answers the request inside the page with a
 * 503.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { buttonIn, openSignedOut, uniqueEmail, watchPageErrors } from './support/standIn';

const RESET_PATH = '/api/v1/auth/password/forgot';

test.beforeEach(async ({ page }) => {
  await openSignedOut(page);
  await page.getByTestId('login-forgot-link').click();
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await expectAccessible(page, 'password reset');
});

test('asking for a reset link shows the toast and returns to sign-in', async ({ page }) => {
  const errors = watchPageErrors(page);
  await expect(buttonIn(page, 'reset-submit')).toBeDisabled();
  // Three spaces have to count as an empty address, so the button stays disabled.
  await page.getByTestId('reset-email-input').fill('   ');
  await expect(buttonIn(page, 'reset-submit')).toBeDisabled();

  // The reset request keeps the letters as typed (sign-in lower-cases them).
  const email = uniqueEmail('Reset.Me');
  await page.getByTestId('reset-email-input').fill(email);
  // Registered before the click: waitForRequest sees only requests sent after it is called, so a
  // later call could miss this one and time out.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === RESET_PATH);
  await buttonIn(page, 'reset-submit').click();

  expect((await sent).postDataJSON()).toEqual({ email });
  await expect(page.getByRole('alert')).toHaveText(
    'If an account exists for this email, we’ve sent a link to reset your password. The link works for 30 minutes.',
  );
  await expect(page.getByTestId('login-email-input')).toBeVisible();
  // A count of 0 means the heading has left the DOM, not merely that the sign-in form shows beside
  // it.
  await expect(page.getByRole('heading', { name: 'Reset password' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a failed reset request shows the failure and keeps the screen and the e-mail', async ({ page }) => {
  // Answered in this page only, so no test running beside this one can meet the failure.
  await page.route(`**${RESET_PATH}`, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: 'Mail is paused.' }) }),
  );
  const email = uniqueEmail('reset.fails');
  await page.getByTestId('reset-email-input').fill(email);
  // Submits with Enter, while the first test clicks the button, so both ways of sending are
  // exercised.
  await page.getByTestId('reset-email-input').press('Enter');

  await expect(page.getByTestId('reset-error')).toHaveText('Mail is paused.');
  await expectAccessible(page, 'password reset, failed');
  // The address and an enabled button must survive the failure, so the user can try again without
  // retyping.
  await expect(page.getByTestId('reset-email-input')).toHaveValue(email);
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await expect(buttonIn(page, 'reset-submit')).toBeEnabled();
});
