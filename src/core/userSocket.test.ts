/*
 * Runs the user socket manager from first connection to tear-down, with fake sockets in place of
 * the network and Jest's fake timers in place of real waiting. A test calls `run`, which starts a
 * manager and returns a harness; the test then plays the server through the latest `FakeSocket`,
 * moves the clock, and checks the sockets made, the keys refreshed and the two shared stores.
 * Those stores outlive a test, so they are reset before each one, and the managers started are
 * torn down after it. The times asserted follow from the manager's constants: a 10 s connect
 * time-out, a back-off of 1 to 10 s and a 10 s watchdog period.
 */
import { WS_BASE_URL } from './config';
import { useLiveTickStore } from './liveTicks';
import { queryClient } from './queryClient';
import {
  type QueryKeyPrefix,
  type SocketLike,
  type UserSocketDeps,
  readUserSocketMessage,
  startUserSocket,
  useRealtimeStore,
  websocketProtocols,
} from './userSocket';
import { queryKeys } from './queryKeys';

/**
 * The fake clock starts here, so the schedule test can subtract it and read creation times as
 * seconds since the start.
 */
const T0 = Date.UTC(2025, 0, 6, 4, 0, 0);

/**
 * A socket that does nothing by itself except follow `close` with its close event. `open`, `send`,
 * `fireError` and `fireClose` play the server's side by calling the handlers the manager attached.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  /**
   * One entry per `close` call, holding its arguments: `[[]]` means closed exactly once with no
   * code, `[[1000, 'Client cleanup']]` once with both.
   */
  readonly closes: unknown[][] = [];
  readonly createdAt = Date.now();

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}

  /** Like a real socket, the close event follows a moment later. */
  close(...args: unknown[]): void {
    // Recorded before the state check, so a needless second `close` from the manager would show up
    // in the assertions.
    this.closes.push(args);
    if (this.readyState >= 2) return;
    this.readyState = 2;
    // Scheduled on the fake clock, so a test must advance the timers before the manager hears of
    // the close. When `close` runs inside a timer callback, the zero delay counts as 1 ms.
    setTimeout(() => this.fireClose(), 0);
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * Also called directly by tests, to act out a connection the server drops without the manager
   * having asked for it.
   */
  fireClose(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  /**
   * Leaves `readyState` alone, so any closing seen after an error was done by the manager.
   */
  fireError(): void {
    this.onerror?.({});
  }

  /**
   * Strings go out untouched, which lets a test send text that is not JSON; anything else is
   * serialized as a server would.
   */
  send(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}

interface Harness {
  sockets: FakeSocket[];
  latest: () => FakeSocket;
  refresh: jest.Mock<void, [QueryKeyPrefix]>;
  refreshed: () => QueryKeyPrefix[];
  setConnectivity: (connected: boolean | null | undefined) => void;
  setForeground: (state: string) => void;
  unsubscribed: jest.Mock;
  setTokenValue: (token: string | null) => void;
  stop: () => void;
}

/**
 * Tear-downs of the managers started by the current test, run by `afterEach` even when an
 * assertion failed halfway.
 */
let stops: (() => void)[] = [];

/**
 * Starts a manager for user 42 with a recording `refresh`. The overrides are spread last, so
 * passing `refresh: undefined` removes the mock and brings back the manager's default.
 */
function run(overrides: Partial<UserSocketDeps> = {}): Harness {
  const sockets: FakeSocket[] = [];
  const refresh = jest.fn<void, [QueryKeyPrefix]>();
  const unsubscribed = jest.fn();
  let token: string | null = 'tok123';
  let connectivity: ((connected: boolean | null | undefined) => void) | undefined;
  let foreground: ((state: string) => void) | undefined;
  const stop = startUserSocket({
    userId: 42,
    getToken: () => token,
    createSocket: (url, protocols) => {
      const socket = new FakeSocket(url, protocols);
      sockets.push(socket);
      return socket;
    },
    refresh,
    // The manager subscribes while `startUserSocket` runs, so both listeners are already captured
    // when `run` returns its harness.
    subscribeConnectivity: (listener) => {
      connectivity = listener;
      return () => unsubscribed('connectivity');
    },
    subscribeForeground: (listener) => {
      foreground = listener;
      return () => unsubscribed('foreground');
    },
    ...overrides,
  });
  stops.push(stop);
  return {
    sockets,
    // Looks the socket up at each call, so after a reconnect it returns the new one. A test that
    // needs the replaced socket must keep its own reference.
    latest: () => {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no socket yet');
      return socket;
    },
    refresh,
    refreshed: () => refresh.mock.calls.map(([key]) => key),
    setConnectivity: (c) => connectivity?.(c),
    setForeground: (s) => foreground?.(s),
    unsubscribed,
    setTokenValue: (t) => {
      token = t;
    },
    stop,
  };
}

/**
 * Reads the store afresh each time, because a state object kept from earlier would not show later
 * changes.
 */
const realtime = () => useRealtimeStore.getState();
const OVERVIEW = queryKeys.dashboard.overview;

beforeEach(() => {
  jest.useFakeTimers();
  // The manager's default clock is `Date.now()`, which Jest moves together with the timers, so
  // silence, throttle and absence can be tested by advancing time alone.
  jest.setSystemTime(T0);
  useRealtimeStore.setState({ connected: false, reconnecting: false });
  useLiveTickStore.getState().reset();
});

afterEach(() => {
  // Stopping a manager a second time is harmless: the tear-down returns at once if it has already
  // run. Tests that call `h.stop()` themselves therefore need no special handling.
  stops.forEach((stop) => stop());
  stops = [];
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('connecting', () => {
  it('opens one socket with the product and auth sub-protocols', () => {
    const h = run();
    expect(h.sockets).toHaveLength(1);
    expect(h.latest().url).toBe(`${WS_BASE_URL}/ws/user/42`);
    // The token must travel in the sub-protocols and stay out of the address.
    expect(h.latest().url).not.toContain('tok123');
    expect(h.latest().protocols).toEqual(['quivra.v1', 'auth.tok123']);
    expect(websocketProtocols('abc')).toEqual(['quivra.v1', 'auth.abc']);
    expect(realtime()).toMatchObject({ connected: false, reconnecting: true });
  });

  it('marks the feed up on open and refreshes dashboard, algos and trades', () => {
    const h = run();
    h.latest().open();
    expect(realtime()).toMatchObject({ connected: true, reconnecting: false });
    expect(h.refreshed()).toEqual([OVERVIEW, queryKeys.algo.root, queryKeys.trades.root]);
  });

  it('refreshes through the shared query cache by default, each key once for the messages of one task', () => {
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries').mockResolvedValue();
    const invalidated = () => invalidate.mock.calls.map(([filters]) => filters?.queryKey);
    // Without a `refresh` of its own the manager uses the batching default, which collects keys
    // and invalidates them in a microtask; `runAllTicks` runs that microtask.
    const h = run({ refresh: undefined });
    h.latest().open();
    jest.runAllTicks();
    expect(invalidated()).toEqual([OVERVIEW, queryKeys.algo.root, queryKeys.trades.root]);

    invalidate.mockClear();
    for (const type of ['signal.created', 'session.updated', 'paper_trade.opened']) h.latest().send({ type });
    expect(invalidate).not.toHaveBeenCalled();
    jest.runAllTicks();
    // The three messages ask for six refreshes, three of them the overview. They collapse to three
    // keys, in the order in which each was first named.
    expect(invalidated()).toEqual([OVERVIEW, queryKeys.algo.root, queryKeys.trades.root]);

    invalidate.mockClear();
    // A later message must open a new batch; a collector that was not reset after the first one
    // would leave this key list empty.
    h.latest().send({ type: 'signal.created' });
    jest.runAllTicks();
    expect(invalidated()).toEqual([OVERVIEW, queryKeys.algo.root]);
    invalidate.mockRestore();
  });

  it('makes no attempt without a token until a watchdog tick finds one', () => {
    const h = run({ getToken: () => null });
    expect(h.sockets).toHaveLength(0);
    expect(realtime().reconnecting).toBe(false);
    expect(jest.getTimerCount()).toBe(1); // the watchdog only
  });

  it('connects at the next watchdog tick once a token is held', () => {
    let token: string | null = null;
    const h = run({ getToken: () => token });
    // Nothing tells the manager that the token has arrived. The tick at 10 s simply tries again
    // and reads it.
    token = 'late';
    jest.advanceTimersByTime(10_000);
    expect(h.sockets).toHaveLength(1);
    expect(h.latest().protocols).toEqual(['quivra.v1', 'auth.late']);
  });
});

describe('dispatch', () => {
  // Each row gives a message and the exact refresh calls it causes, in order. An empty list means
  // the message is ignored, or cannot be parsed, without any refresh.
  it.each<[string, unknown, QueryKeyPrefix[]]>([
    ['heartbeat', { type: 'heartbeat' }, []],
    ['pong', { type: 'pong' }, []],
    ['connected', { type: 'connected', data: {} }, []],
    ['a message without a type', { data: { x: 1 } }, []],
    ['a candle', { type: 'candle.closed', data: {} }, []],
    ['a system log', { type: 'system.log', data: {} }, []],
    ['a range monitor', { type: 'range_recenter.monitor', data: {} }, []],
    ['a basket event', { type: 'basket.item.paused' }, [queryKeys.basketSession.root, OVERVIEW]],
    ['a basket session update (throttled row)', { type: 'basket.session.updated' }, [queryKeys.basketSession.root, OVERVIEW]],
    ['a session update', { type: 'session.updated' }, [OVERVIEW, queryKeys.algo.root]],
    ['a stop state', { type: 'algo.session.stop_state' }, [OVERVIEW, queryKeys.algo.root]],
    ['a signal', { type: 'signal.created' }, [OVERVIEW, queryKeys.algo.root]],
    ['a paper trade', { type: 'paper_trade.closed' }, [queryKeys.trades.root, OVERVIEW]],
    ['an unknown type', { type: 'notification.created' }, [OVERVIEW]],
    ['an "event" in place of "type"', { event: 'signal.created', id: 3 }, [OVERVIEW, queryKeys.algo.root]],
    ['a text that is not JSON', '{not json', []],
  ])('%s', (_name, message, keys) => {
    const h = run();
    h.latest().open();
    // Drops the three refreshes made on opening, so that only those caused by the message are
    // compared.
    h.refresh.mockClear();
    h.latest().send(message);
    expect(h.refreshed()).toEqual(keys);
  });

  // The second form has neither `type` nor `data` and carries the price as text. Both must end up
  // as the number 101 under instrument 5.
  it.each([
    ['usual form', { type: 'market.ltp', data: { instrument_id: 5, price: 101 } }],
    ['event form, payload at the top', { event: 'market.ltp', instrumentId: 5, ltp: '101' }],
  ])('hands a price tick to the live tick store (%s)', (_name, message) => {
    const h = run();
    h.latest().open();
    h.latest().send(message);
    useLiveTickStore.getState().flushNow();
    expect(useLiveTickStore.getState().prices.get(5)?.price).toBe(101);
  });

  it('hands a P&L tick to the live tick store', () => {
    const h = run();
    h.latest().open();
    h.latest().send({ type: 'pnl.updated', data: { session_id: 8, unrealized_pnl: -40, current_price: 99 } });
    useLiveTickStore.getState().flushNow();
    expect(useLiveTickStore.getState().pnl.get(8)).toMatchObject({ pnl: -40, price: 99 });
  });

  it('reads a message in either form', () => {
    // A null `type` gives way to `event`, and a null `data` to the whole message.
    expect(readUserSocketMessage({ type: null, event: 'x', data: null, a: 1 })).toEqual({
      type: 'x',
      payload: { type: null, event: 'x', data: null, a: 1 },
    });
    expect(readUserSocketMessage({ type: 'y', data: { b: 2 } })).toEqual({ type: 'y', payload: { b: 2 } });
    // An array is an object without these fields, so it gets the empty type, which the dispatcher
    // ignores.
    expect(readUserSocketMessage([1])).toEqual({ type: '', payload: [1] });
  });
});

describe('throttles', () => {
  function openRun(): Harness {
    const h = run();
    h.latest().open();
    h.refresh.mockClear();
    return h;
  }

  // The event at 1 s is discarded, not postponed: 5 s later there are still just two refreshes.
  // The one sent at 6 s is outside the window and adds two more, making four.
  it('drops a second basket event within 2.5 s, for good', () => {
    const h = openRun();
    h.latest().send({ type: 'basket.updated' });
    jest.advanceTimersByTime(1000);
    h.latest().send({ type: 'basket.updated' });
    jest.advanceTimersByTime(5000);
    expect(h.refreshed()).toEqual([queryKeys.basketSession.root, OVERVIEW]);

    h.latest().send({ type: 'basket.updated' });
    expect(h.refresh).toHaveBeenCalledTimes(4);
  });

  it('keeps the basket and the general windows apart', () => {
    const h = openRun();
    h.latest().send({ type: 'basket.updated' });
    jest.advanceTimersByTime(1000);
    h.latest().send({ type: 'strategy.saved' });
    expect(h.refreshed()).toEqual([queryKeys.basketSession.root, OVERVIEW, OVERVIEW]);
  });

  it('throttles the general row and reopens after 2.5 s', () => {
    const h = openRun();
    h.latest().send({ type: 'misc' });
    // At 2499 ms the event is dropped and at 2500 ms the next one passes, so the limit itself is
    // already outside the window. The dropped event does not extend the wait.
    jest.advanceTimersByTime(2499);
    h.latest().send({ type: 'misc' });
    jest.advanceTimersByTime(1);
    h.latest().send({ type: 'misc' });
    expect(h.refresh).toHaveBeenCalledTimes(2);
  });

  it('never throttles signal, session and trade events', () => {
    const h = openRun();
    // Opens the general window first, to show that it does not hold back the types that follow.
    h.latest().send({ type: 'misc' });
    for (const type of ['signal.created', 'signal.created', 'session.updated', 'paper_trade.opened']) {
      h.latest().send({ type });
    }
    // One overview refresh for `misc`, then two for each of the four events, nine in total,
    // although all arrive at the same instant.
    expect(h.refresh).toHaveBeenCalledTimes(1 + 4 * 2);
  });
});

describe('reconnect schedule', () => {
  it('backs off 1, 2, 4, 8, 10, 10 s after connect time-outs, and resets once a socket opens', () => {
    const h = run();
    jest.advanceTimersByTime(95_000);
    // Each start is the one before plus 10 s of waiting plus the back-off: 0, then 0+10+1=11,
    // 11+10+2=23, 23+10+4=37, 37+10+8=55, and from there 20 s apart because the back-off is capped
    // at 10 s.
    const starts = h.sockets.map((s) => (s.createdAt - T0) / 1000);
    // Each socket waits 10 s for the upgrade, then the back-off follows.
    expect(starts).toEqual([0, 11, 23, 37, 55, 75, 95]);
    h.sockets.slice(0, -1).forEach((s) => expect(s.closes).toEqual([[]]));
    expect(realtime().reconnecting).toBe(true);

    h.latest().open();
    // The successful open has reset the back-off, so this drop is followed by a wait of 1 s
    // instead of 10 s.
    h.latest().fireClose();
    expect(realtime()).toMatchObject({ connected: false, reconnecting: false });
    jest.advanceTimersByTime(999);
    expect(h.sockets).toHaveLength(7);
    jest.advanceTimersByTime(1);
    expect(h.sockets).toHaveLength(8);
    expect(realtime().reconnecting).toBe(true);
  });

  it('closes a socket that opens after it was replaced, as superseded', () => {
    const h = run();
    const first = h.latest();
    // At 10 s the connect time-out gives the socket up, and its replacement is not due for another
    // second, so the late open belongs to no current connection.
    jest.advanceTimersByTime(10_000);
    first.readyState = 0; // the upgrade finally completes
    first.open();
    expect(first.closes).toContainEqual([1000, 'Superseded connection']);
    expect(realtime().connected).toBe(false);
  });

  it('retries after a refused socket creation, keeping "reconnecting"', () => {
    let calls = 0;
    const created: FakeSocket[] = [];
    run({
      createSocket: (url, protocols) => {
        calls += 1;
        if (calls <= 2) throw new Error('refused');
        const socket = new FakeSocket(url, protocols);
        created.push(socket);
        return socket;
      },
    });
    // The first attempt throws inside `run` itself. The failure must not escape, and
    // "reconnecting" stays set while the retry waits.
    expect(realtime()).toMatchObject({ connected: false, reconnecting: true });
    jest.advanceTimersByTime(1000);
    expect(calls).toBe(2);
    // Refused creations back off like time-outs: the calls fall at 0, 1 and 3 s, and the third one
    // succeeds.
    jest.advanceTimersByTime(1999);
    expect(calls).toBe(2);
    jest.advanceTimersByTime(1);
    expect(created).toHaveLength(1);
  });

  it('reconnects after a refused upgrade (error, then close)', () => {
    const h = run();
    h.latest().fireError();
    expect(h.latest().closes).toEqual([[]]);
    // The fake's close event comes first and starts the 1 s back-off. The grace timer at 250 ms
    // then finds the socket already dropped and must not schedule a second attempt.
    jest.advanceTimersByTime(1000);
    expect(h.sockets).toHaveLength(2);
  });

  it('forgets an errored socket after 250 ms even without its close event', () => {
    const h = run();
    const first = h.latest();
    first.open();
    first.close = () => {}; // the close event never comes
    first.fireError();
    expect(realtime().connected).toBe(false);
    // 250 ms of grace plus 1000 ms of back-off make 1250 ms, so one millisecond before that there
    // is still a single socket.
    jest.advanceTimersByTime(250 + 999);
    expect(h.sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(h.sockets).toHaveLength(2);
  });

  it('makes no attempt while offline and connects at once when the network returns', () => {
    const h = run();
    h.latest().open();
    h.setConnectivity(false);
    expect(realtime()).toMatchObject({ connected: false, reconnecting: false });
    expect(h.latest().closes).toEqual([[]]);

    // Six watchdog ticks pass in this minute, and none of them may connect while the manager is
    // offline.
    jest.advanceTimersByTime(60_000);
    expect(h.sockets).toHaveLength(1);
    expect(realtime().reconnecting).toBe(false);

    h.setConnectivity(false); // a repeat changes nothing
    h.setConnectivity(null); // no flag counts as connected
    expect(h.sockets).toHaveLength(2);
    // The manager already counts as online after the null flag, so this is no change and must not
    // open a third socket.
    h.setConnectivity(true);
    expect(h.sockets).toHaveLength(2);

    // Back-off starts again from 1 s.
    h.latest().fireError();
    jest.advanceTimersByTime(1000);
    expect(h.sockets).toHaveLength(3);
  });

  it('resets the back-off when the network returns', () => {
    const h = run();
    jest.advanceTimersByTime(23_000); // two time-outs: next back-off would be 4 s
    expect(h.sockets).toHaveLength(3);
    h.setConnectivity(false);
    jest.advanceTimersByTime(1);
    h.setConnectivity(true);
    expect(h.sockets).toHaveLength(4);
    // With the attempt count reset the retry comes after 1 s; had it been kept, the wait would be
    // 4 s.
    h.latest().fireError();
    jest.advanceTimersByTime(1000);
    expect(h.sockets).toHaveLength(5);
  });
});

describe('heartbeats and the watchdog', () => {
  it('keeps a socket that hears heartbeats', () => {
    const h = run();
    h.latest().open();
    // Runs for five minutes with never more than 30 s of silence, well under the 70 s limit.
    for (let i = 0; i < 10; i += 1) {
      jest.advanceTimersByTime(30_000);
      h.latest().send({ type: 'heartbeat' });
    }
    expect(h.sockets).toHaveLength(1);
    expect(h.latest().closes).toEqual([]);
  });

  it('counts a message that is not JSON as activity', () => {
    const h = run();
    h.latest().open();
    jest.advanceTimersByTime(60_000);
    // Restarts the silence count at 60 s, so at 120 s the socket has been quiet for 60 s. Without
    // that, the tick at 80 s would have closed it.
    h.latest().send('garbage');
    jest.advanceTimersByTime(60_000);
    expect(h.latest().closes).toEqual([]);
  });

  it('closes a silent socket at the next watchdog tick after 70 s and reopens', () => {
    const h = run();
    h.latest().open();
    jest.advanceTimersByTime(70_000);
    // The tick at exactly 70 s does not close the socket, since the silence has to be longer than
    // the limit. The tick at 80 s does.
    expect(h.latest().closes).toEqual([]);
    jest.advanceTimersByTime(10_000);
    expect(h.sockets[0]?.closes).toEqual([[]]);
    jest.advanceTimersByTime(1); // its close event
    jest.advanceTimersByTime(999);
    expect(h.sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(h.sockets).toHaveLength(2);
  });

  it('ignores the late events of a replaced socket', () => {
    const h = run();
    const first = h.latest();
    first.open();
    // The watchdog closes the silent socket at 80 s, the close event follows 1 ms later, and the 1
    // s back-off ends with the second socket.
    jest.advanceTimersByTime(80_000 + 1 + 1000);
    const second = h.latest();
    expect(second).not.toBe(first);
    second.open();
    h.refresh.mockClear();
    // The first socket still has its handlers, so each of them must notice that it has been
    // replaced. Otherwise these calls would refresh data or mark the live connection as down.
    first.send({ type: 'signal.created' });
    first.fireError();
    first.fireClose();
    expect(h.refresh).not.toHaveBeenCalled();
    expect(realtime().connected).toBe(true);
  });
});

describe('foreground', () => {
  // The absence must exceed 20 s, so exactly 20 s keeps the socket. If "inactive" restarted the
  // count, the 25 s row would measure only 20 s and fail.
  it.each([
    [15_000, 1],
    [20_000, 1],
    [25_000, 2],
  ])('after %i ms away with the socket open, sockets: %i', (away, count) => {
    const h = run();
    h.latest().open();
    h.setForeground('background');
    jest.advanceTimersByTime(5_000);
    h.setForeground('inactive'); // does not move the start of the absence
    jest.advanceTimersByTime(away - 5_000);
    h.latest().send({ type: 'heartbeat' });
    h.setForeground('active');
    expect(h.sockets).toHaveLength(count);
    if (count === 2) {
      expect(h.sockets[0]?.closes).toEqual([[]]);
      expect(realtime()).toMatchObject({ connected: false, reconnecting: true });
    }
  });

  // No time passes here; the socket is replaced because it is still connecting, however short the
  // absence.
  it('replaces a socket that is not open on return', () => {
    const h = run();
    h.setForeground('background');
    h.setForeground('active');
    expect(h.sockets).toHaveLength(2);
    expect(h.sockets[0]?.closes).toEqual([[]]);
  });
});

describe('tear-down', () => {
  it('closes with "Client cleanup", empties the tick store and leaves no timers', () => {
    const h = run();
    h.latest().open();
    h.latest().send({ type: 'market.ltp', data: { instrument_id: 1, price: 10 } });
    useLiveTickStore.getState().flushNow();
    // Sent without a flush, so this tick may still be waiting in the store when the manager stops.
    // The last assertion checks that it does not appear afterwards.
    h.latest().send({ type: 'market.ltp', data: { instrument_id: 2, price: 20 } });

    h.stop();
    expect(h.latest().closes).toEqual([[1000, 'Client cleanup']]);
    expect(realtime()).toEqual(expect.objectContaining({ connected: false, reconnecting: false }));
    expect(useLiveTickStore.getState().prices.size).toBe(0);
    expect(h.unsubscribed).toHaveBeenCalledWith('connectivity');
    expect(h.unsubscribed).toHaveBeenCalledWith('foreground');

    jest.runOnlyPendingTimers(); // the fake socket's own close event
    expect(jest.getTimerCount()).toBe(0);
    // The late close event of a stopped manager must not lead to another connection.
    expect(h.sockets).toHaveLength(1);
    expect(useLiveTickStore.getState().prices.size).toBe(0);
  });

  it('leaves no timers while waiting to reconnect', () => {
    const h = run();
    // At the stop, the grace timer, the connect time-out and the watchdog are all pending. The
    // tear-down must cancel each of them, leaving just the fake's own close event to run.
    h.latest().fireError();
    h.stop();
    jest.runOnlyPendingTimers();
    expect(jest.getTimerCount()).toBe(0);
    expect(h.sockets).toHaveLength(1);
  });
});
