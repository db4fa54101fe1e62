/**
 * Frames a second as the screen showed them, counted from the compositor's frame reports in a
 * Chromium trace rather than by a requestAnimationFrame loop in the page: such a loop makes every
 * refresh a full rendering pass of the page, which loads the main thread it measures (a quarter
 * of it on the idle home screen at CPU ÷4) and which no phone runs.
 *
 * Each refresh the compositor handles ends in one of: every update presented, no update wanted
 * (the screen already showed the right thing), part of it presented (the compositor's own, such as
 * a scroll, without the page's pending one) or dropped. A refresh is lost, as the browser's own
 * smoothness figure counts it, when it was dropped or partial while something on screen was
 * moving (an animation, a scroll) and waited for the missing part: the screen stuttered. A late
 * update with nothing moving (a price drawn a refresh later) is counted apart, and a refresh the
 * compositor slept through wanted nothing and counts as shown.
 */

export const FRAME_CATEGORIES = ['benchmark', 'blink.user_timing'];
export const FEED_START_MARK = 'bench:feed-start';
export const FEED_END_MARK = 'bench:feed-end';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  args?: { frame_reporter?: { state?: string; frame_sequence?: number; frame_source?: number; affects_smoothness?: boolean } };
}

export interface FrameCount {
  /** Refreshes in each whole 5 s of the window, less those lost, a second. */
  perFive: number[];
  overall: number;
  refreshes: number;
  lost: number;
  /** Refreshes without the page's latest update while nothing on screen moved. */
  late: number;
  /** The longest run of lost refreshes, as the time the screen stood still. */
  longestStall: number;
  stalls: number;
}

const MISSED = new Set(['STATE_DROPPED', 'STATE_PRESENTED_PARTIAL']);

/** The compositor's frame reports between the bench's two marks, counted per 5 s. */
export function compositorFrames(events: TraceEvent[]): FrameCount | null {
  const markAt = (name: string) => events.find((event) => event.name === name && (event.ph === 'R' || event.ph === 'I' || event.ph === 'n' || event.ph === 'b'))?.ts;
  const start = markAt(FEED_START_MARK);
  const end = markAt(FEED_END_MARK);
  if (start === undefined || end === undefined || end <= start) return null;

  // One state a refresh: a refresh with more than one report is lost if any of them was.
  const bySequence = new Map<string, { ts: number; sequence: number; lost: boolean; missed: boolean }>();
  for (const event of events) {
    if (event.name !== 'PipelineReporter' || event.ph !== 'b' || event.ts < start || event.ts > end) continue;
    const report = event.args?.frame_reporter;
    if (report?.state === undefined || report.frame_sequence === undefined) continue;
    const key = `${report.frame_source ?? 0}:${report.frame_sequence}`;
    const missed = MISSED.has(report.state);
    const lost = missed && report.affects_smoothness === true;
    const known = bySequence.get(key);
    if (known) {
      known.lost ||= lost;
      known.missed ||= missed;
    } else bySequence.set(key, { ts: event.ts, sequence: report.frame_sequence, lost, missed });
  }
  const frames = [...bySequence.values()].sort((a, b) => a.sequence - b.sequence);
  if (frames.length < 2) return null;

  // The refresh interval: the time between reports over the refreshes between them, at the median.
  const intervals: number[] = [];
  for (let i = 1; i < frames.length; i += 1) {
    const steps = frames[i]!.sequence - frames[i - 1]!.sequence;
    if (steps > 0) intervals.push((frames[i]!.ts - frames[i - 1]!.ts) / steps);
  }
  intervals.sort((a, b) => a - b);
  const interval = intervals[Math.floor(intervals.length / 2)] ?? 1e6 / 60;

  const seconds = (end - start) / 1e6;
  const whole = Math.floor(seconds / 5);
  const lostPerFive = new Array<number>(whole).fill(0);
  let lost = 0;
  let late = 0;
  let run = 0;
  let longestRun = 0;
  let stalls = 0;
  let previous = -Infinity;
  for (const frame of frames) {
    if (!frame.lost) {
      if (frame.missed) late += 1;
      run = 0;
      continue;
    }
    lost += 1;
    run = frame.sequence === previous + 1 ? run + 1 : 1;
    if (run === 1) stalls += 1;
    longestRun = Math.max(longestRun, run);
    previous = frame.sequence;
    const index = Math.floor((frame.ts - start) / 5e6);
    if (index < whole) lostPerFive[index]! += 1;
  }
  const perSecond = 1e6 / interval;
  const refreshes = Math.round(seconds * perSecond);
  return {
    perFive: lostPerFive.map((n) => Math.max(0, perSecond * 5 - n) / 5),
    overall: Math.max(0, refreshes - lost) / seconds,
    refreshes,
    lost,
    late,
    longestStall: (longestRun + 1) * (interval / 1000),
    stalls,
  };
}
