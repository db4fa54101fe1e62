/*
 * Checks the curve's drawing numbers and its texts against results worked out by hand. The inputs
 * are built from running totals alone. The axis tests first compute the geometry and pass it on,
 * because the high and low in the text come from there.
 */
import type { EquityPoint } from '../data/records';
import { curveAxis, curveGeometry, curveReadout } from './equityCurveGeometry';

/**
 * Builds days from running totals: a day's net is its total minus the one before, the first
 * counted from 0, so points(100, -250) yields nets of 100 and −350. The date has room for one
 * digit of the day, so more than nine totals would give malformed dates.
 */
const points = (...totals: number[]): EquityPoint[] =>
  totals.map((cumulativePnl, i) => ({
    date: `2026-01-0${String(i + 1)}`,
    netPnl: cumulativePnl - (totals[i - 1] ?? 0),
    cumulativePnl,
  }));

describe('curve geometry', () => {
  it('spreads the points edge to edge over a scale that holds zero', () => {
    const g = curveGeometry(points(100, -100, 300), 200);
    // min −100, max 300: 300 at the top (10), −100 at the bottom (140), 100 halfway, zero at 10 + 0.75 × 130.
    expect(g).toMatchObject({
      points: [
        { x: 0, y: 75 },
        { x: 100, y: 140 },
        { x: 200, y: 10 },
      ],
      line: 'M0.0,75.0 L100.0,140.0 L200.0,10.0',
      area: 'M0.0,75.0 L100.0,140.0 L200.0,10.0 L200.0,107.5 L0.0,107.5 Z',
      zeroY: 107.5,
      tone: 'profit',
      min: -100,
      max: 300,
    });
  });

  it.each([
    ['one point sits at the middle', [500], 101, { x: 50.5, y: 10 }, 140, 'profit'],
    ['never above zero: the zero line on top', [-50, -200], 100, { x: 0, y: 42.5 }, 10, 'loss'],
    ['never below zero: the zero line at the bottom', [0, 80], 100, { x: 0, y: 140 }, 140, 'profit'],
    ['zeros only: range 1, all at the bottom', [0, 0], 100, { x: 0, y: 140 }, 140, 'profit'],
    ['ending at exactly zero is not a loss', [-40, 0], 100, { x: 0, y: 140 }, 10, 'profit'],
  ] as const)('%s', (_case, totals, width, first, zeroY, tone) => {
    const g = curveGeometry(points(...totals), width);
    // For −50 and −200 the scale runs from −200 to 0, so −50 lands at 10 + (1 − 150/200) × 130 =
    // 42.5. The optional chaining turns an unexpected null into undefined entries, which fail the
    // comparison instead of throwing.
    expect([g?.points[0], g?.zeroY, g?.tone]).toEqual([first, zeroY, tone]);
  });

  it.each([
    ['no point', points(), 100],
    ['no width before the first layout', points(1, 2), 0],
  ])('has nothing to draw with %s', (_case, input, width) => {
    expect(curveGeometry(input, width)).toBeNull();
  });
});

describe('curve texts', () => {
  it('reads the first and last day and the scale in whole rupees', () => {
    const input = points(1500.4, -250.6, 320);
    const g = curveGeometry(input, 100);
    expect(g && curveAxis(input, g)).toEqual({ start: '1 Jan', middle: 'high +₹1,500 · low −₹251', end: '3 Jan' });
  });

  it('reads a high of zero without sign for a curve below zero', () => {
    const input = points(-10);
    const g = curveGeometry(input, 100);
    expect(g && curveAxis(input, g).middle).toBe('high ₹0 · low −₹10');
  });

  it.each([
    [1, { date: '2 Jan 2026', figures: 'Day −₹350.00 · Total −₹250.00' }],
    [null, null],
    [7, null],
  ])('the readout of point %p', (index, readout) => {
    expect(curveReadout(points(100, -250), index)).toEqual(readout);
  });
});
