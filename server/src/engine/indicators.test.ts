/*
 * Feeds short hand-made close series to the signal engines and compares the complete list of
 * signals, each with its candle index. The closes become one-minute candles, a fresh engine takes
 * them in order, and its readings shrink to strings such as "11:BUY". Separate cases cover
 * warm-up, the side held without a signal, engine code spellings and the line of a single
 * HalfTrend.
 */
import type { Candle } from '../market/candles';
import { HalfTrend } from './halfTrend';
import { createSignalEngine, DEFAULT_PARAMS, engineCode, type EngineCode, type EngineParams } from './indicators';

function candles(closes: number[]): Candle[] {
  // Highs and lows sit half a point from the close, so a close of 12 spans 11.5 to 12.5; the
  // HalfTrend figures below depend on that.
  return closes.map((close, i) => ({ start: i * 60_000, open: close, high: close + 0.5, low: close - 0.5, close, volume: 1 }));
}

/** "index:SIDE" for every signal, with the entry block reason in brackets. */
function signalsOf(code: EngineCode, params: Partial<EngineParams>, closes: number[]): string[] {
  const engine = createSignalEngine(code, { ...DEFAULT_PARAMS, ...params });
  return candles(closes).flatMap((candle, i) => {
    const reading = engine.update(candle);
    if (!reading.signal) return [];
    return [`${i}:${reading.signal}${reading.blocked ? ` (${reading.blocked})` : ''}`];
  });
}

const fall = [20, 19, 18, 17, 16, 15, 14, 13, 12, 11];
/**
 * Continues one point above the end of the fall. With EMAs of 2 and 4, the fast one is still lower
 * at index 10; at index 11 (close 13) it is about 12.61 against 12.57, hence the buy there.
 */
const rise = [12, 13, 14, 15, 16, 17, 18, 19, 20, 21];
const climb = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20];
/**
 * The dip after the climb pulls MACD under its signal line but not under zero, so zero
 * confirmation drops the sell and keeps the later buy.
 */
const pause = [19.6, 19.4, 19.6, 20.5, 21.5, 22.5];
/**
 * At index 6 the last five closes average 10.42 with a deviation near 0.79, so 12 is above the
 * upper band of about 11.21. Index 7 is still above its band and gives no second signal; 9 at
 * index 8 falls below the lower one.
 */
const squeeze = [10, 10.2, 9.9, 10.1, 10, 10.1, 12, 12.1, 9, 10];

describe('signal engines', () => {
  it.each<[string, EngineCode, Partial<EngineParams>, number[], string[]]>([
    ['EMA crossover buys when the fast EMA crosses up', 'EMA_CROSSOVER', { fastEma: 2, slowEma: 4 }, [...fall, ...rise], ['11:BUY']],
    [
      'EMA crossover blocks entries against the trend EMA',
      'EMA_CROSSOVER',
      { fastEma: 2, slowEma: 4, trendEma: 15 },
      [...fall, ...rise, ...fall],
      ['11:BUY (Trend EMA not ready)', '21:SELL (Against the trend EMA)'],
    ],
    ['Bollinger breakout follows a move out of the bands', 'BOLLINGER_BANDS', { bbPeriod: 5, bbStdDev: 1 }, squeeze, ['6:BUY', '8:SELL']],
    [
      'Bollinger mean reversion fades it',
      'BOLLINGER_BANDS',
      { bbPeriod: 5, bbStdDev: 1, bbSignalMode: 'MEAN_REVERSION' },
      squeeze,
      ['6:SELL', '8:BUY'],
    ],
    ['Bollinger middle cross', 'BOLLINGER_BANDS', { bbPeriod: 5, bbStdDev: 1, bbSignalMode: 'MIDDLE_CROSS' }, squeeze, ['5:BUY', '8:SELL']],
    ['MACD crosses of the signal line', 'MACD_CROSSOVER', { macdFast: 2, macdSlow: 4, macdSignal: 2 }, [...climb, ...pause], ['11:SELL', '14:BUY']],
    [
      'MACD with zero confirmation drops a sell above zero',
      'MACD_CROSSOVER',
      { macdFast: 2, macdSlow: 4, macdSignal: 2, macdZeroConfirmation: true },
      [...climb, ...pause],
      ['14:BUY'],
    ],
    ['RSI midline crosses', 'RSI', { rsiPeriod: 3 }, [...fall.slice(0, 6), ...rise.slice(0, 6), ...fall.slice(0, 6)], ['9:BUY', '15:SELL']],
    [
      'RSI threshold reversals',
      'RSI',
      { rsiPeriod: 3, rsiSignalMode: 'THRESHOLD_REVERSAL' },
      [10, 11, 12, 13, 14, 13.8, 12, 11, 10, 9, 8, 8.5, 10],
      ['6:SELL', '12:BUY'],
    ],
    ['SuperTrend direction changes', 'SUPERTREND', { supertrendAtrPeriod: 3, supertrendMultiplier: 1 }, [...fall, ...rise, ...fall], ['11:BUY', '21:SELL']],
    [
      'Double HalfTrend signals when both lines come to agree',
      'HALFTREND',
      { halftrendAmplitude: 2, halftrendSlowAmplitude: 3 },
      [...rise, ...fall, ...rise, ...fall],
      ['13:SELL', '23:BUY', '33:SELL'],
    ],
  ])('%s', (_name, code, params, closes, expected) => {
    expect(signalsOf(code, params, closes)).toEqual(expected);
  });

  it('gives no signal and no side while warming up', () => {
    const engine = createSignalEngine('EMA_CROSSOVER', { ...DEFAULT_PARAMS, fastEma: 9, slowEma: 21 });
    const readings = candles(rise).map((candle) => engine.update(candle));
    // Ten closes cannot make the 21-period EMA stable, so the crossing never receives a side.
    expect(readings.every((reading) => reading.signal === null && reading.bias === null)).toBe(true);
  });

  it('reports the current side once ready, for a start on the current signal', () => {
    const engine = createSignalEngine('EMA_CROSSOVER', { ...DEFAULT_PARAMS, fastEma: 2, slowEma: 4 });
    const last = candles(rise).map((candle) => engine.update(candle)).at(-1);
    // The first stable reading only sets the side, and a steady rise never flips it.
    expect(last).toEqual({ signal: null, bias: 'BUY' });
  });

  it.each([
    ['EMA_CROSSOVER', 'EMA_CROSSOVER'],
    [' macd ', 'MACD_CROSSOVER'],
    ['double_halftrend', 'HALFTREND'],
    ['RANGE_RECENTER', null],
    [undefined, null],
  ])('reads the engine code %p as %p', (text, code) => {
    expect(engineCode(text)).toBe(code);
  });
});

describe('HalfTrend', () => {
  it('ratchets its line with the trend and starts a new trend from the other line', () => {
    const line = new HalfTrend(2, 2, 3);
    const points = candles([...rise, ...fall]).map((candle) => line.update(candle));
    expect(points[0]).toBeNull();
    const trace = points.slice(1).map((point) => `${point?.trend}${point?.line}`);
    // Candle 0 has no point, so entry 0 belongs to candle 1. The up line holds at 19.5 while
    // prices fall, and the first down value takes over that same 19.5 before stepping lower.
    expect(trace).toEqual([
      'UP11.5', 'UP12.5', 'UP13.5', 'UP14.5', 'UP15.5', 'UP16.5', 'UP17.5', 'UP18.5', 'UP19.5',
      'UP19.5', 'UP19.5', 'DOWN19.5', 'DOWN18.5', 'DOWN17.5', 'DOWN16.5', 'DOWN15.5', 'DOWN14.5', 'DOWN13.5', 'DOWN12.5',
    ]);
  });
});
