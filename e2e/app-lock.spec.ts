/*
 * Exercises the app lock through the on-screen keypad: choosing and confirming a PIN, unlocking
 * with it, leaving the setup halfway and turning the lock off. Page reloads carry the proof, since
 * they restart the app while the browser context keeps its storage, so what shows afterwards is
 * what was really stored. Each test has its own user and starts with the lock off.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { openMore } from './support/settings';
import { createUser, openSignedIn, watchPageErrors } from './support/standIn';
import { overlayPanel } from './support/trading';

/** Opens the lock setup from the settings hub, as a user would. */
async function openLockSetup(page: Page): Promise<void> {
  // The row's accessible name contains its state, so this helper works only while the lock is off.
  // With the lock on, the click would wait for a button that doesn't exist.
  await openMore(page);
  await page.getByRole('button', { name: 'App lock, Off' }).click();
}

/**
 * Clicks one key per character, in order. The keypad has no submit step, so eight digits such as
 * 13971397 fill the choice with the first four and the confirmation with the last four.
 */
async function pressDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * The dots don't show the digits, but their label tells how many are entered, which is what the
 * tests read.
 */
const dots = (page: Page) => page.getByTestId('pin-dots');

/**
 * Navigates nowhere: it waits until the home tab and heading show. After a reload this means that
 * no lock screen stands in the way.
 */
async function openHome(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
}

test('a PIN chosen and confirmed locks the app at the next load; only the right PIN opens it', async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  await openSignedIn(page, await createUser(request, 'lock.setup'));
  await openHome(page);
  await openLockSetup(page);

  await expect(page.getByText('Choose a 4-digit PIN')).toBeVisible();
  await expect(page.getByText('You’ll enter this to open the app.')).toBeVisible();
  // The browser has no biometrics: no switch is offered.
  await expect(page.getByRole('switch')).toHaveCount(0);
  await expectAccessible(page, 'lock setup');

  // Three digits must leave the step as it is. The fourth moves on to the confirmation by itself
  // and starts the count at 0 again.
  await pressDigits(page, '139');
  await expect(dots(page)).toHaveAttribute('aria-label', '3 of 4 digits entered');
  await pressDigits(page, '7');
  await expect(page.getByText('Confirm your PIN')).toBeVisible();
  await expect(dots(page)).toHaveAttribute('aria-label', '0 of 4 digits entered');

  // Differs from 1397 in the last digit only. A mismatch drops the first choice too, so the setup
  // is back at its first step and needs all eight digits again.
  await pressDigits(page, '1398');
  await expect(page.getByText('PINs didn’t match — start again')).toBeVisible();
  await expect(page.getByText('Choose a 4-digit PIN')).toBeVisible();

  await pressDigits(page, '13971397');
  // toBeHidden also passes once the element is gone, which fits a setup screen that has closed.
  await expect(page.getByText('Confirm your PIN')).toBeHidden();
  await expect(page.getByRole('button', { name: 'App lock, On' })).toBeVisible();

  // The lock asks at load, so the reload stands for opening the app again.
  await page.reload();
  await expect(page.getByText('Enter PIN')).toBeVisible();
  await expect(page.getByText('Unlock Quivra to continue')).toBeVisible();
  await expectAccessible(page, 'lock screen');
  await expect(page.getByRole('button', { name: 'Face/Touch' })).toHaveCount(0);
  // A count of 0 is stricter than hidden: the tabs must not be in the page at all while it is
  // locked.
  await expect(page.getByTestId('tab-home')).toHaveCount(0);

  await pressDigits(page, '0000');
  await expect(page.getByText('Incorrect PIN, try again')).toBeVisible();
  await expectAccessible(page, 'lock screen, wrong PIN');
  // A wrong PIN empties the entry, so the four digits pressed next count from the start without a
  // key to clear them.
  await expect(dots(page)).toHaveAttribute('aria-label', '0 of 4 digits entered');

  await pressDigits(page, '1397');
  await openHome(page);
  expect(errors).toEqual([]);
});

test('closing the setup before confirming stores nothing', async ({ page, request }) => {
  await openSignedIn(page, await createUser(request, 'lock.close'));
  await openHome(page);
  await openLockSetup(page);
  // Just the choice, four digits: the setup now waits for the confirmation, and it is left at that
  // point.
  await pressDigits(page, '2468');
  await expect(page.getByText('Confirm your PIN')).toBeVisible();
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByRole('button', { name: 'App lock, Off' })).toBeVisible();

  // The row reading Off tells only what the running app believes. The reload checks that nothing
  // was stored either.
  await page.reload();
  await openHome(page);
  // Checked after home has appeared. On a page still loading, a count of 0 would pass before a
  // lock screen had the chance to show.
  await expect(page.getByText('Enter PIN')).toHaveCount(0);
});

test('the hub turns the lock off only after its dialog', async ({ page, request }) => {
  await openSignedIn(page, await createUser(request, 'lock.off'));
  await openHome(page);
  await openLockSetup(page);
  await pressDigits(page, '24682468');
  // A locator is resolved anew at each use, and this name includes On. Finding the row again after
  // Cancel therefore also proves that the lock is still on.
  const row = page.getByRole('button', { name: 'App lock, On' });
  await expect(row).toBeVisible();

  await row.click();
  await expect(overlayPanel(page).getByText('Turn off the app lock?')).toBeVisible();
  await expectAccessible(page, 'lock off dialog');
  await overlayPanel(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(row).toBeVisible();

  await row.click();
  await overlayPanel(page).getByRole('button', { name: 'Turn off' }).click();
  await expect(page.getByRole('button', { name: 'App lock, Off' })).toBeVisible();
  // Turning the lock off has to survive a restart as well, not just change the row.
  await page.reload();
  await openHome(page);
  await expect(page.getByText('Enter PIN')).toHaveCount(0);
});
