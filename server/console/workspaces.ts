/*
 * Registers the console's routes for creating a workspace, changing its settings and managing its
 * members. Input goes through `Fields`, whose `done()` stops a bad request before anything is
 * written; the change and its audit entry then share one transaction. `workspaceRoutes` has no
 * workspace in its path and relies on `request.consoleSession`, while `workspaceMemberRoutes`
 * takes user and workspace from `request.console`, which must be set before its handlers run.
 */
import type { FastifyInstance } from "fastify";
import { today } from "../context.ts";
import type { Queries } from "../database/sql.ts";
import { isWorkWeek } from "../leave_rules.ts";
import { MAX_LENGTH } from "../text_limits.ts";
import { audit } from "./audit.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import { hrWorkspaceIds, workspaceMember } from "./employees_store.ts";
import { NO_HR_ACCESS } from "./guard.ts";
import { foldedQuery, keysetPage, keysetPaging } from "./keyset.ts";
import type { ConsoleRepo, Role } from "./repo.ts";
import { bodyObject, ConsoleError, Fields, idOf, notFound, pathId } from "./validation.ts";
import {
  addMember,
  candidates,
  insertWorkspace,
  reachable,
  removeMemberUnlessLast,
  updateWorkspace,
  type WorkspaceView,
  workspaceById,
  workspaceNameTaken,
} from "./workspaces_store.ts";

/**
 * `as const` keeps the literal types, so `oneOf` returns a role and not a plain string. The first
 * entry is also the placeholder `oneOf` returns on failure.
 */
const ROLES = ["employee", "hr"] as const;

const alreadyMember = () =>
  new ConsoleError(409, "This employee is already a member of this workspace.");

/**
 * Records problems in `fields` without throwing, so the caller must call `done()` before using the
 * name. `exceptId` is the workspace being renamed; the default 0 serves a new one, which has no id
 * yet.
 */
async function readName(q: Queries, fields: Fields, exceptId = 0) {
  const name = fields.text("name", "name", { max: MAX_LENGTH.name });
  // Both checks are needed: `text` returns "" for a missing name but the trimmed text for one that
  // is too long, and neither should reach the database.
  if (name !== "" && !fields.errors.name && (await workspaceNameTaken(q, name, exceptId))) {
    fields.fail("name", "A workspace with this name already exists.");
  }
  return name;
}

async function nameField(q: Queries, body: unknown, exceptId = 0) {
  const fields = new Fields(bodyObject(body));
  const name = await readName(q, fields, exceptId);
  fields.done();
  return name;
}

/** Any of the name, the work week and the leave year's first month; the rest stays. */
async function settingsFields(q: Queries, body: unknown, before: WorkspaceView) {
  const fields = new Fields(bodyObject(body));
  // `has` is false just for an absent field, so a name sent as null or "" is checked and refused,
  // not taken as "keep the old one".
  const name = fields.has("name") ? await readName(q, fields, before.id) : before.name;
  let workWeek = before.work_week;
  if (fields.has("work_week")) {
    const value = fields.body.work_week;
    // Unticking all days is a likely form state, so it gets its own message instead of the one
    // about the format.
    if (value === "") fields.fail("work_week", "Choose at least one working day.");
    else if (typeof value !== "string" || !isWorkWeek(value)) {
      fields.fail(
        "work_week",
        "The work week must list weekdays 1 (Monday) to 7 (Sunday) once each, in order, like 12345.",
      );
    } else workWeek = value;
  }
  // For 13, `integer` records the error and returns 1 as a placeholder; `done()` below throws
  // before that 1 can be saved.
  const yearStart = fields.has("leave_year_start")
    ? fields.integer("leave_year_start", "first month of the leave year", 1, 12)
    : before.leave_year_start;
  // A body such as {}, or one with unknown keys only, is refused here; otherwise it would rewrite
  // the old values and log a change that changed nothing.
  if (!fields.has("name") && !fields.has("work_week") && !fields.has("leave_year_start")) {
    fields.fail("name", "Give a name, a work week or the leave year's first month to change.");
  }
  fields.done();
  // A complete row, since unsent settings come from `before`: {"leave_year_start": 4} keeps the
  // name and work week and replaces the month.
  return { id: before.id, name, work_week: workWeek, leave_year_start: yearStart };
}

/** `POST /workspaces`: behind the session check only; any HR user may start a workspace. */
export async function workspaceRoutes(app: FastifyInstance, { ctx, repo }: ConsoleRouteOptions) {
  app.post("/workspaces", async (request, reply) => {
    const actor = request.consoleSession.userId;
    // With no workspace in the path to check a role against, being HR in at least one workspace is
    // what counts.
    if ((await hrWorkspaceIds(repo.q, actor)).length === 0) {
      throw new ConsoleError(403, NO_HR_ACCESS);
    }
    const name = await nameField(repo.q, request.body);
    const workspace = await repo.transaction(async (tx) => {
      const id = await insertWorkspace(tx.q, name, actor, today(ctx));
      // Read back in the same transaction, so the log and the answer hold the stored row with its
      // defaults. The `!` relies on the insert just above.
      const created = (await workspaceById(tx.q, id))!;
      await audit(tx, {
        actor,
        workspaceId: id,
        action: "create",
        entity: "workspace",
        entityId: id,
        before: null,
        after: created,
      });
      return created;
    });
    reply.code(201);
    return { workspace };
  });
}

type MemberParams = { ws: string; userId: string };

/** Renaming and membership, under `/workspaces/:ws` behind the HR guard. */
export async function workspaceMemberRoutes(
  app: FastifyInstance,
  { ctx, repo }: ConsoleRouteOptions,
) {
  // `entityId` is the member's user id, not the id of the membership row. Adding passes null as
  // `before`, removing passes null as `after`. The entry goes through the caller's `tx`, so it
  // belongs to the same transaction as the change.
  const membershipAudit = (
    tx: ConsoleRepo,
    request: { console: { userId: number; workspaceId: number } },
    action: string,
    userId: number,
    before: object | null,
    after: object | null,
  ) =>
    audit(tx, {
      actor: request.console.userId,
      workspaceId: request.console.workspaceId,
      action,
      entity: "membership",
      entityId: userId,
      before,
      after,
    });

  app.get("/", async (request) => ({
    workspace: (await workspaceById(repo.q, request.console.workspaceId))!,
  }));

  app.put("/", async (request) => {
    const { workspaceId } = request.console;
    // Used twice: it supplies the settings the body leaves out, and it is the audit entry's
    // "before", so it must be read ahead of the update.
    const before = (await workspaceById(repo.q, workspaceId))!;
    const changed = await settingsFields(repo.q, request.body, before);
    const workspace = await repo.transaction(async (tx) => {
      await updateWorkspace(tx.q, changed);
      const after = (await workspaceById(tx.q, workspaceId))!;
      await audit(tx, {
        actor: request.console.userId,
        workspaceId,
        action: "update",
        entity: "workspace",
        entityId: workspaceId,
        before,
        after,
      });
      return after;
    });
    return { workspace };
  });

  // A page of the people HR may add here, by name, filtered by name or e-mail (`q`).
  app.get<{ Querystring: Record<string, string | undefined> }>("/candidates", async (request) => {
    // The query string takes the place of a body, so paging errors are collected by field and
    // `done()` refuses them before the search runs.
    const fields = new Fields(request.query);
    const paging = keysetPaging(fields, request.query);
    fields.done();
    const rows = await candidates(repo.q, {
      actor: request.console.userId,
      ws: request.console.workspaceId,
      q: foldedQuery(request.query.q),
      ...paging,
    });
    // The key given here must be the one the rows are sorted by, the name, because the next page
    // continues from it.
    const page = keysetPage(rows, paging, (p) => p.name);
    return { employees: page.rows, next: page.next };
  });

  app.post("/members", async (request, reply) => {
    const { userId: actor, workspaceId } = request.console;
    const fields = new Fields(bodyObject(request.body));
    const body = fields.body;
    // Must be a JSON number; going through text reuses the rule of `idOf`. 7 becomes "7" and
    // passes, while 0, -3, 1.5 and the string "7" all end as null.
    const userId = typeof body.user_id === "number" ? idOf(String(body.user_id)) : null;
    if (userId === null) fields.fail("user_id", "Choose an employee.");
    const role = fields.has("role") ? fields.oneOf("role", "role", ROLES) : "employee";
    fields.done();
    // Only people HR already runs elsewhere: ids of strangers name nothing.
    if (userId === null || !(await reachable(repo.q, actor, userId))) throw notFound();
    const employee = await repo.transaction(async (tx) => {
      // The unique membership decides, so two servers adding the same person agree.
      if (!(await addMember(tx.q, userId, workspaceId, role, today(ctx)))) throw alreadyMember();
      const added = (await workspaceMember(tx.q, workspaceId, userId))!;
      const after = { user_id: userId, name: added.name, role };
      await membershipAudit(tx, request, "add", userId, null, after);
      return added;
    });
    reply.code(201);
    return { employee };
  });

  app.put<{ Params: MemberParams }>("/members/:userId", async (request) => {
    const { userId: actor, workspaceId } = request.console;
    // Looked up before the body is read, so a malformed or unknown id answers 404 even when the
    // role is wrong as well.
    const before = await workspaceMember(repo.q, workspaceId, pathId(request.params.userId));
    if (!before) throw notFound();
    const fields = new Fields(bodyObject(request.body));
    const role: Role = fields.oneOf("role", "role", ROLES);
    fields.done();
    // Applies even when the role sent equals the present one.
    if (before.id === actor) throw new ConsoleError(409, "You cannot change your own role.");
    const employee = await repo.transaction(async (tx) => {
      await tx.setRole(before.id, workspaceId, role);
      const after = await workspaceMember(tx.q, workspaceId, before.id);
      // Removed by someone else meanwhile.
      if (!after) throw notFound();
      await membershipAudit(
        tx,
        request,
        "update",
        before.id,
        { user_id: before.id, name: before.name, role: before.role },
        { user_id: before.id, name: after.name, role: after.role },
      );
      return after;
    });
    return { employee };
  });

  app.delete<{ Params: MemberParams }>("/members/:userId", async (request, reply) => {
    const { userId: actor, workspaceId } = request.console;
    const before = await workspaceMember(repo.q, workspaceId, pathId(request.params.userId));
    if (!before) throw notFound();
    // Checked ahead of the last-workspace rule, so HR gets this message for themselves however
    // many workspaces they have.
    if (before.id === actor) {
      throw new ConsoleError(409, "You cannot remove yourself from this workspace.");
    }
    await repo.transaction(async (tx) => {
      // The count and the removal in one statement, so two removals at once keep one workspace.
      if (!(await removeMemberUnlessLast(tx.q, before.id, workspaceId))) {
        // A false result has two causes: the membership is already gone, which is a 404, or it is
        // the last one, which is the 409 below.
        if (!(await tx.isMember(before.id, workspaceId))) throw notFound();
        throw new ConsoleError(
          409,
          "This is the employee's only workspace. Deactivate the employee instead.",
        );
      }
      await membershipAudit(
        tx,
        request,
        "remove",
        before.id,
        { user_id: before.id, name: before.name, role: before.role },
        null,
      );
    });
    return reply.code(204).send();
  });
}
