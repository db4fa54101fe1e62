import { roundToTick } from './pricing';
import type { Random } from './random';
import { bucketStart, type Timeframe } from './timeframes';
import { isoUtc } from './time';

export interface Candle {
  /** Start of the candle, ms since the epoch. */
  start: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** Closed candles of one instrument and timeframe, oldest first, plus the one still forming. */
export class CandleSeries {
  readonly closed: Candle[] = [];
  forming: Candle | null = null;

  constructor(
    readonly timeframe: Timeframe,
    private readonly cap: number,
  ) {}

  /** Closes the forming candle once its time is over, even when no tick came after it. */
  closeDue(at: number): Candle | null {
    const forming = this.forming;
    if (!forming || at < forming.start + this.timeframe.ms) return null;
    this.forming = null;
    this.closed.push(forming);
    if (this.closed.length > this.cap) this.closed.splice(0, this.closed.length - this.cap);
    return forming;
  }

  /** Applies one tick; answers the candle that the tick closed, if any. */
  update(at: number, price: number, volume: number): Candle | null {
    const done = this.closeDue(at);
    const forming = this.forming;
    if (!forming) {
      this.forming = { start: bucketStart(at, this.timeframe), open: price, high: price, low: price, close: price, volume };
    } else {
      if (price > forming.high) forming.high = price;
      if (price < forming.low) forming.low = price;
      forming.close = price;
      forming.volume += volume;
    }
    return done;
  }

  /** The last `limit` candles, the forming one included, oldest first. */
  last(limit: number): Candle[] {
    const all = this.forming ? [...this.closed.slice(-limit), { ...this.forming }] : this.closed.slice(-limit);
    return all.slice(-limit);
  }
}

/**
 * History that ends in `price` at `end` (the start of the candle now forming), walked
 * backwards so that the newest close is exactly the current price.
 */
export function warmHistory(
  random: Random,
  timeframe: Timeframe,
  end: number,
  count: number,
  price: number,
  sigmaPerCandle: number,
  tick: number,
): Candle[] {
  const out: Candle[] = [];
  const round = (value: number) => roundToTick(value, tick);
  let close = price;
  for (let i = 1; i <= count; i += 1) {
    const open = close / Math.exp(sigmaPerCandle * random.gaussian());
    const wickUp = Math.abs(random.gaussian()) * sigmaPerCandle * 0.5;
    const wickDown = Math.abs(random.gaussian()) * sigmaPerCandle * 0.5;
    const o = round(open);
    const c = round(close);
    out.push({
      start: end - i * timeframe.ms,
      open: o,
      high: round(Math.max(o, c) * Math.exp(wickUp)),
      low: round(Math.min(o, c) * Math.exp(-wickDown)),
      close: c,
      volume: Math.round(1000 * (1 + Math.abs(random.gaussian())) * Math.sqrt(timeframe.ms / 60_000)),
    });
    close = open;
  }
  return out.reverse();
}

/** A candle as the last-candles endpoint answers it. */
export function candleRow(candle: Candle, timeframe: Timeframe, closed: boolean): Record<string, unknown> {
  return {
    candle_time: isoUtc(candle.start),
    timeframe: timeframe.value,
    open: candle.open,
    high: candle.high,
    low: candle.low,
    close: candle.close,
    volume: candle.volume,
    is_closed: closed,
  };
}
