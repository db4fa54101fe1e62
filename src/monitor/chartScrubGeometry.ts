/** Maps a finger's position on a chart to the bar or point under it. Pure. */

/**
 * "slots": the width is cut into `count` equal slots (candle bars). "points": `count` points spread
 * from the left edge to the right edge (a line through daily values).
 */
export type ChartScrubMode = 'slots' | 'points';

/** The index under `x` (0 at the chart's left edge), clamped to the chart; null with no width or nothing drawn. */
export function indexAtX(x: number, width: number, count: number, mode: ChartScrubMode = 'slots'): number | null {
  if (!(count > 0) || !(width > 0) || !Number.isFinite(x)) return null;
  const raw = mode === 'points' ? Math.round((x / width) * (count - 1)) : Math.floor((x / width) * count);
  return Math.min(count - 1, Math.max(0, raw));
}
