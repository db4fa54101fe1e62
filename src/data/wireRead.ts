/**
 * Small rules for reading server fields leniently. Each adapter names the rule
 * it applies to each field; the rules differ on purpose (an empty text is 0 for
 * one reader and "none" for another), so keep them apart.
 */
import { istClock } from '../ui/format';

/** Plain decimal text with an optional sign, fraction and exponent. */
const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Plain decimal text with an optional sign and fraction, no exponent. */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

export type Absent = null | undefined;

export function isAbsent(value: unknown): value is Absent {
  return value === null || value === undefined;
}

export type WireRecord = Record<string, unknown>;

/** A plain JSON object (not a list, not null). */
export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record; anything that is not a plain object counts as a record without fields. */
export function asRecord(value: unknown): WireRecord {
  return isRecord(value) ? value : {};
}

/** The first value that is neither missing nor null. */
export function firstPresent(...values: unknown[]): unknown {
  for (const value of values) {
    if (!isAbsent(value)) return value;
  }
  return undefined;
}

/** The first of the named fields that is present (neither missing nor null); undefined when none is. */
export function firstField(record: WireRecord, ...names: string[]): unknown {
  return firstPresent(...names.map((name) => record[name]));
}

/**
 * The default when absent or null; otherwise the value as a number (a numeric
 * text is accepted, blanks around it are ignored, an empty text is 0); the
 * default again when the result is not finite.
 */
export function readNumber(value: unknown, fallback: number): number {
  if (isAbsent(value)) return fallback;
  const n = toNumber(value, NUMERIC_TEXT, 0);
  return Number.isFinite(n) ? n : fallback;
}

/** None when absent, null or an empty text; otherwise the value as a finite number, or none. */
export function readNumberOrNone(value: unknown): number | null {
  if (isAbsent(value)) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = toNumber(value, NUMERIC_TEXT, NaN);
  return Number.isFinite(n) ? n : null;
}

function toNumber(value: unknown, pattern: RegExp, blank: number): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return blank;
  return pattern.test(text) ? Number(text) : NaN;
}

/** A number, or a text reading as a finite decimal number; none otherwise. */
export function decimalOrNone(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = toNumber(value, DECIMAL_TEXT, NaN);
  return Number.isFinite(n) ? n : null;
}

/**
 * "Number, default d" of the configuration records: null and a blank text are 0; missing or
 * unreadable give d. Unlike `decimalOr`, a text with an exponent is read.
 */
export function readNumberOr(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (value === null) return 0;
  return readNumberOrNone(value) ?? (typeof value === 'string' && value.trim() === '' ? 0 : fallback);
}

/** "Optional number": null when missing or null; a blank text is 0; unreadable gives the fallback. */
export function readOptionalNumber(value: unknown, fallback: number): number | null {
  if (isAbsent(value)) return null;
  if (typeof value === 'string' && value.trim() === '') return 0;
  return readNumberOrNone(value) ?? fallback;
}

/** "number, default d" of a stored basket: missing, null, a blank text and anything unreadable all give d. */
export function finiteNumberOr(value: unknown, fallback: number): number {
  return readNumberOrNone(value) ?? fallback;
}

/** "number, default d": null and the empty text read as 0; missing and unreadable give d. */
export function decimalOr(value: unknown, fallback: number): number {
  if (value === null || value === '') return 0;
  return decimalOrNone(value) ?? fallback;
}

/** "number or 0": a number or a decimal text gives that number; anything else 0. */
export function numberOrZero(value: unknown): number {
  return decimalOrNone(value) ?? 0;
}

/** "number, null or 0": missing, null or the empty text give null; otherwise number or 0. */
export function numberNullOrZero(value: unknown): number | null {
  if (isAbsent(value) || value === '') return null;
  return numberOrZero(value);
}

/** "nullable number": missing or null give null; otherwise number or 0 (the empty text gives 0). */
export function nullableNumber(value: unknown): number | null {
  if (isAbsent(value)) return null;
  return numberOrZero(value);
}

/**
 * The text form of a number, flag or text; none for anything else. Lists and objects have no text
 * form here: converting them could even throw (a JSON object may carry its own `toString` field).
 */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Text form of a value; the empty text when absent, null, a list or an object. */
export function textOf(value: unknown): string {
  return scalarText(value) ?? '';
}

/** "text or null": missing, null, lists and objects give null; any other value its text form. */
export function textOrNull(value: unknown): string | null {
  return scalarText(value);
}

/** "text, default d": missing, null, lists and objects give d; any other value its text form. */
export function textOr(value: unknown, fallback: string): string {
  return scalarText(value) ?? fallback;
}

/**
 * HH:MM of a stored HH:MM:SS: the first five characters of the text form; the fallback when the
 * value has no text form. An empty text stays empty.
 */
export function clockTextOr(value: unknown, fallback: string): string {
  return textOr(value, fallback).slice(0, 5);
}

/** As `clockTextOr`, but an empty text gives the fallback too. */
export function nonEmptyClockTextOr(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text === '' ? fallback : text.slice(0, 5);
}

/** As `clockTextOr`, but none when the value has no text form or it is empty. */
export function clockTextOrNone(value: unknown): string | null {
  return textOf(value).slice(0, 5) || null;
}

/**
 * The IST clock of an instant (HH:MM, or HH:MM:SS with seconds); none for a missing or unreadable
 * time. A bare date reads as 00:00.
 */
export function istClockOrNone(value: unknown, withSeconds: boolean): string | null {
  return istClock(value, withSeconds) || null;
}

/** True, a number other than 0 (and not NaN), or a non-empty text. */
export function truthy(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** The value's text when it is one of the codes, exactly; the fallback otherwise. */
export function codeOf<T extends string>(value: unknown, codes: readonly T[], fallback: T): T {
  const text = textOr(value, '');
  return (codes as readonly string[]).includes(text) ? (text as T) : fallback;
}

/** The text form in capitals; the fallback (in capitals) when missing or null. */
export function upperText(value: unknown, fallback: string): string {
  return (isAbsent(value) ? fallback : String(value)).toUpperCase();
}

/**
 * The text form in capitals; the fallback (in capitals) when missing or null. Unlike `upperText`, a
 * list or an object reads as the empty text instead of being converted.
 */
export function upperScalarText(value: unknown, fallback: string): string {
  return isAbsent(value) ? fallback.toUpperCase() : textOf(value).toUpperCase();
}

/** The value in capitals when it is one of the codes; the fallback otherwise. */
export function upperCodeOf<T extends string>(value: unknown, codes: readonly T[], fallback: T): T {
  const text = upperText(value, fallback);
  return (codes as readonly string[]).includes(text) ? (text as T) : fallback;
}
