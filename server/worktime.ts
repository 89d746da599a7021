import type { Limits } from "./context.ts";
import type { AttendanceRow, Repo } from "./repo.ts";

export const MISSED_CLOCK_OUT = "Missed clock-out";

const HOUR = 3_600_000;

/**
 * A shift may cross midnight, but nobody works `openRecordHours` on end: a record still open
 * that long after its clock-in was a forgotten clock-out. It is closed as a zero-length pair
 * marked MISSED_CLOCK_OUT, so it counts no time until HR corrects it. There is no timer: every
 * route that reads or writes attendance calls this first, so what a caller sees is exactly
 * what a timer firing at the limit would have left.
 */
export async function closeOverdueRecords(repo: Repo, limits: Limits, now: number): Promise<void> {
  // A record reaching the limit at this very instant is overdue too.
  await repo.closeOpenAttendanceBefore(now - limits.openRecordHours * HOUR + 1);
}

/**
 * Whole minutes of one clock-in/clock-out pair, on whatever day it started. An open pair counts
 * up to now, never past the limit at which it would be closed.
 */
export function pairMinutes(record: AttendanceRow, now: number, limits: Limits): number {
  const end =
    record.clock_out_at ?? Math.min(now, record.clock_in_at + limits.openRecordHours * HOUR);
  return Math.max(0, Math.floor((end - record.clock_in_at) / 60_000));
}

/** The sum of the pairs' own minutes, so a day's total equals the totals shown beside it. */
export function totalMinutes(records: AttendanceRow[], now: number, limits: Limits): number {
  return records.reduce((sum, r) => sum + pairMinutes(r, now, limits), 0);
}

/** The clock-out instant to show: none while open, none for a clock-out nobody made. */
export function shownClockOut(record: AttendanceRow): number | null {
  return record.status === MISSED_CLOCK_OUT ? null : record.clock_out_at;
}
