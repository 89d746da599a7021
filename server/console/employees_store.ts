import { randomInt } from "node:crypto";
import type { Db } from "../db.ts";
import { type KeysetParams, registerFold } from "./keyset.ts";

export type Role = "employee" | "hr";

/** An employee as the console shows them, in one workspace. */
export interface Employee {
  id: number;
  name: string;
  email: string;
  mobile_no: string;
  active: boolean;
  must_change_password: boolean;
  role: Role;
  workspaces: { id: number; name: string }[];
}

interface EmployeeRow {
  id: number;
  name: string;
  email: string;
  mobile_no: string;
  active: number;
  must_change: number;
  role: Role;
  workspaces_json: string;
}

// A password is "one-time" while it is still the one HR handed out: changing it in the app moves
// password_hash away from one_time_password_hash, with no step of its own.
const MUST_CHANGE =
  "(u.one_time_password_hash IS NOT NULL AND u.one_time_password_hash = u.password_hash)";

const EMPLOYEE_COLUMNS = `u.id, u.name, u.email, u.mobile_no, u.active, ${MUST_CHANGE} AS must_change,
  m.role,
  (SELECT json_group_array(json_object('id', w.id, 'name', w.name)) FROM
     (SELECT w.id, w.name FROM memberships x JOIN workspaces w ON w.id = x.workspace_id
      WHERE x.user_id = u.id ORDER BY w.id) w) AS workspaces_json`;

/** A page of a workspace's people: `active` null for everyone, `q` folded ("" for all). */
export interface MemberQuery extends KeysetParams {
  workspaceId: number;
  active: 0 | 1 | null;
  q: string;
}

function statements(db: Db) {
  registerFold(db);
  return {
    // Filtered before the page is cut, so a page is never empty while matches remain.
    members: db.prepare<MemberQuery, EmployeeRow>(
      `SELECT ${EMPLOYEE_COLUMNS} FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.workspace_id = @workspaceId
         AND (@active IS NULL OR u.active = @active)
         AND (@q = '' OR instr(console_fold(u.name), @q) > 0 OR instr(console_fold(u.email), @q) > 0)
         AND (@afterId IS NULL OR u.name > @afterKey COLLATE NOCASE
              OR (u.name = @afterKey COLLATE NOCASE AND u.id > @afterId))
       ORDER BY u.name COLLATE NOCASE, u.id LIMIT @limit`,
    ),
    member: db.prepare<[number, number], EmployeeRow>(
      `SELECT ${EMPLOYEE_COLUMNS} FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.workspace_id = ? AND m.user_id = ?`,
    ),
    accountState: db.prepare<[number], { active: number; must_change: number }>(
      `SELECT u.active, ${MUST_CHANGE} AS must_change FROM users u WHERE u.id = ?`,
    ),
    hrWorkspaces: db.prepare<[number], { workspace_id: number }>(
      "SELECT workspace_id FROM memberships WHERE user_id = ? AND role = 'hr' ORDER BY workspace_id",
    ),
    emailTaken: db.prepare<[string, number], { id: number }>(
      "SELECT id FROM users WHERE email = ? AND id <> ?",
    ),
    insertUser: db.prepare<{
      name: string;
      email: string;
      mobile_no: string;
      hash: string;
      workspace: number;
    }>(
      `INSERT INTO users (name, email, mobile_no, type, lang, password_hash, one_time_password_hash,
         avatar_file, active_workspace_id)
       VALUES (@name, @email, @mobile_no, 'employee', 'en', @hash, @hash, NULL, @workspace)`,
    ),
    insertMembership: db.prepare<[number, number, Role]>(
      "INSERT INTO memberships (user_id, workspace_id, role) VALUES (?, ?, ?)",
    ),
    updateContact: db.prepare<{ id: number; name: string; email: string; mobile_no: string }>(
      "UPDATE users SET name = @name, email = @email, mobile_no = @mobile_no WHERE id = @id",
    ),
    setActive: db.prepare<[number, number]>("UPDATE users SET active = ? WHERE id = ?"),
    setOneTimePassword: db.prepare<[string, string, number]>(
      "UPDATE users SET password_hash = ?, one_time_password_hash = ? WHERE id = ?",
    ),
    endAppSessions: db.prepare<[number]>("DELETE FROM sessions WHERE user_id = ?"),
    endConsoleSessions: db.prepare<[number]>("DELETE FROM console_sessions WHERE user_id = ?"),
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

function employeeOf(row: EmployeeRow): Employee {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    mobile_no: row.mobile_no,
    active: row.active === 1,
    must_change_password: row.must_change === 1,
    role: row.role,
    workspaces: JSON.parse(row.workspaces_json) as Employee["workspaces"],
  };
}

// No 0/O, 1/l/i: the password is read off a screen and typed on a phone.
const ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";

/** Twelve random characters in three groups, "k7m2-p9qx-4tdr": about 59 bits. */
export function oneTimePassword(): string {
  const groups = [0, 1, 2].map(() =>
    Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join(""),
  );
  return groups.join("-");
}

/** Whether a user may use the app at all, and whether they must first change their password. */
export function accountState(db: Db, userId: number) {
  const row = sql(db).accountState.get(userId);
  return { active: row?.active === 1, mustChangePassword: row?.must_change === 1 };
}

/** A page of the workspace's people by name (see keyset.ts). */
export function workspaceMembers(db: Db, query: MemberQuery): Employee[] {
  return sql(db).members.all(query).map(employeeOf);
}

export function workspaceMember(db: Db, workspaceId: number, userId: number): Employee | undefined {
  const row = sql(db).member.get(workspaceId, userId);
  return row && employeeOf(row);
}

/** Workspaces where the user is HR, by id. */
export function hrWorkspaceIds(db: Db, userId: number): number[] {
  return sql(db)
    .hrWorkspaces.all(userId)
    .map((r) => r.workspace_id);
}

export function emailTaken(db: Db, email: string, exceptUserId = 0): boolean {
  return sql(db).emailTaken.get(email, exceptUserId) !== undefined;
}

/** Adds the user with a one-time password and their memberships, the first one active. */
export function insertEmployee(
  db: Db,
  fields: { name: string; email: string; mobile_no: string },
  hash: string,
  workspaceIds: number[],
): number {
  const s = sql(db);
  const userId = Number(
    s.insertUser.run({ ...fields, hash, workspace: workspaceIds[0]! }).lastInsertRowid,
  );
  for (const ws of workspaceIds) s.insertMembership.run(userId, ws, "employee");
  return userId;
}

export function updateContact(
  db: Db,
  userId: number,
  fields: { name: string; email: string; mobile_no: string },
): void {
  sql(db).updateContact.run({ id: userId, ...fields });
}

/** Ends every app and console session of the user. */
export function endAllSessions(db: Db, userId: number): void {
  const s = sql(db);
  s.endAppSessions.run(userId);
  s.endConsoleSessions.run(userId);
}

export function endConsoleSessions(db: Db, userId: number): void {
  sql(db).endConsoleSessions.run(userId);
}

export function setActive(db: Db, userId: number, active: boolean): void {
  sql(db).setActive.run(active ? 1 : 0, userId);
}

export function setOneTimePassword(db: Db, userId: number, hash: string): void {
  sql(db).setOneTimePassword.run(hash, hash, userId);
}
