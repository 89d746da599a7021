// The HR console's own SQL statements. The app's stay in server/repo.ts; both work on the same
// database, and a transaction of either can call the other's on its handle.
import { caseless } from "../database/dialect.ts";
import type { Queries, Sql } from "../database/sql.ts";
import type { AnnouncementRow, HolidayRow, LeaveRow, LeaveTypeRow } from "../repo.ts";
import type { KeysetParams } from "./keyset.ts";
import { perDialect } from "./sql_text.ts";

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
  over_balance: number;
  cancelled_by: number | null;
  cancelled_at: number | null;
  cancel_note: string;
  canceller_name: string | null;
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

/** The leaves `where` picks, with the names the queue shows beside them. */
const queueSelect = (where: string, paging = "") => `
  WITH page AS MATERIALIZED (SELECT * FROM leaves l WHERE ${where} ${paging})
  SELECT l.*, u.name AS employee_name, t.title AS type_title, d.name AS decider_name,
    c.name AS canceller_name
  FROM page l
  JOIN users u ON u.id = l.user_id
  JOIN leave_types t ON t.id = l.leave_type_id
  LEFT JOIN users d ON d.id = l.decided_by
  LEFT JOIN users c ON c.id = l.cancelled_by
  ORDER BY l.id DESC`;
const PAGE = "ORDER BY l.id DESC LIMIT @limit";

// One state walks its part of leaves_by_workspace in id order, with no sort.
const LEAVES_IN_STATE = queueSelect(
  `l.workspace_id = @workspaceId AND l.status = @status
   AND (CAST(@employee AS bigint) IS NULL OR l.user_id = @employee)
   AND (CAST(@before AS bigint) IS NULL OR l.id < @before)`,
  PAGE,
);
const LEAVES_IN_ANY_STATE = queueSelect(
  `l.workspace_id = @workspaceId
   AND (CAST(@employee AS bigint) IS NULL OR l.user_id = @employee)
   AND (CAST(@before AS bigint) IS NULL OR l.id < @before)`,
  PAGE,
);
const LEAVE = queueSelect("l.id = @id AND l.workspace_id = @workspaceId");

const MEMBERS = perDialect(
  (d) => `SELECT u.id, u.name, u.email FROM users u JOIN memberships m ON m.user_id = u.id
    WHERE m.workspace_id = @workspaceId ORDER BY ${caseless(d, "u.name")}, u.id`,
);

const LEAVE_TYPE_TITLED = perDialect(
  (d) => `SELECT id FROM leave_types
    WHERE workspace_id = @workspaceId AND ${caseless(d, "title")} = ${caseless(d, "@title")}
      AND id <> @exceptId
    LIMIT 1`,
);

/** Rows of a list by first day, latest first, after the cursor's day and id. */
const byStartDate = (table: string) =>
  `SELECT * FROM ${table} WHERE workspace_id = @workspaceId
     AND (CAST(@afterId AS bigint) IS NULL OR start_date < @afterKey
          OR (start_date = @afterKey AND id < @afterId))
   ORDER BY start_date DESC, id DESC LIMIT @limit`;

export class ConsoleRepo {
  constructor(
    readonly sql: Sql,
    /** The server's clock, ms: the tests move it. */
    readonly now: () => number,
    readonly q: Queries = sql,
  ) {}

  /** The same repository on another handle (a transaction's). */
  with(q: Queries): ConsoleRepo {
    return new ConsoleRepo(this.sql, this.now, q);
  }

  transaction<T>(fn: (tx: ConsoleRepo) => Promise<T>): Promise<T> {
    return this.sql.transaction((q) => fn(this.with(q)));
  }

  async insertSession(userId: number, tokenHash: string, at: number): Promise<number> {
    const row = await this.q.get<{ id: number }>(
      `INSERT INTO console_sessions (user_id, token_hash, created_at, last_used_at)
       VALUES (@userId, @tokenHash, @at, @at) RETURNING id`,
      { userId, tokenHash, at },
    );
    return row!.id;
  }

  /** The session with this token, unless it was last used before `usedSince`. */
  sessionByHash(tokenHash: string, usedSince: number): Promise<ConsoleSessionRow | undefined> {
    return this.q.get<ConsoleSessionRow>(
      `SELECT id, user_id, last_used_at FROM console_sessions
       WHERE token_hash = @tokenHash AND last_used_at >= @usedSince`,
      { tokenHash, usedSince },
    );
  }

  async touchSession(id: number, at: number): Promise<void> {
    await this.q.run("UPDATE console_sessions SET last_used_at = @at WHERE id = @id", { id, at });
  }

  async deleteSession(id: number): Promise<void> {
    await this.q.run("DELETE FROM console_sessions WHERE id = @id", { id });
  }

  /** Keeps the user's `keep` most recently used console sessions and ends the others. */
  async trimSessions(userId: number, keep: number): Promise<void> {
    await this.q.run(
      `DELETE FROM console_sessions WHERE user_id = @userId AND id NOT IN (
         SELECT id FROM console_sessions WHERE user_id = @userId
         ORDER BY last_used_at DESC, id DESC LIMIT @keep)`,
      { userId, keep },
    );
  }

  deleteSessionsUnusedSince(instant: number): Promise<number> {
    return this.q.run("DELETE FROM console_sessions WHERE last_used_at < @instant", { instant });
  }

  /** The workspaces where the user is HR, in id order. */
  hrWorkspaces(userId: number): Promise<NamedRow[]> {
    return this.q.all<NamedRow>(
      `SELECT w.id, w.name FROM workspaces w JOIN memberships m ON m.workspace_id = w.id
       WHERE m.user_id = @userId AND m.role = 'hr' ORDER BY w.id`,
      { userId },
    );
  }

  async isHr(userId: number, workspaceId: number): Promise<boolean> {
    const row = await this.q.get<{ role: Role }>(
      "SELECT role FROM memberships WHERE user_id = @userId AND workspace_id = @workspaceId",
      { userId, workspaceId },
    );
    return row?.role === "hr";
  }

  async setRole(userId: number, workspaceId: number, role: Role): Promise<void> {
    await this.q.run(
      "UPDATE memberships SET role = @role WHERE user_id = @userId AND workspace_id = @workspaceId",
      { userId, workspaceId, role },
    );
  }

  members(workspaceId: number): Promise<MemberRow[]> {
    return this.q.all<MemberRow>(MEMBERS[this.q.dialect], { workspaceId });
  }

  async isMember(userId: number, workspaceId: number): Promise<boolean> {
    const row = await this.q.get(
      "SELECT id FROM memberships WHERE user_id = @userId AND workspace_id = @workspaceId",
      { userId, workspaceId },
    );
    return row !== undefined;
  }

  /** A page of the workspace's leaves, newest first; a null status means every state. */
  leaves(query: LeaveQuery): Promise<QueueLeaveRow[]> {
    const { status, ...rest } = query;
    return status === null
      ? this.q.all<QueueLeaveRow>(LEAVES_IN_ANY_STATE, rest)
      : this.q.all<QueueLeaveRow>(LEAVES_IN_STATE, { ...rest, status });
  }

  leave(id: number, workspaceId: number): Promise<QueueLeaveRow | undefined> {
    return this.q.get<QueueLeaveRow>(LEAVE, { id, workspaceId });
  }

  /**
   * Decides a pending leave; false when it was no longer pending. The condition is in the
   * update itself: of two servers deciding at once, the second changes nothing.
   */
  async decideLeave(
    id: number,
    status: LeaveStatus,
    by: number,
    at: number,
    note: string,
    overBalance = false,
  ): Promise<boolean> {
    const changed = await this.q.run(
      `UPDATE leaves SET status = @status, decided_by = @by, decided_at = @at, decision_note = @note,
         over_balance = @over
       WHERE id = @id AND status = 'Pending'`,
      { id, status, by, at, note, over: overBalance ? 1 : 0 },
    );
    return changed === 1;
  }

  /**
   * Cancels a leave still in the state it was read in; false when it moved meanwhile. As with
   * decisions, the condition is in the update, so of two HR acting at once one wins.
   */
  async cancelLeave(
    id: number,
    seen: LeaveStatus,
    by: number,
    at: number,
    note: string,
  ): Promise<boolean> {
    const changed = await this.q.run(
      `UPDATE leaves SET status = 'Cancelled', cancelled_by = @by, cancelled_at = @at,
         cancel_note = @note
       WHERE id = @id AND status = @seen AND status IN ('Pending', 'Approved')`,
      { id, seen, by, at, note },
    );
    return changed === 1;
  }

  /** A page of the workspace's announcements, latest first day first. */
  announcements(query: PageQuery): Promise<AnnouncementRow[]> {
    return this.q.all<AnnouncementRow>(byStartDate("announcements"), { ...query });
  }

  announcement(id: number, workspaceId: number): Promise<AnnouncementRow | undefined> {
    return this.q.get<AnnouncementRow>(
      "SELECT * FROM announcements WHERE id = @id AND workspace_id = @workspaceId",
      { id, workspaceId },
    );
  }

  async updateAnnouncement(id: number, fields: AnnouncementFields): Promise<void> {
    await this.q.run(
      `UPDATE announcements SET title = @title, description = @description,
         start_date = @start_date, end_date = @end_date WHERE id = @id`,
      { id, ...fields },
    );
  }

  async deleteAnnouncement(id: number): Promise<void> {
    await this.q.run("DELETE FROM announcements WHERE id = @id", { id });
  }

  /** A page of the workspace's holidays, latest first day first, as the console lists them. */
  holidays(query: PageQuery): Promise<HolidayRow[]> {
    return this.q.all<HolidayRow>(byStartDate("holidays"), { ...query });
  }

  holiday(id: number, workspaceId: number): Promise<HolidayRow | undefined> {
    return this.q.get<HolidayRow>(
      "SELECT * FROM holidays WHERE id = @id AND workspace_id = @workspaceId",
      { id, workspaceId },
    );
  }

  /**
   * Inside a transaction: waits for any other change to the workspace's holidays, so two made at
   * once cannot both pass the overlap check. SQLite's BEGIN IMMEDIATE already serialises writers.
   */
  async lockHolidays(workspaceId: number): Promise<void> {
    if (this.q.dialect === "postgres") {
      await this.q.get("SELECT id FROM workspaces WHERE id = @workspaceId FOR UPDATE", {
        workspaceId,
      });
    }
  }

  /** The earliest other holiday of the workspace that shares a day with `start`..`end`. */
  overlappingHoliday(
    workspaceId: number,
    start: string,
    end: string,
    exceptId: number | null,
  ): Promise<HolidayRow | undefined> {
    return this.q.get<HolidayRow>(
      `SELECT * FROM holidays
       WHERE workspace_id = @workspaceId AND start_date <= @end AND end_date >= @start
         AND id <> @exceptId
       ORDER BY start_date, id LIMIT 1`,
      { workspaceId, start, end, exceptId: exceptId ?? 0 },
    );
  }

  async countHolidays(workspaceId: number): Promise<number> {
    const row = await this.q.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM holidays WHERE workspace_id = @workspaceId",
      { workspaceId },
    );
    return row?.n ?? 0;
  }

  async updateHoliday(id: number, fields: HolidayFields): Promise<void> {
    await this.q.run(
      `UPDATE holidays SET title = @title, start_date = @start_date, end_date = @end_date
       WHERE id = @id`,
      { id, ...fields },
    );
  }

  async deleteHoliday(id: number): Promise<void> {
    await this.q.run("DELETE FROM holidays WHERE id = @id", { id });
  }

  /** A page of the workspace's leave types, in the order they were made. */
  leaveTypes(query: PageQuery): Promise<LeaveTypeRow[]> {
    // In id order: the cursor's key is unused.
    return this.q.all<LeaveTypeRow>(
      `SELECT * FROM leave_types WHERE workspace_id = @workspaceId
         AND (CAST(@afterId AS bigint) IS NULL OR id > @afterId)
       ORDER BY id LIMIT @limit`,
      { workspaceId: query.workspaceId, afterId: query.afterId, limit: query.limit },
    );
  }

  leaveType(id: number, workspaceId: number): Promise<LeaveTypeRow | undefined> {
    return this.q.get<LeaveTypeRow>(
      "SELECT * FROM leave_types WHERE id = @id AND workspace_id = @workspaceId",
      { id, workspaceId },
    );
  }

  /** Whether another type of the workspace has this title, whatever its case. */
  async leaveTypeTitleTaken(workspaceId: number, title: string, exceptId = 0): Promise<boolean> {
    const row = await this.q.get(LEAVE_TYPE_TITLED[this.q.dialect], {
      workspaceId,
      title,
      exceptId,
    });
    return row !== undefined;
  }

  async updateLeaveType(
    id: number,
    fields: Pick<LeaveTypeRow, "title" | "days" | "is_disable" | "carry_max" | "carry_lapse_month">,
  ): Promise<void> {
    await this.q.run(
      `UPDATE leave_types SET title = @title, days = @days, is_disable = @is_disable,
         carry_max = @carry_max, carry_lapse_month = @carry_lapse_month
       WHERE id = @id`,
      { id, ...fields },
    );
  }

  async insertAudit(row: NewAuditRow): Promise<number> {
    const inserted = await this.q.get<{ id: number }>(
      // The actor's name as it is now: the row outlives their user row, whose id may be reused.
      `INSERT INTO audit_log (at, actor_user_id, actor_name, workspace_id, action, entity,
         entity_id, before_json, after_json)
       VALUES (@at, @actor_user_id, (SELECT name FROM users WHERE id = @actor_user_id),
         @workspace_id, @action, @entity, @entity_id, @before_json, @after_json)
       RETURNING id`,
      { ...row },
    );
    return inserted!.id;
  }
}
