/*
 * Checks how the Home screen groups, filters, searches and sorts algos, and how it redraws profit
 * figures pushed over the live feed. The list tests seed a fixed set of algos for a fresh user and
 * compare the whole rendered sequence of section headers and cards with the ids returned by the
 * seeding. Chip counts are compared separately, because they must not follow the filter or the
 * search. The last test seeds a known session, waits for the feed and pushes updates to that
 * session.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { createUser, openSignedIn, watchPageErrors } from './support/standIn';
import {
  homeList,
  overlayPanel,
  pushToUser,
  seedAlgos,
  seedLivePnlAlgo,
  type AlgoSpec,
  waitForLiveFeed,
} from './support/trading';

// One algo of each kind the home list sorts: in order of seeding, which is the snapshot's order.
const MIXED: AlgoSpec[] = [
  { name: 'Nifty trend', instrument: 'NIFTY', session: { status: 'RUNNING' } },
  {
    name: 'Reliance hold',
    instrument: 'RELIANCE',
    session: { status: 'RUNNING' },
    position: { side: 'BUY', entryPrice: 2900 },
  },
  { name: 'TCS parked', instrument: 'TCS', session: { status: 'STOPPED' }, position: { side: 'SELL', entryPrice: 3500 } },
  { name: 'Bank swing', instrument: 'BANKNIFTY' },
  {
    name: 'Infy broken',
    instrument: 'INFY',
    session: { status: 'FAILED', operationMessage: 'Broker rejected the order: margin shortfall.' },
  },
  { name: 'SBI live', instrument: 'SBIN', executionMode: 'LIVE' },
];

/**
 * Waits until the list has been drawn, either with an OTHER section or with the empty message. It
 * suits users who have an algo outside the attention and running groups, or no algos; a list
 * holding only running algos shows neither of the two.
 */
async function openHome(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByTestId('home-section-other').or(page.getByText('No algos yet'))).toBeVisible();
}

/**
 * Reads the five chips side by side; Promise.all keeps the order of the keys, so the result lines
 * up with ALL_CHIPS. It takes the text as it is at that moment, so the first check after loading
 * has to poll.
 */
async function chipTexts(page: Page): Promise<string[]> {
  const keys = ['all', 'running', 'open', 'live', 'attention'];
  return Promise.all(keys.map(async (key) => ((await page.getByTestId(`home-chip-${key}`).textContent()) ?? '').trim()));
}

/**
 * The counts that MIXED leads to: Nifty trend and Reliance hold run, Reliance hold and TCS parked
 * hold positions, SBI live is the live one and Infy broken needs attention. Reliance hold counts
 * under two chips and Bank swing only under All, so the groups overlap and do not partition the
 * six.
 */
const ALL_CHIPS = ['All 6', 'Running 2', 'Open 2', 'Live 1', 'Needs attention 1'];

test.describe('home list', () => {
  test('a mixed list is split into attention, running and other, with a count on each chip', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const account = await createUser(request, 'home.mixed');
    // Taken apart by position, so reordering MIXED means changing these names as well.
    const [nifty, reliance, tcs, bank, infy, sbi] = await seedAlgos(request, account.user.id, MIXED);
    // Builds the row key in the form homeList reports. An algo missing from the seeding gives
    // “algo:undefined”, which makes the list comparison fail instead of throwing here.
    const id = (algo: { strategyConfigId: number } | undefined) => `algo:${String(algo?.strategyConfigId)}`;
    await openSignedIn(page, account);
    await openHome(page);

    await expect.poll(() => chipTexts(page)).toEqual(ALL_CHIPS);
    await expect(page.getByTestId('home-section-attention')).toHaveText('NEEDS ATTENTION · 1');
    await expect(page.getByTestId('home-section-running')).toHaveText('RUNNING · 2');
    await expect(page.getByTestId('home-section-other')).toHaveText('OTHER · 3');
    // A stopped algo that still holds a position sits in OTHER and counts under Open, not Running.
    await expect
      .poll(() => homeList(page))
      .toEqual([
        'section:attention',
        id(infy),
        'section:running',
        id(nifty),
        id(reliance),
        'section:other',
        id(tcs),
        id(bank),
        id(sbi),
      ]);
    await expect(page.getByTestId(`algo-card-${String(infy?.strategyConfigId)}`)).toContainText(
      'Broker rejected the order: margin shortfall.',
    );
    // The accessible name spells the count out, while the visible text is just “All 6”.
    await expect(page.getByTestId('home-chip-all')).toHaveAttribute('aria-label', 'All, 6 algos');
    await expectAccessible(page, 'Home with algos');

    // Each chip keeps only its own items, and the counts stay as they are.
    const cases: [string, string[]][] = [
      ['open', ['section:running', id(reliance), 'section:other', id(tcs)]],
      ['live', ['section:other', id(sbi)]],
      ['attention', ['section:attention', id(infy)]],
      ['running', ['section:running', id(nifty), id(reliance)]],
    ];
    // The chips are clicked one after another without going back to All, so each click has to
    // replace the former filter. Were they to add up, “live” after “open” would leave nothing,
    // since SBI live has no position.
    for (const [chip, shown] of cases) {
      await page.getByTestId(`home-chip-${chip}`).click();
      await expect.poll(() => homeList(page), { message: `the list under the chip ${chip}` }).toEqual(shown);
    }
    // Read while the running chip is still selected, which shows that the counts describe the full
    // list and not the filtered one.
    expect(await chipTexts(page)).toEqual(ALL_CHIPS);
    expect(errors).toEqual([]);
  });

  test('search keeps the algos whose name or symbol holds the text, in any case, and leaves the chip counts', async ({
    page,
    request,
  }) => {
    const errors = watchPageErrors(page);
    const account = await createUser(request, 'home.search');
    // The gap in the pattern skips TCS parked, which none of the searches below should find.
    const [nifty, reliance, , bank] = await seedAlgos(request, account.user.id, MIXED);
    const id = (algo: { strategyConfigId: number } | undefined) => `algo:${String(algo?.strategyConfigId)}`;
    await openSignedIn(page, account);
    await openHome(page);
    await expect.poll(() => chipTexts(page)).toEqual(ALL_CHIPS);

    await page.getByRole('button', { name: 'Search algos' }).click();
    const search = page.getByTestId('home-search');
    await expect(search).toBeFocused();
    await expect(search).toHaveAttribute('placeholder', 'Search by name or symbol');
    await expectAccessible(page, 'Home, search open');

    // "Bank swing" trades a BANKNIFTY contract: it matches by symbol, the other by name.
    await search.fill('nifty');
    await expect.poll(() => homeList(page)).toEqual(['section:running', id(nifty), 'section:other', id(bank)]);
    expect(await chipTexts(page)).toEqual(ALL_CHIPS);

    // The spaces around the word and the capitals must not matter: “Reliance hold” still matches.
    // The field itself keeps the raw text, as the check after reopening shows.
    await search.fill('  RELIANCE ');
    await expect.poll(() => homeList(page)).toEqual(['section:running', id(reliance)]);

    // Closing the box keeps its text and the list filtered by it.
    await page.getByRole('button', { name: 'Search algos' }).click();
    // The same button opens and closes the box, and closing removes the input from the page.
    await expect(search).toHaveCount(0);
    await expect.poll(() => homeList(page)).toEqual(['section:running', id(reliance)]);

    await page.getByRole('button', { name: 'Search algos' }).click();
    await expect(search).toHaveValue('  RELIANCE ');
    await search.fill('no such algo');
    await expect(page.getByText('Nothing here', { exact: true })).toBeVisible();
    await expect(page.getByText('Try a different filter or search.', { exact: true })).toBeVisible();
    await expectAccessible(page, 'Home, nothing matches');
    // The invitation to create a first algo belongs to a user without algos, so an empty search
    // result must not show it.
    await expect(page.getByRole('button', { name: 'Create your first algo' })).toHaveCount(0);
    expect(await chipTexts(page)).toEqual(ALL_CHIPS);
    expect(errors).toEqual([]);
  });

  test('clearing a search that matched nothing brings every row back', async ({ page, request }) => {
    const account = await createUser(request, 'home.search.clear');
    await seedAlgos(request, account.user.id, MIXED);
    await openSignedIn(page, account);
    await openHome(page);
    await page.getByRole('button', { name: 'Search algos' }).click();
    await page.getByTestId('home-search').fill('no such algo');
    await expect(page.getByText('Nothing here', { exact: true })).toBeVisible();
    await page.getByTestId('home-search').fill('');
    // Nine entries are the six algos plus the three section headers: attention, running and other.
    await expect.poll(() => homeList(page)).toHaveLength(9);
  });

  test('the chips tell which one is selected', async ({ page, request }) => {
    const account = await createUser(request, 'home.chip.selected');
    await seedAlgos(request, account.user.id, MIXED);
    await openSignedIn(page, account);
    await openHome(page);
    // All is the selection on arrival, before any chip has been clicked.
    await expect(page.getByTestId('home-chip-all')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('home-chip-open').click();
    await expect(page.getByTestId('home-chip-open')).toHaveAttribute('aria-pressed', 'true');
    // Selecting one chip must release the previous one; two pressed chips would misreport the
    // filter to a screen reader.
    await expect(page.getByTestId('home-chip-all')).toHaveAttribute('aria-pressed', 'false');
  });

  test('the sort sheet orders the list by name and by today’s realised P&L', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const account = await createUser(request, 'home.sort');
    // Entry and exit price are equal, so the prices alone would give a profit of zero. The amount
    // on the card can therefore come only from the pnl field: closed(500) shows as +₹500.00.
    const closed = (pnl: number) => [{ side: 'BUY', entryPrice: 100, exitPrice: 100, pnl }];
    // All flat, so that they share one section and the sort alone decides the order.
    const seeded = await seedAlgos(request, account.user.id, [
      { name: 'delta', instrument: 'INFY', trades: closed(-100) },
      { name: 'Alpha', instrument: 'TCS', trades: closed(250) },
      { name: 'charlie', instrument: 'SBIN' },
      { name: 'Bravo', instrument: 'ITC', trades: closed(500) },
    ]);
    // The names follow the seeding order, so each sort below can be written as a plain sequence of
    // rows.
    const [delta, alpha, charlie, bravo] = seeded.map((algo) => `algo:${String(algo.strategyConfigId)}`);
    await openSignedIn(page, account);
    await openHome(page);
    // Before a sort is chosen the list keeps the seeding order, the same order that Recent
    // restores at the end.
    await expect.poll(() => homeList(page)).toEqual(['section:other', delta, alpha, charlie, bravo]);
    await expect(page.getByTestId(`algo-card-${String(seeded[3]?.strategyConfigId)}`)).toContainText(
      'realised +₹500.00',
    );

    // Opens the sheet, picks one label and waits for the sheet to close, so the caller reads the
    // list only after the choice was taken. The sheet's contents are checked on each use.
    const sortBy = async (label: string) => {
      await page.getByTestId('home-sort').click();
      await expect(page.getByText('Sort algos', { exact: true })).toBeVisible();
      const rows = overlayPanel(page).getByRole('button');
      // An array here demands exactly these four buttons in this order.
      await expect(rows).toHaveText(['Recent', 'Name (A–Z)', 'P&L (high → low)', 'Cancel']);
      await expectAccessible(page, 'sort sheet');
      await rows.getByText(label, { exact: true }).click();
      await expect(page.getByText('Sort algos', { exact: true })).toHaveCount(0);
    };

    await sortBy('Name (A–Z)');
    await expect.poll(() => homeList(page)).toEqual(['section:other', alpha, bravo, charlie, delta]);

    await sortBy('P&L (high → low)');
    // The amounts are 500, 250, none and -100: charlie has no trades and ranks as zero, above the
    // loss of delta.
    await expect.poll(() => homeList(page)).toEqual(['section:other', bravo, alpha, charlie, delta]);

    // The sheet marks the sort in force.
    await page.getByTestId('home-sort').click();
    // Matches by pressed state and not by label. The text check below accepts a single element, so
    // two marked rows would fail it.
    const selected = overlayPanel(page).getByRole('button', { pressed: true });
    await expect(selected).toHaveText('P&L (high → low)');
    await overlayPanel(page).getByText('Recent', { exact: true }).click();
    await expect.poll(() => homeList(page)).toEqual(['section:other', delta, alpha, charlie, bravo]);
    expect(errors).toEqual([]);
  });
});

test('a live P&L update moves the card’s figure and the combined P&L within half a second', async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  const account = await createUser(request, 'home.pnl');
  const userId = account.user.id;
  // Derived from the user id, so that users do not share a session and the test knows the id
  // before seeding. User 7 gets 900007.
  const sessionId = 900_000 + userId;
  const seeded = await seedLivePnlAlgo(request, userId, sessionId);
  const cardId = String(seeded.strategyConfigId);
  await openSignedIn(page, account);
  await expect(page.getByTestId(`algo-card-pnl-${cardId}`)).toHaveText('+₹1,500.00');
  await expect(page.getByTestId('home-hero-pnl')).toHaveText('+₹1,500.00');
  // The push below must reach an open socket, and the page can show its first figures before the
  // socket is connected.
  await waitForLiveFeed(request, userId);

  const cases: { pnl: number; price: number; figure: string; shownPrice: string }[] = [
    { pnl: 2000, price: 820, figure: '+₹2,000.00', shownPrice: '₹820.00' },
    { pnl: -1250.5, price: 787.5, figure: '−₹1,250.50', shownPrice: '₹787.50' },
  ];
  // The second case turns a profit into a loss, which covers the sign as well as the amount. The
  // expected text uses a true minus sign (U+2212) and not a hyphen, and places it before the rupee
  // sign.
  for (const { pnl, price, figure, shownPrice } of cases) {
    const delivered = await pushToUser(request, userId, {
      type: 'pnl.updated',
      data: { session_id: sessionId, unrealized_pnl: pnl, current_price: price },
    });
    // One delivery means that one socket took the message; with zero, the figures below could not
    // change.
    expect(delivered).toBe(1);
    // The limit starts once the push call has returned. The card and the combined figure each get
    // their own 500 ms, while the price check after them uses the default timeout.
    await expect(page.getByTestId(`algo-card-pnl-${cardId}`)).toHaveText(figure, { timeout: 500 });
    await expect(page.getByTestId('home-hero-pnl')).toHaveText(figure, { timeout: 500 });
    await expect(page.getByTestId(`algo-card-price-${cardId}`)).toHaveText(shownPrice);
    // Only the unrealised part is pushed, so the realised part has to stay at zero while the other
    // follows.
    await expect(page.getByText(/^Realised .* Unrealised /)).toHaveText(`Realised ₹0.00 · Unrealised ${figure}`);
  }
  expect(errors).toEqual([]);
});
