import type { FastifyInstance } from "fastify";
import { memberWorkspace, nowSeconds, parseId, type RouteContext, textFields } from "../context.ts";
import { refuse } from "../errors.ts";
import { BalanceBook } from "../leave_balances.ts";
import { leaveDays, leaveYearOf } from "../leave_rules.ts";
import { holidaysWithin, leaveSettings } from "../leave_store.ts";
import { mailLeaveRequest } from "../mail/events.ts";
import { int, list, object, ok, sessionReplies, text } from "../replies.ts";
import { MAX_LENGTH, tooLongMessage } from "../text_limits.ts";
import { dateKey, parseDayMonthYear } from "../time.ts";

/**
 * Leave may be asked for from 1 January of last year, so leave already taken can still be
 * filed (the API always took past dates), up to the last day the app's date picker offers.
 */
export const LAST_LEAVE_DAY = "2101-01-01";
export const firstLeaveDay = (today: string) => `${Number(today.slice(0, 4)) - 1}-01-01`;

/**
 * What the app is answered: the leaves of this and last leave year (the same window requests
 * may be filed in) and every pending one, newest first, up to a backstop; the enabled types.
 */
export const LEAVES_SHOWN = 500;
export const LEAVE_TYPES_SHOWN = 200;

export const NO_WORKING_DAY =
  "These dates are all days off: pick dates that include a working day.";

/** "yyyy-MM-dd" as the app writes dates, "dd/MM/yyyy". */
const shownDate = (key: string) => key.split("-").reverse().join("/");

/** Length in characters as a person counts them, not UTF-16 units. */
const length = (text: string) => [...text].length;

interface LeaveRequestBody {
  leave_reason: string;
  start_date: string;
  end_date: string;
  remark: string;
  leave_type_id: string;
}

const leave = object({
  id: int,
  employee_id: int,
  user_id: int,
  leave_type_id: int,
  applied_on: text,
  start_date: text,
  end_date: text,
  total_leave_days: text,
  leave_reason: text,
  remark: text,
  status: text,
  workspace: int,
  created_by: int,
});

const leaveType = object({ id: int, title: text, days: int, used: int, is_disable: int });

export async function leaveRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { repo } = app;

  app.post<{ Body: { workspace_id: string } }>(
    "/get-leaves",
    { schema: { body: textFields("workspace_id"), response: sessionReplies(list(leave)) } },
    async (request) => {
      const { userId } = request.auth;
      const { workspaceId } = await memberWorkspace(repo, userId, request.body.workspace_id);
      const first = firstLeaveDay(dateKey(nowSeconds(ctx), ctx.timeZone));
      const rows = await repo.leavesOf(userId, workspaceId, first, LEAVES_SHOWN);
      const leaves = rows.map((l) => ({
        id: l.id,
        employee_id: l.employee_id,
        user_id: l.user_id,
        leave_type_id: l.leave_type_id,
        applied_on: l.applied_on,
        start_date: l.start_date,
        end_date: l.end_date,
        total_leave_days: l.total_leave_days,
        leave_reason: l.leave_reason,
        remark: l.remark,
        status: l.status,
        workspace: l.workspace_id,
        created_by: l.created_by,
      }));
      return ok("Leaves loaded.", leaves);
    },
  );

  app.post<{ Body: { workspace_id: string } }>(
    "/get-leaves-types",
    { schema: { body: textFields("workspace_id"), response: sessionReplies(list(leaveType)) } },
    async (request) => {
      const { userId } = request.auth;
      const { workspaceId } = await memberWorkspace(repo, userId, request.body.workspace_id);
      const today = dateKey(nowSeconds(ctx), ctx.timeZone);
      const settings = await leaveSettings(repo.q, workspaceId);
      const year = leaveYearOf(today, settings.leave_year_start);
      const balances = await BalanceBook.load(repo.q, workspaceId, [userId], year, year, settings);
      // This leave year's allowance with what was carried into it, and what is taken or asked.
      const enabled = [...balances.types.values()].filter((t) => t.is_disable === 0);
      const types = enabled.slice(0, LEAVE_TYPES_SHOWN).map((t) => {
        const b = balances.balance(userId, t.id, year, today);
        return {
          id: t.id,
          title: t.title,
          days: b.allocation + b.usableCarried,
          used: b.approved + b.pending,
          is_disable: t.is_disable,
        };
      });
      return ok("Leave types loaded.", types);
    },
  );

  app.post<{ Body: LeaveRequestBody }>(
    "/leave-request",
    {
      schema: {
        body: textFields("leave_reason", "start_date", "end_date", "remark", "leave_type_id"),
        response: sessionReplies(),
      },
    },
    async (request) => {
      const { userId } = request.auth;
      const body = request.body;

      // The leave belongs to the type's workspace, which must be one of the caller's.
      const typeId = parseId(body.leave_type_id);
      const type = typeId === null ? undefined : await repo.leaveType(typeId);
      const employeeId = type && (await repo.membershipId(userId, type.workspace_id));
      if (!type || employeeId === undefined)
        throw refuse("The selected leave type does not exist.");
      if (type.is_disable !== 0) throw refuse("This leave type is not available any more.");

      const start = parseDayMonthYear(body.start_date);
      if (!start) throw refuse("The start date must be a date like 19/03/2024.");
      const end = parseDayMonthYear(body.end_date);
      if (!end) throw refuse("The end date must be a date like 22/03/2024.");
      if (end < start) throw refuse("The end date cannot be before the start date.");
      const today = dateKey(nowSeconds(ctx), ctx.timeZone);
      const first = firstLeaveDay(today);
      if (start < first) throw refuse(`The start date must be on or after ${shownDate(first)}.`);
      if (end > LAST_LEAVE_DAY) {
        throw refuse(`The end date must be on or before ${shownDate(LAST_LEAVE_DAY)}.`);
      }

      const reason = body.leave_reason.trim();
      if (reason === "") throw refuse("Please give a reason for the leave.");
      if (length(reason) > MAX_LENGTH.leave_reason) {
        throw refuse(tooLongMessage("reason", MAX_LENGTH.leave_reason));
      }
      const remark = body.remark.trim();
      if (length(remark) > MAX_LENGTH.remark) {
        throw refuse(tooLongMessage("remark", MAX_LENGTH.remark));
      }

      // The working days of the range: the workspace's work week less its holidays.
      const settings = await leaveSettings(repo.q, type.workspace_id);
      const holidays = await holidaysWithin(repo.q, type.workspace_id, start, end);
      const days = leaveDays(start, end, settings.work_week, holidays, settings.leave_year_start);

      // Checked and written in one transaction, after the employee's membership is locked, so
      // identical requests sent together (to any process) make one leave and requests sent
      // together never pass the cap or the balance together.
      await repo.transaction(async (tx) => {
        if ((await tx.lockMembership(userId, type.workspace_id)) === undefined) {
          throw refuse("The selected leave type does not exist.");
        }
        if (await tx.hasLeaveOverlapping(userId, type.workspace_id, start, end)) {
          throw refuse("You already have a leave request for these dates.");
        }
        const cap = ctx.limits.pendingLeavesPerEmployee;
        if ((await tx.countPendingLeaves(userId, type.workspace_id)) >= cap) {
          throw refuse(
            `You have ${cap} pending leave ${cap === 1 ? "request" : "requests"}. Wait for a decision on one before you apply for another.`,
          );
        }
        if (days.total === 0) throw refuse(NO_WORKING_DAY);
        const years = [...days.byYear.keys()];
        const book = await BalanceBook.load(
          tx.q,
          type.workspace_id,
          [userId],
          Math.min(...years),
          Math.max(...years),
          settings,
        );
        const leave = { status: "Pending", start_date: start, byYear: days.byYear };
        const refusal = book.refusal(userId, type.id, leave, today);
        if (refusal) throw refuse(refusal);
        const row = {
          user_id: userId,
          employee_id: employeeId,
          leave_type_id: type.id,
          workspace_id: type.workspace_id,
          applied_on: today,
          start_date: start,
          end_date: end,
          total_leave_days: String(days.total),
          leave_reason: reason,
          remark,
          status: "Pending" as const,
          created_by: userId,
        };
        await tx.insertLeave(row, days.byYear);
        await mailLeaveRequest(tx.q, ctx.mail, { ...row, reason, remark });
      });
      return ok("Leave request submitted successfully.");
    },
  );
}
