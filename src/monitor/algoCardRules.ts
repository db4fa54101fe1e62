/** What an algo card shows, worked out from the algo, its live values and its pending mark. Pure. */
import { livePnlSession, livePriceInstrument } from '../core/liveAlgoRules';
import type { LiveAlgoValues } from '../core/liveAlgoValues';
import type { LiveTickState } from '../core/liveTicks';
import type { Algo, AlgoPosition } from '../data/dashboard';
import { PENDING_LABEL, type PendingAction } from '../data/pendingMarks';
import { signedRupees } from '../ui/format';
import type { AccentBarColors, PillTone } from '../ui/theme';
import { countOf } from './counts';

/** Live price first, then the snapshot's; null when neither is known. */
export function shownPrice(algo: Pick<Algo, 'lastPrice'>, live: LiveAlgoValues): number | null {
  return live.price ?? algo.lastPrice ?? null;
}

export function shownUnrealised(algo: Pick<Algo, 'position'>, live: LiveAlgoValues): number {
  return live.unrealised ?? algo.position?.unrealised ?? 0;
}

/** The "no feed" note: only while no live price has arrived. */
export function showsNoFeed(algo: Pick<Algo, 'noFeed'>, hasLivePrice: boolean): boolean {
  return algo.noFeed && !hasLivePrice;
}

/** Whether any live price of the algo is published; the card's pills change only when this does. */
export function hasLivePriceIn(
  algo: Pick<Algo, 'position' | 'instrumentId' | 'sessionIdNum'>,
  published: Pick<LiveTickState, 'prices' | 'pnl'>,
): boolean {
  const instrument = livePriceInstrument(algo);
  const session = livePnlSession(algo);
  return (instrument !== null && published.prices.has(instrument)) || (session !== null && published.pnl.has(session));
}

export type AccentKind = Exclude<keyof AccentBarColors, 'none'>;

/** The card's left bar; null for none. */
export function accentKind(algo: Pick<Algo, 'state' | 'isLive' | 'positionState'>): AccentKind | null {
  if (algo.state === 'failed') return 'failed';
  if (algo.isLive) return 'live';
  if (algo.state === 'running' && algo.positionState === 'OPEN') return 'running';
  return null;
}

export interface CardPill {
  label: string;
  tone: PillTone;
}

const STATE_PILLS: Record<Algo['state'], CardPill | null> = {
  running: { label: 'RUNNING', tone: 'running' },
  failed: { label: 'FAILED', tone: 'failed' },
  stopped: { label: 'STOPPED', tone: 'stale' },
  flat: null,
};

export function cardPills(
  algo: Pick<Algo, 'state' | 'side' | 'isLive' | 'staleSeconds'>,
  pending: PendingAction | undefined,
  hasLivePrice: boolean,
): CardPill[] {
  const pills: CardPill[] = [];
  const statePill = pending ? { label: PENDING_LABEL[pending], tone: 'stale' as const } : STATE_PILLS[algo.state];
  if (statePill) pills.push(statePill);
  if (algo.state === 'running' && algo.side === 'BUY') pills.push({ label: '↑ BUY', tone: 'buy' });
  if (algo.state === 'running' && algo.side === 'SELL') pills.push({ label: '↓ SELL', tone: 'sell' });
  if (algo.isLive) pills.push({ label: 'LIVE', tone: 'live' });
  if (!hasLivePrice && algo.staleSeconds != null) {
    pills.push({ label: `STALE ${String(algo.staleSeconds)}s`, tone: 'stale' });
  }
  return pills;
}

export type FooterAction = 'stop' | 'reconfigure' | 'start';

export interface FooterButton {
  label: string;
  variant: 'dangerSoft' | 'outline' | 'primary';
  action: FooterAction;
  disabled: boolean;
}

/**
 * The footer's one button. `stoppable` is whether a stop request can be sent at all: a running
 * algo without session ids cannot be stopped, so its Stop stays disabled.
 */
export function footerButton(
  state: Algo['state'],
  pending: PendingAction | undefined,
  actionBusy: boolean,
  stoppable: boolean,
): FooterButton {
  const buttonsDisabled = actionBusy || pending !== undefined;
  if (state === 'running') {
    const stopping = pending === 'stopping' || pending === 'squaring';
    return {
      label: stopping ? 'Stopping…' : 'Stop',
      variant: 'dangerSoft',
      action: 'stop',
      disabled: buttonsDisabled || !stoppable,
    };
  }
  if (state === 'failed') return { label: 'Reconfigure', variant: 'outline', action: 'reconfigure', disabled: false };
  return {
    label: pending === 'starting' ? 'Starting…' : 'Start',
    variant: 'primary',
    action: 'start',
    disabled: buttonsDisabled,
  };
}

/** The footer's left text before the amount: "{n} trades today · realised ". */
export function footerTradesText(tradesToday: number): string {
  return `${countOf(tradesToday, 'trade')} today · realised `;
}

export interface PositionLines {
  /** Bold part of the first line. */
  size: string;
  /** Muted rest of the first line, or null. */
  sizeDetail: string | null;
  entry: string;
}

export function positionLines(position: AlgoPosition, formatPrice: (value: number) => string): PositionLines {
  const withLots = position.lots > 0;
  return {
    size: withLots ? `${position.side} ${countOf(position.lots, 'lot')}` : `${position.side} ${String(position.qty)} qty`,
    sizeDetail: withLots ? ` · ${String(position.qty)} qty` : null,
    entry: `Entry ${formatPrice(position.entry)} · ${position.heldLabel}`,
  };
}

const SPOKEN_STATES: Record<Algo['state'], string | null> = {
  running: 'running',
  failed: 'failed',
  stopped: 'stopped with an open position',
  flat: null,
};

export function cardAccessibilityLabel(
  algo: Pick<Algo, 'name' | 'symbol' | 'state' | 'isLive' | 'position'>,
  unrealised: number,
): string {
  const parts = [algo.name, algo.symbol];
  const state = SPOKEN_STATES[algo.state];
  if (state) parts.push(state);
  if (algo.isLive) parts.push('live');
  if (algo.position) parts.push(`${algo.position.side.toLowerCase()} position, unrealised ${signedRupees(unrealised)}`);
  return parts.join(', ');
}

export type FlashDirection = 'up' | 'down';

/** Whether a change of the shown price flashes, and which way: only a number to a different number. */
export function priceFlash(previous: number | null, next: number | null, reducedMotion: boolean): FlashDirection | null {
  if (reducedMotion || previous === null || next === null || previous === next) return null;
  return next > previous ? 'up' : 'down';
}

/**
 * The fields of an algo that the card body draws; a new snapshot that leaves them equal redraws no
 * card body. The figures that move with the market (the snapshot's price, a stale price's age, the
 * position's figures) are drawn by leaves that follow the cached snapshot themselves.
 */
const COMPARED_FIELDS = [
  'id',
  'instrumentId',
  'name',
  'symbol',
  'strategyLabel',
  'timeframe',
  'state',
  'positionState',
  'side',
  'isLive',
  'noFeed',
  'needsAttentionReason',
  'tradesToday',
  'realisedToday',
  'sessionIdNum',
  'kind',
  'rangeConfigId',
  'rangeSessionId',
] as const satisfies readonly (keyof Algo)[];

export interface AlgoCardCompared {
  algo: Algo;
  footer?: boolean;
  actionBusy?: boolean;
}

/** The card's memo comparison. Callbacks are not compared: callers keep them valid for the card's life. */
export function sameAlgo(prev: AlgoCardCompared, next: AlgoCardCompared): boolean {
  if ((prev.footer ?? false) !== (next.footer ?? false)) return false;
  if ((prev.actionBusy ?? false) !== (next.actionBusy ?? false)) return false;
  const a = prev.algo;
  const b = next.algo;
  if (a === b) return true;
  for (const field of COMPARED_FIELDS) {
    if (!Object.is(a[field], b[field])) return false;
  }
  // The position's figures (size, entry, held time, unrealised) are drawn by leaves that follow
  // the cached snapshot themselves; the card body only depends on which position it is.
  return samePositionShell(a.position, b.position);
}

export function samePositionShell(a: Algo['position'], b: Algo['position']): boolean {
  if (a === null || b === null) return a === b;
  return a.instrumentId === b.instrumentId && a.side === b.side;
}
