import { ATR } from 'trading-signals';

export interface HalfTrendCandle {
  high: number;
  low: number;
  close: number;
}

export interface HalfTrendPoint {
  trend: 'UP' | 'DOWN';
  /** The HalfTrend line: support in an up trend, resistance in a down trend. */
  line: number;
  /** The channel around the line: `channelDeviation` half-ATRs either side (0 until the ATR is ready). */
  upper: number;
  lower: number;
}

/**
 * HalfTrend: the trend turns down when the `amplitude`-bar average of highs drops under the
 * highest low seen in the up trend and the close breaks the previous low, and turns up in
 * the mirror case. The line ratchets with the trend and starts from the other line on a turn.
 */
export class HalfTrend {
  private readonly highs: number[] = [];
  private readonly lows: number[] = [];
  private readonly atr: ATR;
  private previous: HalfTrendCandle | null = null;
  private trend: 0 | 1 = 0;
  private nextTrend: 0 | 1 = 0;
  private previousTrend: 0 | 1 | null = null;
  private maxLowPrice = 0;
  private minHighPrice = 0;
  private up: number | null = null;
  private down: number | null = null;

  constructor(
    readonly amplitude: number,
    readonly channelDeviation: number,
    atrPeriod: number,
  ) {
    this.amplitude = Math.max(1, Math.round(amplitude));
    this.atr = new ATR(Math.max(1, Math.round(atrPeriod)));
  }

  update(candle: HalfTrendCandle): HalfTrendPoint | null {
    const first = this.previous === null;
    const previousLow = this.previous?.low ?? candle.low;
    const previousHigh = this.previous?.high ?? candle.high;
    if (first) {
      this.maxLowPrice = previousLow;
      this.minHighPrice = previousHigh;
    }
    this.previous = candle;
    const atr = this.atr.add(candle);
    this.highs.push(candle.high);
    this.lows.push(candle.low);
    if (this.highs.length > this.amplitude) {
      this.highs.shift();
      this.lows.shift();
    }
    if (this.highs.length < this.amplitude) return null;

    const highPrice = Math.max(...this.highs);
    const lowPrice = Math.min(...this.lows);
    const highMa = this.highs.reduce((sum, value) => sum + value, 0) / this.amplitude;
    const lowMa = this.lows.reduce((sum, value) => sum + value, 0) / this.amplitude;

    if (this.nextTrend === 1) {
      this.maxLowPrice = Math.max(lowPrice, this.maxLowPrice);
      if (highMa < this.maxLowPrice && candle.close < previousLow) {
        this.trend = 1;
        this.nextTrend = 0;
        this.minHighPrice = highPrice;
      }
    } else {
      this.minHighPrice = Math.min(highPrice, this.minHighPrice);
      if (lowMa > this.minHighPrice && candle.close > previousHigh) {
        this.trend = 0;
        this.nextTrend = 1;
        this.maxLowPrice = lowPrice;
      }
    }

    const turned = this.previousTrend !== null && this.previousTrend !== this.trend;
    let line: number;
    if (this.trend === 0) {
      this.up = turned ? (this.down ?? this.maxLowPrice) : Math.max(this.maxLowPrice, this.up ?? this.maxLowPrice);
      line = this.up;
    } else {
      this.down = turned ? (this.up ?? this.minHighPrice) : Math.min(this.minHighPrice, this.down ?? this.minHighPrice);
      line = this.down;
    }
    this.previousTrend = this.trend;
    const deviation = atr === null ? 0 : (this.channelDeviation * atr) / 2;
    return { trend: this.trend === 0 ? 'UP' : 'DOWN', line, upper: line + deviation, lower: line - deviation };
  }
}
