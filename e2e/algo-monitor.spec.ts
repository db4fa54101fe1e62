/*
 * Drives the algo monitor screen in a real browser, from the card on the home screen to the chart,
 * the live figures, the stop dialog and the screen for a removed algo. A test creates its own user
 * and seeds the algo before signing in, because the card it clicks has to be in the app's data by
 * then. Later changes come from outside the page, as feed pushes and API calls made for the same
 * user, and the page is watched for the result. Page errors are collected from before sign-in and
 * compared with an empty list at the end, so a script error fails a test whose visible checks all
 * passed.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { createUser, openSignedIn, watchPageErrors } from './support/standIn';
import {
  apiAs,
  overlayPanel,
  overlayTexts,
  pushToUser,
  requestsOf,
  seedOne,
  seedRange,
  showsAtSomeFrame,
  waitForLiveFeed,
} from './support/trading';

/**
 * The accessible name of the chart, which is how the tests find it with getByLabel. It has to
 * change together with the label in the app, or the chart tests find nothing.
 */
const PLOT = 'Price chart. Press and drag to read a candle.';

/**
 * Clicks the name inside the card, so the click lands on that text and not on whatever sits in the
 * card's centre. It returns once the actions button shows, so callers can query the monitor
 * straight away.
 */
async function openMonitor(page: Page, strategyConfigId: number, name: string): Promise<void> {
  await page.getByTestId(`algo-card-${String(strategyConfigId)}`).getByText(name, { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Algo actions' })).toBeVisible();
}

/**
 * Shared seed for the tests that need an open position. The two signals cover both kinds of
 * timeline row: the paper entry has an ltp and gets a price, while the plain signal has none. They
 * are listed newest first, 04:00 before 03:55.
 */
const RUNNING_ALGO = {
  name: 'Nifty trend',
  instrument: 'NIFTY',
  session: { status: 'RUNNING' },
  position: { side: 'BUY', entryPrice: 24000 },
  signals: [
    { signal: 'BUY', actionTaken: 'PAPER_ENTRY', ltp: 24000, createdAt: '2026-01-05T04:00:00Z' },
    { signal: 'BUY', actionTaken: 'SIGNAL', createdAt: '2026-01-05T03:55:00Z' },
  ],
};

test('a running algo’s card opens its monitor: hero, chart, position and timeline', async ({ page, request }) => {
  // Attached before the first page load, so errors thrown while the app starts count too.
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'monitor.open');
  const algo = await seedOne(request, account.user.id, RUNNING_ALGO);
  await openSignedIn(page, account);
  await openMonitor(page, algo.strategyConfigId, 'Nifty trend');

  await expect(page.getByText('UNREALISED P&L', { exact: true })).toBeVisible();
  // The sign is optional and stands before the rupee. The minus is the typographic one (U+2212),
  // not a hyphen: "−₹4,321.50" matches and "-₹4,321.50" does not.
  await expect(page.getByTestId('monitor-unrealised')).toHaveText(/^[+−]?₹[\d,]+\.\d{2}$/);
  // Two neighbouring labels, RUNNING and PAPER, read as one string because the text content has no
  // space between them.
  await expect(page.getByTestId('algo-monitor-status')).toContainText('RUNNINGPAPER');

  const plot = page.getByLabel(PLOT);
  await expect(plot).toBeVisible();
  // Two averages drawn with the dash that draws them in, the last-close line, and the pill.
  await expect(plot.locator('svg path[stroke-dasharray]')).toHaveCount(2);
  // An exact count, so adding or removing a rect anywhere in this SVG breaks it, whatever that
  // rect draws.
  await expect(plot.locator('svg rect')).toHaveCount(44);
  // The pill has no sign and no thousands separator, unlike the hero: ₹24000.00 passes and
  // ₹24,000.00 fails.
  await expect(page.getByTestId('algo-chart-price-pill')).toHaveText(/^₹\d+\.\d{2}$/);
  await expect(page.getByText(/^Close ₹\d+\.\d{2}$/)).toBeVisible();

  await expect(page.getByText('Side & size', { exact: true })).toBeVisible();
  await expect(page.getByText('Entry', { exact: true })).toBeVisible();
  const timeline = page.getByTestId('monitor-timeline');
  // Built from the first seeded signal: its side BUY and its ltp 24000, printed with two decimals
  // and no grouping.
  await expect(timeline.getByText('Entry BUY @ ₹24000.00', { exact: true })).toBeVisible();
  await expect(timeline.getByText('Signal BUY', { exact: true })).toBeVisible();
  // Runs after the chart, position and timeline have appeared, so the check covers the filled
  // screen and not a loading state.
  await expectAccessible(page, 'algo monitor');
  await expect(page.getByRole('button', { name: 'Square off & stop' })).toBeEnabled();
  expect(errors).toEqual([]);
});

test('a pushed P&L and price move the hero within half a second', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'monitor.live');
  const userId = account.user.id;
  const algo = await seedOne(request, userId, RUNNING_ALGO);
  await openSignedIn(page, account);
  await openMonitor(page, algo.strategyConfigId, 'Nifty trend');
  // The feed has to be connected before the push below, since the page learns of the new figures
  // through it.
  await waitForLiveFeed(request, userId);

  // The engine publishes its own P&L about once a second: push until one shows.
  await expect(async () => {
    // An answer other than 1 fails this attempt, and toPass then runs the whole block again with a
    // fresh push. The interval of 0 starts the next attempt without a pause, and the 20 seconds
    // limit the loop as a whole, not one push.
    expect(
      await pushToUser(request, userId, {
        type: 'pnl.updated',
        data: { session_id: algo.sessionId, unrealized_pnl: -4321.5, current_price: 24321.75 },
      }),
    ).toBe(1);
    // The pushed -4321.5 has to read −₹4,321.50, with sign, grouping and two decimals. Looking for
    // it at some frame, not as the final text, matters because the engine's next figure can
    // replace it at once.
    expect(await showsAtSomeFrame(page, 'monitor-unrealised', '−₹4,321.50', 500)).toBe(true);
  }).toPass({ intervals: [0], timeout: 20_000 });
  expect(errors).toEqual([]);
});

test('pressing and dragging on the chart reads the candle under the finger; a vertical drag scrolls', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'monitor.scrub');
  const algo = await seedOne(request, account.user.id, RUNNING_ALGO);
  await openSignedIn(page, account);
  await openMonitor(page, algo.strategyConfigId, 'Nifty trend');

  const plot = page.getByLabel(PLOT);
  const box = await plot.boundingBox();
  // boundingBox gives null for an element that isn't visible. Throwing here also narrows the type,
  // so the coordinates below need no further checks.
  if (!box) throw new Error('the chart has no box');
  const readout = page.getByTestId('algo-chart-readout');
  // Nothing is read before the press, so the readout that appears next is due to the press alone.
  await expect(readout).toHaveCount(0);

  // Starts 2 pixels inside the left edge, at half height. The move comes first because mouse.down
  // presses wherever the pointer already is.
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(readout).toBeVisible();
  await expectAccessible(page, 'algo monitor, reading a candle');
  // A regular expression is matched against the raw text, without whitespace being collapsed, so
  // the two spaces between the values are part of the check.
  await expect(readout).toContainText(/O \d+\.\d{2} {2}H \d+\.\d{2} {2}L \d+\.\d{2} {2}C \d+\.\d{2}/);
  await expect(readout).toContainText(/EMA 19 \d+\.\d{2} · EMA 20 \d+\.\d{2}/);
  // Kept to compare with the text after the drag. The test needs no knowledge of the candle
  // values, only that another candle gives another text.
  const first = await readout.textContent();
  // The button is still down, so this is a drag to 2 pixels inside the right edge. The 8 steps
  // send intermediate moves instead of one jump.
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 8 });
  // textContent reads once, so it is polled until the readout has followed the pointer.
  await expect.poll(() => readout.textContent()).not.toBe(first);
  await page.mouse.up();
  await expect(readout).toHaveCount(0);

  // A finger dragged up over the chart scrolls the screen.
  const scrolled = () => page.getByTestId('algo-monitor-body').evaluate((body) => body.scrollTop);
  // The baseline for the scroll check below: any later offset comes from the finger drag.
  expect(await scrolled()).toBe(0);
  // Touch input is sent through the DevTools protocol, because page.mouse produces mouse input and
  // would not scroll by dragging. CDP sessions exist in Chromium browsers only, so this part can't
  // run in Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no touch points, so its y is ignored, which is why the call below can
  // pass 0.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }] });
  const startY = box.y + box.height / 2;
  await touch('touchStart', startY);
  // Ten moves of 25 pixels lift the finger 250 pixels in total. From a startY of 400 it would end
  // at 150. Each event is awaited so that they arrive in order.
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', startY - step * 25);
  await touch('touchEnd', 0);
  // The limit of 50 is far below the 250 dragged, which leaves room for the distance the browser
  // uses up before it starts to scroll.
  await expect.poll(scrolled).toBeGreaterThan(50);
  await expect(readout).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a Tide Warden’s monitor shows its band, legs and events', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'monitor.range');
  // The values given here come back on screen: the tslLevel of -1500 as −₹1,500.00 and the event
  // message as a row of the event list.
  const warden = await seedRange(request, account.user.id, {
    name: 'Nifty strangle',
    config: { upper_side_points: '800', lower_side_points: '800' },
    tslLevel: -1500,
    events: [{ type: 'RANGE_BOUNDS_UPDATED', message: 'Band widened.' }],
  });
  await openSignedIn(page, account);
  await openMonitor(page, warden.strategyConfigId, 'Nifty strangle');

  // Three labels in a row this time, again without spaces between them: status, mode and kind of
  // algo.
  await expect(page.getByTestId('algo-monitor-status')).toContainText('RUNNINGPAPERTIDE WARDEN');
  await expect(page.getByText('RANGE', { exact: true })).toBeVisible();
  await expect(page.getByTestId('range-band-marker')).toBeVisible();
  // The counts are left open, and the optional s accepts both "1 re-center" and "0 re-centers".
  await expect(page.getByText(/^Cycle \d+ · \d+ re-centers?$/)).toBeVisible();
  await expect(page.getByText('Trailing SL level', { exact: true })).toBeVisible();
  await expect(page.getByText('−₹1,500.00', { exact: true })).toBeVisible();
  await expect(page.getByText('OPEN LEGS · 2', { exact: true })).toBeVisible();
  // Both legs are sold, one lot each. Quantity and entry price are not fixed here, so the pattern
  // stops at the rupee sign.
  await expect(page.getByText(/^SELL · 1 lot · \d+ qty · entry ₹/)).toHaveCount(2);
  const events = page.getByTestId('range-events');
  // This event is not in the list passed to the seed, so it has to appear beside the one that is.
  await expect(events.getByText('Basket opened', { exact: true })).toBeVisible();
  await expect(events.getByText('Band widened.', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Square off & stop' })).toBeVisible();
  await expectAccessible(page, 'Tide Warden monitor');
  expect(errors).toEqual([]);
});

test('Stop from the monitor asks first and sends the force exit of the open position', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'monitor.stop');
  const userId = account.user.id;
  const algo = await seedOne(request, userId, RUNNING_ALGO);
  // The exit is addressed by session id, while the card and the delete endpoint use the strategy
  // config id.
  const forceExit = `/api/v1/algo/${String(algo.sessionId)}/force-exit`;
  // Asks for the recorded requests anew at each call and keeps only the POST paths, so the reads
  // the screen makes don't disturb the comparisons.
  const posts = async () => (await requestsOf(request, userId)).filter((r) => r.method === 'POST').map((r) => r.path);
  await openSignedIn(page, account);
  await openMonitor(page, algo.strategyConfigId, 'Nifty trend');

  await page.getByRole('button', { name: 'Square off & stop' }).click();
  // The overlay's texts are read at one moment, so they are polled until the dialog is up. The
  // slice keeps title and message and drops what follows.
  await expect.poll(async () => (await overlayTexts(page)).slice(0, 2)).toEqual([
    'Square off & stop',
    'This closes the open position at market and stops the algo.',
  ]);
  await expectAccessible(page, 'algo monitor, stop dialog');
  await overlayPanel(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  // The list holds the POSTs recorded for this user, so neither opening the monitor nor cancelling
  // may have sent one.
  expect(await posts()).toEqual([]);

  await page.getByRole('button', { name: 'Square off & stop' }).click();
  // Limited to the overlay because the button on the screen below has the same label, and a
  // locator matching both would fail.
  await overlayPanel(page).getByRole('button', { name: 'Square off & stop', exact: true }).click();
  // Equality with a one-element list also rules out a second exit or a separate stop request.
  await expect.poll(posts).toEqual([forceExit]);
  await expect(page.getByRole('button', { name: 'Start algo' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('an algo that leaves the snapshot shows “This algo is no longer listed” and Back returns home', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'monitor.gone');
  const userId = account.user.id;
  const algo = await seedOne(request, userId, { name: 'Short lived', instrument: 'INFY' });
  await openSignedIn(page, account);
  await openMonitor(page, algo.strategyConfigId, 'Short lived');
  // Without a connected feed the push below would not reach the page, and nothing would prompt the
  // new fetch.
  await waitForLiveFeed(request, userId);

  // Deleted through the API, behind the app's back, and before the push: the fetch that the push
  // sets off must already find the algo gone.
  const removed = await apiAs(request, account.access_token, 'DELETE', `/api/v1/strategy/${String(algo.strategyConfigId)}`);
  expect(removed.status).toBeLessThan(300);
  // A session change makes the app fetch the snapshot again.
  await pushToUser(request, userId, { type: 'session.updated', data: { strategy_config_id: algo.strategyConfigId } });

  await expect(page.getByText('This algo is no longer listed', { exact: true })).toBeVisible();
  await expect(page.getByText('It may have been deleted or archived.', { exact: true })).toBeVisible();
  await expectAccessible(page, 'algo monitor, algo gone');
  // Exact, because role names match by substring otherwise and "Back" would also match a "Go back"
  // button.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('home-create')).toBeVisible();
  expect(errors).toEqual([]);
});
