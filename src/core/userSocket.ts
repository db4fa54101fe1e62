/*
 * Keeps one websocket per run open for a user and turns its messages into live ticks or query
 * refreshes. `startUserSocket` holds the connection state in its closure: `connect` makes a
 * socket, `attach` wires its handlers, and a loss leads through `scheduleReconnect` back to
 * `connect`. A socket's events count only while it is `current`, which is how late events of
 * replaced sockets are shut out. Incoming text passes through `readUserSocketMessage` to the first
 * matching dispatch rule. The connection's status is published in a store shared by all runs, so a
 * run must be torn down through the function it returns.
 */
import { hashKey } from '@tanstack/react-query';
import { create } from 'zustand';

import { WS_BASE_URL } from './config';
import { applyLtpEvent, applyPnlEvent, useLiveTickStore } from './liveTicks';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { createSocket as defaultCreateSocket } from './socketFactory';

export const WEBSOCKET_PROTOCOL = 'quivra.v1';

/** Sub-protocols of the user socket; the token travels only here. */
export function websocketProtocols(token: string): string[] {
  return [WEBSOCKET_PROTOCOL, `auth.${token}`];
}

export function userSocketUrl(userId: string | number): string {
  return `${WS_BASE_URL}/ws/user/${String(userId)}`;
}

// ---- realtime state -------------------------------------------------------

export interface RealtimeState {
  /** A socket of the manager is open. */
  connected: boolean;
  /** An attempt has begun and has neither opened nor been given up for lack of network. */
  reconnecting: boolean;
  setConnected: (connected: boolean) => void;
  setReconnecting: (reconnecting: boolean) => void;
}

export const useRealtimeStore = create<RealtimeState>()((set) => ({
  connected: false,
  reconnecting: false,
  // Opening ends "reconnecting" in the same update, so the two flags are not seen true together.
  // Losing the connection leaves that flag alone, and after a failed attempt it stays true through
  // the back-off.
  setConnected: (connected) => set(connected ? { connected: true, reconnecting: false } : { connected: false }),
  setReconnecting: (reconnecting) => set({ reconnecting }),
}));

// ---- messages -------------------------------------------------------------

/** One server message: its type and its payload. */
export interface UserSocketMessage {
  type: string;
  payload: unknown;
}

/** Reads a parsed message; `event` stands in for `type`, the whole message for `data`. */
export function readUserSocketMessage(raw: unknown): UserSocketMessage {
  // Anything that is not an object is read as an empty record, so a bare number or null gives the
  // empty type instead of throwing.
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const typeValue = record.type ?? record.event;
  const type = typeValue == null ? '' : String(typeValue);
  // Only a null or missing `data` falls back to the whole message; values such as 0 or false are
  // kept as the payload.
  const payload = record.data ?? raw;
  return { type, payload };
}

/**
 * React Query matches by prefix when invalidating, so a root key covers every query whose key
 * begins with it.
 */
export type QueryKeyPrefix = readonly unknown[];

const DASHBOARD_OVERVIEW_KEY: QueryKeyPrefix = queryKeys.dashboard.overview;
const ALGO_ROOT: QueryKeyPrefix = queryKeys.algo.root;
const TRADES_ROOT: QueryKeyPrefix = queryKeys.trades.root;
const BASKET_SESSION_ROOT: QueryKeyPrefix = queryKeys.basketSession.root;

export const REFRESH_THROTTLE_MS = 2_500;

interface DispatchContext {
  refresh: (key: QueryKeyPrefix) => void;
  /** Runs `action` unless the named window refreshed less than the throttle ago. */
  throttled: (window: 'basket' | 'general', action: () => void) => void;
}

interface DispatchRule {
  matches: (type: string) => boolean;
  run: (payload: unknown, ctx: DispatchContext) => void;
}

/**
 * The empty string stands for messages without a type; left out, they would reach the last rule
 * and refresh the overview.
 */
const IGNORED_TYPES = new Set(['', 'heartbeat', 'pong', 'connected']);

// First matching rule wins; order matters (a "basket." type naming a session update is throttled).
const DISPATCH_RULES: readonly DispatchRule[] = [
  { matches: (t) => IGNORED_TYPES.has(t), run: () => {} },
  { matches: (t) => t === 'market.ltp', run: (p) => applyLtpEvent(p) },
  { matches: (t) => t === 'pnl.updated', run: (p) => applyPnlEvent(p) },
  {
    matches: (t) => t.startsWith('candle.') || t === 'system.log' || t === 'range_recenter.monitor',
    run: () => {},
  },
  {
    matches: (t) => t.startsWith('basket.'),
    run: (_p, ctx) =>
      ctx.throttled('basket', () => {
        ctx.refresh(BASKET_SESSION_ROOT);
        ctx.refresh(DASHBOARD_OVERVIEW_KEY);
      }),
  },
  {
    // Matches anywhere in the name, so "algo.session.stop_state" fits as well as
    // "session.updated".
    matches: (t) => t.includes('session.updated') || t.includes('session.stop_state'),
    run: (_p, ctx) => {
      ctx.refresh(DASHBOARD_OVERVIEW_KEY);
      ctx.refresh(ALGO_ROOT);
    },
  },
  {
    matches: (t) => t.includes('signal'),
    run: (_p, ctx) => {
      ctx.refresh(DASHBOARD_OVERVIEW_KEY);
      ctx.refresh(ALGO_ROOT);
    },
  },
  {
    matches: (t) => t.includes('paper_trade'),
    run: (_p, ctx) => {
      ctx.refresh(TRADES_ROOT);
      ctx.refresh(DASHBOARD_OVERVIEW_KEY);
    },
  },
  {
    // Catches every type not matched above, so a new kind of server event refreshes at least the
    // overview, throttled because its rate is unknown.
    matches: () => true,
    run: (_p, ctx) => ctx.throttled('general', () => ctx.refresh(DASHBOARD_OVERVIEW_KEY)),
  },
];

function dispatchMessage(message: UserSocketMessage, ctx: DispatchContext): void {
  const rule = DISPATCH_RULES.find((r) => r.matches(message.type));
  rule?.run(message.payload, ctx);
}

// ---- connection manager -----------------------------------------------------

/** The part of a websocket the manager uses (the platform's `WebSocket` fits). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  close: (code?: number, reason?: string) => void;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface UserSocketDeps {
  userId: string | number;
  getToken: () => string | null;
  createSocket?: SocketFactory;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => TimerHandle;
  clearTimeout?: (handle: TimerHandle) => void;
  setInterval?: (fn: () => void, ms: number) => TimerHandle;
  clearInterval?: (handle: TimerHandle) => void;
  refresh?: (key: QueryKeyPrefix) => void;
  /** Connectivity events; `connected` is false only when the platform says so explicitly. */
  subscribeConnectivity?: (listener: (connected: boolean | null | undefined) => void) => () => void;
  /** Foreground state changes ("active", "background", …). */
  subscribeForeground?: (listener: (state: string) => void) => () => void;
  /** Empties the live tick store on tear-down. */
  resetTicks?: () => void;
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const BACKOFF_BASE_MS = 1_000;
export const BACKOFF_MAX_MS = 10_000;
export const ERROR_GRACE_MS = 250;
export const WATCHDOG_PERIOD_MS = 10_000;
/**
 * Checked only on watchdog ticks, so with a 10 s period a silent socket is closed somewhere
 * between 70 and 80 s after its last message.
 */
export const SILENCE_LIMIT_MS = 70_000;
export const BACKGROUND_LIMIT_MS = 20_000;

const CONNECTING = 0;
const OPEN = 1;

/**
 * Attempts count from 0: 1, 2, 4 and 8 s, then 16 s is cut to 10 s. The cap also holds for very
 * large counts.
 */
export function backoffDelay(attempt: number): number {
  return Math.min(BACKOFF_BASE_MS * 2 ** attempt, BACKOFF_MAX_MS);
}

// Keys refreshed in the current task, invalidated once each when it ends. A batch of change events
// often names the overview several times; each invalidation would start a fetch that cancels the
// one before, every answer still downloaded and read.
let pendingRefresh: Map<string, QueryKeyPrefix> | null = null;

function defaultRefresh(key: QueryKeyPrefix): void {
  if (pendingRefresh === null) {
    const pending = new Map<string, QueryKeyPrefix>();
    pendingRefresh = pending;
    queueMicrotask(() => {
      // Cleared before the invalidations, so a refresh requested from here on starts a new batch
      // instead of joining one already being worked off.
      pendingRefresh = null;
      for (const queryKey of pending.values()) void queryClient.invalidateQueries({ queryKey });
    });
  }
  // Equal keys hash to the same text, so a repeated key overwrites its entry and keeps its first
  // place in the order.
  pendingRefresh.set(hashKey(key), key);
}

/**
 * Starts one run of the user socket: connects, watches and reconnects until
 * the returned tear-down is called.
 */
export function startUserSocket(deps: UserSocketDeps): () => void {
  const now = deps.now ?? (() => Date.now());
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((h: TimerHandle) => clearTimeout(h));
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const cancelEvery = deps.clearInterval ?? ((h: TimerHandle) => clearInterval(h));
  const createSocket = deps.createSocket ?? defaultCreateSocket;
  const refresh = deps.refresh ?? defaultRefresh;
  const resetTicks = deps.resetTicks ?? (() => useLiveTickStore.getState().reset());
  // A snapshot used for its setters only; its `connected` and `reconnecting` values go stale.
  const realtime = useRealtimeStore.getState();
  const url = userSocketUrl(deps.userId);

  // The socket whose events count. It is set to null before a deliberate replacement, which makes
  // the old socket's handlers return early.
  let current: SocketLike | null = null;
  let reconnectTimer: TimerHandle | null = null;
  let connectTimeout: TimerHandle | null = null;
  let graceTimer: TimerHandle | null = null;
  let watchdog: TimerHandle | null = null;
  let attempt = 0;
  let lastActivity = now();
  // Taken as online until a connectivity event says otherwise, so the first attempt does not wait
  // for one.
  let online = true;
  let awaySince: number | null = null;
  let stopped = false;
  const lastThrottled: Record<'basket' | 'general', number | null> = { basket: null, general: null };

  const dispatchContext: DispatchContext = {
    refresh,
    throttled: (window, action) => {
      const t = now();
      const last = lastThrottled[window];
      if (last !== null && t - last < REFRESH_THROTTLE_MS) return;
      // Stamped only when the action runs, so dropped events do not prolong the window. Nothing is
      // queued for its end.
      lastThrottled[window] = t;
      action();
    },
  };

  function clearConnectTimeout(): void {
    if (connectTimeout !== null) {
      cancel(connectTimeout);
      connectTimeout = null;
    }
  }

  function clearReconnectTimer(): void {
    if (reconnectTimer !== null) {
      cancel(reconnectTimer);
      reconnectTimer = null;
    }
  }

  function clearGraceTimer(): void {
    if (graceTimer !== null) {
      cancel(graceTimer);
      graceTimer = null;
    }
  }

  function isOpen(socket: SocketLike | null): socket is SocketLike {
    return socket !== null && socket.readyState === OPEN;
  }

  function scheduleReconnect(): void {
    // At most one retry is pending at a time. Offline none is scheduled, because the return of the
    // network connects by itself.
    if (stopped || !online || reconnectTimer !== null) return;
    const delay = backoffDelay(attempt);
    attempt += 1;
    reconnectTimer = later(() => {
      // Cleared first because `connect` may return early, for instance without a token, and a
      // leftover handle would keep the watchdog from trying again.
      reconnectTimer = null;
      connect();
    }, delay);
  }

  function attach(socket: SocketLike): void {
    socket.onopen = () => {
      if (socket !== current) {
        socket.close(1000, 'Superseded connection');
        return;
      }
      clearConnectTimeout();
      attempt = 0;
      lastActivity = now();
      realtime.setConnected(true);
      // Changes announced while no socket was open did not arrive here, so the main data is
      // refreshed on every open, the first included.
      refresh(DASHBOARD_OVERVIEW_KEY);
      refresh(ALGO_ROOT);
      refresh(TRADES_ROOT);
    };
    socket.onclose = () => {
      if (socket !== current) return;
      clearConnectTimeout();
      current = null;
      realtime.setConnected(false);
      scheduleReconnect();
    };
    socket.onerror = () => {
      if (socket !== current) return;
      realtime.setConnected(false);
      socket.close();
      clearGraceTimer();
      // The close event normally arrives first and clears `current`, and this timer then does
      // nothing. If it stays away, the socket is dropped here so that the retry still happens.
      graceTimer = later(() => {
        graceTimer = null;
        if (socket !== current) return;
        current = null;
        scheduleReconnect();
      }, ERROR_GRACE_MS);
    };
    socket.onmessage = (event) => {
      if (socket !== current) return;
      // Set before parsing, so an unreadable message also proves that the connection is alive.
      lastActivity = now();
      try {
        const data = event.data;
        if (typeof data !== 'string') return;
        dispatchMessage(readUserSocketMessage(JSON.parse(data)), dispatchContext);
      } catch {
        // A bad message only counts as activity.
      }
    };
  }

  function connect(): void {
    if (stopped || !online) return;
    const token = deps.getToken();
    if (!token) return;
    // A current socket that is closing or closed does not block a new attempt; the assignment
    // below replaces it.
    if (current !== null && (current.readyState === CONNECTING || current.readyState === OPEN)) return;

    clearReconnectTimer();
    // Comes after the early returns, so the flag stays unset when there is no token or no network.
    realtime.setReconnecting(true);
    let socket: SocketLike;
    try {
      socket = createSocket(url, websocketProtocols(token));
    } catch {
      realtime.setConnected(false);
      scheduleReconnect();
      return;
    }
    attach(socket);
    current = socket;
    lastActivity = now();
    clearConnectTimeout();
    connectTimeout = later(() => {
      connectTimeout = null;
      if (socket !== current || socket.readyState === OPEN) return;
      // Dropped before `close`, so the late close event is ignored and the retry starts now
      // instead of waiting for it.
      current = null;
      socket.close();
      scheduleReconnect();
    }, CONNECT_TIMEOUT_MS);
  }

  function onWatchdog(): void {
    if (isOpen(current)) {
      // Only closes; the close event then schedules the retry. If that event never comes, the next
      // tick finds the socket no longer open and connects anew.
      if (now() - lastActivity > SILENCE_LIMIT_MS) current.close();
      return;
    }
    // Covers the cases where no retry is pending, such as a missing token. `connect` itself
    // returns if an attempt is under way or the network is gone.
    if (reconnectTimer === null) connect();
  }

  function onConnectivity(connectedFlag: boolean | null | undefined): void {
    if (stopped) return;
    const isOnline = connectedFlag !== false;
    // Repeated reports change nothing, so they neither reset the back-off nor disturb a working
    // socket.
    if (isOnline === online) return;
    online = isOnline;
    if (isOnline) {
      attempt = 0;
      connect();
    } else {
      realtime.setConnected(false);
      realtime.setReconnecting(false);
      // Stays `current` until its close event arrives. If the network returns sooner, `connect`
      // replaces it because it is already closing.
      current?.close();
    }
  }

  function onForeground(state: string): void {
    if (stopped) return;
    if (state !== 'active') {
      // Keeps the first moment of the absence: going from "background" to "inactive" does not
      // restart the count.
      if (awaySince === null) awaySince = now();
      return;
    }
    const away = awaySince === null ? 0 : now() - awaySince;
    awaySince = null;
    if (away > BACKGROUND_LIMIT_MS || !isOpen(current)) {
      const old = current;
      // Cleared before `close`, so the old socket's close event cannot schedule a retry beside the
      // immediate `connect` below.
      current = null;
      old?.close();
      realtime.setConnected(false);
      attempt = 0;
      connect();
    }
  }

  const unsubscribeConnectivity = deps.subscribeConnectivity?.(onConnectivity) ?? (() => {});
  const unsubscribeForeground = deps.subscribeForeground?.(onForeground) ?? (() => {});
  // Runs after the subscriptions, so a listener that reports "offline" at once prevents this
  // attempt.
  connect();
  watchdog = every(onWatchdog, WATCHDOG_PERIOD_MS);

  return () => {
    // A second call must do nothing: both stores are shared, and it could otherwise wipe the state
    // of a newer run.
    if (stopped) return;
    stopped = true;
    clearReconnectTimer();
    if (watchdog !== null) {
      cancelEvery(watchdog);
      watchdog = null;
    }
    clearConnectTimeout();
    clearGraceTimer();
    unsubscribeConnectivity();
    unsubscribeForeground();
    const socket = current;
    current = null;
    socket?.close(1000, 'Client cleanup');
    realtime.setConnected(false);
    realtime.setReconnecting(false);
    // Comes last, when `current` is null and the handlers drop whatever still arrives, so no later
    // message can refill the store.
    resetTicks();
  };
}
