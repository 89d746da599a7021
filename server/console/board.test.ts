/*
 * Exercises the console's board route on a test server that is started afresh for each test, with
 * attendance made through the app's own clock-in call and time moved by setNow. The first group of
 * tests checks which list a member lands in and when a poll with an earlier ETag gets 304 or 200.
 * The last one runs two servers on one database beside the usual server, to show that the tag
 * follows the database and not the process. The helpers read server, hq and hana, which beforeEach
 * must have filled.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LEAVE_TYPES_SHOWN } from "../routes/leaves.ts";
import {
  ALICE,
  BRUNO,
  type ClockData,
  call,
  EMMA,
  SEED_DAY,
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
  userId,
  workspaceId,
} from "./workspaces_testing.ts";

let server: TestServer;
let hana: HrSession;
let hq: number;

/**
 * Clocks in or out as the user would in the app and returns the record's id, which a later
 * clock-out must pass back as id. The default for ws is read at each call, so it is the hq of the
 * running test. A refused call throws, so a failed setup cannot pass for a board result.
 */
const clock = async (
  user: { email: string; password: string },
  type: "clockin" | "clockout",
  id = "",
  ws = hq,
) => {
  const { token } = await signIn(server.app, user);
  const reply = await call<ClockData>(
    server.app,
    "/clock-in-out",
    { workspace_id: String(ws), type, attendence_id: id },
    token,
  );
  if (reply.status !== 1) throw new Error(reply.message);
  return reply.data!.attendence_id;
};

/**
 * Inserts the leave already approved, straight through the repository, so no request or decision
 * is needed. Its dates, 14 to 16 April, include SEED_DAY, which puts the person on leave on that
 * day.
 */
async function approvedLeaveToday(email: string, title: string) {
  const { repo } = server.app;
  const user = (await repo.userByEmail(email))!;
  const types = await repo.enabledLeaveTypes(hq, LEAVE_TYPES_SHOWN);
  const type = types.find((t) => t.title === title)!;
  await repo.insertLeave({
    user_id: user.id,
    employee_id: (await repo.membershipId(user.id, hq))!,
    leave_type_id: type.id,
    workspace_id: hq,
    applied_on: "2024-04-01",
    start_date: "2024-04-14",
    end_date: "2024-04-16",
    total_leave_days: "3",
    leave_reason: "Family visit",
    remark: "",
    status: "Approved",
    created_by: user.id,
  });
  return type.title;
}

beforeEach(async () => {
  // The server has to be up first, as both the workspace lookup and the sign-in go through it.
  server = await startServer();
  hq = await workspaceId(server, "Northwind HQ");
  hana = await consoleSignIn(server.app, HANA);
});
afterEach(() => server.close());

const board = (headers: Record<string, string> = {}) =>
  consoleCall(server.app, "GET", `/workspaces/${hq}/board`, { cookie: hana.cookie, headers });

/**
 * Cuts the board down to the names in each group, in the order the route sent them.
 */
const groups = (res: LightMyRequestResponse) => {
  const b = res.json() as Record<string, { name: string }[]>;
  return Object.fromEntries(
    ["in", "out", "on_leave", "not_in"].map((g) => [g, b[g]!.map((e) => e.name)]),
  );
};

describe("today's board", () => {
  it("puts each active member in one group: in, out, on leave, not in", async () => {
    server.setNow(`${SEED_DAY}T07:00:00`);
    // Bruno works from 07:00 to 08:00, which is where the 60 minutes expected below come from; the
    // id ties his clock-out to this record.
    const bruno = await clock(BRUNO, "clockin");
    server.setNow(`${SEED_DAY}T08:00:00`);
    await clock(BRUNO, "clockout", String(bruno));
    server.setNow(`${SEED_DAY}T08:30:00`);
    await clock(ALICE, "clockin");
    server.setNow(`${SEED_DAY}T09:00:00`);
    const leaveType = await approvedLeaveToday(EMMA.email, "Casual Leave");
    // Someone deactivated is on no list at all.
    const added = await consoleCall(server.app, "POST", `/workspaces/${hq}/employees`, {
      cookie: hana.cookie,
      body: { name: "Gone Person", email: "gone@northwind.example" },
    });
    const gone = (added.json() as { employee: { id: number } }).employee.id;
    await consoleCall(server.app, "POST", `/workspaces/${hq}/employees/${gone}/deactivate`, {
      cookie: hana.cookie,
    });

    const res = await board();
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole body, so the deactivated person would fail the test in any group.
    // Hana has neither clocked in nor gone on leave, which leaves her under not_in.
    expect(res.json()).toEqual({
      date: SEED_DAY,
      version: res.headers.etag,
      in: [
        { id: await userId(server, ALICE.email), name: ALICE.name, since: `${SEED_DAY}T08:30:00` },
      ],
      out: [
        {
          id: await userId(server, BRUNO.email),
          name: BRUNO.name,
          last_out: `${SEED_DAY}T08:00:00`,
          minutes: 60,
        },
      ],
      on_leave: [
        {
          id: await userId(server, EMMA.email),
          name: EMMA.name,
          leave_type: leaveType,
          start_date: "2024-04-14",
          end_date: "2024-04-16",
        },
      ],
      not_in: [{ id: hana.userId, name: HANA.name }],
    });
  });

  it("answers 304 while nothing changed, and 200 as soon as the app clocks someone in", async () => {
    const first = await board();
    const tag = first.headers.etag as string;
    // The quotes are part of an ETag, and the tag is sent back with them in If-None-Match.
    expect(tag).toMatch(/^".+"$/);

    const same = await board({ "if-none-match": tag });
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe("");
    expect(same.headers.etag).toBe(tag);

    // A clock-in elsewhere is not this board's change.
    await clock(ALICE, "clockin", "", await workspaceId(server, "Riverside Studio"));
    expect((await board({ "if-none-match": tag })).statusCode).toBe(304);

    // The same old tag now has to fail, since this clock-in is in the board's own workspace.
    await clock(BRUNO, "clockin");
    const changed = await board({ "if-none-match": tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(groups(changed).in).toEqual([BRUNO.name]);
  });

  // Each change is handed the id of Alice's open record; the correction is the one that uses it.
  it.each([
    [
      "a correction",
      async (id: number) => {
        await consoleCall(server.app, "PUT", `/workspaces/${hq}/attendance/${id}`, {
          cookie: hana.cookie,
          body: {
            clock_in: `${SEED_DAY}T08:00`,
            clock_out: `${SEED_DAY}T08:45`,
            reason: "Left early",
            // Just opened, never written since.
            version: 1,
          },
        });
      },
    ],
    [
      "a renamed employee",
      async () => {
        // Hana renames herself with her e-mail kept, and the board is then read again with the
        // same session cookie.
        await consoleCall(server.app, "PUT", `/workspaces/${hq}/employees/${hana.userId}`, {
          cookie: hana.cookie,
          body: { name: "Hana R.", email: HANA.email, mobile_no: "" },
        });
      },
    ],
    [
      "an approved leave",
      async () => {
        await approvedLeaveToday(EMMA.email, "Casual Leave");
      },
    ],
    [
      "the next day",
      async () => {
        // One second past midnight is enough: the tag begins with the date, so it changes even if
        // no row does.
        server.setNow("2024-04-16T00:00:01");
      },
    ],
  ])("changes its version on %s", async (_, change) => {
    // The clock-in must come before the tag is read, or it would change the version by itself and
    // the test would pass whatever the change did.
    const id = await clock(ALICE, "clockin");
    const tag = (await board()).headers.etag as string;
    await change(id);
    const res = await board({ "if-none-match": tag });
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).not.toBe(tag);
  });

  it("shows a night shift as in since the day before", async () => {
    // The shift is still open five hours later, after midnight, so since has to carry the earlier
    // date while the board's own date has moved on.
    server.setNow(`${SEED_DAY}T22:00:00`);
    await clock(BRUNO, "clockin");
    server.setNow("2024-04-16T03:00:00");
    const res = await board();
    expect(res.json()).toMatchObject({
      date: "2024-04-16",
      in: [{ name: BRUNO.name, since: `${SEED_DAY}T22:00:00` }],
    });
  });
});

describe("the board's tag", () => {
  it("is the same on every server of a database, and never matches another database's", async () => {
    const { servers, close } = await twoServers();
    try {
      const [a, b] = servers;
      // Signs in on the server it is about to ask, so each call carries a session made there.
      const boardOn = async (on: TestServer, tag?: string) => {
        const { cookie } = await consoleSignIn(on.app, HANA);
        return consoleCall(on.app, "GET", `/workspaces/${hq}/board`, {
          cookie,
          headers: tag ? { "if-none-match": tag } : {},
        });
      };
      const tag = (await boardOn(a)).headers.etag as string;
      // The second server has not sent this tag before, so a 304 shows that it works out the same
      // one from the shared database.
      expect((await boardOn(b, tag)).statusCode).toBe(304);

      // A clock-in through one server is the other's change too.
      const { token } = await signIn(a.app, BRUNO);
      const clockIn = { workspace_id: String(hq), type: "clockin", attendence_id: "" };
      await call(a.app, "/clock-in-out", clockIn, token);
      const moved = await boardOn(b, tag);
      expect(moved.statusCode).toBe(200);
      // The tag now came from the second server and is tried on the first, the other way round
      // from above.
      expect((await boardOn(a, moved.headers.etag as string)).statusCode).toBe(304);

      // This test's own server was seeded the same and its board moved as often.
      await clock(BRUNO, "clockin");
      // The day and the number of moves are alike, yet the tag must not match, or a poll could get
      // 304 for a board it has never seen.
      expect((await board({ "if-none-match": moved.headers.etag as string })).statusCode).toBe(200);
    } finally {
      // afterEach closes only the usual server, so this pair is closed here even when an
      // expectation fails.
      await close();
    }
  });
});
