/*
 * Runs a test server on a clock set by hand and checks what becomes of attendance records as time
 * passes: across midnight, past the limit for an open record, and at the daily limit of clock-ins.
 * begin starts the server and leaves it, Alice's token and her workspaces in module variables that
 * the small request helpers read, so a test calls it before any of them. The test then moves the
 * clock and asks through the API, and afterEach closes the server. The last group needs no server
 * and upgrades an in-memory SQLite database instead.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { BuildOptions } from "./app.ts";
import { migrate } from "./db.ts";
import { BACKEND } from "./test_backend.ts";
import {
  ALICE,
  type ClockData as Clock,
  call,
  type HistoryDay as Day,
  type Envelope,
  type HomeData as Home,
  signIn,
  startServer,
  type TestServer,
} from "./testing.ts";

let server: TestServer | undefined;
let token = "";
let workspaces: string[] = [];
// Runs after the database test too, which starts no server, hence the optional call. Clearing the
// variable keeps a closed server from being closed again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A fresh server whose clock shows `wall`, and Alice signed in then. */
async function begin(wall: string, options: Partial<BuildOptions> = {}) {
  server = await startServer(options);
  server.setNow(wall);
  const alice = await signIn(server.app, ALICE);
  token = alice.token;
  workspaces = alice.workspaces.map((w) => String(w.id));
  return server;
}

const at = (wall: string) => server!.setNow(wall);
const home = async () =>
  (await call<Home>(server!.app, "/home", { workspace_id: workspaces[0] }, token)).data;
/**
 * Gives the whole envelope, where home and history give only its data, because the tests also
 * compare the status and message of refusals.
 */
const clock = (type: "clockin" | "clockout", workspace = workspaces[0]) =>
  call<Clock>(
    server!.app,
    "/clock-in-out",
    { workspace_id: workspace, type, attendence_id: "" },
    token,
  );
/**
 * Takes a month as 2024-04 and sends its two halves as separate fields, month 04 and year 2024.
 */
const history = async (month: string) => {
  const [year, m] = month.split("-");
  const body = { workspace_id: workspaces[0], type: "monthly", month: m, year };
  return (await call<Day[]>(server!.app, "/attendence-history-test", body, token)).data;
};
/** The days of `day`'s month from `day` on: the seeded attendance lies before the seed day. */
const historyFrom = async (day: string) =>
  (await history(day.slice(0, 7)))?.filter((d) => d.date >= day);

const NOT_CLOCKED_IN = { status: 0, message: "You are not clocked in." };

describe("a shift across midnight", () => {
  it.each([
    ["23:30 to 00:30", "2024-04-15", "2024-04-16"],
    ["the last day of a month to the first of the next", "2024-05-31", "2024-06-01"],
    ["new year's eve to new year's day", "2024-12-31", "2025-01-01"],
  ])("%s is one hour on the day it started", async (_case, first, second) => {
    await begin(`${first}T23:30:00`);
    // Kept to show that the replies after midnight speak of this same record and not of a new one.
    const id = (await clock("clockin")).data?.attendence_id;

    at(`${second}T00:10:00`);
    // 30 minutes before midnight and 10 after it make 00:40, so the open record counts as a whole
    // on the new day.
    expect(await home()).toEqual({
      is_clockin: 1,
      attendance_id: id,
      clock_in: "23:30:00",
      clock_out: null,
      total_hours: "00:40",
      announcements: expect.any(Array),
    });

    at(`${second}T00:30:00`);
    expect((await home())?.total_hours).toBe("01:00");
    expect(await clock("clockout")).toEqual({
      status: 1,
      message: "Clocked out successfully.",
      data: {
        is_clockin: 0,
        clock_in: "23:30:00",
        clock_out: "00:30:00",
        total_hours: "01:00",
        attendence_id: id,
        attendence_clock_in: `${first} 23:30:00`,
      },
    });
    // Closed, the record is the first day's; the new day starts empty.
    expect(await home()).toMatchObject({
      is_clockin: 0,
      attendance_id: null,
      total_hours: "00:00",
    });

    const day: Day = {
      total_time: "01:00",
      date: first,
      history: [
        {
          id: id!,
          status: "Present",
          clock_in: "23:30:00",
          clock_out: "00:30:00",
          total: "01:00 hours",
        },
      ],
    };
    expect(await historyFrom(first)).toEqual([day]);
    // From 15 to 16 April both queries cover the same month and must give the one day once. From
    // 31 May to 1 June the second query asks for June, which must be empty: the hour after
    // midnight is not split off.
    const sameMonth = first.slice(0, 7) === second.slice(0, 7);
    const secondMonth = sameMonth ? first : `${second.slice(0, 7)}-01`;
    expect(await historyFrom(secondMonth)).toEqual(sameMonth ? [day] : []);
  });
});

describe("a record left open", () => {
  it.each([
    ["15:59:59 after its clock-in", 1, "2024-04-16T00:59:59", {}],
    ["16 hours after its clock-in", 0, "2024-04-16T01:00:00", {}],
    [
      "1:59:59 after, when the operator set 2 hours",
      1,
      "2024-04-15T10:59:59",
      { openRecordHours: 2 },
    ],
    [
      "2 hours after, when the operator set 2 hours",
      0,
      "2024-04-15T11:00:00",
      { openRecordHours: 2 },
    ],
  ])("%s, home shows is_clockin %i", async (_case, open, wall, limits) => {
    // The limit itself already counts as closed. Opened at 09:00 with the default of 16 hours, a
    // record is open at 00:59:59 and closed at 01:00:00; with 2 hours the same edge lies at
    // 11:00:00.
    await begin("2024-04-15T09:00:00", { limits });
    await clock("clockin");
    at(wall);
    expect((await home())?.is_clockin).toBe(open);
  });

  /** The day of a record opened at 09:00 and never clocked out. */
  const missedDay = (id: number) => ({
    total_time: "00:00",
    date: "2024-04-15",
    history: [
      {
        id,
        status: "Missed clock-out",
        clock_in: "09:00:00",
        clock_out: null,
        total: "00:00 hours",
      },
    ],
  });

  // Whatever a caller asks first once the limit has passed, it sees the record closed; only a
  // new clock-in leaves something to clock out.
  const CLOCKED_OUT = expect.objectContaining({ status: 1, message: "Clocked out successfully." });
  // Each row holds a name, the first request after the limit, the answer expected for the record's
  // id, and the reply to a clock-out made afterwards. Requests and answers are functions because
  // the server and the id exist only once the test runs.
  const asks: [string, () => Promise<unknown>, (id: number) => unknown, unknown][] = [
    [
      "/home",
      home,
      () => expect.objectContaining({ is_clockin: 0, attendance_id: null, total_hours: "00:00" }),
      NOT_CLOCKED_IN,
    ],
    ["clocking out", () => clock("clockout"), () => NOT_CLOCKED_IN, NOT_CLOCKED_IN],
    [
      "clocking in",
      () => clock("clockin"),
      () => expect.objectContaining({ data: expect.objectContaining({ clock_in: "01:01:00" }) }),
      CLOCKED_OUT,
    ],
    ["the month history", () => historyFrom("2024-04-15"), (id) => [missedDay(id)], NOT_CLOCKED_IN],
  ];
  it.each(asks)("is found closed as a missed clock-out by %s", async (_case, ask, answer, then) => {
    await begin("2024-04-15T09:00:00");
    const id = (await clock("clockin")).data!.attendence_id;
    // 16 hours and 1 minute after the clock-in. The next request has to be the one under test,
    // since any other made before it could be what closes the record.
    at("2024-04-16T01:01:00");
    expect(await ask()).toEqual(answer(id));

    // Looks at 15 April alone, because the clocking-in case has by now opened another record on
    // the 16th.
    expect((await history("2024-04"))?.find((d) => d.date === "2024-04-15")).toEqual(missedDay(id));
    expect(await clock("clockout")).toEqual(then);
  });

  it("counts no time and shows no clock-out on home once closed as missed", async () => {
    // All the times stay within 16 April, so home still counts both records as today's. The first
    // gives 00:30 to 04:30, four hours; the second opens at 05:00, reaches its 16 hours at exactly
    // 21:00 and adds nothing to the 04:00.
    await begin("2024-04-16T00:30:00");
    await clock("clockin");
    at("2024-04-16T04:30:00");
    await clock("clockout");
    at("2024-04-16T05:00:00");
    const missed = (await clock("clockin")).data?.attendence_id;
    at("2024-04-16T21:00:00");
    expect(await home()).toMatchObject({
      is_clockin: 0,
      attendance_id: missed,
      clock_in: "05:00:00",
      clock_out: null,
      total_hours: "04:00",
    });
  });
});

describe("the daily limit of clock-ins", () => {
  it("refuses one more clock-in that day in that workspace only", async () => {
    await begin("2024-04-15T09:00:00", { limits: { clockInsPerDay: 2 } });
    for (const [wall, type] of [
      ["09:00", "clockin"],
      ["10:00", "clockout"],
      ["11:00", "clockin"],
      ["12:00", "clockout"],
    ] as const) {
      // Two clock-ins and two clock-outs all succeed with a limit of 2, so clock-outs do not use
      // it up.
      at(`2024-04-15T${wall}:00`);
      expect((await clock(type)).status).toBe(1);
    }
    at("2024-04-15T13:00:00");
    const refused: Envelope = {
      status: 0,
      message: "You have reached today's limit of clock-ins.",
    };
    expect(await clock("clockin")).toEqual(refused);
    // 09:00 to 10:00 and 11:00 to 12:00 make the two hours; the refused clock-in has left no open
    // record.
    expect(await home()).toMatchObject({ is_clockin: 0, total_hours: "02:00" });

    // The other workspace still accepts a clock-in at the same moment, and the first one does
    // again from midnight on.
    expect((await clock("clockin", workspaces[1])).status).toBe(1);
    at("2024-04-16T00:00:00");
    expect((await clock("clockin")).status).toBe(1);
  });
});

describe.skipIf(BACKEND === "postgres")(
  "a database from before shifts could cross midnight",
  () => {
    it("keeps only each user's newest open record open", () => {
      const db = new Database(":memory:");
      try {
        // Stops at version 1, whose schema still accepts the two open records that user 1 gets in
        // workspace 1 below.
        migrate(db, 1);

        db.exec(`
        INSERT INTO workspaces (id, name, slug, created_by) VALUES (1, 'W', 'w', 1), (2, 'V', 'v', 1);
        INSERT INTO users (id, name, email, password_hash) VALUES (1, 'A', 'a@x.y', 'h'), (2, 'B', 'b@x.y', 'h');
        INSERT INTO attendance (id, user_id, workspace_id, work_date, clock_in_at, clock_out_at) VALUES
          (1, 1, 1, '2024-04-14', 1000, NULL),
          (2, 1, 1, '2024-04-15', 2000, NULL),
          (3, 1, 1, '2024-04-15', 1500, 1600),
          (4, 1, 2, '2024-04-14', 1100, NULL),
          (5, 2, 1, '2024-04-14', 1200, NULL);`);
        migrate(db, 2);

        expect(db.pragma("user_version", { simple: true })).toBe(2);
        // The newest is chosen per user and workspace. Record 1 gives way to record 2 and is
        // closed at its own clock-in time, 1000, so it counts no time. Record 4 stays open
        // although user 1 has a later one, because that is in the other workspace, and record 3
        // keeps the clock-out it had.
        expect(
          db.prepare("SELECT id, clock_out_at, status FROM attendance ORDER BY id").all(),
        ).toEqual([
          { id: 1, clock_out_at: 1000, status: "Missed clock-out" },
          { id: 2, clock_out_at: null, status: "Present" },
          { id: 3, clock_out_at: 1600, status: "Present" },
          { id: 4, clock_out_at: null, status: "Present" },
          { id: 5, clock_out_at: null, status: "Present" },
        ]);
      } finally {
        db.close();
      }
    });
  },
);
