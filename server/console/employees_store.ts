import { randomInt } from "node:crypto";
import { jsonArray, jsonObject } from "../database/dialect.ts";
import type { Queries } from "../database/sql.ts";
import { afterName, byName, type KeysetParams } from "./keyset.ts";
import type { Role } from "./repo.ts";
import { type Dialect, foldedHas, perDialect } from "./sql_text.ts";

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
// password_hash away from one_time_password_hash, with no step of its own. A CASE, so both
// engines give 0 or 1 (PostgreSQL would give the comparison as a boolean).
const MUST_CHANGE = "CASE WHEN u.one_time_password_hash = u.password_hash THEN 1 ELSE 0 END";

const employeeColumns = (d: Dialect) => `u.id, u.name, u.email, u.mobile_no, u.active,
  ${MUST_CHANGE} AS must_change, m.role,
  (SELECT ${jsonArray(d, `${jsonObject(d, "'id'", "w.id", "'name'", "w.name")} ORDER BY w.id`)}
   FROM memberships x JOIN workspaces w ON w.id = x.workspace_id
   WHERE x.user_id = u.id) AS workspaces_json`;

/** A page of a workspace's people: `active` null for everyone, `q` folded ("" for all). */
export interface MemberQuery extends KeysetParams {
  workspaceId: number;
  active: 0 | 1 | null;
  q: string;
}

// Filtered before the page is cut, so a page is never empty while matches remain.
const MEMBERS = perDialect(
  (d) => `SELECT ${employeeColumns(d)} FROM memberships m JOIN users u ON u.id = m.user_id
    WHERE m.workspace_id = @workspaceId
      AND (CAST(@active AS integer) IS NULL OR u.active = @active)
      AND (@q = '' OR ${foldedHas(d, "u.name", "@q")} OR ${foldedHas(d, "u.email", "@q")})
      AND ${afterName(d, "u.name", "u.id")}
    ORDER BY ${byName(d, "u.name", "u.id")} LIMIT @limit`,
);

const MEMBER = perDialect(
  (d) => `SELECT ${employeeColumns(d)} FROM memberships m JOIN users u ON u.id = m.user_id
    WHERE m.workspace_id = @workspaceId AND m.user_id = @userId`,
);

// The address compared as its unique index holds it: SQLite's column is NOCASE, PostgreSQL's
// index is on lower(email).
const EMAIL_TAKEN = perDialect(
  (d) => `SELECT id FROM users
    WHERE ${d === "postgres" ? "lower(email) = lower(@email)" : "email = @email"}
      AND id <> @exceptUserId`,
);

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

/**
 * Twelve random characters in three groups, "k7m2-p9qx-4tdr": about 59 bits. The app's sign-in
 * form refuses a password without a digit, so one that has none (about one draw in 36) is drawn
 * again.
 */
export function oneTimePassword(): string {
  for (;;) {
    const groups = [0, 1, 2].map(() =>
      Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join(""),
    );
    const password = groups.join("-");
    if (/[0-9]/.test(password)) return password;
  }
}

/** Whether a user may use the app at all, and whether they must first change their password. */
export async function accountState(q: Queries, userId: number) {
  const row = await q.get<{ active: number; must_change: number }>(
    `SELECT u.active, ${MUST_CHANGE} AS must_change FROM users u WHERE u.id = @userId`,
    { userId },
  );
  return { active: row?.active === 1, mustChangePassword: row?.must_change === 1 };
}

/** A page of the workspace's people by name (see keyset.ts). */
export async function workspaceMembers(q: Queries, query: MemberQuery): Promise<Employee[]> {
  return (await q.all<EmployeeRow>(MEMBERS[q.dialect], { ...query })).map(employeeOf);
}

export async function workspaceMember(
  q: Queries,
  workspaceId: number,
  userId: number,
): Promise<Employee | undefined> {
  const row = await q.get<EmployeeRow>(MEMBER[q.dialect], { workspaceId, userId });
  return row && employeeOf(row);
}

/** Workspaces where the user is HR, by id. */
export async function hrWorkspaceIds(q: Queries, userId: number): Promise<number[]> {
  const rows = await q.all<{ workspace_id: number }>(
    `SELECT workspace_id FROM memberships WHERE user_id = @userId AND role = 'hr'
     ORDER BY workspace_id`,
    { userId },
  );
  return rows.map((r) => r.workspace_id);
}

export async function emailTaken(q: Queries, email: string, exceptUserId = 0): Promise<boolean> {
  return (await q.get(EMAIL_TAKEN[q.dialect], { email, exceptUserId })) !== undefined;
}

/** Adds the user with a one-time password and their memberships, the first one active. */
export async function insertEmployee(
  q: Queries,
  fields: { name: string; email: string; mobile_no: string },
  hash: string,
  workspaceIds: number[],
  joinedOn: string,
): Promise<number> {
  const user = await q.get<{ id: number }>(
    `INSERT INTO users (name, email, mobile_no, type, lang, password_hash, one_time_password_hash,
       avatar_file, active_workspace_id)
     VALUES (@name, @email, @mobile_no, 'employee', 'en', @hash, @hash, NULL, @workspace)
     RETURNING id`,
    { ...fields, hash, workspace: workspaceIds[0]! },
  );
  const userId = user!.id;
  for (const workspaceId of workspaceIds) {
    await q.run(
      `INSERT INTO memberships (user_id, workspace_id, role, joined_on)
       VALUES (@userId, @workspaceId, 'employee', @joinedOn)`,
      { userId, workspaceId, joinedOn },
    );
  }
  return userId;
}

export async function updateContact(
  q: Queries,
  userId: number,
  fields: { name: string; email: string; mobile_no: string },
): Promise<void> {
  await q.run(
    "UPDATE users SET name = @name, email = @email, mobile_no = @mobile_no WHERE id = @id",
    { id: userId, ...fields },
  );
}

/** Ends every app and console session of the user. */
export async function endAllSessions(q: Queries, userId: number): Promise<void> {
  await q.run("DELETE FROM sessions WHERE user_id = @userId", { userId });
  await endConsoleSessions(q, userId);
}

export async function endConsoleSessions(q: Queries, userId: number): Promise<void> {
  await q.run("DELETE FROM console_sessions WHERE user_id = @userId", { userId });
}

export async function setActive(q: Queries, userId: number, active: boolean): Promise<void> {
  await q.run("UPDATE users SET active = @active WHERE id = @userId", {
    userId,
    active: active ? 1 : 0,
  });
}

export async function setOneTimePassword(q: Queries, userId: number, hash: string): Promise<void> {
  await q.run(
    "UPDATE users SET password_hash = @hash, one_time_password_hash = @hash WHERE id = @userId",
    { userId, hash },
  );
}
