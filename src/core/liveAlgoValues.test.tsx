/*
 * Tests how an algo's card gets its live price and P&L, and how live P&L shifts a total taken from
 * the snapshot. The hook tests run against the real tick store: ticks are pushed, flushed at once
 * and read back through a rendered hook. The clock is faked, so arrival times, which decide
 * between two competing prices, are equal unless a test advances them. The delta is a plain
 * function and gets its ticks as a map.
 */
import { act, render, renderHook } from '@testing-library/react-native';

import type { Algo, AlgoPosition } from '../data/dashboard';
import { type LiveAlgoValues, livePnlDelta, useLiveAlgoValues } from './liveAlgoValues';
import { type PnlTick, useLiveTickStore } from './liveTicks';

/**
 * All different, so a value read under the wrong id shows up as a wrong or missing result.
 */
const UNDERLYING = 100;
const CONTRACT = 200;
const SESSION = 7;

function position(overrides: Partial<AlgoPosition> = {}): AlgoPosition {
  return {
    side: 'LONG',
    instrumentId: CONTRACT,
    lots: 1,
    qty: 50,
    entry: 100,
    entryTime: null,
    heldLabel: 'held 1m',
    unrealised: 0,
    expiryLabel: null,
    ...overrides,
  };
}

/**
 * By default an open position whose contract differs from the algo's own instrument, so the price
 * has to come from CONTRACT. Cases override only the field they are about.
 */
function algo(overrides: Partial<Algo> = {}): Algo {
  return {
    id: '1',
    name: 'EMA',
    instrumentId: UNDERLYING,
    symbol: 'NIFTY',
    strategyLabel: 'EMA',
    timeframe: '5m',
    lastPrice: 100,
    state: 'running',
    side: 'BUY',
    positionState: 'OPEN',
    isLive: false,
    staleSeconds: null,
    noFeed: false,
    needsAttentionReason: null,
    position: position(),
    tradesToday: 0,
    realisedToday: 0,
    sessionId: `#${SESSION}`,
    sessionIdNum: SESSION,
    sessionStarted: null,
    kind: 'standard',
    rangeConfigId: null,
    rangeSessionId: null,
    ...overrides,
  };
}

const store = () => useLiveTickStore.getState();

/**
 * Flushing by hand skips the store's publishing delay, and act lets React finish the redraws
 * before anything is asserted.
 */
function publish(fn: () => void): void {
  act(() => {
    fn();
    store().flushNow();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(Date.UTC(2025, 0, 6, 4, 0, 0));
  store().reset();
});

afterEach(() => {
  // Inside act because a reset publishes new maps, which can redraw a component that is still
  // mounted.
  act(() => store().reset());
  jest.useRealTimers();
});

describe('useLiveAlgoValues', () => {
  it.each<[string, Partial<Algo>, () => void, LiveAlgoValues]>([
    ['nothing published', {}, () => {}, { price: null, unrealised: null }],
    [
      'a tie goes to the P&L tick',
      {},
      () => {
        // Both arrive in the same millisecond; the comparison is >=, so the P&L tick's 102 beats
        // 101.
        store().pushLtp(CONTRACT, 101);
        store().pushPnl(SESSION, 50, 102);
      },
      { price: 102, unrealised: 50 },
    ],
    [
      'a later price tick wins the price',
      {},
      () => {
        store().pushPnl(SESSION, 50, 102);
        // One millisecond is enough to make the price tick the newer one. The P&L of 50 still
        // comes from the other entry.
        jest.advanceTimersByTime(1);
        store().pushLtp(CONTRACT, 103);
      },
      { price: 103, unrealised: 50 },
    ],
    [
      'a later P&L tick wins the price',
      {},
      () => {
        store().pushLtp(CONTRACT, 103);
        jest.advanceTimersByTime(1);
        store().pushPnl(SESSION, -5, 104);
      },
      { price: 104, unrealised: -5 },
    ],
    [
      'the position instrument over the underlying',
      {},
      () => store().pushLtp(UNDERLYING, 999),
      { price: null, unrealised: null },
    ],
    [
      'the underlying when the position names no instrument',
      { position: position({ instrumentId: null }) },
      () => store().pushLtp(UNDERLYING, 999),
      { price: 999, unrealised: null },
    ],
    [
      'no position: the instrument price and no P&L, whatever the session has',
      { position: null },
      () => {
        // Without a position the session lookup gives null, so the published 50 is never read.
        store().pushLtp(UNDERLYING, 98);
        store().pushPnl(SESSION, 50, 102);
      },
      { price: 98, unrealised: null },
    ],
    [
      'no session id: no P&L',
      { sessionIdNum: null },
      () => store().pushPnl(SESSION, 50, 102),
      { price: null, unrealised: null },
    ],
    [
      'no instrument at all',
      { instrumentId: null, position: null },
      () => store().pushLtp(UNDERLYING, 98),
      { price: null, unrealised: null },
    ],
  ])('%s', (_name, overrides, ticks, expected) => {
    // Mounted before the ticks are published, so the values have to arrive through the
    // subscription and not the first read.
    const { result } = renderHook(() => useLiveAlgoValues(algo(overrides)));
    publish(ticks);
    expect(result.current).toEqual(expected);
  });

  it('redraws only when one of its two entries changes', () => {
    const seen: LiveAlgoValues[] = [];
    const subject = algo();
    function Probe() {
      seen.push(useLiveAlgoValues(subject));
      return null;
    }
    render(<Probe />);
    expect(seen).toHaveLength(1);

    publish(() => {
      store().pushLtp(UNDERLYING, 50); // another instrument for this card
      store().pushLtp(300, 10);
      store().pushPnl(SESSION + 1, 5, 10);
    });
    expect(seen).toHaveLength(1);

    publish(() => store().pushLtp(CONTRACT, 101));
    expect(seen).toHaveLength(2);
    // The store drops a tick that repeats the published value, so there is no change to redraw
    // for.
    publish(() => store().pushLtp(CONTRACT, 101)); // same price: nothing published
    publish(() => store().pushLtp(300, 11));
    expect(seen).toHaveLength(2);

    publish(() => store().pushPnl(SESSION, 1, 101));
    expect(seen).toHaveLength(3);
    // Both ticks carry 101, so only the P&L, going from null to 1, is new here.
    expect(seen[2]).toEqual({ price: 101, unrealised: 1 });
  });
});

describe('livePnlDelta', () => {
  const tick = (pnl: number): PnlTick => ({ pnl, price: 1, at: 0 });

  // Each algo adds its live P&L minus the snapshot's: -250 - (-100) = -150. In the sum, (25 - 20)
  // + (0 - (-10)) = 15, and the third algo has no tick and adds nothing. Session 0 counts because
  // the check is for null, not for a falsy id.
  it.each<[string, Algo[], [number, PnlTick][], number]>([
    ['no algos', [], [[SESSION, tick(10)]], 0],
    ['no tick for the session', [algo()], [[99, tick(10)]], 0],
    ['−250 live against −100 in the snapshot', [algo({ position: position({ unrealised: -100 }) })], [[SESSION, tick(-250)]], -150],
    ['a flat algo does not count', [algo({ position: null })], [[SESSION, tick(10)]], 0],
    ['an algo without a session id does not count', [algo({ sessionIdNum: null })], [[SESSION, tick(10)]], 0],
    [
      'a sum over qualifying algos',
      [
        algo({ sessionIdNum: 1, position: position({ unrealised: 20 }) }),
        algo({ sessionIdNum: 2, position: position({ unrealised: -10 }) }),
        algo({ sessionIdNum: 3, position: position({ unrealised: 5 }) }),
      ],
      [
        [1, tick(25)],
        [2, tick(0)],
      ],
      15,
    ],
    ['session id 0 is a session', [algo({ sessionIdNum: 0 })], [[0, tick(30)]], 30],
  ])('%s', (_name, algos, entries, expected) => {
    expect(livePnlDelta(algos, new Map(entries))).toBe(expected);
  });
});
