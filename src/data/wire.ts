/**
 * Small lenient readers of the basket session, plus the form encoding of query
 * strings and the checks of an answer's shape. Pure: no React Native, no network.
 * The field rules they share with the other adapters live in `wireRead`.
 */
import { firstPresent as firstPresentValue, isRecord, readNumberOrNone, type WireRecord } from './wireRead';

/**
 * Missing, null, empty and unreadable values give 0. Unlike `wireRead`'s
 * `numberOrZero`, a text with an exponent is read.
 */
export function numberOrZero(value: unknown): number {
  return readNumberOrNone(value) ?? 0;
}

/** The first of the named fields that is present (neither missing nor null); undefined when none is. */
export function firstPresent(record: WireRecord, ...names: string[]): unknown {
  return firstPresentValue(...names.map((name) => record[name]));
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
