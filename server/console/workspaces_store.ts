import type { Db } from "../db.ts";
import type { Role } from "./employees_store.ts";
import { type KeysetParams, registerFold } from "./keyset.ts";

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

function statements(db: Db) {
  registerFold(db);
  return {
    workspace: db.prepare<[number], { id: number; name: string }>(
      "SELECT id, name FROM workspaces WHERE id = ?",
    ),
    nameTaken: db.prepare<[string, number], { id: number }>(
      "SELECT id FROM workspaces WHERE name = ? COLLATE NOCASE AND id <> ? LIMIT 1",
    ),
    slugTaken: db.prepare<[string], { id: number }>("SELECT id FROM workspaces WHERE slug = ?"),
    insert: db.prepare<[string, string, number]>(
      "INSERT INTO workspaces (name, slug, status, created_by) VALUES (?, ?, 'active', ?)",
    ),
    rename: db.prepare<[string, number]>("UPDATE workspaces SET name = ? WHERE id = ?"),
    // Active people of the caller's HR workspaces who are not in this one yet.
    candidates: db.prepare<CandidateQuery, Candidate>(
      `SELECT DISTINCT u.id, u.name, u.email FROM memberships hr
       JOIN memberships m ON m.workspace_id = hr.workspace_id
       JOIN users u ON u.id = m.user_id AND u.active = 1
       WHERE hr.user_id = @actor AND hr.role = 'hr' AND hr.workspace_id <> @ws
         AND NOT EXISTS (SELECT 1 FROM memberships x WHERE x.user_id = u.id AND x.workspace_id = @ws)
         AND (@q = '' OR instr(console_fold(u.name), @q) > 0 OR instr(console_fold(u.email), @q) > 0)
         AND (@afterId IS NULL OR u.name > @afterKey COLLATE NOCASE
              OR (u.name = @afterKey COLLATE NOCASE AND u.id > @afterId))
       ORDER BY u.name COLLATE NOCASE, u.id LIMIT @limit`,
    ),
    reachable: db.prepare<{ actor: number; user: number }, { id: number }>(
      `SELECT m.id FROM memberships hr JOIN memberships m ON m.workspace_id = hr.workspace_id
       WHERE hr.user_id = @actor AND hr.role = 'hr' AND m.user_id = @user LIMIT 1`,
    ),
    addMember: db.prepare<[number, number, Role]>(
      "INSERT INTO memberships (user_id, workspace_id, role) VALUES (?, ?, ?)",
    ),
    removeMember: db.prepare<[number, number]>(
      "DELETE FROM memberships WHERE user_id = ? AND workspace_id = ?",
    ),
    countMemberships: db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM memberships WHERE user_id = ?",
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

export function workspaceById(db: Db, id: number) {
  return sql(db).workspace.get(id);
}

export function workspaceNameTaken(db: Db, name: string, exceptId = 0): boolean {
  return sql(db).nameTaken.get(name, exceptId) !== undefined;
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

/** Creates the workspace with the creator as its HR. */
export function insertWorkspace(db: Db, name: string, creator: number): number {
  const s = sql(db);
  const base = slugOf(name);
  let slug = base;
  for (let n = 2; s.slugTaken.get(slug); n++) slug = `${base}-${n}`;
  const id = Number(s.insert.run(name, slug, creator).lastInsertRowid);
  s.addMember.run(creator, id, "hr");
  return id;
}

export function renameWorkspace(db: Db, id: number, name: string): void {
  sql(db).rename.run(name, id);
}

export function candidates(db: Db, query: CandidateQuery): Candidate[] {
  return sql(db).candidates.all(query);
}

/** Whether the user belongs to a workspace where the actor is HR. */
export function reachable(db: Db, actor: number, userId: number): boolean {
  return sql(db).reachable.get({ actor, user: userId }) !== undefined;
}

export function addMember(db: Db, userId: number, workspaceId: number, role: Role): void {
  sql(db).addMember.run(userId, workspaceId, role);
}

export function removeMember(db: Db, userId: number, workspaceId: number): void {
  sql(db).removeMember.run(userId, workspaceId);
}

export function membershipCount(db: Db, userId: number): number {
  return sql(db).countMemberships.get(userId)?.n ?? 0;
}
