// The mails a change writes, each called with the handle of the change's own transaction: the
// mail and the change are kept or rolled back together.
import { randomUUID } from "node:crypto";
import type { Queries } from "../database/sql.ts";
import { addDays, dateKey, zonedInstant } from "../time.ts";
import { insertMail, kindEnabled, type MailKind, type OutboxKind } from "./outbox_store.ts";
import {
  type Decision,
  type LeaveFacts,
  leaveDecisionText,
  leaveRequestText,
  type MailText,
  missedClockOutText,
  oneTimePasswordText,
} from "./texts.ts";

/** What the mails need of the server: its clock and zone, and the addresses they link to. */
export interface MailContext {
  now: () => number;
  timeZone: string;
  /** The employee app, e.g. "https://hr.example.com/". */
  appUrl: string;
  /** The HR console, e.g. "https://hr.example.com/admin/". */
  consoleUrl: string;
  /** The right-hand side of every Message-ID: the From address's domain. */
  messageDomain: string;
}

// As the console accepts an address: one it would refuse is no address to send to.
const USABLE = /^[^\s@"<>()[\]\\,;:]+@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

/** The hour of the morning a missed clock-out is told about, in the server's zone. */
export const MORNING = "08:00:00";

interface Person {
  id: number;
  name: string;
  email: string;
}

const person = (q: Queries, id: number) =>
  q.get<Person>("SELECT id, name, email FROM users WHERE id = @id", { id });

const workspaceName = async (q: Queries, id: number) =>
  (await q.get<{ name: string }>("SELECT name FROM workspaces WHERE id = @id", { id }))?.name ?? "";

/**
 * Writes one mail to `to`: queued, or skipped with the reason when the account has no address
 * a mail could reach. Its Message-ID is fixed now, so a resend is the same mail.
 */
async function queue(
  q: Queries,
  mc: MailContext,
  m: MailText & { workspaceId: number; kind: OutboxKind; to: Person; notBefore?: number },
  secret: string | null = null,
): Promise<number> {
  const now = mc.now();
  const usable = USABLE.test(m.to.email.trim());
  return insertMail(q, {
    workspace_id: m.workspaceId,
    kind: m.kind,
    user_id: m.to.id,
    recipient: m.to.email.trim(),
    subject: m.subject,
    body_text: m.text,
    body_html: m.html,
    message_id_header: `<${randomUUID()}@${mc.messageDomain}>`,
    secret: usable ? secret : null,
    state: usable ? "queued" : "skipped",
    next_attempt_at: usable ? Math.max(now, m.notBefore ?? now) : null,
    last_error: usable
      ? ""
      : m.to.email.trim() === ""
        ? "The account has no e-mail address."
        : "The account's e-mail address cannot receive mail.",
    created_at: now,
  });
}

const on = (q: Queries, workspaceId: number, kind: MailKind) => kindEnabled(q, workspaceId, kind);

/** A new request: to every active HR of its workspace but the one who asked. */
export async function mailLeaveRequest(
  q: Queries,
  mc: MailContext,
  leave: Omit<LeaveFacts, "employee" | "type"> & {
    workspace_id: number;
    user_id: number;
    leave_type_id: number;
  },
): Promise<void> {
  if (!(await on(q, leave.workspace_id, "leave_request"))) return;
  const facts = await q.get<{ employee: string; type: string }>(
    `SELECT u.name AS employee, t.title AS type FROM users u, leave_types t
     WHERE u.id = @userId AND t.id = @typeId`,
    { userId: leave.user_id, typeId: leave.leave_type_id },
  );
  const hr = await q.all<Person>(
    `SELECT u.id, u.name, u.email FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.workspace_id = @workspaceId AND m.role = 'hr' AND u.active = 1 AND u.id <> @userId
     ORDER BY u.id`,
    { workspaceId: leave.workspace_id, userId: leave.user_id },
  );
  const text = leaveRequestText({ ...leave, ...facts! }, mc.consoleUrl);
  for (const to of hr) {
    await queue(q, mc, { ...text, workspaceId: leave.workspace_id, kind: "leave_request", to });
  }
}

/** A decision or a cancellation, to the employee, with HR's note. */
export async function mailLeaveDecision(
  q: Queries,
  mc: MailContext,
  leave: Omit<LeaveFacts, "employee" | "reason" | "remark"> & {
    workspace_id: number;
    user_id: number;
  },
  decision: Decision,
  by: number,
  note: string,
): Promise<void> {
  if (!(await on(q, leave.workspace_id, "leave_decision"))) return;
  const to = await person(q, leave.user_id);
  const hr = await person(q, by);
  if (!to) return;
  const text = leaveDecisionText({ ...leave, employee: to.name }, decision, hr?.name ?? "HR", note);
  await queue(q, mc, { ...text, workspaceId: leave.workspace_id, kind: "leave_decision", to });
}

export interface ClosedRecord {
  user_id: number;
  workspace_id: number;
  work_date: string;
  clock_in_at: number;
}

/**
 * The first MORNING in the zone after the instant the record was closed at: told once the
 * night is over, never at the hour the forgotten record ran out.
 */
export function nextMorning(instant: number, timeZone: string): number {
  const day = dateKey(instant, timeZone);
  const same = zonedInstant(day, MORNING, timeZone);
  return same > instant ? same : zonedInstant(addDays(day, 1), MORNING, timeZone);
}

/** Records closed as missed clock-outs, each to its employee the next morning. */
export async function mailMissedClockOuts(
  q: Queries,
  mc: MailContext,
  records: ClosedRecord[],
  closedAfterMs: number,
): Promise<void> {
  for (const r of records) {
    if (!(await on(q, r.workspace_id, "missed_clock_out"))) continue;
    const to = await person(q, r.user_id);
    if (!to) continue;
    const text = missedClockOutText(
      to.name,
      await workspaceName(q, r.workspace_id),
      r.clock_in_at,
      r.work_date,
      mc.timeZone,
    );
    await queue(q, mc, {
      ...text,
      workspaceId: r.workspace_id,
      kind: "missed_clock_out",
      to,
      notBefore: nextMorning(r.clock_in_at + closedAfterMs, mc.timeZone),
    });
  }
}

/** A one-time password HR chose to send: how to sign in, and where to change it. */
export async function mailOneTimePassword(
  q: Queries,
  mc: MailContext,
  p: { userId: number; workspaceId: number; password: string; reset: boolean },
): Promise<number> {
  const to = (await person(q, p.userId))!;
  const workspace = await workspaceName(q, p.workspaceId);
  const text = oneTimePasswordText(to.name, to.email, workspace, p.reset, mc.appUrl);
  return queue(
    q,
    mc,
    { ...text, workspaceId: p.workspaceId, kind: "one_time_password", to },
    p.password,
  );
}
