import type { FastifyInstance } from "fastify";
import type { LeaveTypeRow } from "../repo.ts";
import { audit } from "./audit.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import { keysetPage, keysetPaging } from "./keyset.ts";
import { bodyObject, CONSOLE_MAX, Fields, invalid, notFound, pathId } from "./validation.ts";

const MAX_DAYS = 366;
export const TITLE_TAKEN = "A leave type with this title already exists.";

const view = (t: LeaveTypeRow) => ({
  id: t.id,
  title: t.title,
  days: t.days,
  is_disable: t.is_disable !== 0,
});

export async function leaveTypeRoutes(app: FastifyInstance, { repo }: ConsoleRouteOptions) {
  const entity = "leave_type";

  app.get<{ Querystring: Record<string, string | undefined> }>("/leave-types", async (request) => {
    const fields = new Fields(request.query);
    const paging = keysetPaging(fields, request.query);
    fields.done();
    const rows = await repo.leaveTypes({ workspaceId: request.console.workspaceId, ...paging });
    const page = keysetPage(rows, paging, () => "");
    return { leave_types: page.rows.map(view), next: page.next };
  });

  app.post("/leave-types", async (request, reply) => {
    const { userId, workspaceId } = request.console;
    const fields = new Fields(bodyObject(request.body));
    const title = fields.text("title", "title", { max: CONSOLE_MAX.title });
    const days = fields.integer("days", "number of days", 0, MAX_DAYS);
    fields.done();
    const row = await repo.transaction(async (tx) => {
      if (await tx.leaveTypeTitleTaken(workspaceId, title)) throw invalid({ title: TITLE_TAKEN });
      const id = await app.repo.with(tx.q).insertLeaveType({
        workspace_id: workspaceId,
        title,
        days,
        is_disable: 0,
        created_by: userId,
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

  // Any of title, days and is_disable; what is left out stays as it is.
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
    if (title === undefined && days === undefined && disabled === undefined) {
      fields.fail("title", "Give a title, a number of days or the disabled flag to change.");
    }
    fields.done();
    return repo.transaction(async (tx) => {
      const before = await tx.leaveType(id, workspaceId);
      if (!before) throw notFound();
      if (title !== undefined && (await tx.leaveTypeTitleTaken(workspaceId, title, id))) {
        throw invalid({ title: TITLE_TAKEN });
      }
      await tx.updateLeaveType(id, {
        title: title ?? before.title,
        days: days ?? before.days,
        is_disable: disabled === undefined ? before.is_disable : disabled ? 1 : 0,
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
