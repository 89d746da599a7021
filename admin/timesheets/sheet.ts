// Readers of timesheets and their clock pairs. Date-times are the server's wall-clock texts
// ("2026-12-03T09:00:00"); durations are whole minutes.
import {
  at,
  bool,
  int,
  list,
  nullable,
  obj,
  type Ref,
  ref,
  str,
  text,
  textCursor,
} from "../api/decode";
import { type Person, person } from "../employees/employee";

/**
 * One employee's line in the month's table. The id, name and email come from the person reader;
 * the counts and the minutes are the server's sums for the month, not worked out here.
 */
export interface SheetRow {
  id: number;
  name: string;
  email: string;
  active: boolean;
  minutes: number;
  daysPresent: number;
  daysOnLeave: number;
  missedClockOuts: number;
}

/** A page of the month's rows; the first page has the whole workspace's totals. */
export interface WorkspaceSheet {
  month: string;
  rows: SheetRow[];
  /**
   * The cursor text for the rows after these, or null when no more follow.
   */
  next: string | null;
  totals: { totalMinutes: number; employeeCount: number } | null;
}

/**
 * Reads a reply of either kind, first page or later. Totals become null when both members are
 * absent, as on a later page; if just one is absent, int still reads both, so half a pair of
 * totals is not passed off as a page without them.
 */
export function decodeWorkspaceSheet(json: unknown): WorkspaceSheet {
  const o = obj(json, "(root)");
  return {
    month: str(o, "month"),
    rows: list(o, "employees", (v, p) => {
      const e = obj(v, p);
      return {
        ...person(v, p),
        active: bool(e, "active", at(p, "active")),
        minutes: int(e, "minutes", at(p, "minutes")),
        daysPresent: int(e, "days_present", at(p, "days_present")),
        daysOnLeave: int(e, "days_on_leave", at(p, "days_on_leave")),
        missedClockOuts: int(e, "missed_clock_outs", at(p, "missed_clock_outs")),
      };
    }),
    next: textCursor(o),
    totals:
      o.total_minutes === undefined && o.employee_count === undefined
        ? null
        : { totalMinutes: int(o, "total_minutes"), employeeCount: int(o, "employee_count") },
  };
}

export interface Correction {
  by: Ref;
  /**
   * When the correction was made. The tests' replies give it with a zone
   * ("2026-12-20T10:00:00.000Z"), unlike the clock times of the pair.
   */
  at: string;
  reason: string;
}

export interface Pair {
  id: number;
  clockIn: string;
  /**
   * Null while there is no clock-out, which holds for a missed pair as well as an open one; the
   * two flags below tell them apart.
   */
  clockOut: string | null;
  status: string;
  open: boolean;
  missed: boolean;
  minutes: number;
  corrected: Correction | null;
  /** The pair's version on the server: a correction sends the one it was based on. */
  version: number;
}

/**
 * Used for a pair inside a sheet and for one sent alone, so the caller says where it stands
 * through path. The text reader takes the path of the parent, while int and bool are given the
 * member's full path.
 */
export function pair(v: unknown, path: string): Pair {
  const o = obj(v, path);
  return {
    id: int(o, "id", at(path, "id")),
    clockIn: text(o, "clock_in", path),
    clockOut: nullable(o, "clock_out", (_, k) => text(o, k, path)),
    status: text(o, "status", path),
    open: bool(o, "open", at(path, "open")),
    missed: bool(o, "missed", at(path, "missed")),
    minutes: int(o, "minutes", at(path, "minutes")),
    corrected: nullable(o, "corrected", (c, k) => {
      // The path grows with the nesting: for the path "pair", the corrector is read at "corrected"
      // under it, then "by" under that.
      const p = at(path, k);
      const co = obj(c, p);
      return { by: ref(co.by, at(p, "by")), at: text(co, "at", p), reason: text(co, "reason", p) };
    }),
    version: int(o, "version", at(path, "version")),
  };
}

/**
 * A single pair comes wrapped as { pair: … }, so the root is read as an object first and its
 * member handed on.
 */
export const decodePair = (json: unknown): Pair => pair(obj(json, "(root)").pair, "pair");

export interface SheetDay {
  date: string;
  pairs: Pair[];
  minutes: number;
  /**
   * The kind of leave, such as "Sick", or null on a day without leave.
   */
  leave: string | null;
  holiday: string | null;
}

export interface EmployeeSheet {
  month: string;
  employee: Person;
  days: SheetDay[];
  totalMinutes: number;
  daysPresent: number;
  daysOnLeave: number;
}

export function decodeEmployeeSheet(json: unknown): EmployeeSheet {
  const o = obj(json, "(root)");
  return {
    month: str(o, "month"),
    employee: person(o.employee, "employee"),
    days: list(o, "days", (v, p) => {
      const d = obj(v, p);
      return {
        date: text(d, "date", p),
        pairs: list(d, "pairs", (x, k) => pair(x, at(p, k))),
        minutes: int(d, "minutes", at(p, "minutes")),
        leave: nullable(d, "leave", (_, k) => text(d, k, p)),
        holiday: nullable(d, "holiday", (_, k) => text(d, k, p)),
      };
    }),
    totalMinutes: int(o, "total_minutes"),
    daysPresent: int(o, "days_present"),
    daysOnLeave: int(o, "days_on_leave"),
  };
}
