import type { AttendanceRow } from "./repo.ts";

/**
 * Whole minutes of one clock-in/clock-out pair. An open pair counts up to now only on its own
 * day; one left open on an earlier day has no end to count to.
 */
export function pairMinutes(record: AttendanceRow, now: number, today: string): number {
  const end = record.clock_out_at ?? (record.work_date === today ? now : record.clock_in_at);
  return Math.max(0, Math.floor((end - record.clock_in_at) / 60_000));
}

/** The sum of the pairs' own minutes, so a day's total equals the totals shown beside it. */
export function totalMinutes(records: AttendanceRow[], now: number, today: string): number {
  return records.reduce((sum, r) => sum + pairMinutes(r, now, today), 0);
}
