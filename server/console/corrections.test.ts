/*
 * Drives HR's corrections and additions of attendance pairs through the console, then checks them
 * in the replies, the attendance rows, the audit log and the history the employee's app shows.
 * Before each test Alice clocks in and out through the app under a moving clock, which leaves her
 * one closed, one missed and one open pair with the time at 09:00 on 15 April 2024; the expected
 * errors are worked out from those times. Corrections carry the version of the pair they are based
 * on, so tests read a version first and send it back. The last group runs two servers at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKEND } from "../test_backend.ts";
import {
  ALICE,
  CHLOE,
  type ClockData,
  call,
  type HistoryDay,
  signIn,
  startServer,
  type TestServer,
} from "../testing.ts";
import { twoServers } from "./test_helpers.ts";
import {
  consoleCall,
  consoleSignIn,
  HANA,
  type HrSession,
  workspaceId,
} from "./workspaces_testing.ts";

let server: TestServer;
/**
 * Holds the cookie for console calls and also the user id, which the reply names as the author of
 * a correction.
 */
let hana: HrSession;
let hq: number;
let token: string;
/** Alice's pairs in HQ: closed on the 13th, a forgotten clock-out on the 14th, open now. */
let pairs: { closed: number; missed: number; open: number };

/**
 * Goes through the app's own route, so the pairs come about as an employee's would. A clock-in
 * sends an empty id; a clock-out must name the pair that its clock-in returned.
 */
const clock = async (type: "clockin" | "clockout", id = "") =>
  (
    await call<ClockData>(
      server.app,
      "/clock-in-out",
      { workspace_id: String(hq), type, attendence_id: id },
      token,
    )
  ).data!;

// The order matters: each clock call is stamped with the time set just before it, and the pairs
// depend on one another. Moving a time here changes the overlaps and limits that the tables below
// count on.
beforeEach(async () => {
  server = await startServer();
  hq = await workspaceId(server, "Northwind HQ");
  token = (await signIn(server.app, ALICE)).token;
  server.setNow("2024-04-13T10:00:00");
  const closed = (await clock("clockin")).attendence_id;
  server.setNow("2024-04-13T12:00:00");
  await clock("clockout", String(closed));
  server.setNow("2024-04-14T08:00:00");
  // Never clocked out. It stays open until the next clock-in, a full day later.
  const missed = (await clock("clockin")).attendence_id;
  // A day later the forgotten one is closed as missed, and a new one opens.
  server.setNow("2024-04-15T08:00:00");
  const open = (await clock("clockin")).attendence_id;
  // The present for every test that does not move the clock again. The open pair is one hour old,
  // and 09:01 is already the future.
  server.setNow("2024-04-15T09:00:00");
  pairs = { closed, missed, open };
  hana = await consoleSignIn(server.app, HANA);
});
afterEach(() => server.close());

/**
 * The type mentions `version` alone, but the query selects every column, so comparing two of these
 * rows compares the whole record.
 */
const row = async (id: number) =>
  (await server.app.repo.sql.get<{ version: number }>("SELECT * FROM attendance WHERE id = @id", {
    id,
  }))!;

/** A correction based on the pair as it stands unless a body names its own version. */
const correct = async (id: number, body: object) =>
  consoleCall(server.app, "PUT", `/workspaces/${hq}/attendance/${id}`, {
    cookie: hana.cookie,
    body: { version: (await row(id)).version, ...body },
  });
/**
 * Oldest first, and limited to attendance, so entries about other things do not disturb the
 * counts.
 */
const audits = () =>
  server.app.repo.sql.all<{
    action: string;
    entity_id: number;
    before_json: string | null;
    after_json: string;
  }>("SELECT * FROM audit_log WHERE entity = 'attendance' ORDER BY id");

/**
 * Asks for April 2024 whatever the clock says; a pair moved out of that month would not appear.
 */
const history = async () =>
  (
    await call<HistoryDay[]>(
      server.app,
      "/attendence-history-test",
      { workspace_id: String(hq), type: "monthly", month: "4", year: "2024" },
      token,
    )
  ).data!;

const reason = "Forgot to clock out; confirmed by the team lead";
/**
 * These texts are compared in full with the server's replies, so rewording a message there means
 * changing it here too.
 */
const OUT = "The clock-out must be after the clock-in.";
const FUTURE = "A pair cannot be in the future.";
const UNREADABLE = "Enter a date and time.";

describe("correcting a pair", () => {
  it("fills in a forgotten clock-out, which the app's history then shows with its total", async () => {
    // A missed pair has no clock-out to measure to, so the app counts it as zero until it is
    // corrected.
    const before = await history();
    expect(before.find((d) => d.date === "2024-04-14")?.history).toEqual([
      expect.objectContaining({
        status: "Missed clock-out",
        clock_out: null,
        total: "00:00 hours",
      }),
    ]);

    const res = await correct(pairs.missed, {
      clock_in: "2024-04-14T08:00",
      clock_out: "2024-04-14T17:00",
      reason,
    });
    expect(res.statusCode, res.body).toBe(200);
    // 08:00 to 17:00 is 9 hours, or 540 minutes. The whole reply is pinned, and its version must
    // equal the one now stored, since the next correction will be based on it.
    expect(res.json()).toEqual({
      pair: {
        id: pairs.missed,
        clock_in: "2024-04-14T08:00:00",
        clock_out: "2024-04-14T17:00:00",
        status: "Present",
        open: false,
        missed: false,
        minutes: 540,
        corrected: {
          by: { id: hana.userId, name: HANA.name },
          at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
          reason,
        },
        version: (await row(pairs.missed)).version,
      },
    });

    const day = (await history()).find((d) => d.date === "2024-04-14");
    // The same 540 minutes as the app shows them: 09:00 for the day and for its one pair. Here the
    // times come without their date.
    expect(day).toEqual({
      date: "2024-04-14",
      total_time: "09:00",
      history: [
        {
          id: pairs.missed,
          status: "Present",
          clock_in: "08:00:00",
          clock_out: "17:00:00",
          total: "09:00 hours",
        },
      ],
    });

    // Counted first, so that a second entry for the same correction would fail the test instead of
    // going unread.
    expect(await audits()).toHaveLength(1);
    const [entry] = await audits();
    expect(entry).toMatchObject({ action: "correct", entity_id: pairs.missed });
    // The two sides are stored as JSON text. The old status survives here although the row itself
    // now says Present.
    expect(JSON.parse(entry!.before_json!)).toMatchObject({
      clock_in: "2024-04-14T08:00:00",
      status: "Missed clock-out",
    });
    expect(JSON.parse(entry!.after_json)).toMatchObject({
      clock_out: "2024-04-14T17:00:00",
      status: "Present",
      reason,
    });
  });

  // The number picks the pair: 0 closed, 1 missed, 2 open. Several cases sit right at a limit: 12
  // April 07:00 to 13 April 07:01 is 24 hours and one minute, and an open pair from 14 April 17:00
  // is exactly 16 hours old at 09:00, which is already too long. A missed pair has no end, yet its
  // clock-in still blocks a range that covers it.
  it.each<[string, number, Record<string, unknown>, Record<string, string>]>([
    [
      "ends before it starts",
      1,
      { clock_in: "2024-04-14T08:00", clock_out: "2024-04-14T07:59" },
      { clock_out: OUT },
    ],
    [
      "ends as it starts",
      1,
      { clock_in: "2024-04-14T08:00", clock_out: "2024-04-14T08:00" },
      { clock_out: OUT },
    ],
    [
      "runs into the open pair",
      1,
      { clock_in: "2024-04-14T17:00", clock_out: "2024-04-15T08:30" },
      { clock_in: "This overlaps another pair (15 Apr 2024, 08:00–now)." },
    ],
    [
      "moves onto a closed pair",
      1,
      { clock_in: "2024-04-13T11:00", clock_out: "2024-04-13T13:00" },
      { clock_in: "This overlaps another pair (13 Apr 2024, 10:00–12:00)." },
    ],
    [
      "covers a forgotten clock-in",
      0,
      { clock_in: "2024-04-13T10:00", clock_out: "2024-04-14T09:00" },
      { clock_in: "This overlaps another pair (14 Apr 2024, 08:00, clock-out missed)." },
    ],
    [
      "ends in the future",
      1,
      { clock_in: "2024-04-15T07:00", clock_out: "2024-04-15T09:01" },
      { clock_out: FUTURE },
    ],
    [
      "lasts more than a day",
      1,
      { clock_in: "2024-04-12T07:00", clock_out: "2024-04-13T07:01" },
      { clock_out: "A pair can last at most 24 hours." },
    ],
    [
      "has an unreadable time",
      1,
      { clock_in: "yesterday 8am", clock_out: "2024-04-14T17:00" },
      { clock_in: UNREADABLE },
    ],
    [
      "has no such day",
      1,
      { clock_in: "2024-02-30T08:00", clock_out: "2024-04-14T17:00" },
      { clock_in: UNREADABLE },
    ],
    [
      "has no such hour",
      1,
      { clock_in: "2024-04-14T24:00", clock_out: "2024-04-14T17:00" },
      { clock_in: UNREADABLE },
    ],
    [
      "leaves a closed pair without a clock-out",
      1,
      { clock_in: "2024-04-14T08:00", clock_out: null },
      { clock_out: UNREADABLE },
    ],
    [
      "keeps the open pair open from too long ago",
      2,
      { clock_in: "2024-04-14T17:00", clock_out: null },
      { clock_out: "A pair open for 16 hours or more needs a clock-out." },
    ],
  ])("is refused when it %s, and changes nothing", async (_, which, times, errors) => {
    // The table is built before `beforeEach` has run, so it can hold a position but not an id.
    const id = [pairs.closed, pairs.missed, pairs.open][which]!;
    const before = await row(id);
    const res = await correct(id, { ...times, reason });
    expect(res.statusCode).toBe(422);
    // Each case has one fault, and the general message repeats that field's text.
    expect(res.json()).toEqual({ message: Object.values(errors)[0], errors });
    // Compares every column, the version included: a refused correction must not make other
    // people's copies stale.
    expect(await row(id)).toEqual(before);
    expect(await audits()).toEqual([]);
  });

  it.each([
    ["no reason", {}],
    ["a blank reason", { reason: " \n " }],
    ["a reason that is not text", { reason: 7 }],
  ])("is refused with %s", async (_, extra) => {
    // These times are accepted in the first test, so the reason is the one thing left to refuse.
    const res = await correct(pairs.missed, {
      clock_in: "2024-04-14T08:00",
      clock_out: "2024-04-14T17:00",
      ...extra,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: "Enter a reason for the correction.",
      errors: { reason: "Enter a reason for the correction." },
    });
  });

  // The first case starts at 12:00, the minute the closed pair ends: meeting at an end point is no
  // overlap. The second leaves the pair open for 90 minutes at 09:00, well below the 16 hours.
  it.each([
    [
      "may touch the pair before it",
      1,
      { clock_in: "2024-04-13T12:00", clock_out: "2024-04-13T12:30" },
      "2024-04-13",
    ],
    [
      "may move the open pair's clock-in and keep it open",
      2,
      { clock_in: "2024-04-15T07:30", clock_out: null },
      "2024-04-15",
    ],
  ])("%s", async (_, which, times, date) => {
    const id = [pairs.closed, pairs.missed, pairs.open][which]!;
    const res = await correct(id, { ...times, reason });
    expect(res.statusCode, res.body).toBe(200);
    // The missed pair was filed under the 14th and now starts on the 13th, so its work date has to
    // follow the new clock-in.
    expect(await row(id)).toMatchObject({
      work_date: date,
      clock_out_at: times.clock_out === null ? null : expect.any(Number),
    });
  });

  it("is 404 for a pair of another workspace", async () => {
    // Read straight from the table, as the console would not list it under HQ. `correct` then
    // sends that row's real version, so a stale version cannot be what is refused.
    const elsewhere = (await server.app.repo.sql.get<{ id: number }>(
      "SELECT id FROM attendance WHERE workspace_id <> @hq LIMIT 1",
      { hq },
    ))!;
    const res = await correct(elsewhere.id, {
      clock_in: "2024-04-14T08:00",
      clock_out: "2024-04-14T17:00",
      reason,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: "Not found." });
  });
});

describe("adding a pair", () => {
  // Sends no version, since a new pair is not based on an earlier one.
  const add = (body: unknown) =>
    consoleCall(server.app, "POST", `/workspaces/${hq}/attendance`, { cookie: hana.cookie, body });

  it("adds a pair nobody clocked, audited, and the app's history shows it", async () => {
    // A Saturday: the seed gives no one attendance at weekends.
    const res = await add({
      user_id: (await server.app.repo.userByEmail(ALICE.email))!.id,
      clock_in: "2024-04-06T09:00",
      clock_out: "2024-04-06T12:15",
      reason: "Client visit",
    });
    expect(res.statusCode, res.body).toBe(201);
    // 09:00 to 12:15 is 3 hours 15 minutes: 195 here, and 03:15 in the app's history below.
    expect(res.json()).toMatchObject({ pair: { minutes: 195, status: "Present" } });
    expect((await history()).find((d) => d.date === "2024-04-06")?.total_time).toBe("03:15");
    expect((await audits()).map((a) => a.action)).toEqual(["add"]);
  });

  // The body's own times, 08:00 to 12:30, already cover the closed pair from 10:00 to 12:00. The
  // case without a clock-out still expects the one error for that field, so no overlap is reported
  // while a time is missing. The other case starts at 11:59 and overlaps by a single minute.
  it.each([
    ["without a clock-out", { clock_out: null }, { clock_out: UNREADABLE }],
    [
      "overlapping",
      { clock_in: "2024-04-13T11:59" },
      { clock_in: "This overlaps another pair (13 Apr 2024, 10:00–12:00)." },
    ],
  ])("is refused %s", async (_, override, errors) => {
    const res = await add({
      user_id: (await server.app.repo.userByEmail(ALICE.email))!.id,
      clock_in: "2024-04-13T08:00",
      clock_out: "2024-04-13T12:30",
      reason: "Client visit",
      ...override,
    });
    expect(res.statusCode).toBe(422);
    expect((res.json() as { errors: unknown }).errors).toEqual(errors);
  });

  it("is 404 for someone who is not a member of the workspace", async () => {
    // The times and the reason are in order, so the person is what the 404 is about.
    const res = await add({
      user_id: (await server.app.repo.userByEmail(CHLOE.email))!.id,
      clock_in: "2024-04-12T09:00",
      clock_out: "2024-04-12T12:15",
      reason: "Client visit",
    });
    expect(res.statusCode).toBe(404);
  });
});

describe("a correction's version", () => {
  const STALE = "Someone changed this pair; reload to see it.";
  type ShownPair = { id: number; version: number; clock_out: string | null };

  /** The pair as the console's timesheet shows it, version and all. */
  const shown = async (id: number): Promise<ShownPair> => {
    // Takes the version from the timesheet rather than the table, which proves that HR is given
    // the value a correction has to send back. The month is fixed, so it finds April's pairs only.
    const alice = (await server.app.repo.userByEmail(ALICE.email))!.id;
    const res = await consoleCall(
      server.app,
      "GET",
      `/workspaces/${hq}/timesheet/${alice}?month=2024-04`,
      { cookie: hana.cookie },
    );
    const sheet = res.json() as { days: { pairs: ShownPair[] }[] };
    return sheet.days.flatMap((d) => d.pairs).find((p) => p.id === id)!;
  };
  // Unlike `correct`, it sends whatever version it is given. An undefined one drops out of the
  // JSON, which is how the case with no version is made.
  const basedOn = (id: number, version: unknown, clockOut: string) =>
    consoleCall(server.app, "PUT", `/workspaces/${hq}/attendance/${id}`, {
      cookie: hana.cookie,
      body: { version, clock_in: "2024-04-14T08:00", clock_out: clockOut, reason },
    });

  it("of two corrections based on the same version sent at once, one is written and the other refused", async () => {
    // Read once and used for both, so whichever is written first makes the other stale.
    const { version } = await shown(pairs.missed);
    const replies = await Promise.all([
      basedOn(pairs.missed, version, "2024-04-14T16:00"),
      basedOn(pairs.missed, version, "2024-04-14T17:00"),
    ]);
    const ok = replies.filter((r) => r.statusCode === 200);
    const refused = replies.filter((r) => r.statusCode !== 200);
    expect(ok).toHaveLength(1);
    // The loser gets a 409 and not a 422: its fields are fine, but the pair they were based on has
    // moved on.
    expect(refused.map((r) => [r.statusCode, r.json()])).toEqual([[409, { message: STALE }]]);
    // Either request may win, so the stored pair is compared with the winner's own reply rather
    // than with a fixed clock-out.
    const written = (ok[0]!.json() as { pair: ShownPair }).pair;
    expect(await shown(pairs.missed)).toMatchObject({
      clock_out: written.clock_out,
      version: written.version,
    });
    expect(written.version).not.toBe(version);
    expect(await audits()).toHaveLength(1);
  });

  // Two ways a pair changes without HR: the employee clocks out, or the time limit closes it.
  it.each<[string, () => Promise<void>]>([
    [
      "the app's clock-out",
      async () => {
        await clock("clockout", String(pairs.open));
      },
    ],
    [
      "the close of a clock-in left open too long",
      async () => {
        // Exactly 16 hours after the clock-in at 08:00 on the 15th. Nobody clocks in again; moving
        // the clock is enough to make the version seen earlier stale.
        server.setNow("2024-04-16T00:00:00");
      },
    ],
  ])(
    "based on the pair before %s is refused; one based on it as it is now is written",
    async (_, change) => {
      // Has to come before `change()`, or the version would already be the new one.
      const seen = await shown(pairs.open);
      await change();
      // `basedOn` starts at 08:00 on the 14th, so this range lasts 24 and a half hours and would
      // break the 24-hour rule as well. The 409 expected below shows that the version is judged
      // before the times.
      const stale = await basedOn(pairs.open, seen.version, "2024-04-15T08:30");
      const untouched = await row(pairs.open);
      expect([stale.statusCode, stale.json()]).toEqual([409, { message: STALE }]);
      expect(await audits()).toEqual([]);

      // Reads the single pair, as someone would after being told to reload, and must give the
      // version that is stored.
      const reread = await consoleCall(
        server.app,
        "GET",
        `/workspaces/${hq}/attendance/${pairs.open}`,
        {
          cookie: hana.cookie,
        },
      );
      const current = (reread.json() as { pair: ShownPair }).pair;
      expect(current.version).toBe(untouched.version);
      expect(current.version).not.toBe(seen.version);
      // Spelled out rather than sent through `basedOn`, whose fixed clock-in on the 14th would not
      // fit this pair.
      const res = await consoleCall(
        server.app,
        "PUT",
        `/workspaces/${hq}/attendance/${pairs.open}`,
        {
          cookie: hana.cookie,
          body: {
            version: current.version,
            clock_in: "2024-04-15T08:00",
            clock_out: "2024-04-15T08:30",
            reason,
          },
        },
      );
      expect(res.statusCode, res.body).toBe(200);
      const written = (res.json() as { pair: ShownPair }).pair;
      expect(written).toMatchObject({ clock_out: "2024-04-15T08:30:00" });
      // The reply must carry the version after the write, or a second correction made from it
      // would be refused as stale.
      expect(written.version).toBe((await row(pairs.open)).version);
      expect(written.version).not.toBe(current.version);
      expect(await audits()).toHaveLength(1);
    },
  );

  // The text "2" is refused although it reads as a number, and so is a fraction: the version has
  // to be a whole number in the JSON itself.
  it.each([
    ["no version", undefined],
    ["a version as text", "2"],
    ["a version that is no count", 1.5],
  ])("is refused with %s, by the field, and changes nothing", async (_, version) => {
    const before = await row(pairs.missed);
    const res = await basedOn(pairs.missed, version, "2024-04-14T17:00");
    // A version that cannot be one is a faulty field, hence 422; the 409 is kept for a proper
    // version that is out of date.
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: "Send the version of the pair this correction is based on.",
      errors: { version: "Send the version of the pair this correction is based on." },
    });
    expect(await row(pairs.missed)).toEqual(before);
    expect(await audits()).toEqual([]);
  });
});

// On SQLite two servers in one test process would wait on each other's file lock in one thread;
// there BEGIN IMMEDIATE already puts writers one after the other.
describe.skipIf(BACKEND === "sqlite")("pairs added on two servers at once", () => {
  it("never both pass the overlap check", async () => {
    // These servers are separate from the one `beforeEach` starts, so this test has to sign in on
    // them and close them itself.
    const { servers, close } = await twoServers();
    try {
      const sides = await Promise.all(
        servers.map(async (s) => ({
          app: s.app,
          cookie: (await consoleSignIn(s.app, HANA)).cookie,
        })),
      );
      // Looked up on the first server and used on both, which works because the two share one
      // database.
      const ws = await workspaceId(servers[0], "Northwind HQ");
      const alice = (await servers[0].app.repo.userByEmail(ALICE.email))!.id;
      // A new date each round, so the pair written in one round is not what refuses a request in
      // the next.
      for (let day = 1; day <= 5; day += 1) {
        const date = `2024-03-0${day}`;
        // 01:00 to 03:00 and 02:00 to 04:00 share an hour, so either is fine alone but not both.
        // They are sent together, and one that checks before the other has committed must still
        // not get through.
        const replies = await Promise.all(
          // At night, clear of the seeded working hours.
          [
            ["01:00", "03:00"],
            ["02:00", "04:00"],
          ].map(([from, to], i) =>
            consoleCall(sides[i]!.app, "POST", `/workspaces/${ws}/attendance`, {
              cookie: sides[i]!.cookie,
              body: {
                user_id: alice,
                clock_in: `${date}T${from}`,
                clock_out: `${date}T${to}`,
                reason: "Forgot to clock",
              },
            }),
          ),
        );
        // Sorted because either server may come first; what counts is one pair written and one
        // refused.
        expect(replies.map((r) => r.statusCode).sort(), replies[0]!.body).toEqual([201, 422]);
      }
    } finally {
      await close();
    }
  });
});
