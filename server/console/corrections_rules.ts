import type { Limits } from "../context.ts";
import type { Queries } from "../database/sql.ts";
import { MAX_LENGTH, tooLongMessage } from "../text_limits.ts";
import { clockTime, dateKey, parseDateKey, zonedInstant } from "../time.ts";
import { MISSED_CLOCK_OUT } from "../worktime.ts";
import { momentText } from "./dates.ts";

const HOUR = 3_600_000;
const LONGEST_PAIR_HOURS = 24;
export const MAX_REASON = MAX_LENGTH.leave_reason;

export interface CorrectionInput {
  clock_in?: unknown;
  clock_out?: unknown;
  reason?: unknown;
}

/** The pair being corrected, or null when a new one is added. */
export interface CurrentPair {
  id: number;
  user_id: number;
  clock_out_at: number | null;
  status: string;
}

export interface Correction {
  clockIn: number;
  clockOut: number | null;
  workDate: string;
  reason: string;
}

export type Checked =
  { ok: true; correction: Correction } | { ok: false; errors: Record<string, string> };

interface Neighbour {
  id: number;
  clock_in_at: number;
  clock_out_at: number | null;
  status: string;
}

// Another pair of the same user and workspace sharing any time with start..end; an open pair
// runs to now, a missed clock-out is the instant of its clock-in.
const OVERLAPPING = `SELECT id, clock_in_at, clock_out_at, status FROM attendance
  WHERE user_id = @user AND workspace_id = @ws AND id <> @id
    AND clock_in_at < @end AND COALESCE(clock_out_at, @now) > @start
  ORDER BY clock_in_at LIMIT 1`;

const LOCAL = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "yyyy-MM-ddTHH:mm" or with ":ss" on the zone's clock, as an instant; null when unreadable. */
export function parseLocal(value: unknown, timeZone: string): number | null {
  if (typeof value !== "string") return null;
  const m = LOCAL.exec(value.trim());
  if (!m || !parseDateKey(m[1]!)) return null;
  const [h, min, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? "0")];
  if (h > 23 || min > 59 || s > 59) return null;
  return zonedInstant(m[1]!, `${m[2]}:${m[3]}:${m[4] ?? "00"}`, timeZone);
}

function describe(pair: Neighbour, timeZone: string): string {
  const start = momentText(pair.clock_in_at, timeZone);
  if (pair.status === MISSED_CLOCK_OUT) return `${start}, clock-out missed`;
  if (pair.clock_out_at === null) return `${start}–now`;
  return `${start}–${clockTime(pair.clock_out_at, timeZone).slice(0, 5)}`;
}

/**
 * Reads and checks a correction of one pair (or a new pair, `current` null) of `userId` in the
 * workspace. A clock-out may stay empty only on a pair that is still open.
 */
export async function checkCorrection(
  q: Queries,
  input: CorrectionInput,
  target: { workspaceId: number; userId: number; current: CurrentPair | null },
  clock: { now: number; timeZone: string; limits: Limits },
): Promise<Checked> {
  const { now, timeZone, limits } = clock;
  const errors: Record<string, string> = {};
  const stillOpen = target.current !== null && target.current.clock_out_at === null;

  const clockIn = parseLocal(input.clock_in, timeZone);
  if (clockIn === null) errors.clock_in = "Enter a date and time.";
  else if (clockIn > now) errors.clock_in = "A pair cannot be in the future.";

  let clockOut: number | null = null;
  if (input.clock_out === null || input.clock_out === undefined || input.clock_out === "") {
    if (!stillOpen) errors.clock_out = "Enter a date and time.";
  } else {
    clockOut = parseLocal(input.clock_out, timeZone);
    if (clockOut === null) errors.clock_out = "Enter a date and time.";
    else if (clockOut > now) errors.clock_out = "A pair cannot be in the future.";
  }

  const reason = typeof input.reason === "string" ? input.reason.trim() : "";
  if (reason === "") errors.reason = "Enter a reason for the correction.";
  else if ([...reason].length > MAX_REASON) errors.reason = tooLongMessage("reason", MAX_REASON);

  if (clockIn !== null && !errors.clock_in && !errors.clock_out) {
    if (clockOut !== null && clockOut <= clockIn) {
      errors.clock_out = "The clock-out must be after the clock-in.";
    } else if (clockOut !== null && clockOut - clockIn > LONGEST_PAIR_HOURS * HOUR) {
      errors.clock_out = `A pair can last at most ${LONGEST_PAIR_HOURS} hours.`;
    } else if (clockOut === null && now - clockIn >= limits.openRecordHours * HOUR) {
      // It would be closed as a missed clock-out at once.
      errors.clock_out = `A pair open for ${limits.openRecordHours} hours or more needs a clock-out.`;
    } else {
      const other = await q.get<Neighbour>(OVERLAPPING, {
        user: target.userId,
        ws: target.workspaceId,
        id: target.current?.id ?? 0,
        start: clockIn,
        end: clockOut ?? now,
        now,
      });
      if (other) errors.clock_in = `This overlaps another pair (${describe(other, timeZone)}).`;
    }
  }

  if (Object.keys(errors).length > 0 || clockIn === null) return { ok: false, errors };
  return {
    ok: true,
    correction: { clockIn, clockOut, workDate: dateKey(clockIn, timeZone), reason },
  };
}
