/*
 * Signs in through the form, once with the right password and once with a wrong one. Both tests
 * create the account through the request fixture first, so the page itself starts signed out. The
 * first goes on to reload and expects the session to hold; the second leaves the screen and comes
 * back to find the error still there.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { buttonIn, createUser, openSignedOut, watchPageErrors } from './support/standIn';

test('signing in through the form opens Home, and a reload keeps the user signed in', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const { user, password } = await createUser(request, 'signin');
  await openSignedOut(page);
  await expect(buttonIn(page, 'login-submit')).toBeDisabled();
  await expectAccessible(page, 'sign-in');

  // Typed in capitals, yet the body checked below carries the address as the account has it:
  // sign-in lower-cases what is typed.
  await page.getByTestId('login-email-input').fill(user.email.toUpperCase());
  await page.getByTestId('login-password-input').fill(password);
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/auth/login');
  await buttonIn(page, 'login-submit').click();

  expect((await sent).postDataJSON()).toEqual({ email: user.email, password });
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('No algos yet', { exact: true })).toBeVisible();
  await expectAccessible(page, 'Home, no algos');

  // Set up before the reload, because the request goes out while the page is starting.
  const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/auth/me');
  await page.reload();
  // A 200 here shows that the kept token is still accepted, not just that Home was drawn from
  // stored data.
  expect((await me).status()).toBe(200);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByTestId('login-email-input')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a wrong password shows the stand-in’s message, which stays after a visit to the reset screen', async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  const { user } = await createUser(request, 'wrongpass');
  await openSignedOut(page);

  await page.getByTestId('login-email-input').fill(user.email);
  await page.getByTestId('login-password-input').fill('not the password');
  // Enter in the password field submits the form, so the button isn't needed.
  await page.getByTestId('login-password-input').press('Enter');

  await expect(page.getByTestId('login-error')).toHaveText('Incorrect email or password.');
  await expect(page.getByTestId('login-email-input')).toHaveValue(user.email);
  // Both fields keep their text after the refusal, so a typing slip can be corrected in place.
  await expect(page.getByTestId('login-password-input')).toHaveValue('not the password');
  await expect(page.getByTestId('tab-home')).toHaveCount(0);
  await expectAccessible(page, 'sign-in, failed');

  await page.getByTestId('login-forgot-link').click();
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await page.getByRole('button', { name: 'Go back' }).click();
  // Visibility is checked apart from the text, because toHaveText would also pass on an element
  // that is hidden.
  await expect(page.getByTestId('login-error')).toBeVisible();
  await expect(page.getByTestId('login-error')).toHaveText('Incorrect email or password.');
  expect(errors).toEqual([]);
});
