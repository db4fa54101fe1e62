/**
 * Conversion rules of the form fields: the number filter and clamp, and the 12 ⇄ 24-hour time
 * readings. Pure, so the fields stay thin and the rules are tested as tables.
 */

// ---------------------------------------------------------------- numbers

/** The typed text reduced to what a number may hold: digits, plus "." when decimals are allowed. */
export function filterNumberText(text: string, decimals: boolean): string {
  return text.replace(decimals ? /[^0-9.]/g : /[^0-9]/g, '');
}

/**
 * What a keystroke reports: null for an empty entry, the number it reads as, or undefined when it
 * reads as no number (a lone point, two points), so the owner keeps its last value.
 */
export function readNumberText(text: string, decimals: boolean): number | null | undefined {
  const filtered = filterNumberText(text, decimals);
  if (filtered === '') return null;
  const n = Number(filtered);
  return Number.isFinite(n) ? n : undefined;
}

/** The shown text of a value while the field has no focus. */
export function numberText(value: number | null): string {
  return value === null ? '' : String(value);
}

export function clampNumber(value: number, min?: number, max?: number): number {
  if (min !== undefined && value < min) return min;
  if (max !== undefined && value > max) return max;
  return value;
}

/** The correction a blur reports: the clamped value when it differs, else undefined. */
export function numberBlurReport(value: number | null, min?: number, max?: number): number | undefined {
  if (value === null) return undefined;
  const clamped = clampNumber(value, min, max);
  return clamped === value ? undefined : clamped;
}

// ---------------------------------------------------------------- times

export type Period = 'AM' | 'PM';

const TIME_24 = /^([01]\d|2[0-3]):([0-5]\d)$/;
const TIME_12 = /^(\d\d):([0-5]\d)$/;

/** True for a 24-hour "HH:MM" once surrounding spaces are removed. */
export function isValidTime(text: string | null | undefined): boolean {
  return typeof text === 'string' && TIME_24.test(text.trim());
}

export interface Time12 {
  /** "hh:mm", hour 01 to 12. */
  text: string;
  period: Period;
}

/** The 12-hour reading of a 24-hour value, or null when the value is no time. */
export function readTime24(value: string | null | undefined): Time12 | null {
  const match = typeof value === 'string' ? TIME_24.exec(value.trim()) : null;
  if (!match) return null;
  const hour = Number(match[1]);
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return { text: `${String(shown).padStart(2, '0')}:${match[2]}`, period: hour < 12 ? 'AM' : 'PM' };
}

/** The 24-hour value formed by a typed "hh:mm" and a period, or null when none forms. */
export function formTime24(text: string, period: Period): string | null {
  const match = TIME_12.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  if (hour < 1 || hour > 12) return null;
  const hour24 = (hour % 12) + (period === 'PM' ? 12 : 0);
  return `${String(hour24).padStart(2, '0')}:${match[2]}`;
}

/** A keystroke's text reshaped: its first four digits, with a colon after the second. */
export function shapeTimeText(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits.length <= 2 ? digits : `${digits.slice(0, 2)}:${digits.slice(2)}`;
}

/** A 24-hour value for display: "9:15 AM"; the empty text stays empty, anything else is returned as is. */
export function formatTime12(text: string | null | undefined): string {
  if (!text) return '';
  const reading = readTime24(text.slice(0, 5));
  if (!reading) return text;
  return `${reading.text.replace(/^0/, '')} ${reading.period}`;
}

/** The private state of a time field: what is typed, the period, and the last value seen. */
export interface TimeEntry {
  text: string;
  period: Period;
  /** The last value the field reported or was given. */
  memory: string;
}

export function startTimeEntry(value: string): TimeEntry {
  const reading = readTime24(value);
  return { text: reading?.text ?? '', period: reading?.period ?? 'AM', memory: value };
}

/** A keystroke: the new state and the value to report (the empty text when none forms). */
export function typeTime(entry: TimeEntry, typed: string): { entry: TimeEntry; report: string } {
  const text = shapeTimeText(typed);
  const report = formTime24(text, entry.period) ?? '';
  return { entry: { text, period: entry.period, memory: report }, report };
}

/** A press of AM or PM, also of the one already chosen. */
export function chooseTimePeriod(entry: TimeEntry, period: Period): { entry: TimeEntry; report: string } {
  const report = formTime24(entry.text, period) ?? '';
  return { entry: { text: entry.text, period, memory: report }, report };
}

/**
 * A value from the owner. One equal to the memory (what the field itself reported) never disturbs
 * the typing; a new time replaces the text unless the typing already forms it; a non-time leaves it.
 */
export function receiveTimeValue(entry: TimeEntry, value: string): TimeEntry {
  if (value === entry.memory) return entry;
  const reading = readTime24(value);
  if (!reading || formTime24(entry.text, entry.period) === value.trim()) return { ...entry, memory: value };
  return { text: reading.text, period: reading.period, memory: value };
}

/** The box is marked when it holds text that forms no 12-hour time. */
export function isTimeTextInvalid(text: string): boolean {
  return text !== '' && formTime24(text, 'AM') === null;
}
