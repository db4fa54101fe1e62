/** What the algo monitor shows, worked out from the snapshot's algo. Pure. */
import type { LiveAlgoValues } from '../core/liveAlgoValues';
import type { Algo, AlgoPosition } from '../data/dashboard';
import type { TimelineTone } from '../data/records';
import { price, signedRupees } from '../ui/format';
import type { PillTone, ThemeColors } from '../ui/theme';
import { shownPrice, shownUnrealised } from './algoCardRules';
import { countOf } from './counts';

export interface MonitorPill {
  label: string;
  tone: PillTone;
}

/**
 * Stopped and flat algos get no state pill, unlike on the card, where stopped has one. The list is
 * never empty, since LIVE or PAPER is pushed in every case.
 */
export function headerPills(algo: Pick<Algo, 'state' | 'isLive' | 'kind'>): MonitorPill[] {
  const pills: MonitorPill[] = [];
  if (algo.state === 'running') pills.push({ label: 'RUNNING', tone: 'running' });
  if (algo.state === 'failed') pills.push({ label: 'FAILED', tone: 'failed' });
  pills.push(algo.isLive ? { label: 'LIVE', tone: 'live' } : { label: 'PAPER', tone: 'paper' });
  if (algo.kind === 'range') pills.push({ label: 'TIDE WARDEN', tone: 'info' });
  return pills;
}

/** "Session #12 · started 09:15:02", or null without a session. */
export function sessionLine(algo: Pick<Algo, 'sessionId' | 'rangeSessionId' | 'sessionStarted'>): string | null {
  // The loose != null test catches undefined as well as null, and lets an id of 0 through as '#0'.
  const session = algo.sessionId ?? (algo.rangeSessionId != null ? `#${String(algo.rangeSessionId)}` : null);
  if (session === null) return null;
  return algo.sessionStarted ? `Session ${session} · started ${algo.sessionStarted}` : `Session ${session}`;
}

/** The hero's line under the figure. */
export function heroPositionLine(position: AlgoPosition | null): string {
  if (position === null) return 'No open position.';
  // The separator belongs to the lots text, so with 0 lots both vanish and the line reads 'LONG ·
  // 40 qty · …'.
  const lots = position.lots > 0 ? `${countOf(position.lots, 'lot')} · ` : '';
  return `${position.side} · ${lots}${String(position.qty)} qty · entry ${price(position.entry)} · ${position.heldLabel}`;
}

/**
 * unrealised stays a number beside its formatted text, so its sign can be read without parsing the
 * string.
 */
export interface HeroFigures {
  unrealised: number;
  signedUnrealised: string;
  lastPrice: string;
  realisedToday: string;
  trades: string;
}

/** The hero's figures: the snapshot's, with the live price and P&L laid over them. */
export function heroFigures(algo: Algo, live: LiveAlgoValues): HeroFigures {
  const last = shownPrice(algo, live);
  const unrealised = shownUnrealised(algo, live);
  // Only null gives the dashes; a price of 0 is still formatted as a price.
  return {
    unrealised,
    signedUnrealised: signedRupees(unrealised),
    lastPrice: last === null ? '— —' : price(last),
    realisedToday: signedRupees(algo.realisedToday),
    trades: String(algo.tradesToday),
  };
}

export interface MonitorRow {
  label: string;
  value: string;
}

/**
 * Size comes first and entry second in every result, and the tests pick rows by that position.
 * Unlike the hero line, the size row keeps a count of 0 lots.
 */
export function positionRows(position: AlgoPosition): MonitorRow[] {
  const rows: MonitorRow[] = [
    {
      label: 'Side & size',
      value: `${position.side} · ${countOf(position.lots, 'lot')} · ${String(position.qty)} qty`,
    },
    {
      label: 'Entry',
      value: position.entryTime ? `${price(position.entry)} · ${position.entryTime}` : price(position.entry),
    },
  ];
  if (position.expiryLabel) rows.push({ label: 'Expiry', value: position.expiryLabel });
  return rows;
}

/**
 * kind tells the three shapes apart. Only stop and start carry a label and busy; waiting offers no
 * button to press.
 */
export type MonitorFooter =
  | { kind: 'stop'; label: 'Square off & stop' | 'Stop algo'; busy: boolean }
  | { kind: 'waiting'; note: string }
  | { kind: 'start'; label: 'Start algo'; busy: boolean };

/**
 * The footer. Stopping squares off whenever the position is open (a Tide Warden always), so the
 * button says so whenever the stop sends the force exit.
 */
export function monitorFooter(
  algo: Pick<Algo, 'state' | 'kind' | 'positionState'>,
  stoppable: boolean,
  busy: boolean,
): MonitorFooter {
  // This check comes before stoppable, so an algo that is not running can be started even when no
  // stop could be sent for it.
  if (algo.state !== 'running') return { kind: 'start', label: 'Start algo', busy };
  if (!stoppable) return { kind: 'waiting', note: 'Stopping — waiting for the session to settle.' };
  // The position record is not consulted: an open state without a record still squares off, and a
  // record while flat does not. A range algo squares off even when flat.
  const squaresOff = algo.kind === 'range' || algo.positionState === 'OPEN';
  return { kind: 'stop', label: squaresOff ? 'Square off & stop' : 'Stop algo', busy };
}

export function timelineDotColor(tone: TimelineTone, colors: Pick<ThemeColors, 'profit' | 'primary' | 'textMuted'>): string {
  if (tone === 'entry') return colors.profit;
  if (tone === 'exit') return colors.primary;
  // Every tone other than entry and exit ends up here, including one added later.
  return colors.textMuted;
}

/** Realised P&L in the text colour at exactly zero. */
export function realisedColor(value: number, colors: Pick<ThemeColors, 'profit' | 'loss' | 'text'>): string {
  // The comparisons are strict, so 12 is profit, -0.5 is loss, and 0 passes both tests.
  if (value > 0) return colors.profit;
  if (value < 0) return colors.loss;
  return colors.text;
}
