// Calendar and clock helpers. Every date and time the server shows is in the
// configured zone; instants are stored as epoch milliseconds, dates as "yyyy-MM-dd".

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Throws when the name is not an IANA zone that this runtime knows. */
export function assertTimeZone(timeZone: string): void {
  try {
    formatter(timeZone);
  } catch {
    throw new Error(`Unknown time zone "${timeZone}"`);
  }
}

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function zonedParts(instant: number, timeZone: string): ZonedParts {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function keyOf(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The zone's calendar date of an instant, "yyyy-MM-dd". */
export function dateKey(instant: number, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  return keyOf(p.year, p.month, p.day);
}

/** The zone's wall-clock time of an instant, "HH:mm:ss". */
export function clockTime(instant: number, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  return `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

export function dateTimeText(instant: number, timeZone: string): string {
  return `${dateKey(instant, timeZone)} ${clockTime(instant, timeZone)}`;
}

/** The instant at which the zone's clock shows the given date and "HH:mm:ss". */
export function zonedInstant(date: string, time: string, timeZone: string): number {
  const [y = 0, m = 1, d = 1] = date.split("-").map(Number);
  const [hh = 0, mm = 0, ss = 0] = time.split(":").map(Number);
  const wall = Date.UTC(y, m - 1, d, hh, mm, ss);
  const offsetAt = (instant: number) => {
    const p = zonedParts(instant, timeZone);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - instant;
  };
  // Second pass corrects the guess when a daylight-saving change lies between.
  const guess = wall - offsetAt(wall);
  return wall - offsetAt(guess);
}

/**
 * The one rule for a duration's reading: seconds are added as they are and cut to whole minutes
 * once, at the end. Every surface writes durations from these parts.
 */
export function durationParts(seconds: number): { hours: number; minutes: number } {
  const whole = Math.max(0, Math.floor(seconds / 60));
  return { hours: Math.floor(whole / 60), minutes: whole % 60 };
}

/** Seconds as "HH:mm"; hours grow past two digits when they must. */
export function formatDuration(seconds: number): string {
  const { hours, minutes } = durationParts(seconds);
  return `${pad(hours)}:${pad(minutes)}`;
}

/** Reads "yyyy-MM-dd" into its numbers, or null when it is not a calendar date. */
export function parseDateKey(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  return calendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** Reads "dd/MM/yyyy" (one-digit day or month accepted) into "yyyy-MM-dd", or null. */
export function parseDayMonthYear(text: string): string | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const date = calendarDate(Number(m[3]), Number(m[2]), Number(m[1]));
  return date ? keyOf(date.year, date.month, date.day) : null;
}

function calendarDate(year: number, month: number, day: number) {
  if (year < 1 || month < 1 || month > 12 || day < 1) return null;
  const t = new Date(Date.UTC(year, month - 1, day));
  t.setUTCFullYear(year);
  if (t.getUTCMonth() !== month - 1 || t.getUTCDate() !== day) return null;
  return { year, month, day };
}

function dayNumber(key: string): number {
  const [y = 0, m = 1, d = 1] = key.split("-").map(Number);
  const t = new Date(Date.UTC(2000, m - 1, d));
  t.setUTCFullYear(y);
  return Math.round(t.getTime() / 86_400_000);
}

function keyOfDayNumber(n: number): string {
  const t = new Date(n * 86_400_000);
  return keyOf(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

export function addDays(key: string, days: number): string {
  return keyOfDayNumber(dayNumber(key) + days);
}

/** Days from start to end, both counted: the same day is 1. */
export function inclusiveDays(startKey: string, endKey: string): number {
  return dayNumber(endKey) - dayNumber(startKey) + 1;
}

/** 0 is Sunday, 6 is Saturday. */
export function weekday(key: string): number {
  return (((dayNumber(key) + 4) % 7) + 7) % 7;
}

/** The first day of the month and the first day of the month after it. */
export function monthBounds(year: number, month: number): { first: string; next: string } {
  const nextYear = month === 12 ? year + 1 : year;
  const nextMonth = month === 12 ? 1 : month + 1;
  return { first: keyOf(year, month, 1), next: keyOf(nextYear, nextMonth, 1) };
}
