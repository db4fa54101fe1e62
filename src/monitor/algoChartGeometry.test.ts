/*
 * Checks the chart's pure functions with small hand-made candle lists whose coordinates can be
 * worked out on paper. Candles are built by candle or series and passed through geometryOf, and
 * the result feeds the checks of bars, paths, readout, last price and pill. The expected numbers
 * rest on a plot 330 units wide that runs from y 142 at the bottom to y 8 at the top, a span of
 * 134. Geometry built at describe level is shared by the cases below it, which only read it.
 */
import type { Candle } from '../data/records';
import {
  algoChartGeometry,
  chartPlaceholder,
  chartReadout,
  ema,
  emaDashOffset,
  isLowEndPlatform,
  lastPrice,
  pricePillTop,
  type AlgoChartGeometry,
  type ChartQueryState,
} from './algoChartGeometry';

const COLORS = { profit: 'green', loss: 'red' };
const MINUTE = 60_000;
/**
 * 03:45 UTC is 09:15 in India (UTC+5:30), the time the readout test expects for the first candle.
 */
const T0 = Date.UTC(2026, 0, 5, 3, 45);

function candle(open: number, high: number, low: number, close: number, i = 0): Candle {
  return { time: T0 + i * MINUTE, open, high, low, close };
}

/** Rising candles around 100, one per minute. */
function series(n: number): Candle[] {
  // Each close is half a point above its open, so every candle counts as rising, and the lows
  // climb from 99.
  return Array.from({ length: n }, (_, i) => candle(100 + i, 101 + i, 99 + i, 100.5 + i, i));
}

/**
 * Turns the null result into a thrown error, so a test with too few candles fails here and the
 * others need no null checks.
 */
function geometryOf(candles: Candle[], fast = 19, slow = 20): AlgoChartGeometry {
  const geometry = algoChartGeometry(candles, fast, slow, COLORS);
  if (geometry === null) throw new Error('no geometry');
  return geometry;
}

describe('ema', () => {
  // With period 3, k is 0.5: 20 × 0.5 + 10 × 0.5 = 15, then 20 × 0.5 + 15 × 0.5 = 17.5. With
  // period 1, k is 1 and nothing of the previous average remains.
  it.each<[string, number[], number, number[]]>([
    ['an empty list', [], 5, []],
    ['one value is its own average', [42], 5, [42]],
    ['seeded with the first value, k = 2 / (period + 1)', [10, 20, 20], 3, [10, 15, 17.5]],
    ['a period of 1 follows the input', [3, 1, 4], 1, [3, 1, 4]],
  ])('%s', (_name, values, period, expected) => {
    expect(ema(values, period)).toEqual(expected);
  });
});

describe('algoChartGeometry', () => {
  it('has nothing to draw with fewer than 2 candles', () => {
    expect(algoChartGeometry([], 19, 20, COLORS)).toBeNull();
    expect(algoChartGeometry(series(1), 19, 20, COLORS)).toBeNull();
  });

  // The slot is 330 divided by the candles drawn, the body 0.6 of it and the first centre half of
  // it: 44 candles give 7.5, 4.5 and 3.75, two give 165, 99 and 82.5.
  it.each([
    // candles in, candles drawn, slot, body width, first centre
    [60, 44, 7.5, 4.5, 3.75],
    [44, 44, 7.5, 4.5, 3.75],
    [2, 2, 165, 99, 82.5],
    [330, 44, 7.5, 4.5, 3.75],
  ])('%i candles: draws %i in slots of %d with bodies %d wide', (given, drawn, slot, bodyW, firstX) => {
    const input = series(given);
    const g = geometryOf(input);
    expect(g.bars).toHaveLength(drawn);
    expect(g.bodyW).toBeCloseTo(bodyW);
    expect(g.bars[0]?.x).toBeCloseTo(firstX);
    expect(g.bars[1]!.x - g.bars[0]!.x).toBeCloseTo(slot);
    expect(g.bars[0]?.bodyX).toBeCloseTo(firstX - bodyW / 2);
    // The newest candles, oldest first.
    expect(g.candles[0]).toBe(input[given - drawn]);
    expect(g.last).toBe(input[given - 1]);
    // The key's index counts within the drawn candles, not the input, so the last of 60 candles
    // ends in 43.
    expect(g.bars[drawn - 1]?.key).toBe(`${String(input[given - 1]!.time)}-${String(drawn - 1)}`);
  });

  it('lays flat data on the bottom line with a span of 1', () => {
    const flat = [candle(50, 50, 50, 50, 0), candle(50, 50, 50, 50, 1)];
    const g = geometryOf(flat);
    for (const bar of g.bars) {
      expect([bar.bodyY, bar.wickTop, bar.wickBottom]).toEqual([142, 142, 142]);
      expect(bar.bodyH).toBe(1);
      expect(bar.color).toBe('green');
    }
    expect(g.lastY).toBe(142);
    expect(g.fast).toBe('M82.5 142.0 L247.5 142.0');
    expect(g.slow).toBe('M82.5 142.0 L247.5 142.0');
    // The outline starts and ends on the bottom line, so with the average also at 142 its first
    // and last points appear twice.
    expect(g.area).toBe('M82.5 142.0 L82.5 142.0 L247.5 142.0 L247.5 142.0 Z');
  });

  // Both averages equal the closes, 120 and 125, so they leave the scale at 100 to 200. A close of
  // 120 lands at 142 - 0.2 × 134 = 115.2.
  it('maps values between 142 (lowest) and 8 (highest) and colours by direction', () => {
    // low 100, high 200 over both candles and EMAs
    const g = geometryOf([candle(150, 200, 100, 120, 0), candle(120, 130, 110, 125, 1)], 1, 1);
    const [down, up] = g.bars;
    expect(down).toMatchObject({ wickTop: 8, wickBottom: 142, color: 'red' });
    // The body starts at the open of 150, the higher end of a falling candle, and covers 30 of the
    // 100 points.
    expect(down?.bodyY).toBeCloseTo(142 - 0.5 * 134);
    expect(down?.bodyH).toBeCloseTo(0.3 * 134);
    expect(up?.color).toBe('green');
    expect(g.lastUp).toBe(true);
    expect(g.lastY).toBeCloseTo(142 - 0.25 * 134);
    // EMAs of period 1 are the closes; coordinates carry one decimal.
    expect(g.fast).toBe('M82.5 115.2 L247.5 108.5');
    expect(g.area.startsWith('M82.5 142.0 L82.5 115.2 L247.5 108.5 L247.5 142.0')).toBe(true);
    expect(g.area.endsWith('Z')).toBe(true);
    // Five lines cut the 134 units into four steps of 33.5.
    expect(g.gridYs).toEqual([8, 41.5, 75, 108.5, 142]);
  });

  it('gives a candle that opens where it closes a 1-unit body in the profit colour', () => {
    const g = geometryOf([candle(100, 110, 90, 100, 0), candle(100, 105, 95, 102, 1)]);
    expect(g.bars[0]?.bodyH).toBe(1);
    expect(g.bars[0]?.color).toBe('green');
  });

  it('includes the averages in the scale', () => {
    // A close sent above its high: the average of period 1 runs through it and sets the top.
    const g = geometryOf([candle(100, 100, 90, 120, 0), candle(100, 100, 90, 95, 1)], 1, 20);
    // The scale runs from the low of 90 to the average of 120, so a high of 100 sits a third of
    // the way up, near y 97.
    expect(Math.min(...g.bars.map((b) => b.wickTop))).toBeGreaterThan(8);
    expect(g.fast.startsWith('M82.5 8.0')).toBe(true);
  });
});

describe('pricePillTop', () => {
  // Subtracting 9 gives 66, -1 and 133; the last two are clamped to the limits 2 and 132.
  it.each([
    ['centred on the line', 75, 66],
    ['a close at the very top stays inside', 8, 2],
    ['a close at the bottom stays inside', 142, 132],
  ])('%s', (_name, lastY, top) => {
    expect(pricePillTop(lastY)).toBe(top);
  });

  it('pins a last close far below every other value at the lowest position', () => {
    // The averages react slowly and stay far above the final close of 10, which is also the lowest
    // low and so defines the bottom of the scale.
    const g = geometryOf([...series(10), candle(100, 100, 10, 10, 10)]);
    expect(g.lastY).toBe(142);
    expect(pricePillTop(g.lastY)).toBe(132);
  });
});

describe('emaDashOffset', () => {
  it.each([
    [0, 1600],
    [0.5, 800],
    [1, 0],
  ])('at progress %d hides %d units of the line', (progress, offset) => {
    expect(emaDashOffset(progress)).toBe(offset);
  });
});

describe('chartReadout', () => {
  const g = geometryOf([candle(12345.6, 12400, 12300.1, 12380, 0), candle(12380, 12390, 12350, 12360, 1)], 19, 20);

  it('writes the held candle with two decimals and no digit grouping', () => {
    expect(chartReadout(g, 0, 19, 20)).toEqual({
      time: '5 Jan, 09:15',
      prices: 'O 12345.60  H 12400.00  L 12300.10  C 12380.00',
      averages: 'EMA 19 12380.00 · EMA 20 12380.00',
    });
    // Period 19 has k = 0.1, so 12360 × 0.1 + 12380 × 0.9 = 12378.00; period 20 has k = 2/21,
    // which gives about 12378.095.
    expect(chartReadout(g, 1, 19, 20)?.averages).toBe('EMA 19 12378.00 · EMA 20 12378.10');
  });

  // Index 2 is one past the two candles and -1 is no array element, so both lookups give
  // undefined.
  it.each([null, 2, -1])('shows nothing for index %p', (index) => {
    expect(chartReadout(g, index, 19, 20)).toBeNull();
  });
});

describe('lastPrice', () => {
  const g = geometryOf([candle(100, 110, 90, 105, 0), candle(104, 108, 96, 106, 1)]);

  // The candles count as arrived at 1000, so only the live price stamped 2000 is used. Direction
  // is judged against the last open of 104: 103 is down, 106 is up.
  it.each([
    ['no live price: the last close', undefined, { close: 106, up: true }],
    ['a live price after the candles', { price: 103, at: 2_000 }, { close: 103, up: false }],
    ['a live price older than the candles', { price: 103, at: 500 }, { close: 106, up: true }],
  ])('%s', (_name, live, expected) => {
    const last = lastPrice(g, live, 1_000);
    expect(last).toMatchObject(expected);
    expect(last.y).toBe(g.y(expected.close));
  });
});

describe('chartPlaceholder', () => {
  // Each case changes only the flags it names; left as it is, this state falls through every check
  // to 'empty'.
  const base: ChartQueryState = {
    hasInstrument: true,
    hasData: false,
    fetching: false,
    isError: false,
    paused: false,
    hasGeometry: false,
  };
  // The order of the checks decides when several flags are set: fetching wins over an error, and
  // an error over a paused network. Loaded data skips all three.
  it.each<[string, Partial<ChartQueryState>, ReturnType<typeof chartPlaceholder>]>([
    ['no instrument outranks everything', { hasInstrument: false, fetching: true, isError: true }, 'noInstrument'],
    ['the first load', { fetching: true }, 'loading'],
    ['a retry after a failure loads again', { fetching: true, isError: true }, 'loading'],
    ['a failure without data', { isError: true, paused: true }, 'error'],
    ['waiting for the network', { paused: true }, 'offline'],
    ['a failed refresh keeps the chart', { hasData: true, isError: true, hasGeometry: true }, null],
    ['a refresh in flight keeps the chart', { hasData: true, fetching: true, hasGeometry: true }, null],
    ['one candle', { hasData: true }, 'empty'],
    ['an idle query (no timeframe)', {}, 'empty'],
  ])('%s', (_name, state, expected) => {
    expect(chartPlaceholder({ ...base, ...state })).toBe(expected);
  });
});

describe('isLowEndPlatform', () => {
  // Only a numeric version below 29 on Android qualifies, so 29 itself and a text version such as
  // '12.0' do not.
  it.each<[string, string | number, boolean]>([
    ['android', 28, true],
    ['android', 29, false],
    ['android', 35, false],
    ['ios', '12.0', false],
    ['web', '', false],
  ])('%s %p → %p', (os, version, expected) => {
    expect(isLowEndPlatform(os, version)).toBe(expected);
  });
});
