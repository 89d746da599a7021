// Readers of the replies about people, workspaces, the day's board and timesheets. Date-times
// are the server's wall-clock texts ("2026-12-03T09:00:00"); durations are whole minutes.
import {
  bool,
  int,
  type Json,
  keyedPage,
  list,
  nullable,
  num,
  obj,
  type Ref,
  ReplyError,
  ref,
  str,
  textCursor,
} from "./decode";

/**
 * A new role must also join the list that employee() hands to oneOf; added here alone it compiles,
 * but replies carrying it are refused.
 */
export type Role = "employee" | "hr";

export interface Employee {
  id: number;
  name: string;
  email: string;
  mobileNo: string;
  active: boolean;
  mustChangePassword: boolean;
  role: Role;
  workspaces: Ref[];
}

/**
 * Reads a text and accepts it only if it is in `allowed`. A role of "admin" read by decodeEmployee
 * throws ReplyError("employee.role") instead of reaching the screens as an unknown role.
 */
function oneOf<T extends string>(o: Json, key: string, allowed: readonly T[], path: string): T {
  const v = str(o, key, path);
  // Widened to plain strings because includes() on T[] would not take an unchecked string.
  if (!(allowed as readonly string[]).includes(v)) throw new ReplyError(path);
  return v as T;
}

const at = (path: string, key: string) => `${path}.${key}`;
/**
 * Takes the parent's path and adds the key itself, unlike str, which is given the full path.
 * Passing at(path, key) here would name the key twice.
 */
const text = (o: Json, key: string, path: string) => str(o, key, at(path, key));

/**
 * `path` is where this person stands in the reply, and goes in front of each field's name in
 * errors. A null `mobile_no` becomes "", so callers need no null check. The callbacks of nullable
 * get the value and its key; this one reads the key again through text, which checks it and builds
 * the path.
 */
export function employee(v: unknown, path: string): Employee {
  const o = obj(v, path);
  return {
    id: int(o, "id", at(path, "id")),
    name: str(o, "name", at(path, "name")),
    email: str(o, "email", at(path, "email")),
    mobileNo: nullable(o, "mobile_no", (_, k) => text(o, k, path)) ?? "",
    active: bool(o, "active", at(path, "active")),
    mustChangePassword: bool(o, "must_change_password", at(path, "must_change_password")),
    role: oneOf(o, "role", ["employee", "hr"], at(path, "role")),
    workspaces: list(o, "workspaces", (w, p) => ref(w, at(path, p))),
  };
}

/** A page of the workspace's people, by name. */
export const decodeEmployees = (json: unknown) => keyedPage(json, "employees", employee);

/**
 * The reply wraps the person under `employee`; the bare object is what employee() reads.
 */
export const decodeEmployee = (json: unknown): Employee =>
  employee(obj(json, "(root)").employee, "employee");

/** An employee and the one-time password the server made for them, shown once. */
export interface WithPassword {
  employee: Employee;
  oneTimePassword: string;
}

export function decodeWithPassword(json: unknown): WithPassword {
  const o = obj(json, "(root)");
  return {
    employee: employee(o.employee, "employee"),
    oneTimePassword: str(o, "one_time_password"),
  };
}

/**
 * The part shared by candidates, the rows of a workspace's sheet and the head of an employee's
 * sheet, all read by person().
 */
export interface Person {
  id: number;
  name: string;
  email: string;
}

function person(v: unknown, path: string): Person {
  const o = obj(v, path);
  return {
    id: int(o, "id", at(path, "id")),
    name: str(o, "name", at(path, "name")),
    email: str(o, "email", at(path, "email")),
  };
}

/** A page of the people who may be added to a workspace, by name. */
export const decodeCandidates = (json: unknown) => keyedPage(json, "employees", person);

export const decodeWorkspace = (json: unknown): Ref =>
  ref(obj(json, "(root)").workspace, "workspace");

// ----- Today's board

export interface InNow extends Ref {
  since: string;
}
export interface OutNow extends Ref {
  lastOut: string | null;
  minutes: number;
}
export interface OnLeave extends Ref {
  leaveType: string;
  startDate: string;
  endDate: string;
}

export interface Board {
  date: string;
  version: string;
  in: InNow[];
  out: OutNow[];
  notIn: Ref[];
  onLeave: OnLeave[];
}

/**
 * Each entry is read in two steps: ref takes the part shared by every list, then the list's own
 * fields are added. These lists sit at the root, so `p` is used as the path as it stands, without
 * the prefix that employee() needs for its nested list.
 */
export function decodeBoard(json: unknown): Board {
  const o = obj(json, "(root)");
  return {
    date: str(o, "date"),
    version: str(o, "version"),
    in: list(o, "in", (v, p) => {
      const e = obj(v, p);
      return { ...ref(v, p), since: text(e, "since", p) };
    }),
    out: list(o, "out", (v, p) => {
      const e = obj(v, p);
      return {
        ...ref(v, p),
        lastOut: nullable(e, "last_out", (_, k) => text(e, k, p)),
        minutes: int(e, "minutes", at(p, "minutes")),
      };
    }),
    notIn: list(o, "not_in", ref),
    onLeave: list(o, "on_leave", (v, p) => {
      const e = obj(v, p);
      return {
        ...ref(v, p),
        leaveType: text(e, "leave_type", p),
        startDate: text(e, "start_date", p),
        endDate: text(e, "end_date", p),
      };
    }),
  };
}

// ----- Timesheets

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
  next: string | null;
  totals: { totalMinutes: number; employeeCount: number } | null;
}

/**
 * `totals` is null only when both keys are absent, as on a later page. If just one is there, both
 * still go through int, so half a pair of totals is not mistaken for a page without them.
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
  at: string;
  reason: string;
}

/**
 * A null `clockOut` does not say why there is none. The `open` and `missed` flags do, and the
 * correction dialog goes by them: only an open pair may be saved without a clock-out, and a missed
 * one starts with an empty box.
 */
export interface Pair {
  id: number;
  clockIn: string;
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
 * Used for a single saved pair and for each pair of a sheet's day, hence the path argument. Inside
 * `corrected` the path grows by one step, so a bad reason in a lone pair is reported at
 * "pair.corrected.reason".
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
      const p = at(path, k);
      const co = obj(c, p);
      return { by: ref(co.by, at(p, "by")), at: text(co, "at", p), reason: text(co, "reason", p) };
    }),
    version: int(o, "version", at(path, "version")),
  };
}

export const decodePair = (json: unknown): Pair => pair(obj(json, "(root)").pair, "pair");

export interface SheetDay {
  date: string;
  pairs: Pair[];
  minutes: number;
  leave: string | null;
  holiday: string | null;
}

/**
 * The totals are taken as the server sent them; nothing here adds up `days` or compares the two.
 */
export interface EmployeeSheet {
  month: string;
  employee: Person;
  days: SheetDay[];
  totalMinutes: number;
  daysPresent: number;
  daysOnLeave: number;
}

/**
 * A day's path `p` is used as it comes, but a pair's `k` is relative to its day and has to be
 * joined to `p`. Without that, an error in a pair would not carry the path of the day it belongs
 * to.
 */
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

// ----- Leave allowances

/** One leave type's days for one employee and leave year. */
export interface Allowance {
  type: { id: number; title: string };
  /** The type's days per year: what `days` is when not overridden. */
  defaultDays: number;
  days: number;
  overridden: boolean;
  carried: number;
  /** The carried days that still count: after their lapse, only those already taken. */
  usableCarried: number;
  approved: number;
  pending: number;
  /**
   * Read from the reply like the other figures, not worked out from them here.
   */
  balance: number;
}

export interface Allowances {
  year: number;
  /** The leave years HR may look at: the one before, this one and the next. */
  years: number[];
  allowances: Allowance[];
}

/**
 * Serves both a row of the year's list and the reply to a saved allocation, where the row is the
 * root itself. The type's id is given its full path while its title gets only the parent's, since
 * text adds the key; both end under "type".
 */
export function allowance(v: unknown, path: string): Allowance {
  const o = obj(v, path);
  const t = obj(o.type, at(path, "type"));
  // Day counts go through num, not the int used for ids and minutes; changing that would hold them
  // to whole numbers.
  const n = (key: string) => num(o, key, at(path, key));
  return {
    type: { id: int(t, "id", at(path, "type.id")), title: text(t, "title", at(path, "type")) },
    defaultDays: n("default_days"),
    days: n("days"),
    overridden: bool(o, "overridden", at(path, "overridden")),
    carried: n("carried"),
    usableCarried: n("usable_carried"),
    approved: n("approved"),
    pending: n("pending"),
    balance: n("balance"),
  };
}

export function decodeAllowances(json: unknown): Allowances {
  const o = obj(json, "(root)");
  return {
    year: int(o, "year"),
    years: list(o, "years", (v, p) => {
      // The years are bare numbers in an array, so int, which reads a key of an object, does not
      // fit. 2026 passes; 2026.5 and the text "2026" throw. The typeof test is also what lets `v`
      // be returned as a number.
      if (typeof v !== "number" || !Number.isInteger(v)) throw new ReplyError(p);
      return v;
    }),
    allowances: list(o, "allowances", allowance),
  };
}

/** The reply of a saved allocation: the type's row as it now stands. */
export const decodeAllowance = (json: unknown): Allowance => allowance(json, "(root)");

// ----- Workspace settings

export interface WorkspaceSettings {
  id: number;
  name: string;
  /** The ISO weekdays that are working days, ascending: "12345" is Monday to Friday. */
  workWeek: string;
  /** The month (1–12) the leave year starts in. */
  leaveYearStart: number;
}

export function decodeWorkspaceSettings(json: unknown): WorkspaceSettings {
  const w = obj(obj(json, "(root)").workspace, "workspace");
  const workWeek = text(w, "work_week", "workspace");
  // One to seven digits, each from 1 to 7: "12345" passes, while an empty text, "0" or eight
  // digits throw. The pattern does not look at the order of the days.
  if (!/^[1-7]{1,7}$/.test(workWeek)) throw new ReplyError("workspace.work_week");
  const leaveYearStart = int(w, "leave_year_start", "workspace.leave_year_start");
  // int leaves the range open, so it is checked here: 1 and 12 pass, 0 and 13 throw.
  if (leaveYearStart < 1 || leaveYearStart > 12) throw new ReplyError("workspace.leave_year_start");
  return { ...ref(w, "workspace"), workWeek, leaveYearStart };
}
