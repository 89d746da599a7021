import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ALICE,
  call,
  type HistoryDay,
  local,
  signIn,
  startServer,
  type TestServer,
  ZONE,
} from "../testing.ts";
import { dateKey } from "../time.ts";
import type { Board } from "./board_data.ts";
import type { EmployeeMonth, WorkspaceMonthRow } from "./timesheets_data.ts";
import {
  consoleCall,
  consoleSignIn,
  HANA,
  type HrSession,
  userId,
  workspaceId,
} from "./workspaces_testing.ts";

// The month has no seeded records: each case writes its own pairs into it, on the first days.
const MONTH = "2024-06";
const LAST_DAY = "2024-06-05";

let server: TestServer;
let hana: HrSession;
let hq: number;
let alice: number;
let token: string;
beforeAll(async () => {
  server = await startServer();
  hq = await workspaceId(server, "Northwind HQ");
  alice = await userId(server, ALICE.email);
  // Late on the month's last written day: every pair is closed and the board shows that day.
  server.setNow(`${LAST_DAY}T23:30:00`);
  hana = await consoleSignIn(server.app, HANA);
  token = (await signIn(server.app, ALICE)).token;
});
afterAll(() => server.close());

const get = async (path: string) =>
  consoleCall(server.app, "GET", `/workspaces/${hq}${path}`, { cookie: hana.cookie });

/** Writes Alice's month as these [clock-in, clock-out] instants, and nothing else. */
async function writeMonth(pairs: [number, number][]) {
  const { sql } = server.app.repo;
  await sql.run("DELETE FROM attendance WHERE user_id = @user AND work_date >= @first", {
    user: alice,
    first: `${MONTH}-01`,
  });
  for (const [clockIn, clockOut] of pairs) {
    await sql.run(
      `INSERT INTO attendance (user_id, workspace_id, work_date, clock_in_at, clock_out_at)
        VALUES (@user, @ws, @day, @in, @out)`,
      { user: alice, ws: hq, day: dateKey(clockIn, ZONE), in: clockIn, out: clockOut },
    );
  }
}

/** Seconds of the day of an "HH:mm:ss" text. */
const secondsOf = (text: string) => {
  const [h = 0, m = 0, s = 0] = text.split(":").map(Number);
  return h * 3600 + m * 60 + s;
};
const minutesOfText = (text: string) => {
  const [, h = "", m = ""] = /^(\d+):(\d{2})/.exec(text) ?? [];
  return Number(h) * 60 + Number(m);
};
const hMm = (minutes: number) =>
  `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
const cells = (csv: string) =>
  csv
    .slice(1)
    .split("\r\n")
    .map((line) => line.split(","));

interface Surfaces {
  history: HistoryDay[];
  sheet: EmployeeMonth;
  row: WorkspaceMonthRow;
  total: number;
  employeeCsv: string[][];
  workspaceCsv: string[][];
  board: Board;
}

async function surfaces(): Promise<Surfaces> {
  const body = { workspace_id: String(hq), type: "monthly", month: "6", year: "2024" };
  const history = (await call<HistoryDay[]>(server.app, "/attendence-history-test", body, token))
    .data!;
  const sheet = (await get(`/timesheet/${alice}?month=${MONTH}`)).json() as EmployeeMonth;
  const list = (await get(`/timesheet?month=${MONTH}`)).json() as {
    employees: WorkspaceMonthRow[];
    total_minutes: number;
  };
  return {
    history,
    sheet,
    row: list.employees.find((e) => e.id === alice)!,
    total: list.total_minutes,
    employeeCsv: cells((await get(`/timesheet/${alice}?month=${MONTH}&format=csv`)).body),
    workspaceCsv: cells((await get(`/timesheet?month=${MONTH}&format=csv`)).body),
    board: (await get("/board")).json() as Board,
  };
}

/**
 * What every surface must say, read off the app's own shown times alone: each pair lasts from
 * its shown clock-in to its shown clock-out, and the month is the sum of those, formatted once.
 */
function expectOneReading(s: Surfaces) {
  let month = 0;
  for (const day of s.history) {
    let dayMinutes = 0;
    for (const pair of day.history) {
      expect(pair.clock_in).toMatch(/:00$/);
      expect(pair.clock_out).toMatch(/:00$/);
      const shown = (secondsOf(pair.clock_out!) - secondsOf(pair.clock_in) + 86_400) % 86_400;
      expect(minutesOfText(pair.total), `${pair.clock_in} – ${pair.clock_out}`).toBe(shown / 60);
      dayMinutes += shown / 60;
    }
    expect(minutesOfText(day.total_time)).toBe(dayMinutes);
    month += dayMinutes;
  }
  // The console's pairs show their times to the minute too.
  for (const pair of s.sheet.days.flatMap((d) => d.pairs)) {
    const shown =
      (Date.parse(pair.clock_out!.slice(0, 16)) - Date.parse(pair.clock_in.slice(0, 16))) / 60_000;
    expect(pair.minutes).toBe(shown);
  }
  expect(s.sheet.total_minutes).toBe(month);
  expect(s.row.minutes).toBe(month);
  expect(s.total).toBe(month);
  const sheetTotal = s.employeeCsv.find((r) => r[2] === "Total")!;
  expect(sheetTotal.slice(6, 8)).toEqual([(month / 60).toFixed(2), hMm(month)]);
  const row = s.workspaceCsv.find((r) => r[1] === ALICE.email)!;
  expect(row.slice(6, 8)).toEqual([(month / 60).toFixed(2), hMm(month)]);
  const today = s.history.find((d) => d.date === LAST_DAY);
  const out = s.board.out.find((e) => e.id === alice);
  expect(out?.minutes ?? 0).toBe(today ? minutesOfText(today.total_time) : 0);
}

describe("hours of a month", () => {
  it("are the sum of the pairs' shown minutes on every surface", async () => {
    // Up to three pairs a day on the month's first five days, at any millisecond.
    const day = fc.array(
      fc.record({
        gap: fc.integer({ min: 0, max: 4 * 3_600_000 }),
        length: fc.integer({ min: 0, max: 5 * 3_600_000 }),
      }),
      { maxLength: 3 },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(day, { minLength: 5, maxLength: 5 }), async (days) => {
        const pairs: [number, number][] = [];
        days.forEach((spans, i) => {
          let at = local(`${MONTH}-0${i + 1}T06:00:00`).getTime();
          for (const { gap, length } of spans) {
            pairs.push([at + gap, at + gap + length]);
            at += gap + length + 1;
          }
        });
        await writeMonth(pairs);
        const s = await surfaces();
        expect(s.history.flatMap((d) => d.history)).toHaveLength(pairs.length);
        expectOneReading(s);
      }),
      { numRuns: 25 },
    );
  });

  it.each([
    // A pair that would read as a wrong subtraction if its seconds were floored apart.
    ["09:18:40", "12:09:10", "09:18:00", "12:09:00", "02:51 hours", 171],
    ["09:00:59", "09:01:00", "09:00:00", "09:01:00", "00:01 hours", 1],
    ["09:00:00", "09:00:59", "09:00:00", "09:00:00", "00:00 hours", 0],
  ])("%s – %s shows as %s – %s · %s", async (from, to, shownIn, shownOut, total, minutes) => {
    const at = (t: string) => local(`${LAST_DAY}T${t}`).getTime();
    await writeMonth([[at(from), at(to)]]);
    const s = await surfaces();
    expect(s.history[0]!.history[0]).toMatchObject({
      clock_in: shownIn,
      clock_out: shownOut,
      total,
    });
    expect(s.sheet.total_minutes).toBe(minutes);
    const pairRow = s.employeeCsv.find((r) => r[2] === LAST_DAY)!;
    expect(pairRow.slice(3, 5)).toEqual([
      `${LAST_DAY} ${shownIn.slice(0, 5)}`,
      `${LAST_DAY} ${shownOut.slice(0, 5)}`,
    ]);
    expectOneReading(s);
  });

  it("adds a month's seconds before cutting them, so no minute is lost pair by pair", async () => {
    // Ten pairs of hh:00:30 – hh:30:00, shown hh:00 – hh:30: 30 minutes each, not 29 as each
    // pair's own seconds floored apart made them (4:50 for the month).
    const pairs: [number, number][] = Array.from({ length: 5 }, (_, i) =>
      [0, 1].map((k) => {
        const day = `${MONTH}-0${i + 1}`;
        return [
          local(`${day}T${10 + k}:00:30`).getTime(),
          local(`${day}T${10 + k}:30:00`).getTime(),
        ] as [number, number];
      }),
    ).flat();
    await writeMonth(pairs);
    const s = await surfaces();
    expect(s.sheet.total_minutes).toBe(300);
    expectOneReading(s);
  });

  it("counts one day as 1 day in the employee's CSV", async () => {
    await writeMonth([
      [local(`${LAST_DAY}T09:00:00`).getTime(), local(`${LAST_DAY}T10:00:00`).getTime()],
    ]);
    const s = await surfaces();
    const total = s.employeeCsv.find((r) => r[2] === "Total")!;
    expect(total.slice(0, 2)).toEqual([ALICE.name, ALICE.email]);
    expect(total[8]).toBe("1 day present; 0 days on leave");
  });
});
