import { afterEach, describe, expect, it } from "vitest";
import { BRUNO, startServer, type TestServer } from "../testing.ts";
import {
  consoleCall,
  consoleSignIn,
  HANA,
  type Method,
  makeHrOf,
  OMAR,
  userId,
  workspaceId,
} from "./workspaces_testing.ts";

interface Ids {
  hq: number;
  bruno: number;
  pair: number;
}

interface Route {
  method: Method;
  path: (ids: Ids) => string;
  body?: (ids: Ids) => unknown;
  /** Makes the call possible for HR of the workspace, when the seed alone does not. */
  setup?: (server: TestServer, ids: Ids) => Promise<void>;
  ok: number;
}

const month = "2024-03";

// Bruno is also in Summit Remote: HR of HQ runs his whole account only when they run that too.
const runsSummit = async (server: TestServer) =>
  makeHrOf(server, HANA.email, await workspaceId(server, "Summit Remote"));
const ROUTES: Route[] = [
  { method: "GET", path: (i) => `/workspaces/${i.hq}/employees?q=bru`, ok: 200 },
  { method: "GET", path: (i) => `/workspaces/${i.hq}/employees/${i.bruno}`, ok: 200 },
  {
    method: "POST",
    path: (i) => `/workspaces/${i.hq}/employees`,
    body: () => ({ name: "Noor Said", email: "noor@northwind.example" }),
    ok: 201,
  },
  {
    method: "PUT",
    path: (i) => `/workspaces/${i.hq}/employees/${i.bruno}`,
    body: () => ({ name: "Bruno C.", email: BRUNO.email, mobile_no: "" }),
    setup: runsSummit,
    ok: 200,
  },
  {
    method: "POST",
    path: (i) => `/workspaces/${i.hq}/employees/${i.bruno}/deactivate`,
    setup: runsSummit,
    ok: 200,
  },
  {
    method: "POST",
    path: (i) => `/workspaces/${i.hq}/employees/${i.bruno}/activate`,
    setup: runsSummit,
    ok: 200,
  },
  {
    method: "POST",
    path: (i) => `/workspaces/${i.hq}/employees/${i.bruno}/reset-password`,
    setup: runsSummit,
    ok: 200,
  },
  {
    method: "PUT",
    path: (i) => `/workspaces/${i.hq}`,
    body: () => ({ name: "Northwind Head Office" }),
    ok: 200,
  },
  { method: "GET", path: (i) => `/workspaces/${i.hq}/candidates`, ok: 200 },
  {
    method: "POST",
    path: (i) => `/workspaces/${i.hq}/members`,
    body: (i) => ({ user_id: i.bruno }),
    // Bruno leaves HQ; HR of HQ also runs Summit Remote, where he stays, so may add him back.
    setup: async (server, i) => {
      await runsSummit(server);
      await server.app.repo.sql.run(
        "DELETE FROM memberships WHERE user_id = @bruno AND workspace_id = @hq",
        { bruno: i.bruno, hq: i.hq },
      );
    },
    ok: 201,
  },
  {
    method: "PUT",
    path: (i) => `/workspaces/${i.hq}/members/${i.bruno}`,
    body: () => ({ role: "hr" }),
    ok: 200,
  },
  { method: "DELETE", path: (i) => `/workspaces/${i.hq}/members/${i.bruno}`, ok: 204 },
  { method: "GET", path: (i) => `/workspaces/${i.hq}/board`, ok: 200 },
  { method: "GET", path: (i) => `/workspaces/${i.hq}/timesheet?month=${month}`, ok: 200 },
  {
    method: "GET",
    path: (i) => `/workspaces/${i.hq}/timesheet?month=${month}&format=csv`,
    ok: 200,
  },
  {
    method: "GET",
    path: (i) => `/workspaces/${i.hq}/timesheet/${i.bruno}?month=${month}`,
    ok: 200,
  },
  {
    method: "GET",
    path: (i) => `/workspaces/${i.hq}/timesheet/${i.bruno}?month=${month}&format=csv`,
    ok: 200,
  },
  { method: "GET", path: (i) => `/workspaces/${i.hq}/attendance/${i.pair}`, ok: 200 },
  {
    method: "PUT",
    path: (i) => `/workspaces/${i.hq}/attendance/${i.pair}`,
    // A seeded pair, never written since.
    body: () => ({
      clock_in: "2024-04-15T08:00",
      clock_out: "2024-04-15T08:30",
      reason: "Badge",
      version: 1,
    }),
    ok: 200,
  },
  {
    method: "POST",
    path: (i) => `/workspaces/${i.hq}/attendance`,
    body: (i) => ({
      user_id: i.bruno,
      clock_in: "2024-04-14T10:00",
      clock_out: "2024-04-14T12:00",
      reason: "Worked from the client's office",
    }),
    ok: 201,
  },
];

let server: TestServer;
afterEach(() => server?.close());

async function prepared() {
  server = await startServer();
  const hq = await workspaceId(server, "Northwind HQ");
  const bruno = await userId(server, BRUNO.email);
  const pair = await server.app.repo.sql.get<{ id: number }>(
    "SELECT id FROM attendance WHERE user_id = @bruno AND workspace_id = @hq ORDER BY id LIMIT 1",
    { bruno, hq },
  );
  return { hq, bruno, pair: pair!.id };
}

const label = (r: Route) => `${r.method} ${r.path({ hq: 1, bruno: 2, pair: 3 })}`;

describe("every part-two workspace route", () => {
  it.each(ROUTES.map((r) => [label(r), r] as const))("%s: 401 without a cookie", async (_, r) => {
    const ids = await prepared();
    const res = await consoleCall(server.app, r.method, r.path(ids), { body: r.body?.(ids) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: "Your session has ended. Sign in again." });
  });

  it.each(ROUTES.map((r) => [label(r), r] as const))(
    "%s: 403 for HR of another workspace, and nothing changes",
    async (_, r) => {
      const ids = await prepared();
      const { cookie } = await consoleSignIn(server.app, OMAR);
      const audit = () => server.app.repo.sql.get("SELECT COUNT(*) AS n FROM audit_log");
      const before = await audit();
      const res = await consoleCall(server.app, r.method, r.path(ids), {
        cookie,
        body: r.body?.(ids),
      });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: "You do not have HR access to this workspace." });
      expect(await audit()).toEqual(before);
    },
  );

  it.each(ROUTES.map((r) => [label(r), r] as const))(
    "%s: answered for HR of this workspace",
    async (_, r) => {
      const ids = await prepared();
      await r.setup?.(server, ids);
      const { cookie } = await consoleSignIn(server.app, HANA);
      const res = await consoleCall(server.app, r.method, r.path(ids), {
        cookie,
        body: r.body?.(ids),
      });
      expect(res.statusCode, res.body).toBe(r.ok);
      expect(res.headers["cache-control"]).toBe("no-store");
    },
  );
});

describe("creating a workspace", () => {
  it.each([
    ["no cookie", 401, null],
    ["HR of one workspace", 201, HANA],
  ] as const)("%s: %i", async (_, status, who) => {
    await prepared();
    const cookie = who ? (await consoleSignIn(server.app, who)).cookie : undefined;
    const res = await consoleCall(server.app, "POST", "/workspaces", {
      cookie,
      body: { name: "Lakeside Annex" },
    });
    expect(res.statusCode, res.body).toBe(status);
  });
});
