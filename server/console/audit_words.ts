// An audit row in words: one sentence of what happened, naming people, types, workspaces and
// dates, and the fields it changed with the labels HR knows. Made when the log is read, from the
// stored before/after, so rows written before these words existed read as well as new ones.
import {
  fieldLabel,
  type Names,
  plural,
  type Stored,
  type ValueContext,
  valueText,
} from "./audit_values.ts";
import { periodText } from "./dates.ts";

/**
 * The sentences read after first and fall back on before, so a deleted row is still named from its
 * last state. Attendance and allocation rows need at least one of the two.
 */
export interface StoredEntry {
  actor: string;
  action: string;
  entity: string;
  entityId: number;
  workspaceId: number;
  before: Stored | null;
  after: Stored | null;
}

/** One changed field; `before` is null for a row created, `after` for a row deleted. */
export interface Change {
  field: string;
  before: string | null;
  after: string | null;
}

/**
 * The summary starts with the actor's name; changes is empty when no shown field differs.
 */
export interface Words {
  summary: string;
  changes: Change[];
}

/**
 * Fields that tell HR nothing, per entity, beside every row's own id: a member's user id (the
 * sentence names them), an account's membership row id.
 */
const HIDDEN: Record<string, readonly string[]> = {
  membership: ["user_id"],
  account: ["employee_id"],
};

/**
 * Null stands for a missing state, a missing key and a value that is not a string. An empty string
 * is returned as it is, so a ?? chain stops there.
 */
const text = (o: Stored | null, key: string): string | null =>
  o && typeof o[key] === "string" ? (o[key] as string) : null;

/**
 * Compares by content, so two arrays such as [1, 2] are equal though they are separate objects.
 * Order counts, and an absent key differs from a stored null.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The keys whose values differ between two states (all keys when one of them is absent). */
function changedKeys(e: StoredEntry): string[] {
  const before = e.before ?? {};
  const after = e.after ?? {};
  const hidden = new Set(["id", ...(HIDDEN[e.entity] ?? [])]);
  // The set lists a key held by both sides once, in the order of before, followed by the keys only
  // after has.
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (k) => !hidden.has(k) && (e.before === null || e.after === null || !same(before[k], after[k])),
  );
}

export function describeEntry(e: StoredEntry, names: Names, timeZone: string): Words {
  const state = e.after ?? e.before;
  // Both sides are read against one day, taken from after when there is one. If a correction moves
  // a pair from 2 to 3 December, its old times on the 2nd are written with their date.
  const c: ValueContext = { names, timeZone, day: text(state, "date") ?? undefined };
  // A field that only one side holds was recorded with the change (a correction's reason, an
  // approval's balance), not changed from nothing: it shows on its own side alone.
  const side = (state: Stored | null, k: string) =>
    state === null || !(k in state) ? null : valueText(k, state[k], c);
  const changes = changedKeys(e).map((k) => ({
    field: fieldLabel(e.entity, k),
    before: side(e.before, k),
    after: side(e.after, k),
  }));
  // SENTENCES is a const declared further down, so this function can run only once the module has
  // finished loading. An entity without a row there gets the general wording.
  const what = (SENTENCES[e.entity] ?? unknownEntity)(e, c);
  return { summary: `${e.actor} ${what}`, changes };
}

type Sentence = (e: StoredEntry, c: ValueContext) => string;

const humanAction = (action: string) => action.replace(/_/g, " ");

function unknownEntity(e: StoredEntry): string {
  // Without a title or name the row's number stands in: entity "pay_slip" with id 12 reads "the
  // pay slip no. 12".
  const title = text(e.after, "title") ?? text(e.after, "name") ?? text(e.before, "title");
  const what = e.entity.replace(/_/g, " ");
  return `${humanAction(e.action)} the ${what} ${title ?? `no. ${e.entityId}`}`;
}

/** "created"/"changed"/"deleted", or the action itself for one of its own. */
function verb(action: string, words: Partial<Record<string, string>>): string {
  // The caller's words come first, so an announcement's create reads "published" where a holiday's
  // reads "added". An action in neither table is written with spaces for its underscores.
  return (
    words[action] ??
    { create: "added", update: "changed", delete: "deleted" }[action] ??
    humanAction(action)
  );
}

const titled = (e: StoredEntry) => text(e.after, "title") ?? text(e.before, "title") ?? "";

/**
 * Gives null unless both dates are non-empty strings, and the caller then leaves the period out.
 */
const periodOf = (o: Stored | null) => {
  const start = text(o, "start_date");
  const end = text(o, "end_date");
  return start && end ? periodText(start, end) : null;
};

/**
 * "Hana Reyes" becomes "Hana Reyes’" and "Bruno" becomes "Bruno’s".
 */
const possessive = (name: string) => (name.endsWith("s") ? `${name}’` : `${name}’s`);

const leaveSentence: Sentence = (e, c) => {
  const words = verb(e.action, { approve: "approved", reject: "rejected", cancel: "cancelled" });
  // The employee, type and dates come from the looked-up leave, not from the stored states, which
  // add only the over_balance remark. A leave that is not in the map can therefore be mentioned
  // only in general terms.
  const leave = c.names.leaves.get(e.entityId);
  if (!leave) return `${words} a leave request no longer on record`;
  const days = plural(leave.days, "day");
  const beyond = e.after?.over_balance === true ? ", beyond the balance" : "";
  return `${words} ${possessive(leave.employee)} ${leave.type}, ${periodText(leave.start_date, leave.end_date)} (${days})${beyond}`;
};

const leaveTypeSentence: Sentence = (e) => {
  const [b, a] = [e.before, e.after];
  if (e.action === "update" && b && a) {
    // Disabling or enabling gets its own sentence only when it is the sole change; together with
    // another field it falls through to the rename or the general wording.
    const keys = changedKeys(e);
    if (keys.length === 1 && keys[0] === "is_disable") {
      return `${a.is_disable ? "disabled" : "enabled"} the leave type ${a.title}`;
    }
    // A new title decides the sentence even when other fields changed with it; those still appear
    // in the list of changes.
    if (b.title !== a.title) return `renamed the leave type ${b.title} to ${a.title}`;
  }
  // With days at 12 this ends in "(12 days a year)"; without a numeric days the last return words
  // the creation.
  if (e.action === "create" && a && typeof a.days === "number") {
    return `added the leave type ${a.title} (${plural(a.days, "day")} a year)`;
  }
  return `${verb(e.action, {})} the leave type ${titled(e)}`;
};

/**
 * Returns a sentence function for one noun, so holidays and announcements share the wording and
 * differ only in their verbs.
 */
const datedSentence =
  (noun: string, words: Partial<Record<string, string>>): Sentence =>
  (e) => {
    // An update leaves the period out, as dates that moved already stand in the list of changes.
    const period = e.action === "update" ? null : periodOf(e.after ?? e.before);
    return `${verb(e.action, words)} the ${noun} ${titled(e)}${period ? `, ${period}` : ""}`;
  };

const employeeName = (e: StoredEntry) => text(e.after, "name") ?? text(e.before, "name") ?? "";

const employeeSentence: Sentence = (e) => {
  const name = employeeName(e);
  switch (e.action) {
    case "create":
      return `added the employee ${name}`;
    case "update":
      return `changed the details of ${name}`;
    case "activate":
      return `reactivated ${name}`;
    case "deactivate":
      return `deactivated ${name}`;
    case "reset_password":
      return `reset the password of ${name}`;
    default:
      return `${humanAction(e.action)} the employee ${name}`;
  }
};

/**
 * Any role but "hr", a missing one included, reads as "an employee"; the article is part of the
 * text because it follows "as" or the person's name directly.
 */
const roleText = (role: unknown) => (role === "hr" ? "HR" : "an employee");

const membershipSentence: Sentence = (e, c) => {
  const name = employeeName(e);
  const workspace = c.names.workspaces.get(e.workspaceId) ?? "this workspace";
  switch (e.action) {
    case "add":
      return `added ${name} to ${workspace} as ${roleText(e.after?.role)}`;
    case "update":
      return `made ${name} ${roleText(e.after?.role)} in ${workspace}`;
    case "remove":
      return `removed ${name} from ${workspace}`;
    default:
      return `${humanAction(e.action)} the membership of ${name} in ${workspace}`;
  }
};

const workspaceSentence: Sentence = (e) => {
  const [b, a] = [text(e.before, "name"), text(e.after, "name")];
  if (e.action === "create") return `created the workspace ${a}`;
  // A rename needs a name on both sides; an update that stored no name, or the same one, counts as
  // a change of settings.
  if (e.action === "update" && b && a && b !== a) return `renamed the workspace ${b} to ${a}`;
  return `changed the settings of the workspace ${a ?? b}`;
};

/**
 * Turns both a null and an absent time into null, where valueText would give "—", so that the
 * callers can tell a missing time from a written one.
 */
const clockOf = (o: Stored | null, key: "clock_in" | "clock_out", c: ValueContext) =>
  o?.[key] === null || o?.[key] === undefined ? null : valueText(key, o[key], c);

const attendanceSentence: Sentence = (e, c) => {
  const state = (e.after ?? e.before)!;
  const who = valueText("user_id", state.user_id, c);
  const day = valueText("date", state.date, c);
  // The times are compared as written, to the minute: 17:05:10 and 17:05:40 count as equal, and
  // such a correction gets the general sentence at the end.
  const [inB, inA] = [clockOf(e.before, "clock_in", c), clockOf(e.after, "clock_in", c)];
  const [outB, outA] = [clockOf(e.before, "clock_out", c), clockOf(e.after, "clock_out", c)];
  if (e.action === "add") return `added attendance for ${who} on ${day}: ${inA} – ${outA ?? "—"}`;
  // Old and new times can be set side by side only while the date stays the same, because the
  // sentence names a single day.
  if (e.action === "correct" && e.before && e.after && same(e.before.date, e.after.date)) {
    // Only one end of the pair may differ here. With the clock-in unchanged, a clock-out from none
    // to 17:30 reads as filled in, and one from 17:00 to 17:30 reads "17:00 → 17:30".
    if (inB === inA && outB !== outA) {
      return outB === null
        ? `filled in the missing clock-out of ${who} on ${day}: ${outA}`
        : `corrected the clock-out of ${who} on ${day}: ${outB} → ${outA ?? "—"}`;
    }
    if (inB !== inA && outB === outA) {
      return `corrected the clock-in of ${who} on ${day}: ${inB} → ${inA}`;
    }
  }
  return `${verb(e.action, { correct: "corrected" })} the attendance of ${who} on ${day}`;
};

const accountSentence: Sentence = (e) => {
  const b = e.before ?? {};
  // The counts are read from before. A count that was not stored is left out, while a stored zero
  // is still said, as "0 leave requests".
  const counts = [
    typeof b.leaves === "number" ? plural(b.leaves, "leave request") : null,
    typeof b.attendance === "number" ? plural(b.attendance, "attendance record") : null,
  ].filter((x) => x !== null);
  const went = counts.length > 0 ? `, and with it ${counts.join(" and ")}` : "";
  return e.action === "delete"
    ? `deleted their own account in the app${went}`
    : `${humanAction(e.action)} the account of ${text(b, "name") ?? ""}`;
};

const allocationSentence: Sentence = (e, c) => {
  const state = (e.after ?? e.before)!;
  // valueText takes the name or title out of a stored object; a bare number under employee or type
  // would come out as digits.
  const who = valueText("employee", state.employee, c);
  const type = valueText("type", state.type, c);
  const year = typeof state.year === "number" ? ` for the ${state.year} leave year` : "";
  const days = typeof e.after?.days === "number" ? plural(e.after.days, "day") : "";
  // Only a stored false means the employee is back on the type's own days; a row without the field
  // is worded as an allowance set for the employee.
  if (e.after && e.after.overridden === false) {
    return `set the ${type} allowance of ${who}${year} back to the type’s ${days}`;
  }
  return `set the ${type} allowance of ${who}${year} to ${days}`;
};

const MAIL_TOPICS: Record<string, string> = {
  leave_request: "new leave requests",
  leave_decision: "leave decisions",
  missed_clock_out: "missed clock-outs",
};

const mailSettingsSentence: Sentence = (e) => {
  // Anything but a stored true counts as off, including a key that after no longer holds.
  const changed = changedKeys(e).map((k) => ({ kind: k, on: e.after?.[k] === true }));
  // One changed switch is named, as in "turned on the mails about leave decisions"; with several,
  // or none, the sentence stays general and the list of changes carries the detail.
  if (changed.length === 1) {
    const { kind, on } = changed[0]!;
    const about = MAIL_TOPICS[kind] ?? kind.replace(/_/g, " ");
    return `turned ${on ? "on" : "off"} the mails about ${about}`;
  }
  return "changed which mails the workspace sends";
};

const mailSentence: Sentence = (e) => {
  const subject = text(e.after, "subject") ?? text(e.before, "subject") ?? "";
  const to = text(e.after, "recipient") ?? text(e.before, "recipient") ?? "";
  return `sent the mail “${subject}” to ${to} again`;
};

/**
 * Keyed by the stored entity name. An entity listed in KINDS needs its own row here, or its
 * entries fall back to the general wording.
 */
const SENTENCES: Record<string, Sentence> = {
  leave: leaveSentence,
  leave_type: leaveTypeSentence,
  holiday: datedSentence("holiday", {}),
  announcement: datedSentence("announcement", { create: "published", delete: "withdrew" }),
  employee: employeeSentence,
  membership: membershipSentence,
  workspace: workspaceSentence,
  attendance: attendanceSentence,
  account: accountSentence,
  allocation: allocationSentence,
  mail_settings: mailSettingsSentence,
  mail: mailSentence,
};

/** The kinds HR filters the log by, in words, and the entities each one covers. */
export const KINDS = [
  { value: "leave", label: "Leave requests", entities: ["leave"] },
  { value: "allocation", label: "Leave allowances", entities: ["allocation"] },
  { value: "leave_type", label: "Leave types", entities: ["leave_type"] },
  { value: "employee", label: "Employees", entities: ["employee", "membership", "account"] },
  { value: "attendance", label: "Attendance", entities: ["attendance"] },
  { value: "holiday", label: "Holidays", entities: ["holiday"] },
  { value: "announcement", label: "Announcements", entities: ["announcement"] },
  { value: "workspace", label: "Workspace settings", entities: ["workspace"] },
  { value: "mail", label: "E-mail", entities: ["mail_settings", "mail"] },
] as const;
