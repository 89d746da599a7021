// Every SQL statement of the employee API, on SQLite or PostgreSQL through one async handle.
import type { Queries, Sql } from "./database/sql.ts";
import { CONTENT_TABLES } from "./db.ts";

export interface UserRow {
  id: number;
  name: string;
  email: string;
  mobile_no: string;
  type: string;
  lang: string;
  password_hash: string;
  avatar_file: string | null;
  active_workspace_id: number | null;
}

export interface WorkspaceRow {
  id: number;
  name: string;
  slug: string;
  status: string;
  created_by: number;
}

export interface SessionRow {
  id: number;
  user_id: number;
  last_used_at: number;
}

export interface AuthFailureRow {
  key: string;
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

export interface AttendanceRow {
  id: number;
  user_id: number;
  workspace_id: number;
  work_date: string;
  clock_in_at: number;
  clock_out_at: number | null;
  status: string;
}

export interface AnnouncementRow {
  id: number;
  workspace_id: number;
  title: string;
  description: string;
  start_date: string;
  end_date: string;
  created_by: number;
}

export interface HolidayRow {
  id: number;
  workspace_id: number;
  title: string;
  start_date: string;
  end_date: string;
  class_name: string;
}

export interface LeaveTypeRow {
  id: number;
  workspace_id: number;
  title: string;
  days: number;
  is_disable: number;
  created_by: number;
  /** Most unused days carried into the next leave year. */
  carry_max: number;
  /** Month of the leave year after which carried days lapse; null: never. */
  carry_lapse_month: number | null;
}

type NewLeaveType = Omit<LeaveTypeRow, "id" | "carry_max" | "carry_lapse_month"> &
  Partial<Pick<LeaveTypeRow, "carry_max" | "carry_lapse_month">>;

export interface LeaveRow {
  id: number;
  user_id: number;
  employee_id: number;
  leave_type_id: number;
  workspace_id: number;
  applied_on: string;
  start_date: string;
  end_date: string;
  total_leave_days: string;
  leave_reason: string;
  remark: string;
  status: "Pending" | "Approved" | "Rejected" | "Cancelled";
  created_by: number;
}

export interface LeaveDecisionRow {
  id: number;
  workspace_id: number;
  start_date: string;
  end_date: string;
  status: "Approved" | "Rejected" | "Cancelled";
  by_user: number | null;
  note: string;
  at: number;
}

export interface PictureRow {
  name: string;
  bytes: Buffer;
  created_at: number;
}

/** What an account had in one workspace, as its deletion's audit row keeps it. */
export interface WorkspaceHoldings {
  workspace_id: number;
  /** The membership (the employee id in that workspace); null when HR had removed it. */
  employee_id: number | null;
  role: string | null;
  leaves: number;
  attendance: number;
}

type NewUser = Omit<UserRow, "id">;
type NewAttendance = Omit<AttendanceRow, "id">;

/** How failures of one key are counted and when they lock it. */
export interface FailurePolicy {
  /** A failure further than this after the previous one starts the count again from 1. */
  window: number;
  /** The count at which the key locks; 0 never locks (an address is only slowed). */
  lockAfter: number;
  lockFor: number;
}

type Dialect = Queries["dialect"];
type Spelled = Record<Dialect, string>;

/** One text per engine, where they spell a statement differently. */
const spelled = (sqlite: string, postgres: string): Spelled => ({ sqlite, postgres });

// users.email is NOCASE on SQLite, which its index serves; PostgreSQL's index is on lower(email).
const SAME_EMAIL = spelled("email = @email", "lower(email) = lower(@email)");
const USER_BY_EMAIL = spelled(
  `SELECT * FROM users WHERE ${SAME_EMAIL.sqlite}`,
  `SELECT * FROM users WHERE ${SAME_EMAIL.postgres}`,
);
const OTHER_USER_WITH_EMAIL = spelled(
  `SELECT id FROM users WHERE ${SAME_EMAIL.sqlite} AND id <> @id`,
  `SELECT id FROM users WHERE ${SAME_EMAIL.postgres} AND id <> @id`,
);

// A password is one-time while it is still the one HR handed out (see the console's store).
const MUST_CHANGE =
  "(one_time_password_hash IS NOT NULL AND one_time_password_hash = password_hash)";

// The count after this failure: restarted by a lock that has run out or by a long pause, kept
// (and extended) while the lock holds. SET reads the row as it was, so both columns use it.
// Parameters are cast, as PostgreSQL cannot type `@at + @lockFor` by itself.
const AT = "CAST(@at AS bigint)";
const LOCK_AFTER = "CAST(@lockAfter AS integer)";
const NEXT_FAILURES = `CASE
    WHEN auth_failures.locked_until > ${AT} THEN auth_failures.failures + 1
    WHEN auth_failures.locked_until <> 0 THEN 1
    WHEN ${AT} - auth_failures.last_failure_at > CAST(@window AS bigint) THEN 1
    ELSE auth_failures.failures + 1 END`;
const lockWhen = (failures: string) =>
  `CASE WHEN ${LOCK_AFTER} > 0 AND ${failures} >= ${LOCK_AFTER}
     THEN ${AT} + CAST(@lockFor AS bigint) ELSE 0 END`;
const RECORD_FAILURE = `INSERT INTO auth_failures (key, failures, last_failure_at, locked_until)
  VALUES (@key, 1, ${AT}, ${lockWhen("1")})
  ON CONFLICT (key) DO UPDATE SET failures = ${NEXT_FAILURES},
    last_failure_at = ${AT}, locked_until = ${lockWhen(`(${NEXT_FAILURES})`)}
  RETURNING key, failures, last_failure_at, locked_until`;

// SQLite's BEGIN IMMEDIATE already holds the whole file.
const LOCK_USER = spelled(
  "SELECT * FROM users WHERE id = @id",
  "SELECT * FROM users WHERE id = @id FOR UPDATE",
);

// Two requests of one employee wait for each other here; SQLite's BEGIN IMMEDIATE already
// serialises every writer.
const LOCK_MEMBERSHIP = spelled(
  "SELECT id FROM memberships WHERE user_id = @user AND workspace_id = @workspace",
  "SELECT id FROM memberships WHERE user_id = @user AND workspace_id = @workspace FOR UPDATE",
);

// PostgreSQL also restarts the ids, as SQLite does once a table is empty, so a reseeded
// database has the ids it had.
const CLEAR: Record<Dialect, string[]> = {
  sqlite: CONTENT_TABLES.map((t) => `DELETE FROM ${t}`),
  postgres: [`TRUNCATE ${CONTENT_TABLES.join(", ")} RESTART IDENTITY`],
};

/** The employee API's statements, on the whole database or on one transaction's handle. */
export class Repo {
  constructor(
    readonly sql: Sql,
    readonly q: Queries = sql,
  ) {}

  /** The same repository on another handle (a transaction's). */
  with(q: Queries): Repo {
    return new Repo(this.sql, q);
  }

  transaction<T>(fn: (tx: Repo) => Promise<T>): Promise<T> {
    return this.sql.transaction((q) => fn(this.with(q)));
  }

  /** Runs `fn` in a transaction of its own, or in the one this repository is already on. */
  private atomic<T>(fn: (tx: Repo) => Promise<T>): Promise<T> {
    return this.q === this.sql ? this.transaction(fn) : fn(this);
  }

  private text(s: Spelled): string {
    return s[this.q.dialect];
  }

  private async insert(text: string, params: object): Promise<number> {
    const row = await this.q.get<{ id: number }>(`${text} RETURNING id`, { ...params });
    return row!.id;
  }

  /**
   * Inside a transaction: waits for any other process seeding or emptying the same database, so
   * "is it empty?" asked next cannot be answered the same way to two of them.
   */
  async lockUsers(): Promise<void> {
    if (this.q.dialect === "postgres") {
      await this.q.run("LOCK TABLE users IN SHARE ROW EXCLUSIVE MODE");
    }
    // SQLite: the transaction began IMMEDIATE, which already holds the one write lock.
  }

  async countUsers(): Promise<number> {
    return (await this.q.get<{ n: number }>("SELECT COUNT(*) AS n FROM users"))?.n ?? 0;
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.q.get<UserRow>("SELECT * FROM users WHERE id = @id", { id });
  }

  /** The user, held until the transaction ends, for a change that depends on what it holds. */
  lockUser(id: number): Promise<UserRow | undefined> {
    return this.q.get<UserRow>(this.text(LOCK_USER), { id });
  }

  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.q.get<UserRow>(this.text(USER_BY_EMAIL), { email });
  }

  async emailTakenByOther(email: string, userId: number): Promise<boolean> {
    return (
      (await this.q.get(this.text(OTHER_USER_WITH_EMAIL), { email, id: userId })) !== undefined
    );
  }

  insertUser(user: NewUser): Promise<number> {
    return this.insert(
      `INSERT INTO users (name, email, mobile_no, type, lang, password_hash, avatar_file, active_workspace_id)
       VALUES (@name, @email, @mobile_no, @type, @lang, @password_hash, @avatar_file, @active_workspace_id)`,
      user,
    );
  }

  /** Whether the user may use the app at all, and whether they must first change their password. */
  async accountState(userId: number): Promise<{ active: boolean; mustChangePassword: boolean }> {
    const row = await this.q.get<{ active: number; must_change: number }>(
      `SELECT active, CASE WHEN ${MUST_CHANGE} THEN 1 ELSE 0 END AS must_change
       FROM users WHERE id = @id`,
      { id: userId },
    );
    return { active: row?.active === 1, mustChangePassword: row?.must_change === 1 };
  }

  async setActiveWorkspace(userId: number, workspaceId: number): Promise<void> {
    await this.q.run("UPDATE users SET active_workspace_id = @workspaceId WHERE id = @userId", {
      userId,
      workspaceId,
    });
  }

  async updateProfile(
    userId: number,
    fields: { name: string; email: string; mobile_no: string; avatar_file: string | null },
  ): Promise<void> {
    await this.q.run(
      `UPDATE users SET name = @name, email = @email, mobile_no = @mobile_no, avatar_file = @avatar_file
       WHERE id = @id`,
      { id: userId, ...fields },
    );
  }

  /** A stored picture, as served at /uploads/<name>. */
  picture(name: string): Promise<PictureRow | undefined> {
    return this.q.get<PictureRow>(
      "SELECT name, bytes, created_at FROM pictures WHERE name = @name",
      { name },
    );
  }

  async insertPicture(name: string, bytes: Buffer, at: number): Promise<void> {
    await this.q.run("INSERT INTO pictures (name, bytes, created_at) VALUES (@name, @bytes, @at)", {
      name,
      bytes,
      at,
    });
  }

  /** Stores the picture unless one of that name is stored already; true when it was stored. */
  async insertPictureOnce(name: string, bytes: Buffer, at: number): Promise<boolean> {
    const stored = await this.q.run(
      `INSERT INTO pictures (name, bytes, created_at) VALUES (@name, @bytes, @at)
       ON CONFLICT (name) DO NOTHING`,
      { name, bytes, at },
    );
    return stored === 1;
  }

  async deletePicture(name: string): Promise<void> {
    await this.q.run("DELETE FROM pictures WHERE name = @name", { name });
  }

  /**
   * Removes the pictures no user names. A picture and the user row naming it are written in
   * one transaction, so none is caught between the two. Gives how many went.
   */
  sweepPictures(): Promise<number> {
    return this.q.run(
      `DELETE FROM pictures WHERE name NOT IN (
         SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL)`,
    );
  }

  /** Every picture a user refers to. */
  async avatarFiles(): Promise<string[]> {
    const rows = await this.q.all<{ avatar_file: string }>(
      "SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL",
    );
    return rows.map((r) => r.avatar_file);
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.q.run("UPDATE users SET password_hash = @hash WHERE id = @id", { id: userId, hash });
  }

  /** Stores `hash` unless the stored one is no longer `verified`: one statement, no race. */
  async replacePasswordHash(userId: number, verified: string, hash: string): Promise<void> {
    await this.q.run(
      "UPDATE users SET password_hash = @hash WHERE id = @id AND password_hash = @verified",
      { id: userId, verified, hash },
    );
  }

  /**
   * Removes the user and everything that is theirs alone, all or nothing, and says so in the
   * audit log of each workspace that loses something: who (named in the row, since the user
   * row goes), when, and what went there.
   */
  deleteUserCompletely(userId: number, at: number): Promise<void> {
    return this.atomic(async (tx) => {
      const { q } = tx;
      const user = await tx.userById(userId);
      if (!user) return;
      // Every workspace with a membership or a record of the user: records outlive a removal
      // from the workspace, and go with the account all the same.
      const holdings = await q.all<WorkspaceHoldings>(
        `SELECT w.workspace_id, m.id AS employee_id, m.role,
           (SELECT COUNT(*) FROM leaves l
            WHERE l.user_id = @user AND l.workspace_id = w.workspace_id) AS leaves,
           (SELECT COUNT(*) FROM attendance a
            WHERE a.user_id = @user AND a.workspace_id = w.workspace_id) AS attendance
         FROM (SELECT workspace_id FROM memberships WHERE user_id = @user
               UNION SELECT workspace_id FROM leaves WHERE user_id = @user
               UNION SELECT workspace_id FROM attendance WHERE user_id = @user) w
         LEFT JOIN memberships m ON m.user_id = @user AND m.workspace_id = w.workspace_id
         ORDER BY w.workspace_id`,
        { user: userId },
      );
      for (const h of holdings) {
        await q.run(
          `INSERT INTO audit_log (at, actor_user_id, actor_name, workspace_id, action, entity,
             entity_id, before_json, after_json)
           VALUES (@at, @actor, @actor_name, @workspace_id, 'delete', 'account', @actor,
             @before_json, NULL)`,
          {
            at,
            actor: userId,
            actor_name: user.name,
            workspace_id: h.workspace_id,
            before_json: JSON.stringify({
              name: user.name,
              employee_id: h.employee_id,
              role: h.role,
              leaves: h.leaves,
              attendance: h.attendance,
            }),
          },
        );
      }
      const params = { user: userId };
      if (user.avatar_file) await tx.deletePicture(user.avatar_file);
      await tx.deleteSessionsOf(userId);
      await q.run("DELETE FROM leaves WHERE user_id = @user", params);
      await q.run("DELETE FROM attendance WHERE user_id = @user", params);
      await q.run("DELETE FROM memberships WHERE user_id = @user", params);
      await q.run("DELETE FROM users WHERE id = @user", params);
    });
  }

  insertWorkspace(ws: Omit<WorkspaceRow, "id">): Promise<number> {
    return this.insert(
      "INSERT INTO workspaces (name, slug, status, created_by) VALUES (@name, @slug, @status, @created_by)",
      ws,
    );
  }

  workspacesOf(userId: number): Promise<WorkspaceRow[]> {
    return this.q.all<WorkspaceRow>(
      `SELECT w.* FROM workspaces w JOIN memberships m ON m.workspace_id = w.id
       WHERE m.user_id = @userId ORDER BY w.id`,
      { userId },
    );
  }

  insertMembership(
    userId: number,
    workspaceId: number,
    role: "employee" | "hr" = "employee",
  ): Promise<number> {
    return this.insert(
      "INSERT INTO memberships (user_id, workspace_id, role) VALUES (@userId, @workspaceId, @role)",
      { userId, workspaceId, role },
    );
  }

  /** The user's employee id in the workspace, or undefined when they are not a member. */
  async membershipId(userId: number, workspaceId: number): Promise<number | undefined> {
    const row = await this.q.get<{ id: number }>(
      "SELECT id FROM memberships WHERE user_id = @userId AND workspace_id = @workspaceId",
      { userId, workspaceId },
    );
    return row?.id;
  }

  /**
   * The membership as `membershipId` gives it, held until the transaction ends, so the
   * employee's other requests that take it run one after the other.
   */
  async lockMembership(userId: number, workspaceId: number): Promise<number | undefined> {
    const row = await this.q.get<{ id: number }>(this.text(LOCK_MEMBERSHIP), {
      user: userId,
      workspace: workspaceId,
    });
    return row?.id;
  }

  insertSession(userId: number, tokenHash: string, at: number): Promise<number> {
    return this.insert(
      `INSERT INTO sessions (user_id, token_hash, created_at, last_used_at)
       VALUES (@userId, @tokenHash, @at, @at)`,
      { userId, tokenHash, at },
    );
  }

  /** The session with this token, unless it was last used before `usedSince`. */
  sessionByHash(tokenHash: string, usedSince = 0): Promise<SessionRow | undefined> {
    return this.q.get<SessionRow>(
      `SELECT id, user_id, last_used_at FROM sessions
       WHERE token_hash = @tokenHash AND last_used_at >= @usedSince`,
      { tokenHash, usedSince },
    );
  }

  async touchSession(id: number, at: number): Promise<void> {
    await this.q.run("UPDATE sessions SET last_used_at = @at WHERE id = @id", { id, at });
  }

  /** Ends every session unused since the instant; gives how many ended. */
  deleteSessionsUnusedSince(instant: number): Promise<number> {
    return this.q.run("DELETE FROM sessions WHERE last_used_at < @instant", { instant });
  }

  /** Keeps the user's `keep` most recently used sessions and ends the others. */
  async trimSessions(userId: number, keep: number): Promise<void> {
    await this.q.run(
      `DELETE FROM sessions WHERE user_id = @userId AND id NOT IN (
         SELECT id FROM sessions WHERE user_id = @userId
         ORDER BY last_used_at DESC, id DESC LIMIT @keep)`,
      { userId, keep },
    );
  }

  authFailure(key: string): Promise<AuthFailureRow | undefined> {
    return this.q.get<AuthFailureRow>("SELECT * FROM auth_failures WHERE key = @key", { key });
  }

  async putAuthFailure(row: AuthFailureRow): Promise<void> {
    await this.q.run(
      `INSERT INTO auth_failures (key, failures, last_failure_at, locked_until)
       VALUES (@key, @failures, @last_failure_at, @locked_until)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
      { ...row },
    );
  }

  /**
   * Counts one failure of the key at `at` in one statement, so failures that several processes
   * record at once all count, and locks the key when the count reaches the policy's bound.
   * Gives the key's new state.
   */
  async recordAuthFailure(key: string, at: number, policy: FailurePolicy): Promise<AuthFailureRow> {
    const row = await this.q.get<AuthFailureRow>(RECORD_FAILURE, { key, at, ...policy });
    return row!;
  }

  async clearAuthFailure(key: string): Promise<void> {
    await this.q.run("DELETE FROM auth_failures WHERE key = @key", { key });
  }

  /** Forgets failures older than the instant whose lockout has also passed. */
  async deleteAuthFailuresBefore(instant: number, now: number): Promise<void> {
    await this.q.run(
      "DELETE FROM auth_failures WHERE last_failure_at < @instant AND locked_until < @now",
      { instant, now },
    );
  }

  async deleteSession(id: number): Promise<void> {
    await this.q.run("DELETE FROM sessions WHERE id = @id", { id });
  }

  async deleteSessionsOf(userId: number): Promise<void> {
    await this.q.run("DELETE FROM sessions WHERE user_id = @userId", { userId });
  }

  async deleteOtherSessions(userId: number, keepSessionId: number): Promise<void> {
    await this.q.run("DELETE FROM sessions WHERE user_id = @userId AND id <> @keep", {
      userId,
      keep: keepSessionId,
    });
  }

  /** Ends the user's sessions of the HR console. */
  async deleteConsoleSessionsOf(userId: number): Promise<void> {
    await this.q.run("DELETE FROM console_sessions WHERE user_id = @userId", { userId });
  }

  attendanceOfDay(userId: number, workspaceId: number, date: string): Promise<AttendanceRow[]> {
    return this.q.all<AttendanceRow>(
      `SELECT * FROM attendance
       WHERE user_id = @userId AND workspace_id = @workspaceId AND work_date = @date
       ORDER BY clock_in_at, id`,
      { userId, workspaceId, date },
    );
  }

  /** The user's open record in the workspace, whatever day it started. */
  openAttendance(userId: number, workspaceId: number): Promise<AttendanceRow | undefined> {
    return this.q.get<AttendanceRow>(
      `SELECT * FROM attendance
       WHERE user_id = @userId AND workspace_id = @workspaceId AND clock_out_at IS NULL`,
      { userId, workspaceId },
    );
  }

  /** Whether a record opened before the instant is still open: nearly always none is. */
  async anyOpenAttendanceBefore(instant: number): Promise<boolean> {
    const any = await this.q.get(
      "SELECT id FROM attendance WHERE clock_out_at IS NULL AND clock_in_at < @instant LIMIT 1",
      { instant },
    );
    return any !== undefined;
  }

  /**
   * Closes every record opened before the instant as a missed clock-out: a zero-length pair,
   * so it counts no time until someone corrects it. Gives the records it closed; one that
   * another process closed meanwhile is not among them.
   */
  closeOpenAttendanceBefore(instant: number): Promise<AttendanceRow[]> {
    return this.q.all<AttendanceRow>(
      `UPDATE attendance SET clock_out_at = clock_in_at, status = 'Missed clock-out'
       WHERE clock_out_at IS NULL AND clock_in_at < @instant
       RETURNING *`,
      { instant },
    );
  }

  async countAttendanceOfDay(userId: number, workspaceId: number, date: string): Promise<number> {
    const row = await this.q.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM attendance
       WHERE user_id = @userId AND workspace_id = @workspaceId AND work_date = @date`,
      { userId, workspaceId, date },
    );
    return row?.n ?? 0;
  }

  attendanceById(id: number): Promise<AttendanceRow | undefined> {
    return this.q.get<AttendanceRow>("SELECT * FROM attendance WHERE id = @id", { id });
  }

  insertAttendance(row: NewAttendance): Promise<number> {
    return this.insert(
      `INSERT INTO attendance (user_id, workspace_id, work_date, clock_in_at, clock_out_at, status)
       VALUES (@user_id, @workspace_id, @work_date, @clock_in_at, @clock_out_at, @status)`,
      row,
    );
  }

  /** Closes the record if it is still open; false when it was not. */
  async clockOut(id: number, at: number): Promise<boolean> {
    const changed = await this.q.run(
      "UPDATE attendance SET clock_out_at = @at WHERE id = @id AND clock_out_at IS NULL",
      { id, at },
    );
    return changed === 1;
  }

  attendanceBetween(
    userId: number,
    workspaceId: number,
    firstDate: string,
    beforeDate: string,
  ): Promise<AttendanceRow[]> {
    return this.q.all<AttendanceRow>(
      `SELECT * FROM attendance
       WHERE user_id = @userId AND workspace_id = @workspaceId
         AND work_date >= @firstDate AND work_date < @beforeDate
       ORDER BY work_date, clock_in_at, id`,
      { userId, workspaceId, firstDate, beforeDate },
    );
  }

  insertAnnouncement(row: Omit<AnnouncementRow, "id">): Promise<number> {
    return this.insert(
      `INSERT INTO announcements (workspace_id, title, description, start_date, end_date, created_by)
       VALUES (@workspace_id, @title, @description, @start_date, @end_date, @created_by)`,
      row,
    );
  }

  /** Of the announcements whose range covers the day, the `limit` that started last, in start order. */
  announcementsCovering(
    workspaceId: number,
    day: string,
    limit: number,
  ): Promise<AnnouncementRow[]> {
    return this.q.all<AnnouncementRow>(
      `SELECT * FROM (
         SELECT * FROM announcements
         WHERE workspace_id = @workspaceId AND start_date <= @day AND end_date >= @day
         ORDER BY start_date DESC, id DESC LIMIT @limit) latest
       ORDER BY start_date, id`,
      { workspaceId, day, limit },
    );
  }

  insertHoliday(row: Omit<HolidayRow, "id">): Promise<number> {
    return this.insert(
      `INSERT INTO holidays (workspace_id, title, start_date, end_date, class_name)
       VALUES (@workspace_id, @title, @start_date, @end_date, @class_name)`,
      row,
    );
  }

  holidaysOf(workspaceId: number): Promise<HolidayRow[]> {
    return this.q.all<HolidayRow>(
      "SELECT * FROM holidays WHERE workspace_id = @workspaceId ORDER BY start_date, id",
      { workspaceId },
    );
  }

  insertLeaveType(row: NewLeaveType): Promise<number> {
    return this.insert(
      `INSERT INTO leave_types (workspace_id, title, days, is_disable, created_by, carry_max,
         carry_lapse_month)
       VALUES (@workspace_id, @title, @days, @is_disable, @created_by, @carry_max,
         @carry_lapse_month)`,
      { carry_max: 0, carry_lapse_month: null, ...row },
    );
  }

  leaveType(id: number): Promise<LeaveTypeRow | undefined> {
    return this.q.get<LeaveTypeRow>("SELECT * FROM leave_types WHERE id = @id", { id });
  }

  /** The workspace's enabled types, at most `limit`, in id order. */
  enabledLeaveTypes(workspaceId: number, limit: number): Promise<LeaveTypeRow[]> {
    return this.q.all<LeaveTypeRow>(
      `SELECT * FROM leave_types WHERE workspace_id = @workspaceId AND is_disable = 0
       ORDER BY id LIMIT @limit`,
      { workspaceId, limit },
    );
  }

  disableLeaveTypesTitled(title: string): Promise<number> {
    return this.q.run("UPDATE leave_types SET is_disable = 1 WHERE title = @title", { title });
  }

  /**
   * Stores a leave with its working days per leave year. Without them, its whole count goes to
   * the calendar year it starts in, as the leaves stored before leave years were.
   */
  async insertLeave(
    row: Omit<LeaveRow, "id">,
    byYear?: ReadonlyMap<number, number>,
  ): Promise<number> {
    const id = await this.insert(
      `INSERT INTO leaves (user_id, employee_id, leave_type_id, workspace_id, applied_on, start_date,
         end_date, total_leave_days, leave_reason, remark, status, created_by)
       VALUES (@user_id, @employee_id, @leave_type_id, @workspace_id, @applied_on, @start_date,
         @end_date, @total_leave_days, @leave_reason, @remark, @status, @created_by)`,
      row,
    );
    const years =
      byYear ?? new Map([[Number(row.start_date.slice(0, 4)), Number(row.total_leave_days)]]);
    for (const [year, days] of years) {
      await this.q.run(
        "INSERT INTO leave_year_days (leave_id, year, days) VALUES (@id, @year, @days)",
        { id, year, days },
      );
    }
    return id;
  }

  /**
   * The user's leaves in the workspace that end on or after `endingFrom`, and every pending one
   * whatever its dates: newest first, at most `limit`.
   */
  leavesOf(
    userId: number,
    workspaceId: number,
    endingFrom: string,
    limit: number,
  ): Promise<LeaveRow[]> {
    return this.q.all<LeaveRow>(
      `SELECT * FROM leaves WHERE user_id = @userId AND workspace_id = @workspaceId
         AND (end_date >= @endingFrom OR status = 'Pending')
       ORDER BY applied_on DESC, id DESC LIMIT @limit`,
      { userId, workspaceId, endingFrom, limit },
    );
  }

  async countPendingLeaves(userId: number, workspaceId: number): Promise<number> {
    const row = await this.q.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM leaves WHERE user_id = @userId AND workspace_id = @workspaceId
         AND status = 'Pending'`,
      { userId, workspaceId },
    );
    return row?.n ?? 0;
  }

  /** Whether a pending or approved leave of the user in the workspace shares a day with start..end. */
  async hasLeaveOverlapping(
    userId: number,
    workspaceId: number,
    start: string,
    end: string,
  ): Promise<boolean> {
    const row = await this.q.get(
      `SELECT id FROM leaves WHERE user_id = @userId AND workspace_id = @workspaceId
         AND status IN ('Pending', 'Approved') AND start_date <= @end AND end_date >= @start
       LIMIT 1`,
      { userId, workspaceId, start, end },
    );
    return row !== undefined;
  }

  /**
   * The user's leaves in the workspace decided or cancelled at `since` or later, the latest
   * first: what the decision was, by whom, with which note and when.
   */
  leaveDecisionsSince(
    userId: number,
    workspaceId: number,
    since: number,
    limit: number,
  ): Promise<LeaveDecisionRow[]> {
    return this.q.all<LeaveDecisionRow>(
      `SELECT id, workspace_id, start_date, end_date, status, by_user, note, at FROM (
         SELECT id, workspace_id, start_date, end_date, status,
           CASE WHEN status = 'Cancelled' THEN cancelled_by ELSE decided_by END AS by_user,
           CASE WHEN status = 'Cancelled' THEN cancel_note ELSE decision_note END AS note,
           CASE WHEN status = 'Cancelled' THEN cancelled_at ELSE decided_at END AS at
         FROM leaves
         WHERE user_id = @userId AND workspace_id = @workspaceId
           AND status IN ('Approved', 'Rejected', 'Cancelled')
       ) d
       WHERE at >= @since
       ORDER BY at DESC, id DESC LIMIT @limit`,
      { userId, workspaceId, since, limit },
    );
  }

  /** Empties every content table, in a transaction of its own or the caller's. */
  clearAll(): Promise<void> {
    return this.atomic(async ({ q }) => {
      for (const text of CLEAR[q.dialect]) await q.run(text);
    });
  }
}
