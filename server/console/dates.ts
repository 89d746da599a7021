// How the console's messages write dates, as its tables do: "2026-12-25" as "25 Dec 2026". The
// employee app's API keeps its own formats; only the console's routes write through these.

import { day, MONTH_NAMES, period } from "../../foundation/day_text.ts";
import { clockTime, dateKey } from "../time.ts";

export { MONTH_NAMES };

/** "2026-12-25" → "25 Dec 2026". */
export const dayText = day;

/** One day alone, or "24 Dec 2026 – 26 Dec 2026". */
export const periodText = period;

/** The zone's day and time of an instant, to the minute: "2 Nov 2026, 09:05". */
export function momentText(instant: number, timeZone: string): string {
  return `${dayText(dateKey(instant, timeZone))}, ${clockTime(instant, timeZone).slice(0, 5)}`;
}

/** A year and month: 2026, 11 → "November 2026". */
export function monthText(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}
