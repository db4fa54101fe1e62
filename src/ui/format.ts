// Rupee amounts and IST times. Pure: the phone's time zone is never consulted.

const MINUS = '\u2212';
const IST_OFFSET_MS = 19_800_000;
const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** What the IST functions read: see `instantMs`; any other value counts as missing. */
export type Instant = unknown;

/** en-IN grouping of a non-negative magnitude: last three digits, then pairs. */
export function groupIndian(magnitude: number, fractionDigits: number): string {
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

/** The largest distance from the epoch that a Date holds, less a day so the IST shift stays inside. */
const MAX_INSTANT_MS = 8_640_000_000_000_000 - DAY_MS;
/** A date-time with a zone designator: Z, or an offset of hours and minutes. */
const ZONED_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/;

function utcMs(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): number | null {
  const ms = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const d = new Date(ms);
  // Date.UTC rolls 31 Apr over into May; such a text is not a date.
  const exact =
    d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day &&
    d.getUTCHours() === hours && d.getUTCMinutes() === minutes && d.getUTCSeconds() === seconds;
  return exact ? ms : null;
}

function zonedMs(text: string): number | null {
  const m = ZONED_DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = m;
  const local = utcMs(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s ?? 0));
  if (local === null) return null;
  const ms = local + (fraction ? Math.floor(Number(`0${fraction}`) * 1000) : 0);
  if (zulu) return ms;
  if (Number(oh) > 23 || Number(om) > 59) return null;
  const offsetMs = (Number(oh) * 60 + Number(om)) * 60_000;
  return sign === '-' ? ms + offsetMs : ms - offsetMs;
}

/**
 * Milliseconds since the epoch of an instant: a date-time text with a zone designator, a count of
 * milliseconds, or a bare date (midnight UTC of that day). Anything else, zone-less date-times and
 * numeric texts included, is missing, as are null, the empty text and 0.
 */
export function instantMs(instant: unknown): number | null {
  let ms: number | null = null;
  if (typeof instant === 'number') ms = instant === 0 || !Number.isFinite(instant) ? null : instant;
  else if (typeof instant === 'string') {
    ms = BARE_DATE.test(instant) ? utcMs(...bareDateParts(instant)) : zonedMs(instant);
  }
  return ms !== null && Math.abs(ms) <= MAX_INSTANT_MS ? ms : null;
}

function bareDateParts(text: string): [number, number, number] {
  return [Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10))];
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
