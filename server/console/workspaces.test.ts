/*
 * Drives the console's workspace and member routes as a signed-in HR user and compares their
 * answers with what the database, the audit log and the app's own sign-in then show. `beforeEach`
 * fills the shared `server`, `hana`, `hq` and `summit` before a case runs, and the helpers read
 * them at call time, so cases don't see each other's rows. The tables on names and on membership
 * also compare the stored rows before and after a refusal, to show that it wrote nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ALICE, BRUNO, call, DEV, EMMA, signIn, startServer, type TestServer } from "../testing.ts";
import {
  consoleCall,
  consoleSignIn,
  HANA,
  type HrSession,
  type Method,
  userId,
  workspaceId,
} from "./workspaces_testing.ts";

let server: TestServer;
let hana: HrSession;
let hq: number;
let summit: number;
beforeEach(async () => {
  server = await startServer();
  hq = await workspaceId(server, "Northwind HQ");
  summit = await workspaceId(server, "Summit Remote");
  // Hana also runs Summit Remote, so its people are hers to add to HQ.
  await server.app.repo.sql.run(
    "INSERT INTO memberships (user_id, workspace_id, role) VALUES (@user, @summit, 'hr')",
    { user: await userId(server, HANA.email), summit },
  );
  hana = await consoleSignIn(server.app, HANA);
});
afterEach(() => server.close());

/**
 * Reads `server` and `hana` when called, not when defined: both are still unset while the file
 * loads and are replaced for the next case.
 */
const api = (method: Method, path: string, body?: unknown) =>
  consoleCall(server.app, method, path, { cookie: hana.cookie, body });

/**
 * Signs in anew on each call, so the names reflect the memberships stored at that moment and not
 * those of an earlier session.
 */
const appWorkspaces = async (user: typeof ALICE) =>
  (await signIn(server.app, user)).workspaces.map((w) => w.name);

describe("workspaces", () => {
  it("are created with their creator as HR, and renamed", async () => {
    // The padding checks the trimming: "  Lakeside Annex " must come back as "Lakeside Annex".
    const created = await api("POST", "/workspaces", { name: "  Lakeside Annex " });
    expect(created.statusCode).toBe(201);
    const { workspace } = created.json() as { workspace: { id: number; name: string } };
    // The request gave just a name, so the other two values are the defaults of a new workspace:
    // Monday to Friday, and a leave year from January.
    expect(workspace).toEqual({
      id: expect.any(Number),
      name: "Lakeside Annex",
      work_week: "12345",
      leave_year_start: 1,
    });
    // The cookie dates from before the workspace existed, so this also shows that a running
    // session sees it without a new sign-in.
    const session = (await api("GET", "/session")).json() as { workspaces: { name: string }[] };
    expect(session.workspaces.map((w) => w.name)).toContain("Lakeside Annex");

    const renamed = await api("PUT", `/workspaces/${workspace.id}`, { name: "Lakeside" });
    // Spreading the created workspace checks that a body with just a name leaves the work week and
    // the leave year as they were.
    expect(renamed.json()).toEqual({ workspace: { ...workspace, name: "Lakeside" } });
    expect(await appWorkspaces(HANA)).toContain("Lakeside");
    const actions = await server.app.repo.sql.all(
      "SELECT action FROM audit_log WHERE entity = 'workspace' ORDER BY id",
    );
    // An exact list: it also fails if the refactored routes write an extra workspace row to the
    // log, or if the start data brings one.
    expect(actions).toEqual([{ action: "create" }, { action: "update" }]);
  });

  // Every body here fails in the same way on create and rename. The long name has 101 characters,
  // one over the limit of 100.
  it.each([
    ["an empty name", { name: " " }, "Enter the name."],
    [
      "a taken name, in other case",
      { name: "riverside studio" },
      "A workspace with this name already exists.",
    ],
    ["a name too long", { name: "W".repeat(101) }, "The name must be at most 100 characters."],
  ])("refuse %s", async (_, body, message) => {
    const workspaces = () => server.app.repo.sql.all("SELECT * FROM workspaces ORDER BY id");
    const before = await workspaces();
    for (const [method, path] of [
      ["POST", "/workspaces"],
      ["PUT", `/workspaces/${hq}`],
    ] as const) {
      const res = await api(method, path, body);
      expect(res.statusCode).toBe(422);
      // With a single field at fault, `invalid` uses that field's text as the overall message too,
      // so the same words are expected twice.
      expect(res.json()).toEqual({ message, errors: { name: message } });
    }
    expect(await workspaces()).toEqual(before);
  });
});

describe("a workspace's leave settings", () => {
  it("sets the work week and the leave year's first month, audited, and the app counts by them", async () => {
    const path = `/workspaces/${hq}`;
    // "12347" stands for Monday to Thursday and Sunday; 4 makes April the first month.
    const set = await api("PUT", path, { work_week: "12347", leave_year_start: 4 });
    expect(set.json()).toEqual({
      workspace: { id: hq, name: "Northwind HQ", work_week: "12347", leave_year_start: 4 },
    });
    expect((await api("GET", path)).json()).toEqual(set.json());
    // Newest first, so the destructured row is the log entry of the change just made.
    const [row] = await server.app.repo.sql.all<{ before_json: string; after_json: string }>(
      "SELECT before_json, after_json FROM audit_log WHERE entity = 'workspace' ORDER BY id DESC",
    );
    expect(JSON.parse(row!.before_json)).toMatchObject({ work_week: "12345", leave_year_start: 1 });
    expect(JSON.parse(row!.after_json)).toMatchObject({ work_week: "12347", leave_year_start: 4 });

    // Friday 7 to Sunday 9 June 2024: Sunday works now, Friday and Saturday do not.
    const alice = await signIn(server.app, ALICE);
    const types = await call<{ id: number; title: string }[]>(
      server.app,
      "/get-leaves-types",
      { workspace_id: String(hq) },
      alice.token,
    );
    const sick = types.data!.find((t) => t.title === "Sick Leave")!;
    // The app's form sends days first: "07/06/2024" is 7 June, stored as 2024-06-07, which is how
    // the query below finds the row.
    const asked = await call(
      server.app,
      "/leave-request",
      {
        leave_reason: "Flu",
        start_date: "07/06/2024",
        end_date: "09/06/2024",
        remark: "",
        leave_type_id: String(sick.id),
      },
      alice.token,
    );
    expect(asked.status).toBe(1);
    const stored = await server.app.repo.sql.get<{ total_leave_days: string }>(
      "SELECT total_leave_days FROM leaves WHERE start_date = '2024-06-07'",
    );
    expect(stored!.total_leave_days).toBe("1");
  });

  // Each body breaks one setting, and the third column names the field that must carry the
  // message.
  it.each([
    ["no working day", { work_week: "" }, "work_week", "Choose at least one working day."],
    [
      "weekdays out of order",
      { work_week: "54321" },
      "work_week",
      "The work week must list weekdays 1 (Monday) to 7 (Sunday) once each, in order, like 12345.",
    ],
    [
      "a thirteenth month",
      { leave_year_start: 13 },
      "leave_year_start",
      "The first month of the leave year must be a whole number from 1 to 12.",
    ],
  ])("refuses %s", async (_, body, field, message) => {
    const res = await api("PUT", `/workspaces/${hq}`, body);
    // Status and body are compared as a pair, so a failing case shows the refusal's text along
    // with its code.
    expect([res.statusCode, res.json()]).toEqual([422, { message, errors: { [field]: message } }]);
  });
});

describe("members", () => {
  it("offers the people of the caller's other workspaces who are not members yet", async () => {
    // The HR user runs HQ and Summit Remote, so the expected list is Summit's people less those
    // already in HQ. A null `next` means that no page follows.
    const res = await api("GET", `/workspaces/${hq}/candidates`);
    expect(res.json()).toEqual({
      employees: [{ id: await userId(server, DEV.email), name: DEV.name, email: DEV.email }],
      next: null,
    });
  });

  it("added and removed show in the app's workspace list at the next sign-in", async () => {
    const dev = await userId(server, DEV.email);
    // No role is sent, so the answer below also covers the default, "employee".
    const added = await api("POST", `/workspaces/${hq}/members`, { user_id: dev });
    expect(added.statusCode).toBe(201);
    expect(added.json()).toMatchObject({ employee: { id: dev, role: "employee" } });
    expect(await appWorkspaces(DEV)).toContain("Northwind HQ");

    // Removal succeeds because this employee still belongs to other workspaces; with HQ as the
    // last one it would be a 409.
    const removed = await api("DELETE", `/workspaces/${hq}/members/${dev}`);
    expect(removed.statusCode).toBe(204);
    expect(await appWorkspaces(DEV)).not.toContain("Northwind HQ");
    const actions = await server.app.repo.sql.all(
      "SELECT action FROM audit_log WHERE entity = 'membership' ORDER BY id",
    );
    expect(actions).toEqual([{ action: "add" }, { action: "remove" }]);
  });

  it("may be made HR, which opens the console to them", async () => {
    const emma = await userId(server, EMMA.email);
    const res = await api("PUT", `/workspaces/${hq}/members/${emma}`, { role: "hr" });
    expect(res.json()).toMatchObject({ employee: { id: emma, role: "hr" } });
    // A real console sign-in proves the new role, and the exact list shows that it opens HQ alone.
    const session = await consoleSignIn(server.app, EMMA);
    expect(session.workspaces.map((w) => w.id)).toEqual([hq]);
  });

  type Ids = Record<"hana" | "dev" | "chloe" | "bruno", number>;
  // Paths and bodies are functions because the table is built while the tests are collected,
  // before `beforeEach` has set `hq` and `summit` or any user id is known.
  it.each<
    [string, Method, (ids: Ids) => string, ((ids: Ids) => unknown) | undefined, number, string]
  >([
    [
      "adding a member twice",
      "POST",
      () => `/workspaces/${hq}/members`,
      (i) => ({ user_id: i.bruno }),
      409,
      "This employee is already a member of this workspace.",
    ],
    [
      "adding a stranger",
      "POST",
      () => `/workspaces/${hq}/members`,
      (i) => ({ user_id: i.chloe }),
      404,
      "Not found.",
    ],
    [
      "removing oneself",
      "DELETE",
      (i) => `/workspaces/${hq}/members/${i.hana}`,
      undefined,
      409,
      "You cannot remove yourself from this workspace.",
    ],
    [
      "removing an employee's only workspace",
      "DELETE",
      (i) => `/workspaces/${summit}/members/${i.dev}`,
      undefined,
      409,
      "This is the employee's only workspace. Deactivate the employee instead.",
    ],
    [
      "changing one's own role",
      "PUT",
      (i) => `/workspaces/${hq}/members/${i.hana}`,
      () => ({ role: "employee" }),
      409,
      "You cannot change your own role.",
    ],
    [
      "a member of another workspace",
      "DELETE",
      (i) => `/workspaces/${hq}/members/${i.dev}`,
      undefined,
      404,
      "Not found.",
    ],
  ])("refuse %s", async (_, method, path, body, status, message) => {
    const ids = {
      hana: hana.userId,
      dev: await userId(server, DEV.email),
      chloe: await userId(server, "chloe@northwind.example"),
      bruno: await userId(server, BRUNO.email),
    };
    // Dev belongs to Harbor Labs and Summit Remote; as his only workspace, leave him Summit.
    await server.app.repo.sql.run(
      "DELETE FROM memberships WHERE user_id = @dev AND workspace_id <> @summit",
      { dev: ids.dev, summit },
    );
    const memberships = () => server.app.repo.sql.all("SELECT * FROM memberships ORDER BY id");
    const before = await memberships();
    // The DELETE rows have no body function, so `body?.(ids)` gives undefined and no body is
    // passed.
    const res = await api(method, path(ids), body?.(ids));
    expect(res.statusCode).toBe(status);
    // These refusals concern the state of the membership and not a form field, so the answer must
    // have no `errors` key.
    expect(res.json()).toEqual({ message });
    expect(await memberships()).toEqual(before);
  });
});
