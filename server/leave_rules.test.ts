/*
 * Checks the leave arithmetic without a database: first the pure date functions, then the balances
 * of a BalanceBook built from rows held in memory. The balance cases lay their own rows over one
 * shared base and ask about employee 7. Their days per year are written by hand, so they do not
 * depend on leaveDays being right. The day a balance is read on is passed in, which keeps the
 * results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { BalanceBook, type BookRows, type LeaveShare } from "./leave_balances.ts";
import { isWorkWeek, lapseEnd, leaveDays, leaveYearBounds, leaveYearOf } from "./leave_rules.ts";
import type { UseRow } from "./leave_store.ts";

describe("the working days of a leave", () => {
  const MON_FRI = "12345";
  // A week is written as ISO weekday digits. Friday 6 to Sunday 8 November gives 1 day under both
  // weeks used here, for different reasons: 12345 keeps the Friday, while 12347 drops it and keeps
  // the Sunday.
  const cases: [string, string, string, string, [number, number][], number, number?][] = [
    // 6 Nov 2026 is a Friday.
    ["a weekend counts nothing", "2026-11-06", "2026-11-08", MON_FRI, [], 1],
    ["eight calendar days, six working", "2027-01-04", "2027-01-11", MON_FRI, [], 6],
    ["only days off", "2026-11-07", "2026-11-08", MON_FRI, [], 0],
    ["Sunday to Thursday", "2026-11-06", "2026-11-08", "12347", [], 1],
  ];
  it.each(cases)("%s", (_, start, end, week, years, total) => {
    const days = leaveDays(start, end, week, []);
    expect(days.total).toBe(total);
    if (years.length > 0) expect([...days.byYear]).toEqual(years);
  });

  // Holidays are cut to the leave's own range before they are taken off. The one from 30 October
  // to 3 November removes just Monday and Tuesday, 5 − 2 = 3, and the one on Saturday 7 removes
  // nothing.
  it.each([
    ["a holiday inside the range", [{ start_date: "2026-11-04", end_date: "2026-11-04" }], 4],
    ["a holiday overlapping its start", [{ start_date: "2026-10-30", end_date: "2026-11-03" }], 3],
    [
      "two holidays, one on a weekend",
      [
        { start_date: "2026-11-07", end_date: "2026-11-07" },
        { start_date: "2026-11-06", end_date: "2026-11-06" },
      ],
      4,
    ],
  ])("%s", (_, holidays, total) => {
    // Monday 2 to Friday 6 November 2026.
    expect(leaveDays("2026-11-02", "2026-11-06", "12345", holidays).total).toBe(total);
  });

  it("splits its days between the leave years it touches", () => {
    // Tuesday 30 March to Friday 2 April 2027, leave years starting in April.
    const days = leaveDays("2027-03-30", "2027-04-02", "12345", [], 4);
    expect([...days.byYear]).toEqual([
      [2026, 2],
      [2027, 2],
    ]);
    // Across New Year with the first of January a holiday, calendar leave years.
    const newYear = [{ start_date: "2027-01-01", end_date: "2027-01-01" }];
    expect([...leaveDays("2026-12-31", "2027-01-04", "12345", newYear).byYear]).toEqual([
      [2026, 1],
      [2027, 1],
    ]);
    // A year without working days gets no entry rather than a zero, so a weekend gives an empty
    // map. BalanceBook.standing handles that case by falling back to the year of the first day.
    expect(leaveDays("2026-11-07", "2026-11-08", "12345", []).byYear.size).toBe(0);
  });

  it("names leave years by the year they start in and knows where they end", () => {
    expect([leaveYearOf("2027-03-31", 4), leaveYearOf("2027-04-01", 4)]).toEqual([2026, 2027]);
    expect(leaveYearOf("2027-12-31", 1)).toBe(2027);
    expect(leaveYearBounds(2027, 4)).toEqual({ first: "2027-04-01", last: "2028-03-31" });
    // The last day comes from day 0 of the month after it, which is what makes February end on the
    // 28th in 2029 without a table of month lengths.
    expect(leaveYearBounds(2028, 3)).toEqual({ first: "2028-03-01", last: "2029-02-28" });
    // Third month of a leave year starting in November: January of the next calendar year.
    expect(lapseEnd(2027, 11, 3)).toBe("2028-01-31");
    expect(lapseEnd(2027, 1, null)).toBeNull();
  });

  // The pattern makes each digit optional but fixes their order, so a repeat, a descending run or
  // an 8 fails. The empty text does match it and is turned away by the length test alone.
  it.each([
    ["12345", true],
    ["7", true],
    ["1234567", true],
    ["", false],
    ["54321", false],
    ["1123", false],
    ["1238", false],
  ])("reads %j as a work week: %s", (text, ok) => {
    expect(isWorkWeek(text)).toBe(ok);
  });
});

// Employee 7; Annual Leave carries up to 5 days, which serve leaves starting by 31 March.
const ANNUAL = 1;
const SICK = 2;
/**
 * With no joined row the joining day is unknown, which counts as having been a member last year.
 * So Annual Leave carries its full 5 days into 2027 unless a case says otherwise.
 */
const ROWS: BookRows = {
  settings: { work_week: "12345", leave_year_start: 1 },
  types: [
    {
      id: ANNUAL,
      title: "Annual Leave",
      days: 20,
      is_disable: 0,
      carry_max: 5,
      carry_lapse_month: 3,
    },
    {
      id: SICK,
      title: "Sick Leave",
      days: 10,
      is_disable: 0,
      carry_max: 0,
      carry_lapse_month: null,
    },
  ],
  use: [],
  allocations: [],
  joined: [],
};

const use = (
  type: number,
  year: number,
  status: UseRow["status"],
  start_month: string,
  days: number,
): UseRow => ({ user_id: 7, leave_type_id: type, year, status, start_month, days });

const book = (rows: Partial<BookRows>) => BalanceBook.fromRows({ ...ROWS, ...rows });

describe("a balance", () => {
  const lastYearTwelve = use(ANNUAL, 2026, "Approved", "2026-05", 12);
  // The year asked about is 2027. With 12 of 20 days used in 2026, 8 are unused and 5 carry over.
  // Three days from February count as early: on 31 March the balance is 20 + 5 − 3 = 22, and on 1
  // May just the 3 carried days already taken still count, 20 + 3 − 3 = 20. Four days starting in
  // June are not early, so by July nothing carried is left: 20 − 4 = 16.
  const cases: [string, Partial<BookRows>, number, string, number][] = [
    ["the type's days by default", {}, SICK, "2027-02-01", 10],
    [
      "HR's allocation over the type's",
      { allocations: [{ user_id: 7, leave_type_id: SICK, year: 2027, days: 6 }] },
      SICK,
      "2027-02-01",
      6,
    ],
    [
      "pending days reserved",
      { use: [use(SICK, 2027, "Pending", "2027-05", 4)] },
      SICK,
      "2027-02-01",
      6,
    ],
    ["carry-over capped at its most", { use: [lastYearTwelve] }, ANNUAL, "2027-02-01", 25],
    [
      "carry-over below its cap",
      {
        use: [
          use(ANNUAL, 2026, "Approved", "2026-05", 16),
          use(ANNUAL, 2026, "Pending", "2026-12", 1),
        ],
      },
      ANNUAL,
      "2027-02-01",
      23,
    ],
    [
      "carry-over of last year's own allocation",
      {
        use: [use(ANNUAL, 2026, "Approved", "2026-05", 6)],
        allocations: [{ user_id: 7, leave_type_id: ANNUAL, year: 2026, days: 8 }],
      },
      ANNUAL,
      "2027-02-01",
      22,
    ],
    [
      "carried days taken first by a leave before the lapse, still counted after it",
      { use: [lastYearTwelve, use(ANNUAL, 2027, "Approved", "2027-02", 3)] },
      ANNUAL,
      "2027-05-01",
      20,
    ],
    [
      "the same before the lapse: the rest of the carried days still serve",
      { use: [lastYearTwelve, use(ANNUAL, 2027, "Approved", "2027-02", 3)] },
      ANNUAL,
      "2027-03-31",
      22,
    ],
    [
      "unused carried days gone after the lapse month",
      { use: [lastYearTwelve, use(ANNUAL, 2027, "Approved", "2027-06", 4)] },
      ANNUAL,
      "2027-07-01",
      16,
    ],
    [
      "joined this year: nothing carried",
      { joined: [{ user_id: 7, joined_on: "2027-01-10" }] },
      ANNUAL,
      "2027-02-01",
      20,
    ],
    [
      "joined last year: carried",
      { joined: [{ user_id: 7, joined_on: "2026-12-31" }] },
      ANNUAL,
      "2027-02-01",
      25,
    ],
  ];
  it.each(cases)("%s", (_, rows, type, asOf, balance) => {
    expect(book(rows).balance(7, type, 2027, asOf).balance).toBe(balance);
  });

  const request = (start: string, byYear: [number, number][]): LeaveShare => ({
    status: "Pending",
    start_date: start,
    byYear: new Map(byYear),
  });
  // The message gives what is left without the request, not the shortfall: 10 − 8 − 3 is −1, and
  // the text says 2. That figure is floored at zero, so 3 allocated with 5 taken reads as 0, not
  // −2. Balances are read on the later of today and the leave's start, so a request for June finds
  // the carried days lapsed although today is in February.
  const refusals: [string, Partial<BookRows>, number, LeaveShare, string | null][] = [
    ["fits", {}, SICK, request("2027-03-01", [[2027, 10]]), null],
    [
      "more than is left",
      { use: [use(SICK, 2027, "Pending", "2027-02", 8)] },
      SICK,
      request("2027-03-01", [[2027, 3]]),
      "Only 2 days of Sick Leave are left this year.",
    ],
    [
      "one day left",
      { use: [use(SICK, 2027, "Approved", "2027-02", 9)] },
      SICK,
      request("2027-03-01", [[2027, 2]]),
      "Only 1 day of Sick Leave is left this year.",
    ],
    [
      "an allocation lowered below what was taken",
      {
        use: [use(SICK, 2027, "Approved", "2027-02", 5)],
        allocations: [{ user_id: 7, leave_type_id: SICK, year: 2027, days: 3 }],
      },
      SICK,
      request("2027-03-01", [[2027, 1]]),
      "Only 0 days of Sick Leave are left this year.",
    ],
    [
      "the part in next leave year",
      {},
      SICK,
      request("2027-12-20", [
        [2027, 2],
        [2028, 11],
      ]),
      "Only 10 days of Sick Leave are left in the 2028 leave year.",
    ],
    [
      "carried days do not serve a leave starting after their lapse",
      { use: [lastYearTwelve] },
      ANNUAL,
      request("2027-06-01", [[2027, 22]]),
      "Only 20 days of Annual Leave are left this year.",
    ],
    [
      "but serve one starting before it",
      { use: [lastYearTwelve] },
      ANNUAL,
      request("2027-03-01", [[2027, 25]]),
      null,
    ],
  ];
  it.each(refusals)("a request: %s", (_, rows, type, leave, message) => {
    expect(book(rows).refusal(7, type, leave, "2027-02-01")).toBe(message);
  });

  // A pending leave is already in the stored rows, so the balance as read, 7, is the one after it,
  // and taking it out gives 10 before. A rejected leave has no row in the book and is not taken
  // out either, or its 3 days would be given back twice.
  it("stands before and after a pending leave, and unmoved by a rejected one", () => {
    const pending = use(SICK, 2027, "Pending", "2027-03", 3);
    const leave = request("2027-03-01", [[2027, 3]]);
    expect(book({ use: [pending] }).standing(7, SICK, leave, "2027-02-01")).toEqual({
      year: 2027,
      before: 10,
      after: 7,
    });
    expect(book({}).standing(7, SICK, { ...leave, status: "Rejected" }, "2027-02-01")).toEqual({
      year: 2027,
      before: 10,
      after: 10,
    });
  });
});
