import type { Limits } from "../context.ts";
import { idsOf, jsonArray } from "../database/dialect.ts";
import type { Queries } from "../database/sql.ts";
import type { AttendanceRow } from "../repo.ts";
import { addDays } from "../time.ts";
import { MISSED_CLOCK_OUT, pairSeconds, shownClockOut } from "../worktime.ts";
import { localDateTime } from "./board_data.ts";
import { afterName, byName, type KeysetParams } from "./keyset.ts";
import { foldedHas, perDialect } from "./sql_text.ts";

export interface Pair {
  id: number;
  clock_in: string;
  clock_out: string | null;
  status: string;
  open: boolean;
  missed: boolean;
  minutes: number;
  corrected: { by: { id: number; name: string }; at: string; reason: string } | null;
  /** Moves with every write of the row; a correction names the one it was based on. */
  version: number;
}

export interface EmployeeMonth {
  month: string;
  employee: { id: number; name: string; email: string };
  days: {
    date: string;
    pairs: Pair[];
    minutes: number;
    leave: string | null;
    holiday: string | null;
  }[];
  total_minutes: number;
  days_present: number;
  days_on_leave: number;
}

export interface WorkspaceMonthRow {
  id: number;
  name: string;
  email: string;
  active: boolean;
  minutes: number;
  days_present: number;
  days_on_leave: number;
  missed_clock_outs: number;
}

export interface WorkspaceMonth {
  month: string;
  employees: WorkspaceMonthRow[];
  total_minutes: number;
}

/** The whole workspace's month, whatever page of its rows is shown. */
export interface WorkspaceTotals {
  total_minutes: number;
  employee_count: number;
}

/** Which rows of the workspace's month: a keyset page by name, `q` folded ("" for all). */
export interface SheetRowsQuery extends KeysetParams {
  q: string;
}

/** Every row, as the CSV download has them. */
export const ALL_ROWS: SheetRowsQuery = { q: "", afterKey: "", afterId: null, limit: -1 };

export interface PairRow extends AttendanceRow {
  corrected_by: number | null;
  corrected_at: number | null;
  correction_reason: string | null;
  corrector_name: string | null;
  version: number;
}

interface Span {
  user_id: number;
  title: string;
  start_date: string;
  end_date: string;
}

interface MemberTotals {
  id: number;
  name: string;
  email: string;
  active: number;
  closed_minutes: number | null;
  days_present: number | null;
  missed: number | null;
  open_since: number | null;
}

const PAIR_COLUMNS = "a.*, c.name AS corrector_name";

const PAIRS_OF = `SELECT ${PAIR_COLUMNS} FROM attendance a LEFT JOIN users c ON c.id = a.corrected_by
  WHERE a.user_id = @user AND a.workspace_id = @ws AND a.work_date >= @first AND a.work_date < @next
  ORDER BY a.work_date, a.clock_in_at, a.id`;

const PAIR = `SELECT ${PAIR_COLUMNS} FROM attendance a LEFT JOIN users c ON c.id = a.corrected_by
  WHERE a.id = @id`;

const LEAVES = `SELECT l.user_id, t.title, l.start_date, l.end_date
  FROM leaves l JOIN leave_types t ON t.id = l.leave_type_id
  WHERE l.workspace_id = @ws AND l.status = 'Approved' AND (@user = 0 OR l.user_id = @user)
    AND l.start_date < @next AND l.end_date >= @first
  ORDER BY l.start_date, l.id`;

const LEAVES_OF_PAGE = perDialect(
  (d) => `SELECT l.user_id, t.title, l.start_date, l.end_date
    FROM leaves l JOIN leave_types t ON t.id = l.leave_type_id
    WHERE l.workspace_id = @ws AND l.status = 'Approved'
      AND l.user_id IN (${idsOf(d, "@ids")})
      AND l.start_date < @next AND l.end_date >= @first
    ORDER BY l.start_date, l.id`,
);

const HOLIDAYS = `SELECT 0 AS user_id, title, start_date, end_date FROM holidays
  WHERE workspace_id = @ws AND start_date < @next AND end_date >= @first
  ORDER BY start_date, id`;

// A pair's minutes are its clock-out's minute less its clock-in's (integer division), as in
// pairSeconds. Closed pairs summed in SQL by the workspace-day index; the few open records are summed after,
// as the app counts them.
const WORKSPACE_TOTALS = perDialect(
  (d) => `SELECT (SELECT COUNT(*) FROM memberships WHERE workspace_id = @ws) AS members,
      COALESCE(SUM(CASE WHEN a.clock_out_at IS NULL THEN 0
                        ELSE a.clock_out_at / 60000 - a.clock_in_at / 60000 END), 0) AS closed,
      ${jsonArray(d, "a.clock_in_at", "a.clock_out_at IS NULL")} AS open_json
    FROM attendance a
    JOIN memberships m ON m.user_id = a.user_id AND m.workspace_id = a.workspace_id
    WHERE a.workspace_id = @ws AND a.work_date >= @first AND a.work_date < @next`,
);

// The page's members first, then only their records by the per-person day index: a page of a
// large workspace reads its fifty people's month, not everyone's. A negative limit is every row
// (SQLite's reading; PostgreSQL's is no limit at all).
const TOTALS = perDialect(
  (d) => `WITH page AS (
      SELECT u.id, u.name, u.email, u.active
      FROM memberships m JOIN users u ON u.id = m.user_id
      WHERE m.workspace_id = @ws
        AND (@q = '' OR ${foldedHas(d, "u.name", "@q")} OR ${foldedHas(d, "u.email", "@q")})
        AND ${afterName(d, "u.name", "u.id")}
      ORDER BY ${byName(d, "u.name", "u.id")}
      LIMIT ${d === "postgres" ? "CASE WHEN @limit < 0 THEN NULL ELSE @limit END" : "@limit"}
    )
    SELECT p.id, p.name, p.email, p.active, t.closed_minutes, t.days_present, t.missed,
      t.open_since
    FROM page p
    LEFT JOIN (
      SELECT user_id,
        SUM(CASE WHEN clock_out_at IS NULL THEN 0
                 ELSE clock_out_at / 60000 - clock_in_at / 60000 END) AS closed_minutes,
        COUNT(DISTINCT work_date) AS days_present,
        COUNT(*) FILTER (WHERE status = @missed) AS missed,
        MAX(CASE WHEN clock_out_at IS NULL THEN clock_in_at END) AS open_since
      FROM attendance
      WHERE user_id IN (SELECT id FROM page) AND workspace_id = @ws
        AND work_date >= @first AND work_date < @next
      GROUP BY user_id
    ) t ON t.user_id = p.id
    ORDER BY ${byName(d, "p.name", "p.id")}`,
);

export interface MonthRange {
  /** "yyyy-MM" */
  month: string;
  first: string;
  next: string;
}

export interface Clock {
  now: number;
  timeZone: string;
  limits: Limits;
}

export function pairRow(q: Queries, id: number): Promise<PairRow | undefined> {
  return q.get<PairRow>(PAIR, { id });
}

export function pairView(row: PairRow, clock: Clock): Pair {
  const out = shownClockOut(row);
  return {
    id: row.id,
    clock_in: localDateTime(row.clock_in_at, clock.timeZone),
    clock_out: out === null ? null : localDateTime(out, clock.timeZone),
    status: row.status,
    open: row.clock_out_at === null,
    missed: row.status === MISSED_CLOCK_OUT,
    // Whole minutes by the rule of pairSeconds, so the sums below are exact.
    minutes: pairSeconds(row, clock.now, clock.limits) / 60,
    corrected:
      row.corrected_by === null
        ? null
        : {
            by: { id: row.corrected_by, name: row.corrector_name ?? "" },
            at: new Date(row.corrected_at ?? 0).toISOString(),
            reason: row.correction_reason ?? "",
          },
    version: row.version,
  };
}

/** Each day of the span that falls in the month. */
function daysIn(span: Span, range: MonthRange): string[] {
  const days: string[] = [];
  let day = span.start_date;
  if (day < range.first) day = range.first;
  while (day < range.next && day <= span.end_date) {
    days.push(day);
    day = addDays(day, 1);
  }
  return days;
}

function titlesByDay(spans: Span[], range: MonthRange): Map<string, string> {
  const titles = new Map<string, string>();
  for (const span of spans) {
    for (const day of daysIn(span, range)) if (!titles.has(day)) titles.set(day, span.title);
  }
  return titles;
}

export async function employeeMonth(
  q: Queries,
  workspaceId: number,
  employee: { id: number; name: string; email: string },
  range: MonthRange,
  clock: Clock,
): Promise<EmployeeMonth> {
  const bounds = { ws: workspaceId, first: range.first, next: range.next };
  const leaves = titlesByDay(await q.all<Span>(LEAVES, { ...bounds, user: employee.id }), range);
  const holidays = titlesByDay(await q.all<Span>(HOLIDAYS, bounds), range);
  const byDay = new Map<string, Pair[]>();
  for (const row of await q.all<PairRow>(PAIRS_OF, { ...bounds, user: employee.id })) {
    const pairs = byDay.get(row.work_date) ?? [];
    pairs.push(pairView(row, clock));
    byDay.set(row.work_date, pairs);
  }
  const days: EmployeeMonth["days"] = [];
  for (let day = range.first; day < range.next; day = addDays(day, 1)) {
    const pairs = byDay.get(day) ?? [];
    days.push({
      date: day,
      pairs,
      minutes: pairs.reduce((sum, p) => sum + p.minutes, 0),
      leave: leaves.get(day) ?? null,
      holiday: holidays.get(day) ?? null,
    });
  }
  return {
    month: range.month,
    employee,
    days,
    total_minutes: days.reduce((sum, d) => sum + d.minutes, 0),
    days_present: byDay.size,
    days_on_leave: leaves.size,
  };
}

const openMinutes = (since: number, clock: Clock) =>
  pairSeconds(
    { clock_in_at: since, clock_out_at: null } as AttendanceRow,
    clock.now,
    clock.limits,
  ) / 60;

/** Rows of the workspace's month, one per member by name: all of them, or a page. */
export async function workspaceMonthRows(
  q: Queries,
  workspaceId: number,
  range: MonthRange,
  clock: Clock,
  rows: SheetRowsQuery,
): Promise<WorkspaceMonthRow[]> {
  const bounds = { ws: workspaceId, first: range.first, next: range.next };
  const members = await q.all<MemberTotals>(TOTALS[q.dialect], {
    ...bounds,
    ...rows,
    missed: MISSED_CLOCK_OUT,
  });
  const spans =
    rows.limit < 0
      ? await q.all<Span>(LEAVES, { ...bounds, user: 0 })
      : await q.all<Span>(LEAVES_OF_PAGE[q.dialect], {
          ...bounds,
          ids: JSON.stringify(members.map((m) => m.id)),
        });
  const leaveDays = new Map<number, Set<string>>();
  for (const span of spans) {
    const days = leaveDays.get(span.user_id) ?? new Set<string>();
    for (const day of daysIn(span, range)) days.add(day);
    leaveDays.set(span.user_id, days);
  }
  return members.map((t) => ({
    id: t.id,
    name: t.name,
    email: t.email,
    active: t.active === 1,
    // Only an open record has no clock-out; it counts as the app counts it, up to now.
    minutes:
      (t.closed_minutes ?? 0) + (t.open_since === null ? 0 : openMinutes(t.open_since, clock)),
    days_present: t.days_present ?? 0,
    days_on_leave: leaveDays.get(t.id)?.size ?? 0,
    missed_clock_outs: t.missed ?? 0,
  }));
}

/** The month's hours and head count of the whole workspace, in one read. */
export async function workspaceTotals(
  q: Queries,
  workspaceId: number,
  range: MonthRange,
  clock: Clock,
): Promise<WorkspaceTotals> {
  const t = await q.get<{ members: number; closed: number; open_json: string }>(
    WORKSPACE_TOTALS[q.dialect],
    { ws: workspaceId, first: range.first, next: range.next },
  );
  const open = JSON.parse(t?.open_json ?? "[]") as number[];
  return {
    total_minutes:
      (t?.closed ?? 0) + open.reduce((sum, since) => sum + openMinutes(since, clock), 0),
    employee_count: t?.members ?? 0,
  };
}

/** Every member's row of the month with their sum: what the CSV download holds. */
export async function workspaceMonth(
  q: Queries,
  workspaceId: number,
  range: MonthRange,
  clock: Clock,
): Promise<WorkspaceMonth> {
  const employees = await workspaceMonthRows(q, workspaceId, range, clock, ALL_ROWS);
  return {
    month: range.month,
    employees,
    total_minutes: employees.reduce((sum, e) => sum + e.minutes, 0),
  };
}
