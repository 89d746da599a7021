// The leave queue: list a workspace's requests with the balance each one meets, decide pending
// ones and cancel pending or approved ones.
import type { FastifyInstance } from "fastify";
import { today } from "../context.ts";
import type { Queries } from "../database/sql.ts";
import { BalanceBook } from "../leave_balances.ts";
import { leaveYearDays } from "../leave_store.ts";
import { mailLeaveDecision } from "../mail/events.ts";
import { audit } from "./audit.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import type { LeaveStatus, QueueLeaveRow } from "./repo.ts";
import {
  bodyObject,
  CONSOLE_MAX,
  ConsoleError,
  Fields,
  idOf,
  invalid,
  notFound,
  paging,
  pathId,
} from "./validation.ts";

const STATUSES = ["Pending", "Approved", "Rejected", "Cancelled"] as const;
const DECISIONS = ["Approved", "Rejected"] as const;

export const OVER_BALANCE_NEEDS_NOTE = "Approving beyond the balance needs a reason.";

/** The balance of a leave's type before and after it, in the tightest of its leave years. */
interface Standing {
  year: number;
  before: number;
  after: number;
}

/** A leave as the console shows it. */
export function leaveView(l: QueueLeaveRow, standing: Standing) {
  return {
    id: l.id,
    employee: { id: l.user_id, name: l.employee_name },
    type: { id: l.leave_type_id, title: l.type_title },
    start_date: l.start_date,
    end_date: l.end_date,
    days: Number(l.total_leave_days),
    reason: l.leave_reason,
    remark: l.remark,
    applied_on: l.applied_on,
    status: l.status,
    decided_by: l.decided_by === null ? null : { id: l.decided_by, name: l.decider_name ?? "" },
    decided_at: l.decided_at === null ? null : new Date(l.decided_at).toISOString(),
    note: l.decision_note,
    remaining: standing.before,
    balance_year: standing.year,
    balance_before: standing.before,
    balance_after: standing.after,
    over_balance: l.over_balance === 1,
    cancelled_by:
      l.cancelled_by === null ? null : { id: l.cancelled_by, name: l.canceller_name ?? "" },
    cancelled_at: l.cancelled_at === null ? null : new Date(l.cancelled_at).toISOString(),
    cancel_note: l.cancel_note,
  };
}

/**
 * Where each leave leaves its employee's balance: the page's days per leave year and its
 * employees' balances are read in a few grouped queries, whatever the page's length.
 */
async function standings(
  q: Queries,
  workspaceId: number,
  rows: QueueLeaveRow[],
  day: string,
): Promise<Standing[]> {
  if (rows.length === 0) return [];
  const yearDays = await leaveYearDays(
    q,
    rows.map((l) => l.id),
  );
  const byLeave = new Map<number, Map<number, number>>();
  for (const y of yearDays) {
    const years = byLeave.get(y.leave_id) ?? new Map<number, number>();
    years.set(y.year, y.days);
    byLeave.set(y.leave_id, years);
  }
  const years = [
    ...yearDays.map((y) => y.year),
    // A leave with no days stored is weighed in the year it starts in.
    ...rows.map((l) => Number(l.start_date.slice(0, 4))),
  ];
  const book = await BalanceBook.load(
    q,
    workspaceId,
    rows.map((l) => l.user_id),
    Math.min(...years),
    Math.max(...years),
  );
  return rows.map((l) =>
    book.standing(
      l.user_id,
      l.leave_type_id,
      { status: l.status, start_date: l.start_date, byYear: byLeave.get(l.id) ?? new Map() },
      day,
    ),
  );
}

/** What a decision changes, for the audit log. */
const decisionState = (l: QueueLeaveRow) => ({
  status: l.status,
  decided_by: l.decided_by,
  decided_at: l.decided_at,
  note: l.decision_note,
});

/** What a cancellation changes, for the audit log. */
const cancelState = (l: QueueLeaveRow) => ({
  status: l.status,
  cancelled_by: l.cancelled_by,
  cancelled_at: l.cancelled_at,
  cancel_note: l.cancel_note,
});

/** What the employee's mail says of the leave. */
const mailFacts = (l: QueueLeaveRow) => ({
  workspace_id: l.workspace_id,
  user_id: l.user_id,
  type: l.type_title,
  start_date: l.start_date,
  end_date: l.end_date,
  total_leave_days: l.total_leave_days,
});

/** The refusal when someone acted first: who and what, so HR need not reload to know. */
function alreadyDecided(l: QueueLeaveRow): ConsoleError {
  const what = l.status.toLowerCase();
  const name = l.status === "Cancelled" ? l.canceller_name : l.decider_name;
  const by = name ? ` by ${name}` : "";
  return new ConsoleError(409, `This request was already ${what}${by}.`);
}

export async function leaveQueueRoutes(app: FastifyInstance, { ctx, repo }: ConsoleRouteOptions) {
  app.get<{ Querystring: Record<string, string | undefined> }>("/leaves", async (request) => {
    const { workspaceId } = request.console;
    const query = request.query;
    const fields = new Fields(query);
    const status =
      query.status === "all"
        ? null
        : query.status === undefined
          ? "Pending"
          : fields.oneOf("status", "status", [...STATUSES, "all"] as const);
    let employee: number | null = null;
    if (query.employee !== undefined && query.employee !== "") {
      employee = idOf(query.employee);
      if (employee === null) fields.fail("employee", "The employee must be a user id.");
    }
    fields.done();
    const { before, limit } = paging(query);
    const rows = await repo.leaves({
      workspaceId,
      status: status as LeaveStatus | null,
      employee,
      before,
      limit: limit + 1,
    });
    const page = rows.slice(0, limit);
    const balances = await standings(repo.q, workspaceId, page, today(ctx));
    return {
      leaves: page.map((l, i) => leaveView(l, balances[i]!)),
      next: rows.length > limit ? page.at(-1)!.id : null,
    };
  });

  app.post<{ Params: { id: string } }>("/leaves/:id/decision", async (request) => {
    const { userId, workspaceId } = request.console;
    const id = pathId(request.params.id);
    const fields = new Fields(bodyObject(request.body));
    const decision = fields.oneOf("decision", "decision", DECISIONS);
    const note = fields.text("note", "note", { max: CONSOLE_MAX.note, required: false });
    fields.done();

    // Read, checked and written in one transaction, and the write is conditional: of two HR
    // users deciding at once, on any server, the second finds the request decided and is told
    // by whom.
    const updated = await repo.transaction(async (tx) => {
      const before = await tx.leave(id, workspaceId);
      if (!before) throw notFound();
      if (before.status !== "Pending") throw alreadyDecided(before);
      // Approving past the balance (possible once an allocation was lowered) takes a reason,
      // and the leave and its audit row say so.
      const [standing] = await standings(tx.q, workspaceId, [before], today(ctx));
      const over = decision === "Approved" && standing!.after < 0;
      if (over && note === "") throw invalid({ note: OVER_BALANCE_NEEDS_NOTE });
      const at = ctx.now().getTime();
      if (!(await tx.decideLeave(id, decision, userId, at, note, over))) {
        // Decided by the other one since it was read: what they decided, as it is now.
        throw alreadyDecided((await tx.leave(id, workspaceId)) ?? before);
      }
      const after = (await tx.leave(id, workspaceId))!;
      await mailLeaveDecision(tx.q, ctx.mail, mailFacts(after), decision, userId, note);
      await audit(tx, {
        actor: userId,
        workspaceId,
        action: decision === "Approved" ? "approve" : "reject",
        entity: "leave",
        entityId: id,
        before: decisionState(before),
        after:
          decision === "Approved"
            ? { ...decisionState(after), over_balance: over, balance_after: standing!.after }
            : decisionState(after),
      });
      return after;
    });
    const [standing] = await standings(repo.q, workspaceId, [updated], today(ctx));
    return leaveView(updated, standing!);
  });

  // A pending or approved leave is withdrawn; its days go back to the balance.
  app.post<{ Params: { id: string } }>("/leaves/:id/cancel", async (request) => {
    const { userId, workspaceId } = request.console;
    const id = pathId(request.params.id);
    const fields = new Fields(request.body === undefined ? {} : bodyObject(request.body));
    const note = fields.text("note", "note", { max: CONSOLE_MAX.note, required: false });
    fields.done();

    const updated = await repo.transaction(async (tx) => {
      const before = await tx.leave(id, workspaceId);
      if (!before) throw notFound();
      if (before.status === "Rejected" || before.status === "Cancelled") {
        throw alreadyDecided(before);
      }
      const at = ctx.now().getTime();
      if (!(await tx.cancelLeave(id, before.status, userId, at, note))) {
        // Decided or cancelled by someone else since it was read: as it is now.
        throw alreadyDecided((await tx.leave(id, workspaceId)) ?? before);
      }
      const after = (await tx.leave(id, workspaceId))!;
      await mailLeaveDecision(tx.q, ctx.mail, mailFacts(after), "Cancelled", userId, note);
      await audit(tx, {
        actor: userId,
        workspaceId,
        action: "cancel",
        entity: "leave",
        entityId: id,
        before: cancelState(before),
        after: cancelState(after),
      });
      return after;
    });
    const [standing] = await standings(repo.q, workspaceId, [updated], today(ctx));
    return leaveView(updated, standing!);
  });
}
