/*
 * Lets HR list, create and change the leave types of one workspace. The workspace and the acting
 * user come from request.console, which the HR guard sets, so these handlers must run behind it.
 * Each handler gathers its field errors in a Fields and calls done() before it touches the store.
 * Both writes then check the title, store the row, read it back and audit it in one transaction,
 * and the row as read back is the reply.
 */
import type { FastifyInstance } from "fastify";
import type { LeaveTypeRow } from "../repo.ts";
import { audit } from "./audit.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import { keysetPage, keysetPaging } from "./keyset.ts";
import { bodyObject, CONSOLE_MAX, Fields, invalid, notFound, pathId } from "./validation.ts";

/**
 * Upper limit for the days of a type and for its carried days alike; 366 is the length of a leap
 * year.
 */
const MAX_DAYS = 366;
export const TITLE_TAKEN = "A leave type with this title already exists.";

/**
 * One shape for replies and audit snapshots, with the stored number is_disable turned into a
 * boolean.
 */
const view = (t: LeaveTypeRow) => ({
  id: t.id,
  title: t.title,
  days: t.days,
  is_disable: t.is_disable !== 0,
  carry_max: t.carry_max,
  carry_lapse_month: t.carry_lapse_month,
});

const carryMax = (fields: Fields) =>
  fields.integer("carry_max", "most days carried over", 0, MAX_DAYS);

/** Null (carried days never lapse) or the month of the leave year after which they do. */
function lapseMonth(fields: Fields): number | null {
  // An explicit null is a value of its own here, so it is taken before the 1 to 12 check.
  if (fields.body.carry_lapse_month === null) return null;
  return fields.integer("carry_lapse_month", "month carried days lapse after", 1, 12);
}

export async function leaveTypeRoutes(app: FastifyInstance, { repo }: ConsoleRouteOptions) {
  const entity = "leave_type";

  app.get<{ Querystring: Record<string, string | undefined> }>("/leave-types", async (request) => {
    const fields = new Fields(request.query);
    const paging = keysetPaging(fields, request.query);
    // Must come before the query: a bad cursor leaves afterId null, which would otherwise read the
    // first page.
    fields.done();
    const rows = await repo.leaveTypes({ workspaceId: request.console.workspaceId, ...paging });
    // The sort key is the same empty text for every row, so only the id tells one cursor from
    // another.
    const page = keysetPage(rows, paging, () => "");
    return { leave_types: page.rows.map(view), next: page.next };
  });

  app.post("/leave-types", async (request, reply) => {
    const { userId, workspaceId } = request.console;
    const fields = new Fields(bodyObject(request.body));
    const title = fields.text("title", "title", { max: CONSOLE_MAX.title });
    const days = fields.integer("days", "number of days", 0, MAX_DAYS);
    const carry_max = fields.has("carry_max") ? carryMax(fields) : 0;
    const carry_lapse_month = fields.has("carry_lapse_month") ? lapseMonth(fields) : null;
    fields.done();
    const row = await repo.transaction(async (tx) => {
      if (await tx.leaveTypeTitleTaken(workspaceId, title)) throw invalid({ title: TITLE_TAKEN });
      // Bound to the transaction's queries, so the insert stands or falls with the audit entry.
      const id = await app.repo.with(tx.q).insertLeaveType({
        workspace_id: workspaceId,
        title,
        days,
        is_disable: 0,
        created_by: userId,
        carry_max,
        carry_lapse_month,
      });
      const created = view((await tx.leaveType(id, workspaceId))!);
      await audit(tx, {
        actor: userId,
        workspaceId,
        action: "create",
        entity,
        entityId: id,
        before: null,
        after: created,
      });
      return created;
    });
    return reply.code(201).send(row);
  });

  // Any of title, days, is_disable and the carry fields; what is left out stays as it is.
  app.put<{ Params: { id: string } }>("/leave-types/:id", async (request) => {
    const { userId, workspaceId } = request.console;
    const id = pathId(request.params.id);
    const fields = new Fields(bodyObject(request.body));
    const title = fields.has("title")
      ? fields.text("title", "title", { max: CONSOLE_MAX.title })
      : undefined;
    const days = fields.has("days")
      ? fields.integer("days", "number of days", 0, MAX_DAYS)
      : undefined;
    const disabled = fields.has("is_disable")
      ? fields.boolean("is_disable", "disabled flag")
      : undefined;
    const carry = fields.has("carry_max") ? carryMax(fields) : undefined;
    // Undefined means left out, while null means the carried days never lapse.
    const lapse = fields.has("carry_lapse_month") ? lapseMonth(fields) : undefined;
    const none = [title, days, disabled, carry, lapse].every((v) => v === undefined);
    if (none) {
      fields.fail("title", "Give a title, a number of days or the disabled flag to change.");
    }
    fields.done();
    return repo.transaction(async (tx) => {
      const before = await tx.leaveType(id, workspaceId);
      if (!before) throw notFound();
      if (title !== undefined && (await tx.leaveTypeTitleTaken(workspaceId, title, id))) {
        throw invalid({ title: TITLE_TAKEN });
      }
      // A sent 0 survives ??, but a sent null would not: with month 3 stored and null sent, ??
      // would keep 3. The lapse month is therefore compared with undefined.
      await tx.updateLeaveType(id, {
        title: title ?? before.title,
        days: days ?? before.days,
        is_disable: disabled === undefined ? before.is_disable : disabled ? 1 : 0,
        carry_max: carry ?? before.carry_max,
        carry_lapse_month: lapse === undefined ? before.carry_lapse_month : lapse,
      });
      const after = view((await tx.leaveType(id, workspaceId))!);
      await audit(tx, {
        actor: userId,
        workspaceId,
        action: "update",
        entity,
        entityId: id,
        before: view(before),
        after,
      });
      return after;
    });
  });
}
