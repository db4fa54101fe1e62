/*
 * Checks the simulated market from the bottom up: seeded price walks, candle building, the market
 * that joins them, trading sessions, and the catalogue of expiries and contract ids. Time is
 * passed in as fixed instants and randomness comes from fixed seeds, so expected values can be
 * written out exactly. Tests build their own simulator, series or market, so a changed price, pin
 * or override does not reach the next test. Many expected dates follow from the shared start
 * instant, so moving it would change the expiry lists.
 */
import { NIFTY, RELIANCE, START, underlying } from '../engine/testSupport';
import { CandleSeries } from './candles';
import {
  contractInstrument,
  futureExpiries,
  getInstrument,
  optionByOffset,
  optionExpiries,
  resolveOptionExpiry,
  UNDERLYINGS,
} from './catalogue';
import { MarketHours } from './hours';
import { Market } from './market';
import { PriceSimulator } from './simulator';
import { bucketStart, findTimeframe, TIMEFRAMES } from './timeframes';

const SENSEX = underlying(5);
const CRUDE = underlying(301);
/**
 * Must lie on a whole minute, because a minute candle is expected to start exactly here, and
 * between the closes of 13 and 20 January 2026 for the expiry lists below to hold.
 */
const WEDNESDAY = START;

describe('price simulator', () => {
  const walk = (seed: number, id: number, steps: number) => {
    // A fresh simulator for each call, so two calls with equal arguments share no generator state.
    const sim = new PriceSimulator(seed, UNDERLYINGS);
    return Array.from({ length: steps }, () => sim.step(id));
  };

  it('replays the same prices for the same seed', () => {
    expect(walk(42, 1, 200)).toEqual(walk(42, 1, 200));
  });

  it('walks differently under another seed', () => {
    expect(walk(42, 1, 50)).not.toEqual(walk(43, 1, 50));
  });

  // Holds because each walk draws from a generator seeded with both the seed and the id. With one
  // shared generator, the extra steps of 1 and 301 would use up draws and shift the path of 101.
  it('keeps each instrument on its own path, whatever else is stepped', () => {
    const alone = walk(7, 101, 100);
    const sim = new PriceSimulator(7, UNDERLYINGS);
    const mixed = Array.from({ length: 100 }, () => {
      sim.step(1);
      sim.step(301, 5);
      return sim.step(101);
    });
    expect(mixed).toEqual(alone);
  });

  it('trades on the tick and near the start price', () => {
    const prices = walk(3, 1, 3600);
    // A multiple of 0.05 times 20 is a whole number, e.g. 100.05 gives 2001; the tolerance absorbs
    // floating-point error.
    expect(prices.every((p) => Math.abs(p * 20 - Math.round(p * 20)) < 1e-6)).toBe(true);
    // The fallback 0 makes an empty walk fail, since it gives a deviation of 1.
    expect(Math.abs((prices.at(-1) ?? 0) / NIFTY.basePrice - 1)).toBeLessThan(0.05);
  });

  it('starts from kept prices', () => {
    const sim = new PriceSimulator(1, UNDERLYINGS, new Map([[1, 25000]]));
    expect(sim.price(1)).toBe(25000);
  });
});

describe('candles', () => {
  const minute = findTimeframe('1minute');
  const fiveMinutes = findTimeframe('5m');
  // Runs while tests are being collected, and narrows both constants for the callbacks below.
  if (!minute || !fiveMinutes) throw new Error('timeframes missing');

  it('builds OHLC and volume from ticks and closes on the first tick of the next candle', () => {
    const series = new CandleSeries(fiveMinutes, 10);
    // Starting on the bucket boundary keeps the ticks at 0, 1, 2 and 3 minutes inside one candle.
    const t0 = bucketStart(WEDNESDAY, fiveMinutes);
    const closedBy = [100, 103, 99, 101].map((price, i) => series.update(t0 + i * 60_000, price, 2));
    expect(closedBy.every((c) => c === null)).toBe(true);
    const closed = series.update(t0 + 5 * 60_000, 102, 1);
    // Volume is four ticks of 2. The tick at 102 that triggers the close counts only in the next
    // candle.
    expect(closed).toEqual({ start: t0, open: 100, high: 103, low: 99, close: 101, volume: 8 });
    expect(series.forming).toMatchObject({ start: t0 + 5 * 60_000, open: 102, close: 102 });
  });

  it('closes a candle when its time is over, even without another tick', () => {
    const series = new CandleSeries(minute, 10);
    series.update(WEDNESDAY + 10_000, 50, 1);
    expect(series.closeDue(WEDNESDAY + 59_000)).toBeNull();
    // The end is exclusive: a candle from 0 to 60 seconds is still forming at 59 and due at
    // exactly 60.
    expect(series.closeDue(WEDNESDAY + 60_000)).toMatchObject({ start: WEDNESDAY, close: 50 });
    expect(series.forming).toBeNull();
  });

  it('keeps at most its cap of closed candles', () => {
    const series = new CandleSeries(minute, 3);
    for (let i = 0; i < 6; i += 1) series.update(WEDNESDAY + i * 60_000, 10 + i, 1);
    // Six ticks close five candles, 10 to 14, while 15 is still forming; the cap of 3 then drops
    // the oldest two.
    expect(series.closed.map((c) => c.close)).toEqual([12, 13, 14]);
  });

  // IST is 5:30 ahead of UTC, so hours start at half past in UTC: 06:00Z is 11:30 IST, in the
  // candle from 11:00 IST, or 05:30Z. A day starts at 18:30Z on the previous UTC date.
  it.each([
    ['15minute', '2026-01-14T06:10:00.000Z', '2026-01-14T06:00:00.000Z'],
    ['1hour', '2026-01-14T06:00:00.000Z', '2026-01-14T05:30:00.000Z'],
    ['daily', '2026-01-14T06:00:00.000Z', '2026-01-13T18:30:00.000Z'],
  ])('aligns %s candles to IST (%s starts at %s)', (code, at, start) => {
    const tf = findTimeframe(code);
    expect(tf && new Date(bucketStart(Date.parse(at), tf)).toISOString()).toBe(start);
  });

  it.each([
    ['5m', '5minute'],
    [' 60minute ', '1hour'],
    ['DAY', 'daily'],
    ['2minute', undefined],
  ])('reads the timeframe %p as %p', (text, value) => {
    expect(findTimeframe(text)?.value).toBe(value);
  });
});

describe('market', () => {
  const build = () => new Market({ seed: 9, now: WEDNESDAY, history: 50, underlyings: [NIFTY, RELIANCE] });

  it('starts with warm-up history of every timeframe, ending at the current price', () => {
    const market = build();
    for (const tf of TIMEFRAMES) {
      const closed = market.closedCandles(1, tf);
      expect(closed).toHaveLength(50);
      // The last warm-up candle must meet the forming one, which opens at the current price,
      // without a gap.
      expect(closed.at(-1)?.close).toBe(market.ltp(1));
      expect(closed.at(-1)?.start).toBe(bucketStart(WEDNESDAY, tf) - tf.ms);
    }
  });

  it('ticks every open underlying once a step and reports the candles that closed', () => {
    const market = build();
    const start = bucketStart(WEDNESDAY, TIMEFRAMES[0]!) + 60_000;
    let closed = 0;
    for (let t = WEDNESDAY + 1000; t <= start; t += 1000) {
      const result = market.step(t);
      // Order follows the list given to the constructor, because the market keeps its states in
      // insertion order.
      expect(result.ticks.map((tick) => tick.underlying.id)).toEqual([1, 101]);
      closed += result.closed.filter((c) => c.timeframe.value === '1minute').length;
    }
    // Only the final step, at the minute boundary, closes a minute candle, once for each of the
    // two underlyings.
    expect(closed).toBe(2);
  });

  it('prices contracts from the underlying and maps their candles', () => {
    const market = build();
    const expiry = futureExpiries(NIFTY, WEDNESDAY)[0];
    const future = expiry ? contractInstrument(NIFTY, 'FUT', expiry) : null;
    const spot = market.ltp(1) ?? 0;
    const price = future ? market.ltp(future.id) : null;
    expect(price).toBeGreaterThan(spot);
    // Carry at 7% a year over about two weeks is roughly 0.27%, well inside the 1% bound.
    expect(price).toBeLessThan(spot * 1.01);
    const tf = findTimeframe('5minute');
    const candles = future && tf ? market.lastCandles(future.id, tf, 10) : [];
    expect(candles).toHaveLength(10);
    expect(candles.at(-1)?.closed).toBe(false);
    expect(candles.every(({ candle }) => candle.high >= candle.low && candle.close > spot * 0.9)).toBe(true);
  });

  it('does not tick a closed exchange, and a pinned contract keeps its price', () => {
    const market = build();
    market.hours.override = 'closed';
    expect(market.step(WEDNESDAY + 1000).ticks).toEqual([]);
    const expiry = optionExpiries(NIFTY, WEDNESDAY)[0];
    const option = expiry ? optionByOffset(NIFTY, expiry.date, 'CE', market.ltp(1) ?? 0, 0) : null;
    if (!option) throw new Error('no option');
    // A contract has no walk of its own, so its price is pinned; `ltp` looks at pins before it
    // computes a price, even with the exchange closed.
    market.setPrice(option.id, 123.45);
    expect(market.ltp(option.id)).toBe(123.45);
  });
});

describe('market hours', () => {
  // Sessions include the opening second and exclude the closing one: 03:45Z is 09:15 IST and open,
  // 10:00Z is 15:30 IST and closed. 17 January 2026 is a Saturday.
  it.each([
    ['always', 'NSE', '2026-01-17T20:00:00Z', true],
    ['ist', 'NSE', '2026-01-14T03:44:00Z', false],
    ['ist', 'NSE', '2026-01-14T03:45:00Z', true],
    ['ist', 'BSE', '2026-01-14T09:59:59Z', true],
    ['ist', 'NSE', '2026-01-14T10:00:00Z', false],
    ['ist', 'MCX', '2026-01-14T17:59:00Z', true],
    ['ist', 'MCX', '2026-01-14T18:00:00Z', false],
    ['ist', 'NSE', '2026-01-17T05:00:00Z', false],
  ] as const)('in %s mode %s at %s is open: %s', (mode, exchange, at, open) => {
    expect(new MarketHours(mode).isOpen(exchange, Date.parse(at))).toBe(open);
  });

  it('follows an override whatever the mode', () => {
    expect(new MarketHours('always', 'closed').isOpen('NSE', WEDNESDAY)).toBe(false);
    expect(new MarketHours('ist', 'open').isOpen('NSE', Date.parse('2026-01-17T20:00:00Z'))).toBe(true);
  });
});

describe('catalogue', () => {
  it('lists NSE and BSE indices and stocks and MCX commodities with unique ids', () => {
    const kinds = new Set(UNDERLYINGS.map((u) => `${u.exchange}:${u.assetType}`));
    expect([...kinds].sort()).toEqual(['BSE:INDEX', 'BSE:STOCK', 'MCX:COMMODITY', 'NSE:INDEX', 'NSE:STOCK']);
    expect(new Set(UNDERLYINGS.map((u) => u.id)).size).toBe(UNDERLYINGS.length);
  });

  it.each([
    ['NIFTY monthly futures on the last Tuesday', NIFTY, ['2026-01-27', '2026-02-24', '2026-03-31']],
    ['SENSEX futures on the last Thursday', SENSEX, ['2026-01-29', '2026-02-26', '2026-03-26']],
    ['crude oil on the 20th, or the Friday before', CRUDE, ['2026-01-20', '2026-02-20', '2026-03-20']],
  ])('%s', (_name, u, expiries) => {
    expect(futureExpiries(u, WEDNESDAY)).toEqual(expiries);
  });

  it('offers weekly option expiries where they trade, with the monthly ones', () => {
    // The 27 January date appears once, as monthly, although it also falls in the weekly sequence.
    expect(optionExpiries(NIFTY, WEDNESDAY).slice(0, 5)).toEqual([
      { date: '2026-01-20', category: 'WEEKLY' },
      { date: '2026-01-27', category: 'MONTHLY' },
      { date: '2026-02-03', category: 'WEEKLY' },
      { date: '2026-02-10', category: 'WEEKLY' },
      { date: '2026-02-24', category: 'MONTHLY' },
    ]);
    expect(optionExpiries(RELIANCE, WEDNESDAY).map((e) => e.category)).toEqual(['MONTHLY', 'MONTHLY', 'MONTHLY']);
  });

  it('drops an expiry once its day has closed', () => {
    // This is 15:31 IST, one minute after the NSE close on expiry day.
    const afterClose = Date.parse('2026-01-27T10:01:00Z');
    expect(futureExpiries(NIFTY, afterClose)[0]).toBe('2026-02-24');
  });

  // The first three rules count through weekly and monthly dates together, so `NEXT` and
  // `CURRENT_MONTHLY` both land on 27 January.
  it.each([
    ['NEAREST', '2026-01-20'],
    ['NEXT', '2026-01-27'],
    ['SECOND_NEXT', '2026-02-03'],
    ['CURRENT_MONTHLY', '2026-01-27'],
    ['NEXT_MONTHLY', '2026-02-24'],
  ])('resolves the option expiry rule %s to %s', (rule, date) => {
    expect(resolveOptionExpiry(NIFTY, rule, WEDNESDAY)).toBe(date);
  });

  it('gives contracts ids that decode back to the same contract', () => {
    const option = optionByOffset(NIFTY, '2026-01-27', 'PE', 24_860, 2);
    // For a put, a positive offset moves down: 24,860 rounds to the 24,850 strike, and two steps
    // of 50 lower give 24,750.
    expect(option).toMatchObject({ symbol: 'NIFTY27JAN2624750PE', strike: 24_750, lotSize: 75, expiryCategory: 'MONTHLY' });
    expect(option && getInstrument(option.id)).toEqual(option);
    const future = contractInstrument(CRUDE, 'FUT', '2026-02-20');
    expect(future && getInstrument(future.id)?.symbol).toBe('CRUDEOIL26FEBFUT');
  });

  // The last two rows shift a valid futures id arithmetically, so they depend on how strike and
  // date are packed into it.
  it.each([
    ['an unknown underlying', 999],
    ['a futures id with a strike', (contractInstrument(NIFTY, 'FUT', '2026-01-27')?.id ?? 0) + 1],
    ['a date that is no expiry', (contractInstrument(NIFTY, 'FUT', '2026-01-27')?.id ?? 0) + 100_000],
  ])('finds no instrument for %s', (_name, id) => {
    expect(getInstrument(id)).toBeUndefined();
  });

  it('has no contracts for an underlying without derivatives', () => {
    // Shadows the test function `it` inside this callback, so no nested test can be declared here.
    const it = underlying(7);
    expect(futureExpiries(it, WEDNESDAY)).toEqual([]);
    expect(contractInstrument(it, 'FUT', '2026-01-27')).toBeNull();
  });
});
