/*
 * Pins down the home list's rules with one shared set of algos, baskets and runs. The set goes
 * through buildItems once, when the module loads, and the resulting items feed the state, count,
 * filter, sort and section cases. Those functions return new arrays, so no case disturbs the next.
 * The later groups build their own algo or basket per case, and expected lists are mostly written
 * as item keys or labels.
 */
import { canStop } from '../data/algoActions';
import type { Algo } from '../data/dashboard';
import {
  algoMenuOptions,
  algoSwipeActions,
  basketIsLive,
  buildItems,
  sameHomeItem,
  buildSections,
  chipAccessibilityLabel,
  chipCounts,
  filterItems,
  heroModePill,
  homeEmptyState,
  itemState,
  selectedChipFill,
  sortItems,
  unreadBadge,
  type HomeSortKey,
} from './homeList';
import { getTheme } from '../ui/theme';
import { contrast } from '../ui/testing/contrast';
import { makeAlgo, makeBasket, makePosition, makeRun } from './testing/fixtures';

// One small book: every kind of row the home list sorts into its sections.
const algos = [
  makeAlgo({ id: '1', name: 'Zeta nifty', symbol: 'NIFTY', state: 'running', realisedToday: 500, positionState: 'OPEN', position: makePosition() }),
  makeAlgo({ id: '2', name: 'alpha gold', symbol: 'GOLDM', strategyLabel: 'MACD', state: 'failed', realisedToday: -100, isLive: true }),
  makeAlgo({ id: '3', name: 'Beta bank', symbol: 'BANKNIFTY', state: 'stopped', positionState: 'OPEN', realisedToday: 0 }),
  makeAlgo({ id: '4', name: 'Gamma', symbol: 'SBIN', strategyLabel: 'RSI', state: 'flat', realisedToday: 0 }),
];
/**
 * Four baskets with a session cover its status branches: missing, FAILED, STOPPED and COMPLETED.
 * The draft covers a basket with no session and carries the stock symbol that the search case
 * looks for.
 */
const baskets = [
  makeBasket({ id: 10, name: 'Banks', active_session: {}, execution_mode: 'LIVE' }),
  makeBasket({ id: 11, name: 'Failed basket', active_session: { status: 'FAILED' } }),
  makeBasket({ id: 12, name: 'Stopped basket', active_session: { status: 'STOPPED' } }),
  makeBasket({ id: 13, name: 'Draft', status: 'DRAFT', items: [{ id: 9, symbol: 'TCS', base_quantity: 1, base_lots: null }] }),
  makeBasket({ id: 14, name: 'Done', active_session: { status: 'COMPLETED' } }),
];
/**
 * Basket 12's null figure must sort as 0, and its 0 open positions must keep it out of the Open
 * chip. Run 99 belongs to no basket here, so its 5 positions and 1,000 must not reach any count or
 * order.
 */
const runs = [
  makeRun({ basketId: 10, openPositions: 2, unrealised: 300 }),
  makeRun({ basketId: 12, openPositions: 0, unrealised: null }),
  makeRun({ basketId: 99, openPositions: 5, unrealised: 1_000 }),
];
const items = buildItems(algos, baskets, runs);
const keys = (list: { key: string }[]) => list.map((item) => item.key);

describe('home list', () => {
  it('builds algos in snapshot order, then baskets in list order, each basket with its run', () => {
    // The a: and b: prefixes keep an algo and a basket with the same id from sharing a key.
    expect(keys(items)).toEqual(['a:1', 'a:2', 'a:3', 'a:4', 'b:10', 'b:11', 'b:12', 'b:13', 'b:14']);
    // Index 4 is the first basket, after the four algos. An item of the wrong kind would make the
    // checked expression false, which is neither 300 nor undefined, so both checks also prove the
    // kind.
    const banks = items[4];
    expect(banks?.kind === 'basket' && banks.run?.unrealised).toBe(300);
    const draft = items[7];
    expect(draft?.kind === 'basket' && draft.run).toBeUndefined();
  });

  it('gives each item its state', () => {
    expect(items.map(itemState)).toEqual([
      'running', // running algo
      'failed', // failed algo
      'other', // stopped with an open position
      'other', // flat
      'running', // session without a status counts as running
      'failed', // session FAILED
      'other', // session STOPPED
      'other', // no session
      'other', // session COMPLETED
    ]);
  });

  it('counts every chip whatever the search text', () => {
    // Chips overlap, so the counts need not add up to 9: a:1 is both running and open, a:2 both
    // live and failed, and b:10 counts as running, open and live.
    expect(chipCounts(items)).toEqual({ all: 9, running: 2, open: 3, live: 2, attention: 2 });
  });

  it.each<[string, string, string, string[]]>([
    ['all, no search', 'all', '', keys(items)],
    ['an unknown chip counts as all', 'nope', '', keys(items)],
    ['running', 'running', '', ['a:1', 'b:10']],
    ['open: an algo stopped with a position counts, a basket needs open positions in its run', 'open', '', ['a:1', 'a:3', 'b:10']],
    ['live', 'live', '', ['a:2', 'b:10']],
    ['needs attention', 'attention', '', ['a:2', 'b:11']],
    ['search by name in any case', 'all', 'ALPHA', ['a:2']],
    ['search by symbol, lower case typed', 'all', 'nifty', ['a:1', 'a:3']],
    ['search by strategy label', 'all', 'rsi', ['a:4']],
    ['search by a basket stock symbol', 'all', 'tcs', ['b:13']],
    ['search is trimmed', 'all', '  gold ', ['a:2']],
    ['blanks only filter nothing', 'all', '   ', keys(items)],
    ['chip and search together', 'running', 'bank', ['b:10']],
  ])('filters: %s', (_case, chip, search, expected) => {
    // Matches keep the order of the input. "nifty" finds a:3 only through its symbol BANKNIFTY,
    // and "bank" with the running chip drops the stopped "Beta bank" and leaves b:10.
    expect(keys(filterItems(items, chip, search))).toEqual(expected);
  });

  // The name order relies on localeCompare: a plain code-unit comparison would put the lower-case
  // "alpha gold" last, after "Zeta nifty".
  it.each<[HomeSortKey, string[]]>([
    ['recent', keys(items)],
    ['name', ['a:2', 'b:10', 'a:3', 'b:14', 'b:13', 'b:11', 'a:4', 'b:12', 'a:1']],
    // 500, then the basket run's 300, then the zeros in list order, then −100.
    ['pnl', ['a:1', 'b:10', 'a:3', 'a:4', 'b:11', 'b:12', 'b:13', 'b:14', 'a:2']],
  ])('sorts by %s, equal items keeping their order', (sort, expected) => {
    // The sort must work on a copy. Sorting in place by name would leave the shared items
    // reordered, and the zeros of the P&L case would then come out as a:3, b:14, b:13 and so on.
    expect(keys(sortItems(items, sort))).toEqual(expected);
  });

  it('sections the sorted items, each section only when it has items', () => {
    // State decides the section before P&L does: a:2 at −100 is listed above a:1 at 500. Within a
    // section the sorted order stays, so b:11 at 0 precedes a:2.
    const sections = buildSections(sortItems(items, 'pnl'));
    expect(sections.map((s) => [s.key, s.title, s.tone, keys(s.data)])).toEqual([
      ['attention', 'NEEDS ATTENTION · 2', 'loss', ['b:11', 'a:2']],
      ['running', 'RUNNING · 2', undefined, ['a:1', 'b:10']],
      ['other', 'OTHER · 5', undefined, ['a:3', 'a:4', 'b:12', 'b:13', 'b:14']],
    ]);
    expect(buildSections(filterItems(items, 'running', '')).map((s) => s.key)).toEqual(['running']);
    expect(buildSections([])).toEqual([]);
  });

  it.each([
    ['all', '', 'No algos yet', true],
    ['all', ' ', 'Nothing here', false],
    ['live', '', 'Nothing here', false],
  ])('empty state for chip %s and search %j', (chip, search, title, withAction) => {
    // Only the title and the action flag are compared, so the body text can be reworded freely.
    expect(homeEmptyState(chip, search)).toMatchObject({ title, withAction });
  });
});

describe('algo row actions', () => {
  // Each row gives the algo's overrides, then the swipe labels, then the menu labels. A failed
  // algo can be started from the menu but not by a swipe. Only the menu spells out the square-off,
  // for a range algo or an open position.
  it.each<[string, Parameters<typeof makeAlgo>[0], string[], string[]]>([
    ['running with a session', { state: 'running', sessionIdNum: 5 }, ['Stop', 'Delete'], ['Stop', 'Edit', 'Duplicate', 'Delete']],
    [
      'running with an open position',
      { state: 'running', sessionIdNum: 5, positionState: 'OPEN' },
      ['Stop', 'Delete'],
      ['Square off & stop', 'Edit', 'Duplicate', 'Delete'],
    ],
    [
      'a running Tide Warden with its range session',
      { state: 'running', kind: 'range', rangeSessionId: 3 },
      ['Stop', 'Delete'],
      ['Square off & stop', 'Edit', 'Duplicate', 'Delete'],
    ],
    // No session id: a stop cannot be sent, so no Stop is offered anywhere.
    ['running without session ids', { state: 'running' }, ['Delete'], ['Edit', 'Duplicate', 'Delete']],
    ['failed', { state: 'failed' }, ['Delete'], ['Start', 'Edit', 'Duplicate', 'Delete']],
    ['stopped', { state: 'stopped' }, ['Start', 'Delete'], ['Start', 'Edit', 'Duplicate', 'Delete']],
    ['flat', { state: 'flat' }, ['Start', 'Delete'], ['Start', 'Edit', 'Duplicate', 'Delete']],
  ])('%s', (_case, overrides, swipe, menu) => {
    const algo = makeAlgo(overrides);
    // The real canStop supplies the flag, so these cases also tie the session ids to the Stop
    // action: with 5 or 3 set it is offered, with none it disappears from both lists.
    const stoppable = canStop(algo);
    expect(algoSwipeActions(algo, stoppable).map((a) => a.label)).toEqual(swipe);
    expect(algoMenuOptions(algo, stoppable).map((o) => o.label)).toEqual(menu);
  });
});

describe('small home rules', () => {
  it.each([
    ['a session in LIVE on a record now in PAPER', makeBasket({ execution_mode: 'PAPER', active_session: { execution_mode: 'LIVE' } }), true],
    ['a session in PAPER on a record now in LIVE', makeBasket({ execution_mode: 'LIVE', active_session: { execution_mode: 'PAPER' } }), false],
    ['a session without a mode follows the record', makeBasket({ execution_mode: 'LIVE', active_session: { status: 'RUNNING' } }), true],
    ['no session follows the record', makeBasket({ execution_mode: 'PAPER' }), false],
  ])('basketIsLive: %s', (_case, basket, live) => {
    expect(basketIsLive(basket)).toBe(live);
  });

  // The count is capped, so 150 reads as a bare 99. Zero gives null and not "0", which means no
  // badge.
  it.each<[number | undefined, string | null]>([
    [150, '99'],
    [7, '7'],
    [0, null],
    [undefined, null],
  ])('badge for %p unread is %p', (unread, badge) => {
    expect(unreadBadge(unread)).toBe(badge);
  });

  it.each([
    [1, 'Open, 1 algo'],
    [0, 'Open, 0 algos'],
    [4, 'Open, 4 algos'],
  ])('chip label for %i', (count, label) => {
    expect(chipAccessibilityLabel('Open', count)).toBe(label);
  });

  // Attention changes the tone in LIVE only; in PAPER the flag is ignored.
  it.each<[string | null, boolean, string | null, string | null]>([
    ['LIVE', true, 'LIVE', 'failed'],
    ['LIVE', false, 'LIVE', 'live'],
    ['PAPER', true, 'PAPER', 'paper'],
    [null, false, null, null],
  ])('mode pill for %p (attention %p)', (mode, attention, label, tone) => {
    const pill = heroModePill(mode, attention);
    // A missing pill is folded into null, so the row without a mode fits the same table.
    expect(pill?.label ?? null).toBe(label);
    expect(pill?.tone ?? null).toBe(tone);
  });
});

describe('sameHomeItem', () => {
  // Deliberately ignores sessionStarted, so the case of a new session passes only if sameHomeItem
  // compares that field itself.
  const same = (a: { name: string; tradesToday: number }, b: { name: string; tradesToday: number }) =>
    a.name === b.name && a.tradesToday === b.tradesToday;
  const sameRow = (before: Algo, after: Algo) => {
    const [first] = buildItems([before], [], []);
    const [second] = buildItems([after], [], []);
    return first !== undefined && second !== undefined && sameHomeItem(first, second, same);
  };

  it('keeps the old item of an unchanged row and takes the new one of a changed row', () => {
    // The two algos are separate objects, so true here means equal values and not the same
    // reference.
    expect(sameRow(makeAlgo({ id: '1', tradesToday: 1 }), makeAlgo({ id: '1', tradesToday: 1 }))).toBe(true);
    expect(sameRow(makeAlgo({ id: '2', tradesToday: 1 }), makeAlgo({ id: '2', tradesToday: 2 }))).toBe(false);
  });

  it('takes the new item when the session started anew', () => {
    expect(sameRow(makeAlgo({ id: '1', sessionStarted: 'a' }), makeAlgo({ id: '1', sessionStarted: 'b' }))).toBe(false);
  });

  it('takes the new basket item when its run moved', () => {
    // One basket object serves all three items because baskets are compared by reference; a second
    // makeBasket call would count as a change. Runs are compared by their JSON text, so a new run
    // object with the same 5 is unchanged, while 6 is a change.
    const basket = makeBasket({ id: 10 });
    const [before] = buildItems([], [basket], [makeRun({ basketId: 10, unrealised: 5 })]);
    const [again] = buildItems([], [basket], [makeRun({ basketId: 10, unrealised: 5 })]);
    const [moved] = buildItems([], [basket], [makeRun({ basketId: 10, unrealised: 6 })]);
    if (!before || !again || !moved) throw new Error('no items');
    expect(sameHomeItem(before, again, same)).toBe(true);
    expect(sameHomeItem(before, moved, same)).toBe(false);
  });
});

describe('selected filter chip', () => {
  it.each(['light', 'dark'] as const)('stands out from the header and keeps its label readable in the %s theme', (scheme) => {
    const { colors } = getTheme(scheme);
    const fill = selectedChipFill(colors);
    // The fill is the theme's text colour and the label its appBg, so changing either of them, or
    // headerBg, in a theme can fail these limits. The label on its fill has the stricter one.
    expect(contrast(fill.bg, colors.headerBg)).toBeGreaterThanOrEqual(3);
    expect(contrast(fill.fg, fill.bg)).toBeGreaterThanOrEqual(4.5);
  });
});
