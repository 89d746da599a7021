/*
 * Checks the console's monthly timesheets over HTTP against two references: the hours in the app's
 * own history reply, and the JSON of the same month for a CSV download. One server and Hana's
 * session are set up once and shared, so a test that moves the clock or renames users puts things
 * back for those after it. Downloads are read by a small CSV parser kept here, which makes the
 * comparison independent of the code that writes them. A final table sends malformed months and a
 * wrong format and expects 422.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ALICE,
  BRUNO,
  CHLOE,
  call,
  EMMA,
  type HistoryDay,
  signIn,
  startServer,
  type TestServer,
} from "../testing.ts";
import {
  consoleCall,
  consoleSignIn,
  HANA,
  type HrSession,
  userId,
  workspaceId,
} from "./workspaces_testing.ts";

let server: TestServer;
let hana: HrSession;
let hq: number;
// The server comes first because both the workspace lookup and the sign-in go through it.
beforeAll(async () => {
  server = await startServer();
  hq = await workspaceId(server, "Northwind HQ");
  hana = await consoleSignIn(server.app, HANA);
});
afterAll(() => server.close());

/**
 * `hq` and `hana` are read when a test calls this, so defining it before `beforeAll` has filled
 * them is fine.
 */
const get = (path: string) =>
  consoleCall(server.app, "GET", `/workspaces/${hq}${path}`, { cookie: hana.cookie });

/**
 * Seconds are ignored: "07:45:00" gives 7 * 60 + 45 = 465. A missing part counts as 0.
 */
const minutesOf = (hhmm: string) => {
  const [h = "0", m = "0"] = hhmm.split(":");
  return Number(h) * 60 + Number(m);
};

/** The app's own history of a user's month in HQ. */
async function appHistory(user: typeof ALICE, month: string) {
  // Signs in afresh as the given user, since the history is that user's own. The month goes
  // without a leading zero ("3") and the year is fixed at 2024.
  const { token } = await signIn(server.app, user);
  const reply = await call<HistoryDay[]>(
    server.app,
    "/attendence-history-test",
    { workspace_id: String(hq), type: "monthly", month, year: "2024" },
    token,
  );
  return reply.data!;
}

/** RFC 4180, as a spreadsheet reads it: quoted cells may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  // One pass with one character of lookahead. The line `"a ""b"", c",d` ended by CRLF gives the
  // cells `a "b", c` and `d`.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // Must come before the single-quote branch, which would otherwise take the doubled quote for
    // the end of the cell and a new start.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ",") {
      row.push(cell);
      cell = "";
    } else if (!quoted && c === "\r" && text[i + 1] === "\n") {
      // A row is stored only here, at a CRLF outside quotes.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else {
      // Commas and line breaks inside quotes land here and stay part of the cell.
      cell += c;
    }
  }
  // Text after the last CRLF is dropped, so a download whose last row lacks its line end would
  // fail the checks of the "Total" row.
  return rows;
}

/**
 * The two totals are typed as present but come with a first page only; a later page is therefore
 * checked before it is cast to this.
 */
interface WorkspaceSheet {
  month: string;
  employees: {
    id: number;
    name: string;
    minutes: number;
    days_present: number;
    days_on_leave: number;
    missed_clock_outs: number;
  }[];
  total_minutes: number;
  employee_count: number;
  next: string | null;
}

describe("a workspace's month", () => {
  it("has one row per member with the hours the app's history shows", async () => {
    const res = await get("/timesheet?month=2024-03");
    expect(res.statusCode).toBe(200);
    const sheet = res.json() as WorkspaceSheet;
    // Compared as an ordered list, so this also pins the sorting by name.
    expect(sheet.employees.map((e) => e.name)).toEqual([
      ALICE.name,
      BRUNO.name,
      EMMA.name,
      HANA.name,
    ]);
    for (const user of [ALICE, BRUNO, EMMA]) {
      const days = await appHistory(user, "3");
      const id = await userId(server, user.email);
      const row = sheet.employees.find((e) => e.id === id)!;
      // The history has one entry per day worked, so its length is the days present and its summed
      // times are the row's minutes.
      expect(row.minutes).toBe(days.reduce((sum, d) => sum + minutesOf(d.total_time), 0));
      expect(row.days_present).toBe(days.length);
    }
    // Without this the comparisons above could pass with zero on both sides.
    expect(sheet.employees[0]!.minutes).toBeGreaterThan(0);
    expect(sheet.total_minutes).toBe(sheet.employees.reduce((sum, e) => sum + e.minutes, 0));
  });

  it("totals the whole workspace when the page holds only part of it, or a filter's", async () => {
    // Alice is clocked in: her open record counts up to now in the rows and the totals alike.
    server.setNow("2024-04-15T09:00:00");
    const { token } = await signIn(server.app, ALICE);
    const clock = { workspace_id: String(hq), type: "clockin", attendence_id: "" };
    expect((await call(server.app, "/clock-in-out", clock, token)).status).toBe(1);
    server.setNow("2024-04-15T11:30:00");
    // The null `next` below proves that 100 rows hold the whole workspace, which makes the sum a
    // fair reference for the smaller pages.
    const whole = (await get("/timesheet?month=2024-04&limit=100")).json() as WorkspaceSheet;
    expect(whole.next).toBeNull();
    // From 09:00 to 11:30 is 150 minutes; other records in April may add to it.
    expect(whole.employees.find((e) => e.name === ALICE.name)!.minutes).toBeGreaterThanOrEqual(150);
    const sum = whole.employees.reduce((total, e) => total + e.minutes, 0);
    // A short page, a filter that matches and one that matches nobody: each must still report the
    // totals of the whole workspace.
    for (const query of ["limit=1", "limit=1&q=bruno", "q=nobody-here"]) {
      const page = (await get(`/timesheet?month=2024-04&${query}`)).json() as WorkspaceSheet;
      expect(page.employees.length, query).toBeLessThanOrEqual(1);
      expect({ minutes: page.total_minutes, count: page.employee_count }, query).toEqual({
        minutes: sum,
        count: whole.employees.length,
      });
    }
    // A later page of the query leaves the totals out: the first page has them.
    const first = (await get("/timesheet?month=2024-04&limit=1")).json() as WorkspaceSheet;
    const later = (await get(`/timesheet?month=2024-04&limit=1&after=${first.next}`)).json();
    expect(later).not.toHaveProperty("total_minutes");
    expect((later as WorkspaceSheet).employees).toHaveLength(1);
    // Alice's record stays open, but it lies in April and the tests below read March.
    server.setNow("2024-04-15T09:00:00");
  });

  it("downloads as CSV a spreadsheet reads back cell for cell, formulas kept as text", async () => {
    const rename = (name: string, email: string) =>
      server.app.repo.sql.run("UPDATE users SET name = @name WHERE email = @email", {
        name,
        email,
      });
    // The three names cover a leading "=" together with quotes and a comma, a plain comma, and a
    // leading "@".
    await rename('=HYPERLINK("http://evil.example","Alice, \\"Ace\\"")', ALICE.email);
    await rename("Costa, Bruno", BRUNO.email);
    await rename("@Emma", EMMA.email);
    try {
      const json = (await get("/timesheet?month=2024-03")).json() as WorkspaceSheet;
      const res = await get("/timesheet?month=2024-03&format=csv");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
      expect(res.headers["content-disposition"]).toBe(
        'attachment; filename="timesheet-northwind-hq-2024-03.csv"',
      );
      const bytes = res.rawPayload;
      // These three bytes are the UTF-8 byte order mark.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Decoding keeps the mark as one character, which would otherwise stick to the first header
      // cell.
      const text = bytes.toString("utf8").slice(1);
      // With the CRLF pairs removed, no lone CR or LF may be left.
      expect(text.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);

      const rows = parseCsv(text);
      expect(rows[0]).toEqual([
        "Employee",
        "Email",
        "Active",
        "Days present",
        "Days on leave",
        "Missed clock-outs",
        "Hours (decimal)",
        "Hours (h:mm)",
      ]);
      // The slice drops the header and the "Total" row. The leading apostrophe that keeps a
      // formula as text belongs to the file alone; the JSON has the name as stored.
      expect(rows.slice(1, -1).map((r) => r[0])).toEqual([
        '\'=HYPERLINK("http://evil.example","Alice, \\"Ace\\"")',
        "'@Emma",
        "Costa, Bruno",
        HANA.name,
      ]);
      for (const row of rows.slice(1, -1)) {
        // Taking the apostrophe off again finds the JSON row; 465 minutes there must read "7.75"
        // and "7:45" here.
        const e = json.employees.find((x) => x.name === row[0]!.replace(/^'/, ""))!;
        const h = Math.floor(e.minutes / 60);
        const m = String(e.minutes % 60).padStart(2, "0");
        expect(row.slice(3)).toEqual([
          String(e.days_present),
          String(e.days_on_leave),
          String(e.missed_clock_outs),
          (e.minutes / 60).toFixed(2),
          `${h}:${m}`,
        ]);
      }
      expect(rows.at(-1)![0]).toBe("Total");
      expect(rows.at(-1)![6]).toBe((json.total_minutes / 60).toFixed(2));
    } finally {
      // Restored even after a failure, because later tests compare with these names and with a
      // file name made from Alice's.
      await rename(ALICE.name, ALICE.email);
      await rename(BRUNO.name, BRUNO.email);
      await rename(EMMA.name, EMMA.email);
    }
  });
});

describe("an employee's month", () => {
  interface Sheet {
    days: {
      date: string;
      pairs: { clock_in: string; clock_out: string | null; minutes: number }[];
      minutes: number;
      holiday: string | null;
      leave: string | null;
    }[];
    total_minutes: number;
    days_present: number;
    days_on_leave: number;
  }

  it("lists every day with its pairs and totals, as the app's history does", async () => {
    const alice = await userId(server, ALICE.email);
    const res = await get(`/timesheet/${alice}?month=2024-03`);
    expect(res.statusCode).toBe(200);
    const sheet = res.json() as Sheet;
    // All 31 dates are expected, so days without a record must be listed too.
    expect(sheet.days.map((d) => d.date)).toEqual(
      Array.from({ length: 31 }, (_, i) => `2024-03-${String(i + 1).padStart(2, "0")}`),
    );
    const history = await appHistory(ALICE, "3");
    for (const day of history) {
      // The history skips days without records, so days are matched by date and not by position.
      const mine = sheet.days.find((d) => d.date === day.date)!;
      expect(mine.minutes).toBe(minutesOf(day.total_time));
      // Both show clock times to the minute; the app's texts keep their seconds, at ":00".
      expect(mine.pairs.map((p) => `${p.clock_in.slice(11, 16)}:00`)).toEqual(
        day.history.map((h) => h.clock_in),
      );
    }
    expect(sheet.days_present).toBe(history.length);
    expect(sheet.total_minutes).toBe(history.reduce((s, d) => s + minutesOf(d.total_time), 0));
    expect(sheet.days.find((d) => d.date === "2024-03-14")!.holiday).toBe("Founders' Day");
  });

  it("downloads as CSV with a row per pair and the month's total", async () => {
    const alice = await userId(server, ALICE.email);
    const sheet = (await get(`/timesheet/${alice}?month=2024-03`)).json() as Sheet;
    const res = await get(`/timesheet/${alice}?month=2024-03&format=csv`);
    expect(res.headers["content-disposition"]).toBe(
      'attachment; filename="timesheet-alice-moreau-2024-03.csv"',
    );
    const rows = parseCsv(res.rawPayload.toString("utf8").slice(1));
    expect(rows[0]).toEqual([
      "Employee",
      "Email",
      "Date",
      "Clock in",
      "Clock out",
      "Status",
      "Hours (decimal)",
      "Hours (h:mm)",
      "Note",
    ]);
    // Every row names whose it is, so files of several people can be pasted together.
    expect(new Set(rows.slice(1).map((r) => `${r[0]} <${r[1]}>`))).toEqual(
      new Set([`${ALICE.name} <${ALICE.email}>`]),
    );
    // Without name and e-mail the indexes are: 0 date, 1 clock in, 2 clock out, 3 status, 4
    // decimal hours, 5 h:mm, 6 note.
    const cells = rows.map((r) => r.slice(2));
    const pairs = sheet.days.flatMap((d) => d.pairs.map((p) => ({ date: d.date, ...p })));
    // Rows that hold just a leave or holiday note have no clock-in, nor has the total; the header
    // is excluded by its "Date" cell.
    const pairRows = cells.filter((r) => r[1] !== "" && r[0] !== "Date");
    const clock = (m: number) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, "0")}`;
    expect(pairRows.map((r) => [r[0], r[1], r[2], r[5]])).toEqual(
      pairs.map((p) => [
        p.date,
        p.clock_in.slice(0, 16).replace("T", " "),
        (p.clock_out ?? "").slice(0, 16).replace("T", " "),
        clock(p.minutes),
      ]),
    );
    // The decimal column adds up to the total's decimal, each row within 0.01 of its own.
    const cents = (text: string) => Math.round(Number(text) * 100);
    pairRows.forEach((r, i) => {
      // 50 minutes are 83.33 hundredths of an hour, so both 0.83 and 0.84 pass.
      expect(Math.abs(cents(r[4]!) - (pairs[i]!.minutes * 100) / 60)).toBeLessThan(1);
    });
    // Three pairs of 20 minutes rounded singly would give 3 * 33 = 99, while their hour is 100;
    // one row has to carry the difference.
    expect(pairRows.reduce((sum, r) => sum + cents(r[4]!), 0)).toBe(
      Math.round((sheet.total_minutes * 100) / 60),
    );
    expect(cells.find((r) => r[0] === "2024-03-14")?.[6]).toContain("Holiday: Founders' Day");
    const total = cells.at(-1)!;
    expect(total.slice(0, 1).concat(total.slice(4, 6))).toEqual([
      "Total",
      (sheet.total_minutes / 60).toFixed(2),
      clock(sheet.total_minutes),
    ]);
    // The plural is written out here, which fits any count but 1.
    expect(total[6]).toBe(
      `${sheet.days_present} days present; ${sheet.days_on_leave} days on leave`,
    );
  });

  it("is 404 for someone who is not a member", async () => {
    // Chloe has a user id, so it is the missing membership in HQ that gives the 404.
    const res = await get(`/timesheet/${await userId(server, CHLOE.email)}?month=2024-03`);
    expect(res.statusCode).toBe(404);
  });
});

describe("the month asked for", () => {
  const MONTH_RANGE = "Choose a month from January 2000 to December 2100.";
  // The whole `errors` object is compared, so no other field may be reported. "2024-3" fails the
  // two-digit pattern, while "2024-13" and "2024-00" fit it and fail the range.
  it.each([
    ["", { month: MONTH_RANGE }],
    ["?month=2024-3", { month: MONTH_RANGE }],
    ["?month=2024-13", { month: MONTH_RANGE }],
    ["?month=2024-00", { month: MONTH_RANGE }],
    ["?month=march", { month: MONTH_RANGE }],
    ["?month=2024-03&format=xlsx", { format: "The format must be one of: json, csv." }],
  ])("/timesheet%s is refused with 422", async (query, errors) => {
    const res = await get(`/timesheet${query}`);
    expect(res.statusCode).toBe(422);
    expect((res.json() as { errors: unknown }).errors).toEqual(errors);
  });
});
