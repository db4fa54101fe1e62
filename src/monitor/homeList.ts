/** The home list: its items, filter chips, search, sorts and sections. Pure. */
import { TERMINAL_SESSION_STATUSES } from '../data/basketSession';
import type { BasketRecord } from '../data/baskets';
import type { Algo, BasketRun } from '../data/dashboard';
import type { ThemeColors } from '../ui/theme';
import { asRecord, textOf } from '../data/wireRead';
import { countOf } from './counts';

export type HomeListItem =
  | { kind: 'algo'; key: string; name: string; algo: Algo }
  | { kind: 'basket'; key: string; name: string; basket: BasketRecord; run?: BasketRun };

export type HomeItemState = 'failed' | 'running' | 'other';

/** The status of a basket's active session, "RUNNING" when it carries none; null without a session. */
export function basketSessionStatus(basket: Pick<BasketRecord, 'active_session'>): string | null {
  const session = basket.active_session;
  if (session == null) return null;
  return typeof session.status === 'string' ? session.status : 'RUNNING';
}

export function isRunningSessionStatus(status: string | null): boolean {
  return status !== null && !(TERMINAL_SESSION_STATUSES as readonly string[]).includes(status);
}

export function itemState(item: HomeListItem): HomeItemState {
  if (item.kind === 'algo') {
    if (item.algo.state === 'failed') return 'failed';
    return item.algo.state === 'running' ? 'running' : 'other';
  }
  const status = basketSessionStatus(item.basket);
  if (status === 'FAILED') return 'failed';
  return isRunningSessionStatus(status) ? 'running' : 'other';
}

/**
 * Whether a basket trades live. An active session's own execution mode wins over the record's:
 * the record may have been switched since the session started, and the orders follow the session.
 */
export function basketIsLive(basket: Pick<BasketRecord, 'execution_mode' | 'active_session'>): boolean {
  const sessionMode = basket.active_session?.execution_mode;
  if (sessionMode === 'LIVE' || sessionMode === 'PAPER') return sessionMode === 'LIVE';
  return basket.execution_mode === 'LIVE';
}

export type HomeChipKey = 'all' | 'running' | 'open' | 'live' | 'attention';

export interface HomeChip {
  key: HomeChipKey;
  label: string;
  matches: (item: HomeListItem) => boolean;
}

export const HOME_CHIPS: readonly HomeChip[] = [
  { key: 'all', label: 'All', matches: () => true },
  { key: 'running', label: 'Running', matches: (item) => itemState(item) === 'running' },
  {
    key: 'open',
    label: 'Open',
    matches: (item) =>
      item.kind === 'algo' ? item.algo.positionState === 'OPEN' : (item.run?.openPositions ?? 0) > 0,
  },
  {
    key: 'live',
    label: 'Live',
    matches: (item) => (item.kind === 'algo' ? item.algo.isLive : item.basket.execution_mode === 'LIVE'),
  },
  { key: 'attention', label: 'Needs attention', matches: (item) => itemState(item) === 'failed' },
];

export type HomeSortKey = 'recent' | 'name' | 'pnl';

export const HOME_SORTS: readonly { key: HomeSortKey; label: string }[] = [
  { key: 'recent', label: 'Recent' },
  { key: 'name', label: 'Name (A–Z)' },
  { key: 'pnl', label: 'P&L (high → low)' },
];

/** Algos in snapshot order, then baskets in list order, each with its run from the snapshot. */
export function buildItems(
  algos: readonly Algo[],
  baskets: readonly BasketRecord[],
  runs: readonly BasketRun[],
): HomeListItem[] {
  const runsById = new Map<number, BasketRun>();
  for (const run of runs) if (!runsById.has(run.basketId)) runsById.set(run.basketId, run);
  const items: HomeListItem[] = algos.map((algo) => ({ kind: 'algo', key: `a:${algo.id}`, name: algo.name, algo }));
  for (const basket of baskets) {
    const run = runsById.get(basket.id);
    items.push({
      kind: 'basket',
      key: `b:${textOf(basket.id)}`,
      name: textOf(basket.name),
      basket,
      ...(run ? { run } : {}),
    });
  }
  return items;
}

/** The chip's count per key, whatever the search text. */
export function chipCounts(items: readonly HomeListItem[]): Record<HomeChipKey, number> {
  const counts = { all: 0, running: 0, open: 0, live: 0, attention: 0 };
  for (const chip of HOME_CHIPS) counts[chip.key] = items.filter(chip.matches).length;
  return counts;
}

function matchesSearch(item: HomeListItem, needle: string): boolean {
  if (item.name.toLowerCase().includes(needle)) return true;
  if (item.kind === 'algo') {
    return item.algo.symbol.toLowerCase().includes(needle) || item.algo.strategyLabel.toLowerCase().includes(needle);
  }
  const stocks = Array.isArray(item.basket.items) ? item.basket.items : [];
  return stocks.some((stock: unknown) => textOf(asRecord(stock).symbol).toLowerCase().includes(needle));
}

/** Items of the chip (an unknown key counts as "all") that also pass the search. */
export function filterItems(items: readonly HomeListItem[], chipKey: string, search: string): HomeListItem[] {
  const chip = HOME_CHIPS.find((c) => c.key === chipKey) ?? HOME_CHIPS[0];
  const needle = search.trim().toLowerCase();
  return items.filter((item) => (chip ? chip.matches(item) : true) && (needle === '' || matchesSearch(item, needle)));
}

function pnlFigure(item: HomeListItem): number {
  return item.kind === 'algo' ? item.algo.realisedToday : (item.run?.unrealised ?? 0);
}

/** Sorted copy; equal items keep their order (the sort is stable). */
export function sortItems(items: readonly HomeListItem[], sortKey: HomeSortKey): HomeListItem[] {
  if (sortKey === 'name') return [...items].sort((a, b) => a.name.localeCompare(b.name));
  if (sortKey === 'pnl') return [...items].sort((a, b) => pnlFigure(b) - pnlFigure(a));
  return [...items];
}

export type HomeSectionKey = 'attention' | 'running' | 'other';

export interface HomeSection {
  key: HomeSectionKey;
  title: string;
  /** Drawn in the loss colour when set. */
  tone?: 'loss';
  data: HomeListItem[];
}

/** Sections in fixed order, only those with items, each in the order given. */
export function buildSections(items: readonly HomeListItem[]): HomeSection[] {
  const byState: Record<HomeItemState, HomeListItem[]> = { failed: [], running: [], other: [] };
  for (const item of items) byState[itemState(item)].push(item);
  const sections: HomeSection[] = [];
  if (byState.failed.length > 0) {
    sections.push({
      key: 'attention',
      title: `NEEDS ATTENTION · ${String(byState.failed.length)}`,
      tone: 'loss',
      data: byState.failed,
    });
  }
  if (byState.running.length > 0) {
    sections.push({ key: 'running', title: `RUNNING · ${String(byState.running.length)}`, data: byState.running });
  }
  if (byState.other.length > 0) {
    sections.push({ key: 'other', title: `OTHER · ${String(byState.other.length)}`, data: byState.other });
  }
  return sections;
}

export interface HomeEmptyState {
  title: string;
  body: string;
  /** Offers "Create your first algo". */
  withAction: boolean;
}

/** Shown when no section has items. Any typed character, a blank included, counts as a search. */
export function homeEmptyState(chipKey: string, search: string): HomeEmptyState {
  if (chipKey === 'all' && search === '') {
    return {
      title: 'No algos yet',
      body: 'Create your first algo to start paper-trading a strategy.',
      withAction: true,
    };
  }
  return { title: 'Nothing here', body: 'Try a different filter or search.', withAction: false };
}

/**
 * The selected chip's colours: an inverted chip (the primary text colour as fill, the deepest
 * background as label), which stands out from the header in both schemes.
 */
export function selectedChipFill(c: ThemeColors): { bg: string; fg: string } {
  return { bg: c.text, fg: c.appBg };
}

/** A chip's spoken label: "{label}, {count} algos". */
export function chipAccessibilityLabel(label: string, count: number): string {
  return `${label}, ${countOf(count, 'algo')}`;
}

/** The bell's badge text, capped at 99; null for no badge. */
export function unreadBadge(unread: number | null | undefined): string | null {
  if (unread == null || !(unread > 0)) return null;
  return String(Math.min(unread, 99));
}

export interface HeroModePill {
  label: 'LIVE' | 'PAPER';
  tone: 'failed' | 'live' | 'paper';
  accessibilityLabel: string;
}

/** The hero's trading-mode pill; null while the mode is not known. */
export function heroModePill(mode: string | null | undefined, needsAttention: boolean): HeroModePill | null {
  if (mode == null) return null;
  if (mode !== 'LIVE') {
    return { label: 'PAPER', tone: 'paper', accessibilityLabel: 'Paper trading. Opens trading mode.' };
  }
  return needsAttention
    ? { label: 'LIVE', tone: 'failed', accessibilityLabel: 'Live trading, broker needs attention. Opens trading mode.' }
    : { label: 'LIVE', tone: 'live', accessibilityLabel: 'Live trading. Opens trading mode.' };
}

export type AlgoOperation = 'start' | 'stop' | 'edit' | 'duplicate' | 'remove';

export interface AlgoSwipeAction {
  label: 'Stop' | 'Start' | 'Delete';
  tone: 'neutral' | 'danger';
  operation: AlgoOperation;
}

/**
 * A row's swipe actions. `stoppable` is whether a stop request can be sent: a running algo
 * without session ids gets no Stop, as a button that does nothing would mislead.
 */
export function algoSwipeActions(algo: Pick<Algo, 'state'>, stoppable: boolean): AlgoSwipeAction[] {
  const actions: AlgoSwipeAction[] = [];
  if (algo.state === 'running') {
    if (stoppable) actions.push({ label: 'Stop', tone: 'neutral', operation: 'stop' });
  } else if (algo.state !== 'failed') {
    actions.push({ label: 'Start', tone: 'neutral', operation: 'start' });
  }
  actions.push({ label: 'Delete', tone: 'danger', operation: 'remove' });
  return actions;
}

export interface AlgoMenuOption {
  label: string;
  destructive: boolean;
  operation: AlgoOperation;
}

/** The long-press menu of an algo, in order. */
export function algoMenuOptions(
  algo: Pick<Algo, 'state' | 'kind' | 'positionState'>,
  stoppable: boolean,
): AlgoMenuOption[] {
  const options: AlgoMenuOption[] = [];
  if (algo.state === 'running') {
    if (stoppable) {
      const squareOff = algo.kind === 'range' || algo.positionState === 'OPEN';
      options.push({ label: squareOff ? 'Square off & stop' : 'Stop', destructive: true, operation: 'stop' });
    }
  } else {
    options.push({ label: 'Start', destructive: false, operation: 'start' });
  }
  options.push(
    { label: 'Edit', destructive: false, operation: 'edit' },
    { label: 'Duplicate', destructive: false, operation: 'duplicate' },
    { label: 'Delete', destructive: true, operation: 'remove' },
  );
  return options;
}

/**
 * Whether a row's drawn fields are unchanged between two snapshots, so the list may keep the
 * previous item object and its cell skips the redraw.
 */
export function sameHomeItem(
  before: HomeListItem,
  item: HomeListItem,
  sameAlgoRecord: (a: Algo, b: Algo) => boolean,
): boolean {
  if (before.name !== item.name) return false;
  if (item.kind === 'algo' && before.kind === 'algo') {
    return sameAlgoRecord(before.algo, item.algo) && before.algo.sessionStarted === item.algo.sessionStarted;
  }
  if (item.kind === 'basket' && before.kind === 'basket') {
    return before.basket === item.basket && JSON.stringify(before.run ?? null) === JSON.stringify(item.run ?? null);
  }
  return false;
}
