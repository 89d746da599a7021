// Who may call which console route: every route against every kind of caller.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newToken } from "../auth.ts";
import { ALICE, dumpDatabase, signIn, startServer, type TestServer } from "../testing.ts";
import { ConsoleRepo } from "./repo.ts";
import {
  type ConsoleCall,
  consoleRequest,
  consoleSignIn,
  HANA,
  HQ,
  OMAR,
  sessionCookie,
} from "./test_helpers.ts";

/**
 * One server serves the whole file, so changes made by one test are seen by those after it.
 */
let server: TestServer;
/** The cookie header, or other headers, each kind of caller sends. */
let callers: Record<Caller, ConsoleCall>;
/**
 * Zeros until `beforeAll` looks the rows up. Vitest collects `ROUTES` before that, which is why
 * its paths hold placeholders such as `:leave` and `fill` puts the ids in while a test runs.
 */
const ids = { leave: 0, announcement: 0, holiday: 0, leaveType: 0 };

type Caller = "no cookie" | "app token only" | "employee" | "HR of another workspace" | "HR";

beforeAll(async () => {
  server = await startServer();
  const { app } = server;
  // `get` gives one row, so with `ORDER BY id` this is the lowest id in `HQ`. The seed must hold
  // such a row, or reading `id` throws and the setup fails.
  const first = async (sql: string) =>
    (await app.repo.sql.get<{ id: number }>(sql, { ws: HQ }))!.id;
  ids.leave = await first(
    "SELECT id FROM leaves WHERE workspace_id = @ws AND status = 'Pending' ORDER BY id",
  );
  ids.announcement = await first(
    "SELECT id FROM announcements WHERE workspace_id = @ws ORDER BY id",
  );
  ids.holiday = await first("SELECT id FROM holidays WHERE workspace_id = @ws ORDER BY id");
  ids.leaveType = await first("SELECT id FROM leave_types WHERE workspace_id = @ws ORDER BY id");

  // An employee cannot sign in to the console (see below); a console session of one, as left by
  // a role taken away, must still open nothing.
  const alice = (await app.repo.userByEmail(ALICE.email))!;
  // The row gets the hash and the cookie carries the token itself. The 403 expected for this
  // caller, not a 401, shows that the session is recognised and the role is what fails.
  const { token, hash } = newToken();
  await new ConsoleRepo(app.repo.sql, Date.now).insertSession(alice.id, hash, Date.now());
  // An app token of someone who is HR here, so its 401 comes from the kind of credential and not
  // from a missing role.
  const hanaApp = await signIn(app, HANA);
  callers = {
    "no cookie": {},
    "app token only": { headers: { authorization: `Bearer ${hanaApp.token}` } },
    employee: { cookie: `hrm_console=${token}` },
    "HR of another workspace": { cookie: await consoleSignIn(app, OMAR) },
    HR: { cookie: await consoleSignIn(app, HANA) },
  };
});
afterAll(() => server.close());

const today = "2024-04-15";
/**
 * `ok` is the status HR of the workspace must get; `body` is sent by the refused callers too.
 */
type Route = [method: "GET" | "POST" | "PUT" | "DELETE", path: string, ok: number, body?: unknown];

// In order: the HR caller's changes build on each other (an edit before the delete). Ids are
// the workspace's first rows, filled in when the server is up.
const ws = `/workspaces/${HQ}`;
/**
 * The colon keeps plain segments such as `/leaves` untouched, and `\b` makes `:leaveType` match
 * whole: `leave` alone fails there because a `T` follows. One placeholder per path is replaced, as
 * the pattern has no `g` flag.
 */
const fill = (path: string) =>
  path.replace(/:(leave|announcement|holiday|leaveType)\b/, (_, k: keyof typeof ids) =>
    String(ids[k]),
  );
/**
 * PUT and DELETE act on the seeded row whose id was looked up at the start, not on the one the
 * POST above them adds.
 */
const ROUTES: Route[] = [
  ["GET", `${ws}/employees`, 200],
  ["GET", `${ws}/leaves?status=all`, 200],
  ["POST", `${ws}/leaves/:leave/decision`, 200, { decision: "Approved" }],
  ["GET", `${ws}/announcements`, 200],
  [
    "POST",
    `${ws}/announcements`,
    201,
    { title: "Picnic", description: "In the park.", start_date: today, end_date: today },
  ],
  [
    "PUT",
    `${ws}/announcements/:announcement`,
    200,
    { title: "Moved", description: "To Friday.", start_date: today, end_date: today },
  ],
  ["DELETE", `${ws}/announcements/:announcement`, 204],
  ["GET", `${ws}/holidays`, 200],
  ["POST", `${ws}/holidays`, 201, { title: "Fair", start_date: today, end_date: today }],
  [
    "PUT",
    `${ws}/holidays/:holiday`,
    200,
    // The day after the one POST adds, which a holiday may not share.
    { title: "Fair day", start_date: "2024-04-16", end_date: "2024-04-16" },
  ],
  ["DELETE", `${ws}/holidays/:holiday`, 204],
  ["GET", `${ws}/leave-types`, 200],
  ["POST", `${ws}/leave-types`, 201, { title: "Study Leave", days: 5 }],
  ["PUT", `${ws}/leave-types/:leaveType`, 200, { days: 12 }],
  ["GET", `${ws}/audit`, 200],
  ["GET", `${ws}/audit?kind=holiday&from=2024-04-01`, 200],
  ["GET", `${ws}/audit/filters`, 200],
];

/**
 * 401 means no console session was found; 403 means there is one, but its user is not HR of this
 * workspace.
 */
const REFUSED: [Caller, number, string][] = [
  ["no cookie", 401, "Your session has ended. Sign in again."],
  ["app token only", 401, "Your session has ended. Sign in again."],
  ["employee", 403, "You do not have HR access to this workspace."],
  ["HR of another workspace", 403, "You do not have HR access to this workspace."],
];

describe("every workspace route", () => {
  it.each(ROUTES)("%s %s: refuses all but HR of the workspace", async (method, path, ok, body) => {
    // Taken before the refused calls and compared after them, so a route that wrote first and
    // checked later would fail here.
    const before = await dumpDatabase(server.app);
    for (const [caller, status, message] of REFUSED) {
      const res = await consoleRequest(server.app, method, fill(path), {
        ...callers[caller],
        body,
      });
      // The caller's name is part of the compared value, so that a failure tells which caller got
      // the wrong answer.
      expect([caller, res.statusCode, res.json()]).toEqual([caller, status, { message }]);
      expect(res.headers["cache-control"]).toBe("no-store");
    }
    expect(await dumpDatabase(server.app)).toBe(before);

    // HR goes last because this call may change the data, which would spoil the comparison above.
    // It sends the same path and body, so its success also shows that the others were refused for
    // who they are, not for a bad request.
    const res = await consoleRequest(server.app, method, fill(path), { ...callers.HR, body });
    expect(res.statusCode, res.body).toBe(ok);
    expect(res.headers["cache-control"]).toBe("no-store");
  });
});

describe("the session routes", () => {
  // The answer about HR access is given only to someone who knows the password: a wrong one gets
  // the general 401, the right one the 403.
  it("refuses an employee's sign-in once the password matched, and sets no cookie", async () => {
    const wrong = await consoleRequest(server.app, "POST", "/session", {
      body: { email: ALICE.email, password: "not-hers" },
    });
    expect([wrong.statusCode, wrong.json()]).toEqual([
      401,
      { message: "Invalid email or password." },
    ]);
    const right = await consoleRequest(server.app, "POST", "/session", {
      body: { email: ALICE.email, password: ALICE.password },
    });
    expect([right.statusCode, right.json()]).toEqual([
      403,
      { message: "This account has no HR access." },
    ]);
    expect(sessionCookie(right)).toBeUndefined();
  });

  // This route names no workspace, so being HR of any one is enough: the HR user of another
  // workspace gets 200 here, though refused on the routes above.
  it.each([
    ["no cookie", 401],
    ["app token only", 401],
    ["employee", 403],
    ["HR of another workspace", 200],
    ["HR", 200],
  ] as [Caller, number][])("GET /session as %s answers %i", async (caller, status) => {
    const res = await consoleRequest(server.app, "GET", "/session", callers[caller]);
    expect(res.statusCode).toBe(status);
  });

  it("gives an HR user only the workspaces they are HR of", async () => {
    const res = await consoleRequest(server.app, "GET", "/session", callers.HR);
    expect(res.json()).toEqual({
      user: { id: expect.any(Number), name: HANA.name, email: HANA.email },
      workspaces: [{ id: HQ, name: "Northwind HQ" }],
    });
  });

  // The app's session check takes its token from the `Authorization` header alone, so a request
  // with just a cookie has no token, however valid that cookie is in the console.
  it("never lets a console cookie into the app's API", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/Hrm/home",
      headers: { cookie: callers.HR.cookie! },
      payload: { workspace_id: String(HQ) },
    });
    expect(res.statusCode).toBe(401);
  });

  // Sent as HR, so that the 404 is about the path and no refusal of the caller can come first.
  it("answers JSON 404 for a path under the console's API that names nothing", async () => {
    const res = await consoleRequest(server.app, "GET", `${ws}/nothing-here`, callers.HR);
    expect([res.statusCode, res.json()]).toEqual([404, { message: "Not found." }]);
  });
});
