import { caseless } from "../database/dialect.ts";
import type { Queries } from "../database/sql.ts";
import { afterName, byName, type KeysetParams } from "./keyset.ts";
import type { Role } from "./repo.ts";
import { foldedHas, perDialect } from "./sql_text.ts";

export interface Candidate {
  id: number;
  name: string;
  email: string;
}

/** A page of the people who may join a workspace, by name; `q` folded ("" for all). */
export interface CandidateQuery extends KeysetParams {
  actor: number;
  ws: number;
  q: string;
}

const NAME_TAKEN = perDialect(
  (d) => `SELECT id FROM workspaces WHERE ${caseless(d, "name")} = ${caseless(d, "@name")}
    AND id <> @exceptId LIMIT 1`,
);

// Active people of the caller's HR workspaces who are not in this one yet. Sorted outside the
// DISTINCT: PostgreSQL sorts a DISTINCT only by what it selects.
const CANDIDATES = perDialect(
  (d) => `SELECT c.id, c.name, c.email FROM (
      SELECT DISTINCT u.id, u.name, u.email FROM memberships hr
      JOIN memberships m ON m.workspace_id = hr.workspace_id
      JOIN users u ON u.id = m.user_id AND u.active = 1
      WHERE hr.user_id = @actor AND hr.role = 'hr' AND hr.workspace_id <> @ws
        AND NOT EXISTS (SELECT 1 FROM memberships x WHERE x.user_id = u.id AND x.workspace_id = @ws)
        AND (@q = '' OR ${foldedHas(d, "u.name", "@q")} OR ${foldedHas(d, "u.email", "@q")})
        AND ${afterName(d, "u.name", "u.id")}
    ) c
    ORDER BY ${byName(d, "c.name", "c.id")} LIMIT @limit`,
);

/** A workspace as the console shows it: its name and leave settings. */
export interface WorkspaceView {
  id: number;
  name: string;
  work_week: string;
  leave_year_start: number;
}

export function workspaceById(q: Queries, id: number): Promise<WorkspaceView | undefined> {
  return q.get("SELECT id, name, work_week, leave_year_start FROM workspaces WHERE id = @id", {
    id,
  });
}

export async function workspaceNameTaken(q: Queries, name: string, exceptId = 0): Promise<boolean> {
  return (await q.get(NAME_TAKEN[q.dialect], { name, exceptId })) !== undefined;
}

function slugOf(name: string): string {
  const slug = name
    .normalize("NFKD")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .toLowerCase()
    .slice(0, 60);
  return slug || "workspace";
}

/**
 * Creates the workspace with the creator as its HR. The slug's unique index picks the first free
 * one, so two servers creating the same name at once still get one slug each.
 */
export async function insertWorkspace(
  q: Queries,
  name: string,
  creator: number,
  today: string,
): Promise<number> {
  const base = slugOf(name);
  for (let n = 1; ; n++) {
    const slug = n === 1 ? base : `${base}-${n}`;
    const row = await q.get<{ id: number }>(
      `INSERT INTO workspaces (name, slug, status, created_by)
       VALUES (@name, @slug, 'active', @creator)
       ON CONFLICT (slug) DO NOTHING RETURNING id`,
      { name, slug, creator },
    );
    if (row) {
      await addMember(q, creator, row.id, "hr", today);
      return row.id;
    }
  }
}

export async function updateWorkspace(q: Queries, view: WorkspaceView): Promise<void> {
  await q.run(
    `UPDATE workspaces SET name = @name, work_week = @work_week,
       leave_year_start = @leave_year_start WHERE id = @id`,
    { ...view },
  );
}

export function candidates(q: Queries, query: CandidateQuery): Promise<Candidate[]> {
  return q.all<Candidate>(CANDIDATES[q.dialect], { ...query });
}

/** Whether the user belongs to a workspace where the actor is HR. */
export async function reachable(q: Queries, actor: number, userId: number): Promise<boolean> {
  const row = await q.get(
    `SELECT m.id FROM memberships hr JOIN memberships m ON m.workspace_id = hr.workspace_id
     WHERE hr.user_id = @actor AND hr.role = 'hr' AND m.user_id = @user LIMIT 1`,
    { actor, user: userId },
  );
  return row !== undefined;
}

/** Adds the membership; false when the user is already a member (another request was first). */
export async function addMember(
  q: Queries,
  userId: number,
  workspaceId: number,
  role: Role,
  joinedOn: string,
): Promise<boolean> {
  const added = await q.run(
    `INSERT INTO memberships (user_id, workspace_id, role, joined_on)
     VALUES (@userId, @workspaceId, @role, @joinedOn)
     ON CONFLICT (user_id, workspace_id) DO NOTHING`,
    { userId, workspaceId, role, joinedOn },
  );
  return added === 1;
}

/**
 * Removes the user from the workspace unless it is their only one; false when it is. Call it in
 * a transaction: on PostgreSQL the user's row is locked first, so two removals from their last
 * two workspaces at once cannot both see the other membership still there.
 */
export async function removeMemberUnlessLast(
  q: Queries,
  userId: number,
  workspaceId: number,
): Promise<boolean> {
  // SQLite's transactions take the write lock at their start: there is nothing to lock.
  if (q.dialect === "postgres") {
    await q.get("SELECT id FROM users WHERE id = @userId FOR UPDATE", { userId });
  }
  const removed = await q.run(
    `DELETE FROM memberships WHERE user_id = @userId AND workspace_id = @workspaceId
       AND (SELECT COUNT(*) FROM memberships WHERE user_id = @userId) > 1`,
    { userId, workspaceId },
  );
  return removed === 1;
}
