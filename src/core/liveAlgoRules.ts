/** Which live entries carry an algo's price and P&L. Pure. */
import type { Algo } from '../data/dashboardRecords';

/** The instrument whose live price is shown: while a position is open its own contract, not the underlying. */
export function livePriceInstrument(algo: Pick<Algo, 'position' | 'instrumentId'>): number | null {
  return algo.position?.instrumentId ?? algo.instrumentId ?? null;
}

/** The session whose live P&L is shown: an open position's only. */
export function livePnlSession(algo: Pick<Algo, 'position' | 'sessionIdNum'>): number | null {
  return algo.position != null ? (algo.sessionIdNum ?? null) : null;
}
