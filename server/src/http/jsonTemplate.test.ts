/*
 * Checks that a sealed template renders the same JSON as serialising the finished value directly.
 * Each case's builder runs once with real holes and once per clock time with the fills applied on
 * the spot, and the two texts must match exactly.
 */
import { JsonTemplate } from './jsonTemplate';

type Hole = (fill: (now: number) => unknown) => unknown;

/**
 * Each case builds its value twice from the same function: once with holes, once with every
 * hole's fill applied at once. The sealed answer must render to the second's JSON.
 */
const CASES: [string, (hole: Hole) => unknown][] = [
  ['no holes', () => ({ name: 'Nifty', values: [1, 2.5, null, true], nested: { empty: {} } })],
  ['a hole at the top', (hole) => ({ stamp: hole((now) => new Date(now).toISOString()), rest: 1 })],
  ['holes nested and in lists', (hole) => ({ algos: [{ price: { age: hole((now) => now % 7), freshness: hole(() => 'FRESH') } }, hole(() => null)] })],
  ['holes side by side', (hole) => [hole((now) => now), hole((now) => now + 1), hole((now) => String(now))]],
  ['a whole value as a hole', (hole) => ({ block: hole((now) => ({ seconds: now, list: [now] })) })],
  ['text around holes that is not ASCII', (hole) => ({ a: 'Tide Warden’s …', b: hole(() => '−3 ₹'), c: 'ok 👍', d: hole((now) => now) })],
  ['text that looks like a hole', (hole) => ({ a: '\u0000abc0\u0000', b: '\\u00000\\u0000', c: hole(() => 5) })],
  [
    'a hole overwritten before sealing',
    (hole) => {
      // Two holes are registered but one marker survives the patch, so sealing has to find the
      // fill by the marker's number, 1, and not by its position in the text.
      const record: Record<string, unknown> = { price: { freshness: hole(() => 'FRESH') }, stamp: hole(() => 'x') };
      record.price = 'patched';
      return record;
    },
  ],
];

describe('JsonTemplate', () => {
  it.each(CASES)('renders %s as the value with its holes filled', (_name, build) => {
    const template = new JsonTemplate();
    const sealed = template.seal(build((fill) => template.hole(fill)));
    // Rendering one sealed answer at two times shows that no clock value is kept between renders.
    for (const now of [1_700_000_000_123, 1_700_000_001_999]) {
      expect(sealed.render(now).toString('utf8')).toBe(JSON.stringify(build((fill) => fill(now))));
    }
  });
});
