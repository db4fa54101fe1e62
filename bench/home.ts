/**
 * Home screen benchmark: 200 algos (most running with an open position, over 50 instruments)
 * and 50 baskets on the stand-in, the home screen open in headless Chromium at phone size, and a
 * live feed of prices and P&L for all of them for --seconds (default 60). Prints frames a second
 * as the screen showed them (see frames.ts), long tasks after the list's first draw, the main
 * thread's busy share, the JS heap (judged flat or not after the first two minutes, for runs of
 * 180 s or more) and React's redraws during the feed (cards redrawn per feed message, redraws of
 * the screen above the cards apart from those that move the list's window of rows).
 * --cpu-throttle N slows the page's CPU N times (a mid-range phone is about 4); --runs N repeats
 * the run with a fresh account and page and ends with the worst figures of all runs;
 * --reduced-motion runs the page with reduced motion, to compare; --trace FILE writes Chromium's
 * performance trace of the (last run's) page load and feed, to open in the browser's performance
 * panel. A measurement, not a test: it exits 0 whether or not the targets are met.
 *
 *   npm run bench:home [-- --seconds 60 --runs 5 --cpu-throttle 4 --trace home.json]
 */
import { parseArgs } from 'node:util';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { freePort } from '../e2e/support/freePort';
import { seedBaskets } from './baskets';
import { call, createUser, feedTargets, seedAlgos, startFeed, type FeedStats } from './feed';
import { compositorFrames, FEED_END_MARK, FEED_START_MARK, FRAME_CATEGORIES, type FrameCount } from './frames';
import { buildWebApp, startStandIn, type StandIn } from './standIn';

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

const THROTTLED_WINDOW_FPS = 50;
const THROTTLED_TASK_MS = 100;
const BUSY_TARGET = 0.2;
const HEAP_AFTER_MS = 120_000;
const HEAP_WINDOW_MS = 30_000;
const HEAP_SAMPLE_MS = 2_000;
const ANSWER_REDRAW_MS = 500;
const SCROLL_REDRAW_MS = 1_500;

interface Options {
  seconds: number;
  runs: number;
  throttle: number;
  reducedMotion: boolean;
  trace: string | null;
}

function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '60' },
      runs: { type: 'string', default: '1' },
      'cpu-throttle': { type: 'string', default: '1' },
      'reduced-motion': { type: 'boolean', default: false },
      trace: { type: 'string' },
    },
    strict: true,
  });
  const seconds = Number(values.seconds);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`--seconds must be a positive number, not ${values.seconds}`);
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1 || runs > 20) throw new Error(`--runs must be a whole number from 1 to 20, not ${values.runs}`);
  const throttle = Number(values['cpu-throttle']);
  if (!Number.isFinite(throttle) || throttle < 1 || throttle > 20) throw new Error(`--cpu-throttle must be from 1 to 20, not ${values['cpu-throttle']}`);
  return { seconds: Math.min(600, Math.max(5, Math.round(seconds))), runs, throttle, reducedMotion: values['reduced-motion'] === true, trace: values.trace ?? null };
}

/**
 * Runs in the page before the app: a long-task observer (buffered, so start-up counts too), the
 * time of the list's first draw (the frame after the first algo card enters the DOM) and React's
 * redraws. Kept as text: the page gets it as written.
 */
const PROBE = `(() => {
  const probe = { firstDraw: null, longTasks: [], answers: [], scrolls: [], recording: false, observerError: null };
  window.__homeBench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const path = new URL(entry.name).pathname;
        if (path.startsWith('/api/')) probe.answers.push({ sent: entry.startTime, at: entry.responseEnd, path });
      }
    }).observe({ type: 'resource', buffered: true });
  } catch (error) {
    probe.observerError = String(error);
  }
  // React reports each commit to a devtools hook; the bench's hook counts the components that
  // rendered in it: the algo cards they belong to, and whether one drew above the cards.
  const redraws = { commits: 0, cardRenders: 0, maxCards: 0, screen: [], window: [] };
  probe.redraws = redraws;
  const isCard = (node) => /^algo-card-\\d+$/.test(node.getAttribute('data-testid') || '');
  // The hook runs inside the page's commits, so it must cost little: the browser's own
  // ancestor search, skipping the cards' inner test ids (price, P&L) that share the prefix.
  const cardOf = (element) => {
    for (let node = element.closest('[data-testid^="algo-card-"]'); node; node = node.parentElement && node.parentElement.closest('[data-testid^="algo-card-"]')) {
      if (isCard(node)) return node.getAttribute('data-testid');
    }
    return null;
  };
  const hostOf = (fiber) => {
    let node = fiber;
    while (node && node.tag !== 5) node = node.child;
    return node ? node.stateNode : null;
  };
  const COMPONENT_TAGS = [0, 1, 11, 14, 15];
  const countCommit = (root) => {
    const cards = new Set();
    const mounted = new Set();
    let screen = false;
    let windowMoved = false;
    const stack = [root];
    while (stack.length > 0) {
      const fiber = stack.pop();
      // PerformedWork: the component's render ran in this commit.
      if ((fiber.flags & 1) !== 0 && COMPONENT_TAGS.includes(fiber.tag)) {
        const element = hostOf(fiber);
        if (element && element.nodeType === 1) {
          const card = cardOf(element);
          // A card drawn for the first time (no earlier fiber) entered the list's window of rows.
          if (card) (fiber.alternate === null ? mounted : cards).add(card);
          else if (!screen && [...element.querySelectorAll('[data-testid^="algo-card-"]')].filter(isCard).length >= 2) {
            screen = true;
            // ChildDeletion: rows left the window.
            if ((fiber.flags & 16) !== 0) windowMoved = true;
          }
        }
      }
      if ((fiber.subtreeFlags & 1) !== 0) for (let child = fiber.child; child; child = child.sibling) stack.push(child);
    }
    for (const card of mounted) cards.delete(card);
    if (mounted.size > 0) windowMoved = true;
    if (cards.size === 0 && !screen) return;
    redraws.commits += 1;
    redraws.cardRenders += cards.size;
    redraws.maxCards = Math.max(redraws.maxCards, cards.size);
    if (screen) (windowMoved ? redraws.window : redraws.screen).push(performance.now());
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    onCommitFiberRoot(_id, root) {
      if (!probe.recording) return;
      try { countCommit(root.current); } catch (error) { probe.observerError = probe.observerError || String(error); }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  const watch = new MutationObserver(() => {
    if (probe.firstDraw !== null || document.querySelector('[data-testid^="algo-card-"]') === null) return;
    watch.disconnect();
    requestAnimationFrame(() => { probe.firstDraw = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true });
  probe.start = () => {
    probe.recording = true;
    performance.mark('${FEED_START_MARK}');
    return performance.now();
  };
  probe.stop = () => {
    probe.recording = false;
    performance.mark('${FEED_END_MARK}');
  };
})();`;

interface ProbeResult {
  firstDraw: number | null;
  longTasks: { start: number; duration: number }[];
  /** When each API request was sent and its answer came, to tell what a long task or a redraw followed. */
  answers: { sent: number; at: number; path: string }[];
  scrolls: number[];
  observerError: string | null;
  redraws: { commits: number; cardRenders: number; maxCards: number; screen: number[]; window: number[] };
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
 * Scrolls the list with a finger's drag, as on a phone: touch events a frame apart, and a rest
 * before the finger lifts so that no fling carries the list further. (A mouse wheel would leave a
 * pointer over the list, which the browser hit-tests again after every layout; the browser's
 * synthesized scroll gesture of the touch kind does not scroll the list here.)
 */
async function scrollList(cdp: CDPSession, distance: number): Promise<void> {
  const x = VIEWPORT.width / 2;
  const from = VIEWPORT.height * (distance > 0 ? 0.75 : 0.25);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - (distance * i) / steps }] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await new Promise((resolve) => setTimeout(resolve, 150));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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
  frames: FrameCount | null;
  before: Metrics;
  /** Taken as the feed stops, without a collection: what the main thread did meanwhile. */
  feedEnd: Metrics;
  after: Metrics;
  pricesMoved: { moved: number; shown: number };
  scrolls: number;
  scrolled: number;
  browserVersion: string;
  throttle: number;
  reducedMotion: boolean;
  /** JS heap in use, sampled during the feed without a collection: [ms since the feed began, bytes]. */
  heap: [number, number][];
}

/** The figures a run is judged by; the worst of several runs is each one's worst. */
interface Summary {
  overall: number;
  lowestFive: number;
  longTasks: number;
  longestTask: number;
  busy: number;
  cardsPerMessage: number;
  screenRedraws: number;
  /** Heap growth after the first two minutes, in bytes; null when the run was too short to tell. */
  heapGrowth: number | null;
  heapFlat: boolean | null;
}

/**
 * Whether the heap stays flat after the first two minutes: the low point of the first 30 s after
 * them against that of the last 30 s (low points are what survives the collections between).
 */
function heapTrend(heap: [number, number][]): { from: number; to: number; flat: boolean } | null {
  const late = heap.filter(([at]) => at >= HEAP_AFTER_MS);
  if (late.length === 0 || late[late.length - 1]![0] - late[0]![0] < 2 * HEAP_WINDOW_MS) return null;
  const first = late[0]![0];
  const last = late[late.length - 1]![0];
  const low = (items: [number, number][]) => Math.min(...items.map(([, bytes]) => bytes));
  const from = low(late.filter(([at]) => at < first + HEAP_WINDOW_MS));
  const to = low(late.filter(([at]) => at > last - HEAP_WINDOW_MS));
  return { from, to, flat: to - from <= Math.max(1024 * 1024, from * 0.05) };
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

function report(outcome: Outcome): Summary {
  const { probe, feed, before, feedEnd, after, recordStart, frames } = outcome;
  const perFive = frames?.perFive ?? [];
  const overall = frames?.overall ?? 0;

  const firstDraw = probe.firstDraw ?? 0;
  const longAfter = probe.longTasks.filter((task) => task.duration > LONG_TASK_MS && task.start >= firstDraw);
  const longBefore = probe.longTasks.filter((task) => task.duration > LONG_TASK_MS && task.start < firstDraw);
  const wall = (feedEnd.Timestamp ?? 0) - (before.Timestamp ?? 0) || outcome.seconds;
  const busy = (name: string) => ((feedEnd[name] ?? 0) - (before[name] ?? 0)) / wall;
  const pct = (share: number) => `${Math.round(share * 100)}%`;

  const lines: string[] = [];
  lines.push(
    `Home screen under a live feed: ${outcome.seconds} s, ${VIEWPORT.width}×${VIEWPORT.height} @${SCALE}x, ${outcome.browserVersion}` +
      (outcome.throttle > 1 ? `, CPU slowed ${outcome.throttle}×` : '') +
      (outcome.reducedMotion ? ', reduced motion' : ''),
  );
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
  if (frames === null) lines.push('Frames per second: the trace held no frame reports');
  else {
    lines.push(`Frames per second as the screen showed them, per 5 s: ${perFive.map((fps) => fps.toFixed(0)).join(' ')}`);
    lines.push(
      `  overall ${overall.toFixed(1)} fps; ${count(frames.lost)} of ${count(frames.refreshes)} refreshes lost (an animation or scroll stood still) ` +
        `in ${count(frames.stalls)} stalls, the longest ${Math.round(frames.longestStall)} ms; ` +
        `${count(frames.late)} more drew the page's latest change a refresh late with nothing moving`,
    );
  }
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
  const trend = heapTrend(outcome.heap);
  lines.push(
    trend
      ? `JS heap after the first two minutes (low points, first and last 30 s): ${mb(trend.from)} → ${mb(trend.to)}: ${trend.flat ? 'flat' : 'GROWING'}`
      : `JS heap after the first two minutes: not judged (a run of at least ${(HEAP_AFTER_MS + 2 * HEAP_WINDOW_MS) / 1000} s tells)`,
  );
  lines.push(
    `Main thread busy during the feed: ${pct(busy('TaskDuration'))} (script ${pct(busy('ScriptDuration'))}, style ${pct(busy('RecalcStyleDuration'))}, layout ${pct(busy('LayoutDuration'))})`,
  );
  const { redraws } = probe;
  const priceMessages = feed.delivered;
  const cardsPerMessage = priceMessages > 0 ? redraws.cardRenders / priceMessages : 0;
  // A scroll moves the list's window of rows, and a request redraws the screen as it starts (the
  // query's fetching state) and as its answer comes: none of these is a tick's doing.
  const duringRequest = (at: number) => probe.answers.some((answer) => answer.sent <= at && at - answer.at < ANSWER_REDRAW_MS);
  const whileScrolling = (at: number) => probe.scrolls.some((start) => start <= at && at - start < SCROLL_REDRAW_MS);
  const screenAroundRequest = redraws.screen.filter(duringRequest).length;
  const screenScrolling = redraws.screen.filter((at) => !duringRequest(at) && whileScrolling(at)).length;
  const screenByTicks = redraws.screen.length - screenAroundRequest - screenScrolling;
  lines.push(
    `Redraws during the feed: ${count(redraws.cardRenders)} card redraws in ${count(redraws.commits)} commits = ` +
      `${cardsPerMessage.toFixed(2)} cards per feed message (at most ${redraws.maxCards} in one commit); ` +
      `screen redraws ${redraws.screen.length} (${screenAroundRequest} around an API request, ${screenScrolling} while scrolling, ${screenByTicks} by ticks alone); ` +
      `${redraws.window.length} more as the list's window of rows moved`,
  );
  console.log(lines.join('\n'));
  return {
    overall,
    lowestFive: perFive.length > 0 ? Math.min(...perFive) : 0,
    longTasks: longAfter.length,
    longestTask: Math.max(0, ...longAfter.map((task) => task.duration)),
    busy: busy('TaskDuration'),
    cardsPerMessage,
    screenRedraws: screenByTicks,
    heapGrowth: trend ? trend.to - trend.from : null,
    heapFlat: trend ? trend.flat : null,
  };
}

/** The worst of the runs, and the targets judged on it. */
function judge(summaries: Summary[], throttle: number): void {
  const worst: Summary = {
    overall: Math.min(...summaries.map((s) => s.overall)),
    lowestFive: Math.min(...summaries.map((s) => s.lowestFive)),
    longTasks: Math.max(...summaries.map((s) => s.longTasks)),
    longestTask: Math.max(...summaries.map((s) => s.longestTask)),
    busy: Math.max(...summaries.map((s) => s.busy)),
    cardsPerMessage: Math.max(...summaries.map((s) => s.cardsPerMessage)),
    screenRedraws: Math.max(...summaries.map((s) => s.screenRedraws)),
    heapGrowth: summaries.some((s) => s.heapGrowth !== null) ? Math.max(...summaries.map((s) => s.heapGrowth ?? -Infinity)) : null,
    heapFlat: summaries.some((s) => s.heapFlat === false) ? false : summaries.some((s) => s.heapFlat === true) ? true : null,
  };
  const withLongTasks = summaries.filter((s) => s.longTasks > 0).length;
  const throttled = throttle > 1;
  const checks: [string, boolean | null][] = throttled
    ? [
        [`≥ ${TARGET_FPS} fps overall (${worst.overall.toFixed(1)})`, worst.overall >= TARGET_FPS],
        [`no 5 s below ${THROTTLED_WINDOW_FPS} fps (lowest ${worst.lowestFive.toFixed(0)})`, worst.lowestFive >= THROTTLED_WINDOW_FPS],
        [`no task over ${THROTTLED_TASK_MS} ms after the first draw (longest ${Math.round(worst.longestTask)} ms)`, worst.longestTask <= THROTTLED_TASK_MS],
      ]
    : [
        [`≥ ${TARGET_FPS} fps in every 5 s (lowest ${worst.lowestFive.toFixed(0)})`, worst.lowestFive >= TARGET_FPS],
        [`no long task after the first draw (${withLongTasks} of ${summaries.length} runs had one; longest ${Math.round(worst.longestTask)} ms)`, worst.longTasks === 0],
        [`main thread busy ≤ ${BUSY_TARGET * 100}% (${Math.round(worst.busy * 100)}%)`, worst.busy <= BUSY_TARGET],
      ];
  checks.push(
    [`no screen redraw by ticks (${worst.screenRedraws})`, worst.screenRedraws === 0],
    [`about one card per feed message (${worst.cardsPerMessage.toFixed(2)})`, worst.cardsPerMessage <= 1.1],
    [`heap flat after two minutes${worst.heapGrowth === null ? '' : ` (${worst.heapGrowth >= 0 ? '+' : '−'}${mb(Math.abs(worst.heapGrowth))})`}`, worst.heapFlat],
  );
  const lines = ['', `${summaries.length === 1 ? 'The run' : `Worst of ${summaries.length} runs`}${throttled ? ` at CPU ÷${throttle}` : ''}:`];
  for (const [what, met] of checks) lines.push(`  ${met === null ? 'not judged' : met ? 'met    ' : 'NOT met'}  ${what}`);
  console.log(lines.join('\n'));
}

async function measure(standIn: StandIn, browser: Browser, options: Options): Promise<Outcome> {
  const { seconds, throttle } = options;
  const { baseUrl } = standIn;
  const user = await createUser(baseUrl);
  const userId = user.user.id;
  const seeded = await seedAlgos(baseUrl, userId, ALGOS, INSTRUMENTS);
  const baskets = await seedBaskets(baseUrl, user.access_token, INSTRUMENTS, BASKETS);
  // The simulated market stays shut, so the bench's feed is the only one and each run is alike.
  await call(baseUrl, 'POST', '/__test/market', { open: false });
  const targets = await feedTargets(baseUrl, user.access_token);

  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: SCALE,
    hasTouch: true,
    isMobile: false,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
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
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

  // The main thread's tasks with JS samples: enough to tell which code the time goes to. Started
  // before the page loads, since starting the profiler holds the main thread for a long task.
  if (options.trace) {
    await browser.startTracing(page, {
      path: options.trace,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', ...FRAME_CATEGORIES],
    });
  }
  await page.goto(baseUrl);
  // Polled with plain evaluations: the driver's own waiting installs blocking touch listeners on
  // the page's window, which would make every touch of the bench wait for the main thread.
  const drawDeadline = Date.now() + 90_000;
  while (!(await page.evaluate('window.__homeBench !== undefined && window.__homeBench.firstDraw !== null'))) {
    if (Date.now() > drawDeadline) throw new Error(`The list was not drawn in 90 s${pageErrors.length > 0 ? ` (page errors: ${pageErrors.slice(0, 3).join(' | ')})` : ''}`);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(SETTLE_MS);
  const deadline = Date.now() + 10_000;
  while ((await call<{ open: number }>(baseUrl, 'GET', `/__test/ws/sockets?userId=${userId}`)).open < 1) {
    if (Date.now() > deadline) throw new Error('The home screen did not open its live socket');
    await page.waitForTimeout(200);
  }

  const before = await metrics(cdp, true);
  const pricesBefore = await shownPrices(page);
  // The frames are counted from the compositor's reports, traced during the feed.
  if (!options.trace) await browser.startTracing(page, { categories: FRAME_CATEGORIES });
  const recordStart = (await page.evaluate('window.__homeBench.start()')) as number;
  const feed = startFeed(baseUrl, userId, targets, MIN_RATE);
  const heap: [number, number][] = [];
  const feedStarted = Date.now();
  const sampler = setInterval(() => {
    cdp.send('Performance.getMetrics').then(
      ({ metrics: list }) => {
        const used = list.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
        if (used !== undefined) heap.push([Date.now() - feedStarted, used]);
      },
      () => undefined,
    );
  }, HEAP_SAMPLE_MS);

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
    await scrollList(cdp, scrolls % 6 < 3 ? VIEWPORT.height / 2 : -VIEWPORT.height / 2);
    await page.waitForTimeout(300);
    scrolled += Math.abs((await listOffset(page)) - from);
    scrolls += 1;
    nextScroll += SCROLL_EVERY_MS;
  }
  clearInterval(sampler);
  const feedStats = await feed.stop();
  const feedEnd = await metrics(cdp, false);
  await page.evaluate('window.__homeBench.stop()');
  const trace = await browser.stopTracing();
  const frames = compositorFrames((JSON.parse(trace.toString('utf8')) as { traceEvents: Parameters<typeof compositorFrames>[0] }).traceEvents);
  if (Object.keys(pricesAfter).length === 0) pricesAfter = await shownPrices(page);
  const probe = (await page.evaluate(
    `(({ firstDraw, longTasks, answers, scrolls, observerError, redraws }) => ({ firstDraw, longTasks, answers, scrolls, observerError, redraws }))(window.__homeBench)`,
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
    frames,
    before,
    feedEnd,
    after,
    pricesMoved: { moved: shown.filter((key) => pricesAfter[key] !== undefined && pricesAfter[key] !== pricesBefore[key]).length, shown: shown.length },
    scrolls,
    scrolled,
    browserVersion: `Chromium ${browser.version()}`,
    throttle,
    reducedMotion: options.reducedMotion,
    heap,
  };
}

async function main(): Promise<void> {
  const options = readOptions();
  const { seconds, runs, throttle } = options;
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
      args: [...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])],
    });
    const summaries: Summary[] = [];
    for (let run = 1; run <= runs; run += 1) {
      console.log(`${runs > 1 ? `Run ${run} of ${runs}: s` : 'S'}eeding and streaming for ${seconds} s…\n`);
      summaries.push(report(await measure(standIn, browser, options)));
      console.log('');
    }
    judge(summaries, throttle);
  } finally {
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
