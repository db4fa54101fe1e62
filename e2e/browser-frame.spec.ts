/*
 * Checks behaviour that depends on the browser around the app: history, mouse and keyboard input,
 * fonts, the favicon and drawn animation. The history and swipe tests mostly start from one seeded
 * algo on Home and tell the screens apart by Home's heading and the monitor's status element. The
 * animation tests seed a live algo and measure the page itself, by sampling positions frame by
 * frame or comparing screenshots. In the hero test the order matters: the live feed has to be
 * connected and the figure at rest before a change is pushed.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { baseUrl, createUser, openSignedIn, openSignedOut, watchPageErrors } from './support/standIn';
import { pushToUser, seedLivePnlAlgo, seedOne, waitForLiveFeed } from './support/trading';

/**
 * Seeds the algo before signing in and returns its card once visible. The type of the request
 * parameter is taken from createUser, which saves importing it separately.
 */
async function openHomeWithAlgo(page: Page, request: Parameters<typeof createUser>[0], tag: string) {
  const account = await createUser(request, tag);
  const seeded = await seedOne(request, account.user.id, { name: 'Nifty trend', instrument: 'NIFTY' });
  await openSignedIn(page, account);
  const card = page.getByTestId(`algo-card-${String(seeded.strategyConfigId)}`);
  await expect(card).toBeVisible();
  return card;
}

/**
 * Returns the promise of an assertion, so callers must await it for the check to count.
 */
const homeShown = (page: Page) => expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
/**
 * Unlike homeShown, this returns a plain locator and checks nothing by itself. Callers wrap it in
 * expect, which lets them test for presence as well as absence.
 */
const monitorShown = (page: Page) => page.getByTestId('algo-monitor-status');

test.describe('the browser Back button', () => {
  test('goes back within the app as the phone back does', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const card = await openHomeWithAlgo(page, request, 'back.app');

    await card.getByText('Nifty trend', { exact: true }).click();
    await expect(monitorShown(page)).toBeVisible();
    // Uses the browser's own history, not a back control drawn by the app.
    await page.goBack();
    await homeShown(page);
    await expect(monitorShown(page)).toHaveCount(0);
    // Compares origins, so the path may change freely. Had Back left the app for about:blank, the
    // origin would be the string "null" and this would fail.
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);

    // Forward opens the screen again; the tabs are history entries as well.
    await page.goForward();
    await expect(monitorShown(page)).toBeVisible();
    await page.goBack();
    await homeShown(page);
    await page.getByTestId('tab-trades').click();
    await expect(page.getByRole('heading', { name: 'Trades' })).toBeVisible();
    await page.goBack();
    await homeShown(page);
    expect(errors).toEqual([]);
  });

  test('goes back within the sign-in screens', async ({ page }) => {
    await openSignedOut(page);
    await page.getByTestId('login-register-link').click();
    await expect(page.getByTestId('register-name-input')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('login-email-input')).toBeVisible();
  });

  test('a reload below the tabs starts on Home, so Back never leaves the app from there', async ({ page, request }) => {
    const card = await openHomeWithAlgo(page, request, 'back.reload');
    await card.getByText('Nifty trend', { exact: true }).click();
    await expect(monitorShown(page)).toBeVisible();

    // The reload happens with the monitor open and must land on Home. The tab's history outlives a
    // reload, so the steps after it check that Back from a newly opened monitor still arrives at
    // Home.
    await page.reload();
    await homeShown(page);
    // The card locator from before the reload still works, because it is looked up again at the
    // click.
    await card.getByText('Nifty trend', { exact: true }).click();
    await expect(monitorShown(page)).toBeVisible();
    await page.goBack();
    await homeShown(page);
  });
});

test.describe('swipe rows with a mouse and a keyboard', () => {
  test('a mouse drag opens the swipe actions without opening the monitor', async ({ page, request }) => {
    const card = await openHomeWithAlgo(page, request, 'swipe.drag');
    const box = await card.boundingBox();
    // Playwright returns null for an element that is not visible; the check also narrows the type
    // for the arithmetic below.
    if (!box) throw new Error('the card has no box');
    const y = box.y + box.height / 2;
    // The drag runs 160 pixels to the left at mid-height. For a card at x 0 with width 400 it goes
    // from 360 to 200.
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    // Twelve steps send intermediate moves about 13 pixels apart, like a hand would, instead of a
    // single jump to the end point.
    await page.mouse.move(box.x + box.width - 200, y, { steps: 12 });
    await page.mouse.up();

    await expect(page.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
    await expectAccessible(page, 'Home, swipe actions open');
    // The click that ends the drag is not a press of the card.
    await page.waitForTimeout(600);
    // The absence check passes at once if nothing has opened yet. The pause before it gives a late
    // press time to open the monitor and be caught.
    await expect(monitorShown(page)).toHaveCount(0);
    await homeShown(page);
  });

  test('the hidden buttons of a closed row take no keyboard focus', async ({ page, request }) => {
    await openHomeWithAlgo(page, request, 'swipe.focus');
    const focused: string[] = [];
    // Walks through the page with Tab and notes the label of the focused element after each press.
    // An element without a label, or no focused element, adds an empty string.
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    expect(focused).not.toContain('Delete');
    // Guards the check above against passing for nothing: at least four presses must have landed
    // on a labelled element, so focus really moved.
    expect(focused.filter((label) => label !== '').length).toBeGreaterThan(3);
  });
});

test('every weight of the body font has its own face', async ({ page }) => {
  await openSignedOut(page);
  const faces = await page.evaluate(async () => {
    // Faces load in the background, so the list is read once the browser reports the fonts ready.
    await document.fonts.ready;
    const found: string[] = [];
    document.fonts.forEach((face) => {
      // The family name can come with quotes around it, hence the replace. A face that is declared
      // but not loaded is skipped, and a second loaded face of the same weight would show up as a
      // duplicate and fail the comparison.
      if (face.family.replace(/"/g, '') === 'IBM Plex Sans' && face.status === 'loaded') found.push(face.weight);
    });
    return found.sort();
  });
  expect(faces).toEqual(['400', '500', '600', '700']);
});

test('the browser build has the app icon as its favicon', async ({ page, request }) => {
  await openSignedOut(page);
  // The ~= selector matches icon as one word of the attribute, so rel="shortcut icon" is found
  // too.
  const href = await page.locator('link[rel~="icon"]').first().getAttribute('href');
  expect(href).toBeTruthy();
  // The href may be relative, so it is resolved against the base URL. The empty fallback is there
  // for the type checker, since the assertion above does not narrow null away.
  const icon = await request.get(new URL(href ?? '', baseUrl()).toString());
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  expect((await request.get(`${baseUrl()}/favicon.ico`)).status()).toBe(200);
});

test('the hero figure pops around its own centre on a live change', async ({ page, request }) => {
  const account = await createUser(request, 'hero.pop');
  const userId = account.user.id;
  // Derived from the user id so that each user gets its own session: user 7 gets 910007. The same
  // id must go into the push below. The dot test uses a different base, 920000.
  const sessionId = 910_000 + userId;
  await seedLivePnlAlgo(request, userId, sessionId);
  await openSignedIn(page, account);
  const hero = page.getByTestId('home-hero-pnl');
  await expect(hero).toHaveText('+₹1,500.00');
  // The push further down expects a result of 1, so the feed has to be connected first.
  await waitForLiveFeed(request, userId);
  // Let the first count-up settle before watching the figure.
  await page.waitForTimeout(1_000);

  // Samples the middle of the figure's drawn text on every frame for a while.
  const watch = page.evaluate(async () => {
    // This function runs in the page while the test goes on, because its promise is kept and not
    // awaited here. Awaiting it at once would use up the 1.2 seconds before the change is pushed.
    const figure = document.querySelector('[data-testid="home-hero-pnl"]')?.firstElementChild;
    if (!figure) throw new Error('no hero figure');
    // A range measures the drawn text, not the element's box, which can be wider. Text from 20 to
    // 120 has its middle at 70; scaled by 1.1 from its left edge it would reach 130 and the middle
    // would move to 75, whereas scaling around the centre leaves it at 70.
    const middle = () => {
      const range = document.createRange();
      range.selectNodeContents(figure);
      const rect = range.getBoundingClientRect();
      return rect.left + rect.width / 2;
    };
    const start = middle();
    let drift = 0;
    const until = performance.now() + 1_200;
    while (performance.now() < until) {
      await new Promise(requestAnimationFrame);
      // Keeps the largest shift seen, so a brief jump counts even if the figure is back in place
      // at the end.
      drift = Math.max(drift, Math.abs(middle() - start));
    }
    return drift;
  });
  expect(
    await pushToUser(request, userId, {
      type: 'pnl.updated',
      data: { session_id: sessionId, unrealized_pnl: 2000, current_price: 820 },
    }),
  ).toBe(1);
  await expect(hero).toHaveText('+₹2,000.00');
  // Collects the result of the sampling started earlier; the limit is one CSS pixel.
  expect(await watch).toBeLessThan(1);
});

test('the running pill’s dot breathes, drawn by the browser from its animated mask', async ({ page, request }) => {
  const account = await createUser(request, 'dot.breathes');
  const seeded = await seedLivePnlAlgo(request, account.user.id, 920_000 + account.user.id);
  await openSignedIn(page, account);
  const pill = page.getByTestId(`algo-card-${String(seeded.strategyConfigId)}`).getByText('RUNNING', { exact: true });
  await expect(pill).toBeVisible();

  // The dot carries no test id, so it is reached as the element just before the label. Its
  // rectangle becomes the area of the screenshots below.
  const box = await pill.evaluate((label) => {
    const dot = label.previousElementSibling;
    if (!dot) throw new Error('no dot before the label');
    const { maskImage } = getComputedStyle(dot);
    const { x, y, width, height } = dot.getBoundingClientRect();
    return { maskImage, clip: { x, y, width, height } };
  });
  expect(box.maskImage).toMatch(/^url\("data:image\/png;base64,/);
  // A breath lasts 1.4 s: shots over one of them do not all look the same.
  const shots = new Set<string>();
  // Seven shots with 200 ms pauses put at least 1.2 s between the first and the last. The set
  // drops identical images, so its size is the number of different looks.
  for (let i = 0; i < 7; i += 1) {
    shots.add((await page.screenshot({ clip: box.clip })).toString('base64'));
    await page.waitForTimeout(200);
  }
  expect(shots.size).toBeGreaterThan(1);
});
