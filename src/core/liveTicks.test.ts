/*
 * Tests the live tick store from websocket payload to rendered price. Ticks collect in buffers and
 * are published together, at most 250 ms after the first of them, unless a hold postpones that.
 * Published maps and entries keep their identity while nothing in them changes, which spares
 * subscribers needless work. The store is shared by all tests here, so each starts from a reset
 * and a fake clock set to T0.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  applyLtpEvent,
  applyPnlEvent,
  holdLiveTicks,
  useLiveTickStore,
  useLtpTick,
} from './liveTicks';

/**
 * Asks for the state anew on each call, since publishing replaces the maps and an older state
 * object would still show the previous ones.
 */
const store = () => useLiveTickStore.getState();
const T0 = Date.UTC(2025, 0, 6, 4, 0, 0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  store().reset();
});

afterEach(() => {
  // Reset while the fake clock is still installed, as a pending flush timer belongs to that clock.
  store().reset();
  jest.useRealTimers();
});

describe('buffering and publishing', () => {
  it('publishes ten ticks within 250 ms once, with the last price', () => {
    const publications = jest.fn();
    const unsubscribe = useLiveTickStore.subscribe(publications);
    // The ticks arrive at 0, 20, ... 180 ms and the loop ends at 200 ms, still inside the window;
    // 50 ms more reach its end.
    for (let i = 1; i <= 10; i += 1) {
      store().pushLtp(7, 100 + i);
      jest.advanceTimersByTime(20);
    }
    expect(store().prices.size).toBe(0);
    jest.advanceTimersByTime(50);
    expect(publications).toHaveBeenCalledTimes(1);
    // Price and arrival time are those of the tenth tick, at 9 × 20 = 180 ms.
    expect(store().prices.get(7)).toEqual({ price: 110, at: T0 + 180 });
    unsubscribe();
  });

  it('opens the 250 ms window with the first tick after a publication', () => {
    store().pushLtp(1, 10);
    jest.advanceTimersByTime(250);
    // An idle second. Were the window counted from the last publication, the next tick would not
    // have to wait its full 250 ms.
    jest.advanceTimersByTime(1000);
    store().pushLtp(1, 11);
    jest.advanceTimersByTime(249);
    expect(store().prices.get(1)?.price).toBe(10);
    jest.advanceTimersByTime(1);
    expect(store().prices.get(1)?.price).toBe(11);
  });

  it('keeps the identity of an unchanged map and of unchanged entries', () => {
    store().pushLtp(1, 10);
    store().pushPnl(5, -20, 10);
    store().flushNow();
    const { prices, pnl } = store();
    const tickOf1 = prices.get(1);

    store().pushLtp(2, 30);
    store().flushNow();
    expect(store().pnl).toBe(pnl);
    expect(store().prices).not.toBe(prices);
    // A changed map is a new object, but the entry for 1 is carried over as it was, so a reader of
    // that entry sees no change.
    expect(store().prices.get(1)).toBe(tickOf1);
  });

  it('drops a tick that repeats the published value and keeps the older arrival time', () => {
    store().pushLtp(1, 10);
    store().pushPnl(5, 0, 10);
    store().flushNow();
    const before = store();
    jest.advanceTimersByTime(5000);

    const publications = jest.fn();
    const unsubscribe = useLiveTickStore.subscribe(publications);
    store().pushLtp(1, 10);
    store().pushPnl(5, 0, 10);
    store().flushNow();
    expect(publications).not.toHaveBeenCalled();
    // The repeat came 5 s later, yet the entry still has its first arrival time.
    expect(store().prices.get(1)?.at).toBe(T0);
    expect(store().pnl).toBe(before.pnl);

    // A later snapshot's prune then drops it although the price is still current.
    store().pruneBefore(T0 + 1);
    expect(store().prices.has(1)).toBe(false);
    unsubscribe();
  });

  // One differing field is enough; a P&L tick is a repeat only if both match.
  it.each([
    ['the P&L', { pnl: -5, price: 10 }],
    ['the price', { pnl: 0, price: 11 }],
  ])('publishes a P&L tick when %s differs', (_what, next) => {
    store().pushPnl(5, 0, 10);
    store().flushNow();
    store().pushPnl(5, next.pnl, next.price);
    store().flushNow();
    expect(store().pnl.get(5)).toMatchObject(next);
  });
});

describe('pruneBefore', () => {
  it('drops only older published entries and keeps untouched maps', () => {
    store().pushLtp(1, 10);
    store().flushNow();
    jest.advanceTimersByTime(1000);
    store().pushLtp(2, 20);
    store().pushPnl(5, 3, 10);
    store().flushNow();
    const { pnl } = store();

    // The limit itself is kept: entry 1, from T0, goes, while those that arrived at exactly T0 +
    // 1000 stay.
    store().pruneBefore(T0 + 1000);
    expect([...store().prices.keys()]).toEqual([2]);
    expect(store().pnl).toBe(pnl);

    const publications = jest.fn();
    const unsubscribe = useLiveTickStore.subscribe(publications);
    // Nothing is left to drop, so subscribers must not be called.
    store().pruneBefore(T0 + 1000);
    expect(publications).not.toHaveBeenCalled();
    unsubscribe();
  });

  // The buffered tick is older than the limit, but pruning looks at published entries only, so it
  // still comes out with the next flush.
  it('leaves the buffers alone', () => {
    store().pushLtp(1, 10);
    store().pruneBefore(T0 + 10_000);
    jest.advanceTimersByTime(250);
    expect(store().prices.get(1)?.price).toBe(10);
  });
});

describe('holds', () => {
  it('delays publishing until released, then publishes at the next turn', () => {
    const release = holdLiveTicks();
    store().pushLtp(1, 10);
    jest.advanceTimersByTime(1000);
    expect(store().prices.size).toBe(0);
    release();
    // Releasing doesn't publish within the call; the flush waits for a timer with no delay, which
    // advancing by 0 runs.
    expect(store().prices.size).toBe(0);
    jest.advanceTimersByTime(0);
    expect(store().prices.get(1)?.price).toBe(10);
  });

  it('needs every hold released; a second call of one release changes nothing', () => {
    const releaseA = holdLiveTicks();
    const releaseB = holdLiveTicks();
    store().pushLtp(1, 10);
    releaseA();
    // Must not count as the release of the other hold, which is still in force.
    releaseA();
    jest.advanceTimersByTime(500);
    expect(store().prices.size).toBe(0);
    releaseB();
    jest.advanceTimersByTime(0);
    expect(store().prices.get(1)?.price).toBe(10);
  });

  // The limit is checked only when a flush comes due. The tick at 1000 ms leads to flushes at
  // 1250, 1500 and 1750 ms; at 1500 the hold is not yet more than 1.5 s old, so the tick waits for
  // 1750.
  it('lapses at the first flush more than 1.5 s after the first hold', () => {
    holdLiveTicks();
    jest.advanceTimersByTime(1000);
    holdLiveTicks(); // does not move the hold start
    store().pushLtp(1, 10);
    jest.advanceTimersByTime(500); // flushes at 1250 and 1500 ms: still held
    expect(store().prices.size).toBe(0);
    jest.advanceTimersByTime(249);
    expect(store().prices.size).toBe(0);
    jest.advanceTimersByTime(1); // flush at 1750 ms: lapsed
    expect(store().prices.get(1)?.price).toBe(10);
  });

  it('lets a late release end a hold taken after the lapse', () => {
    const stale = holdLiveTicks();
    store().pushLtp(1, 10);
    // The flush at 1750 ms is the first past the limit, so the first hold lapses without having
    // been released.
    jest.advanceTimersByTime(1750);
    expect(store().prices.size).toBe(1);

    holdLiveTicks();
    store().pushLtp(1, 11);
    jest.advanceTimersByTime(500);
    expect(store().prices.get(1)?.price).toBe(10);
    // The second hold's own release is never called; the lapsed hold's release ends it instead.
    stale();
    jest.advanceTimersByTime(0);
    expect(store().prices.get(1)?.price).toBe(11);
  });

  it('arms no flush when released with empty buffers', () => {
    const release = holdLiveTicks();
    release();
    // With nothing buffered there is nothing to publish, so no timer may be left behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reset during a hold leaves no hold and an empty store', () => {
    holdLiveTicks();
    store().pushLtp(1, 10);
    store().pushPnl(5, 1, 10);
    store().reset();
    expect(jest.getTimerCount()).toBe(0);
    expect(store().prices.size + store().pnl.size).toBe(0);

    // Publishing after the usual 250 ms shows that the earlier hold is gone.
    store().pushLtp(2, 20);
    jest.advanceTimersByTime(250);
    expect(store().prices.get(2)?.price).toBe(20);
  });

  // Unlike a prune or a repeated tick, a reset replaces both maps even if their content stays the
  // same.
  it('reset publishes new empty maps even when already empty', () => {
    const { prices, pnl } = store();
    store().reset();
    expect(store().prices).not.toBe(prices);
    expect(store().pnl).not.toBe(pnl);
  });
});

describe('websocket payloads', () => {
  // Either spelling of a field works, and so do numbers sent as text. A null under the first name
  // falls through to the second.
  it.each([
    [{ instrument_id: 3, price: 101.5 }, 3, 101.5],
    [{ instrumentId: '3', ltp: '99.25' }, 3, 99.25],
    [{ instrument_id: null, instrumentId: 4, price: null, ltp: 7 }, 4, 7],
  ])('buffers a price tick from %j', (payload, id, price) => {
    applyLtpEvent(payload);
    store().flushNow();
    expect(store().prices.get(id)?.price).toBe(price);
  });

  // Number() would turn '' and ' ' into 0 and '0x10' into 16, so these cases rule out a bare
  // conversion. A price must also be finite and above zero.
  it.each([
    [{ instrument_id: 3, price: '0' }],
    [{ instrument_id: 3, price: -2 }],
    [{ instrument_id: '', price: 10 }],
    [{ instrument_id: ' ', price: 10 }],
    [{ instrument_id: 3, price: 'abc' }],
    [{ instrument_id: 3, price: '0x10' }],
    [{ instrument_id: 3, price: Infinity }],
    [{ instrument_id: 3 }],
    [{ price: 10 }],
    [null],
    ['text'],
  ])('ignores the price payload %j', (payload) => {
    applyLtpEvent(payload);
    store().flushNow();
    expect(store().prices.size).toBe(0);
  });

  // Zero and negative amounts are valid for P&L, unlike for a price.
  it.each([
    [{ session_id: 9, unrealized_pnl: 0, current_price: 50 }, 9, { pnl: 0, price: 50 }],
    [{ sessionId: '9', pnl: '-12.5', price: '49' }, 9, { pnl: -12.5, price: 49 }],
  ])('buffers a P&L tick from %j', (payload, id, tick) => {
    applyPnlEvent(payload);
    store().flushNow();
    expect(store().pnl.get(id)).toMatchObject(tick);
  });

  // Session, P&L and price are all required; an empty P&L is missing, not 0.
  it.each([
    [{ session_id: 9, unrealized_pnl: 5 }],
    [{ session_id: 9, current_price: 5 }],
    [{ unrealized_pnl: 5, current_price: 5 }],
    [{ session_id: 9, unrealized_pnl: '', current_price: 5 }],
  ])('ignores the P&L payload %j', (payload) => {
    applyPnlEvent(payload);
    store().flushNow();
    expect(store().pnl.size).toBe(0);
  });
});

describe('following a price', () => {
  const publish = (id: number, price: number) =>
    act(() => {
      store().pushLtp(id, price);
      store().flushNow();
    });

  it('keeps the last price read while not following, without redrawing, and catches up when following again', () => {
    publish(1, 100);
    let draws = 0;
    const { result, rerender } = renderHook(
      ({ id, following }: { id: number; following: boolean }) => {
        draws += 1;
        return useLtpTick(id, following)?.price;
      },
      { initialProps: { id: 1, following: true } },
    );
    rerender({ id: 1, following: false });
    // Taken after the rerender, which is itself a draw; from here on the count must not move.
    const drawn = draws;
    publish(1, 101);
    publish(1, 102);
    expect([result.current, draws]).toEqual([100, drawn]);

    rerender({ id: 1, following: true });
    // Goes straight from 100 to 102; the 101 published in between is never shown.
    expect(result.current).toBe(102);
  });

  // The kept value belongs to one id, so another id is picked afresh even while not following.
  it('reads a new id at once, followed or not', () => {
    publish(1, 100);
    publish(2, 200);
    const { result, rerender } = renderHook(({ id }: { id: number }) => useLtpTick(id, false)?.price, { initialProps: { id: 1 } });
    expect(result.current).toBe(100);
    rerender({ id: 2 });
    expect(result.current).toBe(200);
  });
});
