import { useMemo } from 'react';

import type { Algo } from '../data/dashboard';
import type { Following } from './followedSelect';
import { livePnlSession, livePriceInstrument } from './liveAlgoRules';
import { type LtpTick, type PnlTick, useLtpTick, usePnlTick } from './liveTicks';

/** Live price and unrealised P&L of one algo; null until something was published. */
export interface LiveAlgoValues {
  price: number | null;
  unrealised: number | null;
}

export function liveValuesOf(ltp: LtpTick | undefined, pnl: PnlTick | undefined): LiveAlgoValues {
  let price: number | null = null;
  if (ltp !== undefined && pnl !== undefined) price = pnl.at >= ltp.at ? pnl.price : ltp.price;
  else if (pnl !== undefined) price = pnl.price;
  else if (ltp !== undefined) price = ltp.price;
  return { price, unrealised: pnl?.pnl ?? null };
}

/** Subscribes to the two live entries of one algo only; not `following`, it keeps the last values read. */
export function useLiveAlgoValues(algo: Algo, following: Following = true): LiveAlgoValues {
  const ltp = useLtpTick(livePriceInstrument(algo), following);
  const pnl = usePnlTick(livePnlSession(algo), following);
  return useMemo(() => liveValuesOf(ltp, pnl), [ltp, pnl]);
}

/** Live change of unrealised P&L against the snapshot's positions, in rupees. */
export function livePnlDelta(algos: readonly Algo[], pnl: ReadonlyMap<number, PnlTick>): number {
  let delta = 0;
  for (const algo of algos) {
    const sessionId = livePnlSession(algo);
    if (sessionId === null || algo.position == null) continue;
    const tick = pnl.get(sessionId);
    if (tick !== undefined) delta += tick.pnl - algo.position.unrealised;
  }
  return delta;
}
