// Readers of the replies about mail: which kinds a workspace sends, and the outbox's rows.
import { at, bool, cursor, int, list, nullable, obj, oneOf, str, text } from "../api/decode";

export const MAIL_KINDS = [
  "leave_request",
  "leave_decision",
  "missed_clock_out",
  "one_time_password",
] as const;
export type MailKind = (typeof MAIL_KINDS)[number];

export const MAIL_STATES = ["queued", "sending", "sent", "failed", "skipped"] as const;
export type MailState = (typeof MAIL_STATES)[number];

/** A kind in words, as the outbox lists it. */
export const KIND_WORDS: Record<MailKind, string> = {
  leave_request: "New leave request",
  leave_decision: "Leave decision",
  missed_clock_out: "Missed clock-out",
  one_time_password: "One-time password",
};

export const STATE_WORDS: Record<MailState, string> = {
  queued: "Queued",
  sending: "Sending",
  sent: "Sent",
  failed: "Failed",
  skipped: "Skipped",
};

/** Whether the workspace sends one kind of mail; the label is the server's. */
export interface MailKindSetting {
  kind: string;
  label: string;
  enabled: boolean;
}

export function decodeMailKinds(json: unknown): MailKindSetting[] {
  return list(obj(json, "(root)"), "kinds", (v, path) => {
    const o = obj(v, path);
    return {
      kind: text(o, "kind", path),
      label: text(o, "label", path),
      enabled: bool(o, "enabled", at(path, "enabled")),
    };
  });
}

export interface Recipient {
  /** Null once the account is gone. */
  userId: number | null;
  name: string | null;
  /** The address the mail was written to; "" when the account had none. */
  email: string;
}

/** One mail of the outbox. Its body is never sent to the console. */
export interface Mail {
  id: number;
  kind: MailKind;
  recipient: Recipient;
  subject: string;
  state: MailState;
  attempts: number;
  /** Why the last attempt failed, or why a skipped mail was not sent; "" when none. */
  lastError: string;
  createdAt: string;
  nextAttemptAt: string | null;
  sentAt: string | null;
}

function recipient(v: unknown, path: string): Recipient {
  const o = obj(v, path);
  return {
    userId: nullable(o, "user_id", () => int(o, "user_id", at(path, "user_id"))),
    name: nullable(o, "name", () => text(o, "name", path)),
    email: text(o, "email", path),
  };
}

const time = (o: Record<string, unknown>, key: string, path: string) =>
  nullable(o, key, () => str(o, key, at(path, key)));

export function mail(v: unknown, path: string): Mail {
  const o = obj(v, path);
  return {
    id: int(o, "id", at(path, "id")),
    kind: oneOf(o, "kind", MAIL_KINDS, at(path, "kind")),
    recipient: recipient(o.recipient, at(path, "recipient")),
    subject: text(o, "subject", path),
    state: oneOf(o, "state", MAIL_STATES, at(path, "state")),
    attempts: int(o, "attempts", at(path, "attempts")),
    lastError: text(o, "last_error", path),
    createdAt: text(o, "created_at", path),
    nextAttemptAt: time(o, "next_attempt_at", path),
    sentAt: time(o, "sent_at", path),
  };
}

/** A page of the outbox, newest first. */
export function decodeOutboxPage(json: unknown) {
  const o = obj(json, "(root)");
  return { rows: list(o, "mails", mail), next: cursor(o) };
}

export const decodeResent = (json: unknown): Mail => mail(obj(json, "(root)").mail, "mail");

/** Whom a mail went to, as a row and a button name it. */
export function recipientName(m: Mail): string {
  return m.recipient.name ?? (m.recipient.email || "a removed account");
}
