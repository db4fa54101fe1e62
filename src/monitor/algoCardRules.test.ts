/*
 * Pins down the rules behind an algo card: which price and P&L are shown, which pills and button
 * appear, the accent, the price flash, the texts and when a card may skip a redraw. Mostly
 * table-driven, the cases build algos and positions from fixtures, override just the fields that
 * matter and compare the plain return values, so nothing is rendered. Fields a case leaves out
 * come from the fixture defaults, and some expected texts rely on those.
 */
import type { LiveAlgoValues } from '../core/liveAlgoValues';
import type { PendingAction } from '../data/pendingMarks';
import {
  accentKind,
  cardAccessibilityLabel,
  cardPills,
  footerButton,
  footerTradesText,
  hasLivePriceIn,
  positionLines,
  priceFlash,
  sameAlgo,
  shownPrice,
  shownUnrealised,
  showsNoFeed,
} from './algoCardRules';
import { makeAlgo, makePosition } from './testing/fixtures';

/**
 * Both sources absent, which forces the fallback to the snapshot.
 */
const NO_LIVE: LiveAlgoValues = { price: null, unrealised: null };
/**
 * A simple formatter passed into positionLines, so the expected entry text doesn't depend on the
 * app's own price format.
 */
const plainPrice = (value: number) => value.toFixed(2);

describe('price and P&L sources', () => {
  // Order of preference: live 101.5 beats snapshot 100, the snapshot fills in when live is null,
  // and null remains when both are missing.
  it.each([
    ['live price first', { price: 101.5, unrealised: null }, 100, 101.5],
    ['snapshot price without a live one', NO_LIVE, 100, 100],
    ['none without either', NO_LIVE, null, null],
  ])('%s', (_case, live, lastPrice, expected) => {
    expect(shownPrice(makeAlgo({ lastPrice }), live)).toBe(expected);
  });

  // Same order for P&L, so live -20 wins over the position's 50. The last step differs from the
  // price: without a position the result is 0, not null.
  it.each([
    ['live P&L first', { price: null, unrealised: -20 }, makePosition({ unrealised: 50 }), -20],
    ['the position P&L without a live one', NO_LIVE, makePosition({ unrealised: 50 }), 50],
    ['0 without a position', NO_LIVE, null, 0],
  ])('unrealised: %s', (_case, live, position, expected) => {
    expect(shownUnrealised(makeAlgo({ position }), live)).toBe(expected);
  });

  // Two conditions must hold: the snapshot reports no feed and no live price is there. Changing
  // either one turns the notice off.
  it('shows "no feed" only until a live price arrives', () => {
    const algo = makeAlgo({ noFeed: true, lastPrice: null });
    expect(showsNoFeed(algo, false)).toBe(true);
    expect(showsNoFeed(algo, true)).toBe(false);
    expect(showsNoFeed(makeAlgo({ noFeed: false }), false)).toBe(false);
  });
});

describe('cardPills', () => {
  // Columns: title, algo overrides, pending action, whether a live price exists, expected labels.
  // Order counts, with the state or pending pill first and then side. A pending action replaces
  // the state pill but leaves the side, so a running buy being stopped gives STOPPING… and ↑ BUY.
  // A flat algo gets no state pill until an action is pending.
  it.each<[string, Parameters<typeof makeAlgo>[0], PendingAction | undefined, boolean, string[]]>([
    ['running buy, live', { state: 'running', side: 'BUY', isLive: true }, undefined, false, ['RUNNING', '↑ BUY', 'LIVE']],
    ['running sell', { state: 'running', side: 'SELL' }, undefined, false, ['RUNNING', '↓ SELL']],
    ['running without a signal', { state: 'running', side: 'NONE' }, undefined, false, ['RUNNING']],
    ['a stopped algo shows no side', { state: 'stopped', side: 'BUY' }, undefined, false, ['STOPPED']],
    ['failed', { state: 'failed' }, undefined, false, ['FAILED']],
    ['flat has no state pill', { state: 'flat' }, undefined, false, []],
    ['a pending stop replaces the state', { state: 'running', side: 'BUY' }, 'stopping', false, ['STOPPING…', '↑ BUY']],
    ['a pending start on a flat algo', { state: 'flat' }, 'starting', false, ['STARTING…']],
    ['pending square-off', { state: 'running' }, 'squaring', false, ['SQUARING OFF…']],
    ['a stale snapshot price', { state: 'flat', staleSeconds: 42 }, undefined, false, ['STALE 42s']],
    ['stale goes once a live price arrives', { staleSeconds: 42 }, undefined, true, []],
  ])('%s', (_case, overrides, pending, hasLivePrice, labels) => {
    expect(cardPills(makeAlgo(overrides), pending, hasLivePrice).map((pill) => pill.label)).toEqual(labels);
  });

  // toEqual checks the whole pill, so an additional defined field on it would fail here as well.
  it('gives the pending pill the stale tone', () => {
    expect(cardPills(makeAlgo({ state: 'running' }), 'stopping', false)[0]).toEqual({
      label: 'STOPPING…',
      tone: 'stale',
    });
  });
});

describe('hasLivePriceIn', () => {
  // Published ticks come in two maps: prices keyed by instrument id, here 101 and 909, and P&L
  // keyed by the numeric session id, here 33.
  const published = {
    prices: new Map([[101, { price: 5, at: 1 }], [909, { price: 7, at: 1 }]]),
    pnl: new Map([[33, { pnl: 1, price: 6, at: 1 }]]),
  };
  // An open position switches the lookup to its own contract: with instrument 101 priced but the
  // position on 808, the answer is false. A P&L tick for session 33 counts just when the algo has
  // a position.
  it.each<[string, Parameters<typeof makeAlgo>[0], boolean]>([
    ['a price of its instrument', { instrumentId: 101 }, true],
    ['no price of its instrument', { instrumentId: 202 }, false],
    ['a position prices its own contract', { instrumentId: 202, position: makePosition({ instrumentId: 909 }) }, true],
    ['not the underlying once a position names a contract', { instrumentId: 101, position: makePosition({ instrumentId: 808 }) }, false],
    ['a P&L tick of the position', { instrumentId: 202, sessionIdNum: 33, position: makePosition() }, true],
    ['a P&L tick without a position does not count', { instrumentId: 202, sessionIdNum: 33 }, false],
  ])('%s', (_case, overrides, expected) => {
    expect(hasLivePriceIn(makeAlgo(overrides), published)).toBe(expected);
  });
});

describe('footerButton', () => {
  // Columns after the title: state, pending action, busy, stoppable, then expected label and
  // disabled flag. Busy blocks Stop and Start but not Reconfigure. A pending square-off reads
  // Stopping… like a pending stop, and a running algo that isn't stoppable keeps its Stop label
  // but is disabled.
  it.each<[string, 'running' | 'failed' | 'stopped' | 'flat', PendingAction | undefined, boolean, boolean, string, boolean]>([
    ['running', 'running', undefined, false, true, 'Stop', false],
    ['running while another action is busy', 'running', undefined, true, true, 'Stop', true],
    ['running with a pending stop', 'running', 'stopping', false, true, 'Stopping…', true],
    ['running with a pending square-off', 'running', 'squaring', false, true, 'Stopping…', true],
    ['running without session ids cannot stop', 'running', undefined, false, false, 'Stop', true],
    ['failed stays enabled while busy', 'failed', undefined, true, false, 'Reconfigure', false],
    ['stopped', 'stopped', undefined, false, false, 'Start', false],
    ['flat with a pending start', 'flat', 'starting', false, false, 'Starting…', true],
    ['flat while busy', 'flat', undefined, true, false, 'Start', true],
  ])('%s', (_case, state, pending, busy, stoppable, label, disabled) => {
    const button = footerButton(state, pending, busy, stoppable);
    expect(button.label).toBe(label);
    expect(button.disabled).toBe(disabled);
  });

  // Exactly 1 takes the singular and 0 the plural. The trailing space belongs to the text, as the
  // realised amount follows it.
  it.each([
    [0, '0 trades today · realised '],
    [1, '1 trade today · realised '],
    [3, '3 trades today · realised '],
  ])('counts %i trades with the right noun', (trades, text) => {
    expect(footerTradesText(trades)).toBe(text);
  });
});

describe('accentKind', () => {
  // Precedence runs failed, then live, then running: a failed live algo gives 'failed'. A paper
  // algo needs both the running state and an open position to get an accent; with one of them
  // missing the result is null.
  it.each<[string, Parameters<typeof makeAlgo>[0], string | null]>([
    ['a live algo that is only flat', { state: 'flat', isLive: true }, 'live'],
    ['a failed live algo', { state: 'failed', isLive: true }, 'failed'],
    ['a running paper algo with a position', { state: 'running', positionState: 'OPEN' }, 'running'],
    ['a running paper algo without a position', { state: 'running', positionState: 'FLAT' }, null],
    ['a stopped algo with a position', { state: 'stopped', positionState: 'OPEN' }, null],
  ])('%s', (_case, overrides, expected) => {
    expect(accentKind(makeAlgo(overrides))).toBe(expected);
  });
});

describe('priceFlash', () => {
  // A flash needs two known, different prices, so the first price after null stays quiet, as does
  // a price that disappears. Reduced motion suppresses even a real rise from 100 to 101.5.
  it.each<[number | null, number | null, boolean, string | null]>([
    [100, 101.5, false, 'up'],
    [101.5, 99, false, 'down'],
    [null, 100, false, null],
    [100, null, false, null],
    [100, 100, false, null],
    [100, 101.5, true, null],
  ])('%p → %p (reduced motion %p) flashes %p', (previous, next, reduced, expected) => {
    expect(priceFlash(previous, next, reduced)).toBe(expected);
  });
});

describe('position and spoken label', () => {
  // Lots lead when there are any: 2 lots of 150 qty give LONG 2 lots with the quantity as detail.
  // With 0 lots the quantity moves into the main text and the detail is null, so it isn't said
  // twice.
  it.each([
    [makePosition({ lots: 0, qty: 75 }), 'LONG 75 qty', null],
    [makePosition({ lots: 2, qty: 150 }), 'LONG 2 lots', ' · 150 qty'],
    [makePosition({ side: 'SHORT', lots: 1, qty: 75 }), 'SHORT 1 lot', ' · 75 qty'],
  ])('position size %#', (position, size, detail) => {
    const lines = positionLines(position, plainPrice);
    expect(lines.size).toBe(size);
    expect(lines.sizeDetail).toBe(detail);
    expect(lines.entry).toBe('Entry 100.00 · 12m');
  });

  // The label grows with what is worth saying: flat without a position leaves just the names,
  // while a position adds its side and P&L. A stopped algo still holding one is spelled out. The
  // negative amount uses the typographic minus sign, not a hyphen, so the strings must match
  // exactly.
  it.each([
    [makeAlgo({ state: 'running', isLive: true, position: makePosition() }), 50, 'Nifty trend, NIFTY, running, live, long position, unrealised +₹50.00'],
    [makeAlgo({ state: 'stopped', position: makePosition({ side: 'SHORT' }) }), -5, 'Nifty trend, NIFTY, stopped with an open position, short position, unrealised −₹5.00'],
    [makeAlgo({ state: 'flat' }), 0, 'Nifty trend, NIFTY'],
  ])('spoken label %#', (algo, unrealised, label) => {
    expect(cardAccessibilityLabel(algo, unrealised)).toBe(label);
  });
});

// sameAlgo compares previous and next props, and true means the redraw can be skipped. A newly
// shown field that it doesn't compare would stay outdated on screen.
describe('sameAlgo', () => {
  const base = makeAlgo({ position: makePosition() });

  // Each case changes one thing from the base, so a failure points to the comparison that is
  // missing.
  it.each<[string, Parameters<typeof makeAlgo>[0]]>([
    ['state', { state: 'running' }],
    ['sessionIdNum', { sessionIdNum: 9 }],
    ["the position's contract", { position: makePosition({ instrumentId: 777 }) }],
    ['the position going away', { position: null }],
  ])('redraws when %s changes', (_case, overrides) => {
    expect(sameAlgo({ algo: base }, { algo: { ...base, ...overrides } })).toBe(false);
  });

  it('skips a new snapshot that leaves the shown fields equal', () => {
    // The position is a new object with equal values, which proves the comparison goes by field
    // and not by reference. sessionStarted and sessionId differ on purpose: they are ignored,
    // unlike sessionIdNum above.
    const copy = { ...base, position: { ...makePosition() }, sessionStarted: 'later', sessionId: 'x' };
    expect(sameAlgo({ algo: base, footer: true }, { algo: copy, footer: true })).toBe(true);
  });

  // These values change often, and true here keeps them from redrawing the whole card. That works
  // as long as the parts showing them follow the snapshot on their own.
  it.each<[string, Parameters<typeof makeAlgo>[0]]>([
    ["the position's figures", { position: makePosition({ unrealised: 51, heldLabel: 'held 2m', qty: 150 }) }],
    ["the snapshot's price", { lastPrice: 101 }],
    ["a stale price's age", { staleSeconds: 3 }],
  ])('leaves %s to the leaves that follow the snapshot', (_case, overrides) => {
    expect(sameAlgo({ algo: base }, { algo: { ...base, ...overrides } })).toBe(true);
  });

  // The algo is the same object on both sides, so just the other props can cause the false. An
  // absent footer counts as different from true.
  it('redraws when footer or actionBusy change', () => {
    expect(sameAlgo({ algo: base }, { algo: base, footer: true })).toBe(false);
    expect(sameAlgo({ algo: base, actionBusy: false }, { algo: base, actionBusy: true })).toBe(false);
  });
});
