/*
 * Drives the registration form from the signed-out app: a full sign-up, a refused duplicate
 * e-mail, and the state the consent boxes report to assistive technology. The tests share
 * openRegister to reach the form, and the first two use fillForm to type into it. Submitting
 * depends on consent as well as on the fields, so the boxes are ticked after filling and before
 * the button is clicked.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { buttonIn, createUser, openSignedOut, uniqueEmail, watchPageErrors } from './support/standIn';

/**
 * Pairs each link with the title and a phrase expected in the body, so a link that opens the wrong
 * document fails on both.
 */
const DOCUMENTS = [
  { link: 'register-terms-link', title: 'Terms of use', says: 'lawfully and for your own personal trading' },
  { link: 'register-privacy-link', title: 'Privacy policy', says: 'Crash reports carry your user id' },
  { link: 'register-risk-link', title: 'Trading-risk disclosure', says: 'risk of substantial loss' },
] as const;

/**
 * The const assertion keeps the ids as literal types, which is what limits the box argument of
 * tick to these two.
 */
const BOXES = ['register-terms-checkbox', 'register-risk-checkbox'] as const;

interface Form {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/**
 * Leaves the page on an empty form whose accessibility has been checked; callers must not have
 * signed the page in.
 */
async function openRegister(page: Page): Promise<void> {
  await openSignedOut(page);
  await page.getByTestId('login-register-link').click();
  await expect(page.getByText('Start paper trading with Quivra', { exact: true })).toBeVisible();
  await expectAccessible(page, 'registration');
}

/**
 * Types the values exactly as given, stray spaces and capitals included, and leaves both consent
 * boxes alone.
 */
async function fillForm(page: Page, form: Form): Promise<void> {
  await page.getByTestId('register-name-input').fill(form.name);
  await page.getByTestId('register-email-input').fill(form.email);
  await page.getByTestId('register-phone-input').fill(form.phone);
  await page.getByTestId('register-password-input').fill(form.password);
}

/** What the user sees in a consent box: the tick mark, or nothing. */
function tick(page: Page, box: (typeof BOXES)[number]) {
  return page.getByTestId(box).getByText('✓');
}

test('a new user reads the documents, ticks both boxes and lands on Home', async ({ page }) => {
  const errors = watchPageErrors(page);
  const email = uniqueEmail('register');
  // Typed untidily on purpose. The body checked below has the name trimmed to "Meera Iyer" and the
  // e-mail back in lower case, while the phone keeps its brackets and dash and the password its
  // spaces.
  const form = {
    name: '  Meera Iyer ',
    email: email.toUpperCase(),
    phone: '+91 (98765) 43-210',
    password: 'long enough 1',
  };
  await openRegister(page);
  await fillForm(page, form);
  const submit = buttonIn(page, 'register-submit');
  // All four fields are filled by now, so the missing consent is what holds the button back.
  await expect(submit).toBeDisabled();

  for (const document of DOCUMENTS) {
    await page.getByTestId(document.link).click();
    await expect(page.getByRole('heading', { name: document.title })).toBeVisible();
    await expect(page.getByText('Effective 01 August 2026', { exact: true })).toBeVisible();
    await expect(page.getByTestId('legal-body')).toContainText(document.says);
    await expectAccessible(page, `legal: ${document.title}`);

    // Going back must bring the form up as it was left; a form rebuilt from scratch would fail the
    // value checks below.
    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(page.getByRole('heading', { name: document.title })).toHaveCount(0);
    await expect(page.getByTestId('register-name-input')).toHaveValue(form.name);
    await expect(page.getByTestId('register-email-input')).toHaveValue(form.email);
    await expect(page.getByTestId('register-phone-input')).toHaveValue(form.phone);
    await expect(page.getByTestId('register-password-input')).toHaveValue(form.password);
    // Reading a document doesn't count as agreeing to it: both boxes are still unticked after each
    // visit.
    for (const box of BOXES) await expect(tick(page, box)).toHaveCount(0);
    await expect(submit).toBeDisabled();
  }

  await page.getByTestId('register-terms-checkbox').click();
  await expect(tick(page, 'register-terms-checkbox')).toBeVisible();
  // One tick of two isn't enough; the button opens up after the second.
  await expect(submit).toBeDisabled();
  await page.getByTestId('register-risk-checkbox').click();
  await expect(tick(page, 'register-risk-checkbox')).toBeVisible();
  await expect(submit).toBeEnabled();

  // Both waits are set up before the click, since a quick request or answer could otherwise pass
  // before anyone listens.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/auth/register');
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/auth/register');
  await submit.click();

  expect((await sent).postDataJSON()).toEqual({
    name: 'Meera Iyer',
    email,
    phone: '+91 (98765) 43-210',
    password: 'long enough 1',
  });
  expect((await answered).status()).toBe(201);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('registering an e-mail that already has an account shows the stand-in’s message', async ({ page, request }) => {
  // The account is made through the request fixture, not the page, so the page can still open
  // signed out.
  const { user } = await createUser(request, 'taken');
  await openRegister(page);
  // The e-mail is the only value taken from the existing account; name, phone and password are
  // new, so the refusal is about the address.
  await fillForm(page, { name: 'Second Asha', email: user.email, phone: '98765 43210', password: 'another pass' });
  for (const box of BOXES) await page.getByTestId(box).click();
  await buttonIn(page, 'register-submit').click();

  await expect(page.getByTestId('register-error')).toHaveText('An account with this email already exists.');
  await expectAccessible(page, 'registration, failed');
  await expect(page.getByTestId('register-email-input')).toHaveValue(user.email);
  // The refused sign-up must not let the user into the app.
  await expect(page.getByTestId('tab-home')).toHaveCount(0);
});

test('the consent boxes tell assistive technology whether they are ticked', async ({ page }) => {
  await openRegister(page);
  // Looks the box up by role and spoken name and reads its checked state; the visible tick mark
  // alone would not satisfy this.
  await expect(page.getByRole('checkbox', { name: 'I agree to the Terms and Privacy Policy' })).not.toBeChecked();
  await page.getByTestId('register-terms-checkbox').click();
  await expect(page.getByRole('checkbox', { name: 'I agree to the Terms and Privacy Policy' })).toBeChecked();
});
