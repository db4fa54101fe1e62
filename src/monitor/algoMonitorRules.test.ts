/*
 * Checks the texts, pills and footer choice of the algo monitor, one small table per function.
 * Each case lays a few overrides over an algo or position from the fixtures and compares the
 * wording the function returns. Amounts are compared as finished strings, so the tests also depend
 * on the rupee formatting and on the rules shared with the algo card for the shown price and P&L.
 */
import type { Algo } from '../data/dashboard';
import {
  headerPills,
  heroFigures,
  heroPositionLine,
  monitorFooter,
  positionRows,
  realisedColor,
  sessionLine,
} from './algoMonitorRules';
import { makeAlgo, makePosition } from './testing/fixtures';

describe('headerPills', () => {
  // The lists are compared in order: state first, then LIVE or PAPER, then the range pill.
  it.each<[string, Partial<Algo>, string[]]>([
    ['a running paper algo', { state: 'running' }, ['RUNNING', 'PAPER']],
    ['a failed live algo', { state: 'failed', isLive: true }, ['FAILED', 'LIVE']],
    ['a stopped algo has no state pill', { state: 'stopped' }, ['PAPER']],
    ['a running Tide Warden', { state: 'running', kind: 'range' }, ['RUNNING', 'PAPER', 'TIDE WARDEN']],
  ])('%s', (_name, overrides, labels) => {
    expect(headerPills(makeAlgo(overrides)).map((pill) => pill.label)).toEqual(labels);
  });
});

describe('sessionLine', () => {
  // sessionId already carries its '#', while the numeric rangeSessionId gets one added. A start
  // time alone makes no line.
  it.each<[string, Partial<Algo>, string | null]>([
    ['an indicator session with its start', { sessionId: '#12', sessionIdNum: 12, sessionStarted: '09:15:02' }, 'Session #12 · started 09:15:02'],
    ['a Tide Warden session', { rangeSessionId: 9 }, 'Session #9'],
    ['the indicator session first', { sessionId: '#12', rangeSessionId: 9 }, 'Session #12'],
    ['no session', { sessionStarted: '09:15:02' }, null],
  ])('%s', (_name, overrides, line) => {
    expect(sessionLine(makeAlgo(overrides))).toBe(line);
  });
});

describe('the position', () => {
  // Zero lots is where the two texts part: the hero line drops the lots, the size row still writes
  // '0 lots'.
  it.each([
    ['with lots', { lots: 2, qty: 150 }, 'LONG · 2 lots · 150 qty · entry ₹100.00 · 12m', 'LONG · 2 lots · 150 qty'],
    ['one lot', { lots: 1, qty: 75 }, 'LONG · 1 lot · 75 qty · entry ₹100.00 · 12m', 'LONG · 1 lot · 75 qty'],
    ['no lots (equity)', { lots: 0, qty: 40 }, 'LONG · 40 qty · entry ₹100.00 · 12m', 'LONG · 0 lots · 40 qty'],
  ])('%s: the hero line and the size row', (_name, overrides, heroLine, sizeRow) => {
    const position = makePosition(overrides);
    expect(heroPositionLine(position)).toBe(heroLine);
    expect(positionRows(position)[0]).toEqual({ label: 'Side & size', value: sizeRow });
  });

  it('says there is none', () => {
    expect(heroPositionLine(null)).toBe('No open position.');
  });

  it('adds the entry time and the expiry only when known', () => {
    // slice(1) drops the size row, which the cases above cover.
    expect(positionRows(makePosition({ entry: 24010.5 })).slice(1)).toEqual([{ label: 'Entry', value: '₹24,010.50' }]);
    expect(positionRows(makePosition({ entryTime: '09:20:00', expiryLabel: '29 Jan' })).slice(1)).toEqual([
      { label: 'Entry', value: '₹100.00 · 09:20:00' },
      { label: 'Expiry', value: '29 Jan' },
    ]);
  });
});

describe('heroFigures', () => {
  const algo = makeAlgo({ lastPrice: 101.5, realisedToday: 0, tradesToday: 3, position: makePosition({ unrealised: -40 }) });
  // A null live value falls back to the snapshot, field by field: 101.5 and -40 show until 1234.5
  // and 75 replace them.
  it.each([
    ['the snapshot alone', { price: null, unrealised: null }, { signedUnrealised: '−₹40.00', lastPrice: '₹101.50' }],
    ['live values over it', { price: 1234.5, unrealised: 75 }, { signedUnrealised: '+₹75.00', lastPrice: '₹1,234.50' }],
  ])('%s', (_name, live, expected) => {
    expect(heroFigures(algo, live)).toMatchObject({ ...expected, realisedToday: '₹0.00', trades: '3' });
  });

  // An unknown price is written as dashes, but an unknown P&L counts as 0.
  it('has no price or P&L without either', () => {
    expect(heroFigures(makeAlgo({ lastPrice: null }), { price: null, unrealised: null })).toMatchObject({
      unrealised: 0,
      lastPrice: '— —',
    });
  });

  // Even half a rupee below zero takes the loss colour; only zero itself is neutral.
  it.each([
    [12, 'profit'],
    [-0.5, 'loss'],
    [0, 'text'],
  ])('colours realised %d in the %s colour', (value, colour) => {
    expect(realisedColor(value, { profit: 'profit', loss: 'loss', text: 'text' })).toBe(colour);
  });
});

describe('monitorFooter', () => {
  // Sets the state without a position record, because the footer reads positionState and ignores
  // the record.
  const open = { positionState: 'OPEN' as const };
  // The boolean is whether a stop can be sent. It matters only while running: the failed algo and
  // the stopped range algo pass false and still get the start button.
  it.each<[string, Partial<Algo>, boolean, string]>([
    ['running with an open position', { state: 'running', ...open, position: makePosition() }, true, 'Square off & stop'],
    ['running flat', { state: 'running' }, true, 'Stop algo'],
    // The stop sends the force exit whenever the position is open, record or not.
    ['running, open without a position record', { state: 'running', ...open }, true, 'Square off & stop'],
    ['running, a position record while flat', { state: 'running', position: makePosition() }, true, 'Stop algo'],
    ['running without session ids', { state: 'running', ...open }, false, 'Stopping — waiting for the session to settle.'],
    ['a running Tide Warden squares off even flat', { state: 'running', kind: 'range' }, true, 'Square off & stop'],
    ['stopped with a position', { state: 'stopped', ...open, position: makePosition() }, true, 'Start algo'],
    ['failed', { state: 'failed' }, false, 'Start algo'],
    ['a stopped Tide Warden', { state: 'flat', kind: 'range' }, false, 'Start algo'],
  ])('%s', (_name, overrides, stoppable, text) => {
    const footer = monitorFooter(makeAlgo(overrides), stoppable, false);
    // The waiting footer has a note and no label, so kind must be checked before either is read.
    expect(footer.kind === 'waiting' ? footer.note : footer.label).toBe(text);
  });

  it('carries the busy flag to the button', () => {
    // Busy leaves the kind and label alone; it is only passed through to the stop and start
    // footers.
    expect(monitorFooter(makeAlgo({ state: 'running' }), true, true)).toMatchObject({ kind: 'stop', busy: true });
    expect(monitorFooter(makeAlgo(), false, true)).toMatchObject({ kind: 'start', busy: true });
  });
});
