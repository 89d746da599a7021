// The audit log's SQL: a filtered page of one workspace's rows, who appears in it, and the
// names its rows hold only as ids.
import { idsOf } from "../database/dialect.ts";
import type { Queries } from "../database/sql.ts";
import type { AuditRow } from "./repo.ts";

export interface AuditQuery {
  workspaceId: number;
  /** Only the changes of this user. */
  actor: number | null;
  /** Only rows of these entities. */
  entities: readonly string[] | null;
  /** Only rows written at or after this instant (ms), and before `until`. */
  since: number | null;
  until: number | null;
  before: number | null;
  limit: number;
}

/**
 * Newest first. Only the filters given are in the statement, so each combination has a plan
 * of its own that can read it from an index in id order and stop at the page's end.
 */
export function auditPage(q: Queries, query: AuditQuery): Promise<AuditRow[]> {
  const { entities: kinds, ...params } = query;
  const where = ["a.workspace_id = @workspaceId"];
  if (query.actor !== null) where.push("a.actor_user_id = @actor");
  if (query.since !== null) {
    // Without a last day the newest rows match first: SQLite is kept to the id order, which
    // stops at the page's end, rather than the time index, which would sort every row since.
    where.push(
      q.dialect === "sqlite" && query.until === null ? "+a.at >= @since" : "a.at >= @since",
    );
  }
  if (query.until !== null) where.push("a.at < @until");
  if (query.before !== null) where.push("a.id < @before");
  const entities = Object.fromEntries((kinds ?? []).map((e, i) => [`entity${i}`, e]));
  const names = Object.keys(entities).map((k) => `@${k}`);
  if (names.length === 1) where.push(`a.entity = ${names[0]}`);
  else if (names.length > 1) {
    // A kind of several entities: each one's newest page from its index, merged, where an IN
    // list would walk the whole workspace for a rare kind.
    const branch = (name: string, i: number) =>
      `SELECT id FROM (SELECT a.id FROM audit_log a WHERE ${[...where, `a.entity = ${name}`].join(" AND ")}
         ORDER BY a.id DESC LIMIT @limit) AS kind${i}`;
    where.splice(0, where.length, `a.id IN (${names.map(branch).join(" UNION ALL ")})`);
  }
  return q.all<AuditRow>(
    // The name kept in the row first: its actor's user row may be gone, its id taken again.
    `SELECT a.id, a.at, a.actor_user_id, a.workspace_id, a.action, a.entity, a.entity_id,
       a.before_json, a.after_json, COALESCE(a.actor_name, u.name) AS actor_name
     FROM audit_log a LEFT JOIN users u ON u.id = a.actor_user_id
     WHERE ${where.join(" AND ")}
     ORDER BY a.id DESC LIMIT @limit`,
    { ...params, ...entities },
  );
}

/** The most people the "who" filter offers; a workspace has far fewer HR users than this. */
export const MAX_ACTORS = 200;

/** Everyone who changed something in the workspace, by the name of their latest row. */
export function auditActors(
  q: Queries,
  workspaceId: number,
): Promise<{ id: number; name: string }[]> {
  return q.all(
    `SELECT a.actor_user_id AS id,
       COALESCE((SELECT COALESCE(b.actor_name, u.name) FROM audit_log b
                 LEFT JOIN users u ON u.id = b.actor_user_id
                 WHERE b.workspace_id = @workspaceId AND b.actor_user_id = a.actor_user_id
                 ORDER BY b.id DESC LIMIT 1), '') AS name
     FROM audit_log a WHERE a.workspace_id = @workspaceId
     GROUP BY a.actor_user_id ORDER BY name, id LIMIT ${MAX_ACTORS}`,
    { workspaceId },
  );
}

/** What the log says of a leave request it names by id. */
export interface LeaveFacts {
  employee: string;
  type: string;
  start_date: string;
  end_date: string;
  days: number;
}

export async function userNames(q: Queries, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await q.all<{ id: number; name: string }>(
    `SELECT id, name FROM users WHERE id IN (${idsOf(q.dialect, "@ids")})`,
    { ids: JSON.stringify(ids) },
  );
  return new Map(rows.map((r) => [r.id, r.name]));
}

export async function workspaceNames(q: Queries, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await q.all<{ id: number; name: string }>(
    `SELECT id, name FROM workspaces WHERE id IN (${idsOf(q.dialect, "@ids")})`,
    { ids: JSON.stringify(ids) },
  );
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The leaves of one workspace among `ids`, with their employee's and type's names. */
export async function leaveFacts(
  q: Queries,
  workspaceId: number,
  ids: number[],
): Promise<Map<number, LeaveFacts>> {
  if (ids.length === 0) return new Map();
  const rows = await q.all<LeaveFacts & { id: number; total: string }>(
    `SELECT l.id, u.name AS employee, t.title AS type, l.start_date, l.end_date,
       l.total_leave_days AS total
     FROM leaves l JOIN users u ON u.id = l.user_id JOIN leave_types t ON t.id = l.leave_type_id
     WHERE l.workspace_id = @workspaceId AND l.id IN (${idsOf(q.dialect, "@ids")})`,
    { workspaceId, ids: JSON.stringify(ids) },
  );
  return new Map(
    rows.map(({ id, total, ...facts }) => [id, { ...facts, days: Number(total) }] as const),
  );
}
