// The statements behind leave counts and balances, shared by the app and the console.
import { idsOf } from "./database/dialect.ts";
import type { Queries } from "./database/sql.ts";
import type { DayRange } from "./leave_rules.ts";

export interface LeaveSettings {
  work_week: string;
  leave_year_start: number;
}

/** A type's allowance and carry-over rule. */
export interface TypeRule {
  id: number;
  title: string;
  days: number;
  is_disable: number;
  carry_max: number;
  carry_lapse_month: number | null;
}

/** Counting days of one employee's leaves of one type, year and state, by month of start. */
export interface UseRow {
  user_id: number;
  leave_type_id: number;
  year: number;
  status: "Pending" | "Approved";
  /** "yyyy-MM" of the leaves' first day. */
  start_month: string;
  days: number;
}

export interface AllocationRow {
  user_id: number;
  leave_type_id: number;
  year: number;
  days: number;
}

export interface JoinedRow {
  user_id: number;
  joined_on: string | null;
}

export interface YearDaysRow {
  leave_id: number;
  year: number;
  days: number;
}

// From each user's end of leaves_by_user_end. SQLite, without statistics, would rather walk the
// workspace's whole part of leaves_by_workspace; its CROSS JOIN keeps the users' list outside.
const usersLeaves = (d: Queries["dialect"]) =>
  d === "sqlite"
    ? "json_each(@users) u CROSS JOIN leaves l ON l.user_id = u.value"
    : `leaves l JOIN (${idsOf(d, "@users")}) AS u (id) ON l.user_id = u.id`;

const usageText = (d: Queries["dialect"]) => `
  SELECT l.user_id, l.leave_type_id, y.year, l.status,
    substr(l.start_date, 1, 7) AS start_month, SUM(y.days) AS days
  FROM ${usersLeaves(d)} JOIN leave_year_days y ON y.leave_id = l.id
  WHERE l.workspace_id = @workspaceId
    AND l.end_date >= @endingFrom AND l.status IN ('Pending', 'Approved')
    AND y.year BETWEEN @fromYear AND @toYear
  GROUP BY l.user_id, l.leave_type_id, y.year, l.status, substr(l.start_date, 1, 7)`;
const USAGE = { sqlite: usageText("sqlite"), postgres: usageText("postgres") };

const allocationsText = (d: Queries["dialect"]) => `
  SELECT user_id, leave_type_id, year, days FROM leave_allocations
  WHERE user_id IN (${idsOf(d, "@users")}) AND year BETWEEN @fromYear AND @toYear`;
const ALLOCATIONS = { sqlite: allocationsText("sqlite"), postgres: allocationsText("postgres") };

const joinedText = (d: Queries["dialect"]) => `
  SELECT user_id, joined_on FROM memberships
  WHERE workspace_id = @workspaceId AND user_id IN (${idsOf(d, "@users")})`;
const JOINED = { sqlite: joinedText("sqlite"), postgres: joinedText("postgres") };

const yearDaysText = (d: Queries["dialect"]) => `
  SELECT leave_id, year, days FROM leave_year_days
  WHERE leave_id IN (${idsOf(d, "@leaves")}) ORDER BY leave_id, year`;
const YEAR_DAYS = { sqlite: yearDaysText("sqlite"), postgres: yearDaysText("postgres") };

export async function leaveSettings(q: Queries, workspaceId: number): Promise<LeaveSettings> {
  const row = await q.get<LeaveSettings>(
    "SELECT work_week, leave_year_start FROM workspaces WHERE id = @workspaceId",
    { workspaceId },
  );
  return row ?? { work_week: "12345", leave_year_start: 1 };
}

/** The workspace's holidays that share a day with start..end. */
export function holidaysWithin(
  q: Queries,
  workspaceId: number,
  start: string,
  end: string,
): Promise<DayRange[]> {
  return q.all<DayRange>(
    `SELECT start_date, end_date FROM holidays
     WHERE workspace_id = @workspaceId AND start_date <= @end AND end_date >= @start`,
    { workspaceId, start, end },
  );
}

/** Every type of the workspace with its carry rule, enabled or not, in id order. */
export function typeRules(q: Queries, workspaceId: number): Promise<TypeRule[]> {
  return q.all<TypeRule>(
    `SELECT id, title, days, is_disable, carry_max, carry_lapse_month FROM leave_types
     WHERE workspace_id = @workspaceId ORDER BY id`,
    { workspaceId },
  );
}

export interface UseQuery {
  workspaceId: number;
  users: number[];
  fromYear: number;
  toYear: number;
}

/**
 * The counting days of the users' leaves in leave years fromYear..toYear, summed per type, year,
 * state and month of start. A leave of leave year Y ends on or after 1 January of Y whatever
 * month the year starts in, which keeps the read to the index's recent end.
 */
export function usage(q: Queries, query: UseQuery): Promise<UseRow[]> {
  return q.all<UseRow>(USAGE[q.dialect], {
    workspaceId: query.workspaceId,
    users: JSON.stringify(query.users),
    fromYear: query.fromYear,
    toYear: query.toYear,
    endingFrom: `${String(query.fromYear).padStart(4, "0")}-01-01`,
  });
}

export function allocations(
  q: Queries,
  users: number[],
  fromYear: number,
  toYear: number,
): Promise<AllocationRow[]> {
  return q.all<AllocationRow>(ALLOCATIONS[q.dialect], {
    users: JSON.stringify(users),
    fromYear,
    toYear,
  });
}

export function joinedOn(q: Queries, workspaceId: number, users: number[]): Promise<JoinedRow[]> {
  return q.all<JoinedRow>(JOINED[q.dialect], { workspaceId, users: JSON.stringify(users) });
}

export function leaveYearDays(q: Queries, leaveIds: number[]): Promise<YearDaysRow[]> {
  return q.all<YearDaysRow>(YEAR_DAYS[q.dialect], { leaves: JSON.stringify(leaveIds) });
}

/** Sets the employee's allocation of the type for the year; null days removes it. */
export async function setAllocation(
  q: Queries,
  row: {
    userId: number;
    typeId: number;
    year: number;
    days: number | null;
    by: number;
    at: number;
  },
): Promise<void> {
  if (row.days === null) {
    await q.run(
      `DELETE FROM leave_allocations
       WHERE user_id = @userId AND leave_type_id = @typeId AND year = @year`,
      { userId: row.userId, typeId: row.typeId, year: row.year },
    );
    return;
  }
  await q.run(
    `INSERT INTO leave_allocations (user_id, leave_type_id, year, days, set_by, set_at)
     VALUES (@userId, @typeId, @year, @days, @by, @at)
     ON CONFLICT (user_id, leave_type_id, year)
     DO UPDATE SET days = excluded.days, set_by = excluded.set_by, set_at = excluded.set_at`,
    { ...row },
  );
}
