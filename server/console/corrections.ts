import type { FastifyInstance } from "fastify";
import { nowSeconds } from "../context.ts";
import type { Db } from "../db.ts";
import { closeOverdueRecords } from "../worktime.ts";
import { audit } from "./audit.ts";
import { localDateTime } from "./board_data.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import { type Correction, type CorrectionInput, checkCorrection } from "./corrections_rules.ts";
import { workspaceMember } from "./employees_store.ts";
import { type PairRow, pairRow, pairView } from "./timesheets_data.ts";
import { bodyObject, Fields, invalid, notFound, pathId } from "./validation.ts";

interface Write {
  id: number;
  user: number;
  ws: number;
  work_date: string;
  clock_in: number;
  clock_out: number | null;
  by: number;
  at: number;
  reason: string;
}

// A corrected pair is "Present" again: a missed clock-out that HR filled in counts its hours.
function statements(db: Db) {
  return {
    update: db.prepare<Write>(
      `UPDATE attendance SET work_date = @work_date, clock_in_at = @clock_in,
         clock_out_at = @clock_out, status = 'Present', corrected_by = @by, corrected_at = @at,
         correction_reason = @reason
       WHERE id = @id`,
    ),
    insert: db.prepare<Omit<Write, "id">>(
      `INSERT INTO attendance (user_id, workspace_id, work_date, clock_in_at, clock_out_at, status,
         corrected_by, corrected_at, correction_reason)
       VALUES (@user, @ws, @work_date, @clock_in, @clock_out, 'Present', @by, @at, @reason)`,
    ),
  };
}

const cache = new WeakMap<Db, ReturnType<typeof statements>>();

function sql(db: Db) {
  let s = cache.get(db);
  if (!s) {
    s = statements(db);
    cache.set(db, s);
  }
  return s;
}

export async function correctionRoutes(app: FastifyInstance, { ctx, repo }: ConsoleRouteOptions) {
  const { db } = repo;
  const { timeZone, limits } = ctx;

  /** What the audit log keeps of a pair, in the zone's wall-clock time. */
  const audited = (row: PairRow) => ({
    user_id: row.user_id,
    date: row.work_date,
    clock_in: localDateTime(row.clock_in_at, timeZone),
    clock_out: row.clock_out_at === null ? null : localDateTime(row.clock_out_at, timeZone),
    status: row.status,
  });

  const write = (
    actor: number,
    workspaceId: number,
    userId: number,
    correction: Correction,
    id: number | null,
  ): number => {
    const fields = {
      user: userId,
      ws: workspaceId,
      work_date: correction.workDate,
      clock_in: correction.clockIn,
      clock_out: correction.clockOut,
      by: actor,
      at: ctx.now().getTime(),
      reason: correction.reason,
    };
    if (id === null) return Number(sql(db).insert.run(fields).lastInsertRowid);
    sql(db).update.run({ ...fields, id });
    return id;
  };

  app.put<{ Params: { ws: string; id: string } }>("/attendance/:id", async (request) => {
    const { userId: actor, workspaceId } = request.console;
    const id = pathId(request.params.id);
    const input = bodyObject(request.body) as CorrectionInput;
    const now = nowSeconds(ctx);
    closeOverdueRecords(app.repo, limits, now);
    const pair = repo.transaction(() => {
      const before = pairRow(db, id);
      if (!before || before.workspace_id !== workspaceId) throw notFound();
      const checked = checkCorrection(
        db,
        input,
        { workspaceId, userId: before.user_id, current: before },
        { now, timeZone, limits },
      );
      if (!checked.ok) throw invalid(checked.errors);
      write(actor, workspaceId, before.user_id, checked.correction, id);
      const after = pairRow(db, id)!;
      audit(repo, {
        actor,
        workspaceId,
        action: "correct",
        entity: "attendance",
        entityId: id,
        before: audited(before),
        after: { ...audited(after), reason: checked.correction.reason },
      });
      return pairView(after, { now, timeZone, limits });
    });
    return { pair };
  });

  app.post("/attendance", async (request, reply) => {
    const { userId: actor, workspaceId } = request.console;
    const body = bodyObject(request.body);
    const fields = new Fields(body);
    const userId = typeof body.user_id === "number" ? pathId(String(body.user_id)) : null;
    if (userId === null) fields.fail("user_id", "Choose an employee.");
    fields.done();
    if (userId === null || !workspaceMember(db, workspaceId, userId)) throw notFound();
    const now = nowSeconds(ctx);
    closeOverdueRecords(app.repo, limits, now);
    const pair = repo.transaction(() => {
      const checked = checkCorrection(
        db,
        body as CorrectionInput,
        { workspaceId, userId, current: null },
        { now, timeZone, limits },
      );
      if (!checked.ok) throw invalid(checked.errors);
      const id = write(actor, workspaceId, userId, checked.correction, null);
      const after = pairRow(db, id)!;
      audit(repo, {
        actor,
        workspaceId,
        action: "add",
        entity: "attendance",
        entityId: id,
        before: null,
        after: { ...audited(after), reason: checked.correction.reason },
      });
      return pairView(after, { now, timeZone, limits });
    });
    reply.code(201);
    return { pair };
  });
}
