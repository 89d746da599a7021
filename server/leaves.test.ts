/*
 * Drives the leave routes of one running server as the app would, and goes to the repository or to
 * SQL for what the routes cannot set up or show. The server, Alice's session and the stored leaves
 * are shared by the whole run and not reset between tests. Order therefore matters: dates used by
 * one test are taken for the next, and the balance checks near the end count days stored earlier.
 * New tests need dates of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LEAVE_TYPES_SHOWN } from "./routes/leaves.ts";
import {
  ALICE,
  BRUNO,
  call,
  EMMA,
  SEED_DAY,
  signIn,
  startServer,
  type TestServer,
} from "./testing.ts";

interface Leave {
  id: number;
  user_id: number;
  leave_type_id: number;
  applied_on: string;
  start_date: string;
  end_date: string;
  /**
   * A whole number sent as text, so it has to be converted before it is summed.
   */
  total_leave_days: string;
  leave_reason: string;
  remark: string;
  status: string;
  workspace: number;
}

interface LeaveType {
  id: number;
  title: string;
  days: number;
  used: number;
  is_disable: number;
}

/**
 * Filled once before the first test. The used figures in types stay those of the start, whatever
 * is requested later; usedOf asks again for current ones.
 */
let server: TestServer;
let alice: { token: string; id: number };
let hq: string;
let types: LeaveType[];
beforeAll(async () => {
  server = await startServer();
  const data = await signIn(server.app, ALICE);
  alice = { token: data.token, id: data.user.id };
  hq = String(data.user.active_workspace);
  types = (
    await call<LeaveType[]>(server.app, "/get-leaves-types", { workspace_id: hq }, alice.token)
  ).data!;
});
afterAll(() => server.close());

/**
 * The defaults are evaluated at each call, not when the function is defined, so they find the
 * token and workspace that beforeAll sets.
 */
const leaves = (token = alice.token, workspace = hq) =>
  call<Leave[]>(server.app, "/get-leaves", { workspace_id: workspace }, token);
const typeId = (title: string) => String(types.find((t) => t.title === title)?.id);
/**
 * Read by SQL because the type is disabled and /get-leaves-types does not list it.
 */
const sabbaticalId = async () =>
  (
    await server.app.repo.sql.get<{ id: number }>(
      "SELECT id FROM leave_types WHERE workspace_id = @ws AND title = 'Sabbatical'",
      { ws: Number(hq) },
    )
  )?.id;

/**
 * Tuesday to Friday, 4 working days. The changes are spread last so that they win over the
 * defaults.
 */
const request = (change: Record<string, string> = {}, token = alice.token) =>
  call(
    server.app,
    "/leave-request",
    {
      leave_reason: "Family visit",
      start_date: "19/03/2024",
      end_date: "22/03/2024",
      remark: "Back on Monday",
      leave_type_id: typeId("Annual Leave"),
      ...change,
    },
    token,
  );

describe("/get-leaves", () => {
  it("gives the caller's leaves, newest first, with the thirteen keys in order", async () => {
    const { status, data = [] } = await leaves();
    expect(status).toBe(1);
    expect(new Set(data.map((l) => l.status))).toEqual(
      new Set(["Pending", "Approved", "Rejected"]),
    );
    const applied = data.map((l) => l.applied_on);
    // Dates as yyyy-MM-dd sort as text in calendar order. Leaves applied for on the same day
    // compare equal here, so their order among themselves is not checked.
    expect(applied).toEqual([...applied].sort().reverse());
    for (const leave of data) {
      expect(Object.keys(leave)).toEqual([
        "id",
        "employee_id",
        "user_id",
        "leave_type_id",
        "applied_on",
        "start_date",
        "end_date",
        "total_leave_days",
        "leave_reason",
        "remark",
        "status",
        "workspace",
        "created_by",
      ]);
      expect(leave).toMatchObject({ user_id: alice.id, workspace: Number(hq) });
      expect(leave.total_leave_days).toMatch(/^\d+$/);
    }
  });

  it("never shows another employee's leaves, even in a shared workspace", async () => {
    const emma = await signIn(server.app, EMMA);
    const emmaLeaves = (await leaves(emma.token)).data ?? [];
    // Without this an empty list would pass the next check and prove nothing.
    expect(emmaLeaves.length).toBeGreaterThan(0);
    const aliceIds = ((await leaves()).data ?? []).map((l) => l.id);
    expect(emmaLeaves.some((l) => aliceIds.includes(l.id))).toBe(false);
  });
});

describe("/get-leaves-types", () => {
  it("counts as used the days of the caller's approved and pending leaves this year", async () => {
    // Read now, while types was read in beforeAll: the two agree because no test before this one
    // stores a leave.
    const mine = (await leaves()).data ?? [];
    expect(mine.some((l) => l.status === "Approved")).toBe(true);
    expect(mine.some((l) => l.status === "Rejected")).toBe(true);
    for (const type of types) {
      expect(Object.keys(type)).toEqual(["id", "title", "days", "used", "is_disable"]);
      // Gives a leave's whole count to the year it starts in. That equals the server's split per
      // leave year as long as no leave in the list crosses a new year.
      const used = mine
        .filter((l) => l.leave_type_id === type.id && l.start_date.startsWith("2024-"))
        .filter((l) => l.status === "Approved" || l.status === "Pending")
        .reduce((sum, l) => sum + Number(l.total_leave_days), 0);
      expect(type.used).toBe(used);
    }
    // Approved Friday 1 to Sunday 3 March: 1 day; pending 29 April to 3 May, Labour Day in it: 4.
    expect(types.find((t) => t.title === "Annual Leave")).toMatchObject({ days: 20, used: 5 });
    // Only the types the app offers: the seed's disabled one is left out.
    expect(types.every((t) => t.is_disable === 0)).toBe(true);
    expect(types.map((t) => t.title)).not.toContain("Sabbatical");
    // Shows that the type does exist, so its absence from the list means it was left out.
    expect(await sabbaticalId()).toBeGreaterThan(0);
  });
});

describe("/leave-request", () => {
  it("stores a pending leave, counting both ends: 19/03/2024 to 22/03/2024 is 4 days", async () => {
    expect(await request()).toEqual({
      status: 1,
      message: "Leave request submitted successfully.",
    });
    // The list is newest first by application, so the leave just stored is the first one, whatever
    // its dates.
    const [newest] = (await leaves()).data ?? [];
    expect(newest).toMatchObject({
      applied_on: SEED_DAY,
      start_date: "2024-03-19",
      end_date: "2024-03-22",
      total_leave_days: "4",
      leave_reason: "Family visit",
      remark: "Back on Monday",
      status: "Pending",
      leave_type_id: Number(typeId("Annual Leave")),
    });
  });

  it("stores text that looks like SQL exactly as written", async () => {
    const reason = "'); DROP TABLE users;--";
    // Days away from 19 to 22 March, which the previous test has taken: an overlap would be
    // refused before the text was ever stored.
    const dates = { start_date: "08/04/2024", end_date: "09/04/2024" };
    const reply = await request({ ...dates, leave_reason: reason, remark: `"${reason}` });
    expect(reply.status).toBe(1);
    const [newest] = (await leaves()).data ?? [];
    expect(newest).toMatchObject({ leave_reason: reason, remark: `"${reason}` });
    expect((await signIn(server.app, BRUNO)).user.id).toBeGreaterThan(0);
  });

  // Each row changes the default request just enough to break one rule. The default dates were
  // taken by the first request test, yet the rows about types and texts expect their own message,
  // so those checks must come before the one for overlapping leaves. The earliest start is 1
  // January of the year before the server's current day, here 2023.
  it.each([
    [
      "an unreadable start date",
      { start_date: "2024-03-19" },
      "The start date must be a date like 19/03/2024.",
    ],
    [
      "a day that does not exist",
      { start_date: "31/02/2024" },
      "The start date must be a date like 19/03/2024.",
    ],
    [
      "an unreadable end date",
      { end_date: "next week" },
      "The end date must be a date like 22/03/2024.",
    ],
    [
      "an end before the start",
      { end_date: "18/03/2024" },
      "The end date cannot be before the start date.",
    ],
    ["an unknown type", { leave_type_id: "999999" }, "The selected leave type does not exist."],
    [
      "a type id that is not a number",
      { leave_type_id: "Annual Leave" },
      "The selected leave type does not exist.",
    ],
    [
      "a disabled type",
      { leave_type_id: "Sabbatical" },
      "This leave type is not available any more.",
    ],
    ["a reason of blanks", { leave_reason: "  \t " }, "Please give a reason for the leave."],
    [
      "a start before 1 January of last year",
      { start_date: "31/12/2022", end_date: "02/01/2023" },
      "The start date must be on or after 01/01/2023.",
    ],
    [
      "the widest dates the old server took",
      { start_date: "01/01/0001", end_date: "31/12/9999" },
      "The start date must be on or after 01/01/2023.",
    ],
    [
      "an end after the last day the app offers",
      { start_date: "31/12/2100", end_date: "02/01/2101" },
      "The end date must be on or before 01/01/2101.",
    ],
    [
      "a reason over 1000 characters",
      { leave_reason: "r".repeat(1001) },
      "The reason must be at most 1000 characters.",
    ],
    [
      "a 500 KB reason",
      { leave_reason: "r".repeat(500_000) },
      "The reason must be at most 1000 characters.",
    ],
    [
      "a remark over 1000 characters",
      { remark: "😀".repeat(1001) },
      "The remark must be at most 1000 characters.",
    ],
  ])("refuses %s and stores nothing", async (_case, change, message) => {
    const before = ((await leaves()).data ?? []).length;
    // A copy, so that filling in the real id does not change the table's row. The id is known only
    // once the server runs, while the table is built before that.
    const body: Record<string, string> = { ...change };
    if (body.leave_type_id === "Sabbatical") body.leave_type_id = String(await sabbaticalId());
    expect(await request(body)).toEqual({ status: 0, message });
    expect(((await leaves()).data ?? []).length).toBe(before);
  });

  // The outermost days accepted: one day further out on either side is refused in the table above.
  // A thousand emoji pass although they take 2000 UTF-16 units, so the limit counts characters and
  // not the string's length.
  it.each([
    // Each range holds a working day: 1 January 2023 is a Sunday, 1 January 2101 a Saturday.
    ["the first day of the window", "01/01/2023", "02/01/2023", "r".repeat(1000), ""],
    ["the last day the app offers", "30/12/2100", "01/01/2101", "Late", "😀".repeat(1000)],
  ])("accepts %s, with texts up to the longest", async (_case, start, end, reason, remark) => {
    const dates = { start_date: start, end_date: end };
    expect((await request({ ...dates, leave_reason: reason, remark })).status).toBe(1);
    const [newest] = (await leaves()).data ?? [];
    expect(newest).toMatchObject({ leave_reason: reason, remark });
  });

  // The current year has to come from the server's zone. Taken from UTC it would still be 2024,
  // the window would open on 01/01/2023 and 31/12/2023 would fall inside it.
  it("moves the window's first day at the new year of the server's zone", async () => {
    // 00:10 on 1 January in the server's zone is still 31 December in UTC.
    server.setNow("2025-01-01T00:10:00");
    try {
      const { token } = await signIn(server.app, ALICE);
      const ask = (date: string) => request({ start_date: date, end_date: date }, token);
      expect(await ask("31/12/2023")).toEqual({
        status: 0,
        message: "The start date must be on or after 01/01/2024.",
      });
      // The first is New Year's Day, a holiday: the range goes on to a working day.
      expect(
        (await request({ start_date: "01/01/2024", end_date: "02/01/2024" }, token)).status,
      ).toBe(1);
    } finally {
      // Put back even when a check fails, since later tests expect the seed day as the day of
      // application and 2024 as this year.
      server.setNow(`${SEED_DAY}T09:00:00`);
    }
  });

  const DUPLICATE = "You already have a leave request for these dates.";
  // Raised as each case runs, giving January to October to the ten cases, so that a leave stored
  // by one cannot overlap the next.
  let month = 0;
  // The pairs are the first and last day of the month, of the leave already there and of the one
  // asked for. Both ends count: 8 to 10 meets 10 to 14 on the 10th, while 15 to 16 is free. The
  // request inside the leave falls on Saturday 12 April 2025 and still gets the overlap message,
  // so overlap is judged before days off.
  it.each([
    ["the same days", "Pending", "alice", [10, 14], [10, 14], DUPLICATE],
    ["days overlapping its start", "Pending", "alice", [10, 14], [8, 10], DUPLICATE],
    ["days overlapping its end", "Approved", "alice", [10, 14], [14, 20], DUPLICATE],
    ["days inside it", "Approved", "alice", [10, 14], [12, 12], DUPLICATE],
    ["days around it", "Pending", "alice", [10, 14], [1, 28], DUPLICATE],
    ["the day after it", "Pending", "alice", [10, 14], [15, 16], null],
    ["the days before it", "Approved", "alice", [10, 14], [5, 9], null],
    ["the days of a rejected leave", "Rejected", "alice", [10, 14], [10, 14], null],
    ["the days of a leave in another workspace", "Pending", "riverside", [10, 14], [10, 14], null],
    ["the days of a colleague's leave", "Approved", "emma", [10, 14], [10, 14], null],
  ] as const)(
    "given a leave, judges a request for %s",
    async (_case, status, owner, had, asked, refusal) => {
      // Each case has a month of 2025 to itself.
      month += 1;
      const pad = (n: number) => String(n).padStart(2, "0");
      const key = (day: number) => `2025-${pad(month)}-${pad(day)}`;
      const shown = (day: number) => `${pad(day)}/${pad(month)}/2025`;
      // The larger allowance set below stays for the rest of the run, which is why the later
      // balance tests use Sick and Casual Leave.
      const { repo } = server.app;
      // Room in the balance for every case's days: only the overlap decides here.
      await repo.sql.run("UPDATE leave_types SET days = 366 WHERE id = @id", {
        id: Number(typeId("Annual Leave")),
      });
      const userId = owner === "emma" ? (await repo.userByEmail(EMMA.email))!.id : alice.id;
      const workspace =
        owner === "riverside"
          ? (await repo.workspacesOf(alice.id)).find((w) => w.name === "Riverside Studio")!.id
          : Number(hq);
      // Written straight to the repository, because a request through the route is stored as
      // pending and in the caller's own name. The count is of calendar days, 14 − 10 + 1 = 5,
      // which does not matter to the overlap.
      await repo.insertLeave({
        user_id: userId,
        employee_id: (await repo.membershipId(userId, workspace))!,
        leave_type_id: (await repo.enabledLeaveTypes(workspace, LEAVE_TYPES_SHOWN))[0]!.id,
        workspace_id: workspace,
        applied_on: SEED_DAY,
        start_date: key(had[0]),
        end_date: key(had[1]),
        total_leave_days: String(had[1] - had[0] + 1),
        leave_reason: "Booked earlier",
        remark: "",
        status,
        created_by: userId,
      });

      // Counted after the earlier leave is in, so that the difference comes from the request
      // alone.
      const before = ((await leaves()).data ?? []).length;
      const reply = await request({ start_date: shown(asked[0]), end_date: shown(asked[1]) });
      expect(reply).toEqual(
        refusal
          ? { status: 0, message: refusal }
          : { status: 1, message: "Leave request submitted successfully." },
      );
      expect(((await leaves()).data ?? []).length).toBe(before + (refusal ? 0 : 1));
    },
  );

  // Checking for an overlap and storing the leave must act as one step. If two requests could both
  // check before either had stored, more than one would pass.
  it("makes one leave of identical requests sent at once", async () => {
    const dates = { start_date: "02/03/2026", end_date: "04/03/2026" };
    const replies = await Promise.all(Array.from({ length: 6 }, () => request(dates)));
    // Replies may arrive in any order; sorting puts the one success first, as "Leave" comes before
    // "You".
    expect(replies.map((r) => r.message).sort()).toEqual([
      "Leave request submitted successfully.",
      ...Array(5).fill(DUPLICATE),
    ]);
    const stored = ((await leaves()).data ?? []).filter((l) => l.start_date === "2026-03-02");
    expect(stored).toHaveLength(1);
  });

  it("refuses a type of a workspace the caller is not in", async () => {
    const bruno = await signIn(server.app, BRUNO);
    const summit = String(bruno.user.active_workspace);
    const foreign = await call<LeaveType[]>(
      server.app,
      "/get-leaves-types",
      { workspace_id: summit },
      bruno.token,
    );
    // An enabled type, so the refusal cannot come from its being switched off. The answer is the
    // same as for an id that does not exist.
    const foreignType = String(foreign.data?.find((t) => t.is_disable === 0)?.id);
    expect(await request({ leave_type_id: foreignType })).toEqual({
      status: 0,
      message: "The selected leave type does not exist.",
    });
  });
});

describe("/leave-request against the working days and the balance", () => {
  const sick = (start: string, end: string) =>
    request({ start_date: start, end_date: end, leave_type_id: typeId("Sick Leave") });
  // Asks the server again, because types still holds the figures from before the first request.
  const usedOf = async (title: string) => {
    const now = await call<LeaveType[]>(
      server.app,
      "/get-leaves-types",
      { workspace_id: hq },
      alice.token,
    );
    return now.data!.find((t) => t.title === title)!;
  };

  it("counts working days only and refuses a range of days off", async () => {
    // Friday 7 to Sunday 9 June 2024.
    expect((await sick("07/06/2024", "09/06/2024")).status).toBe(1);
    const stored = (await leaves()).data!.find((l) => l.start_date === "2024-06-07");
    expect(stored).toMatchObject({ end_date: "2024-06-09", total_leave_days: "1" });
    expect(await sick("15/06/2024", "16/06/2024")).toEqual({
      status: 0,
      message: "These dates are all days off: pick dates that include a working day.",
    });
    // Labour Day, a Wednesday.
    expect((await sick("01/05/2024", "01/05/2024")).status).toBe(0);
  });

  // Needs the June day stored by the test before it: 10 − 3 leaves 7. A refused request stores
  // nothing, so all 7 are still there for the next one, which may bring the balance to exactly
  // zero. After that even one day is refused, while 2026 starts from its own 10 days.
  it("refuses more days than the year holds, and takes what is left", async () => {
    // Two sick days approved in February and one asked above: 7 of the 10 left.
    expect(await usedOf("Sick Leave")).toMatchObject({ days: 10, used: 3 });
    // Monday 1 to Tuesday 9 July: 7 working days; to Wednesday 10: 8.
    expect(await sick("01/07/2024", "10/07/2024")).toEqual({
      status: 0,
      message: "Only 7 days of Sick Leave are left this year.",
    });
    expect((await sick("01/07/2024", "09/07/2024")).status).toBe(1);
    expect(await usedOf("Sick Leave")).toMatchObject({ days: 10, used: 10 });
    expect((await sick("15/07/2024", "15/07/2024")).message).toBe(
      "Only 0 days of Sick Leave are left this year.",
    );
    // Another leave year has its own: 5 to 19 January 2026 is 11 working days.
    expect((await sick("05/01/2026", "19/01/2026")).message).toBe(
      "Only 10 days of Sick Leave are left in the 2026 leave year.",
    );
  });

  // Two days fall in 2024 and three in 2025. 1 January 2025 is counted as a working day here,
  // unlike the same day in 2024, which is a holiday in the test data.
  it("counts a leave across the new year in each leave year", async () => {
    // Monday 30 December 2024 to Friday 3 January 2025.
    const reply = await request({
      start_date: "30/12/2024",
      end_date: "03/01/2025",
      leave_type_id: typeId("Casual Leave"),
    });
    expect(reply.status).toBe(1);
    const newest = (await leaves()).data!.find((l) => l.start_date === "2024-12-30");
    expect(newest!.total_leave_days).toBe("5");
    // Read from the table, as /get-leaves gives just the total and not its split by year.
    const years = await server.app.repo.sql.all(
      "SELECT year, days FROM leave_year_days WHERE leave_id = @id ORDER BY year",
      { id: newest!.id },
    );
    expect(years).toEqual([
      { year: 2024, days: 2 },
      { year: 2025, days: 3 },
    ]);
  });
});
