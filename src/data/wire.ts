/**
 * The form encoding of query strings and the checks of an answer's shape. Pure: no React
 * Native, no network. The lenient field readers live in `wireRead`.
 */
import { isRecord, type WireRecord } from './wireRead';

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
