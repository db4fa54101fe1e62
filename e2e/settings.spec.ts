/*
 * Works through the More tab and the screens behind it: the list of settings, the appearance
 * choice, the profile form and logging out. Each test creates its own account through the request
 * fixture, signs the page in with it and starts from openMore. State that must outlast a screen is
 * checked from outside it, by reloading the page, by signing in again or by counting socket
 * requests.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { linkBroker, openMore, settingRow } from './support/settings';
import {
  backgroundBehind,
  buttonIn,
  createUser,
  cssRgb,
  openSignedIn,
  uniqueEmail,
  watchPageErrors,
} from './support/standIn';
import { overlayPanel, requestsOf } from './support/trading';

/**
 * The background expected behind the More tab once Dark is chosen.
 */
const DARK_FRAME = '#0B0F14';

test('the More tab lists every setting with its current state', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const user = await createUser(request, 'hub');
  // Linked before the page opens, so the hub's first load already has the broker and the unread
  // notification to show.
  await linkBroker(request, user, 'upstox');
  await openSignedIn(page, user);
  await openMore(page);

  await expect(page.getByText('Asha Rao', { exact: true })).toBeVisible();
  await expect(page.getByText(`${user.user.email} · tap to edit`)).toBeVisible();
  // Without exact, "A" would match any text containing that letter, in either case.
  await expect(page.getByText('A', { exact: true })).toBeVisible();
  for (const [label, hint] of [
    ['App lock', 'Off'],
    ['Baskets', 'None yet'],
    ['Brokers', 'Upstox · connected'],
    ['Live trading', 'Paper only'],
    ['Live orders & positions', 'Broker order book'],
    // Linking the broker put its news in the feed.
    ['Notifications', '1 unread'],
    ['Notification preferences', 'Push alert settings'],
    ['Appearance', 'System'],
  ]) {
    // Label and hint are joined into one spoken name, such as "App lock, Off", so this checks the
    // state a screen reader hears as well as the row itself.
    await expect(page.getByRole('button', { name: `${label}, ${hint}`, exact: true })).toBeVisible();
  }
  await expect(page.getByText('Quivra Mobile · v0.0.1')).toBeVisible();
  await expectAccessible(page, 'settings hub');

  await settingRow(page, 'Notifications').click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await page.getByRole('button', { name: 'Go back' }).click();
  await settingRow(page, 'Baskets').click();
  await expect(page.getByRole('heading', { name: 'Baskets' })).toBeVisible();
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByRole('heading', { name: 'More' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('Appearance → Dark redraws the app and is kept after a reload', async ({ page, request }) => {
  // The device is set to light, so with the setting on System the app has no reason to be dark;
  // the dark background below has to come from the choice.
  await page.emulateMedia({ colorScheme: 'light' });
  await openSignedIn(page, await createUser(request, 'appearance'));
  await openMore(page);
  await settingRow(page, 'Appearance').click();
  await expect(overlayPanel(page).getByText('System follows your device setting')).toBeVisible();
  await expectAccessible(page, 'appearance sheet');
  await overlayPanel(page).getByRole('button', { name: 'Dark' }).click();

  await expect(page.getByRole('button', { name: 'Appearance, Dark' })).toBeVisible();
  // The colour is read once per call and doesn't retry by itself, so poll repeats it until the
  // redraw is done.
  await expect.poll(() => backgroundBehind(page.getByText('SECURITY'))).toBe(cssRgb(DARK_FRAME));
  // After the reload the dark choice can only come from what was kept, as nothing is selected
  // again.
  await page.reload();
  await openMore(page);
  await expect(page.getByRole('button', { name: 'Appearance, Dark' })).toBeVisible();
  await expect.poll(() => backgroundBehind(page.getByText('SECURITY'))).toBe(cssRgb(DARK_FRAME));
});

test('a profile edit saves, the hub shows it, and the new e-mail signs in after "Log out"', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const user = await createUser(request, 'profile');
  await openSignedIn(page, user);
  await openMore(page);
  await page.getByRole('button', { name: /tap to edit/ }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  const save = page.getByRole('button', { name: 'Save changes' });
  // Nothing has been edited yet, so there is nothing to save.
  await expect(save).toBeDisabled();
  await expectAccessible(page, 'profile');

  // Counts this user's socket requests that were answered with 101, the status of a completed
  // WebSocket upgrade.
  const socketsOpened = async () =>
    (await requestsOf(request, user.user.id)).filter((r) => r.path === `/ws/user/${String(user.user.id)}` && r.status === 101).length;
  // The first socket must be up before the count is taken. With a count of 0, its late arrival
  // would pass for the reconnect expected after the save.
  await expect.poll(socketsOpened).toBeGreaterThan(0);
  const before = await socketsOpened();

  const email = uniqueEmail('renamed');
  // Spaces and capitals go in here, and the hub must show the name trimmed and the e-mail trimmed
  // and in lower case.
  await page.getByLabel('Name', { exact: true }).fill('  Meera Iyer ');
  await page.getByLabel('Email', { exact: true }).fill(` ${email.toUpperCase()} `);
  await save.click();

  await expect(page.getByRole('heading', { name: 'More' })).toBeVisible();
  await expect(page.getByText('Meera Iyer', { exact: true })).toBeVisible();
  await expect(page.getByText(`${email} · tap to edit`)).toBeVisible();
  // The new user record starts a new run of the user socket.
  await expect.poll(socketsOpened).toBeGreaterThan(before);

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(overlayPanel(page).getByText('Sign out of your Quivra account?')).toBeVisible();
  await expectAccessible(page, 'log out dialog');
  // Cancel comes first, to show that the dialog can be left without being signed out.
  await overlayPanel(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'More' })).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  await overlayPanel(page).getByRole('button', { name: 'Log out' }).click();

  await expect(page.getByTestId('login-email-input')).toBeVisible();
  // Signs in with the new address and the unchanged password, which proves the edit reached the
  // account and not just the screen.
  await page.getByTestId('login-email-input').fill(email);
  await page.getByTestId('login-password-input').fill(user.password);
  await buttonIn(page, 'login-submit').click();
  await openMore(page);
  await expect(page.getByText('Meera Iyer', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('an e-mail that another account holds is refused on the profile screen', async ({ page, request }) => {
  // A second account holds the address, so the signed-in user's edit collides with it.
  const other = await createUser(request, 'taken');
  await openSignedIn(page, await createUser(request, 'profile.taken'));
  await openMore(page);
  await page.getByRole('button', { name: /tap to edit/ }).click();
  await page.getByLabel('Email', { exact: true }).fill(other.user.email);
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('An account with this email already exists.')).toBeVisible();
  await expectAccessible(page, 'profile, failed');
  // The refusal keeps the user on the form, whereas a successful save returns to More.
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
});
