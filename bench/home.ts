/**
 * Home screen benchmark: 200 algos (most running with an open position, over 50 instruments)
 * and 50 baskets on the stand-in, the home screen open in headless Chromium at phone size, and a
 * live feed of prices and P&L for all of them for --seconds (default 60). Prints frames a second,
 * long tasks after the list's first draw and the JS heap before and after. A measurement, not a
 * test: it exits 0 whether or not the target is met.
 *
 *   npm run bench:home [-- --seconds 60]
 */
import { parseArgs } from 'node:util';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/support/chromium';
import { seedBaskets } from './baskets';
import { call, createUser, feedTargets, seedAlgos, startFeed, type FeedStats } from './feed';
import { buildWebApp, freePort, startStandIn, type StandIn } from './standIn';

const ALGOS = 200;
const INSTRUMENTS = 50;
const BASKETS = 50;
const MIN_RATE = 100;
const VIEWPORT = { width: 390, height: 844 };
const SCALE = 2;
const SCROLL_EVERY_MS = 4_000;
const SETTLE_MS = 3_000;
const TARGET_FPS = 55;
const LONG_TASK_MS = 50;

function readSeconds(): number {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '60' } }, strict: true });
  const seconds = Number(values.seconds);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`--seconds must be a positive number, not ${values.seconds}`);
  return Math.min(600, Math.max(5, Math.round(seconds)));
}

/**
 * Runs in the page before the app: a long-task observer (buffered, so start-up counts too), the
 * time of the list's first draw (the frame after the first algo card enters the DOM) and a
 * frame counter switched on for the measured minute. Kept as text: the page gets it as written.
 */
const PROBE = `(() => {
  const probe = { firstDraw: null, longTasks: [], answers: [], scrolls: [], frames: [], recording: false, observerError: null };
  window.__homeBench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const path = new URL(entry.name).pathname;
        if (path.startsWith('/api/')) probe.answers.push({ at: entry.responseEnd, path });
      }
    }).observe({ type: 'resource', buffered: true });
  } catch (error) {
    probe.observerError = String(error);
  }
  const watch = new MutationObserver(() => {
    if (probe.firstDraw !== null || document.querySelector('[data-testid^="algo-card-"]') === null) return;
    watch.disconnect();
    requestAnimationFrame(() => { probe.firstDraw = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true });
  probe.startFrames = () => {
    probe.frames = [];
    probe.recording = true;
    const count = (time) => {
      if (!probe.recording) return;
      probe.frames.push(time);
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  };
  probe.stopFrames = () => { probe.recording = false; };
})();`;

interface ProbeResult {
  firstDraw: number | null;
  longTasks: { start: number; duration: number }[];
  /** When each API answer arrived, to tell what a long task followed. */
  answers: { at: number; path: string }[];
  scrolls: number[];
  frames: number[];
  observerError: string | null;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession, collect: boolean): Promise<Metrics> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/** The visible prices of the cards on screen, to tell whether the feed reached them. */
function shownPrices(page: Page): Promise<Record<string, string>> {
  return page.evaluate(`(() => {
    const shown = {};
    for (const node of document.querySelectorAll('[data-testid^="algo-card-price-"]')) {
      const box = node.getBoundingClientRect();
      if (box.bottom > 0 && box.top < window.innerHeight) shown[node.getAttribute('data-testid')] = node.textContent;
    }
    return shown;
  })()`);
}

/** The scroll offset of the list that holds the algo cards. */
function listOffset(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const card = document.querySelector('[data-testid^="algo-card-"]');
    for (let node = card; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node.scrollTop;
    }
    return 0;
  })()`);
}

/**
 * Scrolls the list with the mouse wheel, in small steps a frame apart like a short fling. (A
 * synthesized touch drag neither scrolls the list here nor lets later input through.)
 */
async function scrollList(page: Page, distance: number): Promise<void> {
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height * 0.65);
  const steps = 8;
  for (let i = 0; i < steps; i += 1) {
    await page.mouse.wheel(0, distance / steps);
    await page.waitForTimeout(16);
  }
}

const mb = (bytes: number | undefined) => `${((bytes ?? 0) / 1024 / 1024).toFixed(1)} MB`;
const count = (n: number) => n.toLocaleString('en-US');

interface Outcome {
  seconds: number;
  seeded: string;
  feed: FeedStats;
  rate: number;
  probe: ProbeResult;
  recordStart: number;
  before: Metrics;
  /** Taken as the feed stops, without a collection: what the main thread did meanwhile. */
  feedEnd: Metrics;
  after: Metrics;
  pricesMoved: { moved: number; shown: number };
  scrolls: number;
  scrolled: number;
  browserVersion: string;
}

/** What happened in the page shortly before a long task: an API answer or a scroll. */
function precededBy(probe: ProbeResult, start: number): string {
  const events = [
    ...probe.answers.map((answer) => ({ at: answer.at, what: `the answer of ${answer.path}` })),
    ...probe.scrolls.map((at) => ({ at, what: 'a scroll' })),
  ].filter((event) => event.at <= start + 1 && start - event.at < 500);
  const last = events.sort((a, b) => b.at - a.at)[0];
  return last ? `, ${Math.max(0, Math.round(start - last.at))} ms after ${last.what}` : '';
}

function report(outcome: Outcome): void {
  const { probe, feed, before, feedEnd, after, recordStart } = outcome;
  const frames = probe.frames.filter((time) => time >= recordStart);
  const span = frames.length > 1 ? (frames[frames.length - 1]! - frames[0]!) / 1000 : 0;
  const buckets: number[] = [];
  for (const time of frames) {
    const index = Math.floor((time - recordStart) / 5000);
    buckets[index] = (buckets[index] ?? 0) + 1;
  }
  const whole = Math.floor(outcome.seconds / 5);
  const perFive = Array.from({ length: whole }, (_, i) => (buckets[i] ?? 0) / 5);
  const overall = span > 0 ? (frames.length - 1) / span : 0;
  let worstGap = 0;
  let slowFrames = 0;
  for (let i = 1; i < frames.length; i += 1) {
    const gap = frames[i]! - frames[i - 1]!;
    worstGap = Math.max(worstGap, gap);
    if (gap > 1000 / 30) slowFrames += 1;
  }

  const firstDraw = probe.firstDraw ?? 0;
  const longAfter = probe.longTasks.filter((task) => task.duration > LONG_TASK_MS && task.start >= firstDraw);
  const longBefore = probe.longTasks.filter((task) => task.duration > LONG_TASK_MS && task.start < firstDraw);
  const wall = (feedEnd.Timestamp ?? 0) - (before.Timestamp ?? 0) || outcome.seconds;
  const busy = (name: string) => ((feedEnd[name] ?? 0) - (before[name] ?? 0)) / wall;
  const pct = (share: number) => `${Math.round(share * 100)}%`;

  const lines: string[] = [];
  lines.push(`Home screen under a live feed: ${outcome.seconds} s, ${VIEWPORT.width}×${VIEWPORT.height} @${SCALE}x, ${outcome.browserVersion}`);
  lines.push(`Seeded   ${outcome.seeded}`);
  const types = Object.entries(feed.byType)
    .map(([type, n]) => `${type} ${count(n)}`)
    .join(' · ');
  lines.push(
    `Feed     ${count(feed.sent)} messages in ${feed.seconds.toFixed(1)} s = ${Math.round(feed.sent / feed.seconds)}/s ` +
      `(aimed ${outcome.rate}/s; ${types}); ${count(feed.delivered)} reached the page's socket, ${count(feed.failed)} failed; ` +
      `slowest batch ${Math.round(feed.slowestBatchMs)} ms`,
  );
  if (feed.firstError) lines.push(`         first push error: ${feed.firstError}`);
  lines.push(
    `Scrolls  ${outcome.scrolls} scrolls of the list, ${Math.round(outcome.scrolled / Math.max(1, outcome.scrolls))} px each on average; ` +
      `prices on screen that changed before the first scroll: ${outcome.pricesMoved.moved} of ${outcome.pricesMoved.shown}`,
  );
  const calls = new Map<string, number>();
  for (const answer of probe.answers.filter((a) => a.at >= recordStart)) calls.set(answer.path, (calls.get(answer.path) ?? 0) + 1);
  lines.push(
    `Requests the page made during the feed: ${calls.size === 0 ? 'none' : [...calls].map(([path, n]) => `${path} ×${n}`).join(', ')}`,
  );
  lines.push('');
  lines.push(`Frames per second, per 5 s: ${perFive.map((fps) => fps.toFixed(0)).join(' ')}`);
  lines.push(`  overall ${overall.toFixed(1)} fps; longest frame ${Math.round(worstGap)} ms; ${slowFrames} frames over 33 ms`);
  if (probe.observerError) lines.push(`Long tasks: not observable here (${probe.observerError})`);
  else if (probe.firstDraw === null) lines.push('Long tasks: the list was never drawn');
  else {
    lines.push(
      `Long tasks after the first draw of the list: ${longAfter.length === 0 ? 'none' : longAfter.length}` +
        `  (before it: ${longBefore.length}, longest ${Math.round(Math.max(0, ...longBefore.map((t) => t.duration)))} ms; first draw at ${(firstDraw / 1000).toFixed(1)} s after navigation)`,
    );
    for (const task of longAfter.slice(0, 20)) {
      const phase = task.start < recordStart ? 'settling' : 'feed';
      lines.push(`  +${((task.start - firstDraw) / 1000).toFixed(2)} s  ${Math.round(task.duration)} ms  (${phase}${precededBy(probe, task.start)})`);
    }
    if (longAfter.length > 20) lines.push(`  … and ${longAfter.length - 20} more`);
  }
  lines.push(
    `JS heap after GC: ${mb(before.JSHeapUsedSize)} before, ${mb(after.JSHeapUsedSize)} after ` +
      `(${(after.JSHeapUsedSize ?? 0) >= (before.JSHeapUsedSize ?? 0) ? '+' : '−'}${mb(Math.abs((after.JSHeapUsedSize ?? 0) - (before.JSHeapUsedSize ?? 0)))}); ` +
      `DOM nodes ${count(before.Nodes ?? 0)} → ${count(after.Nodes ?? 0)}`,
  );
  lines.push(
    `Main thread busy during the feed: ${pct(busy('TaskDuration'))} (script ${pct(busy('ScriptDuration'))}, style ${pct(busy('RecalcStyleDuration'))}, layout ${pct(busy('LayoutDuration'))})`,
  );
  const fpsMet = overall >= TARGET_FPS && perFive.every((fps) => fps >= TARGET_FPS);
  const tasksMet = probe.firstDraw !== null && !probe.observerError && longAfter.length === 0;
  const missed = [
    fpsMet ? null : `frames ${overall.toFixed(1)}/s overall, lowest 5 s ${Math.min(...perFive).toFixed(0)}/s`,
    tasksMet ? null : `${longAfter.length} long tasks after the first draw`,
  ].filter((part) => part !== null);
  lines.push('');
  lines.push(
    `Target (≥ ${TARGET_FPS} frames a second in every 5 s, no long task after the first draw): ` +
      (missed.length === 0 ? 'met' : `NOT met (${missed.join('; ')})`),
  );
  console.log(lines.join('\n'));
}

async function measure(standIn: StandIn, browser: Browser, seconds: number): Promise<Outcome> {
  const { baseUrl } = standIn;
  const user = await createUser(baseUrl);
  const userId = user.user.id;
  const seeded = await seedAlgos(baseUrl, userId, ALGOS, INSTRUMENTS);
  const baskets = await seedBaskets(baseUrl, user.access_token, INSTRUMENTS, BASKETS);
  // The simulated market stays shut, so the bench's feed is the only one and each run is alike.
  await call(baseUrl, 'POST', '/__test/market', { open: false });
  const targets = await feedTargets(baseUrl, user.access_token);

  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: SCALE, hasTouch: true, isMobile: false });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  await page.addInitScript(
    `window.sessionStorage.setItem('quivra.user.token', ${JSON.stringify(user.access_token)});
     window.localStorage.setItem('quivra.user.current', ${JSON.stringify(JSON.stringify(user.user))});`,
  );
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  await page.goto(baseUrl);
  await page.waitForFunction('window.__homeBench && window.__homeBench.firstDraw !== null', undefined, { timeout: 90_000 });
  await page.waitForTimeout(SETTLE_MS);
  const deadline = Date.now() + 10_000;
  while ((await call<{ open: number }>(baseUrl, 'GET', `/__test/ws/sockets?userId=${userId}`)).open < 1) {
    if (Date.now() > deadline) throw new Error('The home screen did not open its live socket');
    await page.waitForTimeout(200);
  }

  const before = await metrics(cdp, true);
  const pricesBefore = await shownPrices(page);
  const recordStart = (await page.evaluate('(window.__homeBench.startFrames(), performance.now())')) as number;
  const feed = startFeed(baseUrl, userId, targets, MIN_RATE);

  let scrolls = 0;
  let scrolled = 0;
  const end = Date.now() + seconds * 1000;
  let nextScroll = Date.now() + SCROLL_EVERY_MS;
  let pricesAfter: Record<string, string> = {};
  while (Date.now() < end) {
    const wait = Math.min(end, nextScroll) - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (Date.now() >= end) break;
    // The same cards as before, while the list still stands where it started.
    if (scrolls === 0) pricesAfter = await shownPrices(page);
    // Half a screen at a time: three down (drawing rows not shown yet), three back up.
    const from = await listOffset(page);
    await page.evaluate('window.__homeBench.scrolls.push(performance.now())');
    await scrollList(page, scrolls % 6 < 3 ? VIEWPORT.height / 2 : -VIEWPORT.height / 2);
    await page.waitForTimeout(300);
    scrolled += Math.abs((await listOffset(page)) - from);
    scrolls += 1;
    nextScroll += SCROLL_EVERY_MS;
  }
  const feedStats = await feed.stop();
  const feedEnd = await metrics(cdp, false);
  await page.evaluate('window.__homeBench.stopFrames()');
  if (Object.keys(pricesAfter).length === 0) pricesAfter = await shownPrices(page);
  const probe = (await page.evaluate(
    `(({ firstDraw, longTasks, answers, scrolls, frames, observerError }) => ({ firstDraw, longTasks, answers, scrolls, frames, observerError }))(window.__homeBench)`,
  )) as ProbeResult;
  await page.waitForTimeout(1_000);
  const after = await metrics(cdp, true);
  if (pageErrors.length > 0) console.log(`Page errors: ${pageErrors.slice(0, 5).join(' | ')}`);

  const shown = Object.keys(pricesBefore);
  return {
    seconds,
    seeded:
      `${seeded.algos} algos over ${seeded.instruments} instruments (${seeded.running} running, ${seeded.positions} open positions); ` +
      `${baskets.note}; the feed moves ${targets.instruments.length} instruments and ${targets.positions.length} positions`,
    feed: feedStats,
    rate: feed.rate,
    probe,
    recordStart,
    before,
    feedEnd,
    after,
    pricesMoved: { moved: shown.filter((key) => pricesAfter[key] !== undefined && pricesAfter[key] !== pricesBefore[key]).length, shown: shown.length },
    scrolls,
    scrolled,
    browserVersion: `Chromium ${browser.version()}`,
  };
}

async function main(): Promise<void> {
  const seconds = readSeconds();
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const buildStarted = Date.now();
  process.stdout.write('Building the web app… ');
  await buildWebApp(baseUrl);
  console.log(`done in ${Math.round((Date.now() - buildStarted) / 1000)} s`);

  let standIn: StandIn | null = null;
  let browser: Browser | null = null;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    browser = null;
    await standIn?.stop();
    standIn = null;
  };
  const interrupted = (signal: NodeJS.Signals) => {
    void cleanUp().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    standIn = await startStandIn(port);
    const root = process.getuid?.() === 0;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      chromiumSandbox: !root,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(root ? ['--no-sandbox'] : []),
      ],
    });
    console.log(`Seeding and streaming for ${seconds} s…\n`);
    report(await measure(standIn, browser, seconds));
  } finally {
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
