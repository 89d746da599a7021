import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleRequest, consoleSignIn, HANA } from "./console/test_helpers.ts";
import {
  ALICE,
  call,
  local,
  post,
  postForm,
  signIn,
  startServer,
  type TestServer,
  TINY_PNG,
} from "./testing.ts";

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const alive = async (token: string) =>
  (await post(server.app, "/get-leaves-types", { workspace_id: "1" }, token)).statusCode !== 401;

const login = (password: string) => call(server.app, "/login", { email: ALICE.email, password });

const change = (token: string, password: string, confirmation: string, current: string) =>
  call(
    server.app,
    "/change-password",
    { password, password_confirmation: confirmation, current_password: current },
    token,
  );

describe("/logout", () => {
  it("ends only the caller's session", async () => {
    const first = await signIn(server.app, ALICE);
    const second = await signIn(server.app, ALICE);
    expect(await call(server.app, "/logout", {}, first.token)).toEqual({
      status: 1,
      message: "Logout successfully.",
    });
    expect(await alive(first.token)).toBe(false);
    expect(await alive(second.token)).toBe(true);
  });
});

describe("/change-password", () => {
  it.each([
    [
      "a wrong current password",
      "garden77",
      "garden77",
      "alice124",
      "The current password is incorrect.",
    ],
    [
      "a confirmation that differs",
      "garden77",
      "garden78",
      ALICE.password,
      "The new password and its confirmation do not match.",
    ],
    [
      "a new password without a digit",
      "gardening",
      "gardening",
      ALICE.password,
      "The new password must contain a digit.",
    ],
    [
      "a new password of 7 characters",
      "garden7",
      "garden7",
      ALICE.password,
      "The new password must be at least 8 characters.",
    ],
    [
      "the current password again",
      ALICE.password,
      ALICE.password,
      ALICE.password,
      "The new password must differ from the current one.",
    ],
    [
      "a new password of 129 characters",
      `${"g".repeat(128)}7`,
      `${"g".repeat(128)}7`,
      ALICE.password,
      "The new password must be at most 128 characters.",
    ],
    [
      "a confirmation of 129 characters",
      "garden77",
      `${"g".repeat(128)}7`,
      ALICE.password,
      "The password confirmation must be at most 128 characters.",
    ],
    [
      "a current password of 129 characters",
      "garden77",
      "garden77",
      `${"a".repeat(128)}1`,
      "The current password must be at most 128 characters.",
    ],
  ])(
    "refuses %s and keeps the old password",
    async (_case, password, confirmation, current, message) => {
      const { token } = await signIn(server.app, ALICE);
      expect(await change(token, password, confirmation, current)).toEqual({ status: 0, message });
      expect((await login(ALICE.password)).status).toBe(1);
    },
  );

  it("changes the password and ends the caller's other sessions", async () => {
    const mine = await signIn(server.app, ALICE);
    const other = await signIn(server.app, ALICE);
    expect(await change(mine.token, "garden77", "garden77", ALICE.password)).toEqual({
      status: 1,
      message: "Password changed successfully.",
    });
    expect(await alive(mine.token)).toBe(true);
    expect(await alive(other.token)).toBe(false);
    expect(await login(ALICE.password)).toEqual({
      status: 0,
      message: "Invalid email or password.",
    });
    expect((await login("garden77")).status).toBe(1);
  });

  it("ends every session and answers status 9 when sign-out on change is on", async () => {
    await server.close();
    server = await startServer({ signOutOnPasswordChange: true });
    const mine = await signIn(server.app, ALICE);
    const other = await signIn(server.app, ALICE);
    expect(await change(mine.token, "garden77", "garden77", ALICE.password)).toEqual({
      status: 9,
      message: "Password changed successfully. Please sign in again.",
    });
    expect(await alive(mine.token)).toBe(false);
    expect(await alive(other.token)).toBe(false);
    expect((await login("garden77")).status).toBe(1);
  });
});

describe("/delete-account", () => {
  it("removes the user, their personal records and their picture", async () => {
    const { token, user } = await signIn(server.app, ALICE);
    const upload = await postForm(
      server.app,
      token,
      { name: ALICE.name, email: ALICE.email, mobile_no: ALICE.mobileNo },
      { bytes: TINY_PNG },
    );
    const picture = String(upload.json().data.avatar);
    const served = async () =>
      (await server.app.inject({ method: "GET", url: picture })).statusCode;
    expect(await served()).toBe(200);

    const personal = ["sessions", "memberships", "attendance", "leaves"] as const;
    const count = async (table: (typeof personal)[number]) =>
      (
        await server.app.repo.sql.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = @user`,
          { user: user.id },
        )
      )?.n;
    for (const table of personal) expect(await count(table)).toBeGreaterThan(0);

    expect(await call(server.app, "/delete-account", {}, token)).toEqual({
      status: 1,
      message: "Your account has been deleted.",
    });
    for (const table of personal) expect(await count(table)).toBe(0);
    expect(await server.app.repo.userById(user.id)).toBeUndefined();
    expect(await served()).toBe(404);
    expect(await server.app.repo.sql.get("SELECT name FROM pictures")).toBeUndefined();
    expect(await alive(token)).toBe(false);
    expect(await login(ALICE.password)).toEqual({
      status: 0,
      message: "Invalid email or password.",
    });
  });
});

describe("/delete-account's audit", () => {
  const audits = () => server.app.repo.sql.all("SELECT * FROM audit_log ORDER BY workspace_id, id");

  it("writes one row in each workspace that loses something: who, when and what went", async () => {
    const { token, user } = await signIn(server.app, ALICE);
    const { sql } = server.app.repo;
    const wsId = async (name: string) =>
      (await sql.get<{ id: number }>("SELECT id FROM workspaces WHERE name = @name", { name }))!.id;
    const count = async (table: "leaves" | "attendance", ws: number) =>
      (await sql.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = @user AND workspace_id = @ws`,
        { user: user.id, ws },
      ))!.n;
    const hq = await wsId("Northwind HQ");
    const riverside = await wsId("Riverside Studio");
    const harbor = await wsId("Harbor Labs");
    // She is HR of Riverside Studio; HR of Harbor Labs had removed her, but her records there
    // stayed and go with the account.
    await sql.run(
      "UPDATE memberships SET role = 'hr' WHERE user_id = @user AND workspace_id = @ws",
      { user: user.id, ws: riverside },
    );
    await sql.run("DELETE FROM memberships WHERE user_id = @user AND workspace_id = @ws", {
      user: user.id,
      ws: harbor,
    });
    const memberships = Object.fromEntries(
      (
        await sql.all<{ id: number; workspace_id: number }>(
          "SELECT id, workspace_id FROM memberships WHERE user_id = @user",
          { user: user.id },
        )
      ).map((m) => [m.workspace_id, m.id]),
    );
    const went = async (ws: number, role: string | null) => ({
      name: ALICE.name,
      employee_id: memberships[ws] ?? null,
      role,
      leaves: await count("leaves", ws),
      attendance: await count("attendance", ws),
    });
    const expected = [
      [hq, await went(hq, "employee")],
      [riverside, await went(riverside, "hr")],
      [harbor, await went(harbor, null)],
    ] as const;
    expect(expected.every(([, w]) => w.attendance > 0)).toBe(true);
    server.setNow("2024-04-15T11:30:00");

    await call(server.app, "/delete-account", {}, token);
    expect(await audits()).toEqual(
      expected.map(([ws, before]) => ({
        id: expect.any(Number),
        at: local("2024-04-15T11:30:00").getTime(),
        actor_user_id: user.id,
        actor_name: ALICE.name,
        workspace_id: ws,
        action: "delete",
        entity: "account",
        entity_id: user.id,
        before_json: JSON.stringify(before),
        after_json: null,
      })),
    );

    // The console's log names her from the row, her user row being gone.
    const cookie = await consoleSignIn(server.app, HANA);
    const log = await consoleRequest(server.app, "GET", `/workspaces/${hq}/audit`, { cookie });
    expect(log.json().entries).toEqual([
      {
        id: expect.any(Number),
        at: local("2024-04-15T11:30:00").toISOString(),
        actor: { id: user.id, name: ALICE.name },
        action: "delete",
        entity: "account",
        entity_id: user.id,
        before: expected[0][1],
        after: null,
        summary: `${ALICE.name} deleted their own account in the app, and with it ${expected[0][1].leaves} leave requests and ${expected[0][1].attendance} attendance records`,
        changes: expect.arrayContaining([
          { field: "Name", before: ALICE.name, after: null },
          { field: "Role", before: "Employee", after: null },
        ]),
      },
    ]);
  });

  it("writes nothing when the deletion is refused", async () => {
    const { user } = await signIn(server.app, ALICE);
    const res = await post(server.app, "/delete-account", {}, "not-a-token");
    expect(res.statusCode).toBe(401);
    expect(await server.app.repo.userById(user.id)).toBeDefined();
    expect(await audits()).toEqual([]);
  });
});
