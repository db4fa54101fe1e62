import { create } from 'zustand';

import { firstPresent, isRecord, readNumberOrNone, type WireRecord } from '../data/wireRead';
import { useFollowedSelect, type Following } from './followedSelect';

/** Live price of one instrument. `at` is when the tick was handed to the store. */
export interface LtpTick {
  price: number;
  at: number;
}

/** Live unrealised P&L of one session, with the price it was computed at. */
export interface PnlTick {
  pnl: number;
  price: number;
  at: number;
}

export interface LiveTickState {
  /** Published prices by numeric instrument id. Replaced, never mutated. */
  prices: ReadonlyMap<number, LtpTick>;
  /** Published P&L by numeric session id. Replaced, never mutated. */
  pnl: ReadonlyMap<number, PnlTick>;
  pushLtp: (instrumentId: number, price: number) => void;
  pushPnl: (sessionId: number, pnl: number, price: number) => void;
  flushNow: () => void;
  pruneBefore: (time: number) => void;
  reset: () => void;
}

export const FLUSH_DELAY_MS = 250;
export const HOLD_LAPSE_MS = 1_500;

// Ticks waiting for the next publication, newest per id.
let priceBuffer = new Map<number, LtpTick>();
let pnlBuffer = new Map<number, PnlTick>();
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let holdCount = 0;
let holdStart = 0;

function cancelFlush(): void {
  if (flushTimer !== null) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
}

function armFlush(delay: number): void {
  flushTimer = setTimeout(flush, delay);
}

function armFlushIfIdle(): void {
  if (flushTimer === null) armFlush(FLUSH_DELAY_MS);
}

/** True while a hold is in force; a hold older than the lapse ends all holds. */
function isHeld(): boolean {
  if (holdCount === 0) return false;
  if (Date.now() - holdStart <= HOLD_LAPSE_MS) return true;
  holdCount = 0;
  return false;
}

function flush(): void {
  flushTimer = null;
  if (isHeld()) {
    armFlush(FLUSH_DELAY_MS);
    return;
  }
  const bufferedPrices = priceBuffer;
  const bufferedPnl = pnlBuffer;
  priceBuffer = new Map();
  pnlBuffer = new Map();

  const { prices, pnl } = useLiveTickStore.getState();
  let nextPrices: Map<number, LtpTick> | null = null;
  for (const [id, tick] of bufferedPrices) {
    const published = prices.get(id);
    if (published !== undefined && published.price === tick.price) continue;
    nextPrices ??= new Map(prices);
    nextPrices.set(id, tick);
  }
  let nextPnl: Map<number, PnlTick> | null = null;
  for (const [id, tick] of bufferedPnl) {
    const published = pnl.get(id);
    if (published !== undefined && published.pnl === tick.pnl && published.price === tick.price) continue;
    nextPnl ??= new Map(pnl);
    nextPnl.set(id, tick);
  }
  if (nextPrices !== null || nextPnl !== null) {
    useLiveTickStore.setState({ prices: nextPrices ?? prices, pnl: nextPnl ?? pnl });
  }
}

function withoutOlderThan<T extends { at: number }>(
  map: ReadonlyMap<number, T>,
  time: number,
): ReadonlyMap<number, T> {
  let next: Map<number, T> | null = null;
  for (const [id, tick] of map) {
    if (tick.at < time) {
      next ??= new Map(map);
      next.delete(id);
    }
  }
  return next ?? map;
}

export const useLiveTickStore = create<LiveTickState>()((set, get) => ({
  prices: new Map(),
  pnl: new Map(),
  pushLtp: (instrumentId, price) => {
    priceBuffer.set(instrumentId, { price, at: Date.now() });
    armFlushIfIdle();
  },
  pushPnl: (sessionId, pnl, price) => {
    pnlBuffer.set(sessionId, { pnl, price, at: Date.now() });
    armFlushIfIdle();
  },
  flushNow: () => {
    cancelFlush();
    flush();
  },
  pruneBefore: (time) => {
    const { prices, pnl } = get();
    const nextPrices = withoutOlderThan(prices, time);
    const nextPnl = withoutOlderThan(pnl, time);
    if (nextPrices !== prices || nextPnl !== pnl) set({ prices: nextPrices, pnl: nextPnl });
  },
  reset: () => {
    cancelFlush();
    priceBuffer = new Map();
    pnlBuffer = new Map();
    holdCount = 0;
    set({ prices: new Map(), pnl: new Map() });
  },
}));

/**
 * Holds back publishing (while a list scrolls or a row is swiped). Returns the
 * release; only its first call counts.
 */
export function holdLiveTicks(): () => void {
  if (holdCount === 0) holdStart = Date.now();
  holdCount += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holdCount = Math.max(0, holdCount - 1);
    if (holdCount === 0 && (priceBuffer.size > 0 || pnlBuffer.size > 0)) {
      cancelFlush();
      armFlush(0);
    }
  };
}

/** The number under `first`, or under `second` when `first` is absent or null. */
function readField(payload: WireRecord, first: string, second: string): number | null {
  return readNumberOrNone(firstPresent(payload[first], payload[second]));
}

/** Buffers the price carried by a "market.ltp" payload; anything unreadable is ignored. */
export function applyLtpEvent(payload: unknown): void {
  if (!isRecord(payload)) return;
  const id = readField(payload, 'instrument_id', 'instrumentId');
  const price = readField(payload, 'price', 'ltp');
  if (id === null || price === null || price <= 0) return;
  useLiveTickStore.getState().pushLtp(id, price);
}

/** Buffers the P&L carried by a "pnl.updated" payload; anything unreadable is ignored. */
export function applyPnlEvent(payload: unknown): void {
  if (!isRecord(payload)) return;
  const id = readField(payload, 'session_id', 'sessionId');
  const pnl = readField(payload, 'unrealized_pnl', 'pnl');
  const price = readField(payload, 'current_price', 'price');
  if (id === null || pnl === null || price === null) return;
  useLiveTickStore.getState().pushPnl(id, pnl, price);
}

/** A value picked from the published ticks; see `useFollowedSelect` for `key` and `following`. */
export function useFollowedTicks<T>(key: unknown, pick: (state: LiveTickState) => T, following: Following): T {
  return useLiveTickStore(useFollowedSelect(key, pick, following));
}

function useFollowedTick<T>(
  id: number | null | undefined,
  entries: (state: LiveTickState) => ReadonlyMap<number, T>,
  following: Following,
): T | undefined {
  return useFollowedTicks(id, (state) => (id == null ? undefined : entries(state).get(id)), following);
}

const pricesOf = (state: LiveTickState) => state.prices;
const pnlOf = (state: LiveTickState) => state.pnl;

/** Subscribes to one instrument's published price only; see `useFollowedTicks` for `following`. */
export function useLtpTick(instrumentId: number | null | undefined, following: Following = true): LtpTick | undefined {
  return useFollowedTick(instrumentId, pricesOf, following);
}

/** Subscribes to one session's published P&L only; see `useFollowedTicks` for `following`. */
export function usePnlTick(sessionId: number | null | undefined, following: Following = true): PnlTick | undefined {
  return useFollowedTick(sessionId, pnlOf, following);
}
