/**
 * Small lenient readers shared by the basket, report and broker clients, plus the
 * form encoding of query strings. Pure: no React Native, no network.
 */

export type WireRecord = Record<string, unknown>;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number from a number or a decimal text (blanks around it allowed); otherwise null. */
export function finiteOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Missing, null, empty and unreadable values give 0. */
export function numberOrZero(value: unknown): number {
  return finiteOrNull(value) ?? 0;
}

/** The value as a record; anything that is not a plain object counts as a record without fields. */
export function asRecord(value: unknown): WireRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as WireRecord) : {};
}

export function isRecord(value: unknown): value is WireRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first field that is present (neither missing nor null); undefined when none is. */
export function firstPresent(record: WireRecord, ...names: string[]): unknown {
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Missing or null give the default; anything else its text form (an empty text stays empty). */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** Query string in form encoding, without the leading "?"; empty when there are no pairs. */
export function formQuery(pairs: [string, string | number][]): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return pairs.map(([key, value]) => `${encode(key)}=${encode(String(value))}`).join('&');
}

/** An answer that should be a list or a record but is not. */
export const UNEXPECTED_ANSWER = 'Unexpected response from the server.';

export function requireList(answer: unknown): unknown[] {
  if (!Array.isArray(answer)) throw new Error(UNEXPECTED_ANSWER);
  return answer;
}

export function requireRecord(answer: unknown): WireRecord {
  if (!isRecord(answer)) throw new Error(UNEXPECTED_ANSWER);
  return answer;
}
