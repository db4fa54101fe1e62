/*
 * Checks that a horizontal position turns into the right index in both modes, that positions off
 * the chart are clamped, and that the mode may be left out.
 */
import { indexAtX, type ChartScrubMode } from './chartScrubGeometry';

describe('indexAtX', () => {
  it.each<[string, number, number, number, ChartScrubMode, number | null]>([
    // description, x, width, count, mode, index
    ['points: 12 of 100 rounds down to the first of 5', 12, 100, 5, 'points', 0],
    ['points: 13 of 100 rounds up to the second of 5', 13, 100, 5, 'points', 1],
    ['points: the right edge is the last point', 100, 100, 5, 'points', 4],
    ['points: a single point is always it', 70, 100, 1, 'points', 0],
    ['slots: just inside the first of 5 slots', 19.9, 100, 5, 'slots', 0],
    ['slots: the first unit of the second slot', 20, 100, 5, 'slots', 1],
    ['slots: the right edge belongs to the last slot', 100, 100, 5, 'slots', 4],
    ['beyond the width clamps to the last', 140, 100, 5, 'slots', 4],
    ['below 0 clamps to the first', -12, 100, 5, 'points', 0],
    ['no width before the first layout', 10, 0, 5, 'slots', null],
    ['nothing drawn', 10, 100, 0, 'points', null],
    ['an unreadable position', Number.NaN, 100, 5, 'slots', null],
  ])('%s', (_name, x, width, count, mode, expected) => {
    // With 5 points the scale is x / width × 4, so 12 gives 0.48 and rounds to 0, while 13 gives
    // 0.52 and rounds to 1. In slots the right edge floors to 5, and only the clamp brings it back
    // to 4.
    expect(indexAtX(x, width, count, mode)).toBe(expected);
  });

  it('cuts the width into slots unless told otherwise', () => {
    // 5 slots of 20: 30 lies in the second; 5 points 25 apart: 30 is nearest the second too,
    // but 38 separates them (slot 1, point 2).
    expect(indexAtX(38, 100, 5)).toBe(1);
    expect(indexAtX(38, 100, 5, 'points')).toBe(2);
  });
});
