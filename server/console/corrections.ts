/*
 * Reads, corrects and adds attendance pairs for one workspace. The two writing routes share a path
 * inside a transaction: lock the membership, run checkCorrection, write, read the row back, audit
 * it and return its view. The lock has to come before the check, because the check looks for
 * overlaps with the member's other pairs. Corrections also carry the version they were based on,
 * so an edit of an outdated pair ends in a 409 instead of overwriting newer data.
 */
import type { FastifyInstance } from "fastify";
import { nowSeconds } from "../context.ts";
import type { Queries } from "../database/sql.ts";
import { closeOverdueRecords } from "../worktime.ts";
import { audit } from "./audit.ts";
import { localDateTime } from "./board_data.ts";
import type { ConsoleRouteOptions } from "./console.ts";
import { type Correction, type CorrectionInput, checkCorrection } from "./corrections_rules.ts";
import { workspaceMember } from "./employees_store.ts";
import { type PairRow, pairRow, pairView } from "./timesheets_data.ts";
import { bodyObject, ConsoleError, Fields, invalid, notFound, pathId } from "./validation.ts";

/**
 * Shared by the early version check in the PUT route and by the guarded update in write, so both
 * conflicts read the same.
 */
export const STALE_PAIR = "Someone changed this pair; reload to see it.";

/**
 * Keys must match the @ parameters of UPDATE and INSERT. The insert uses all but id and version,
 * which it has no row for yet.
 */
interface Write {
  id: number;
  version: number;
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
const UPDATE = `UPDATE attendance SET work_date = @work_date, clock_in_at = @clock_in,
    clock_out_at = @clock_out, status = 'Present', corrected_by = @by, corrected_at = @at,
    correction_reason = @reason
  WHERE id = @id AND version = @version`;

/**
 * RETURNING hands back the new id, which the POST route needs to read the row again and to audit
 * it.
 */
const INSERT = `INSERT INTO attendance (user_id, workspace_id, work_date, clock_in_at, clock_out_at,
    status, corrected_by, corrected_at, correction_reason)
  VALUES (@user, @ws, @work_date, @clock_in, @clock_out, 'Present', @by, @at, @reason)
  RETURNING id`;

const NO_VERSION = "Send the version of the pair this correction is based on.";

/** The version a correction was based on, or null when it names none that could be one. */
function versionOf(v: unknown): number | null {
  // 4 gives 4, while "4", 0, 2.5 and a missing value all give null.
  return typeof v === "number" && Number.isInteger(v) && v >= 1 ? v : null;
}

export async function correctionRoutes(app: FastifyInstance, { ctx, repo }: ConsoleRouteOptions) {
  const { timeZone, limits } = ctx;

  /** What the audit log keeps of a pair, in the zone's wall-clock time. */
  const audited = (row: PairRow) => ({
    user_id: row.user_id,
    date: row.work_date,
    clock_in: localDateTime(row.clock_in_at, timeZone),
    clock_out: row.clock_out_at === null ? null : localDateTime(row.clock_out_at, timeZone),
    status: row.status,
  });

  /** Writes the pair; an update only over the version it was based on, else a 409. */
  const write = async (
    q: Queries,
    actor: number,
    workspaceId: number,
    userId: number,
    correction: Correction,
    base: { id: number; version: number } | null,
  ): Promise<number> => {
    // The values common to both statements; id and version join them only for an update.
    const fields: Omit<Write, "id" | "version"> = {
      user: userId,
      ws: workspaceId,
      work_date: correction.workDate,
      clock_in: correction.clockIn,
      clock_out: correction.clockOut,
      by: actor,
      at: ctx.now().getTime(),
      reason: correction.reason,
    };
    if (base === null) return (await q.get<{ id: number }>(INSERT, fields))!.id;
    // A version that no longer matches updates no row, so the result is not 1. The throw leaves
    // the transaction callback before anything is audited.
    if ((await q.run(UPDATE, { ...fields, ...base })) !== 1) {
      throw new ConsoleError(409, STALE_PAIR);
    }
    return base.id;
  };

  app.get<{ Params: { ws: string; id: string } }>("/attendance/:id", async (request) => {
    const { workspaceId } = request.console;
    const id = pathId(request.params.id);
    const now = nowSeconds(ctx);
    await closeOverdueRecords(app.repo, ctx, now);
    const row = await pairRow(repo.q, id);
    // A pair of another workspace gets the same answer as an id that does not exist, so its
    // existence is not revealed.
    if (!row || row.workspace_id !== workspaceId) throw notFound();
    return { pair: pairView(row, { now, timeZone, limits }) };
  });

  app.put<{ Params: { ws: string; id: string } }>("/attendance/:id", async (request) => {
    const { userId: actor, workspaceId } = request.console;
    const id = pathId(request.params.id);
    const input = bodyObject(request.body) as CorrectionInput & { version?: unknown };
    const version = versionOf(input.version);
    // One instant serves the closing, the check and the returned view, so they cannot disagree
    // about what is open or in the future.
    const now = nowSeconds(ctx);
    // Runs before the pair is read, so a record closed here is judged as closed below.
    await closeOverdueRecords(app.repo, ctx, now);
    const pair = await repo.transaction(async (tx) => {
      // This first read only finds whose membership to lock and refuses a foreign pair; its other
      // values may be out of date by the time the lock is held.
      const found = await pairRow(tx.q, id);
      if (!found || found.workspace_id !== workspaceId) throw notFound();
      // Corrections of one member's pairs wait for each other, so two made at once on two
      // servers cannot both pass the overlap check; the pair is read again once it is ours.
      await app.repo.with(tx.q).lockMembership(found.user_id, workspaceId);
      const before = (await pairRow(tx.q, id))!;
      // Judged against times its author never saw, a stale correction's errors would mislead.
      if (version !== null && version !== before.version) throw new ConsoleError(409, STALE_PAIR);
      // Passing the pair as current lets its clock-out stay empty if it is still open, and keeps
      // it from counting as an overlap with itself.
      const checked = await checkCorrection(
        tx.q,
        input,
        { workspaceId, userId: before.user_id, current: before },
        { now, timeZone, limits },
      );
      // Copied so that the version error can join the field errors; a request lacking both a
      // reason and a version is told of both at once.
      const errors = checked.ok ? {} : { ...checked.errors };
      if (version === null) errors.version = NO_VERSION;
      if (!checked.ok || version === null) throw invalid(errors);
      await write(tx.q, actor, workspaceId, before.user_id, checked.correction, { id, version });
      // Read back so that the audit entry and the response show the stored row, not the submitted
      // input.
      const after = (await pairRow(tx.q, id))!;
      await audit(tx, {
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
    // Only a JSON number is accepted: 7 goes through pathId as "7", the same check as an id in the
    // path, while the string "7" fails as no choice.
    const userId = typeof body.user_id === "number" ? pathId(String(body.user_id)) : null;
    if (userId === null) fields.fail("user_id", "Choose an employee.");
    fields.done();
    // Membership is confirmed before the lock and the insert, so no pair is added for a user
    // outside this workspace.
    if (userId === null || !(await workspaceMember(repo.q, workspaceId, userId))) throw notFound();
    const now = nowSeconds(ctx);
    await closeOverdueRecords(app.repo, ctx, now);
    const pair = await repo.transaction(async (tx) => {
      // Two adds for the same member queue here, so the second one's overlap check sees the pair
      // the first one wrote.
      await app.repo.with(tx.q).lockMembership(userId, workspaceId);
      // With current null there is no open pair to keep open, so a clock-out is required.
      const checked = await checkCorrection(
        tx.q,
        body as CorrectionInput,
        { workspaceId, userId, current: null },
        { now, timeZone, limits },
      );
      if (!checked.ok) throw invalid(checked.errors);
      // The null base selects the INSERT.
      const id = await write(tx.q, actor, workspaceId, userId, checked.correction, null);
      const after = (await pairRow(tx.q, id))!;
      await audit(tx, {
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
    // Reached only once the transaction has succeeded; a refused add never sets 201.
    reply.code(201);
    return { pair };
  });
}
