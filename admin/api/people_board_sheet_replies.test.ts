/*
 * Checks the decoders of employees, the day's board, timesheets and leave allowances. Complete
 * replies in the server's snake_case are decoded first and compared with the camelCase values the
 * pages use. A table then breaks one member per case and expects an error naming the path of that
 * member, such as `employees[0].role`. Both halves share the same fixtures, so a change to one of
 * these affects the accepted and the refused cases alike.
 */
import { describe, expect, it } from "vitest";
import { decodeBoard } from "../board/today";
import { decodeEmployees, decodeWithPassword } from "../employees/employee";
import { decodeAllowance, decodeAllowances } from "../leave/allowance";
import { decodeEmployeeSheet, decodePair, decodeWorkspaceSheet } from "../timesheets/sheet";
import { DecodeError } from "./decode";

/**
 * Valid as it stands; the broken cases spread one wrong member over it, and the password test
 * sends it unchanged.
 */
const employee = {
  id: 7,
  name: "Ana Lima",
  email: "ana@example.com",
  mobile_no: "+1 555 0100",
  active: true,
  must_change_password: true,
  role: "employee",
  workspaces: [{ id: 1, name: "Northwind HQ" }],
};

/**
 * A pair without a clock-out: `clock_out` and `corrected` are null, and `minutes` is 0 instead of
 * being left out. The clock times carry no zone, unlike the time of a correction further down,
 * which ends in Z.
 */
const pair = {
  id: 41,
  clock_in: "2026-12-03T09:00:00",
  clock_out: null,
  status: "Missed clock-out",
  open: false,
  missed: true,
  minutes: 0,
  corrected: null,
  version: 2,
};

/**
 * One person in each of the four groups, so a group read from the wrong member would show. Ana's
 * `since` lies on the day before the board's date, which is valid.
 */
const board = {
  date: "2026-12-03",
  version: "17",
  in: [{ id: 1, name: "Ana", since: "2026-12-02T22:10:00" }],
  out: [{ id: 2, name: "Ben", last_out: null, minutes: 0 }],
  not_in: [{ id: 3, name: "Cleo" }],
  on_leave: [
    { id: 4, name: "Dan", leave_type: "Sick", start_date: "2026-12-01", end_date: "2026-12-04" },
  ],
};

/**
 * The head count is 120 although the page has one row: the totals come with the reply and are not
 * counted from its rows. The cursor is opaque text, not an id, because this list is paged by sort
 * key.
 */
const workspaceSheet = {
  month: "2026-12",
  employees: [
    {
      id: 7,
      name: "Ana Lima",
      email: "ana@example.com",
      active: false,
      minutes: 465,
      days_present: 1,
      days_on_leave: 0,
      missed_clock_outs: 2,
    },
  ],
  next: "WyJBbmEgTGltYSIsN10",
  total_minutes: 465,
  employee_count: 120,
};

/**
 * One day with one pair and a holiday; `leave` is null, not missing, when there is none.
 */
const employeeSheet = {
  month: "2026-12",
  employee: { id: 7, name: "Ana Lima", email: "ana@example.com" },
  days: [{ date: "2026-12-03", pairs: [pair], minutes: 0, leave: null, holiday: "Founders' Day" }],
  total_minutes: 0,
  days_present: 1,
  days_on_leave: 0,
};

/**
 * The numbers are picked to be told apart, not to add up: 8 + 1 - 3 - 0.5 would be 5.5, yet the
 * balance is -1. Expecting -1 back shows that the decoder passes on the server's balance and does
 * not work it out again. Halves and a negative value must be accepted.
 */
const annual = {
  type: { id: 1, title: "Annual Leave" },
  default_days: 12,
  days: 8,
  overridden: true,
  carried: 1.5,
  usable_carried: 1,
  approved: 3,
  pending: 0.5,
  balance: -1,
};
const allowances = { year: 2026, years: [2025, 2026, 2027], allowances: [annual] };

describe("part two decoders", () => {
  it("read a leave year's allowances, half days and a balance below zero included", () => {
    expect(decodeAllowances(allowances)).toEqual({
      year: 2026,
      years: [2025, 2026, 2027],
      allowances: [
        {
          type: { id: 1, title: "Annual Leave" },
          defaultDays: 12,
          days: 8,
          overridden: true,
          carried: 1.5,
          usableCarried: 1,
          approved: 3,
          pending: 0.5,
          balance: -1,
        },
      ],
    });
    // A saved allowance arrives bare, without a list around it, and must give the same value as a
    // row of the year's list.
    expect(decodeAllowance(annual)).toEqual(decodeAllowances(allowances).allowances[0]);
  });

  it("read every member under its own name, with absent texts and corrections as given", () => {
    // A null `mobile_no` becomes "", so a page can show it without a null check. Other nulls stay
    // null, such as `lastOut` and `clockOut` below.
    expect(
      decodeEmployees({ employees: [{ ...employee, mobile_no: null }], next: "WyJBbmEiLDdd" }),
    ).toEqual({
      next: "WyJBbmEiLDdd",
      rows: [
        {
          id: 7,
          name: "Ana Lima",
          email: "ana@example.com",
          mobileNo: "",
          active: true,
          mustChangePassword: true,
          role: "employee",
          workspaces: [{ id: 1, name: "Northwind HQ" }],
        },
      ],
    });
    // No rows and no cursor is a valid reply, not an unreadable one.
    expect(decodeEmployees({ employees: [], next: null })).toEqual({ rows: [], next: null });
    expect(
      decodeWithPassword({ employee, one_time_password: "K7mPq2xR9tWz" }).oneTimePassword,
    ).toBe("K7mPq2xR9tWz");
    // `toEqual` covers the whole board, so the renamed groups `notIn` and `onLeave` and the
    // renamed members inside them are all checked.
    expect(decodeBoard(board)).toEqual({
      date: "2026-12-03",
      version: "17",
      in: [{ id: 1, name: "Ana", since: "2026-12-02T22:10:00" }],
      out: [{ id: 2, name: "Ben", lastOut: null, minutes: 0 }],
      notIn: [{ id: 3, name: "Cleo" }],
      onLeave: [
        { id: 4, name: "Dan", leaveType: "Sick", startDate: "2026-12-01", endDate: "2026-12-04" },
      ],
    });
    // The two totals move together into one `totals` object.
    expect(decodeWorkspaceSheet(workspaceSheet)).toMatchObject({
      next: "WyJBbmEgTGltYSIsN10",
      totals: { totalMinutes: 465, employeeCount: 120 },
    });
    // A later page of the same query has no totals of its own.
    const { total_minutes: _t, employee_count: _c, ...later } = workspaceSheet;
    // Both totals absent means null. The case further down that drops only `employee_count` must
    // be refused, so the two come together or not at all.
    expect(decodeWorkspaceSheet(later).totals).toBeNull();
    // An inactive employee still has a row; `active` is passed on as false and does not filter it
    // out.
    expect(decodeWorkspaceSheet(workspaceSheet).rows[0]).toEqual({
      id: 7,
      name: "Ana Lima",
      email: "ana@example.com",
      active: false,
      minutes: 465,
      daysPresent: 1,
      daysOnLeave: 0,
      missedClockOuts: 2,
    });
    // The same pair after a correction: it gains a clock-out and a record of who changed it, when
    // and why.
    const corrected = {
      ...pair,
      clock_out: "2026-12-03T17:30:00",
      corrected: { by: { id: 9, name: "Hana" }, at: "2026-12-04T08:00:00.000Z", reason: "Forgot" },
    };
    // Only the members the correction changes are compared; the full shape of a pair is checked in
    // the day below.
    expect(decodePair({ pair: corrected })).toMatchObject({
      clockOut: "2026-12-03T17:30:00",
      corrected: { by: { id: 9, name: "Hana" }, at: "2026-12-04T08:00:00.000Z", reason: "Forgot" },
    });
    // A pair inside a day has the same shape as one sent alone, with its nulls kept.
    expect(decodeEmployeeSheet(employeeSheet).days[0]).toEqual({
      date: "2026-12-03",
      pairs: [
        {
          id: 41,
          clockIn: "2026-12-03T09:00:00",
          clockOut: null,
          status: "Missed clock-out",
          open: false,
          missed: true,
          minutes: 0,
          corrected: null,
          version: 2,
        },
      ],
      minutes: 0,
      leave: null,
      holiday: "Founders' Day",
    });
  });

  // Each case breaks one member; the whole reply must then be refused, naming that member.
  const broken: [string, () => unknown, string][] = [
    [
      "a role outside the two",
      () => decodeEmployees({ employees: [{ ...employee, role: "boss" }] }),
      "employees[0].role",
    ],
    [
      "active as a number",
      () => decodeEmployees({ employees: [{ ...employee, active: 1 }] }),
      "employees[0].active",
    ],
    [
      "a workspace without name",
      () => decodeEmployees({ employees: [{ ...employee, workspaces: [{ id: 1 }] }] }),
      "employees[0].workspaces[0].name",
    ],
    ["no one-time password", () => decodeWithPassword({ employee }), "one_time_password"],
    [
      "minutes as text",
      () => decodeBoard({ ...board, out: [{ ...board.out[0], minutes: "0" }] }),
      "out[0].minutes",
    ],
    ["no version", () => decodeBoard({ ...board, version: undefined }), "version"],
    ["a group that is not a list", () => decodeBoard({ ...board, not_in: {} }), "not_in"],
    [
      "a pair without its open flag",
      () => decodePair({ pair: { ...pair, open: undefined } }),
      "pair.open",
    ],
    [
      "a pair without its version",
      () => decodePair({ pair: { ...pair, version: undefined } }),
      "pair.version",
    ],
    [
      "a correction without reason",
      () => decodePair({ pair: { ...pair, corrected: { by: { id: 1, name: "H" }, at: "x" } } }),
      "pair.corrected.reason",
    ],
    [
      "a day's pair with a numeric clock-in",
      () =>
        decodeEmployeeSheet({
          ...employeeSheet,
          days: [{ ...employeeSheet.days[0], pairs: [{ ...pair, clock_in: 9 }] }],
        }),
      "days[0].pairs[0].clock_in",
    ],
    ["a next cursor that is a number", () => decodeEmployees({ employees: [], next: 7 }), "next"],
    [
      "a sheet without its head count",
      () => decodeWorkspaceSheet({ ...workspaceSheet, employee_count: undefined }),
      "employee_count",
    ],
    [
      "fractional minutes",
      () => decodeWorkspaceSheet({ ...workspaceSheet, total_minutes: 1.5 }),
      "total_minutes",
    ],
    [
      "an allowance without its override flag",
      () => decodeAllowances({ ...allowances, allowances: [{ ...annual, overridden: 0 }] }),
      "allowances[0].overridden",
    ],
    [
      "a leave year as text",
      () => decodeAllowances({ ...allowances, years: ["2026"] }),
      "years[0]",
    ],
    [
      "a saved allowance with a balance as text",
      () => decodeAllowance({ ...annual, balance: "1" }),
      "(root).balance",
    ],
  ];

  // The thrown error has to match one built from the member's path. Passing the class alone would
  // also accept a failure at some other member, for example at `employees[0].id` when
  // `employees[0].role` is the broken one. The reads are wrapped in functions so that they run
  // inside `expect`, not while the table is built.
  it.each(broken)("refuse a reply with %s", (_case, read, member) => {
    expect(read).toThrow(new DecodeError(member));
  });
});
