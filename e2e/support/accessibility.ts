import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type ViolationNode = Violation['nodes'][number];

const BLOCKING = new Set(['critical', 'serious']);
const NAME_RULE = 'label-content-name-mismatch';

/**
 * Spoken labels the app fixes on purpose that leave out part of what the element shows (the live
 * price of an algo card, the time of a notification, the bell's badge). They are kept, and listed
 * in the output instead of failing the test.
 */
const KEPT_LABELS: { what: string; testId?: RegExp; name?: RegExp; shows?: RegExp }[] = [
  { what: 'algo card', testId: /^algo-card-\w+$/ },
  { what: 'basket card', testId: /^basket-card-\w+$/ },
  { what: 'stock card of a running basket', testId: /^basket-item-\d+$/ },
  { what: 'notification row', testId: /^notification-\d+$/ },
  { what: 'notifications bell with its badge', name: /^Notifications$/ },
  { what: 'select field, spoken by its title while it shows its value', shows: /▾$/ },
  { what: 'more-options toggle, whose second line is its spoken hint', name: /^(Hide s|S)ignal, orders and schedule$/ },
];

interface NameCheck {
  name: string;
  testId: string;
  shown: string;
  /** Every text the element shows appears in its name once the texts are read apart. */
  readApart: boolean;
}

/**
 * What the page says about a node whose name misses its visible text. Each text of the browser
 * build is a block of its own, so the engine reads neighbours run together ("App lockOff"); read
 * apart, most of these are contained in the name after all.
 */
function checkName(page: Page, node: ViolationNode): Promise<NameCheck | null> {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector);
    if (!element) return null;
    const words = (text: string) =>
      text
        .normalize('NFKD')
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .filter(Boolean);
    const shown: string[] = [];
    let shownText = '';
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (text.parentElement?.closest('[aria-hidden="true"]')) continue;
      shown.push(...words(text.nodeValue ?? ''));
      shownText += text.nodeValue ?? '';
    }
    const name = element.getAttribute('aria-label') ?? '';
    const spoken = words(name);
    const readApart = spoken.some((_, start) => shown.every((word, i) => spoken[start + i] === word)) || shown.length === 0;
    const testId = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    return { name, testId, shown: shownText.trim(), readApart };
  }, node.target.join(' '));
}

/** Splits the name rule's nodes into real misses and the ones kept or read apart. */
async function sortNameNodes(page: Page, violation: Violation): Promise<{ missed: ViolationNode[]; kept: string[] }> {
  const missed: ViolationNode[] = [];
  const kept: string[] = [];
  for (const node of violation.nodes) {
    const check = await checkName(page, node);
    if (check?.readApart) continue;
    const known =
      check &&
      KEPT_LABELS.find(
        (entry) => entry.testId?.test(check.testId) || entry.name?.test(check.name) || entry.shows?.test(check.shown),
      );
    if (known) kept.push(`${known.what}: “${check.name}”`);
    else missed.push(node);
  }
  return { missed, kept };
}

function describe(violation: Violation): string {
  const shown = violation.nodes
    .slice(0, 4)
    .map((node) => `    ${node.html.slice(0, 160)}\n      ${node.failureSummary?.replace(/\n/g, ' ') ?? ''}`);
  const more = violation.nodes.length > 4 ? [`    … and ${violation.nodes.length - 4} more`] : [];
  return [`  [${violation.impact}] ${violation.id}: ${violation.help} (${violation.nodes.length})`, ...shown, ...more].join('\n');
}

/**
 * Lets finite transitions settle, so the engine judges the screen at rest rather than mid-fade:
 * the browser's own animations, and the script-driven ones that write opacity and transforms into
 * inline styles frame by frame (a step's fade-in), which a loaded machine draws slowly.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    const inlineMotion = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[style]'), (element) => `${element.style.opacity}|${element.style.transform}`).join(',');
    const scriptedAtRest = async () => {
      let previous = inlineMotion();
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const now = inlineMotion();
        if (now === previous) return;
        previous = now;
      }
    };
    await Promise.race([
      Promise.all([...finite.map((animation) => animation.finished.catch(() => undefined)), scriptedAtRest()]),
      new Promise((resolve) => setTimeout(resolve, 3_000)),
    ]);
  });
}

/**
 * Runs axe-core on the page as it is shown now. A critical or serious violation fails the test;
 * the lesser ones, and the kept labels, are printed and noted on the test so they stay in view.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking: Violation[] = [];
  const notes: string[] = [];
  for (const violation of violations) {
    if (!BLOCKING.has(violation.impact ?? '')) {
      notes.push(describe(violation));
      continue;
    }
    if (violation.id !== NAME_RULE) {
      blocking.push(violation);
      continue;
    }
    const { missed, kept } = await sortNameNodes(page, violation);
    notes.push(...kept.map((line) => `  [kept label] ${line}`));
    if (missed.length > 0) blocking.push({ ...violation, nodes: missed });
  }
  if (notes.length > 0) {
    console.log(`axe, ${label}:\n${notes.join('\n')}`);
    test.info().annotations.push({ type: 'axe', description: `${label}: ${notes.length} note(s)` });
  }
  expect(blocking.length, `axe, ${label}:\n${blocking.map(describe).join('\n')}`).toBe(0);
}
