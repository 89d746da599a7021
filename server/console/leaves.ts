// The leave queue: list a workspace's requests and decide pending ones.
import type { FastifyInstance } from "fastify";
import { audit } from "./audit.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import type { LeaveStatus, QueueLeaveRow } from "./repo.ts";
import {
  bodyObject,
  CONSOLE_MAX,
  ConsoleError,
  Fields,
  idOf,
  notFound,
  paging,
  pathId,
} from "./validation.ts";

const STATUSES = ["Pending", "Approved", "Rejected"] as const;
const DECISIONS = ["Approved", "Rejected"] as const;

/** A leave as the console shows it. */
export function leaveView(l: QueueLeaveRow) {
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
    remaining: l.remaining,
  };
}

/** What a decision changes, for the audit log. */
const decisionState = (l: QueueLeaveRow) => ({
  status: l.status,
  decided_by: l.decided_by,
  decided_at: l.decided_at,
  note: l.decision_note,
});

/** The refusal when someone decided first: who and what, so HR need not reload to know. */
function alreadyDecided(l: QueueLeaveRow): ConsoleError {
  const what = l.status.toLowerCase();
  const by = l.decider_name ? ` by ${l.decider_name}` : "";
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
    return {
      leaves: page.map(leaveView),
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
      const at = ctx.now().getTime();
      if (!(await tx.decideLeave(id, decision, userId, at, note))) {
        // Decided by the other one since it was read: what they decided, as it is now.
        throw alreadyDecided((await tx.leave(id, workspaceId)) ?? before);
      }
      const after = (await tx.leave(id, workspaceId))!;
      await audit(tx, {
        actor: userId,
        workspaceId,
        action: decision === "Approved" ? "approve" : "reject",
        entity: "leave",
        entityId: id,
        before: decisionState(before),
        after: decisionState(after),
      });
      return after;
    });
    return leaveView(updated);
  });
}
