import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { createUser, openSignedIn, watchPageErrors } from './support/standIn';
import { requestsOf, seedAlgos } from './support/trading';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * IST runs 5 h 30 min ahead of UTC all year, so one fixed offset serves and no time zone lookup is
 * needed.
 */
const IST_OFFSET = 330 * MINUTE;

/** The IST calendar day of an instant, as the app keys its day sections. */
function istDay(ms: number): string {
  // toISOString prints UTC, so the instant is shifted first and the printed date is then the
  // Indian one: 20:00 UTC becomes 01:30 and falls on the next day.
  return new Date(ms + IST_OFFSET).toISOString().slice(0, 10);
}

/** Instants on the IST day `daysAgo` days back; today's stay after IST midnight and before now. */
function clock() {
  const now = Date.now();
  // Shifts into IST, cuts to whole days and shifts back, which gives the instant at which the
  // current IST day began. At 20:00 UTC that is 18:30 UTC, not UTC midnight.
  const midnight = Math.floor((now + IST_OFFSET) / DAY) * DAY - IST_OFFSET;
  return {
    // The later of the two instants wins. At 00:20 IST, today(40) would fall at 23:40 the day
    // before, so it gives 00:01 instead and the trade stays under Today.
    today: (minutesAgo: number) => new Date(Math.max(midnight + MINUTE, now - minutesAgo * MINUTE)).toISOString(),
    // 11:00 IST plus a few minutes on an earlier day.
    daysAgo: (days: number, minutes = 0) => new Date(midnight - days * DAY + (5.5 * 60 + minutes) * MINUTE).toISOString(),
    // Noon lies well inside the day, so the key cannot slip to a neighbouring date.
    dayKey: (days: number) => istDay(midnight - days * DAY + 12 * 60 * MINUTE),
  };
}

async function openTab(page: Page, tab: 'trades' | 'reports'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
}

test.describe('trades', () => {
  test('lists trades by IST day with counts and totals, an open one marked, and searches them', async ({ page, request }) => {
    // Watching starts before the page is opened, so errors during the first load count too.
    const errors = watchPageErrors(page);
    const account = await createUser(request, 'trades.list');
    const at = clock();
    // P&L is quantity times price move, with the sign turned for a SELL: today holds +100 and −40,
    // yesterday +250, and three days ago 5 × (1500 − 1515) = −75.
    await seedAlgos(request, account.user.id, [
      {
        name: 'Reliance swing',
        instrument: 'RELIANCE',
        executionType: 'EQUITY',
        trades: [
          { side: 'BUY', quantity: 10, entryPrice: 2900, exitPrice: 2910, entryTime: at.today(40), exitTime: at.today(35), exitReason: 'TAKE_PROFIT' },
          { side: 'BUY', quantity: 10, entryPrice: 2900, exitPrice: 2925, entryTime: at.daysAgo(1), exitTime: at.daysAgo(1, 30) },
        ],
      },
      {
        name: 'Infy momentum',
        instrument: 'INFY',
        executionType: 'EQUITY',
        trades: [
          { side: 'SELL', quantity: 4, entryPrice: 1500, exitPrice: 1510, entryTime: at.today(30), exitTime: at.today(25), exitReason: 'STOP_LOSS' },
          { side: 'SELL', quantity: 5, entryPrice: 1500, exitPrice: 1515, entryTime: at.daysAgo(3), exitTime: at.daysAgo(3, 20) },
        ],
        // Held for days: its own section, whose total follows the live price.
        position: { side: 'BUY', quantity: 2, entryPrice: 1490, entryTime: at.daysAgo(4) },
      },
    ]);
    await openSignedIn(page, account);
    await openTab(page, 'trades');

    const day = (days: number) => page.getByTestId(`trades-day-${at.dayKey(days)}`);
    // Count and total follow each other with no space in the text content, and 100 − 40 gives the
    // 60.
    await expect(day(0)).toHaveText(/^Today · 2 trades\+₹60\.00$/);
    await expect(day(1)).toHaveText(/^Yesterday · 1 trade\+₹250\.00$/);
    await expect(day(3)).toHaveText(/ · 1 trade−₹75\.00$/);
    // No amount is checked here, because an open position has no fixed one.
    await expect(day(4)).toContainText(' · 1 trade');

    const cards = page.locator('[data-testid^="trade-card-"]');
    // Four closed trades and the open position. A locator is evaluated again at each use, so the
    // same one counts the cards left after a search.
    await expect(cards).toHaveCount(5);
    // Only one seeded trade closed on STOP_LOSS, so this text picks out a single card.
    const stop = cards.filter({ hasText: 'Stop loss hit' });
    await expect(stop).toContainText('INFY');
    await expect(stop).toContainText('Infy momentum');
    await expect(stop).toContainText('↓ SELL');
    await expect(stop).toContainText('4 qty · entry ₹1,500.00 → ₹1,510.00');
    await expect(stop).toContainText('−₹40.00');
    await expect(stop).toContainText(/\d\d:\d\d – \d\d:\d\d · Stop loss hit/);

    const open = cards.filter({ hasText: 'OPEN' });
    await expect(open).toHaveCount(1);
    await expect(open).toContainText(/\d\d:\d\d · open/);
    await expect(open.getByTestId('card-accent')).toHaveCount(1);
    await expect(stop.getByTestId('card-accent')).toHaveCount(0);
    await expectAccessible(page, 'trades');

    // The search matches instrument or algo name in any case; closing the field keeps the filter.
    await page.getByRole('button', { name: 'Search trades' }).click();
    const search = page.getByTestId('trades-search');
    await expect(search).toBeFocused();
    await expectAccessible(page, 'trades, search open');
    await search.fill('infy');
    // Infy's two closed trades and its open position remain. Yesterday held only a Reliance trade,
    // so its whole section has to go.
    await expect(cards).toHaveCount(3);
    await expect(day(1)).toHaveCount(0);
    await search.fill('SWING');
    await expect(cards).toHaveCount(2);
    // The heading is worked out from the filtered trades: without Infy's −40, the +60 becomes
    // +100.
    await expect(day(0)).toHaveText(/^Today · 1 trade\+₹100\.00$/);
    await page.getByRole('button', { name: 'Search trades' }).click();
    await expect(search).toHaveCount(0);
    await expect(cards).toHaveCount(2);

    await page.getByRole('button', { name: 'Search trades' }).click();
    await page.getByTestId('trades-search').fill('nothing like it');
    await expect(page.getByText('No matches')).toBeVisible();
    await expect(page.getByText('Try a different search.')).toBeVisible();
    await expectAccessible(page, 'trades, nothing matches');
    expect(errors).toEqual([]);
  });

  test('a new user reads that there are no trades yet', async ({ page, request }) => {
    const account = await createUser(request, 'trades.empty');
    await openSignedIn(page, account);
    await openTab(page, 'trades');
    await expect(page.getByText('No trades yet')).toBeVisible();
    await expect(page.getByText('Your paper trades will appear here once an algo places one.')).toBeVisible();
    await expectAccessible(page, 'trades, none yet');
  });
});

test.describe('reports', () => {
  test("shows today's hero and the daily history, then the portfolio with its curve by window", async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const account = await createUser(request, 'reports.portfolio');
    const at = clock();
    // Ten shares bought at 1000, so the P&L is ten times the distance of exitPrice from 1000: 1025
    // gives +250 and 960 gives −400.
    const closed = (entryTime: string, exitTime: string, exitPrice: number) => ({
      side: 'BUY',
      quantity: 10,
      entryPrice: 1000,
      exitPrice,
      entryTime,
      exitTime,
    });
    await seedAlgos(request, account.user.id, [
      {
        name: 'Tata swing',
        instrument: 'TCS',
        executionType: 'EQUITY',
        trades: [
          closed(at.daysAgo(40), at.daysAgo(40, 30), 1100), // +1000, outside 30 days
          closed(at.daysAgo(10), at.daysAgo(10, 30), 960), // −400
          closed(at.daysAgo(1), at.daysAgo(1, 30), 1025), // +250
          closed(at.today(30), at.today(25), 1030), // +300
          closed(at.today(20), at.today(15), 990), // −100
        ],
      },
    ]);
    await openSignedIn(page, account);
    await openTab(page, 'reports');

    await expect(page.getByText('NET P&L · TODAY')).toBeVisible();
    await expect(page.getByTestId('reports-today-pnl')).toHaveText('+₹200.00');
    await expect(page.getByText('1W / 1L · win rate 50%')).toBeVisible();
    await expect(page.getByText('DAILY HISTORY')).toBeVisible();
    const rows = page.getByTestId('daily-row');
    // One row for each day with trades, newest first: today, then 1, 10 and 40 days back. Row 3 is
    // therefore the +1000 trade.
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toHaveText(/2 trades\+₹200\.00$/);
    await expect(rows.nth(1)).toHaveText(/1 trade\+₹250\.00$/);
    await expect(rows.nth(3)).toHaveText(/1 trade\+₹1,000\.00$/);
    await expectAccessible(page, 'reports, today');

    await page.getByRole('tab', { name: 'Portfolio' }).click();
    await expect(page.getByText('NET P&L · LAST 90D')).toBeVisible();
    // 1000 − 400 + 250 + 300 − 100 = 1050, with three of the five trades won on four different
    // days.
    await expect(page.getByTestId('portfolio-net')).toHaveText('+₹1,050.00');
    await expect(page.getByText('3W / 2L · win rate 60.0% · 4 active days')).toBeVisible();
    const curve = page.getByTestId('equity-curve');
    await expect(curve.locator('svg path')).toHaveCount(2);
    await expect(page.getByText('BY ALGO · 1')).toBeVisible();
    await expect(page.getByTestId('attribution-row')).toContainText('100.0% of P&L moved · 5 trades · win rate 60%');
    await expectAccessible(page, 'portfolio');

    // Each window asks for its own number of days.
    await page.getByRole('tab', { name: '30D' }).click();
    await expect(page.getByText('NET P&L · LAST 30D')).toBeVisible();
    // The trade of 40 days ago drops out of this window: 1050 − 1000 = 50.
    await expect(page.getByTestId('portfolio-net')).toHaveText('+₹50.00');
    await page.getByRole('tab', { name: '1Y' }).click();
    await expect(page.getByText('NET P&L · LAST 1Y')).toBeVisible();
    // Polled, since the heading may change before the request is recorded. Only the first
    // occurrence of each value is kept, so a repeated load does no harm, but the windows must
    // still be asked for in the order they were pressed.
    await expect
      .poll(async () =>
        (await requestsOf(request, account.user.id))
          .filter((record) => record.path === '/api/v1/reports/my/portfolio')
          .map((record) => String(record.query.days))
          .filter((days, index, all) => all.indexOf(days) === index),
      )
      .toEqual(['90', '30', '365']);

    // Pressing and dragging reads the day under the finger.
    const box = await curve.boundingBox();
    // boundingBox gives null for an element that is not visible, and the mouse needs real
    // coordinates.
    if (!box) throw new Error('The curve has no box');
    await page.mouse.move(box.x + 2, box.y + 60);
    await page.mouse.down();
    const readout = page.getByTestId('equity-curve-readout');
    // The left edge reads the oldest day with a trade. Nothing comes before it, so its day figure
    // and running total are equal.
    await expect(readout).toContainText('Day +₹1,000.00 · Total +₹1,000.00');
    // The steps send moves in between, as a real drag does. The right edge reads today, whose +200
    // brings the running total to 1050.
    await page.mouse.move(box.x + box.width - 2, box.y + 60, { steps: 8 });
    await expect(readout).toContainText('Day +₹200.00 · Total +₹1,050.00');
    await page.mouse.up();
    await expect(readout).toHaveCount(0);

    // Back on Today without a new load.
    await page.getByRole('tab', { name: 'Today' }).click();
    await expect(page.getByTestId('reports-today-pnl')).toHaveText('+₹200.00');
    expect(errors).toEqual([]);
  });
});
