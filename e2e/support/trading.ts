import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import type { SeededAlgo } from '../../server/src/testControl/fixtures';
import type { SeededRange } from '../../server/src/testControl/rangeFixtures';
import { baseUrl, control, requestLog, type LoggedRequest } from './standIn';

export type { SeededAlgo, SeededRange };

/** An algo to seed: name, instrument, session, position, closed trades, overview patch… */
export type AlgoSpec = Record<string, unknown>;

/**
 * Seeds algos for one user; `overview` is laid over the whole dashboard answer. Algos trade a
 * daily timeframe unless the seed names one, so that no candle closes (and no signal or entry
 * of a running session changes the list) while a test runs.
 */
export async function seedAlgos(
  request: APIRequestContext,
  userId: number,
  algos: AlgoSpec[],
  overview?: Record<string, unknown>,
): Promise<SeededAlgo[]> {
  const answer = await control<{ algos: SeededAlgo[] }>(request, 'POST', 'trading/algos', {
    userId,
    algos: algos.map((algo) => ({ timeframe: 'daily', ...algo })),
    ...(overview ? { overview } : {}),
  });
  return answer.algos;
}

/**
 * A running SBIN algo whose session and position exist only in the overview, with an unrealised
 * P&L of ₹1,500: the simulated market sends nothing for it, so the only live values are the ones a
 * test pushes for `sessionId`.
 */
export async function seedLivePnlAlgo(request: APIRequestContext, userId: number, sessionId: number): Promise<SeededAlgo> {
  const [seeded] = await seedAlgos(
    request,
    userId,
    [
      {
        name: 'SBI momentum',
        instrument: 'SBIN',
        overview: {
          operation_state: 'RUNNING',
          is_active: true,
          session_id: sessionId,
          signal: 'BUY',
          price: { value: 815, freshness: 'FRESH', age_seconds: 0 },
          position_status: 'OPEN',
          position: {
            id: sessionId,
            side: 'BUY',
            instrument_id: 106,
            symbol: 'SBIN',
            exchange: 'NSE',
            number_of_lots: 0,
            quantity: 100,
            entry_price: 800,
            duration_seconds: 600,
            current_price: 815,
            unrealized_pnl: 1500,
          },
          unrealized_pnl: 1500,
        },
      },
    ],
    {
      portfolio: {
        combined_pnl: 1500,
        realized_pnl: 0,
        live_unrealized_pnl: 1500,
        running_algos: 1,
        total_algos: 1,
        open_positions: 1,
        trades_today: 1,
      },
    },
  );
  if (!seeded) throw new Error('The stand-in seeded no algo');
  return seeded;
}

export function seedOne(request: APIRequestContext, userId: number, algo: AlgoSpec): Promise<SeededAlgo> {
  return seedAlgos(request, userId, [algo]).then(([seeded]) => {
    if (!seeded) throw new Error('The stand-in seeded no algo');
    return seeded;
  });
}

export async function openSockets(request: APIRequestContext, userId: number): Promise<number> {
  return (await control<{ open: number }>(request, 'GET', `ws/sockets?userId=${String(userId)}`)).open;
}

/** Sends one message to every open socket of the user; answers how many got it. */
export async function pushToUser(request: APIRequestContext, userId: number, message: unknown): Promise<number> {
  return (await control<{ delivered: number }>(request, 'POST', 'ws/push', { userId, message })).delivered;
}

export async function dropSockets(request: APIRequestContext, userId: number): Promise<number> {
  return (await control<{ closed: number }>(request, 'POST', 'ws/drop', { userId })).closed;
}

/** Global: every user's upgrades. Only for files that run their tests one at a time. */
export async function setSocketMode(request: APIRequestContext, mode: 'accept' | 'refuse' | 'blackhole'): Promise<void> {
  await control(request, 'POST', 'ws/mode', { mode });
}

function isSocketOf(record: LoggedRequest, userId: number): boolean {
  return record.path === `/ws/user/${String(userId)}` && record.status === 101;
}

/**
 * Waits until the user has exactly one open socket and the dashboard refetch that its opening
 * starts has reached the stand-in. Live values pushed before that refetch would be dropped by
 * it, as the app keeps only ticks newer than the snapshot it fetched. Generous, as a test of
 * another file may be refusing upgrades for a moment and the app then backs off.
 */
export async function waitForLiveFeed(request: APIRequestContext, userId: number): Promise<void> {
  await expect
    .poll(() => openSockets(request, userId), { message: 'open sockets of the user', timeout: 20_000 })
    .toBe(1);
  await expect
    .poll(
      async () => {
        const log = await requestLog(request);
        const opened = log.filter((record) => isSocketOf(record, userId)).at(-1);
        if (!opened) return false;
        return log.some(
          (record) =>
            record.id > opened.id &&
            record.method === 'GET' &&
            record.path === '/api/v1/dashboard/overview' &&
            record.userId === userId &&
            record.status === 200,
        );
      },
      { message: 'dashboard refetch after the socket opened' },
    )
    .toBe(true);
}

/** Requests of one user in the stand-in's log, oldest first. */
export async function requestsOf(request: APIRequestContext, userId: number): Promise<LoggedRequest[]> {
  return (await requestLog(request)).filter((record) => record.userId === userId);
}

/** Makes an API call as the user, with the bearer token the app would send. */
export async function apiAs<T = unknown>(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<{ status: number; body: T }> {
  const response = await request.fetch(`${baseUrl()}${path}`, {
    method,
    data,
    headers: { Authorization: `Bearer ${token}` },
  });
  const text = await response.text();
  return { status: response.status(), body: (text ? JSON.parse(text) : null) as T };
}

/**
 * The home list as drawn, top to bottom: "section:{key}", "algo:{id}" and "basket:{id}".
 * The list draws its rows lazily, so it is scrolled to its end first.
 */
export async function homeList(page: Page): Promise<string[]> {
  // The middle of the screen lies over the list, below the header and above the tab bar.
  await page.mouse.move(195, 450);
  await page.mouse.wheel(0, 5000);
  return page
    .locator('[data-testid^="home-section-"], [data-testid^="algo-card-"], [data-testid^="basket-card-"]')
    .evaluateAll((elements) =>
      elements.flatMap((element) => {
        const match = /^(home-section|algo-card|basket-card)-(\w+)$/.exec(element.getAttribute('data-testid') ?? '');
        if (!match) return [];
        const kind = match[1] === 'home-section' ? 'section' : match[1] === 'algo-card' ? 'algo' : 'basket';
        return [`${kind}:${match[2] ?? ''}`];
      }),
    );
}

/** The open dialog or action sheet itself (inside the modal that also holds its backdrop). */
export function overlayPanel(page: Page): Locator {
  return page.getByTestId('overlay-panel');
}

/** Every line of text in the open dialog or sheet, top to bottom: title, message, options, buttons. */
export function overlayTexts(page: Page): Promise<string[]> {
  return overlayPanel(page).locator('[dir="auto"]').allTextContents();
}

/** Seeds a running paper Tide Warden with two legs; `config` is laid over the sample record. */
export function seedRange(request: APIRequestContext, userId: number, spec: Record<string, unknown> = {}): Promise<SeededRange> {
  return control<SeededRange>(request, 'POST', 'trading/range', { userId, ...spec });
}

/** Whether the element shows the text at any frame within the time: the market's own ticks may replace it at once. */
export async function showsAtSomeFrame(page: Page, testId: string, text: string, timeout: number): Promise<boolean> {
  try {
    await page.waitForFunction(
      ([id, wanted]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === wanted,
      [testId, text] as const,
      { polling: 'raf', timeout },
    );
    return true;
  } catch {
    return false;
  }
}
