import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import {
  backgroundBehind,
  baseUrl,
  createUser,
  cssRgb,
  openSignedIn,
  openSignedOut,
  watchPageErrors,
} from './support/standIn';

// The tokens as the design fixes them, not read from the app, so a wrong token shows here too.
const PALETTE = {
  dark: { frameBg: '#0B0F14', headerBg: '#131A22', text: '#E9EFF6' },
  light: { frameBg: '#F3F6FA', headerBg: '#FFFFFF', text: '#0E1B26' },
} as const;
type Scheme = keyof typeof PALETTE;

/** Checks that the sign-in screen is drawn in the given scheme: frame, greeting and form card. */
async function expectSignInDrawnIn(page: Page, scheme: Scheme): Promise<void> {
  const greeting = page.getByText('Welcome back', { exact: true });
  await expect.poll(() => backgroundBehind(greeting)).toBe(cssRgb(PALETTE[scheme].frameBg));
  await expect(greeting).toHaveCSS('color', cssRgb(PALETTE[scheme].text));
  await expect.poll(() => backgroundBehind(page.getByText('Use your Quivra account details'))).toBe(
    cssRgb(PALETTE[scheme].headerBg),
  );
}

test('a phone set to dark opens the sign-in screen in the dark theme', async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await openSignedOut(page);
  await expectSignInDrawnIn(page, 'dark');
  await expectAccessible(page, 'sign-in, dark');
  expect(errors).toEqual([]);
});

test('switching the phone between light and dark redraws the open screen', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openSignedOut(page);
  await expectSignInDrawnIn(page, 'light');

  await page.emulateMedia({ colorScheme: 'dark' });
  await expectSignInDrawnIn(page, 'dark');

  await page.emulateMedia({ colorScheme: 'light' });
  await expectSignInDrawnIn(page, 'light');
});

test('Home and its tab bar follow a dark phone', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await openSignedIn(page, await createUser(request, 'theme'));

  const homeTab = page.getByTestId('tab-home');
  await expect(homeTab).toBeVisible();
  await expect.poll(() => backgroundBehind(homeTab)).toBe(cssRgb(PALETTE.dark.headerBg));
  await expect(page.getByRole('heading', { name: 'Home' })).toHaveCSS('color', cssRgb(PALETTE.dark.text));
  await expectAccessible(page, 'Home, dark');
  expect(errors).toEqual([]);
});

for (const [stored, device] of [
  ['dark', 'light'],
  ['light', 'dark'],
] as const) {
  test(`a stored choice of ${stored} wins over a ${device} phone`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: device });
    await page.addInitScript((mode) => window.localStorage.setItem('quivra.themeMode', mode), stored);
    await page.goto(baseUrl());
    await expect(page.getByTestId('login-email-input')).toBeVisible();
    await expectSignInDrawnIn(page, stored);
  });
}
