/*
 * Drives the algo wizard for creating, editing and duplicating an algo, and checks the outcome on
 * Home, in the recorded requests or through the API. The helpers build on each other: the chooser
 * leads to the instrument page, that to size, signal and review, and saving returns to Home. A new
 * algo passes through numbered steps, while an existing one opens directly on its review and goes
 * to single sections from there. What saving does depends on the algo's state: a stopped one is
 * stored at once, a running one first shows a preview to confirm.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { createUser, openSignedIn, watchPageErrors, type TestUser } from './support/standIn';
import { apiAs, overlayPanel, overlayTexts, requestsOf, seedOne } from './support/trading';

/**
 * The exact match matters because names match by substring otherwise: "Continue" would also find
 * "Continue with NIFTY", and the difference tells whether an instrument is chosen.
 */
function primary(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

/** Home's chooser, as a new user opens the wizard. */
async function openChooser(page: Page): Promise<void> {
  // Expects Home to be showing and ends on the instrument page, where pickNifty takes over.
  await page.getByRole('button', { name: 'New algo' }).click();
  await overlayPanel(page).getByText('Indicator algo', { exact: true }).click();
  await expect(page.getByText('Step 1 of 3')).toBeVisible();
}

/** Page 1: NIFTY index futures, found from "nif", its contract resolved. */
async function pickNifty(page: Page): Promise<void> {
  const search = page.getByLabel('Search instruments');
  // One letter is below the minimum, so the hint appears. The next fill replaces the field's
  // content rather than adding to it.
  await search.fill('n');
  await expect(page.getByText('Enter at least 2 characters to search instruments.')).toBeVisible();
  await search.fill('nif');
  // The button's name is the symbol followed by the full name. Matching it exactly keeps other
  // results that contain NIFTY out.
  await page.getByRole('button', { name: 'NIFTY Nifty 50', exact: true }).click();
  await expect(page.getByText('Selected: NIFTY')).toBeVisible();
  // Waits for the contract as well as the selection, so callers go on to the next page with both
  // in place.
  await expect(page.getByText('RESOLVED CONTRACT')).toBeVisible();
  await expectAccessible(page, 'algo wizard, instrument chosen');
}

/** Through all three pages in paper mode; ends on Home. */
async function createNiftyAlgo(page: Page): Promise<void> {
  await openChooser(page);
  await pickNifty(page);
  await primary(page, 'Continue with NIFTY').click();
  // The mode tabs sit in a section that is folded at first, so it has to be opened before PAPER
  // can be pressed.
  await page.getByRole('button', { name: 'Signal, orders and schedule' }).click();
  await page.getByRole('tab', { name: 'PAPER', exact: true }).click();
  await primary(page, 'Review').click();
  await expect(page.getByText('Step 3 of 3')).toBeVisible();
  await primary(page, 'Save algo').click();
  // The name field is left alone, so the algo gets the suggested name "NIFTY algo", by which
  // callers find its card.
  await expect(page.getByText('NIFTY algo', { exact: true })).toBeVisible();
}

/**
 * Finds the card by name, because an algo saved through the wizard has an id the test does not
 * know. The text filter matches substrings and ignores case, so "Nifty swing" also finds "Nifty
 * swing 2"; keep names within one account distinct.
 */
function card(page: Page, name: string) {
  return page.locator('[data-testid^="algo-card-"]').filter({ hasText: name });
}

/** Opens the stored algo's wizard from its monitor, as the user edits one. */
async function openEdit(page: Page, name: string): Promise<void> {
  // Starts on Home and goes through the monitor, which opens from the name on the card. Waiting
  // for the review title means callers can press its buttons right away.
  await card(page, name).getByText(name, { exact: true }).click();
  await page.getByRole('button', { name: 'Algo actions' }).click();
  await overlayPanel(page).getByText('Edit', { exact: true }).click();
  await expect(page.getByText('Edit · Review')).toBeVisible();
}

/**
 * Needs a stopped algo, since the card must offer Start. The start goes out after a choice in the
 * overlay, and the wait for RUNNING lets callers rely on a running algo.
 */
async function startFromHome(page: Page, name: string): Promise<void> {
  await card(page, name).getByRole('button', { name: 'Start', exact: true }).click();
  await overlayPanel(page).getByText('On the next fresh signal', { exact: true }).click();
  await expect(card(page, name)).toContainText('RUNNING');
}

/**
 * Works out the texts the engine and timeframe sheets must show from the API's own catalogues, so
 * the tests hold no copy of the labels. The order of the rows is kept, and the sheets are compared
 * in that order.
 */
async function catalogueLabels(request: APIRequestContext, account: TestUser) {
  const engines = await apiAs<{ value: string; label: string; enabled: boolean; paperOnly: boolean }[]>(
    request,
    account.access_token,
    'GET',
    '/api/v1/market/strategy-engines',
  );
  const timeframes = await apiAs<{ label: string; enabled: boolean }[]>(request, account.access_token, 'GET', '/api/v1/market/timeframes');
  // The engines the wizard can offer. An enabled engine outside this list is expected to be absent
  // from the sheet, so a newly supported one has to be added here too.
  const wizard = ['EMA_CROSSOVER', 'BOLLINGER_BANDS', 'MACD_CROSSOVER', 'RSI', 'SUPERTREND', 'HALFTREND'];
  // Disabled rows are dropped. An engine limited to paper gets a suffix with two spaces on either
  // side of the dot, so a label "X" becomes "X  ·  paper only".
  return {
    engines: engines.body
      .filter((row) => row.enabled && wizard.includes(row.value))
      .map((row) => (row.paperOnly ? `${row.label}  ·  paper only` : row.label)),
    timeframes: timeframes.body.filter((row) => row.enabled).map((row) => row.label),
  };
}

test('a new user creates an NSE index-futures algo from the chooser, sees it on Home and starts it', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'wizard.create');
  const expected = await catalogueLabels(request, account);
  await openSignedIn(page, account);
  await openChooser(page);
  // Before an instrument is chosen the button reads plain "Continue"; pickNifty changes it to
  // "Continue with NIFTY".
  await expect(primary(page, 'Continue')).toBeVisible();
  await expectAccessible(page, 'algo wizard, instrument');
  await pickNifty(page);

  await primary(page, 'Continue with NIFTY').click();
  await expect(page.getByText('Size & risk')).toBeVisible();
  await expect(page.getByText('1 lot · 75 qty at a lot size of 75.')).toBeVisible();
  await expectAccessible(page, 'algo wizard, size and risk');
  await page.getByRole('button', { name: 'Signal, orders and schedule' }).click();

  // Both catalogues come from the stand-in, not from the built-in fallbacks.
  await page.getByRole('button', { name: 'Signal engine' }).click();
  // Compares the whole sheet, title and Cancel included, so an extra, lacking or reordered engine
  // fails. It is polled because the sheet takes a moment to open.
  await expect.poll(() => overlayTexts(page)).toEqual(['Signal engine', ...expected.engines, 'Cancel']);
  await expectAccessible(page, 'algo wizard, engine sheet');
  await overlayPanel(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('button', { name: 'Timeframe', exact: true }).click();
  await expect.poll(() => overlayTexts(page)).toEqual(['Timeframe', ...expected.timeframes, 'Cancel']);
  // The comparison above would also hold for a shorter catalogue; this pins one entry that has to
  // be in it.
  expect(expected.timeframes).toContain('10 minute');
  // The chosen timeframe comes back in two other forms: "15m" on the review and "15minute" in the
  // saved request.
  await overlayPanel(page).getByText('15 minute', { exact: true }).click();

  await page.getByRole('tab', { name: 'PAPER', exact: true }).click();
  await expect(page.getByText('Paper simulates fills. Nothing reaches a broker.')).toBeVisible();
  await expectAccessible(page, 'algo wizard, signal, orders and schedule');
  await primary(page, 'Review').click();

  await expect(page.getByText('Step 3 of 3')).toBeVisible();
  await expect(page.getByLabel('Algo name')).toHaveValue('NIFTY algo');
  const instrument = page.getByTestId('review-instrument');
  await expect(instrument).toContainText('NSE · futures · lot 75');
  await expect(page.getByTestId('review-strategy')).toContainText('15m · candle close');
  await expect(page.getByTestId('review-mode')).toContainText('PAPER');
  await expectAccessible(page, 'algo wizard, review');
  await primary(page, 'Save algo').click();

  await expect(card(page, 'NIFTY algo')).toBeVisible();
  // Keeps the creating requests out of everything recorded for this user. Comparing the list with
  // a single entry proves one save, while objectContaining leaves the other fields of the body
  // open.
  const saves = (await requestsOf(request, account.user.id)).filter((r) => r.method === 'POST' && r.path === '/api/v1/strategy');
  expect(saves.map((r) => r.body)).toEqual([
    expect.objectContaining({ name: 'NIFTY algo', instrument_symbol: 'NIFTY', execution_type: 'FUTURE', timeframe: '15minute', mode: 'PAPER' }),
  ]);
  await startFromHome(page, 'NIFTY algo');
  expect(errors).toEqual([]);
});

test('a failing check shows its message under the field; one failing on the review jumps to its step', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'wizard.checks');
  // Seeded with a fast EMA of 30 above a slow one of 20, a pair the wizard's own check refuses.
  // That gives the second half of the test a stored algo that fails on the review.
  await seedOne(request, account.user.id, { name: 'Crossed EMAs', instrument: 'NIFTY', config: { fast_ema: 30, slow_ema: 20 } });
  await openSignedIn(page, account);

  await openChooser(page);
  await pickNifty(page);
  await primary(page, 'Continue with NIFTY').click();
  // Turns trailing on without entering a distance, which is what the check complains about.
  await page.getByRole('switch', { name: 'Trailing stop' }).click();
  await primary(page, 'Review').click();
  // The message may be on the page more than once, and a strict lookup would fail on two matches,
  // so the first is taken.
  await expect(page.getByText('Enter a trailing distance, or turn trailing off.').first()).toBeVisible();
  await expect(page.getByText('Step 2 of 3')).toBeVisible();
  // Leaves the unsaved new algo, so that the stored one can be opened from its card.
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await openEdit(page, 'Crossed EMAs');
  // Nothing was changed, yet saving runs the checks over the stored values. Since 30 is not lower
  // than 20, the wizard leaves the review for the step that holds the field.
  await primary(page, 'Save changes').click();
  await expect(page.getByText('Edit · Size & risk')).toBeVisible();
  await expect(page.getByText('Fast EMA must be lower than Slow EMA.')).toBeVisible();
  // The "Hide" label shows that the folded section was opened as part of the jump; otherwise the
  // message would sit out of sight.
  await expect(page.getByRole('button', { name: 'Hide signal, orders and schedule' })).toBeVisible();
  await expect(primary(page, 'Back to review')).toBeVisible();
  await expectAccessible(page, 'algo wizard, failed check');
  expect(errors).toEqual([]);
});

test('a stopped algo is edited and saved in place', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'wizard.edit');
  // Inside market hours: the seed's all-day window would not pass the wizard's checks.
  const seeded = await seedOne(request, account.user.id, {
    name: 'Nifty swing',
    instrument: 'NIFTY',
    config: { start_time: '09:30:00', end_time: '15:00:00' },
  });
  await openSignedIn(page, account);
  await openEdit(page, 'Nifty swing');
  // The review has an Edit button in several blocks, so the click is scoped to the risk block.
  await page.getByTestId('review-risk').getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Maximum daily loss').fill('2500');
  await primary(page, 'Back to review').click();
  // The review shows the amount as typed, without a thousands separator, while the API returns it
  // as the number 2500.
  await expect(page.getByTestId('review-risk')).toContainText('₹2500');
  await page.getByLabel('Algo name').fill('Nifty swing 2');
  await primary(page, 'Save changes').click();
  // Waits for the wizard to close before reading the stored algo; a read straight after the click
  // could overtake the save.
  await expect(page.getByText('Edit · Review')).toHaveCount(0);

  const id = seeded.strategyConfigId;
  // Reads the id that was seeded, which proves the save changed that algo instead of adding
  // another. The engine was not touched in the wizard and must still be the same.
  const stored = await apiAs<Record<string, unknown>>(request, account.access_token, 'GET', `/api/v1/strategy/${String(id)}`);
  expect(stored.body).toMatchObject({ name: 'Nifty swing 2', max_daily_loss: 2500, strategy_type: 'EMA_CROSSOVER' });
  expect(errors).toEqual([]);
});

test('a duplicated algo opens as its own unlocked copy', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'wizard.duplicate');
  // The running session is seeded along with the algo, so the wizard opens in its locked state
  // without a start from Home.
  await seedOne(request, account.user.id, { name: 'Nifty runner', instrument: 'NIFTY', session: { status: 'RUNNING' } });
  await openSignedIn(page, account);
  await openEdit(page, 'Nifty runner');
  await expect(page.getByLabel('Algo name')).not.toBeEditable();
  await page.getByTestId('review-instrument').getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByText(/^This algo is running, so its market and instrument are locked/)).toBeVisible();
  await expectAccessible(page, 'algo wizard, running edit');
  // Pressed on the locked instrument page, but the copy opens on its review, under the old name
  // with "copy" added.
  await page.getByRole('button', { name: 'Duplicate', exact: true }).click();

  await expect(page.getByText('Edit · Review')).toBeVisible();
  await expect(page.getByLabel('Algo name')).toHaveValue('Nifty runner copy');
  await expect(page.getByLabel('Algo name')).toBeEditable();
  await page.getByTestId('review-instrument').getByRole('button', { name: 'Edit' }).click();
  // This pattern has no anchor, unlike the one above, so the lock text is noticed wherever it
  // stands in a sentence.
  await expect(page.getByText(/its market and instrument are locked/)).toHaveCount(0);
  // Closing the copy does not lead back to the wizard of the original.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // A partial match, so it covers the title of any edit page, not just the review.
  await expect(page.getByText('Edit · ', { exact: false })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a running algo is edited through the backend preview', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'wizard.running');
  await openSignedIn(page, account);
  // Made through the wizard instead of seeded, so its values already pass the checks that run on
  // saving. It also has no maximum daily loss yet, which the preview further down shows as a dash.
  await createNiftyAlgo(page);
  await startFromHome(page, 'NIFTY algo');

  await openEdit(page, 'NIFTY algo');
  // With nothing changed there is no preview to confirm. The wizard stays on the review, from
  // where the next edit starts.
  await primary(page, 'Save changes').click();
  await expect(page.getByText('No editable changes to apply.')).toBeVisible();

  await page.getByTestId('review-risk').getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Maximum daily loss').fill('5000');
  await primary(page, 'Back to review').click();
  // For a running algo this opens the preview; the changes take effect after Apply.
  await primary(page, 'Save changes').click();
  await expect(overlayPanel(page)).toContainText('Apply these changes?');
  // Each line of the preview gives the old value and then the new one; the dash means that no
  // limit was set before.
  await expect(overlayPanel(page)).toContainText('• Maximum Daily Loss: — → 5000');
  await overlayPanel(page).getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(page.getByText('Changes applied.')).toBeVisible();
  await expect(card(page, 'NIFTY algo')).toBeVisible();

  // Live trading needs a linked broker, so the backend refuses the switch.
  await openEdit(page, 'NIFTY algo');
  await page.getByTestId('review-mode').getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('tab', { name: 'LIVE', exact: true }).click();
  await primary(page, 'Back to review').click();
  await primary(page, 'Save changes').click();
  await expect(overlayPanel(page)).toContainText('These changes cannot be applied');
  await overlayPanel(page).getByRole('button', { name: 'OK', exact: true }).click();
  // After the refusal the wizard is still open with its button usable, so the user can correct the
  // edit and try again.
  await expect(primary(page, 'Save changes')).toBeEnabled();
  expect(errors).toEqual([]);
});
