import { CONTENT_TABLES, type Db } from "./db.ts";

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
}

export interface LeaveTypeUsage {
  id: number;
  title: string;
  days: number;
  used: number;
  is_disable: number;
}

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
  status: "Pending" | "Approved" | "Rejected";
  created_by: number;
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

/** Every SQL statement of the server, prepared once per database. */
export class Repo {
  readonly db: Db;
  private readonly s;

  constructor(db: Db) {
    this.db = db;
    const p = <P extends unknown[] | object, R = unknown>(sql: string) => db.prepare<P, R>(sql);
    this.s = {
      countUsers: p<[], { n: number }>("SELECT COUNT(*) AS n FROM users"),
      userById: p<[number], UserRow>("SELECT * FROM users WHERE id = ?"),
      userByEmail: p<[string], UserRow>("SELECT * FROM users WHERE email = ?"),
      otherUserWithEmail: p<[string, number], { id: number }>(
        "SELECT id FROM users WHERE email = ? AND id <> ?",
      ),
      insertUser: p<NewUser>(
        `INSERT INTO users (name, email, mobile_no, type, lang, password_hash, avatar_file, active_workspace_id)
         VALUES (@name, @email, @mobile_no, @type, @lang, @password_hash, @avatar_file, @active_workspace_id)`,
      ),
      setActiveWorkspace: p<[number, number]>(
        "UPDATE users SET active_workspace_id = ? WHERE id = ?",
      ),
      updateProfile: p<{
        id: number;
        name: string;
        email: string;
        mobile_no: string;
        avatar_file: string | null;
      }>(
        `UPDATE users SET name = @name, email = @email, mobile_no = @mobile_no, avatar_file = @avatar_file
         WHERE id = @id`,
      ),
      avatarFiles: p<[], { avatar_file: string }>(
        "SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL",
      ),
      setPasswordHash: p<[string, number]>("UPDATE users SET password_hash = ? WHERE id = ?"),
      deleteUser: p<[number]>("DELETE FROM users WHERE id = ?"),
      // Every workspace with a membership or a record of the user: records outlive a removal
      // from the workspace, and go with the account all the same.
      holdingsOf: p<{ user: number }, WorkspaceHoldings>(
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
      ),
      insertAudit: p<{
        at: number;
        actor: number;
        actor_name: string;
        workspace_id: number;
        action: string;
        entity: string;
        entity_id: number;
        before_json: string;
      }>(
        `INSERT INTO audit_log (at, actor_user_id, actor_name, workspace_id, action, entity,
           entity_id, before_json, after_json)
         VALUES (@at, @actor, @actor_name, @workspace_id, @action, @entity, @entity_id,
           @before_json, NULL)`,
      ),

      insertWorkspace: p<Omit<WorkspaceRow, "id">>(
        "INSERT INTO workspaces (name, slug, status, created_by) VALUES (@name, @slug, @status, @created_by)",
      ),
      workspacesOf: p<[number], WorkspaceRow>(
        `SELECT w.* FROM workspaces w JOIN memberships m ON m.workspace_id = w.id
         WHERE m.user_id = ? ORDER BY w.id`,
      ),
      insertMembership: p<[number, number]>(
        "INSERT INTO memberships (user_id, workspace_id) VALUES (?, ?)",
      ),
      membership: p<[number, number], { id: number }>(
        "SELECT id FROM memberships WHERE user_id = ? AND workspace_id = ?",
      ),
      deleteMembershipsOf: p<[number]>("DELETE FROM memberships WHERE user_id = ?"),

      insertSession: p<[number, string, number, number]>(
        "INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)",
      ),
      sessionByHash: p<[string, number], SessionRow>(
        "SELECT id, user_id, last_used_at FROM sessions WHERE token_hash = ? AND last_used_at >= ?",
      ),
      touchSession: p<[number, number]>("UPDATE sessions SET last_used_at = ? WHERE id = ?"),
      deleteSessionsUnusedSince: p<[number]>("DELETE FROM sessions WHERE last_used_at < ?"),
      trimSessions: p<[number, number, number]>(
        `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
           SELECT id FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
      ),

      authFailure: p<[string], AuthFailureRow>("SELECT * FROM auth_failures WHERE key = ?"),
      putAuthFailure: p<AuthFailureRow>(
        `INSERT INTO auth_failures (key, failures, last_failure_at, locked_until)
         VALUES (@key, @failures, @last_failure_at, @locked_until)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
           last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
      ),
      clearAuthFailure: p<[string]>("DELETE FROM auth_failures WHERE key = ?"),
      deleteAuthFailuresBefore: p<[number, number]>(
        "DELETE FROM auth_failures WHERE last_failure_at < ? AND locked_until < ?",
      ),
      deleteSession: p<[number]>("DELETE FROM sessions WHERE id = ?"),
      deleteSessionsOf: p<[number]>("DELETE FROM sessions WHERE user_id = ?"),
      deleteOtherSessions: p<[number, number]>(
        "DELETE FROM sessions WHERE user_id = ? AND id <> ?",
      ),

      attendanceOfDay: p<[number, number, string], AttendanceRow>(
        `SELECT * FROM attendance WHERE user_id = ? AND workspace_id = ? AND work_date = ?
         ORDER BY clock_in_at, id`,
      ),
      openAttendance: p<[number, number], AttendanceRow>(
        "SELECT * FROM attendance WHERE user_id = ? AND workspace_id = ? AND clock_out_at IS NULL",
      ),
      anyOpenAttendanceBefore: p<[number], { id: number }>(
        "SELECT id FROM attendance WHERE clock_out_at IS NULL AND clock_in_at < ? LIMIT 1",
      ),
      closeOpenAttendanceBefore: p<[number]>(
        `UPDATE attendance SET clock_out_at = clock_in_at, status = 'Missed clock-out'
         WHERE clock_out_at IS NULL AND clock_in_at < ?`,
      ),
      countAttendanceOfDay: p<[number, number, string], { n: number }>(
        "SELECT COUNT(*) AS n FROM attendance WHERE user_id = ? AND workspace_id = ? AND work_date = ?",
      ),
      attendanceById: p<[number], AttendanceRow>("SELECT * FROM attendance WHERE id = ?"),
      insertAttendance: p<NewAttendance>(
        `INSERT INTO attendance (user_id, workspace_id, work_date, clock_in_at, clock_out_at, status)
         VALUES (@user_id, @workspace_id, @work_date, @clock_in_at, @clock_out_at, @status)`,
      ),
      clockOut: p<[number, number]>(
        "UPDATE attendance SET clock_out_at = ? WHERE id = ? AND clock_out_at IS NULL",
      ),
      attendanceBetween: p<[number, number, string, string], AttendanceRow>(
        `SELECT * FROM attendance
         WHERE user_id = ? AND workspace_id = ? AND work_date >= ? AND work_date < ?
         ORDER BY work_date, clock_in_at, id`,
      ),
      deleteAttendanceOf: p<[number]>("DELETE FROM attendance WHERE user_id = ?"),

      insertAnnouncement: p<Omit<AnnouncementRow, "id">>(
        `INSERT INTO announcements (workspace_id, title, description, start_date, end_date, created_by)
         VALUES (@workspace_id, @title, @description, @start_date, @end_date, @created_by)`,
      ),
      // The latest-starting `limit`, given back in start order.
      announcementsCovering: p<
        { workspaceId: number; day: string; limit: number },
        AnnouncementRow
      >(
        `SELECT * FROM (
           SELECT * FROM announcements
           WHERE workspace_id = @workspaceId AND start_date <= @day AND end_date >= @day
           ORDER BY start_date DESC, id DESC LIMIT @limit)
         ORDER BY start_date, id`,
      ),

      insertHoliday: p<Omit<HolidayRow, "id">>(
        `INSERT INTO holidays (workspace_id, title, start_date, end_date, class_name)
         VALUES (@workspace_id, @title, @start_date, @end_date, @class_name)`,
      ),
      holidaysOf: p<[number], HolidayRow>(
        "SELECT * FROM holidays WHERE workspace_id = ? ORDER BY start_date, id",
      ),

      insertLeaveType: p<Omit<LeaveTypeRow, "id">>(
        `INSERT INTO leave_types (workspace_id, title, days, is_disable, created_by)
         VALUES (@workspace_id, @title, @days, @is_disable, @created_by)`,
      ),
      leaveType: p<[number], LeaveTypeRow>("SELECT * FROM leave_types WHERE id = ?"),
      // The caller's approved days summed once per type, not once per type row.
      leaveTypeUsage: p<{ userId: number; workspaceId: number; limit: number }, LeaveTypeUsage>(
        `SELECT t.id, t.title, t.days, t.is_disable, COALESCE(u.used, 0) AS used
         FROM leave_types t
         LEFT JOIN (SELECT leave_type_id, SUM(CAST(total_leave_days AS INTEGER)) AS used
                    FROM leaves WHERE user_id = @userId AND status = 'Approved'
                    GROUP BY leave_type_id) u ON u.leave_type_id = t.id
         WHERE t.workspace_id = @workspaceId AND t.is_disable = 0
         ORDER BY t.id LIMIT @limit`,
      ),
      disableLeaveTypesTitled: p<[string]>("UPDATE leave_types SET is_disable = 1 WHERE title = ?"),

      insertLeave: p<Omit<LeaveRow, "id">>(
        `INSERT INTO leaves (user_id, employee_id, leave_type_id, workspace_id, applied_on, start_date,
           end_date, total_leave_days, leave_reason, remark, status, created_by)
         VALUES (@user_id, @employee_id, @leave_type_id, @workspace_id, @applied_on, @start_date,
           @end_date, @total_leave_days, @leave_reason, @remark, @status, @created_by)`,
      ),
      leavesOf: p<
        { userId: number; workspaceId: number; endingFrom: string; limit: number },
        LeaveRow
      >(
        `SELECT * FROM leaves WHERE user_id = @userId AND workspace_id = @workspaceId
           AND (end_date >= @endingFrom OR status = 'Pending')
         ORDER BY applied_on DESC, id DESC LIMIT @limit`,
      ),
      countPending: p<[number, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM leaves WHERE user_id = ? AND workspace_id = ?
           AND status = 'Pending'`,
      ),
      leaveOverlapping: p<[number, number, string, string], { id: number }>(
        `SELECT id FROM leaves WHERE user_id = ? AND workspace_id = ?
           AND status IN ('Pending', 'Approved') AND start_date <= ? AND end_date >= ? LIMIT 1`,
      ),
      deleteLeavesOf: p<[number]>("DELETE FROM leaves WHERE user_id = ?"),

      clear: CONTENT_TABLES.map((t) => p<[]>(`DELETE FROM ${t}`)),
    };
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  countUsers(): number {
    return this.s.countUsers.get()?.n ?? 0;
  }

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.s.userByEmail.get(email);
  }

  emailTakenByOther(email: string, userId: number): boolean {
    return this.s.otherUserWithEmail.get(email, userId) !== undefined;
  }

  insertUser(user: NewUser): number {
    return Number(this.s.insertUser.run(user).lastInsertRowid);
  }

  setActiveWorkspace(userId: number, workspaceId: number): void {
    this.s.setActiveWorkspace.run(workspaceId, userId);
  }

  updateProfile(
    userId: number,
    fields: { name: string; email: string; mobile_no: string; avatar_file: string | null },
  ): void {
    this.s.updateProfile.run({ id: userId, ...fields });
  }

  /** Every picture a user refers to, for the start-up sweep of the uploads folder. */
  avatarFiles(): string[] {
    return this.s.avatarFiles.all().map((r) => r.avatar_file);
  }

  setPasswordHash(userId: number, hash: string): void {
    this.s.setPasswordHash.run(hash, userId);
  }

  /**
   * Removes the user and everything that is theirs alone, all or nothing, and says so in the
   * audit log of each workspace that loses something: who (named in the row, since the user
   * row goes), when, and what went there.
   */
  deleteUserCompletely(userId: number, at: number): void {
    this.transaction(() => {
      const user = this.s.userById.get(userId);
      if (!user) return;
      for (const h of this.s.holdingsOf.all({ user: userId })) {
        this.s.insertAudit.run({
          at,
          actor: userId,
          actor_name: user.name,
          workspace_id: h.workspace_id,
          action: "delete",
          entity: "account",
          entity_id: userId,
          before_json: JSON.stringify({
            name: user.name,
            employee_id: h.employee_id,
            role: h.role,
            leaves: h.leaves,
            attendance: h.attendance,
          }),
        });
      }
      this.s.deleteSessionsOf.run(userId);
      this.s.deleteLeavesOf.run(userId);
      this.s.deleteAttendanceOf.run(userId);
      this.s.deleteMembershipsOf.run(userId);
      this.s.deleteUser.run(userId);
    });
  }

  insertWorkspace(ws: Omit<WorkspaceRow, "id">): number {
    return Number(this.s.insertWorkspace.run(ws).lastInsertRowid);
  }

  workspacesOf(userId: number): WorkspaceRow[] {
    return this.s.workspacesOf.all(userId);
  }

  insertMembership(userId: number, workspaceId: number): number {
    return Number(this.s.insertMembership.run(userId, workspaceId).lastInsertRowid);
  }

  /** The user's employee id in the workspace, or undefined when they are not a member. */
  membershipId(userId: number, workspaceId: number): number | undefined {
    return this.s.membership.get(userId, workspaceId)?.id;
  }

  insertSession(userId: number, tokenHash: string, at: number): number {
    return Number(this.s.insertSession.run(userId, tokenHash, at, at).lastInsertRowid);
  }

  /** The session with this token, unless it was last used before `usedSince`. */
  sessionByHash(tokenHash: string, usedSince = 0): SessionRow | undefined {
    return this.s.sessionByHash.get(tokenHash, usedSince);
  }

  touchSession(id: number, at: number): void {
    this.s.touchSession.run(at, id);
  }

  /** Ends every session unused since the instant; gives how many ended. */
  deleteSessionsUnusedSince(instant: number): number {
    return this.s.deleteSessionsUnusedSince.run(instant).changes;
  }

  /** Keeps the user's `keep` most recently used sessions and ends the others. */
  trimSessions(userId: number, keep: number): void {
    this.s.trimSessions.run(userId, userId, keep);
  }

  authFailure(key: string): AuthFailureRow | undefined {
    return this.s.authFailure.get(key);
  }

  putAuthFailure(row: AuthFailureRow): void {
    this.s.putAuthFailure.run(row);
  }

  clearAuthFailure(key: string): void {
    this.s.clearAuthFailure.run(key);
  }

  /** Forgets failures older than the instant whose lockout has also passed. */
  deleteAuthFailuresBefore(instant: number, now: number): void {
    this.s.deleteAuthFailuresBefore.run(instant, now);
  }

  deleteSession(id: number): void {
    this.s.deleteSession.run(id);
  }

  deleteSessionsOf(userId: number): void {
    this.s.deleteSessionsOf.run(userId);
  }

  deleteOtherSessions(userId: number, keepSessionId: number): void {
    this.s.deleteOtherSessions.run(userId, keepSessionId);
  }

  attendanceOfDay(userId: number, workspaceId: number, date: string): AttendanceRow[] {
    return this.s.attendanceOfDay.all(userId, workspaceId, date);
  }

  /** The user's open record in the workspace, whatever day it started. */
  openAttendance(userId: number, workspaceId: number): AttendanceRow | undefined {
    return this.s.openAttendance.get(userId, workspaceId);
  }

  /**
   * Closes every record opened before the instant as a missed clock-out: a zero-length pair,
   * so it counts no time until someone corrects it. Gives how many were closed.
   */
  closeOpenAttendanceBefore(instant: number): number {
    // Reads first: nearly always there is nothing to close, and a read takes no write lock.
    if (!this.s.anyOpenAttendanceBefore.get(instant)) return 0;
    return this.s.closeOpenAttendanceBefore.run(instant).changes;
  }

  countAttendanceOfDay(userId: number, workspaceId: number, date: string): number {
    return this.s.countAttendanceOfDay.get(userId, workspaceId, date)?.n ?? 0;
  }

  attendanceById(id: number): AttendanceRow | undefined {
    return this.s.attendanceById.get(id);
  }

  insertAttendance(row: NewAttendance): number {
    return Number(this.s.insertAttendance.run(row).lastInsertRowid);
  }

  /** Closes the record if it is still open; false when it was not. */
  clockOut(id: number, at: number): boolean {
    return this.s.clockOut.run(at, id).changes === 1;
  }

  attendanceBetween(
    userId: number,
    workspaceId: number,
    firstDate: string,
    beforeDate: string,
  ): AttendanceRow[] {
    return this.s.attendanceBetween.all(userId, workspaceId, firstDate, beforeDate);
  }

  insertAnnouncement(row: Omit<AnnouncementRow, "id">): number {
    return Number(this.s.insertAnnouncement.run(row).lastInsertRowid);
  }

  /** Of the announcements whose range covers the day, the `limit` that started last, in start order. */
  announcementsCovering(workspaceId: number, day: string, limit: number): AnnouncementRow[] {
    return this.s.announcementsCovering.all({ workspaceId, day, limit });
  }

  insertHoliday(row: Omit<HolidayRow, "id">): number {
    return Number(this.s.insertHoliday.run(row).lastInsertRowid);
  }

  holidaysOf(workspaceId: number): HolidayRow[] {
    return this.s.holidaysOf.all(workspaceId);
  }

  insertLeaveType(row: Omit<LeaveTypeRow, "id">): number {
    return Number(this.s.insertLeaveType.run(row).lastInsertRowid);
  }

  leaveType(id: number): LeaveTypeRow | undefined {
    return this.s.leaveType.get(id);
  }

  /** The workspace's enabled types, at most `limit` in id order, with the user's approved days. */
  leaveTypeUsage(userId: number, workspaceId: number, limit: number): LeaveTypeUsage[] {
    return this.s.leaveTypeUsage.all({ userId, workspaceId, limit });
  }

  disableLeaveTypesTitled(title: string): number {
    return this.s.disableLeaveTypesTitled.run(title).changes;
  }

  insertLeave(row: Omit<LeaveRow, "id">): number {
    return Number(this.s.insertLeave.run(row).lastInsertRowid);
  }

  /**
   * The user's leaves in the workspace that end on or after `endingFrom`, and every pending one
   * whatever its dates: newest first, at most `limit`.
   */
  leavesOf(userId: number, workspaceId: number, endingFrom: string, limit: number): LeaveRow[] {
    return this.s.leavesOf.all({ userId, workspaceId, endingFrom, limit });
  }

  countPendingLeaves(userId: number, workspaceId: number): number {
    return this.s.countPending.get(userId, workspaceId)?.n ?? 0;
  }

  /** Whether a pending or approved leave of the user in the workspace shares a day with start..end. */
  hasLeaveOverlapping(userId: number, workspaceId: number, start: string, end: string): boolean {
    return this.s.leaveOverlapping.get(userId, workspaceId, end, start) !== undefined;
  }

  clearAll(): void {
    this.transaction(() => {
      for (const stmt of this.s.clear) stmt.run();
    });
  }
}
