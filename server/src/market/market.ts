import { CandleSeries, warmHistory, type Candle } from './candles';
import { getInstrument, getUnderlying, UNDERLYINGS, type Instrument, type Underlying } from './catalogue';
import { MarketHours, type MarketMode } from './hours';
import { derivativePrice } from './pricing';
import { PriceSimulator, sigmaPerSecond } from './simulator';
import { bucketStart, TIMEFRAMES, type Timeframe } from './timeframes';

export const DEFAULT_HISTORY = 500;

export interface MarketOptions {
  seed: number;
  /** Time of the market's first step; history is built up to it. */
  now: number;
  mode?: MarketMode;
  /** Last known prices (from an earlier run) to start the walks from. */
  prices?: ReadonlyMap<number, number>;
  /** Closed candles kept (and built as warm-up history) per instrument and timeframe. */
  history?: number;
  /** Only these underlyings are simulated (all by default). */
  underlyings?: readonly Underlying[];
}

export interface Tick {
  underlying: Underlying;
  price: number;
  at: number;
}

export interface CandleClose {
  underlying: Underlying;
  timeframe: Timeframe;
  candle: Candle;
}

export interface StepResult {
  at: number;
  ticks: Tick[];
  closed: CandleClose[];
}

interface UnderlyingState {
  underlying: Underlying;
  series: CandleSeries[];
  lastTickAt: number | null;
}

/** The simulated market: seeded prices per underlying, derivative prices from them, candles of every timeframe. */
export class Market {
  readonly hours: MarketHours;
  readonly simulator: PriceSimulator;
  private readonly states = new Map<number, UnderlyingState>();
  /** Contract prices fixed by test control, until cleared. */
  private readonly pinned = new Map<number, number>();
  private clock: number;

  constructor(options: MarketOptions) {
    const underlyings = options.underlyings ?? UNDERLYINGS;
    const history = options.history ?? DEFAULT_HISTORY;
    this.hours = new MarketHours(options.mode ?? 'always');
    this.simulator = new PriceSimulator(options.seed, underlyings, options.prices);
    this.clock = options.now;
    for (const u of underlyings) {
      const price = this.simulator.price(u.id) ?? u.basePrice;
      const series = TIMEFRAMES.map((tf, index) => {
        const s = new CandleSeries(tf, history);
        const start = bucketStart(options.now, tf);
        const sigma = sigmaPerSecond(u) * Math.sqrt(tf.ms / 1000);
        s.closed.push(...warmHistory(this.simulator.random(u.id, 1000 + index), tf, start, history, price, sigma, u.tickSize));
        s.forming = { start, open: price, high: price, low: price, close: price, volume: 0 };
        return s;
      });
      this.states.set(u.id, { underlying: u, series, lastTickAt: null });
    }
  }

  /** Time of the newest step. */
  get now(): number {
    return this.clock;
  }

  underlyings(): Underlying[] {
    return [...this.states.values()].map((state) => state.underlying);
  }

  /**
   * Advances the market to `at`, `seconds` after the last step: every open underlying ticks
   * once; candles whose time is over close, also on closed exchanges.
   */
  step(at: number, seconds = 1): StepResult {
    this.clock = Math.max(this.clock, at);
    const ticks: Tick[] = [];
    const closed: CandleClose[] = [];
    for (const state of this.states.values()) {
      const u = state.underlying;
      if (this.hours.isOpen(u.exchange, at)) {
        const price = this.simulator.step(u.id, seconds);
        state.lastTickAt = at;
        ticks.push({ underlying: u, price, at });
        const volume = 1 + Math.floor(Math.abs(price * 7919) % 97);
        for (const s of state.series) {
          const candle = s.update(at, price, volume);
          if (candle) closed.push({ underlying: u, timeframe: s.timeframe, candle });
        }
      } else {
        for (const s of state.series) {
          const candle = s.closeDue(at);
          if (candle) closed.push({ underlying: u, timeframe: s.timeframe, candle });
        }
      }
    }
    return { at, ticks, closed };
  }

  /**
   * Sets an instrument's price now (test control). An underlying trades at it as a tick, which
   * may close candles; a contract's price is pinned instead, until `unpin`.
   */
  setPrice(id: number, price: number, at = this.clock): StepResult | null {
    const state = this.states.get(id);
    if (!state) {
      const instrument = getInstrument(id);
      if (!instrument || instrument.kind === 'UNDERLYING') return null;
      this.pinned.set(id, price);
      return { at, ticks: [], closed: [] };
    }
    this.simulator.set(id, price);
    this.clock = Math.max(this.clock, at);
    const exact = this.simulator.price(id) ?? price;
    state.lastTickAt = at;
    const closed: CandleClose[] = [];
    for (const s of state.series) {
      const candle = s.update(at, exact, 1);
      if (candle) closed.push({ underlying: state.underlying, timeframe: s.timeframe, candle });
    }
    return { at, ticks: [{ underlying: state.underlying, price: exact, at }], closed };
  }

  unpin(id: number): void {
    this.pinned.delete(id);
  }

  /** Last price of any instrument: an underlying's last trade, a contract priced from it at `at`. */
  ltp(id: number, at = this.clock): number | null {
    const pinned = this.pinned.get(id);
    if (pinned !== undefined) return pinned;
    const state = this.states.get(id);
    if (state) return this.simulator.price(id) ?? null;
    const instrument = getInstrument(id);
    if (!instrument) return null;
    return this.priceOf(instrument, at);
  }

  priceOf(instrument: Instrument, at = this.clock): number | null {
    const pinned = this.pinned.get(instrument.id);
    if (pinned !== undefined) return pinned;
    const u = getUnderlying(instrument.underlyingId);
    const spot = u ? this.simulator.price(u.id) : undefined;
    if (!u || spot === undefined || !this.states.has(u.id)) return null;
    return derivativePrice(instrument, u, spot, at);
  }

  /** When the instrument's underlying last ticked; null before its first tick. */
  lastTickAt(id: number): number | null {
    const direct = this.states.get(id);
    if (direct) return direct.lastTickAt;
    const instrument = getInstrument(id);
    return instrument ? (this.states.get(instrument.underlyingId)?.lastTickAt ?? null) : null;
  }

  newestTickAt(): number | null {
    let newest: number | null = null;
    for (const state of this.states.values()) {
      if (state.lastTickAt !== null && (newest === null || state.lastTickAt > newest)) newest = state.lastTickAt;
    }
    return newest;
  }

  /** Closed candles of an underlying, oldest first (the engine warms its indicators with them). */
  closedCandles(underlyingId: number, timeframe: Timeframe): readonly Candle[] {
    return this.series(underlyingId, timeframe)?.closed ?? [];
  }

  /**
   * The last `limit` candles of any instrument, the forming one last; a contract's candles
   * are its underlying's mapped through the contract's price at each candle's time.
   */
  lastCandles(id: number, timeframe: Timeframe, limit: number): { candle: Candle; closed: boolean }[] {
    const instrument = getInstrument(id);
    if (!instrument) return [];
    const series = this.series(instrument.underlyingId, timeframe);
    if (!series) return [];
    const candles = series.last(limit);
    const formingStart = series.forming?.start;
    const mark = (candle: Candle) => ({ candle, closed: candle.start !== formingStart });
    if (instrument.kind === 'UNDERLYING') return candles.map(mark);
    const u = getUnderlying(instrument.underlyingId);
    if (!u) return [];
    return candles.map((c) => {
      const at = Math.min(c.start + timeframe.ms, this.clock);
      const map = (spot: number) => derivativePrice(instrument, u, spot, at);
      const open = map(c.open);
      const close = map(c.close);
      const a = map(c.high);
      const b = map(c.low);
      return mark({ start: c.start, open, close, high: Math.max(a, b, open, close), low: Math.min(a, b, open, close), volume: c.volume });
    });
  }

  /** Current prices of every simulated underlying, to be kept for the next run. */
  prices(): Map<number, number> {
    const out = new Map<number, number>();
    for (const id of this.states.keys()) {
      const price = this.simulator.price(id);
      if (price !== undefined) out.set(id, price);
    }
    return out;
  }

  private series(underlyingId: number, timeframe: Timeframe): CandleSeries | undefined {
    return this.states.get(underlyingId)?.series.find((s) => s.timeframe.value === timeframe.value);
  }
}
