/** What the Tide Warden range panel shows, from the session's monitor. Pure. */
import type { RangeMonitor, RangeMonitorLeg } from '../data/rangeRecenter';
import { price } from '../ui/format';
import type { PillTone } from '../ui/theme';

export type RangePanelState = 'notRunning' | 'loading' | 'unavailable' | 'panel';

/** By the first case that applies. */
export function rangePanelState(
  sessionId: number | null | undefined,
  monitor: { hasData: boolean; fetching: boolean },
): RangePanelState {
  // The loose comparison catches undefined as well as null, and a session id of 0 still counts as
  // a session.
  if (sessionId == null) return 'notRunning';
  // Must stay ahead of the fetching check: with data held, a refresh under way or a failed one
  // keeps the panel on screen instead of falling back to loading or unavailable.
  if (monitor.hasData) return 'panel';
  return monitor.fetching ? 'loading' : 'unavailable';
}

/** Where the reference stands in the band, 0 (lower limit) to 1 (upper); null without a band. */
export function bandPosition(monitor: Pick<RangeMonitor, 'upperLimit' | 'lowerLimit' | 'referenceLtp'>): number | null {
  const { upperLimit: upper, lowerLimit: lower, referenceLtp: reference } = monitor;
  // The negated comparison rejects equal and inverted limits and also NaN, for which every
  // comparison is false. Equal limits would otherwise divide by zero below.
  if (upper == null || lower == null || reference == null || !(upper > lower)) return null;
  // With limits 100 and 200, a reference of 125 gives 0.25; 250 gives 1.5 and is held at 1, and 50
  // gives -0.5 and is held at 0.
  return Math.min(1, Math.max(0, (reference - lower) / (upper - lower)));
}

/** A plain figure with two decimals, "—" when missing. */
export function plainFigure(value: number | null | undefined): string {
  // Zero is a real figure and reads "0.00"; just null and undefined become the dash.
  return value == null ? '—' : value.toFixed(2);
}

/**
 * The g flag matters for codes with several underscores: IN_POSITION_WATCHING would otherwise keep
 * its second one.
 */
const spaced = (code: string) => code.replace(/_/g, ' ');

export interface RangePill {
  label: string;
  tone: PillTone;
}

export function runtimePills(monitor: Pick<RangeMonitor, 'runtimeState' | 'exitInProgress'>): RangePill[] {
  // An exit in progress marks the state pill stale too, whatever the state is, and adds a second
  // pill after it. The tone depends on this flag alone, so even UNKNOWN gets the running tone
  // below.
  if (monitor.exitInProgress) {
    return [
      { label: spaced(monitor.runtimeState), tone: 'stale' },
      { label: 'EXITING', tone: 'stale' },
    ];
  }
  return [{ label: spaced(monitor.runtimeState), tone: 'running' }];
}

export function cycleText(monitor: Pick<RangeMonitor, 'currentCycle' | 'recenterCount'>): string {
  const noun = monitor.recenterCount === 1 ? 're-center' : 're-centers';
  return `Cycle ${String(monitor.currentCycle)} · ${String(monitor.recenterCount)} ${noun}`;
}

export interface BandLabels {
  lower: string;
  reference: string;
  upper: string;
}

/**
 * The reference is formatted by price and so needs its own null check, with a wider placeholder
 * than the limits get from plainFigure.
 */
export function bandLabels(monitor: Pick<RangeMonitor, 'lowerLimit' | 'referenceLtp' | 'upperLimit'>): BandLabels {
  return {
    lower: plainFigure(monitor.lowerLimit),
    reference: monitor.referenceLtp == null ? '— —' : price(monitor.referenceLtp),
    upper: plainFigure(monitor.upperLimit),
  };
}

export function bandCaption(
  monitor: Pick<RangeMonitor, 'referenceSource' | 'anchorPrice' | 'distanceToLower' | 'distanceToUpper'>,
): string {
  return (
    `${monitor.referenceSource} reference · anchor ${plainFigure(monitor.anchorPrice)} · ` +
    `${plainFigure(monitor.distanceToLower)} pts to lower · ${plainFigure(monitor.distanceToUpper)} pts to upper`
  );
}

export interface RangeAlert {
  title: string;
  detail: string | null;
}

export function rangeAlert(monitor: Pick<RangeMonitor, 'recoveryRequired' | 'errorState'>): RangeAlert | null {
  // An empty error text is folded into null here, so the checks below need to test for one kind of
  // absence only.
  const detail = monitor.errorState != null && monitor.errorState !== '' ? monitor.errorState : null;
  // Recovery raises the alert even without an error text, so a caller must expect a null detail in
  // a non-null alert.
  if (!monitor.recoveryRequired && detail === null) return null;
  return { title: monitor.recoveryRequired ? 'Recovery required' : 'Runtime error', detail };
}

export interface LegLines {
  symbol: string;
  detail: string;
  /** Only for a leg partly filled or not fully open. */
  status: string | null;
}

/**
 * The detail line always has side, lots, quantity and entry, with the live price added when known.
 * The status line is built separately and stays null for an OPEN leg that is not partly filled.
 */
export function legLines(leg: RangeMonitorLeg): LegLines {
  const lotNoun = leg.lots === 1 ? 'lot' : 'lots';
  let detail = `${leg.side} · ${String(leg.lots)} ${lotNoun} · ${String(leg.quantity)} qty · entry ${price(leg.entryPrice)}`;
  if (leg.currentLtp != null) detail += ` · ltp ${price(leg.currentLtp)}`;
  // Strict at both ends: 20 of 50 is partly filled, 0 of 50 and 50 of 50 are not.
  const partlyFilled = leg.filledQuantity > 0 && leg.filledQuantity < leg.quantity;
  let status: string | null = null;
  // Either condition is enough. An OPEN leg with 20 of 50 filled reads "OPEN · filled 20/50",
  // while EXIT_PENDING with nothing filled reads just "EXIT PENDING".
  if (partlyFilled || leg.status !== 'OPEN') {
    status = spaced(leg.status);
    if (partlyFilled) status += ` · filled ${String(leg.filledQuantity)}/${String(leg.quantity)}`;
  }
  return { symbol: leg.tradingSymbol, detail, status };
}
