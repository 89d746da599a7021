// How the audit log writes one stored field: its label as the console's forms name it, and its
// value as the console shows such a value (dates "2 Nov 2026", Yes/No, names for ids).
import { dateTimeText } from "../time.ts";
import type { LeaveFacts } from "./audit_store.ts";
import { dayText, MONTH_NAMES } from "./dates.ts";

export type Stored = Record<string, unknown>;

/** The names a page of rows holds only as ids, read as they are now. */
export interface Names {
  users: ReadonlyMap<number, string>;
  workspaces: ReadonlyMap<number, string>;
  leaves: ReadonlyMap<number, LeaveFacts>;
}

/** What a value's reading depends on beyond the value. */
export interface ValueContext {
  names: Names;
  timeZone: string;
  /** A pair's own day: its times on that day are written as times alone. */
  day?: string;
}

const LABELS: Record<string, string> = {
  title: "Title",
  description: "Description",
  start_date: "First day",
  end_date: "Last day",
  name: "Name",
  email: "Email",
  mobile_no: "Phone",
  active: "Active",
  workspaces: "Workspaces",
  role: "Role",
  status: "State",
  decided_by: "Decided by",
  decided_at: "Decided at",
  note: "Note",
  cancelled_by: "Cancelled by",
  cancelled_at: "Cancelled at",
  cancel_note: "Cancellation note",
  over_balance: "Beyond the balance",
  balance_after: "Balance after",
  balance_before: "Balance before",
  days: "Days",
  is_disable: "Disabled",
  carry_max: "Most days carried over",
  carry_lapse_month: "Carried days lapse",
  work_week: "Work week",
  leave_year_start: "Leave year starts",
  user_id: "Employee",
  date: "Day",
  clock_in: "Clock-in",
  clock_out: "Clock-out",
  reason: "Reason",
  employee: "Employee",
  type: "Leave type",
  year: "Leave year",
  overridden: "Set for this employee",
};

/** Labels that differ by entity. */
const ENTITY_LABELS: Record<string, Record<string, string>> = {
  leave_type: { days: "Days per year" },
  attendance: { status: "Status" },
  workspace: { name: "Workspace name" },
  account: { leaves: "Leave requests removed", attendance: "Attendance records removed" },
  mail_settings: {
    leave_request: "Mail HR of new leave requests",
    leave_decision: "Mail employees leave decisions",
    missed_clock_out: "Mail employees missed clock-outs",
  },
  mail: { subject: "Subject", recipient: "Recipient", state: "State" },
};

/** "carry_over_days" → "Carry over days": a field the log does not know still reads. */
export function humanised(key: string): string {
  const words = key
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replace(/[_-]+/g, " ")
    .trim()
    .toLowerCase();
  return words === "" ? key : words[0]!.toUpperCase() + words.slice(1);
}

export function fieldLabel(entity: string, key: string): string {
  return ENTITY_LABELS[entity]?.[key] ?? LABELS[key] ?? humanised(key);
}

const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/** "12345" → "Mon–Fri", "1245" → "Mon, Tue, Thu, Fri": runs of three or more as a span. */
export function workWeekText(digits: string): string {
  const days = [...new Set(digits)]
    .map(Number)
    .filter((d) => d >= 1 && d <= 7)
    .sort();
  if (days.length === 0) return digits === "" ? "—" : digits;
  const runs: number[][] = [];
  for (const d of days) {
    const run = runs.at(-1);
    if (run && run.at(-1) === d - 1) run.push(d);
    else runs.push([d]);
  }
  return runs
    .flatMap((r) =>
      r.length >= 3
        ? [`${WEEKDAYS[r[0]! - 1]}–${WEEKDAYS[r.at(-1)! - 1]}`]
        : r.map((d) => WEEKDAYS[d - 1]!),
    )
    .join(", ");
}

export const plural = (n: number, one: string, many = `${one}s`) =>
  `${n < 0 ? `−${-n}` : n} ${Math.abs(n) === 1 ? one : many}`;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:\d{2})?$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
/** Times kept as milliseconds read as instants from 2000 on; smaller numbers are counts. */
const LOOKS_LIKE_MS = 946_684_800_000;

/** An instant in the workspace's zone, as the console writes times: "20 Dec 2026, 09:05". */
export function momentText(instant: number, timeZone: string): string {
  const [date, time] = dateTimeText(instant, timeZone).split(" ");
  return `${dayText(date!)}, ${time!.slice(0, 5)}`;
}

/** A wall-clock "2026-12-02T17:05:00": the time alone on the pair's own day. */
function localTimeText(m: RegExpExecArray, day: string | undefined): string {
  return m[1] === day ? m[2]! : `${dayText(m[1]!)}, ${m[2]}`;
}

const nameOf = (o: Stored): string | null =>
  typeof o.name === "string" ? o.name : typeof o.title === "string" ? o.title : null;

const userName = (id: number, c: ValueContext) => c.names.users.get(id) ?? "a former employee";
const workspaceName = (id: number, c: ValueContext) =>
  c.names.workspaces.get(id) ?? "a workspace since removed";

/** A stored value as HR reads it; `key` says what the value is where its type cannot. */
export function valueText(key: string, v: unknown, c: ValueContext): string {
  if (v === null || v === undefined || v === "") {
    // No lapse month: the carried days never lapse.
    return key === "carry_lapse_month" && v === null ? "Never" : "—";
  }
  if (typeof v === "boolean") return v ? "Yes" : "No";
  if (typeof v === "number") return numberText(key, v, c);
  if (typeof v === "string") return stringText(key, v, c);
  if (Array.isArray(v)) {
    if (v.length === 0) return "None";
    const item = key === "workspaces" || key === "workspace_ids" ? "workspace_id" : key;
    return v.map((x) => valueText(item, x, c)).join(", ");
  }
  if (typeof v === "object") return nameOf(v as Stored) ?? JSON.stringify(v);
  return String(v);
}

function numberText(key: string, n: number, c: ValueContext): string {
  if (key === "user_id" || key.endsWith("_by")) return userName(n, c);
  if (key === "workspace_id") return workspaceName(n, c);
  if (key.endsWith("_at") && n > LOOKS_LIKE_MS) return momentText(n, c.timeZone);
  if (key === "is_disable" || key === "over_balance") return n ? "Yes" : "No";
  if (key === "leave_year_start") return MONTH_NAMES[n - 1] ?? String(n);
  if (key === "carry_lapse_month") return `After month ${n} of the leave year`;
  if (key.startsWith("balance")) return plural(n, "day");
  return String(n);
}

function stringText(key: string, s: string, c: ValueContext): string {
  if (key === "work_week") return workWeekText(s);
  if (key === "role") return s === "hr" ? "HR" : s === "employee" ? "Employee" : s;
  if (DATE.test(s)) return dayText(s);
  const local = LOCAL_TIME.exec(s);
  if (local) return localTimeText(local, c.day);
  if (INSTANT.test(s)) {
    const t = Date.parse(s);
    if (!Number.isNaN(t)) return momentText(t, c.timeZone);
  }
  return s;
}
