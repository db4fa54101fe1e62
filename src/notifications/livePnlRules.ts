/** The texts of the ongoing live P&L notification and the spacing of its displays. Pure. */
import type { DashboardSnapshot } from '../data/dashboardRecords';
import { signedRupees } from '../ui/format';
import type { LivePnlContent } from './channels';

export const LIVE_PNL_POLL_MS = 30_000;
export const LIVE_PNL_SPACING_MS = 5_000;

const ENDED_BASKET_STATUSES: ReadonlySet<string> = new Set(['STOPPED', 'COMPLETED', 'CLOSED', 'FAILED', 'CANCELLED', 'ERROR']);

/** Counts may arrive as text; "3" and one basket make 4, not "31". */
function count(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

type SnapshotPart = Pick<DashboardSnapshot, 'summary'> & { baskets: readonly { status?: unknown }[] };

/** Today's P&L as the notification shows it, or nothing while no algo or basket runs. */
export function livePnlContent(snapshot: SnapshotPart, delta: number): LivePnlContent | undefined {
  const { summary } = snapshot;
  const runningBaskets = snapshot.baskets.filter(
    (run) => !ENDED_BASKET_STATUSES.has(String(run.status ?? '').toUpperCase()),
  ).length;
  const running = count(summary.runningCount) + runningBaskets;
  if (running <= 0) return undefined;
  const open = count(summary.openPositions);
  const figures = `Realised ${signedRupees(summary.realised)} · Unrealised ${signedRupees(summary.unrealised + delta)}`;
  const counts = `${running} running${open > 0 ? ` · ${open} open` : ''}`;
  return { title: `Today ${signedRupees(summary.combinedPnl + delta)}`, body: `${figures}\n${counts}` };
}

export interface ThrottleClock {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface LivePnlThrottle {
  /** New texts, or none once nothing runs. */
  change: (content: LivePnlContent | undefined) => void;
  /** Drops a scheduled display. */
  cancel: () => void;
}

/**
 * Displays at least `LIVE_PNL_SPACING_MS` apart: a change inside the window replaces the scheduled
 * texts but not their time; the first texts after a stop are displayed at once.
 */
export function createLivePnlThrottle(
  display: (content: LivePnlContent) => void,
  stop: () => void,
  clock: ThrottleClock,
): LivePnlThrottle {
  let lastDisplay = 0;
  let scheduled: unknown;
  const cancel = () => {
    if (scheduled !== undefined) clock.clearTimeout(scheduled);
    scheduled = undefined;
  };
  const show = (content: LivePnlContent) => {
    scheduled = undefined;
    lastDisplay = clock.now();
    display(content);
  };
  return {
    change: (content) => {
      cancel();
      if (!content) {
        lastDisplay = 0;
        stop();
        return;
      }
      const wait = LIVE_PNL_SPACING_MS - (clock.now() - lastDisplay);
      if (wait <= 0) show(content);
      else scheduled = clock.setTimeout(() => show(content), wait);
    },
    cancel,
  };
}
