/*
 * Runs the clock and the home screen's figures through real requests, on a server started anew for
 * each test and signed in as `ALICE`. Tests move the time with `server.setNow`, call `clock` to
 * open or close a record, then read the result from that reply or from `home`, so the two routes
 * are held to the same hours. `server`, `token` and `hq` are refilled before each test, and both
 * helpers read them when called. Refusals of the clock's own rules come back as `status: 0` with a
 * message, while a malformed type also gets HTTP 422.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ALICE,
  type ClockData as Clock,
  call,
  EMMA,
  type HomeData as Home,
  post,
  SEED_DAY,
  signIn,
  startServer,
  type TestServer,
} from "./testing.ts";

let server: TestServer;
let token: string;
let hq: string;
beforeEach(async () => {
  server = await startServer();
  const alice = await signIn(server.app, ALICE);
  token = alice.token;
  hq = String(alice.user.active_workspace);
});
afterEach(() => server.close());

/**
 * The default is evaluated on each call, so it picks up the `hq` that `beforeEach` has just set.
 */
const home = (workspace = hq) =>
  call<Home>(server.app, "/home", { workspace_id: workspace }, token);
/**
 * Called without an id, a clock-out closes whichever record is open, as the second pair of the
 * two-pair test does.
 */
const clock = (type: "clockin" | "clockout", attendenceId = "", workspace = hq) =>
  call<Clock>(
    server.app,
    "/clock-in-out",
    { workspace_id: workspace, type, attendence_id: attendenceId },
    token,
  );

describe("/home", () => {
  it("starts a seeded user clocked out, with nothing for today", async () => {
    const reply = await home();
    expect(reply.status).toBe(1);
    expect(reply.data).toMatchObject({
      is_clockin: 0,
      attendance_id: null,
      clock_in: null,
      clock_out: null,
      total_hours: "00:00",
    });
  });

  it("lists the workspace's announcements whose range covers today, in start order", async () => {
    const { data } = await home();
    const all = await server.app.repo.sql.all<{ id: number; start_date: string; end_date: string }>(
      "SELECT id, start_date, end_date FROM announcements WHERE workspace_id = @ws",
      { ws: Number(hq) },
    );
    // ISO dates sort as text in calendar order, so plain string comparison works. Both ends count:
    // an announcement that starts or ends on the seed day is expected.
    const expected = all
      .filter((a) => a.start_date <= SEED_DAY && a.end_date >= SEED_DAY)
      .map((a) => a.id);
    // The seed holds past and coming ones too, which must not show.
    expect(all.some((a) => a.end_date < SEED_DAY)).toBe(true);
    expect(all.some((a) => a.start_date > SEED_DAY)).toBe(true);
    // Without this, an empty reply would match an empty expectation and the test would prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0);

    const list = data?.announcements ?? [];
    // Sorting both sides compares membership alone; the order of the reply is checked separately
    // through `starts`. The default sort compares ids as text, which does no harm as both lists
    // are sorted the same way.
    expect(list.map((a) => a.id).sort()).toEqual(expected.sort());
    expect(list.every((a) => a.workspace === Number(hq))).toBe(true);
    const starts = list.map((a) => a.start_date);
    expect(starts).toEqual([...starts].sort());
    // `Object.keys` keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(list[0] ?? {})).toEqual([
      "id",
      "title",
      "start_date",
      "end_date",
      "description",
      "workspace",
      "created_by",
    ]);
  });
});

describe("/clock-in-out", () => {
  it("adds up two pairs of one day, in the server's zone", async () => {
    server.setNow(`${SEED_DAY}T09:00:00`);
    const first = await clock("clockin");
    expect(first).toMatchObject({ status: 1, message: "Clocked in successfully." });
    expect(first.data).toEqual({
      is_clockin: 1,
      clock_in: "09:00:00",
      clock_out: null,
      total_hours: "00:00",
      attendence_id: expect.any(Number),
      attendence_clock_in: `${SEED_DAY} 09:00:00`,
    });

    server.setNow(`${SEED_DAY}T12:30:00`);
    expect((await clock("clockout", String(first.data?.attendence_id))).data).toMatchObject({
      is_clockin: 0,
      clock_in: "09:00:00",
      clock_out: "12:30:00",
      total_hours: "03:30",
    });

    server.setNow(`${SEED_DAY}T13:15:00`);
    const second = await clock("clockin");
    // Half a minute past the hour: 13:15 to 15:00 is 1:45, and with the first pair's 3:30 makes
    // 05:15. The 30 seconds must not show.
    server.setNow(`${SEED_DAY}T15:00:30`);
    // The open pair counts up to now.
    expect((await home()).data).toMatchObject({
      is_clockin: 1,
      attendance_id: second.data?.attendence_id,
      clock_in: "13:15:00",
      clock_out: null,
      total_hours: "05:15",
    });

    // 13:15 to 17:45 is 4:30, and 3:30 more gives 08:00; the 59 seconds are dropped. Home then
    // shows the times of the last pair beside the total of both.
    server.setNow(`${SEED_DAY}T17:45:59`);
    expect((await clock("clockout")).data?.total_hours).toBe("08:00");
    expect((await home()).data).toMatchObject({
      is_clockin: 0,
      clock_in: "13:15:00",
      // Shown to the minute, the reading the day's hours are counted from.
      clock_out: "17:45:00",
      total_hours: "08:00",
    });
  });

  it.each([
    ["clocking in twice", ["clockin", "clockin"], "You are already clocked in."],
    ["clocking out while clocked out", ["clockout"], "You are not clocked in."],
    ["clocking out twice", ["clockin", "clockout", "clockout"], "You are not clocked in."],
  ] as const)("refuses %s", async (_case, steps, message) => {
    // The steps before the last only set the scene and must succeed, so that the refusal comes
    // from the last one.
    for (const step of steps.slice(0, -1)) expect((await clock(step)).status).toBe(1);
    expect(await clock(steps.at(-1)!)).toEqual({ status: 0, message });
  });

  it("refuses to close a record other than the open one", async () => {
    const open = await clock("clockin");
    // One past the open record's id, so it is sure to differ from it.
    const other = String((open.data?.attendence_id ?? 0) + 1);
    expect(await clock("clockout", other)).toEqual({
      status: 0,
      message: "This attendance record is not the open one.",
    });
    // The refused call must leave the record open.
    expect((await home()).data?.is_clockin).toBe(1);
  });

  it("keeps each workspace and each user apart", async () => {
    const riverside = String((await signIn(server.app, ALICE)).workspaces[1]?.id);
    await clock("clockin");
    // Succeeds although a record is open in `hq`: being clocked in is judged per workspace.
    expect((await clock("clockin", "", riverside)).status).toBe(1);
    const emma = await signIn(server.app, EMMA);
    const emmaHome = await call<Home>(server.app, "/home", { workspace_id: hq }, emma.token);
    expect(emmaHome.data?.is_clockin).toBe(0);
  });

  it("keeps a record left open overnight open, on its own day, until it is clocked out", async () => {
    server.setNow(`${SEED_DAY}T22:00:00`);
    const open = await clock("clockin");
    // Past midnight: two hours of the first day and 8:30 of the next make 10:30, counted as one
    // stretch.
    server.setNow("2024-04-16T08:30:00");
    expect((await home()).data).toMatchObject({
      is_clockin: 1,
      attendance_id: open.data?.attendence_id,
      clock_in: "22:00:00",
      total_hours: "10:30",
    });
    // Yesterday's open record still blocks a new one, so it has to be closed first.
    expect(await clock("clockin")).toEqual({ status: 0, message: "You are already clocked in." });
    expect((await clock("clockout", String(open.data?.attendence_id))).data).toMatchObject({
      is_clockin: 0,
      clock_in: "22:00:00",
      clock_out: "08:30:00",
      total_hours: "10:30",
    });
  });

  it("answers 422 for a type other than clockin and clockout", async () => {
    // `post` rather than `clock`, whose type admits just the two valid values, and because the
    // HTTP status is checked too.
    const res = await post(
      server.app,
      "/clock-in-out",
      { workspace_id: hq, type: "pause", attendence_id: "" },
      token,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      status: 0,
      message: "The type field must be one of: clockin, clockout.",
    });
  });
});
