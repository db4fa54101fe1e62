/** India Standard Time is UTC+5:30 all year (no daylight saving). */
export const IST_OFFSET_MS = 330 * 60_000;
export const DAY_MS = 86_400_000;

export interface IstParts {
  /** Calendar date in IST, `YYYY-MM-DD`. */
  date: string;
  /** Seconds since IST midnight. */
  secondOfDay: number;
  /** 0 = Sunday … 6 = Saturday, in IST. */
  weekday: number;
}

export function istParts(ms: number): IstParts {
  const shifted = new Date(ms + IST_OFFSET_MS);
  return {
    date: shifted.toISOString().slice(0, 10),
    secondOfDay: shifted.getUTCHours() * 3600 + shifted.getUTCMinutes() * 60 + shifted.getUTCSeconds(),
    weekday: shifted.getUTCDay(),
  };
}

/** The instant of IST midnight that starts the IST day holding `ms`. */
export function istMidnight(ms: number): number {
  return Math.floor((ms + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
}

/** The instant at `secondOfDay` IST on the IST date `date` (`YYYY-MM-DD`). */
export function istInstant(date: string, secondOfDay = 0): number {
  return Date.parse(`${date}T00:00:00Z`) - IST_OFFSET_MS + secondOfDay * 1000;
}

export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

/** Reads "HH:MM" or "HH:MM:SS" into seconds since midnight; null for anything else. */
export function parseTimeOfDay(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(value);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3] ?? 0);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return hours * 3600 + minutes * 60 + seconds;
}

/** Days since 2000-01-01 of a `YYYY-MM-DD` date (UTC calendar arithmetic). */
export function dayNumber(date: string): number {
  return Math.round((Date.parse(`${date}T00:00:00Z`) - Date.UTC(2000, 0, 1)) / DAY_MS);
}

export function dateOfDayNumber(day: number): string {
  return new Date(Date.UTC(2000, 0, 1) + day * DAY_MS).toISOString().slice(0, 10);
}

/** Weekday (0 = Sunday) of a `YYYY-MM-DD` date. */
export function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

export function addDays(date: string, days: number): string {
  return dateOfDayNumber(dayNumber(date) + days);
}
