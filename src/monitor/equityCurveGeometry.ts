/** Geometry and texts of the equity curve. Pure. */
import type { EquityPoint } from '../data/records';
import { istDate, signedRupees } from '../ui/format';

export const CURVE_HEIGHT = 150;
const PLOT_TOP = 10;
const PLOT_HEIGHT = 130;

export interface CurveGeometry {
  /** x and y of every point, in order. */
  points: { x: number; y: number }[];
  line: string;
  area: string;
  zeroY: number;
  /** Loss only when the last running total is below zero. */
  tone: 'profit' | 'loss';
  min: number;
  max: number;
}

const one = (value: number) => value.toFixed(1);

/** Null with no width or no point, where the chart keeps an empty area of its height. */
export function curveGeometry(points: readonly EquityPoint[], width: number): CurveGeometry | null {
  const n = points.length;
  if (n === 0 || !(width > 0)) return null;
  const values = points.map((point) => point.cumulativePnl);
  // Zero always lies inside the scale.
  const min = Math.min(0, ...values);
  const max = Math.max(0, ...values);
  const range = max - min || 1;
  const xOf = (i: number) => (n === 1 ? width / 2 : (i / (n - 1)) * width);
  const yOf = (value: number) => PLOT_TOP + (1 - (value - min) / range) * PLOT_HEIGHT;

  const placed = values.map((value, i) => ({ x: xOf(i), y: yOf(value) }));
  const line = placed.map((p, i) => `${i === 0 ? 'M' : 'L'}${one(p.x)},${one(p.y)}`).join(' ');
  const zeroY = yOf(0);
  const first = placed[0] ?? { x: 0, y: zeroY };
  const last = placed[n - 1] ?? first;
  const area = `${line} L${one(last.x)},${one(zeroY)} L${one(first.x)},${one(zeroY)} Z`;
  const lastValue = values[n - 1] ?? 0;
  return { points: placed, line, area, zeroY, tone: lastValue < 0 ? 'loss' : 'profit', min, max };
}

export interface CurveAxis {
  start: string;
  middle: string;
  end: string;
}

/** First day, the scale's high and low in whole rupees, last day. */
export function curveAxis(points: readonly EquityPoint[], geometry: Pick<CurveGeometry, 'min' | 'max'>): CurveAxis {
  return {
    start: istDate(points[0]?.date),
    middle: `high ${signedRupees(geometry.max, 0)} · low ${signedRupees(geometry.min, 0)}`,
    end: istDate(points[points.length - 1]?.date),
  };
}

export interface CurveReadout {
  date: string;
  figures: string;
}

/** The pressed day's two lines; null when the index names no point. */
export function curveReadout(points: readonly EquityPoint[], index: number | null): CurveReadout | null {
  const point = index === null ? undefined : points[index];
  if (!point) return null;
  return {
    date: istDate(point.date, true),
    figures: `Day ${signedRupees(point.netPnl)} · Total ${signedRupees(point.cumulativePnl)}`,
  };
}
