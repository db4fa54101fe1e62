// Rupee amounts and IST times. Pure: the phone's time zone is never consulted.

const MINUS = '\u2212';
const IST_OFFSET_MS = 19_800_000;
const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

export type Instant = string | number | null | undefined;

/** en-IN grouping of a non-negative magnitude: last three digits, then pairs. */
function groupIndian(magnitude: number, fractionDigits: number): string {
  const fixed = magnitude.toFixed(fractionDigits);
  const [whole = '0', fraction] = fixed.split('.');
  let grouped = whole;
  if (whole.length > 3) {
    const head = whole.slice(0, -3);
    const tail = whole.slice(-3);
    grouped = `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${tail}`;
  }
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

function signOf(value: number): string {
  if (value > 0) return '+';
  if (value < 0) return MINUS;
  return '';
}

/** The magnitude of an amount, for places where the words give the sense. */
export function rupees(amount: number, fractionDigits = 2): string {
  return `₹${groupIndian(Math.abs(amount), fractionDigits)}`;
}

export function signedRupees(amount: number, fractionDigits = 2): string {
  return `${signOf(amount)}₹${groupIndian(Math.abs(amount), fractionDigits)}`;
}

export function signedPct(value: number): string {
  return `${signOf(value)}${Math.abs(value).toFixed(2)}%`;
}

export function price(value: number): string {
  const grouped = groupIndian(Math.abs(value), 2);
  return value < 0 ? `₹-${grouped}` : `₹${grouped}`;
}

function instantMs(instant: Instant): number | null {
  if (instant === null || instant === undefined || instant === '' || instant === 0) return null;
  if (typeof instant === 'number') return Number.isFinite(instant) ? instant : null;
  if (BARE_DATE.test(instant)) {
    const ms = Date.parse(`${instant}T00:00:00Z`);
    return Number.isNaN(ms) ? null : ms;
  }
  const ms = Date.parse(instant);
  return Number.isNaN(ms) ? null : ms;
}

interface IstParts {
  year: number;
  month: number;
  day: number;
  hhmm: string;
  hhmmss: string;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function istParts(instant: Instant): IstParts | null {
  const ms = instantMs(instant);
  if (ms === null) return null;
  // A bare date names that calendar day itself and is not shifted.
  const shifted = typeof instant === 'string' && BARE_DATE.test(instant) ? ms : ms + IST_OFFSET_MS;
  const d = new Date(shifted);
  const hhmm = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth(),
    day: d.getUTCDate(),
    hhmm,
    hhmmss: `${hhmm}:${two(d.getUTCSeconds())}`,
  };
}

export function istDayKey(instant: Instant): string {
  const parts = istParts(instant);
  if (!parts) return '';
  return `${parts.year}-${two(parts.month + 1)}-${two(parts.day)}`;
}

export function istClock(instant: Instant, withSeconds = false): string {
  const parts = istParts(instant);
  if (!parts) return '';
  return withSeconds ? parts.hhmmss : parts.hhmm;
}

export function istDate(instant: Instant, withYear = false): string {
  const parts = istParts(instant);
  if (!parts) return '';
  const base = `${parts.day} ${MONTHS[parts.month]}`;
  return withYear ? `${base} ${parts.year}` : base;
}

export function istDateTime(instant: Instant, withSeconds = false): string {
  const parts = istParts(instant);
  if (!parts) return '';
  return `${parts.day} ${MONTHS[parts.month]}, ${withSeconds ? parts.hhmmss : parts.hhmm}`;
}

export function istDayLabel(dayKey: string, now: number = Date.now()): string {
  if (!dayKey) return 'Unknown date';
  const today = istDayKey(now);
  if (dayKey === today) return 'Today';
  if (dayKey === istDayKey(now - DAY_MS)) return 'Yesterday';
  const [y, m, d] = dayKey.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined || [y, m, d].some(Number.isNaN)) {
    return 'Unknown date';
  }
  const date = new Date(Date.UTC(y, m - 1, d));
  const label = `${WEEKDAYS[date.getUTCDay()]}, ${d} ${MONTHS[m - 1]}`;
  return String(y) === today.slice(0, 4) ? label : `${label} ${y}`;
}

export interface IstDaySection<T> {
  key: string;
  title: string;
  total: number;
  data: T[];
}

export function groupByIstDay<T>(
  records: readonly T[],
  timeOf: (record: T) => Instant,
  valueOf: (record: T) => number,
  now: number = Date.now(),
): IstDaySection<T>[] {
  const buckets = new Map<string, T[]>();
  for (const record of records) {
    const key = istDayKey(timeOf(record));
    const bucket = buckets.get(key);
    if (bucket) bucket.push(record);
    else buckets.set(key, [record]);
  }
  const keys = [...buckets.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return keys.map((key) => {
    const bucket = buckets.get(key) ?? [];
    // Array.prototype.sort is stable, so equal instants keep their given order.
    const data = bucket
      .map((record) => ({ record, ms: instantMs(timeOf(record)) ?? 0 }))
      .sort((a, b) => b.ms - a.ms)
      .map((entry) => entry.record);
    return {
      key: key === '' ? 'unknown' : key,
      title: istDayLabel(key, now),
      total: bucket.reduce((sum, record) => sum + valueOf(record), 0),
      data,
    };
  });
}
