// Every SQL statement of the mail outbox and of the workspaces' mail kinds.
import type { Queries } from "../database/sql.ts";

/** The kinds a workspace may turn off, in the order the console lists them. */
export const MAIL_KINDS = [
  { kind: "leave_request", label: "New leave requests" },
  { kind: "leave_decision", label: "Leave decisions" },
  { kind: "missed_clock_out", label: "Missed clock-outs" },
] as const;

export type MailKind = (typeof MAIL_KINDS)[number]["kind"];
/** A one-time password goes only when HR asks for it, so it is no kind to turn off. */
export type OutboxKind = MailKind | "one_time_password";
export const MAIL_STATES = ["queued", "sending", "sent", "failed", "skipped"] as const;
export type MailState = (typeof MAIL_STATES)[number];

export interface OutboxRow {
  id: number;
  workspace_id: number;
  kind: OutboxKind;
  user_id: number;
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string;
  message_id_header: string;
  /** A one-time password the bodies name by SECRET_MARK; gone once the mail is out. */
  secret: string | null;
  state: MailState;
  attempts: number;
  next_attempt_at: number | null;
  last_error: string;
  created_at: number;
  sent_at: number | null;
}

export type NewMail = Omit<OutboxRow, "id" | "attempts" | "sent_at">;

export async function kindSettings(q: Queries, workspaceId: number) {
  const rows = await q.all<{ kind: MailKind; enabled: number }>(
    "SELECT kind, enabled FROM mail_kinds WHERE workspace_id = @workspaceId",
    { workspaceId },
  );
  const off = new Set(rows.filter((r) => r.enabled === 0).map((r) => r.kind));
  return Object.fromEntries(MAIL_KINDS.map(({ kind }) => [kind, !off.has(kind)])) as Record<
    MailKind,
    boolean
  >;
}

export async function kindEnabled(q: Queries, workspaceId: number, kind: MailKind) {
  const row = await q.get<{ enabled: number }>(
    "SELECT enabled FROM mail_kinds WHERE workspace_id = @workspaceId AND kind = @kind",
    { workspaceId, kind },
  );
  return row === undefined || row.enabled === 1;
}

export async function setKind(q: Queries, workspaceId: number, kind: MailKind, on: boolean) {
  await q.run(
    `INSERT INTO mail_kinds (workspace_id, kind, enabled) VALUES (@workspaceId, @kind, @enabled)
     ON CONFLICT (workspace_id, kind) DO UPDATE SET enabled = @enabled`,
    { workspaceId, kind, enabled: on ? 1 : 0 },
  );
}

export async function insertMail(q: Queries, mail: NewMail): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO mail_outbox (workspace_id, kind, user_id, recipient, subject, body_text, body_html,
       message_id_header, secret, state, next_attempt_at, last_error, created_at)
     VALUES (@workspace_id, @kind, @user_id, @recipient, @subject, @body_text, @body_html,
       @message_id_header, @secret, @state, @next_attempt_at, @last_error, @created_at)
     RETURNING id`,
    { ...mail },
  );
  return row!.id;
}

/** A newer one-time password makes the older ones not yet out worthless: they are not sent. */
export async function supersedePasswords(q: Queries, userId: number): Promise<void> {
  await q.run(
    `UPDATE mail_outbox SET state = 'skipped', secret = NULL, next_attempt_at = NULL,
       last_error = 'A newer one-time password was issued.'
     WHERE user_id = @userId AND kind = 'one_time_password' AND state IN ('queued', 'failed')`,
    { userId },
  );
}

// Due: queued and its time has come, or sending with a claim that lapsed (its sender died).
const DUE = "state IN ('queued', 'sending') AND next_attempt_at <= @now";

export async function anyDue(q: Queries, now: number): Promise<boolean> {
  return (await q.get(`SELECT id FROM mail_outbox WHERE ${DUE} LIMIT 1`, { now })) !== undefined;
}

export function nextDue(q: Queries, now: number): Promise<OutboxRow | undefined> {
  return q.get<OutboxRow>(
    `SELECT * FROM mail_outbox WHERE ${DUE} ORDER BY next_attempt_at, id LIMIT 1`,
    { now },
  );
}

/**
 * Takes the mail for one attempt until `until`: conditional, so of two senders that read the
 * same due row only one gets it. False when another one did.
 */
export async function claimMail(q: Queries, id: number, now: number, until: number) {
  const moved = await q.run(
    `UPDATE mail_outbox SET state = 'sending', attempts = attempts + 1, next_attempt_at = @until
     WHERE id = @id AND ${DUE}`,
    { id, now, until },
  );
  return moved === 1;
}

export async function markSent(q: Queries, id: number, at: number): Promise<void> {
  await q.run(
    `UPDATE mail_outbox SET state = 'sent', sent_at = @at, next_attempt_at = NULL, secret = NULL,
       last_error = ''
     WHERE id = @id AND state = 'sending'`,
    { id, at },
  );
}

export async function markRetry(q: Queries, id: number, at: number, error: string) {
  await q.run(
    `UPDATE mail_outbox SET state = 'queued', next_attempt_at = @at, last_error = @error
     WHERE id = @id AND state = 'sending'`,
    { id, at, error },
  );
}

export async function markFailed(q: Queries, id: number, error: string): Promise<void> {
  await q.run(
    `UPDATE mail_outbox SET state = 'failed', next_attempt_at = NULL, last_error = @error
     WHERE id = @id AND state = 'sending'`,
    { id, error },
  );
}

/** A mail as the console lists it: its recipient's name as the account now has it. */
export interface ListedMail extends OutboxRow {
  user_name: string;
}

export function mailOfWorkspace(q: Queries, id: number, workspaceId: number) {
  return q.get<ListedMail>(
    `SELECT o.*, u.name AS user_name FROM mail_outbox o JOIN users u ON u.id = o.user_id
     WHERE o.id = @id AND o.workspace_id = @workspaceId`,
    { id, workspaceId },
  );
}

export function outboxPage(
  q: Queries,
  p: { workspaceId: number; state: MailState | null; before: number | null; limit: number },
): Promise<ListedMail[]> {
  return q.all<ListedMail>(
    `SELECT o.*, u.name AS user_name FROM mail_outbox o JOIN users u ON u.id = o.user_id
     WHERE o.workspace_id = @workspaceId
       AND (CAST(@state AS text) IS NULL OR o.state = @state)
       AND (CAST(@before AS bigint) IS NULL OR o.id < @before)
     ORDER BY o.id DESC LIMIT @limit`,
    p,
  );
}

/** A failed mail queued again, due now; false when it is not failed (any more). */
export async function requeue(q: Queries, id: number, now: number): Promise<boolean> {
  const moved = await q.run(
    `UPDATE mail_outbox SET state = 'queued', next_attempt_at = @now
     WHERE id = @id AND state = 'failed'`,
    { id, now },
  );
  return moved === 1;
}
