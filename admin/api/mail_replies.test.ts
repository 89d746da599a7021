/*
 * Checks the decoders of the outbox, a resent mail, the mail kinds and the reply that carries a
 * one-time password. The replies use the server's snake_case members and the results are expected
 * in camelCase, as in `last_error` and `lastError`. One complete mail and one employee serve as
 * the base, and a test spreads its changes over them. A fuzz check over the four decoders closes
 * the file.
 */
import { describe, expect, it } from "vitest";
import { decodeWithPassword } from "../employees/employee";
import { decodeMailKinds, decodeOutboxPage, decodeResent } from "../mail/mail";
import { expectOnlyDecodeError } from "../test/decoder_fuzz";
import { DecodeError } from "./decode";

/**
 * A failed mail with its times set to null where there is none; each member must be present even
 * when it has no value.
 */
const MAIL = {
  id: 12,
  kind: "leave_decision",
  recipient: { user_id: 7, name: "Ada Brown", email: "ada@example.com" },
  subject: "Your leave was rejected",
  state: "failed",
  attempts: 3,
  last_error: "550 5.1.1 Mailbox unknown",
  created_at: "2026-12-21T09:00:00.000Z",
  next_attempt_at: null,
  sent_at: null,
};

const EMPLOYEE = {
  id: 7,
  name: "Ada Brown",
  email: "ada@example.com",
  mobile_no: null,
  active: true,
  must_change_password: true,
  role: "employee",
  workspaces: [{ id: 1, name: "Northwind HQ" }],
};

describe("mail reply decoders", () => {
  it("read an outbox page, a mail of a removed account without a name or address", () => {
    const gone = {
      ...MAIL,
      id: 11,
      kind: "one_time_password",
      recipient: { user_id: null, name: null, email: "" },
      state: "queued",
      next_attempt_at: "2026-12-21T09:05:00.000Z",
    };
    // `objectContaining` checks only the members named, here those that were renamed or may be
    // null.
    expect(decodeOutboxPage({ mails: [MAIL, gone], next: 11 })).toEqual({
      rows: [
        expect.objectContaining({ id: 12, state: "failed", lastError: MAIL.last_error }),
        expect.objectContaining({
          id: 11,
          kind: "one_time_password",
          recipient: { userId: null, name: null, email: "" },
          nextAttemptAt: "2026-12-21T09:05:00.000Z",
          sentAt: null,
        }),
      ],
      next: 11,
    });
    // One mail under `mail`, not a list, yet read with the same states.
    expect(decodeResent({ mail: { ...MAIL, state: "queued" } }).state).toBe("queued");
  });

  it.each([
    ["an unknown state", { ...MAIL, state: "bounced" }],
    ["an unknown kind", { ...MAIL, kind: "newsletter" }],
    ["attempts as text", { ...MAIL, attempts: "3" }],
    ["no reason member", { ...MAIL, last_error: undefined }],
    ["a recipient without an address", { ...MAIL, recipient: { user_id: 7, name: "Ada" } }],
    ["a time that is no text", { ...MAIL, sent_at: 1766307600000 }],
  ])("refuse a mail with %s", (_, mail) => {
    // A missing address is refused, while the "" of the removed account above is accepted: empty
    // is a value, absent is a broken reply.
    expect(() => decodeOutboxPage({ mails: [mail], next: null })).toThrow(DecodeError);
  });

  it("read the kinds only with a boolean switch", () => {
    const kind = { kind: "leave_request", label: "New leave requests", enabled: false };
    expect(decodeMailKinds({ kinds: [kind] })).toEqual([kind]);
    // The text "false" would count as true in a condition, so a switch sent as text has to be
    // refused.
    expect(() => decodeMailKinds({ kinds: [{ ...kind, enabled: "false" }] })).toThrow(DecodeError);
  });

  it("read a one-time password's mail when there is one, and none from a reply without it", () => {
    const base = { employee: EMPLOYEE, one_time_password: "K7mPq2xR9tWz" };
    // The mail is optional here: both a missing member and an explicit null give null.
    expect(decodeWithPassword(base).mail).toBeNull();
    expect(decodeWithPassword({ ...base, mail: null }).mail).toBeNull();
    expect(decodeWithPassword({ ...base, mail: { ...MAIL, state: "skipped" } }).mail?.state).toBe(
      "skipped",
    );
    // Optional does not mean lenient: a mail that is present but incomplete makes the whole reply
    // unreadable instead of counting as no mail.
    expect(() => decodeWithPassword({ ...base, mail: { id: 3 } })).toThrow(DecodeError);
  });

  // Whatever the server sends, a decoder gives a value or its own error, never another one.
  const decoders = { decodeMailKinds, decodeOutboxPage, decodeResent, decodeWithPassword };
  it.each(Object.entries(decoders))(
    "%s throws nothing but DecodeError on any JSON",
    (_, decode) => {
      // One list of member names serves the four decoders, so it mixes members of different
      // replies.
      expectOnlyDecodeError(decode, [
        "kinds",
        "mails",
        "mail",
        "next",
        "kind",
        "enabled",
        "recipient",
        "user_id",
        "email",
        "state",
        "sent_at",
        "employee",
        "one_time_password",
      ]);
    },
  );
});
