/*
 * Checks in a real page which colour scheme the app draws, from the phone's setting, the choice
 * made under Appearance and a choice already in storage. Each test emulates a phone scheme, opens
 * the app signed in or out, and compares computed colours with the palette below through the two
 * "drawn in" helpers. Expected hex values go through cssRgb, because the browser reports colours
 * as rgb() text. Where a test watches page errors, it starts before the app opens, so errors
 * during loading count as well.
 */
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
import { openMore, settingRow } from './support/settings';
import { overlayPanel, seedOne } from './support/trading';

// The tokens as the design fixes them, not read from the app, so a wrong token shows here too.
const PALETTE = {
  dark: {
    frameBg: '#0B0F14',
    headerBg: '#131A22',
    text: '#E9EFF6',
    heroTop: '#16202B',
    heroBottom: '#111821',
    neutralPillBg: '#22303D',
    livePillBg: '#40200F',
  },
  light: {
    frameBg: '#F3F6FA',
    headerBg: '#FFFFFF',
    text: '#0E1B26',
    heroTop: '#FFFFFF',
    heroBottom: '#F6F9FC',
    neutralPillBg: '#E7EDF4',
    livePillBg: '#FCE7DA',
  },
} as const;
type Scheme = keyof typeof PALETTE;

/** Checks that the sign-in screen is drawn in the given scheme: frame, greeting and form card. */
async function expectSignInDrawnIn(page: Page, scheme: Scheme): Promise<void> {
  const greeting = page.getByText('Welcome back', { exact: true });
  // backgroundBehind reads the colour once and does not wait for a particular value, so polling
  // repeats it until the redraw has happened.
  await expect.poll(() => backgroundBehind(greeting)).toBe(cssRgb(PALETTE[scheme].frameBg));
  await expect(greeting).toHaveCSS('color', cssRgb(PALETTE[scheme].text));
  // This line of text sits on the form card, which has its own background: in dark, rgb(19, 26,
  // 34) against the frame's rgb(11, 15, 20).
  await expect.poll(() => backgroundBehind(page.getByText('Use your Quivra account details'))).toBe(
    cssRgb(PALETTE[scheme].headerBg),
  );
}

/** The hero's gradient, its PAPER pill and a card's LIVE pill, all in the given scheme. */
async function expectHomeDrawnIn(page: Page, scheme: Scheme, cardTestId: string): Promise<void> {
  const colours = PALETTE[scheme];
  // Steps up to the parent of the P&L element, so the gradient and the PAPER pill are looked up
  // inside the hero and not across the whole page.
  const hero = page.getByTestId('home-hero-pnl').locator('xpath=..');
  // evaluateAll does not wait for elements: before the gradient is drawn it gives an empty list,
  // and the poll tries again. The order matters, top stop first.
  const stops = () => hero.locator('stop').evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).stopColor));
  await expect.poll(stops, { message: `hero gradient in ${scheme}` }).toEqual([cssRgb(colours.heroTop), cssRgb(colours.heroBottom)]);
  await expect.poll(() => backgroundBehind(hero.getByText('PAPER', { exact: true }))).toBe(cssRgb(colours.neutralPillBg));
  await expect
    .poll(() => backgroundBehind(page.getByTestId(cardTestId).getByText('LIVE', { exact: true })))
    .toBe(cssRgb(colours.livePillBg));
}

test('an open Home follows the phone and the Appearance choice, hero and pills included', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  await page.emulateMedia({ colorScheme: 'light' });
  const account = await createUser(request, 'theme.home');
  // Seeded as LIVE because expectHomeDrawnIn looks for a LIVE pill on this card.
  const live = await seedOne(request, account.user.id, { name: 'SBI live', instrument: 'SBIN', executionMode: 'LIVE' });
  const card = `algo-card-${String(live.strategyConfigId)}`;
  await openSignedIn(page, account);
  await expect(page.getByTestId(card)).toBeVisible();
  await expectHomeDrawnIn(page, 'light', card);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expectHomeDrawnIn(page, 'dark', card);

  // The app's own choice wins over the dark phone, and Home redraws behind the More tab.
  await openMore(page);
  await settingRow(page, 'Appearance').click();
  await overlayPanel(page).getByRole('button', { name: 'Light' }).click();
  // The row's accessible name carries the current choice, so this waits until Light has been taken
  // up before leaving the tab.
  await expect(page.getByRole('button', { name: 'Appearance, Light' })).toBeVisible();
  await page.getByTestId('tab-home').click();
  // The phone is still emulated as dark, so light colours here can only come from the choice made
  // in the app.
  await expectHomeDrawnIn(page, 'light', card);
  expect(errors).toEqual([]);
});

test('a phone set to dark opens the sign-in screen in the dark theme', async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await openSignedOut(page);
  await expectSignInDrawnIn(page, 'dark');
  await expectAccessible(page, 'sign-in, dark');
  expect(errors).toEqual([]);
});

// The page is opened once and never reloaded, so the later two checks see only what the running
// app redraws by itself.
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

// In both pairs the stored mode and the phone disagree; were they equal, the test would pass even
// if the stored choice were ignored.
for (const [stored, device] of [
  ['dark', 'light'],
  ['light', 'dark'],
] as const) {
  test(`a stored choice of ${stored} wins over a ${device} phone`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: device });
    // An init script runs before the page's own scripts, so the app finds the stored mode on its
    // very first load.
    await page.addInitScript((mode) => window.localStorage.setItem('quivra.themeMode', mode), stored);
    await page.goto(baseUrl());
    await expect(page.getByTestId('login-email-input')).toBeVisible();
    await expectSignInDrawnIn(page, stored);
  });
}
