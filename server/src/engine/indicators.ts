import { BollingerBands, EMA, MACD, RSI, SuperTrend } from 'trading-signals';

import type { Candle } from '../market/candles';
import { HalfTrend } from './halfTrend';

export type Side = 'BUY' | 'SELL';

export interface SignalReading {
  /** A new signal on this candle's close. */
  signal: Side | null;
  /** Where the indicator points now (the "current signal"); null while it warms up or has no view. */
  bias: Side | null;
  /** Why this signal may not open a position (the trend filter); exits still follow it. */
  blocked?: string;
}

/** One indicator algo's signal logic, fed one closed candle at a time. */
export interface SignalEngine {
  update(candle: Candle): SignalReading;
}

export const ENGINE_CODES = ['EMA_CROSSOVER', 'BOLLINGER_BANDS', 'MACD_CROSSOVER', 'RSI', 'SUPERTREND', 'HALFTREND'] as const;
export type EngineCode = (typeof ENGINE_CODES)[number];

const ENGINE_ALIASES: Record<string, EngineCode> = {
  EMA: 'EMA_CROSSOVER',
  EMA_CROSS: 'EMA_CROSSOVER',
  BOLLINGER: 'BOLLINGER_BANDS',
  BB: 'BOLLINGER_BANDS',
  MACD: 'MACD_CROSSOVER',
  DOUBLE_HALFTREND: 'HALFTREND',
};

export function engineCode(value: unknown): EngineCode | null {
  if (typeof value !== 'string') return null;
  const code = value.trim().toUpperCase();
  if ((ENGINE_CODES as readonly string[]).includes(code)) return code as EngineCode;
  return ENGINE_ALIASES[code] ?? null;
}

/** Engine parameters as numbers and flags; the config reader fills them with defaults. */
export interface EngineParams {
  fastEma: number;
  slowEma: number;
  trendEma: number | null;
  bbPeriod: number;
  bbStdDev: number;
  bbSignalMode: string;
  macdFast: number;
  macdSlow: number;
  macdSignal: number;
  macdZeroConfirmation: boolean;
  rsiPeriod: number;
  rsiSignalMode: string;
  rsiOverbought: number;
  rsiOversold: number;
  supertrendAtrPeriod: number;
  supertrendMultiplier: number;
  halftrendAmplitude: number;
  halftrendChannelDeviation: number;
  halftrendSlowAmplitude: number;
  halftrendSlowChannelDeviation: number;
  halftrendAtrPeriod: number;
}

export const DEFAULT_PARAMS: EngineParams = {
  fastEma: 9,
  slowEma: 21,
  trendEma: null,
  bbPeriod: 20,
  bbStdDev: 2,
  bbSignalMode: 'BREAKOUT',
  macdFast: 12,
  macdSlow: 26,
  macdSignal: 9,
  macdZeroConfirmation: false,
  rsiPeriod: 14,
  rsiSignalMode: 'MIDLINE',
  rsiOverbought: 70,
  rsiOversold: 30,
  supertrendAtrPeriod: 10,
  supertrendMultiplier: 3,
  halftrendAmplitude: 2,
  halftrendChannelDeviation: 2,
  halftrendSlowAmplitude: 4,
  halftrendSlowChannelDeviation: 2,
  halftrendAtrPeriod: 6,
};

const period = (value: number) => Math.max(1, Math.round(value));

/** Turns a side that holds from candle to candle into signals at its changes. */
class Crossing {
  bias: Side | null = null;

  /** Feeds the side of this candle (null keeps the last one); answers a signal when it flipped. */
  next(side: Side | null): Side | null {
    if (side === null) return null;
    const previous = this.bias;
    this.bias = side;
    return previous !== null && previous !== side ? side : null;
  }
}

function sideOf(difference: number): Side | null {
  return difference > 0 ? 'BUY' : difference < 0 ? 'SELL' : null;
}

function emaCrossover(p: EngineParams): SignalEngine {
  const fast = new EMA(period(p.fastEma));
  const slow = new EMA(period(p.slowEma));
  const trend = p.trendEma ? new EMA(period(p.trendEma)) : null;
  const crossing = new Crossing();
  return {
    update(candle) {
      const f = fast.add(candle.close);
      const s = slow.add(candle.close);
      const t = trend ? trend.add(candle.close) : null;
      if (f === null || s === null || !fast.isStable || !slow.isStable) return { signal: null, bias: null };
      const signal = crossing.next(sideOf(f - s));
      let blocked: string | undefined;
      if (signal && trend) {
        if (t === null || !trend.isStable) blocked = 'Trend EMA not ready';
        else if ((signal === 'BUY' && candle.close < t) || (signal === 'SELL' && candle.close > t)) blocked = 'Against the trend EMA';
      }
      return blocked ? { signal, bias: crossing.bias, blocked } : { signal, bias: crossing.bias };
    },
  };
}

function bollinger(p: EngineParams): SignalEngine {
  const bands = new BollingerBands(period(p.bbPeriod), p.bbStdDev);
  const mode = p.bbSignalMode.toUpperCase();
  const crossing = new Crossing();
  let zone: 'ABOVE' | 'BELOW' | 'INSIDE' | null = null;
  let last: Side | null = null;
  return {
    update(candle) {
      const result = bands.add(candle.close);
      if (!result) return { signal: null, bias: null };
      if (mode === 'MIDDLE_CROSS') {
        const signal = crossing.next(sideOf(candle.close - result.middle));
        return { signal, bias: crossing.bias };
      }
      const previous = zone;
      zone = candle.close > result.upper ? 'ABOVE' : candle.close < result.lower ? 'BELOW' : 'INSIDE';
      let signal: Side | null = null;
      // A fresh move outside a band: a breakout follows it, mean reversion fades it.
      if (zone === 'ABOVE' && previous !== 'ABOVE' && previous !== null) signal = mode === 'MEAN_REVERSION' ? 'SELL' : 'BUY';
      if (zone === 'BELOW' && previous !== 'BELOW' && previous !== null) signal = mode === 'MEAN_REVERSION' ? 'BUY' : 'SELL';
      if (signal) last = signal;
      return { signal, bias: last };
    },
  };
}

function macdCrossover(p: EngineParams): SignalEngine {
  const macd = new MACD(new EMA(period(p.macdFast)), new EMA(period(p.macdSlow)), new EMA(period(p.macdSignal)));
  const crossing = new Crossing();
  return {
    update(candle) {
      const result = macd.add(candle.close);
      if (!result) return { signal: null, bias: null };
      let signal = crossing.next(sideOf(result.macd - result.signal));
      // With the zero-line confirmation only crosses on the right side of zero count.
      if (p.macdZeroConfirmation && ((signal === 'BUY' && result.macd <= 0) || (signal === 'SELL' && result.macd >= 0))) {
        signal = null;
      }
      return { signal, bias: crossing.bias };
    },
  };
}

function rsi(p: EngineParams): SignalEngine {
  const indicator = new RSI(period(p.rsiPeriod));
  const threshold = p.rsiSignalMode.toUpperCase() === 'THRESHOLD_REVERSAL';
  const crossing = new Crossing();
  let previous: number | null = null;
  let last: Side | null = null;
  return {
    update(candle) {
      const value = indicator.add(candle.close);
      if (value === null) return { signal: null, bias: null };
      const before = previous;
      previous = value;
      if (!threshold) {
        const signal = crossing.next(sideOf(value - 50));
        return { signal, bias: crossing.bias };
      }
      let signal: Side | null = null;
      // A reversal: back up through the oversold line, or back down through the overbought one.
      if (before !== null && before < p.rsiOversold && value >= p.rsiOversold) signal = 'BUY';
      else if (before !== null && before > p.rsiOverbought && value <= p.rsiOverbought) signal = 'SELL';
      if (signal) last = signal;
      return { signal, bias: last };
    },
  };
}

function supertrend(p: EngineParams): SignalEngine {
  const indicator = new SuperTrend({ interval: period(p.supertrendAtrPeriod), multiplier: p.supertrendMultiplier });
  const crossing = new Crossing();
  return {
    update(candle) {
      const result = indicator.add(candle);
      if (!result) return { signal: null, bias: null };
      const signal = crossing.next(result.trend === 'BULLISH' ? 'BUY' : 'SELL');
      return { signal, bias: crossing.bias };
    },
  };
}

/** Double HalfTrend: a fast and a slow HalfTrend; a signal when both come to agree on a new side. */
function doubleHalfTrend(p: EngineParams): SignalEngine {
  const fast = new HalfTrend(p.halftrendAmplitude, p.halftrendChannelDeviation, p.halftrendAtrPeriod);
  const slow = new HalfTrend(p.halftrendSlowAmplitude, p.halftrendSlowChannelDeviation, p.halftrendAtrPeriod);
  let agreed: Side | null = null;
  let seen = false;
  return {
    update(candle) {
      const a = fast.update(candle);
      const b = slow.update(candle);
      if (!a || !b) return { signal: null, bias: null };
      const together: Side | null = a.trend === b.trend ? (a.trend === 'UP' ? 'BUY' : 'SELL') : null;
      let signal: Side | null = null;
      if (together && together !== agreed) {
        // The agreement already in place when the lines become ready is a state, not a signal.
        if (seen) signal = together;
        agreed = together;
      }
      seen = true;
      return { signal, bias: agreed };
    },
  };
}

export function createSignalEngine(code: EngineCode, params: EngineParams): SignalEngine {
  switch (code) {
    case 'EMA_CROSSOVER':
      return emaCrossover(params);
    case 'BOLLINGER_BANDS':
      return bollinger(params);
    case 'MACD_CROSSOVER':
      return macdCrossover(params);
    case 'RSI':
      return rsi(params);
    case 'SUPERTREND':
      return supertrend(params);
    case 'HALFTREND':
      return doubleHalfTrend(params);
  }
}
