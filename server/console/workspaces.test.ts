import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ALICE, BRUNO, DEV, EMMA, signIn, startServer, type TestServer } from "../testing.ts";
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

const api = (method: Method, path: string, body?: unknown) =>
  consoleCall(server.app, method, path, { cookie: hana.cookie, body });

const appWorkspaces = async (user: typeof ALICE) =>
  (await signIn(server.app, user)).workspaces.map((w) => w.name);

describe("workspaces", () => {
  it("are created with their creator as HR, and renamed", async () => {
    const created = await api("POST", "/workspaces", { name: "  Lakeside Annex " });
    expect(created.statusCode).toBe(201);
    const { workspace } = created.json() as { workspace: { id: number; name: string } };
    expect(workspace).toEqual({ id: expect.any(Number), name: "Lakeside Annex" });
    const session = (await api("GET", "/session")).json() as { workspaces: { name: string }[] };
    expect(session.workspaces.map((w) => w.name)).toContain("Lakeside Annex");

    const renamed = await api("PUT", `/workspaces/${workspace.id}`, { name: "Lakeside" });
    expect(renamed.json()).toEqual({ workspace: { id: workspace.id, name: "Lakeside" } });
    expect(await appWorkspaces(HANA)).toContain("Lakeside");
    const actions = await server.app.repo.sql.all(
      "SELECT action FROM audit_log WHERE entity = 'workspace' ORDER BY id",
    );
    expect(actions).toEqual([{ action: "create" }, { action: "update" }]);
  });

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
      expect(res.json()).toEqual({ message, errors: { name: message } });
    }
    expect(await workspaces()).toEqual(before);
  });
});

describe("members", () => {
  it("offers the people of the caller's other workspaces who are not members yet", async () => {
    const res = await api("GET", `/workspaces/${hq}/candidates`);
    expect(res.json()).toEqual({
      employees: [{ id: await userId(server, DEV.email), name: DEV.name, email: DEV.email }],
      next: null,
    });
  });

  it("added and removed show in the app's workspace list at the next sign-in", async () => {
    const dev = await userId(server, DEV.email);
    const added = await api("POST", `/workspaces/${hq}/members`, { user_id: dev });
    expect(added.statusCode).toBe(201);
    expect(added.json()).toMatchObject({ employee: { id: dev, role: "employee" } });
    expect(await appWorkspaces(DEV)).toContain("Northwind HQ");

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
    const session = await consoleSignIn(server.app, EMMA);
    expect(session.workspaces.map((w) => w.id)).toEqual([hq]);
  });

  type Ids = Record<"hana" | "dev" | "chloe" | "bruno", number>;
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
    const res = await api(method, path(ids), body?.(ids));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(await memberships()).toEqual(before);
  });
});
