import type { Limits, RouteContext } from "./context.ts";
import { mailMissedClockOuts } from "./mail/events.ts";
import type { AttendanceRow, Repo } from "./repo.ts";

export const MISSED_CLOCK_OUT = "Missed clock-out";

const HOUR = 3_600_000;

/**
 * A shift may cross midnight, but nobody works `openRecordHours` on end: a record still open
 * that long after its clock-in was a forgotten clock-out. It is closed as a zero-length pair
 * marked MISSED_CLOCK_OUT, so it counts no time until HR corrects it. There is no timer: every
 * route that reads or writes attendance calls this first, so what a caller sees is exactly
 * what a timer firing at the limit would have left. A periodic job calls it too, so that the
 * mail each closed record writes, in the same transaction, is not left to the next reader.
 */
export async function closeOverdueRecords(
  repo: Repo,
  ctx: Pick<RouteContext, "limits" | "mail">,
  now: number,
): Promise<void> {
  const limit = ctx.limits.openRecordHours * HOUR;
  // A record reaching the limit at this very instant is overdue too.
  const before = now - limit + 1;
  if (!(await repo.anyOpenAttendanceBefore(before))) return;
  await repo.transaction(async (tx) => {
    const closed = await tx.closeOpenAttendanceBefore(before);
    await mailMissedClockOuts(tx.q, ctx.mail, closed, limit);
  });
}

const MINUTE = 60_000;

/**
 * Every clock time is shown to the minute, so a pair lasts from its clock-in's minute to its
 * clock-out's minute: "09:18 – 12:09" is 2:51 whatever the seconds were, and no shown pair can
 * read as a wrong subtraction. Seconds, always whole minutes; an open pair counts up to now,
 * never past the limit at which it would be closed.
 */
export function pairSeconds(record: AttendanceRow, now: number, limits: Limits): number {
  const end =
    record.clock_out_at ?? Math.min(now, record.clock_in_at + limits.openRecordHours * HOUR);
  const minutes = Math.floor(end / MINUTE) - Math.floor(record.clock_in_at / MINUTE);
  return Math.max(0, minutes) * 60;
}

/** Pairs' seconds added as they are; formatted once, by the caller, at the end. */
export function totalSeconds(records: AttendanceRow[], now: number, limits: Limits): number {
  return records.reduce((sum, r) => sum + pairSeconds(r, now, limits), 0);
}

/** An instant as shown: its minute, so shown times and a pair's length come from one reading. */
export function shownInstant(instant: number): number {
  return Math.floor(instant / MINUTE) * MINUTE;
}

/** The clock-out instant to show: none while open, none for a clock-out nobody made. */
export function shownClockOut(record: AttendanceRow): number | null {
  return record.status === MISSED_CLOCK_OUT ? null : record.clock_out_at;
}
