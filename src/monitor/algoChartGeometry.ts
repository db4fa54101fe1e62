/** Geometry of the algo price chart, in view-box units. Pure. */
import type { Candle } from '../data/records';
import { istDateTime } from '../ui/format';

export const CHART_VIEW_WIDTH = 330;
export const CHART_VIEW_HEIGHT = 150;
export const CHART_MAX_CANDLES = 44;
export const EMA_DASH = 1600;
export const DRAW_IN_MS = 700;
export const DEFAULT_FAST_PERIOD = 19;
export const DEFAULT_SLOW_PERIOD = 20;

const Y_LOW = 142;
const Y_HIGH = 8;
const Y_SPAN = Y_LOW - Y_HIGH;
const GRID_LINES = 5;
const PILL_OFFSET = 9;
const PILL_TOP_MIN = 2;
const PILL_TOP_MAX = 132;

/** Exponential moving average seeded with the first value (no warm-up), one output per input. */
export function ema(values: readonly number[], period: number): number[] {
  const k = 2 / (period + 1);
  const out: number[] = [];
  let previous = 0;
  values.forEach((value, i) => {
    previous = i === 0 ? value : value * k + previous * (1 - k);
    out.push(previous);
  });
  return out;
}

export interface ChartBar {
  key: string;
  x: number;
  bodyX: number;
  bodyY: number;
  bodyH: number;
  wickTop: number;
  wickBottom: number;
  color: string;
}

export interface AlgoChartGeometry {
  candles: Candle[];
  fastArr: number[];
  slowArr: number[];
  bars: ChartBar[];
  bodyW: number;
  fast: string;
  slow: string;
  area: string;
  last: Candle;
  lastY: number;
  lastUp: boolean;
  gridYs: number[];
  /** The value's y; kept so a live last price can be placed on the same scale. */
  y: (value: number) => number;
}

export interface CandleColors {
  profit: string;
  loss: string;
}

const point = (x: number, y: number) => `${x.toFixed(1)} ${y.toFixed(1)}`;

function linePath(xs: readonly number[], ys: readonly number[]): string {
  return xs.map((x, i) => `${i === 0 ? 'M' : 'L'}${point(x, ys[i] ?? Y_LOW)}`).join(' ');
}

/** The chart of the newest candles; null with fewer than 2 to draw. */
export function algoChartGeometry(
  allCandles: readonly Candle[],
  fastPeriod: number,
  slowPeriod: number,
  colors: CandleColors,
): AlgoChartGeometry | null {
  const candles = allCandles.slice(-CHART_MAX_CANDLES);
  const last = candles[candles.length - 1];
  if (candles.length < 2 || last === undefined) return null;

  const closes = candles.map((c) => c.close);
  const fastArr = ema(closes, fastPeriod);
  const slowArr = ema(closes, slowPeriod);

  const lo = Math.min(...candles.map((c) => c.low), ...fastArr, ...slowArr);
  const hi = Math.max(...candles.map((c) => c.high), ...fastArr, ...slowArr);
  const span = hi - lo === 0 ? 1 : hi - lo;
  const y = (v: number) => Y_LOW - ((v - lo) / span) * Y_SPAN;

  const slot = CHART_VIEW_WIDTH / candles.length;
  const bodyW = Math.max(1.5, 0.6 * slot);
  const xs = candles.map((_, i) => (i + 0.5) * slot);

  const bars = candles.map((c, i): ChartBar => {
    const x = xs[i] as number;
    const yOpen = y(c.open);
    const yClose = y(c.close);
    return {
      key: `${String(c.time)}-${String(i)}`,
      x,
      bodyX: x - bodyW / 2,
      bodyY: Math.min(yOpen, yClose),
      bodyH: Math.max(1, Math.abs(yOpen - yClose)),
      wickTop: y(c.high),
      wickBottom: y(c.low),
      color: c.close >= c.open ? colors.profit : colors.loss,
    };
  });

  const fastYs = fastArr.map(y);
  const firstX = xs[0] as number;
  const lastX = xs[xs.length - 1] as number;
  const area = `M${point(firstX, Y_LOW)} ${fastYs.map((fy, i) => `L${point(xs[i] as number, fy)}`).join(' ')} L${point(lastX, Y_LOW)} Z`;

  return {
    candles,
    fastArr,
    slowArr,
    bars,
    bodyW,
    fast: linePath(xs, fastYs),
    slow: linePath(xs, slowArr.map(y)),
    area,
    last,
    lastY: y(last.close),
    lastUp: last.close >= last.open,
    gridYs: Array.from({ length: GRID_LINES }, (_, k) => Y_HIGH + (k * Y_SPAN) / (GRID_LINES - 1)),
    y,
  };
}

/** The price pill's top: centred on the line, kept inside the plot. */
export function pricePillTop(lastY: number): number {
  return Math.min(PILL_TOP_MAX, Math.max(PILL_TOP_MIN, lastY - PILL_OFFSET));
}

/** Dash offset of an EMA line at a draw-in progress from 0 (hidden) to 1 (drawn). */
export function emaDashOffset(progress: number): number {
  return EMA_DASH * (1 - progress);
}

/** Chart figures: two decimals, no digit grouping. */
export function chartFigure(value: number): string {
  return value.toFixed(2);
}

export interface ChartReadout {
  time: string;
  prices: string;
  averages: string;
}

/** The three lines shown while a finger holds candle `index`; null outside the chart. */
export function chartReadout(
  geometry: AlgoChartGeometry,
  index: number | null,
  fastPeriod: number,
  slowPeriod: number,
): ChartReadout | null {
  if (index === null) return null;
  const candle = geometry.candles[index];
  const fast = geometry.fastArr[index];
  const slow = geometry.slowArr[index];
  if (candle === undefined || fast === undefined || slow === undefined) return null;
  const f = chartFigure;
  return {
    time: istDateTime(candle.time),
    prices: `O ${f(candle.open)}  H ${f(candle.high)}  L ${f(candle.low)}  C ${f(candle.close)}`,
    averages: `EMA ${String(fastPeriod)} ${f(fast)} · EMA ${String(slowPeriod)} ${f(slow)}`,
  };
}

/** Android below API level 29 skips the chart's draw-in. */
export function isLowEndPlatform(os: string, version: string | number): boolean {
  return os === 'android' && typeof version === 'number' && version < 29;
}

export interface LastPrice {
  close: number;
  y: number;
  up: boolean;
}

/**
 * The price at the chart's right edge: a live price published after the candles arrived,
 * else the last close; coloured against the last candle's open.
 */
export function lastPrice(
  geometry: AlgoChartGeometry,
  live: { price: number; at: number } | undefined,
  candlesAt: number,
): LastPrice {
  const close = live !== undefined && live.at >= candlesAt ? live.price : geometry.last.close;
  return { close, y: geometry.y(close), up: close >= geometry.last.open };
}

export type ChartPlaceholder = 'noInstrument' | 'loading' | 'error' | 'offline' | 'empty';

export interface ChartQueryState {
  hasInstrument: boolean;
  hasData: boolean;
  fetching: boolean;
  isError: boolean;
  paused: boolean;
  hasGeometry: boolean;
}

/** What stands in for the chart, by the first case that applies; null when the chart is drawn. */
export function chartPlaceholder(state: ChartQueryState): ChartPlaceholder | null {
  if (!state.hasInstrument) return 'noInstrument';
  if (!state.hasData && state.fetching) return 'loading';
  if (!state.hasData && state.isError) return 'error';
  if (!state.hasData && state.paused) return 'offline';
  if (state.hasGeometry) return null;
  return 'empty';
}
