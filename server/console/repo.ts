// Every SQL statement of the HR console, prepared once per database. The app's own statements
// stay in server/repo.ts; both work on the same file.
import type { Db } from "../db.ts";
import type { AnnouncementRow, HolidayRow, LeaveRow, LeaveTypeRow } from "../repo.ts";
import type { KeysetParams } from "./keyset.ts";

export type Role = "employee" | "hr";
export type LeaveStatus = LeaveRow["status"];

export interface ConsoleSessionRow {
  id: number;
  user_id: number;
  last_used_at: number;
}

export interface NamedRow {
  id: number;
  name: string;
}

export interface MemberRow {
  id: number;
  name: string;
  email: string;
}

/** A leave with everything the queue shows beside it. */
export interface QueueLeaveRow extends LeaveRow {
  decided_by: number | null;
  decided_at: number | null;
  decision_note: string;
  employee_name: string;
  type_title: string;
  decider_name: string | null;
  remaining: number;
}

export interface AuditRow {
  id: number;
  at: number;
  actor_user_id: number;
  actor_name: string | null;
  workspace_id: number;
  action: string;
  entity: string;
  entity_id: number;
  before_json: string | null;
  after_json: string | null;
}

export type NewAuditRow = Omit<AuditRow, "id" | "actor_name">;

export interface LeaveQuery {
  workspaceId: number;
  status: LeaveStatus | null;
  employee: number | null;
  before: number | null;
  limit: number;
}

/** A keyset page of one workspace's rows (see keyset.ts). */
export type PageQuery = KeysetParams & { workspaceId: number };

export type AnnouncementFields = Pick<
  AnnouncementRow,
  "title" | "description" | "start_date" | "end_date"
>;
export type HolidayFields = Pick<HolidayRow, "title" | "start_date" | "end_date">;

/**
 * The leaves `where` picks, with the approved days of each one's employee and type taken off the
 * type's allowance: the page is picked first, then its employees' approved days are summed in
 * one grouped pass and joined, so a page costs what its own rows cost, not one sum per row.
 */
const queueSelect = (where: string, paging = "") => `
  WITH page AS MATERIALIZED (SELECT * FROM leaves l WHERE ${where} ${paging}),
  taken AS (
    SELECT a.user_id, a.leave_type_id, SUM(CAST(a.total_leave_days AS INTEGER)) AS days
    FROM leaves a
    WHERE a.status = 'Approved' AND a.user_id IN (SELECT user_id FROM page)
    GROUP BY a.user_id, a.leave_type_id)
  SELECT l.*, u.name AS employee_name, t.title AS type_title, d.name AS decider_name,
    t.days - COALESCE(k.days, 0) AS remaining
  FROM page l
  JOIN users u ON u.id = l.user_id
  JOIN leave_types t ON t.id = l.leave_type_id
  LEFT JOIN users d ON d.id = l.decided_by
  LEFT JOIN taken k ON k.user_id = l.user_id AND k.leave_type_id = l.leave_type_id
  ORDER BY l.id DESC`;
const PAGE = "ORDER BY l.id DESC LIMIT @limit";

export class ConsoleRepo {
  private readonly s;

  constructor(
    readonly db: Db,
    /** The server's clock, ms: the tests move it. */
    readonly now: () => number,
  ) {
    const p = <P extends unknown[] | object, R = unknown>(sql: string) => db.prepare<P, R>(sql);
    this.s = {
      insertSession: p<[number, string, number, number]>(
        `INSERT INTO console_sessions (user_id, token_hash, created_at, last_used_at)
         VALUES (?, ?, ?, ?)`,
      ),
      sessionByHash: p<[string, number], ConsoleSessionRow>(
        `SELECT id, user_id, last_used_at FROM console_sessions
         WHERE token_hash = ? AND last_used_at >= ?`,
      ),
      touchSession: p<[number, number]>(
        "UPDATE console_sessions SET last_used_at = ? WHERE id = ?",
      ),
      deleteSession: p<[number]>("DELETE FROM console_sessions WHERE id = ?"),
      trimSessions: p<[number, number, number]>(
        `DELETE FROM console_sessions WHERE user_id = ? AND id NOT IN (
           SELECT id FROM console_sessions WHERE user_id = ?
           ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
      ),
      deleteSessionsUnusedSince: p<[number]>("DELETE FROM console_sessions WHERE last_used_at < ?"),

      hrWorkspaces: p<[number], NamedRow>(
        `SELECT w.id, w.name FROM workspaces w JOIN memberships m ON m.workspace_id = w.id
         WHERE m.user_id = ? AND m.role = 'hr' ORDER BY w.id`,
      ),
      role: p<[number, number], { role: Role }>(
        "SELECT role FROM memberships WHERE user_id = ? AND workspace_id = ?",
      ),
      setRole: p<[Role, number, number]>(
        "UPDATE memberships SET role = ? WHERE user_id = ? AND workspace_id = ?",
      ),
      members: p<[number], MemberRow>(
        `SELECT u.id, u.name, u.email FROM users u JOIN memberships m ON m.user_id = u.id
         WHERE m.workspace_id = ? ORDER BY u.name COLLATE NOCASE, u.id`,
      ),
      isMember: p<[number, number], { id: number }>(
        "SELECT id FROM memberships WHERE user_id = ? AND workspace_id = ?",
      ),

      // One state walks its part of leaves_by_workspace in id order, with no sort.
      leavesInState: p<LeaveQuery, QueueLeaveRow>(
        queueSelect(
          `l.workspace_id = @workspaceId AND l.status = @status
           AND (@employee IS NULL OR l.user_id = @employee)
           AND (@before IS NULL OR l.id < @before)`,
          PAGE,
        ),
      ),
      leavesInAnyState: p<Omit<LeaveQuery, "status">, QueueLeaveRow>(
        queueSelect(
          `l.workspace_id = @workspaceId
           AND (@employee IS NULL OR l.user_id = @employee)
           AND (@before IS NULL OR l.id < @before)`,
          PAGE,
        ),
      ),
      leave: p<[number, number], QueueLeaveRow>(queueSelect("l.id = ? AND l.workspace_id = ?")),
      decideLeave: p<{ id: number; status: LeaveStatus; by: number; at: number; note: string }>(
        `UPDATE leaves SET status = @status, decided_by = @by, decided_at = @at, decision_note = @note
         WHERE id = @id AND status = 'Pending'`,
      ),

      announcements: p<PageQuery, AnnouncementRow>(
        `SELECT * FROM announcements WHERE workspace_id = @workspaceId
           AND (@afterId IS NULL OR start_date < @afterKey
                OR (start_date = @afterKey AND id < @afterId))
         ORDER BY start_date DESC, id DESC LIMIT @limit`,
      ),
      announcement: p<[number, number], AnnouncementRow>(
        "SELECT * FROM announcements WHERE id = ? AND workspace_id = ?",
      ),
      updateAnnouncement: p<AnnouncementFields & { id: number }>(
        `UPDATE announcements SET title = @title, description = @description,
           start_date = @start_date, end_date = @end_date WHERE id = @id`,
      ),
      deleteAnnouncement: p<[number]>("DELETE FROM announcements WHERE id = ?"),

      holidays: p<PageQuery, HolidayRow>(
        `SELECT * FROM holidays WHERE workspace_id = @workspaceId
           AND (@afterId IS NULL OR start_date < @afterKey
                OR (start_date = @afterKey AND id < @afterId))
         ORDER BY start_date DESC, id DESC LIMIT @limit`,
      ),
      holiday: p<[number, number], HolidayRow>(
        "SELECT * FROM holidays WHERE id = ? AND workspace_id = ?",
      ),
      countHolidays: p<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM holidays WHERE workspace_id = ?",
      ),
      updateHoliday: p<HolidayFields & { id: number }>(
        `UPDATE holidays SET title = @title, start_date = @start_date, end_date = @end_date
         WHERE id = @id`,
      ),
      deleteHoliday: p<[number]>("DELETE FROM holidays WHERE id = ?"),

      // In id order: the cursor's key is unused.
      leaveTypes: p<PageQuery, LeaveTypeRow>(
        `SELECT * FROM leave_types WHERE workspace_id = @workspaceId
           AND (@afterId IS NULL OR id > @afterId)
         ORDER BY id LIMIT @limit`,
      ),
      leaveType: p<[number, number], LeaveTypeRow>(
        "SELECT * FROM leave_types WHERE id = ? AND workspace_id = ?",
      ),
      leaveTypeTitled: p<[number, string, number], { id: number }>(
        `SELECT id FROM leave_types WHERE workspace_id = ? AND title = ? COLLATE NOCASE AND id <> ?
         LIMIT 1`,
      ),
      updateLeaveType: p<{ id: number; title: string; days: number; is_disable: number }>(
        "UPDATE leave_types SET title = @title, days = @days, is_disable = @is_disable WHERE id = @id",
      ),

      insertAudit: p<NewAuditRow>(
        // The actor's name as it is now: the row outlives their user row, whose id may be reused.
        `INSERT INTO audit_log (at, actor_user_id, actor_name, workspace_id, action, entity,
           entity_id, before_json, after_json)
         VALUES (@at, @actor_user_id, (SELECT name FROM users WHERE id = @actor_user_id),
           @workspace_id, @action, @entity, @entity_id, @before_json, @after_json)`,
      ),
      audit: p<{ workspaceId: number; before: number | null; limit: number }, AuditRow>(
        // The name kept in the row first: its actor's user row may be gone, its id taken again.
        `SELECT a.id, a.at, a.actor_user_id, a.workspace_id, a.action, a.entity, a.entity_id,
           a.before_json, a.after_json, COALESCE(a.actor_name, u.name) AS actor_name
         FROM audit_log a LEFT JOIN users u ON u.id = a.actor_user_id
         WHERE a.workspace_id = @workspaceId AND (@before IS NULL OR a.id < @before)
         ORDER BY a.id DESC LIMIT @limit`,
      ),
    };
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  insertSession(userId: number, tokenHash: string, at: number): number {
    return Number(this.s.insertSession.run(userId, tokenHash, at, at).lastInsertRowid);
  }

  /** The session with this token, unless it was last used before `usedSince`. */
  sessionByHash(tokenHash: string, usedSince: number): ConsoleSessionRow | undefined {
    return this.s.sessionByHash.get(tokenHash, usedSince);
  }

  touchSession(id: number, at: number): void {
    this.s.touchSession.run(at, id);
  }

  deleteSession(id: number): void {
    this.s.deleteSession.run(id);
  }

  /** Keeps the user's `keep` most recently used console sessions and ends the others. */
  trimSessions(userId: number, keep: number): void {
    this.s.trimSessions.run(userId, userId, keep);
  }

  deleteSessionsUnusedSince(instant: number): number {
    return this.s.deleteSessionsUnusedSince.run(instant).changes;
  }

  /** The workspaces where the user is HR, in id order. */
  hrWorkspaces(userId: number): NamedRow[] {
    return this.s.hrWorkspaces.all(userId);
  }

  isHr(userId: number, workspaceId: number): boolean {
    return this.s.role.get(userId, workspaceId)?.role === "hr";
  }

  setRole(userId: number, workspaceId: number, role: Role): void {
    this.s.setRole.run(role, userId, workspaceId);
  }

  members(workspaceId: number): MemberRow[] {
    return this.s.members.all(workspaceId);
  }

  isMember(userId: number, workspaceId: number): boolean {
    return this.s.isMember.get(userId, workspaceId) !== undefined;
  }

  /** A page of the workspace's leaves, newest first; a null status means every state. */
  leaves(query: LeaveQuery): QueueLeaveRow[] {
    const { status, ...rest } = query;
    return status === null ? this.s.leavesInAnyState.all(rest) : this.s.leavesInState.all(query);
  }

  leave(id: number, workspaceId: number): QueueLeaveRow | undefined {
    return this.s.leave.get(id, workspaceId);
  }

  /** Decides a pending leave; false when it was no longer pending. */
  decideLeave(id: number, status: LeaveStatus, by: number, at: number, note: string): boolean {
    return this.s.decideLeave.run({ id, status, by, at, note }).changes === 1;
  }

  /** A page of the workspace's announcements, latest first day first. */
  announcements(query: PageQuery): AnnouncementRow[] {
    return this.s.announcements.all(query);
  }

  announcement(id: number, workspaceId: number): AnnouncementRow | undefined {
    return this.s.announcement.get(id, workspaceId);
  }

  updateAnnouncement(id: number, fields: AnnouncementFields): void {
    this.s.updateAnnouncement.run({ id, ...fields });
  }

  deleteAnnouncement(id: number): void {
    this.s.deleteAnnouncement.run(id);
  }

  /** A page of the workspace's holidays, latest first day first, as the console lists them. */
  holidays(query: PageQuery): HolidayRow[] {
    return this.s.holidays.all(query);
  }

  holiday(id: number, workspaceId: number): HolidayRow | undefined {
    return this.s.holiday.get(id, workspaceId);
  }

  countHolidays(workspaceId: number): number {
    return this.s.countHolidays.get(workspaceId)?.n ?? 0;
  }

  updateHoliday(id: number, fields: HolidayFields): void {
    this.s.updateHoliday.run({ id, ...fields });
  }

  deleteHoliday(id: number): void {
    this.s.deleteHoliday.run(id);
  }

  /** A page of the workspace's leave types, in the order they were made. */
  leaveTypes(query: PageQuery): LeaveTypeRow[] {
    return this.s.leaveTypes.all(query);
  }

  leaveType(id: number, workspaceId: number): LeaveTypeRow | undefined {
    return this.s.leaveType.get(id, workspaceId);
  }

  /** Whether another type of the workspace has this title, whatever its case. */
  leaveTypeTitleTaken(workspaceId: number, title: string, exceptId = 0): boolean {
    return this.s.leaveTypeTitled.get(workspaceId, title, exceptId) !== undefined;
  }

  updateLeaveType(id: number, fields: { title: string; days: number; is_disable: number }): void {
    this.s.updateLeaveType.run({ id, ...fields });
  }

  insertAudit(row: NewAuditRow): number {
    return Number(this.s.insertAudit.run(row).lastInsertRowid);
  }

  audit(workspaceId: number, before: number | null, limit: number): AuditRow[] {
    return this.s.audit.all({ workspaceId, before, limit });
  }
}
