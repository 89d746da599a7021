/*
 * Checks the decoders of leaves, leave types and audit entries against replies written out by
 * hand. A test starts from one valid row and spreads changes over it, so what differs between an
 * accepted and a refused row is easy to see. Accepted rows are expected back under the member
 * names they came with, while the list itself moves to `rows`. The last test runs these decoders,
 * and those of the session, announcements and holidays, through a shared fuzz check.
 */
import { describe, expect, it } from "vitest";
import { decodeAuditPage } from "../audit/audit";
import { decodeAnnouncements, decodeHolidays } from "../dated_items/dated_item";
import { decodeLeavePage } from "../leave/leave";
import { decodeLeaveTypes } from "../leave/leave_type";
import { decodeSession } from "../session/session";
import { expectOnlyDecodeError } from "../test/decoder_fuzz";
import { DecodeError } from "./decode";

/**
 * A pending leave that decodes as it stands: the decision and cancellation members are null or "",
 * not left out, because a missing member makes a reply unreadable.
 */
const LEAVE = {
  id: 12,
  employee: { id: 1, name: "Alice Moreau" },
  type: { id: 3, title: "Sick Leave" },
  start_date: "2026-12-21",
  end_date: "2026-12-22",
  days: 2,
  reason: "Flu",
  remark: "",
  applied_on: "2026-12-20",
  status: "Pending",
  decided_by: null,
  decided_at: null,
  note: "",
  balance_before: 10,
  balance_after: 8,
  over_balance: false,
  cancelled_by: null,
  cancelled_at: null,
  cancel_note: "",
};

describe("console reply decoders", () => {
  it("read a page of leaves, a decided one with who and when", () => {
    // Half a day is used here, so `days` cannot be read as a whole number the way `id` is.
    const decided = {
      ...LEAVE,
      id: 11,
      status: "Approved",
      decided_by: { id: 8, name: "Omar Haddad" },
      decided_at: "2026-12-20T09:00:00.000Z",
      days: 0.5,
    };
    // Built from the decided leave, so one row carries both a decider and a canceller.
    const cancelled = {
      ...decided,
      id: 10,
      status: "Cancelled",
      cancelled_by: { id: 7, name: "Hana Reyes" },
      cancelled_at: "2026-12-21T09:00:00.000Z",
      cancel_note: "Plans changed",
    };
    expect(decodeLeavePage({ leaves: [LEAVE, decided, cancelled], next: 10 })).toEqual({
      rows: [LEAVE, decided, cancelled],
      next: 10,
    });
    // An empty last page is a valid reply: null marks the end of the list.
    expect(decodeLeavePage({ leaves: [], next: null }).next).toBeNull();
  });

  it.each([
    ["a missing member", { ...LEAVE, reason: undefined }],
    ["a number as text", { ...LEAVE, days: "2" }],
    ["an unknown state", { ...LEAVE, status: "Withdrawn" }],
    ["a balance as text", { ...LEAVE, balance_after: "-3" }],
    ["no beyond-the-balance flag", { ...LEAVE, over_balance: undefined }],
    ["a decider without a name", { ...LEAVE, decided_by: { id: 8 } }],
    ["an id that is not whole", { ...LEAVE, id: 1.5 }],
  ])("refuse a leave with %s", (_, leave) => {
    // The page around the leave is valid, so the error has to come from the leave itself.
    expect(() => decodeLeavePage({ leaves: [leave], next: null })).toThrow(DecodeError);
  });

  it("read audit entries in words, a created row's fields without a before", () => {
    const entry = {
      id: 4,
      at: "2026-12-20T09:00:00.000Z",
      actor: { id: 7, name: "Hana Reyes" },
      entity: "leave_type",
      summary: "Hana Reyes changed the leave type Casual",
      changes: [{ field: "Days per year", before: "10", after: "12" }],
    };
    // A null `before` has to come back as null; turning it into "" would make a new row look like
    // a changed one.
    const created = {
      ...entry,
      id: 3,
      changes: [{ field: "Title", before: null, after: "Casual" }],
    };
    expect(decodeAuditPage({ entries: [entry, created], next: null }).rows).toEqual([
      entry,
      created,
    ]);
    // The number 10 must be refused, not turned into "10": both sides of a change are text or
    // null.
    const unread = { ...entry, changes: [{ field: "Days per year", before: 10, after: "12" }] };
    expect(() => decodeAuditPage({ entries: [unread], next: null })).toThrow(DecodeError);
  });

  it("read a leave type's switch only as a boolean, and its carry-over", () => {
    const casual = {
      id: 1,
      title: "Casual",
      days: 12,
      is_disable: false,
      carry_max: 5,
      carry_lapse_month: 3,
    };
    // The lapse month may be null, but when given it has to be a number and a real month, which is
    // why 13 and "3" are refused below.
    const never = { ...casual, id: 2, carry_lapse_month: null };
    expect(decodeLeaveTypes({ leave_types: [casual, never], next: null })).toEqual({
      rows: [casual, never],
      next: null,
    });
    for (const broken of [
      { is_disable: 0 },
      { carry_max: undefined },
      { carry_lapse_month: 13 },
      { carry_lapse_month: "3" },
    ]) {
      expect(() => decodeLeaveTypes({ leave_types: [{ ...casual, ...broken }] })).toThrow(
        DecodeError,
      );
    }
  });

  // Whatever the server sends, a decoder gives a value or its own error, never another one.
  const decoders = {
    decodeSession,
    decodeLeavePage,
    decodeAnnouncements,
    decodeHolidays,
    decodeLeaveTypes,
    decodeAuditPage,
  };
  // `Object.entries` gives name and function pairs; the name fills the %s of the title.
  it.each(Object.entries(decoders))(
    "%s throws nothing but DecodeError on any JSON",
    (_, decode) => {
      expectOnlyDecodeError(decode, [
        "leaves",
        "entries",
        "employees",
        "announcements",
        "holidays",
        "leave_types",
        "workspaces",
        "user",
        "next",
        "id",
        "name",
        "email",
        "employee",
        "type",
        "actor",
        "status",
        "before",
        "after",
      ]);
    },
  );
});
