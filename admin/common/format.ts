// How the console writes dates, every page through these: the server's "yyyy-MM-dd" as
// "20 Dec 2026", in English like the rest of the console, never shifted by the browser's zone.
// Only the native date boxes show the browser's own format.

import { day, MONTH_NAMES, MONTHS } from "../../foundation/day_text";

export { day, MONTH_NAMES, period } from "../../foundation/day_text";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** The weekday of a "yyyy-MM-dd", counted without time zones. */
export function weekday(date: string): string {
  const [y, m, d] = date.split("-").map(Number);
  if (!y || !m || !d) return "";
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? "";
}

/** "2026-12" → "December 2026". */
export function monthLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const name = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : month;
}

/** An ISO time in the browser's zone, to the minute: "20 Dec 2026, 09:05". */
export function moment(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, "0");
  const local = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${day(local)}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A number of days, a balance below zero with a true minus sign: "−3 days", "1 day". */
export function days(n: number): string {
  const text = plural(Math.abs(n), "day");
  return n < 0 ? `\u2212${text}` : text;
}

/** The calendar month (1–12) of the leave year's `nth` month, for a year starting in `start`. */
export function monthOfLeaveYear(nth: number, start: number): number {
  return ((start - 1 + nth - 1) % 12) + 1;
}

/**
 * A leave year by its name and, when it does not start in January, its months:
 * "2026", or "2026 (Apr 2026 – Mar 2027)".
 */
export function leaveYear(year: number, start: number | null): string {
  if (start === null || start === 1) return String(year);
  const last = monthOfLeaveYear(12, start);
  return `${year} (${MONTHS[start - 1]} ${year} – ${MONTHS[last - 1]} ${year + 1})`;
}
