// How the board, timesheets and corrections write the server's wall-clock texts: they are
// already in the company's zone, so they are cut, never read as the browser's Date.
import { day } from "../common/format";

const pad = (n: number) => String(n).padStart(2, "0");

/** Whole minutes as hours and minutes: 465 → "7:45", 5 → "0:05", a month of a company "1,250:00". */
export function hoursMinutes(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  return `${Math.floor(m / 60).toLocaleString("en-US")}:${pad(m % 60)}`;
}

/** "2026-12-03T09:05:00" → "09:05"; a text of another shape as it stands. */
export function clockTime(dateTime: string): string {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(dateTime) ? dateTime.slice(11, 16) : dateTime;
}

/** The time alone on `date`, else with its day in front (a night shift begun the day before). */
export function timeOn(date: string, dateTime: string): string {
  return dateTime.slice(0, 10) === date
    ? clockTime(dateTime)
    : `${day(dateTime.slice(0, 10))}, ${clockTime(dateTime)}`;
}

/** "2026-12" of the browser's today. */
export function thisMonth(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
}

/** The month `offset` months from "yyyy-MM". */
export function shiftMonth(month: string, offset: number): string {
  const [y, m] = month.split("-").map(Number);
  const index = (y ?? 0) * 12 + (m ?? 1) - 1 + offset;
  return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`;
}

export function isMonth(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

/** What a datetime-local box shows of a server date-time: to the minute. */
export function toLocalInput(dateTime: string | null): string {
  return dateTime ? dateTime.slice(0, 16) : "";
}
