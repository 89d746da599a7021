/*
 * Checks through the console's routes whom a workspace's HR may act on, judging by the reply, the
 * stored data and the audit log. Every test gets its own server from beforeEach, and the helpers
 * read the shared `server`, `hq` and `riverside`, so they work only inside a test. Some tests
 * follow one story from start to end. The table in between crosses routes with kinds of person:
 * `target` prepares the person, the route builds its path and body from their ids, and its
 * `expect` gives the status.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BRUNO,
  EMMA,
  type Envelope,
  type LoginData,
  post,
  signIn,
  startServer,
  type TestServer,
} from "../testing.ts";
import { sharedAccountMessage } from "./reach.ts";
import { ONE_TIME_PASSWORD } from "./session.ts";
import {
  consoleCall,
  consoleSignIn,
  HANA,
  type HrSession,
  type Method,
  makeHrOf,
  OMAR,
  onlyMemberOf,
  userId,
  workspaceId,
} from "./workspaces_testing.ts";

let server: TestServer;
let hq: number;
let riverside: number;
beforeEach(async () => {
  server = await startServer();
  hq = await workspaceId(server, "Northwind HQ");
  riverside = await workspaceId(server, "Riverside Studio");
});
afterEach(() => server.close());

const sql = () => server.app.repo.sql;
/**
 * Signs in to the app, not the console. The outcome is read from the envelope's own `status`,
 * which is 0 for a refused password.
 */
const login = async (email: string, password: string) =>
  (await post(server.app, "/login", { email, password })).json() as Envelope<LoginData>;

/**
 * Leaves out the row's own id, so that whole rows can be compared with `toEqual`.
 */
interface AuditRow {
  workspace_id: number;
  actor_user_id: number;
  action: string;
  entity: string;
  entity_id: number;
}
/**
 * In id order, so that tests can compare the entries as a list.
 */
const auditOf = (workspace: number) =>
  sql().all<AuditRow>(
    "SELECT workspace_id, actor_user_id, action, entity, entity_id FROM audit_log WHERE workspace_id = @workspace ORDER BY id",
    { workspace },
  );
const passwordHash = async (id: number) =>
  (await sql().get<{ password_hash: string }>("SELECT password_hash FROM users WHERE id = @id", {
    id,
  }))!.password_hash;

describe("the takeover across workspaces", () => {
  it("is refused at every step, and each workspace's log holds what was done there", async () => {
    const emma = await userId(server, EMMA.email);
    const omar = await consoleSignIn(server.app, OMAR);
    const hana = await consoleSignIn(server.app, HANA);
    // Opened before the refused steps, so that its token can show afterwards that none of them
    // ended her session.
    const emmaApp = await signIn(server.app, EMMA);

    // Riverside's HR makes Emma, a member of both, HR of Riverside: theirs to decide.
    const promoted = await consoleCall(
      server.app,
      "PUT",
      `/workspaces/${riverside}/members/${emma}`,
      {
        cookie: omar.cookie,
        body: { role: "hr" },
      },
    );
    expect(promoted.statusCode).toBe(200);

    // Northwind's HR may not reach her account through Northwind: no password, no lock-out,
    // no new sign-in address.
    const hashBefore = await passwordHash(emma);
    // Method, end of the path, body and expected message. The empty end is the employee's own
    // address, where the details are changed.
    const steps: [Method, string, unknown, string][] = [
      ["POST", "/reset-password", {}, sharedAccountMessage("reset_password")],
      ["POST", "/deactivate", {}, sharedAccountMessage("deactivate")],
      [
        "PUT",
        "",
        { name: EMMA.name, email: "attacker@evil.example", mobile_no: "" },
        sharedAccountMessage("update"),
      ],
    ];
    // The steps run one after another on the same account, and the checks after the loop cover all
    // of them together.
    for (const [method, tail, body, message] of steps) {
      const res = await consoleCall(
        server.app,
        method,
        `/workspaces/${hq}/employees/${emma}${tail}`,
        {
          cookie: hana.cookie,
          body,
        },
      );
      expect(res.statusCode, `${method} ${tail}`).toBe(403);
      expect(res.json()).toEqual({ message });
      expect(res.body).not.toMatch(/one_time_password/);
    }
    // A refused reset must not have touched the password either; the status alone would not show
    // that.
    expect(await passwordHash(emma)).toBe(hashBefore);
    expect((await server.app.repo.userByEmail(EMMA.email))?.email).toBe(EMMA.email);
    // Her own sessions are untouched, in the app and in the console.
    expect(
      (await post(server.app, "/home", { workspace_id: String(hq) }, emmaApp.token)).statusCode,
    ).toBe(200);
    // She can sign in here with her old password as HR of Riverside. Northwind is not in her list
    // although she belongs to it, because she is no HR there.
    const emmaConsole = await consoleSignIn(server.app, EMMA);
    expect(emmaConsole.workspaces.map((w) => w.id)).toEqual([riverside]);

    // Riverside's log has the promotion; Northwind's has nothing of the refused steps.
    expect(await auditOf(riverside)).toEqual([
      {
        workspace_id: riverside,
        actor_user_id: omar.userId,
        action: "update",
        entity: "membership",
        entity_id: emma,
      },
    ]);
    // Empty also means that the sign-ins above leave no entry in this log.
    expect(await auditOf(hq)).toEqual([]);
  });

  it("a one-time password never opens the console, until its holder chose their own", async () => {
    const hana = await consoleSignIn(server.app, HANA);
    // With HQ as his only workspace the account is not shared, so Hana's reset goes through
    // instead of ending in 403.
    const bruno = await onlyMemberOf(server, BRUNO.email, hq);
    const asHana = (method: Method, path: string, body?: unknown) =>
      consoleCall(server.app, method, `/workspaces/${hq}${path}`, { cookie: hana.cookie, body });
    expect((await asHana("PUT", `/members/${bruno}`, { role: "hr" })).statusCode).toBe(200);
    // Signing in with his own password first shows that his role is enough, so the later refusal
    // can only be due to the one-time password.
    const brunoConsole = await consoleSignIn(server.app, BRUNO);

    const reset = await asHana("POST", `/employees/${bruno}/reset-password`, {});
    expect(reset.statusCode).toBe(200);
    const otp = (reset.json() as { one_time_password: string }).one_time_password;
    // The reset ended his console session; the password HR saw does not open a new one.
    const board = await consoleCall(server.app, "GET", `/workspaces/${hq}/board`, {
      cookie: brunoConsole.cookie,
    });
    expect(board.statusCode).toBe(401);
    const refused = await consoleCall(server.app, "POST", "/session", {
      body: { email: BRUNO.email, password: otp },
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: ONE_TIME_PASSWORD });
    // The refusal must not hand out a session cookie along with its message.
    expect(refused.headers["set-cookie"]).toBeUndefined();

    // In the app it opens only the password change; after that the console opens too.
    const app = await login(BRUNO.email, otp);
    const changed = await post(
      server.app,
      "/change-password",
      { current_password: otp, password: "bruno-own-9", password_confirmation: "bruno-own-9" },
      app.data!.token,
    );
    expect(changed.json()).toMatchObject({ status: 1 });
    // Once he has chosen a password, the one HR saw no longer works, not even in the app.
    expect((await login(BRUNO.email, otp)).status).toBe(0);
    await consoleSignIn(server.app, { email: BRUNO.email, password: "bruno-own-9" });
  });

  it("HR of every workspace of an account may act on it, and it is audited in each", async () => {
    const emma = await userId(server, EMMA.email);
    // Emma is in HQ and Riverside. With Hana as HR of both, `isShared` finds no workspace outside
    // her set, and the reset that is refused in the first test is allowed.
    await makeHrOf(server, HANA.email, riverside);
    const hana = await consoleSignIn(server.app, HANA);
    const res = await consoleCall(
      server.app,
      "POST",
      `/workspaces/${hq}/employees/${emma}/reset-password`,
      {
        cookie: hana.cookie,
        body: {},
      },
    );
    expect(res.statusCode).toBe(200);
    // The request names HQ alone, yet each of Emma's workspaces must hold exactly one entry for
    // it.
    for (const ws of [hq, riverside]) {
      expect(await auditOf(ws)).toEqual([
        {
          workspace_id: ws,
          actor_user_id: hana.userId,
          action: "reset_password",
          entity: "employee",
          entity_id: emma,
        },
      ]);
    }
  });

  it("an employee added to several workspaces is audited in each of them", async () => {
    const summit = await workspaceId(server, "Summit Remote");
    // The new employee goes into HQ by the path and into Summit by `workspace_ids`, so Hana is
    // made HR of the second one too.
    await makeHrOf(server, HANA.email, summit);
    const hana = await consoleSignIn(server.app, HANA);
    const res = await consoleCall(server.app, "POST", `/workspaces/${hq}/employees`, {
      cookie: hana.cookie,
      body: { name: "Noor Said", email: "noor@northwind.example", workspace_ids: [summit] },
    });
    expect(res.statusCode).toBe(201);
    const noor = (res.json() as { employee: { id: number } }).employee.id;
    for (const ws of [hq, summit]) {
      expect((await auditOf(ws)).map((r) => [r.action, r.entity, r.entity_id])).toEqual([
        ["create", "employee", noor],
      ]);
    }
  });
});

/**
 * The caller's possible relations to the person acted on. The names also serve as keys of the
 * expected statuses and as part of the test titles.
 */
type Kind = "own-only member" | "shared member" | "HR of another workspace" | "the caller themself";

/** Who the row acts on, made ready: their id and a pair of theirs in HQ. */
async function target(kind: Kind, hana: HrSession): Promise<{ id: number; pair: number }> {
  // Bruno serves for two kinds: cut down to HQ he is an own-only member, and left as the seed has
  // him he is a shared one.
  const id =
    kind === "own-only member"
      ? await onlyMemberOf(server, BRUNO.email, hq)
      : kind === "shared member"
        ? await userId(server, BRUNO.email)
        : kind === "HR of another workspace"
          ? await userId(server, OMAR.email)
          : hana.userId;
  // Omar is not in HQ by himself. Without this membership the row would test a stranger rather
  // than a member who is HR elsewhere.
  if (kind === "HR of another workspace") await server.app.repo.insertMembership(id, hq);
  // A closed pair of theirs on a past weekend day, which the seed leaves free, to correct.
  const pair = await sql().get<{ id: number }>(
    `INSERT INTO attendance (user_id, workspace_id, work_date, clock_in_at, clock_out_at, status)
     VALUES (@id, @hq, '2024-04-06', 1712374800, 1712403600, 'Present') RETURNING id`,
    { id, hq },
  );
  return { id, pair: pair!.id };
}

/**
 * The path and the body are functions, since the ids they need exist only once `target` has run
 * within the test.
 */
interface PersonRoute {
  method: Method;
  path: (t: { id: number; pair: number }) => string;
  body?: (t: { id: number; pair: number }) => unknown;
  /** The status for each kind of person. */
  expect: Record<Kind, number>;
}

/**
 * What `requireWholeAccount` lets through: the caller's own account, and accounts with no
 * workspace in which the caller is not HR.
 */
const ACCOUNT_WIDE = {
  "own-only member": 200,
  "shared member": 403,
  "HR of another workspace": 403,
  "the caller themself": 200,
} as const;

/**
 * An entry that spreads ACCOUNT_WIDE has to put its own value after the spread, or the shared one
 * would win.
 */
const PERSON_ROUTES: PersonRoute[] = [
  {
    method: "PUT",
    path: (t) => `/employees/${t.id}`,
    body: () => ({ name: "Renamed Person", email: "renamed@northwind.example", mobile_no: "" }),
    expect: ACCOUNT_WIDE,
  },
  {
    method: "POST",
    path: (t) => `/employees/${t.id}/deactivate`,
    // Callers pass the sharing check for their own account, so the 409 for them comes from a
    // separate refusal.
    body: () => ({}),
    expect: { ...ACCOUNT_WIDE, "the caller themself": 409 },
  },
  {
    method: "POST",
    // Nobody is deactivated beforehand, so this also shows that activating an active account
    // answers 200.
    path: (t) => `/employees/${t.id}/activate`,
    body: () => ({}),
    expect: ACCOUNT_WIDE,
  },
  {
    method: "POST",
    path: (t) => `/employees/${t.id}/reset-password`,
    body: () => ({}),
    expect: { ...ACCOUNT_WIDE, "the caller themself": 409 },
  },
  // What HR does inside their own workspace, to anyone in it but themself.
  {
    method: "PUT",
    path: (t) => `/members/${t.id}`,
    // A role belongs to one membership and not to the account, so being in other workspaces does
    // not matter here.
    body: () => ({ role: "hr" }),
    expect: {
      "own-only member": 200,
      "shared member": 200,
      "HR of another workspace": 200,
      "the caller themself": 409,
    },
  },
  {
    method: "DELETE",
    path: (t) => `/members/${t.id}`,
    expect: {
      // Their only workspace: deactivation is the way out instead.
      "own-only member": 409,
      "shared member": 204,
      "HR of another workspace": 204,
      "the caller themself": 409,
    },
  },
  {
    method: "PUT",
    // Addressed by the attendance pair and not by the person, which is why `target` returns both
    // ids.
    path: (t) => `/attendance/${t.pair}`,
    body: () => ({
      clock_in: "2024-04-06T09:00",
      clock_out: "2024-04-06T17:30",
      reason: "Late badge",
      // The version of the freshly inserted pair.
      version: 1,
    }),
    expect: {
      "own-only member": 200,
      "shared member": 200,
      "HR of another workspace": 200,
      "the caller themself": 200,
    },
  },
  {
    method: "POST",
    path: () => "/attendance",
    // The day after the pair that `target` inserts, so the two do not overlap.
    body: (t) => ({
      user_id: t.id,
      clock_in: "2024-04-07T09:00",
      clock_out: "2024-04-07T12:00",
      reason: "Worked at a client",
    }),
    expect: {
      "own-only member": 201,
      "shared member": 201,
      "HR of another workspace": 201,
      "the caller themself": 201,
    },
  },
];

/**
 * A new kind has to be added here as well: the compiler asks for its status in every route, but a
 * kind missing from this list would simply not be run.
 */
const KINDS: Kind[] = [
  "own-only member",
  "shared member",
  "HR of another workspace",
  "the caller themself",
];
/**
 * Eight routes by four kinds give 32 tests. The path is built with zeros only for the title, where
 * "/employees/0/deactivate" becomes "/employees/:id/deactivate".
 */
const CASES = PERSON_ROUTES.flatMap((r) =>
  KINDS.map(
    (kind) =>
      [`${r.method} ${r.path({ id: 0, pair: 0 }).replace(/\b0\b/g, ":id")}`, kind, r] as const,
  ),
);

describe("who may act on whom", () => {
  it.each(CASES)("%s on %s", async (_, kind, route) => {
    const hana = await consoleSignIn(server.app, HANA);
    const t = await target(kind, hana);
    // Counts the entries of every workspace, so a refusal that wrote to some other log would be
    // noticed too.
    const logged = async () =>
      (await sql().get<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log"))!.n;
    // Taken after the sign-in and the preparation, so that only the request itself can change the
    // count.
    const before = await logged();
    const res = await consoleCall(server.app, route.method, `/workspaces/${hq}${route.path(t)}`, {
      cookie: hana.cookie,
      body: route.body?.(t),
    });
    const status = route.expect[kind];
    expect(res.statusCode, res.body).toBe(status);
    // The text tells a refusal for a shared account from a 403 with another cause.
    if (status === 403) {
      expect(res.json()).toEqual({ message: expect.stringContaining("where you are not HR") });
    }
    // A refusal writes nothing; a change is audited at least in HQ.
    if (status >= 400) expect(await logged()).toBe(before);
    else expect((await auditOf(hq)).length).toBeGreaterThan(0);
  });
});

describe("the audit log outlives its actors", () => {
  it("still names an HR user whose account was deleted, when a new account takes their id", async () => {
    // Omar has to be HR of HQ to rename it, and the rename is the entry that must later still
    // carry his name.
    await makeHrOf(server, OMAR.email, hq);
    const omar = await consoleSignIn(server.app, OMAR);
    const renamed = await consoleCall(server.app, "PUT", `/workspaces/${hq}`, {
      cookie: omar.cookie,
      body: { name: "Northwind Head Office" },
    });
    expect(renamed.statusCode).toBe(200);
    const omarApp = await signIn(server.app, OMAR);
    await post(server.app, "/delete-account", {}, omarApp.token);
    // SQLite may give the highest id again; a later user must not take over the row. PostgreSQL
    // never does by itself: its sequence is set back to do the same.
    await sql().run("DELETE FROM users WHERE id > @id", { id: omar.userId - 1 });
    // With an id of 4 for Omar, users from 4 up are gone and the sequence is set to 3, so the next
    // user gets 4 here as well.
    if (sql().dialect === "postgres") {
      await sql().get("SELECT setval(pg_get_serial_sequence('users', 'id'), @id)", {
        id: omar.userId - 1,
      });
    }

    const hana = await consoleSignIn(server.app, HANA);
    const hire = await consoleCall(server.app, "POST", `/workspaces/${hq}/employees`, {
      cookie: hana.cookie,
      body: { name: "Noor Said", email: "noor@northwind.example" },
    });
    // The rest depends on this: unless the new employee really has Omar's old id, the name below
    // would prove nothing.
    expect((hire.json() as { employee: { id: number } }).employee.id).toBe(omar.userId);
    const log = await consoleCall(server.app, "GET", `/workspaces/${hq}/audit`, {
      cookie: hana.cookie,
    });
    const entries = (log.json() as { entries: { action: string; actor: { name: string } }[] })
      .entries;
    // The hire is logged as "create", so "update" finds the rename. A name looked up by id among
    // today's users would be "Noor Said".
    expect(entries.find((e) => e.action === "update")?.actor.name).toBe(OMAR.name);
  });
});
