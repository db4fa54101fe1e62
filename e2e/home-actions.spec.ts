/*
 * Drives the Start and Stop buttons of an algo card in a real browser and checks both what the
 * screen shows and which requests reached the server. Each test creates its own user, seeds one
 * algo, signs in, then opens the dialog twice: the first time it cancels, the second time it
 * confirms. The request log, read per user, is the evidence that cancelling sent nothing and
 * confirming sent the right call. The two case tables generate the tests, so a new variant is a
 * new table row.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { createUser, openSignedIn, watchPageErrors, type LoggedRequest } from './support/standIn';
import { overlayPanel, overlayTexts, requestsOf, seedOne } from './support/trading';

/**
 * Narrows the user's logged requests to POSTs with exactly this path. An empty result only means
 * that nothing had been logged when it was called, so a check for a request still on its way has
 * to poll.
 */
async function posted(request: APIRequestContext, userId: number, path: string): Promise<LoggedRequest[]> {
  return (await requestsOf(request, userId)).filter((record) => record.method === 'POST' && record.path === path);
}

/**
 * Finds the card by strategy config id, which stays the same while the algo moves between
 * sections, so the same call works before and after a start or stop.
 */
function card(page: Page, strategyConfigId: number) {
  return page.getByTestId(`algo-card-${String(strategyConfigId)}`);
}

const START_CASES = [
  { option: 'On the next fresh signal', mode: 'NEW_SIGNAL' },
  { option: 'On the current signal now', mode: 'CURRENT_SIGNAL' },
];

for (const { option, mode } of START_CASES) {
  test(`Start on a stopped algo offers both ways in and sends “${option}” as ${mode}`, async ({ page, request }) => {
    // Attached before the page is opened, so that errors raised during sign-in land in the array
    // that the last line compares with an empty one.
    const errors = watchPageErrors(page);
    const account = await createUser(request, 'actions.start');
    const userId = account.user.id;
    const algo = await seedOne(request, userId, { name: 'Infy breakout', instrument: 'INFY' });
    await openSignedIn(page, account);
    await expect(page.getByTestId('home-section-other')).toHaveText('OTHER · 1');
    const start = card(page, algo.strategyConfigId).getByRole('button', { name: 'Start', exact: true });

    // Closing the sheet sends nothing.
    await start.click();
    // Comparing the whole array fixes the order of the texts too, and an extra or missing line
    // fails.
    await expect.poll(() => overlayTexts(page)).toEqual([
      'Start Infy breakout',
      'Choose how the algo should enter the market.',
      'On the next fresh signal',
      'Wait for a new crossover before entering.',
      'On the current signal now',
      'Enter immediately at the live signal.',
      'Cancel',
    ]);
    await expectAccessible(page, 'start sheet');
    await overlayPanel(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(overlayPanel(page)).toHaveCount(0);
    // Read once the sheet has gone. The empty log also lets the later check expect exactly one
    // entry.
    expect(await posted(request, userId, '/api/v1/algo/start')).toEqual([]);

    await start.click();
    await overlayPanel(page).getByText(option, { exact: true }).click();
    // Polls because the click returns before the request is logged. A single-element array also
    // fails when a second start is already in the log.
    await expect.poll(async () => (await posted(request, userId, '/api/v1/algo/start')).map((r) => r.body)).toEqual([
      { strategy_config_id: algo.strategyConfigId, start_signal_mode: mode },
    ]);

    await expect(page.getByTestId('home-section-running')).toHaveText('RUNNING · 1');
    await expect(card(page, algo.strategyConfigId)).toContainText('RUNNING');
    await expect(card(page, algo.strategyConfigId).getByRole('button', { name: 'Stop', exact: true })).toBeEnabled();
    // The section header goes away with its last algo instead of reading “OTHER · 0”.
    await expect(page.getByTestId('home-section-other')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

/**
 * The open position decides which endpoint the same Stop button uses: with one, force-exit must be
 * called and stop must stay unused; without one, the reverse. The field “other” names the endpoint
 * that must receive nothing.
 */
const STOP_CASES = [
  {
    what: 'with an open position asks “Square off & stop” and sends the force exit',
    position: { side: 'BUY', entryPrice: 1500 },
    dialog: ['Square off & stop', 'This closes the open position at market and stops the algo.'],
    confirm: 'Square off & stop',
    endpoint: 'force-exit',
    other: 'stop',
  },
  {
    what: 'without a position asks “Stop algo” and sends the stop',
    position: undefined,
    dialog: ['Stop algo', 'This stops the algo. Any open position is left as-is.'],
    confirm: 'Stop',
    endpoint: 'stop',
    other: 'force-exit',
  },
];

for (const { what, position, dialog, confirm, endpoint, other } of STOP_CASES) {
  test(`Stop on a running algo ${what}`, async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const account = await createUser(request, `actions.${endpoint}`);
    const userId = account.user.id;
    const algo = await seedOne(request, userId, {
      name: 'Infy momentum',
      instrument: 'INFY',
      session: { status: 'RUNNING' },
      ...(position ? { position } : {}),
    });
    // Stopping addresses the session in the path, whereas starting sends the strategy config id in
    // the body.
    const path = `/api/v1/algo/${String(algo.sessionId)}/${endpoint}`;
    await openSignedIn(page, account);
    await expect(page.getByTestId('home-section-running')).toHaveText('RUNNING · 1');
    await expectAccessible(page, 'Home, one running algo');
    await expect(page.getByTestId('home-chip-open')).toHaveText(position ? 'Open 1' : 'Open 0');
    const stop = card(page, algo.strategyConfigId).getByRole('button', { name: 'Stop', exact: true });

    await stop.click();
    // Long labels stack the buttons, confirming one on top; the order on screen is the overlay's.
    await expect.poll(async () => (await overlayTexts(page)).slice(0, 2)).toEqual(dialog);
    // The first two texts are the title and the message, so the slice leaves the button labels.
    // Sorting both sides compares them without regard to their order.
    expect((await overlayTexts(page)).slice(2).sort()).toEqual(['Cancel', confirm].sort());
    await expectAccessible(page, `stop dialog: ${confirm}`);
    await overlayPanel(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(overlayPanel(page)).toHaveCount(0);
    expect(await posted(request, userId, path)).toEqual([]);

    await stop.click();
    await overlayPanel(page).getByRole('button', { name: confirm, exact: true }).click();
    await expect.poll(async () => (await posted(request, userId, path)).length).toBe(1);
    // Checked after the expected call has been logged, when a wrong choice of endpoint would show
    // up.
    expect(await posted(request, userId, `/api/v1/algo/${String(algo.sessionId)}/${other}`)).toEqual([]);

    // Stopped and flat: the algo moves to OTHER and offers Start again.
    await expect(page.getByTestId('home-section-other')).toHaveText('OTHER · 1');
    await expect(page.getByTestId('home-section-running')).toHaveCount(0);
    await expect(page.getByTestId(`algo-card-pnl-${String(algo.strategyConfigId)}`)).toHaveCount(0);
    await expect(page.getByTestId('home-chip-open')).toHaveText('Open 0');
    await expect(card(page, algo.strategyConfigId).getByRole('button', { name: 'Start', exact: true })).toBeEnabled();
    expect(errors).toEqual([]);
  });
}
