/*
 * Checks how long a sign-in lasts, how many sessions one user may hold, and when expired sessions
 * and old failure counts leave the database. The servers started here read the time from the
 * shared `clock` variable, so a test moves it forward by days instead of waiting. Each test sets
 * it back to START before starting a server, and afterEach closes whatever is still listed in
 * `servers`. Session state is probed with a real API request, while clean-up is checked by
 * counting table rows.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Limits } from "./context.ts";
import { ALICE, BRUNO, post, signIn, startServer, type TestServer } from "./testing.ts";
import { THROTTLE } from "./throttle.ts";

const DAY = 24 * 60 * 60_000;
const START = Date.parse("2024-04-15T03:30:00Z");

let clock = START;
const servers: TestServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) hands over the list and empties it at once, so the next test does not close these
  // servers again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The server gets a function that reads `clock` at call time, so a later assignment reaches a
 * server already running.
 */
async function serverAt(options: Parameters<typeof startServer>[0] = {}) {
  const server = await startServer({ now: () => new Date(clock), ...options });
  servers.push(server);
  return server;
}

/**
 * The probe is itself a use of the session, so it can extend the session's life. A status other
 * than 401 counts as alive.
 */
const alive = async (server: TestServer, token: string) =>
  (await post(server.app, "/get-leaves-types", { workspace_id: "1" }, token)).statusCode !== 401;

const count = async (server: TestServer, table: "sessions" | "auth_failures") =>
  (await server.app.repo.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

describe("a session", () => {
  // Steps are offsets from sign-in, not from the step before. Uses at days 20, 45 and 70 lie at
  // most 25 days apart, so the session slides on. A use at 30 s is not recorded, so 30 days and 10
  // s is too late; one at 60 s is, which moves the end to 30 days and 60 s.
  it.each<[string, [after: number, alive: boolean][], Partial<Limits>?]>([
    ["stays alive for 30 days unused", [[30 * DAY, true]]],
    ["expires a second past 30 days unused", [[30 * DAY + 1000, false]]],
    [
      "slides with each use",
      [
        [20 * DAY, true],
        [45 * DAY, true],
        [70 * DAY, true],
      ],
    ],
    [
      "counts a use within a minute of the last as no new use",
      [
        [30_000, true],
        [30 * DAY + 10_000, false],
      ],
    ],
    [
      "counts a use a minute after the last",
      [
        [60_000, true],
        [30 * DAY + 10_000, true],
      ],
    ],
    [
      "is not revived by a use after it expired",
      [
        [31 * DAY, false],
        [31 * DAY + 60_000, false],
      ],
    ],
    [
      "follows the operator's number of days",
      [
        [DAY, true],
        [2 * DAY + 1000, false],
      ],
      { sessionDays: 1 },
    ],
  ])("%s", async (_case, steps, limits) => {
    clock = START;
    const server = await serverAt({ limits });
    const { token } = await signIn(server.app, ALICE);
    for (const [after, expected] of steps) {
      clock = START + after;
      // The offset is compared too, so a failure shows which step broke.
      expect([after, await alive(server, token)]).toEqual([after, expected]);
    }
  });
});

describe("the sessions of one user", () => {
  it("are capped at sign-in, ending the least recently used", async () => {
    clock = START;
    const server = await serverAt({ limits: { sessionsPerUser: 3 } });
    const bruno = await signIn(server.app, BRUNO);
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      clock += 60_000;
      tokens.push((await signIn(server.app, ALICE)).token);
    }
    // The first becomes the most recently used; the second is now the oldest in use.
    clock += 60_000;
    expect(await alive(server, tokens[0]!)).toBe(true);
    clock += 60_000;
    tokens.push((await signIn(server.app, ALICE)).token);

    const states = [];
    for (const token of tokens) states.push(await alive(server, token));
    // Last uses are minutes 4, 2, 3 and 5 after START, so the fourth sign-in ends the second
    // token.
    expect(states).toEqual([true, false, true, true]);
    // Bruno's session is the oldest of all, yet the cap counts per user.
    expect(await alive(server, bruno.token)).toBe(true);
  });
});

describe("expired sessions and stale failure counts", () => {
  async function leaveTraces(server: TestServer) {
    await signIn(server.app, ALICE);
    await post(server.app, "/login", { email: BRUNO.email, password: "wrong" });
    // The account's count and the address's.
    expect([await count(server, "sessions"), await count(server, "auth_failures")]).toEqual([1, 2]);
  }

  it("are removed when the server starts", async () => {
    const dir = await mkdtemp(join(tmpdir(), "hrm-sessions-"));
    try {
      clock = START;
      const dbPath = join(dir, "hrm.sqlite");
      const first = await serverAt({ dbPath });
      await leaveTraces(first);
      await first.close();
      // Already closed, so afterEach must not find it.
      servers.splice(servers.indexOf(first), 1);

      clock = START + 31 * DAY;
      const second = await serverAt({ dbPath });
      expect([await count(second, "sessions"), await count(second, "auth_failures")]).toEqual([
        0, 0,
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("are removed now and then while it runs", async () => {
    // Set before the server starts, so its interval is the fake one. Other timers stay real, so
    // requests still run.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    clock = START;
    const server = await serverAt();
    await leaveTraces(server);

    clock = START + 31 * DAY;
    vi.advanceTimersByTime(THROTTLE.sweepEvery - 1000);
    expect([await count(server, "sessions"), await count(server, "auth_failures")]).toEqual([1, 2]);
    vi.advanceTimersByTime(1000);
    // The sweep's statements are on their way once the timer fires.
    await expect
      .poll(async () => [await count(server, "sessions"), await count(server, "auth_failures")])
      .toEqual([0, 0]);
  });
});
