/*
 * Exercises the console's sign-in, session cookie, CSRF guard and origin check through a running
 * app, and checks how they meet the app's own login and password change. Tests start a server with
 * the limits or public origin they need, sign in as an HR user for a cookie, then judge by status
 * codes and by counting rows in the database. The server sits in one shared variable that the
 * small helpers read when called, so a test must assign it before using them. Most requests go
 * through a helper; the last group opens real connections, because there the outcome depends on
 * the address and port reached.
 */
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { local, post, SEED_DAY, startServer, type TestServer } from "../testing.ts";
import { consoleRequest, consoleSignIn, HANA, HQ, sessionCookie } from "./test_helpers.ts";

/**
 * Holds the server of the running test. The hook closes only what is here at the end, so a test
 * that starts a second server must close the first itself.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * Nine in the morning of the seed day as an instant in ms; later times are reckoned from it and
 * turned back into wall-clock text by `wall`.
 */
const START = local(`${SEED_DAY}T09:00:00`).getTime();
/** The test zone's wall clock at an instant, as setNow takes it. */
const wall = (instant: number) =>
  new Date(instant + 5.5 * 60 * 60 * 1000).toISOString().slice(0, 19);
/**
 * GET /session passes the same session check as the workspace routes, so asking counts as a use:
 * after a minute or more of disuse it moves the row's last use and sends the cookie again.
 */
const whoAmI = (cookie: string) => consoleRequest(server!.app, "GET", "/session", { cookie });
/**
 * Counts the rows of every user, so exact numbers hold only because each test starts its own
 * server.
 */
const sessionRows = async () =>
  (await server!.app.repo.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM console_sessions"))!.n;

describe("console sessions", () => {
  it("sets an HttpOnly, SameSite=Strict cookie on /admin, Secure when served over HTTPS", async () => {
    server = await startServer();
    const plain = await consoleRequest(server.app, "POST", "/session", { body: HANA });
    const attributes = plain.headers["set-cookie"];
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(attributes).toMatch(/^hrm_console=[A-Za-z0-9_-]{43}; /);
    // 2592000 seconds are 30 days of 86400, the session days this server runs with.
    expect(attributes).toContain("; Max-Age=2592000; Path=/admin; HttpOnly; SameSite=Strict");
    expect(attributes).not.toContain("Secure");
    // Only a hash of the token is kept.
    const token = sessionCookie(plain)!.split("=")[1]!;
    expect(
      JSON.stringify(await server.app.repo.sql.all("SELECT * FROM console_sessions")),
    ).not.toContain(token);
    await server.close();

    // An https public origin is enough for Secure: cookieOptions looks at it as well as at the
    // request's own protocol.
    server = await startServer({ publicOrigin: "https://hr.example.com" });
    const secure = await consoleRequest(server.app, "POST", "/session", {
      body: HANA,
      headers: { origin: "https://hr.example.com" },
    });
    expect(secure.headers["set-cookie"]).toMatch(/; Secure/);
  });

  it("slides: each use keeps it alive for the session days, disuse ends it", async () => {
    server = await startServer();
    const cookie = await consoleSignIn(server.app, HANA);
    // Days count from START, not from the previous use: 25, 50 and 81 leave gaps of 25 and then 31
    // days.
    const useOnDay = async (days: number) => {
      server!.setNow(wall(START + days * DAY));
      return whoAmI(cookie);
    };
    const used = await useOnDay(25);
    expect(used.statusCode).toBe(200);
    // The browser's copy slides with the row.
    expect(sessionCookie(used)).toBe(cookie);
    expect(used.headers["set-cookie"]).toContain("Max-Age=2592000");
    // Day 50 is past 30 days from sign-in, so this passes only because the use on day 25 moved the
    // row's last use.
    expect((await useOnDay(50)).statusCode).toBe(200);
    // 31 days after the use on day 50, one more than the session lasts.
    const ended = await useOnDay(81);
    expect([ended.statusCode, ended.json()]).toEqual([
      401,
      { message: "Your session has ended. Sign in again." },
    ]);
  });

  it("keeps at most the per-user cap, ending the least recently used", async () => {
    server = await startServer({ limits: { sessionsPerUser: 2 } });
    const first = await consoleSignIn(server.app, HANA);
    const second = await consoleSignIn(server.app, HANA);
    const third = await consoleSignIn(server.app, HANA);
    // Trimming happens at sign-in, so the third one has already removed the first session's row.
    // Where last uses are equal, trimSessions keeps the higher ids, which again drops the first.
    const statuses = await Promise.all([first, second, third].map(whoAmI));
    expect(statuses.map((r) => r.statusCode)).toEqual([401, 200, 200]);
  });

  it("ends on sign-out on the server, not just in the browser", async () => {
    server = await startServer();
    const cookie = await consoleSignIn(server.app, HANA);
    // A second session of the same user shows that sign-out deletes one row by its id and not all
    // of the user's.
    const other = await consoleSignIn(server.app, HANA);
    expect(await sessionRows()).toBe(2);
    const out = await consoleRequest(server.app, "DELETE", "/session", { cookie });
    expect(out.statusCode).toBe(204);
    // A browser drops a cookie only when the clearing one has the same path, hence the check on
    // Path as well as on Max-Age.
    expect(out.headers["set-cookie"]).toMatch(/^hrm_console=; Max-Age=0; Path=\/admin/);
    expect(await sessionRows()).toBe(1);
    // The old cookie, sent again as a copy would be, opens nothing; the other session stays.
    expect((await whoAmI(cookie)).statusCode).toBe(401);
    expect(
      (await consoleRequest(server.app, "GET", `/workspaces/${HQ}/leaves`, { cookie })).statusCode,
    ).toBe(401);
    expect((await whoAmI(other)).statusCode).toBe(200);
  });

  it("counts failed guesses through the app's and the console's doors together", async () => {
    server = await startServer();
    const wrong = { email: HANA.email, password: "guess" };
    let now = START;
    // Seconds apart, past the spacing the throttle asks for after the first failures.
    const tick = () => {
      // Three seconds a step: ten failures and the final try span 33 seconds in all.
      now += 3000;
      server!.setNow(wall(now));
    };
    const viaApp = async () => (await post(server!.app, "/login", wrong)).json().message;
    const viaConsole = async () =>
      (await consoleRequest(server!.app, "POST", "/session", { body: wrong })).statusCode;
    // Five rounds with one failure at each door make ten, so neither door alone has seen more than
    // five.
    for (let i = 0; i < 5; i++) {
      tick();
      expect(await viaApp()).toBe("Invalid email or password.");
      tick();
      expect(await viaConsole()).toBe(401);
    }
    // Ten failures in all lock the account at either door, the right password too.
    tick();
    // The route asks the throttle before it checks the password, so a correct one gets 429 here
    // and not 201 or 401.
    const locked = await consoleRequest(server.app, "POST", "/session", { body: HANA });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/^Too many attempts\. Try again in \d+ minutes?\.$/);
    expect(await viaApp()).toMatch(/^Too many attempts/);
  });
});

describe("the CSRF guard", () => {
  // An undefined header value means the request goes without that header.
  type Case = [name: string, headers: Record<string, string | undefined>, status: number];
  const CASES: Case[] = [
    ["no X-Console header", { "x-console": undefined }, 403],
    ["X-Console other than 1", { "x-console": "true" }, 403],
    ["a foreign Origin", { origin: "https://evil.example" }, 403],
    ["the same host on another port", { origin: "http://localhost:8081" }, 403],
    ["Origin null", { origin: "null" }, 403],
    // A page on a name that resolves to this server sends a Host agreeing with its Origin.
    [
      "an Origin that only Host vouches for",
      { host: "evil.example", origin: "http://evil.example" },
      403,
    ],
    ["no Origin at all (not a browser)", {}, 201],
  ];

  it.each(CASES)("refuses or takes a change with %s", async (_name, headers, status) => {
    server = await startServer();
    const cookie = await consoleSignIn(server.app, HANA);
    const count = async () =>
      (await server!.app.repo.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM holidays"))!.n;
    // Compared as a difference, so holidays already in the seed data do not matter.
    const before = await count();
    const res = await consoleRequest(server.app, "POST", `/workspaces/${HQ}/holidays`, {
      cookie,
      headers,
      body: { title: "Fair", start_date: "2024-05-02", end_date: "2024-05-02" },
    });
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.json()).toEqual({ message: "This request was refused." });
      // The status alone would not show that the refusal came before the insert.
      expect(await count()).toBe(before);
    } else {
      expect(await count()).toBe(before + 1);
    }
  });

  it("guards the sign-in and sign-out too, and takes only the configured public origin", async () => {
    server = await startServer({ publicOrigin: "https://hr.example.com" });
    const bare = await consoleRequest(server.app, "POST", "/session", {
      body: HANA,
      headers: { "x-console": undefined },
    });
    // A refused sign-in must not hand out a cookie either.
    expect([bare.statusCode, sessionCookie(bare)]).toEqual([403, undefined]);
    const local = await consoleRequest(server.app, "POST", "/session", {
      body: HANA,
      headers: { origin: "http://localhost" },
    });
    expect(local.statusCode).toBe(403);
    const cookie = await consoleSignIn(server.app, HANA);
    const out = await consoleRequest(server.app, "DELETE", "/session", {
      cookie,
      headers: { "x-console": undefined },
    });
    expect(out.statusCode).toBe(403);
    // The refused sign-out left the session's row in place, so the cookie still works.
    expect((await whoAmI(cookie)).statusCode).toBe(200);
  });
});

describe("a password change in the app", () => {
  it.each([
    [false, 200],
    [true, 401],
  ])(
    "with sign-out on change %s ends every console session, and the app session answers %i",
    async (signOutOnPasswordChange, appAfter) => {
      server = await startServer({ signOutOnPasswordChange });
      // Two sessions, so that ending just one of them would fail the test.
      const cookies = [
        await consoleSignIn(server.app, HANA),
        await consoleSignIn(server.app, HANA),
      ];
      // Two app sessions: `token` makes the change and its fate depends on the setting, while
      // `other` is a bystander that must end in both cases.
      const login = await post(server.app, "/login", HANA);
      const { token } = (login.json() as { data: { token: string } }).data;
      const other = ((await post(server.app, "/login", HANA)).json() as { data: { token: string } })
        .data.token;

      const changed = await post(
        server.app,
        "/change-password",
        {
          current_password: HANA.password,
          password: "hana-new-77",
          password_confirmation: "hana-new-77",
        },
        token,
      );
      expect(changed.statusCode).toBe(200);
      for (const cookie of cookies) expect((await whoAmI(cookie)).statusCode).toBe(401);
      // The session check refuses without deleting, so an empty table shows that the password
      // change removed the rows.
      expect(await sessionRows()).toBe(0);
      const home = (t: string) => post(server!.app, "/home", { workspace_id: String(HQ) }, t);
      expect((await home(token)).statusCode).toBe(appAfter);
      // Another app session never outlives the change.
      expect((await home(other)).statusCode).toBe(401);
    },
  );
});

describe("the origin check on a listening server", () => {
  /** A change sent over a real connection to `connectTo`, with these Host and Origin headers. */
  // Each on a day of its own, as holidays may not share one.
  let sent = 0;
  // Resolves to the status code. The case's headers are spread last, so they can replace the Host
  // that Node would derive from the address and port.
  const send = (port: number, connectTo: string, headers: Record<string, string>, cookie: string) =>
    new Promise<number>((resolve, reject) => {
      // Runs from 2024-05-10 to 2024-05-29 and then repeats: the 21st call would get the 10th
      // again. Refused requests use up a day too; the 13 sent here stay within the range.
      const day = `2024-05-${String(10 + (sent++ % 20)).padStart(2, "0")}`;
      const body = JSON.stringify({ title: "Fair", start_date: day, end_date: day });
      const req = httpRequest(
        {
          host: connectTo,
          port,
          method: "POST",
          path: `/admin/api/workspaces/${HQ}/holidays`,
          headers: { "content-type": "application/json", "x-console": "1", cookie, ...headers },
        },
        (res) => {
          // The body must be drained, or "end" never fires and the promise stays pending.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", reject);
      req.end(body);
    });

  type Case = [
    name: string,
    connectTo: string,
    headers: (port: number) => Record<string, string>,
    status: number,
  ];
  // Cases grouped by listening address. Their headers are functions of the port, which is known
  // only once the server listens. On "::" the same IPv4 origin is taken over IPv4 but refused over
  // ::1: what counts is the address the connection reached, besides localhost at that port.
  const UNSET: [listen: string, cases: Case[]][] = [
    [
      "127.0.0.1",
      [
        [
          "Host and Origin both evil.example",
          "127.0.0.1",
          () => ({ host: "evil.example", origin: "http://evil.example" }),
          403,
        ],
        [
          "Host and Origin both evil.example at the port",
          "127.0.0.1",
          (p) => ({ host: `evil.example:${p}`, origin: `http://evil.example:${p}` }),
          403,
        ],
        [
          "the listening address's origin",
          "127.0.0.1",
          (p) => ({ origin: `http://127.0.0.1:${p}` }),
          201,
        ],
        [
          "localhost at the listening port",
          "127.0.0.1",
          (p) => ({ host: `localhost:${p}`, origin: `http://localhost:${p}` }),
          201,
        ],
        [
          "localhost at another port",
          "127.0.0.1",
          (p) => ({ origin: `http://localhost:${p + 1}` }),
          403,
        ],
        [
          "the listening address over https",
          "127.0.0.1",
          (p) => ({ origin: `https://127.0.0.1:${p}` }),
          403,
        ],
      ],
    ],
    [
      "::",
      [
        [
          "IPv4 to a dual-stack listener",
          "127.0.0.1",
          (p) => ({ origin: `http://127.0.0.1:${p}` }),
          201,
        ],
        ["IPv6 loopback", "::1", (p) => ({ origin: `http://[::1]:${p}` }), 201],
        ["localhost over IPv6", "::1", (p) => ({ origin: `http://localhost:${p}` }), 201],
        ["the IPv4 origin over IPv6", "::1", (p) => ({ origin: `http://127.0.0.1:${p}` }), 403],
      ],
    ],
  ];

  it.each(UNSET)(
    "without PUBLIC_ORIGIN, listening on %s, takes only that address's origins",
    async (listen, cases) => {
      server = await startServer();
      const cookie = await consoleSignIn(server.app, HANA);
      // Port 0 lets the system pick a free one, read back from the server's address below.
      await server.app.listen({ host: listen, port: 0 });
      const { port } = server.app.server.address() as AddressInfo;
      const seen: [string, number][] = [];
      for (const [name, connectTo, headers] of cases) {
        seen.push([name, await send(port, connectTo, headers(port), cookie)]);
      }
      // Comparing the whole list at once, with names, makes a failure show the outcome of each
      // case instead of stopping at the first wrong one.
      expect(seen).toEqual(cases.map(([name, , , status]) => [name, status]));
    },
  );

  it("with PUBLIC_ORIGIN set, takes that origin alone, not the listening address's", async () => {
    server = await startServer({ publicOrigin: "https://hr.example.com" });
    const cookie = await consoleSignIn(server.app, HANA);
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const statuses = [];
    for (const origin of [
      `http://127.0.0.1:${port}`,
      `http://localhost:${port}`,
      "https://hr.example.com",
    ]) {
      statuses.push(await send(port, "127.0.0.1", { origin }, cookie));
    }
    expect(statuses).toEqual([403, 403, 201]);
  });
});
