// Every JSON reply goes out through its route's response schema. The app below slips a member
// no schema lists into every object a route hands over; each reply must still equal what the
// route handed over, so the schemas are applied and neither drop nor retype anything sent.
import type { LightMyRequestResponse, RouteOptions } from "fastify";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { LEAVE_TYPES_SHOWN } from "./routes/leaves.ts";
import { ONLY_SQLITE } from "./routes/testhooks.ts";
import { BACKEND } from "./test_backend.ts";
import {
  ALICE,
  post,
  postForm,
  signIn,
  startServer,
  type TestServer,
  TINY_PNG,
} from "./testing.ts";

const probe = vi.hoisted(() => {
  const UNLISTED = "unlisted_member";
  const withUnlisted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(withUnlisted);
    if (value === null || typeof value !== "object") return value;
    const copy = Object.entries(value).map(([k, v]) => [k, withUnlisted(v)]);
    return { ...Object.fromEntries(copy), [UNLISTED]: true };
  };
  return {
    withUnlisted,
    /** What each route handed over, as plain JSON, by the raw request it answered. */
    handed: new WeakMap<object, unknown>(),
    routes: [] as RouteOptions[],
  };
});

vi.mock("fastify", async (importOriginal) => {
  const fastify = await importOriginal<typeof import("fastify")>();
  const create = ((options?: object) => {
    const app = fastify.default(options);
    app.addHook("onRoute", (route) => void probe.routes.push(route));
    app.addHook("preSerialization", async (request, _reply, payload) => {
      probe.handed.set(request.raw, JSON.parse(JSON.stringify(payload)));
      return probe.withUnlisted(payload);
    });
    return app;
  }) as typeof fastify.default;
  return { ...fastify, default: create };
});

let server: TestServer;
let token: string;
let hq: string;
beforeAll(async () => {
  server = await startServer({ testHooks: true });
  const alice = await signIn(server.app, ALICE);
  token = alice.token;
  hq = String(alice.user.active_workspace);
});
afterAll(() => server.close());

const hrm = (path: string, body: unknown, auth: string | undefined = token) =>
  post(server.app, path, body, auth);
const hook = (path: string, payload: object) =>
  server.app.inject({ method: "POST", url: `/__test${path}`, payload });
const home = () => hrm("/home", { workspace_id: hq });
const clock = (type: string) => hrm("/clock-in-out", { workspace_id: hq, type, attendence_id: "" });
const history = (month: string) =>
  hrm("/attendence-history-test", { workspace_id: hq, type: "monthly", month, year: "2024" });
const credentials = { email: ALICE.email, password: ALICE.password };
const profile = { name: "Alice M.", email: "alice.m@northwind.example", mobile_no: "" };
/** Signs in afresh, then sends. */
const signedIn = (send: () => ReturnType<typeof hrm>) => async () => {
  token = (await signIn(server.app, ALICE)).token;
  return send();
};

const refused = { status: 0 };
const withPair = (pair: object) => ({
  data: expect.arrayContaining([
    expect.objectContaining({ history: expect.arrayContaining([expect.objectContaining(pair)]) }),
  ]),
});

// One story, in order, in which the nullable members are met both empty and filled.
const CASES: [
  label: string,
  status: number,
  send: () => Promise<LightMyRequestResponse>,
  shows?: object,
][] = [
  ["/login signs in", 200, () => hrm("/login", credentials)],
  [
    "/login refuses a wrong password",
    200,
    () => hrm("/login", { ...credentials, password: "no1" }),
    refused,
  ],
  [
    "/login answers 413 for a body over the limit",
    413,
    () => hrm("/login", { ...credentials, email: "x".repeat(2 ** 21) }),
  ],
  [
    "/home before any clock-in",
    200,
    home,
    { data: { attendance_id: null, clock_in: null, clock_out: null } },
  ],
  ["/home answers 401 without a session", 401, () => hrm("/home", { workspace_id: hq }, "")],
  [
    "/home answers 422 for malformed JSON",
    422,
    () =>
      server.app.inject({
        method: "POST",
        url: "/api/Hrm/home",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        payload: "{",
      }),
  ],
  ["/clock-in-out clocks in", 200, () => clock("clockin"), { data: { clock_out: null } }],
  [
    "/home while clocked in",
    200,
    home,
    { data: { attendance_id: expect.any(Number), clock_out: null } },
  ],
  [
    "/attendence-history-test with an open pair",
    200,
    () => history("4"),
    withPair({ clock_out: null }),
  ],
  ["/attendence-history-test answers 422 for month 13", 422, () => history("13")],
  [
    "/clock-in-out clocks out",
    200,
    () => clock("clockout"),
    { data: { clock_out: expect.any(String) } },
  ],
  ["/clock-in-out refuses a second clock-out", 200, () => clock("clockout"), refused],
  ["/home after clocking out", 200, home, { data: { clock_out: expect.any(String) } }],
  [
    "/attendence-history-test with closed pairs",
    200,
    () => history("4"),
    withPair({ clock_out: expect.any(String) }),
  ],
  ["/holidays-list", 200, () => hrm("/holidays-list", { workspace_id: hq })],
  [
    "/holidays-list refuses a foreign workspace",
    200,
    () => hrm("/holidays-list", { workspace_id: "0" }),
    refused,
  ],
  ["/get-leaves", 200, () => hrm("/get-leaves", { workspace_id: hq })],
  ["/get-leaves-types", 200, () => hrm("/get-leaves-types", { workspace_id: hq })],
  [
    "/leave-request",
    200,
    async () => {
      const [type] = await server.app.repo.enabledLeaveTypes(Number(hq), LEAVE_TYPES_SHOWN);
      return hrm("/leave-request", {
        leave_reason: "Trip",
        start_date: "19/03/2024",
        end_date: "22/03/2024",
        remark: "",
        leave_type_id: String(type?.id),
      });
    },
  ],
  [
    "/edit-profile with a picture",
    200,
    () => postForm(server.app, token, profile, { bytes: TINY_PNG }),
    { data: { avatar: expect.stringContaining("/uploads/") } },
  ],
  [
    "/edit-profile answers 422 without a name",
    422,
    () => postForm(server.app, token, { email: profile.email, mobile_no: "" }),
  ],
  [
    "/edit-profile answers 413 for a picture over 5 MB",
    413,
    () => postForm(server.app, token, profile, { bytes: Buffer.alloc(5 * 1024 * 1024 + 1) }),
  ],
  ["/__test/leave-types/disable", 200, () => hook("/leave-types/disable", { title: "Sick Leave" })],
  ["/__test/settings", 200, () => hook("/settings", { signOutOnPasswordChange: true })],
  ["/__test/settings answers 422 for a text", 422, () => hook("/settings", { demoMode: "yes" })],
  [
    "/__test/storage",
    BACKEND === "postgres" ? 422 : 200,
    () => hook("/storage", { full: false }),
    BACKEND === "postgres" ? { status: 0, message: ONLY_SQLITE } : undefined,
  ],
  ["/__test/limits", 200, () => hook("/limits", { pendingLeavesPerEmployee: 20 })],
  [
    "/change-password answers status 9 when it signs out",
    200,
    () =>
      hrm("/change-password", {
        password: "garden77",
        password_confirmation: "garden77",
        current_password: ALICE.password,
      }),
    { status: 9 },
  ],
  ["/__test/reset", 200, () => hook("/reset", {})],
  ["/logout", 200, signedIn(() => hrm("/logout", {}))],
  ["/delete-account", 200, signedIn(() => hrm("/delete-account", {}))],
  // Any well-formed token will do: looking it up already fails.
  [
    "/home answers 500 when the database is gone",
    500,
    async () => {
      const { sql } = server.app.repo;
      await sql.close();
      // Closed already: the app's own close must not close it a second time.
      sql.close = async () => {};
      return home();
    },
  ],
];

it.each(CASES)("%s: the reply is what the route handed over", async (_l, status, send, shows) => {
  const res = await send();
  expect(res.statusCode).toBe(status);
  const handed = probe.handed.get(res.raw.req);
  expect(handed).toBeDefined();
  expect(res.json()).toStrictEqual(handed);
  if (shows) expect(handed).toMatchObject(shows);
});

it("leaves no API or test-hook route out, and each declares the failures it can send", () => {
  const routes = probe.routes.filter((r) => /^\/(api\/Hrm|__test)\//.test(r.url));
  const exercised = new Set(CASES.map(([label]) => label.split(" ")[0]));
  expect(routes.map((r) => r.url.replace(/^\/api\/Hrm/, "")).sort()).toEqual([...exercised].sort());
  for (const route of routes) {
    const behindBearer = route.url.startsWith("/api/") && !route.url.endsWith("/login");
    const codes = ["200", "413", "422", "500", ...(behindBearer ? ["401"] : [])];
    expect(Object.keys(route.schema?.response ?? {}), route.url).toEqual(
      expect.arrayContaining(codes),
    );
  }
});
