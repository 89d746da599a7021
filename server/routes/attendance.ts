/*
 * Answers a request for one month of a user's attendance in one workspace, grouped by day with a
 * total for each. The month and year arrive as text and are parsed first, so a bad value is
 * refused before the repository is touched. The handler then resolves the workspace, closes
 * overdue records, and only after that reads the month's rows. A single clock reading serves both
 * the closing and the length of every pair.
 */
import type { FastifyInstance } from "fastify";
import { memberWorkspace, nowSeconds, type RouteContext } from "../context.ts";
import { unprocessable } from "../errors.ts";
import { int, list, object, ok, orNull, sessionReplies, text } from "../replies.ts";
import type { AttendanceRow } from "../repo.ts";
import { clockTime, formatDuration, monthBounds } from "../time.ts";
import { closeOverdueRecords, pairSeconds, shownClockOut, shownInstant } from "../worktime.ts";

interface HistoryBody {
  workspace_id: string;
  type: "monthly";
  month: string;
  year: string;
}

function monthOf(text: string): number {
  // Text that isn't one or two digits becomes 0 and fails the range check below: "03" and " 3 "
  // give 3, while "13", "-1" and "" are refused.
  const month = /^\d{1,2}$/.test(text.trim()) ? Number(text.trim()) : 0;
  if (month < 1 || month > 12) throw unprocessable("The month must be a number from 1 to 12.");
  return month;
}

function yearOf(text: string): number {
  // The pattern alone would let "0000" through; it parses to 0, so the check below refuses it too.
  const year = /^\d{4}$/.test(text.trim()) ? Number(text.trim()) : 0;
  if (year < 1) throw unprocessable("The year must be a four-digit number.");
  return year;
}

const attendanceDay = object({
  total_time: text,
  date: text,
  history: list(
    object({ id: int, status: text, clock_in: text, clock_out: orNull(text), total: text }),
  ),
});

export async function attendanceRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { repo } = app;
  const { timeZone, limits } = ctx;

  app.post<{ Body: HistoryBody }>(
    "/attendence-history-test",
    {
      schema: {
        body: {
          type: "object",
          required: ["workspace_id", "type", "month", "year"],
          properties: {
            workspace_id: { type: "string" },
            type: { type: "string", enum: ["monthly"] },
            month: { type: "string" },
            year: { type: "string" },
          },
        },
        response: sessionReplies(list(attendanceDay)),
      },
    },
    async (request) => {
      const { userId } = request.auth;
      const month = monthOf(request.body.month);
      const year = yearOf(request.body.year);
      const { workspaceId } = await memberWorkspace(repo, userId, request.body.workspace_id);
      const now = nowSeconds(ctx);
      // This has to finish before the query below, or the rows read could still show overdue
      // records as open.
      await closeOverdueRecords(repo, ctx, now);
      const { first, next } = monthBounds(year, month);

      // Records are filed under the day they started, so a night shift shows there whole.
      const days = new Map<string, AttendanceRow[]>();
      // A Map keeps insertion order, so days are listed in the order their first record comes from
      // the query.
      for (const record of await repo.attendanceBetween(userId, workspaceId, first, next)) {
        const list = days.get(record.work_date);
        if (list) list.push(record);
        else days.set(record.work_date, [record]);
      }

      const data = [...days].map(([date, records]) => {
        const history = records.map((r) => {
          // Seconds stay beside the formatted row so that the day's total adds numbers, not
          // display text.
          const seconds = pairSeconds(r, now, limits);
          const clockOut = shownClockOut(r);
          return {
            seconds,
            row: {
              id: r.id,
              status: r.status,
              // To the minute (":00"), the reading the pair's length is taken from.
              clock_in: clockTime(shownInstant(r.clock_in_at), timeZone),
              clock_out: clockOut === null ? null : clockTime(shownInstant(clockOut), timeZone),
              total: `${formatDuration(seconds)} hours`,
            },
          };
        });
        return {
          total_time: formatDuration(history.reduce((sum, h) => sum + h.seconds, 0)),
          date,
          history: history.map((h) => h.row),
        };
      });
      return ok("Attendance history loaded.", data);
    },
  );
}
