import type { ServerContext } from '../context';
import type { TradingEngine } from '../engine/engine';
import { engineFor } from '../engine/engineRegistry';
import { engineNow, isRecord, type JsonRecord } from '../engine/shared';
import { detailError, notFound, validationError } from '../http/errors';
import { isoUtc } from '../market/time';

export { engineNow as nowMs, isRecord, type JsonRecord } from '../engine/shared';

export function nowIso(ctx: ServerContext): string {
  return isoUtc(engineNow(ctx));
}

export function requireEngine(ctx: ServerContext): TradingEngine {
  const engine = engineFor(ctx);
  if (!engine) throw detailError(503, 'Trading is not available right now. Please try again shortly.');
  return engine;
}

const DECIMAL_ID = /^[1-9]\d{0,15}$/;

/** An id from the path; anything that is not a plain positive number is an id that does not exist. */
export function pathId(value: unknown, what: string): number {
  const text = typeof value === 'string' ? value : '';
  const id = DECIMAL_ID.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound(`${what} not found.`);
  return id;
}

function readPositiveInteger(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** An optional whole number above 0 from the query string or a body. */
export function optionalId(source: unknown, key: string, where: 'query' | 'body'): number | undefined {
  const value = isRecord(source) ? source[key] : undefined;
  if (value === undefined || value === null || value === '') return undefined;
  const id = readPositiveInteger(value);
  if (id === null) throw validationError([{ msg: 'Must be a whole number above 0.', loc: [where, key] }]);
  return id;
}

export function requiredId(source: unknown, key: string, where: 'query' | 'body'): number {
  const id = optionalId(source, key, where);
  if (id === undefined) throw validationError([{ msg: 'Field required.', loc: [where, key] }]);
  return id;
}

/** An optional whole number in [min, max]; `fallback` when absent. */
export function boundedInteger(source: unknown, key: string, fallback: number, min: number, max: number): number {
  const value = isRecord(source) ? source[key] : undefined;
  if (value === undefined || value === null || value === '') return fallback;
  const number = readPositiveInteger(value);
  if (number === null || number < min || number > max) {
    throw validationError([{ msg: `Must be a whole number from ${min} to ${max}.`, loc: ['query', key] }]);
  }
  return number;
}

export function objectBody(body: unknown): JsonRecord {
  if (!isRecord(body)) throw validationError([{ msg: 'The body must be a JSON object.', loc: ['body'] }]);
  return body;
}

/** A body that may be absent (the app sends some POSTs without one). */
export function optionalBody(body: unknown): JsonRecord {
  return body === undefined || body === null ? {} : objectBody(body);
}

/** An optional text of at most `max` characters, trimmed; `fallback` when absent or empty. */
export function optionalText(source: unknown, key: string, where: 'query' | 'body', max: number, fallback = ''): string {
  const value = isRecord(source) ? source[key] : undefined;
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || value.length > max) {
    throw validationError([{ msg: `Must be a text of at most ${max} characters.`, loc: [where, key] }]);
  }
  const text = value.trim();
  return text === '' ? fallback : text;
}

/** An optional text from a fixed set, upper-cased; `fallback` when absent or empty. */
export function optionalChoice<T extends string, F extends string = T>(
  source: unknown,
  key: string,
  where: 'query' | 'body',
  allowed: readonly T[],
  fallback: F,
): T | F {
  const text = optionalText(source, key, where, 40).toUpperCase();
  if (text === '') return fallback;
  if (!(allowed as readonly string[]).includes(text)) {
    throw validationError([{ msg: `Must be one of ${allowed.join(', ')}.`, loc: [where, key] }]);
  }
  return text as T;
}
