import type { FastifyInstance } from "fastify";
import { memberWorkspace, nowSeconds, parseId, type RouteContext, textFields } from "../context.ts";
import { isUniqueViolation } from "../database/faults.ts";
import { refuse } from "../errors.ts";
import { int, list, object, ok, orNull, sessionReplies, text } from "../replies.ts";
import type { AttendanceRow, LeaveDecisionRow } from "../repo.ts";
import { clockTime, dateKey, dateTimeText, formatDuration } from "../time.ts";
import { closeOverdueRecords, shownClockOut, shownInstant, totalSeconds } from "../worktime.ts";

const announcement = object({
  id: int,
  title: text,
  start_date: text,
  end_date: text,
  description: text,
  workspace: int,
  created_by: int,
});

const homeData = object({
  is_clockin: int,
  attendance_id: orNull(int),
  clock_in: orNull(text),
  clock_out: orNull(text),
  total_hours: text,
  announcements: list(announcement),
});

// The record is the one just opened or closed, so only its clock-out can be missing.
const clockData = object({
  is_clockin: int,
  clock_in: text,
  clock_out: orNull(text),
  total_hours: text,
  attendence_id: int,
  attendence_clock_in: text,
});

/**
 * The card home puts first while the caller still has a one-time password. Stored ids start
 * at 1, so 0 is never a real announcement's; the app knows the card by it.
 */
export const CHOOSE_PASSWORD_CARD = {
  id: 0,
  title: "Your one-time password",
  description:
    "Choose your own password: Settings › Change Password. The other tabs open once you have.",
};

/** Announcements home shows at most: those that started last. */
export const ANNOUNCEMENTS_SHOWN = 50;

/** How long a leave decision stays on the employee's home, and how many at most. */
export const DECISION_CARD_MS = 7 * 24 * 3_600_000;
export const DECISION_CARDS_SHOWN = 10;

const DECISION_TITLES = {
  Approved: "Leave approved",
  Rejected: "Leave rejected",
  Cancelled: "Leave cancelled",
} as const;

/**
 * A decided leave as a card of home: the leave's dates as the card's, HR's note as its text.
 * Its id is the leave's, negative, so it is never a real announcement's nor the password card's.
 */
export const decisionCard = (d: LeaveDecisionRow) => ({
  id: -d.id,
  title: DECISION_TITLES[d.status],
  start_date: d.start_date,
  end_date: d.end_date,
  description: d.note,
  workspace: d.workspace_id,
  created_by: d.by_user ?? 0,
});

export async function homeRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { repo } = app;
  const { timeZone, limits } = ctx;
  // To the minute, as the day's total is counted.
  const time = (at: number | null) => (at === null ? null : clockTime(shownInstant(at), timeZone));

  /** The worked time so far of the caller's records of one day in the workspace. */
  const dayTotal = async (userId: number, workspaceId: number, date: string, now: number) =>
    formatDuration(
      totalSeconds(await repo.attendanceOfDay(userId, workspaceId, date), now, limits),
    );
  const alreadyIn = () => refuse("You are already clocked in.");

  app.post<{ Body: { workspace_id: string } }>(
    "/home",
    { schema: { body: textFields("workspace_id"), response: sessionReplies(homeData) } },
    async (request) => {
      const { userId, mustChangePassword } = request.auth;
      const { workspaceId } = await memberWorkspace(repo, userId, request.body.workspace_id);
      const now = nowSeconds(ctx);
      const today = dateKey(now, timeZone);
      const firstCard = mustChangePassword
        ? [
            {
              ...CHOOSE_PASSWORD_CARD,
              start_date: today,
              end_date: today,
              workspace: workspaceId,
              created_by: 0,
            },
          ]
        : [];
      await closeOverdueRecords(repo, ctx, now);
      // An open record is shown whatever day it started, with the total of that day; once
      // closed, home is about today again.
      const open = await repo.openAttendance(userId, workspaceId);
      const date = open ? open.work_date : today;
      const shown: AttendanceRow | undefined =
        open ?? (await repo.attendanceOfDay(userId, workspaceId, today)).at(-1);
      return ok("Home data loaded.", {
        is_clockin: open ? 1 : 0,
        attendance_id: shown?.id ?? null,
        clock_in: shown ? time(shown.clock_in_at) : null,
        clock_out: shown ? time(shownClockOut(shown)) : null,
        total_hours: await dayTotal(userId, workspaceId, date, now),
        // The gate to the password change first, then the week's leave decisions, then those
        // announcements whose range covers today (HR publishes coming ones ahead).
        announcements: firstCard.concat(
          (
            await repo.leaveDecisionsSince(
              userId,
              workspaceId,
              now - DECISION_CARD_MS,
              DECISION_CARDS_SHOWN,
            )
          ).map(decisionCard),
          (await repo.announcementsCovering(workspaceId, today, ANNOUNCEMENTS_SHOWN)).map((a) => ({
            id: a.id,
            title: a.title,
            start_date: a.start_date,
            end_date: a.end_date,
            description: a.description,
            workspace: a.workspace_id,
            created_by: a.created_by,
          })),
        ),
      });
    },
  );

  app.post<{ Body: { workspace_id: string; type: "clockin" | "clockout"; attendence_id: string } }>(
    "/clock-in-out",
    {
      schema: {
        body: {
          type: "object",
          required: ["workspace_id", "type", "attendence_id"],
          properties: {
            workspace_id: { type: "string" },
            type: { type: "string", enum: ["clockin", "clockout"] },
            attendence_id: { type: "string" },
          },
        },
        response: sessionReplies(clockData),
      },
    },
    async (request) => {
      const { userId } = request.auth;
      const { workspace_id, type, attendence_id } = request.body;
      const { workspaceId } = await memberWorkspace(repo, userId, workspace_id);
      const now = nowSeconds(ctx);
      const date = dateKey(now, timeZone);
      await closeOverdueRecords(repo, ctx, now);
      const open = await repo.openAttendance(userId, workspaceId);

      let recordId: number;
      if (type === "clockin") {
        if (open) throw alreadyIn();
        if ((await repo.countAttendanceOfDay(userId, workspaceId, date)) >= limits.clockInsPerDay) {
          throw refuse("You have reached today's limit of clock-ins.");
        }
        try {
          recordId = await repo.insertAttendance({
            user_id: userId,
            workspace_id: workspaceId,
            work_date: date,
            clock_in_at: now,
            clock_out_at: null,
            status: "Present",
          });
        } catch (err) {
          // Another clock-in (another process, or a second tap) opened one in the meantime:
          // the index of open records lets one through.
          if (isUniqueViolation(err)) throw alreadyIn();
          throw err;
        }
      } else {
        if (!open) throw refuse("You are not clocked in.");
        if (attendence_id.trim() !== "" && parseId(attendence_id) !== open.id) {
          throw refuse("This attendance record is not the open one.");
        }
        // A clock-out that another request made in the meantime leaves nothing open to close.
        if (!(await repo.clockOut(open.id, now))) throw refuse("You are not clocked in.");
        recordId = open.id;
      }

      // A record belongs to the day it started, so a night shift's clock-out totals that day.
      const record = (await repo.attendanceById(recordId))!;
      return ok(type === "clockin" ? "Clocked in successfully." : "Clocked out successfully.", {
        is_clockin: record.clock_out_at === null ? 1 : 0,
        clock_in: time(record.clock_in_at),
        clock_out: time(record.clock_out_at),
        total_hours: await dayTotal(userId, workspaceId, record.work_date, now),
        attendence_id: record.id,
        attendence_clock_in: dateTimeText(record.clock_in_at, timeZone),
      });
    },
  );
}
