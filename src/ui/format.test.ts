/*
 * Holds the money, percentage and IST functions to tables of exact texts. Each table is flattened
 * into cases of function name, arguments and expected text, which run in this process and then
 * again in one child process per time zone, where the same texts must come out. The cases reach
 * the child as JSON, so their arguments have to survive that trip. Day grouping takes callbacks
 * and is tested separately on small record lists.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import * as format from './format';

/**
 * The name is used to look the function up, both here and in the child's script; typing it by the
 * module's exports makes a renamed function a type error.
 */
type Case = [name: keyof typeof format, args: unknown[], expected: string];

/**
 * Each row of the inner table becomes three cases. The sign is taken before rounding, so -0.004
 * keeps its minus in '−₹0.00' and 0.4 without decimals gives '+₹0'. Signed amounts put the sign
 * before the rupee symbol, while prices put a plain hyphen after it.
 */
const money: Case[] = [
  ...(
    [
      [0, '₹0.00', '₹0.00', '₹0.00'],
      [1234.5, '₹1,234.50', '+₹1,234.50', '₹1,234.50'],
      [-1234.5, '₹1,234.50', '−₹1,234.50', '₹-1,234.50'],
      [1234567.891, '₹12,34,567.89', '+₹12,34,567.89', '₹12,34,567.89'],
      [100000, '₹1,00,000.00', '+₹1,00,000.00', '₹1,00,000.00'],
      [12345678.9, '₹1,23,45,678.90', '+₹1,23,45,678.90', '₹1,23,45,678.90'],
      [999.999, '₹1,000.00', '+₹1,000.00', '₹1,000.00'],
    ] as const
  ).flatMap(([amount, magnitude, signed, asPrice]): Case[] => [
    ['rupees', [amount], magnitude],
    ['signedRupees', [amount], signed],
    ['price', [amount], asPrice],
  ]),
  ['rupees', [-0.004], '₹0.00'],
  ['signedRupees', [-0.004], '−₹0.00'],
  ['signedRupees', [1234567.5, 0], '+₹12,34,568'],
  ['signedRupees', [-2.5, 0], '−₹3'],
  ['signedRupees', [0.4, 0], '+₹0'],
  ['rupees', [15000, 0], '₹15,000'],
  ['signedPct', [1.234], '+1.23%'],
  ['signedPct', [-0.5], '−0.50%'],
  ['signedPct', [0], '0.00%'],
  ['signedPct', [0.125], '+0.13%'],
  ['signedPct', [12345.678], '+12345.68%'],
  ['signedPct', [-0.001], '−0.00%'],
  ['signedPct', [99.999], '+100.00%'],
];

/**
 * Each row becomes seven cases. IST is 5 h 30 min ahead of UTC, so 18:30Z on 5 Jan is already
 * midnight on 6 Jan, while a bare date is not shifted and reads 00:00. The last number is the
 * furthest a Date reaches, yet it counts as missing because a day is kept free for the shift.
 */
const times: Case[] = (
  [
    ['2024-01-05T04:00:00Z', '2024-01-05', '09:30', '09:30:00', '5 Jan', '5 Jan 2024', '5 Jan, 09:30'],
    ['2024-01-05T10:00:00+05:30', '2024-01-05', '10:00', '10:00:00', '5 Jan', '5 Jan 2024', '5 Jan, 10:00'],
    ['2024-01-05T18:29:59.999Z', '2024-01-05', '23:59', '23:59:59', '5 Jan', '5 Jan 2024', '5 Jan, 23:59'],
    ['2024-01-05T18:30:00Z', '2024-01-06', '00:00', '00:00:00', '6 Jan', '6 Jan 2024', '6 Jan, 00:00'],
    ['2024-01-05T20:15:30Z', '2024-01-06', '01:45', '01:45:30', '6 Jan', '6 Jan 2024', '6 Jan, 01:45'],
    [1_704_429_000_000, '2024-01-05', '10:00', '10:00:00', '5 Jan', '5 Jan 2024', '5 Jan, 10:00'],
    ['2024-03-09', '2024-03-09', '00:00', '00:00:00', '9 Mar', '9 Mar 2024', '9 Mar, 00:00'],
    ['2024-01-05T09:30:00+0530', '2024-01-05', '09:30', '09:30:00', '5 Jan', '5 Jan 2024', '5 Jan, 09:30'],
    ['2024-01-04T22:30:00-05:30', '2024-01-05', '09:30', '09:30:00', '5 Jan', '5 Jan 2024', '5 Jan, 09:30'],
    ['2024-01-05 04:00z', '2024-01-05', '09:30', '09:30:00', '5 Jan', '5 Jan 2024', '5 Jan, 09:30'],
    [0, '', '', '', '', '', ''],
    [null, '', '', '', '', '', ''],
    ['', '', '', '', '', '', ''],
    ['not a time', '', '', '', '', '', ''],
    // Not instants: no zone designator, a bare number text, days and offsets that do not exist,
    // other date formats, numbers beyond a date's range.
    ['2024-05-01T04:00:00', '', '', '', '', '', ''],
    ['5', '', '', '', '', '', ''],
    ['2024-02-30T04:00:00Z', '', '', '', '', '', ''],
    ['2024-02-30', '', '', '', '', '', ''],
    ['2024-01-05T04:00:00+24:00', '', '', '', '', '', ''],
    ['Fri, 05 Jan 2024 04:00:00 GMT', '', '', '', '', '', ''],
    [' 2024-01-05T04:00:00Z', '', '', '', '', '', ''],
    [9e15, '', '', '', '', '', ''],
    [8_640_000_000_000_000, '', '', '', '', '', ''],
  ] as const
).flatMap(([instant, key, clock, clockSec, date, dateYear, dateTime]): Case[] => [
  ['istDayKey', [instant], key],
  ['istClock', [instant], clock],
  ['istClock', [instant, true], clockSec],
  ['istDate', [instant], date],
  ['istDate', [instant, true], dateYear],
  ['istDateTime', [instant], dateTime],
  ['istDateTime', [instant, true], clockSec ? `${date}, ${clockSec}` : ''],
]);

/**
 * Today is the IST day of the given time: 19:00Z on 5 Jan is 00:30 on 6 Jan. The year is added
 * when it differs from today's IST year, so at 20:00Z on 31 Dec 2025, already 2026 in IST, 29 Dec
 * carries its 2025.
 */
const headings: Case[] = (
  [
    ['2024-01-05', '2024-01-05T12:00:00Z', 'Today'],
    ['2024-01-04', '2024-01-05T12:00:00Z', 'Yesterday'],
    ['2024-01-02', '2024-01-05T12:00:00Z', 'Tue, 2 Jan'],
    ['2023-12-29', '2024-01-05T12:00:00Z', 'Fri, 29 Dec 2023'],
    ['', '2024-01-05T12:00:00Z', 'Unknown date'],
    ['2024-01-06', '2024-01-05T19:00:00Z', 'Today'],
    ['2024-01-05', '2024-01-05T19:00:00Z', 'Yesterday'],
    ['2025-12-31', '2025-12-31T20:00:00Z', 'Yesterday'],
    ['2025-12-29', '2025-12-31T20:00:00Z', 'Mon, 29 Dec 2025'],
  ] as const
).map(([key, now, expected]): Case => ['istDayLabel', [key, Date.parse(now)], expected]);

/**
 * The child returns its results in this order, and they are matched to the expected texts by
 * position.
 */
const allCases = [...money, ...times, ...headings];

const fns: Record<string, unknown> = { ...format };

function call([name, args]: Case): unknown {
  return (fns[name] as (...a: unknown[]) => unknown)(...args);
}

describe('money and IST texts', () => {
  it.each(money)('%s(%j)', (...c) => expect(call(c)).toBe(c[2]));
  it.each(times)('%s(%j)', (...c) => expect(call(c)).toBe(c[2]));
  it.each(headings)('%s(%j)', (...c) => expect(call(c)).toBe(c[2]));
});

describe('on phones set to other time zones', () => {
  // Jest sandboxes process.env, so each zone runs the same table in a child process.
  const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  // Offsets are in minutes as getTimezoneOffset gives them, negative east of UTC: 5 h 30 min ahead
  // is -330. They hold for the January date the script probes, outside summer time.
  it.each([
    ['Asia/Kolkata', -330],
    ['Europe/Berlin', -60],
    ['America/Los_Angeles', 480],
  ])('%s gives the same texts', (zone, offset) => {
    // Paths and cases are embedded through JSON.stringify, which quotes and escapes them as
    // literals. Standard output must carry nothing but the one JSON object, or the parse below
    // fails.
    const script = `
      const f = require(${JSON.stringify(join(__dirname, 'format.ts'))});
      const cases = ${JSON.stringify(allCases)};
      process.stdout.write(JSON.stringify({
        offset: new Date(Date.UTC(2024, 0, 5)).getTimezoneOffset(),
        results: cases.map(([name, args]) => f[name](...args)),
      }));`;
    const child = spawnSync(tsx, ['-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    // Checked before parsing, so an error in the child shows its own message instead of a JSON
    // failure.
    expect(child.stderr).toBe('');
    const out = JSON.parse(child.stdout) as { offset: number; results: string[] };
    // Shows that the child really ran in the zone; if TZ had no effect, the texts could match
    // without testing anything.
    expect(out.offset).toBe(offset);
    expect(out.results).toEqual(allCases.map((c) => c[2]));
  });
});

describe('groupByIstDay', () => {
  const now = Date.parse('2024-01-05T12:00:00Z');

  it('puts the newest day and record first and records without a time last', () => {
    // E falls at 00:30 IST on 5 Jan, so it joins today's section: 100 + 25.5 + 10 = 135.5, newest
    // first as C, A, E. D has no time, and its empty key sorts after the dated ones.
    const records = [
      { id: 'A', at: '2024-01-05T04:00:00Z', v: 100 },
      { id: 'B', at: '2024-01-04T10:00:00Z', v: -40 },
      { id: 'C', at: '2024-01-05T09:15:00Z', v: 25.5 },
      { id: 'D', at: null, v: 7 },
      { id: 'E', at: '2024-01-04T19:00:00Z', v: 10 },
    ];
    // Kept to show that sorting leaves the caller's array in its own order.
    const copy = [...records];
    const sections = format.groupByIstDay(records, (r) => r.at, (r) => r.v, now);
    expect(sections.map((s) => [s.key, s.title, s.total, s.data.map((r) => r.id).join('')])).toEqual([
      ['2024-01-05', 'Today', 135.5, 'CAE'],
      ['2024-01-04', 'Yesterday', -40, 'B'],
      ['unknown', 'Unknown date', 7, 'D'],
    ]);
    expect(records).toEqual(copy);
  });

  it('keeps the input order of records with equal instants', () => {
    const at = '2024-01-05T04:00:00Z';
    const sections = format.groupByIstDay([{ id: 1, at }, { id: 2, at }, { id: 3, at }], (r) => r.at, () => 0, now);
    expect(sections[0]?.data.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});
