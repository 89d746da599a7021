/*
 * Exercises the console's employee routes against a running test server and then checks their
 * effect from the other side, by signing in to the employee app and reading the database. Hana is
 * the HR user behind the console calls, and HQ is the workspace in their paths. A typical test
 * changes an account through `call`, then uses `login` and `appStatus` to see whether the password
 * and the session token still work. The server is new for each test, so accounts can be
 * deactivated, renamed or reset without putting anything back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Validator } from "../../src/utils/validator.ts";
import { CHOOSE_PASSWORD_CARD } from "../routes/home.ts";
import {
  ALICE,
  BRUNO,
  CHLOE,
  EMMA,
  type Envelope,
  type LoginData,
  post,
  signIn,
  startServer,
  type TestServer,
} from "../testing.ts";
import { oneTimePassword } from "./employees_store.ts";
import {
  consoleCall,
  consoleSignIn,
  HANA,
  type HrSession,
  makeHrOf,
  OMAR,
  onlyMemberOf,
  userId,
  workspaceId,
} from "./workspaces_testing.ts";

let server: TestServer;
let hana: HrSession;
let hq: number;
// The order matters: signing in needs the server, and the helpers below read `hana` and `hq` when
// they are called, so both must be set before a test body runs.
beforeEach(async () => {
  server = await startServer();
  hana = await consoleSignIn(server.app, HANA);
  hq = await workspaceId(server, "Northwind HQ");
});
afterEach(() => server.close());

/**
 * The employee as replies are cast to it. A cast checks nothing at run time, so the tests compare
 * the values themselves.
 */
interface Employee {
  id: number;
  name: string;
  email: string;
  mobile_no: string;
  active: boolean;
  must_change_password: boolean;
  role: string;
  workspaces: { id: number; name: string }[];
}

/**
 * The default cookie is evaluated at the time of the call, so it is the session of the current
 * test's Hana and not of an earlier server.
 */
const call = (method: "GET" | "POST" | "PUT", path: string, body?: unknown, cookie = hana.cookie) =>
  consoleCall(server.app, method, `/workspaces/${hq}${path}`, { cookie, body });

/**
 * Asserts nothing itself, so it serves refused sign-ins as well: those come back with status 0,
 * and a caller that wants the token has to expect `data` to be there.
 */
const login = async (email: string, password: string) =>
  (await post(server.app, "/login", { email, password })).json() as Envelope<LoginData>;

// Home stays open to a one-time password: the leave types stand for the rest of the app.
const appStatus = async (token: string) => {
  // Both levels are returned because they tell two refusals apart: a pending password change
  // answers HTTP 200 with status 0 in the body, while an ended session answers HTTP 401.
  const res = await post(server.app, "/get-leaves-types", { workspace_id: String(hq) }, token);
  return { http: res.statusCode, body: res.json() as Envelope };
};

/**
 * The query must name its column `n`. A COUNT without GROUP BY yields one row even when nothing
 * matches, so the assertion that a row exists holds.
 */
const count = async (sql: string, params: Record<string, unknown> = {}) =>
  (await server.app.repo.sql.get<{ n: number }>(sql, params))!.n;

/**
 * The name is sent with spaces around it on purpose; the tests expect it back as "Noor Said". The
 * one-time password in the result is the plain text, which the tests need for signing in.
 */
async function addNoor() {
  const res = await call("POST", "/employees", {
    name: "  Noor Said ",
    email: "noor@northwind.example",
    mobile_no: "+971 50 123 4567",
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { employee: Employee; one_time_password: string };
}

describe("adding an employee", () => {
  it("gives a one-time password that signs in to the app, which must change it first", async () => {
    const { employee, one_time_password: otp } = await addNoor();
    // An exact comparison: a field added to the reply, such as a password hash, would fail it.
    expect(employee).toEqual({
      id: expect.any(Number),
      name: "Noor Said",
      email: "noor@northwind.example",
      mobile_no: "+971 50 123 4567",
      active: true,
      must_change_password: true,
      role: "employee",
      workspaces: [{ id: hq, name: "Northwind HQ" }],
    });
    // Twelve characters in three groups of four, with neither 0 nor 1 among the digits.
    expect(otp).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);

    // The sign-in reply is the one every user gets.
    const signedIn = await login("noor@northwind.example", otp);
    // Alice has no one-time password, so her reply is the model. Just the keys are compared, in
    // their order, since the values differ between two users.
    const alice = await login(ALICE.email, ALICE.password);
    expect(signedIn.status).toBe(1);
    expect(Object.keys(signedIn.data!)).toEqual(Object.keys(alice.data!));
    expect(Object.keys(signedIn.data!.user)).toEqual(Object.keys(alice.data!.user));
    const token = signedIn.data!.token;

    // Every route but the password change waits for a new password, as a toast in the app.
    expect(await appStatus(token)).toEqual({
      http: 200,
      body: { status: 0, message: "Change your one-time password first." },
    });
    const changed = await post(
      server.app,
      "/change-password",
      { current_password: otp, password: "my-own-pass9", password_confirmation: "my-own-pass9" },
      token,
    );
    expect(changed.json()).toMatchObject({ status: 1 });
    // This is the token from before the change, so changing the password must lift the block
    // without ending the session that did it.
    expect((await appStatus(token)).body.status).toBe(1);
    expect((await login("noor@northwind.example", "my-own-pass9")).status).toBe(1);

    // The console has to see the change as well: the flag it showed as true on creation is now
    // false.
    const listed = await call("GET", `/employees/${employee.id}`);
    expect((listed.json() as { employee: Employee }).employee.must_change_password).toBe(false);
  });

  it("keeps the app as it was for everyone without a one-time password", async () => {
    // The counterpart of the test above: the same route with the same body, so the block is shown
    // to depend on the account and not on the route.
    const { token } = await signIn(server.app, ALICE);
    expect(await appStatus(token)).toMatchObject({ http: 200, body: { status: 1 } });
  });

  it("is audited without any password", async () => {
    const { employee, one_time_password: otp } = await addNoor();
    const rows = await server.app.repo.sql.all<{
      action: string;
      before_json: string | null;
      after_json: string;
    }>("SELECT * FROM audit_log WHERE entity = 'employee' AND entity_id = @id", {
      id: employee.id,
    });
    // One row, because Noor was added to a single workspace.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ action: "create", before_json: null });
    // Compared exactly, so an extra key in the stored state would show up. The workspaces are kept
    // as bare ids, not as the id and name pairs of the reply.
    expect(JSON.parse(rows[0]!.after_json)).toEqual({
      name: "Noor Said",
      email: "noor@northwind.example",
      mobile_no: "+971 50 123 4567",
      active: true,
      workspaces: [hq],
    });
    // Searches the raw JSON text, which would also find the password inside another value.
    expect(rows[0]!.after_json).not.toContain(otp);
  });

  it("adds to every listed workspace where the caller is HR", async () => {
    const summit = await workspaceId(server, "Summit Remote");
    // Written straight to the database, since Hana must be HR of Summit Remote before the request:
    // a listed workspace that she does not run is refused.
    await server.app.repo.sql.run(
      "INSERT INTO memberships (user_id, workspace_id, role) VALUES (@user, @summit, 'hr')",
      { user: hana.userId, summit },
    );
    // Lists Summit Remote alone. HQ is expected in the result all the same, because the workspace
    // in the path is added to the listed ones.
    const res = await call("POST", "/employees", {
      name: "Noor Said",
      email: "noor@northwind.example",
      workspace_ids: [summit],
    });
    expect(res.statusCode).toBe(201);
    const { employee } = res.json() as { employee: Employee };
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    expect(employee.workspaces.map((w) => w.id)).toEqual([hq, summit].sort((a, b) => a - b));
  });

  // The bodies have one thing wrong at a time, so the expected errors have a single key. The long
  // name is 101 characters, one past the limit of 100, and the name of two spaces counts as empty.
  // The address in capitals shows that case does not make an address a different one.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ["no name", { name: "  ", email: "n@x.example" }, { name: "Enter the name." }],
    [
      "a name too long",
      { name: "N".repeat(101), email: "n@x.example" },
      { name: "The name must be at most 100 characters." },
    ],
    ["no email", { name: "Noor" }, { email: "Enter the email address." }],
    ["a bad email", { name: "Noor", email: "noor@" }, { email: "Enter a valid email address." }],
    [
      "a taken email, in other case",
      { name: "Noor", email: "ALICE@northwind.example" },
      { email: "This email address is already in use." },
    ],
    [
      "a workspace the caller does not run",
      { name: "Noor", email: "n@x.example", workspace_ids: [2] },
      { workspace_ids: "You can only add employees to workspaces where you are HR." },
    ],
    [
      "workspaces that are not ids",
      { name: "Noor", email: "n@x.example", workspace_ids: "1" },
      { workspace_ids: "The workspaces must be a list of workspace ids." },
    ],
  ])("refuses %s with 422 and adds nobody", async (_, body, errors) => {
    // Counted before and after, so that a user inserted before the refusal would be noticed.
    const users = await count("SELECT COUNT(*) AS n FROM users");
    const res = await call("POST", "/employees", body);
    expect(res.statusCode).toBe(422);
    expect((res.json() as { errors: unknown }).errors).toEqual(errors);
    expect(await count("SELECT COUNT(*) AS n FROM users")).toBe(users);
  });
});

describe("listing and editing", () => {
  // Bruno is deactivated before each query, so the first row shows that inactive people are listed
  // when no status is given. The search ignores case ("BRU"), also looks at the address
  // ("hana.hr@") and drops spaces around the text ("%20lind%20"). The last row finds nobody
  // because status and text must both match.
  it.each([
    ["", [ALICE, BRUNO, EMMA, HANA]],
    ["?q=BRU", [BRUNO]],
    ["?q=hana.hr@", [HANA]],
    ["?q=%20lind%20", [EMMA]],
    ["?status=inactive", [BRUNO]],
    ["?status=active", [ALICE, EMMA, HANA]],
    ["?status=active&q=costa", []],
  ])(
    "GET /employees%s lists the matching members of the workspace, by name",
    async (query, who) => {
      await call(
        "POST",
        `/employees/${await onlyMemberOf(server, BRUNO.email, hq)}/deactivate`,
        {},
      );
      const res = await call("GET", `/employees${query}`);
      expect(res.statusCode).toBe(200);
      const found = (res.json() as { employees: Employee[] }).employees.map((e) => e.email);
      // Compares the order too, so the expected people have to be written in order of name.
      expect(found).toEqual(who.map((u) => u.email));
    },
  );

  it("refuses an unknown status filter", async () => {
    const res = await call("GET", "/employees?status=gone");
    expect(res.statusCode).toBe(422);
    // The wording is left open; what matters is that the error is filed under `status`.
    expect(res.json()).toMatchObject({ errors: { status: expect.any(String) } });
  });

  it("edits the contact fields and audits before and after", async () => {
    const bruno = await onlyMemberOf(server, BRUNO.email, hq);
    // The empty mobile number is part of the test: that field is optional, so an empty text is
    // accepted and stored as such.
    const res = await call("PUT", `/employees/${bruno}`, {
      name: "Bruno Costa-Lima",
      email: "bruno.cl@northwind.example",
      mobile_no: "",
    });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { employee: Employee }).employee).toMatchObject({
      name: "Bruno Costa-Lima",
      email: "bruno.cl@northwind.example",
      mobile_no: "",
    });
    // The action alone finds the row, since the database is new for this test and this is its one
    // edit.
    const row = (await server.app.repo.sql.get<{ before_json: string; after_json: string }>(
      "SELECT before_json, after_json FROM audit_log WHERE action = 'update'",
    ))!;
    expect(JSON.parse(row.before_json)).toMatchObject({ name: BRUNO.name, email: BRUNO.email });
    expect(JSON.parse(row.after_json)).toMatchObject({ name: "Bruno Costa-Lima" });
    // The password is still the old one: editing the address changes what Bruno signs in with, not
    // his password.
    expect((await login("bruno.cl@northwind.example", BRUNO.password)).status).toBe(1);
  });

  it.each([
    ["GET", ""],
    ["PUT", ""],
    ["POST", "/deactivate"],
    ["POST", "/reset-password"],
  ] as const)("%s of an employee who is not in the workspace is 404", async (method, tail) => {
    // Chloe's account exists, so the 404 comes from her not being a member of HQ, and its text
    // does not reveal the difference.
    const chloe = await userId(server, CHLOE.email);
    // A valid contact, so that the PUT case cannot be refused for its fields instead.
    const res = await call(method, `/employees/${chloe}${tail}`, {
      name: "X",
      email: "x@x.example",
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: "Not found." });
    // Her old password still works, so neither the deactivation nor the reset took effect before
    // the 404.
    expect((await login(CHLOE.email, CHLOE.password)).status).toBe(1);
  });
});

describe("deactivation", () => {
  it("ends every session at once, and the account signs in nowhere", async () => {
    const bruno = await onlyMemberOf(server, BRUNO.email, hq);
    const { token } = await signIn(server.app, BRUNO);
    // Shows that the token worked before; without this the 401 below could have another cause.
    expect((await appStatus(token)).http).toBe(200);

    const res = await call("POST", `/employees/${bruno}/deactivate`, {});
    expect(res.statusCode).toBe(200);
    expect((res.json() as { employee: Employee }).employee.active).toBe(false);

    expect(await appStatus(token)).toEqual({
      http: 401,
      body: { status: 0, message: "Unauthenticated." },
    });
    // The sessions must be gone from the table, not merely refused because the account is
    // inactive.
    expect(
      await count("SELECT COUNT(*) AS n FROM sessions WHERE user_id = @bruno", { bruno }),
    ).toBe(0);
    // The same answer as a wrong password: nothing tells that the account exists.
    expect(await login(BRUNO.email, BRUNO.password)).toEqual(await login(BRUNO.email, "wrong"));
    // Pins the wording down, since the comparison above would also pass if both sign-ins gave some
    // other equal reply.
    expect((await login(BRUNO.email, BRUNO.password)).message).toBe("Invalid email or password.");

    // Activation is enough to sign in again with the old password, so deactivating must leave the
    // stored password alone.
    await call("POST", `/employees/${bruno}/activate`, {});
    expect((await login(BRUNO.email, BRUNO.password)).status).toBe(1);
  });

  it("ends an HR user's console session too, and refuses their console sign-in", async () => {
    // Omar becomes a member of HQ, and Hana HR of Riverside too, so that she runs his account.
    const omar = await userId(server, OMAR.email);
    // Without this membership the deactivate call, which goes through HQ, would answer 404.
    await server.app.repo.insertMembership(omar, hq);
    const riverside = await workspaceId(server, "Riverside Studio");
    await makeHrOf(server, HANA.email, riverside);
    const omarSession = await consoleSignIn(server.app, OMAR);
    // Asks for Riverside's board with Omar's own cookie, so the same request can be compared
    // before and after Hana deactivates him.
    const board = () =>
      consoleCall(server.app, "GET", `/workspaces/${riverside}/board`, {
        cookie: omarSession.cookie,
      });
    expect((await board()).statusCode).toBe(200);

    await call("POST", `/employees/${omar}/deactivate`, {});
    expect((await board()).statusCode).toBe(401);
    // A new sign-in is tried as well, because ending the old session would not by itself stop him
    // from opening another.
    const again = await consoleCall(server.app, "POST", "/session", {
      body: { email: OMAR.email, password: OMAR.password },
    });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ message: "Invalid email or password." });
  });

  it.each([
    ["deactivate", "You cannot deactivate your own account."],
    ["reset-password", "Change your own password in the app instead."],
  ])("refuses to %s oneself", async (action, message) => {
    const res = await call("POST", `/employees/${hana.userId}/${action}`, {});
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message });
    // The same cookie still works and the same password still signs in, so the refusal came before
    // anything was written.
    expect((await call("GET", "/employees")).statusCode).toBe(200);
    expect((await consoleSignIn(server.app, HANA)).userId).toBe(hana.userId);
  });
});

describe("a first sign-in with a one-time password", () => {
  const home = async (token: string) =>
    (await post(server.app, "/home", { workspace_id: String(hq) }, token)).json() as Envelope<{
      announcements: { id: number; title: string; description: string }[];
    }>;

  it("opens home with the way to the password change first, and that card goes with it", async () => {
    const { one_time_password: otp } = await addNoor();
    const token = (await login("noor@northwind.example", otp)).data!.token;
    // What Alice sees in the same workspace is the baseline: Noor's home should be this list with
    // one card in front of it.
    const everyone = (await home((await signIn(server.app, ALICE)).token)).data!.announcements;
    const first = await home(token);
    expect(first.status).toBe(1);
    // Order and length both count here: the card must come first, and the ordinary announcements
    // must follow unchanged.
    expect(first.data!.announcements).toEqual([
      expect.objectContaining({ ...CHOOSE_PASSWORD_CARD, workspace: hq }),
      ...everyone,
    ]);
    // Id 0 must not belong to an ordinary announcement.
    expect(everyone.map((a) => a.id)).not.toContain(0);

    await post(
      server.app,
      "/change-password",
      { current_password: otp, password: "my-own-pass9", password_confirmation: "my-own-pass9" },
      token,
    );
    // The same token again, so the card goes without a new sign-in.
    expect((await home(token)).data!.announcements).toEqual(everyone);
  });

  it.each([
    "/clock-in-out",
    "/get-leaves",
    "/get-leaves-types",
    "/leave-request",
    "/holidays-list",
    "/attendence-history-test",
    "/edit-profile",
    "/delete-account",
  ])("still refuses %s until the password is changed", async (route) => {
    const { one_time_password: otp } = await addNoor();
    const token = (await login("noor@northwind.example", otp)).data!.token;
    // The body holds nothing but the workspace, so the refusal for the password must win over
    // whatever a route would say about its missing fields.
    const res = await post(server.app, route, { workspace_id: String(hq) }, token);
    expect({ http: res.statusCode, body: res.json() }).toEqual({
      http: 200,
      body: { status: 0, message: "Change your one-time password first." },
    });
  });
});

describe("password reset", () => {
  it("ends the sessions, retires the old password and asks for a new one", async () => {
    const bruno = await onlyMemberOf(server, BRUNO.email, hq);
    const { token } = await signIn(server.app, BRUNO);
    const res = await call("POST", `/employees/${bruno}/reset-password`, {});
    expect(res.statusCode).toBe(200);
    const { employee, one_time_password: otp } = res.json() as {
      employee: Employee;
      one_time_password: string;
    };
    expect(employee.must_change_password).toBe(true);
    // 401 and not the one-time password message: the old session is ended, not just held back
    // until the password changes.
    expect((await appStatus(token)).http).toBe(401);
    expect((await login(BRUNO.email, BRUNO.password)).status).toBe(0);
    const fresh = await login(BRUNO.email, otp);
    expect(fresh.status).toBe(1);
    // The new session is accepted but blocked, as it is for a newly added employee.
    expect((await appStatus(fresh.data!.token)).body.message).toBe(
      "Change your one-time password first.",
    );
    const home = await post(server.app, "/home", { workspace_id: String(hq) }, fresh.data!.token);
    expect(home.json().data.announcements[0]).toMatchObject(CHOOSE_PASSWORD_CARD);
  });
});

// About one draw in 36 has no digit, which the app's sign-in form refuses before sending.
it("gives one-time passwords the app's sign-in form accepts", () => {
  // At one in 36, some 55 of 2000 draws would lack a digit, so a generator that let them through
  // would be caught here.
  const drawn = Array.from({ length: 2000 }, oneTimePassword);
  for (const password of drawn) {
    expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    expect(Validator.validatePassword(password)).toBeUndefined();
  }
  // A set drops duplicates, so equal sizes mean that no password was drawn twice.
  expect(new Set(drawn).size).toBe(drawn.length);
});
