import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ALICE,
  BRUNO,
  call,
  dumpDatabase,
  type LoginData,
  post,
  signIn,
  startServer,
  type TestServer,
} from "./testing.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe("/login", () => {
  it("answers the token, the user and their workspaces", async () => {
    const reply = await call<LoginData>(server.app, "/login", {
      email: ALICE.email,
      password: ALICE.password,
    });
    expect(reply).toMatchObject({ status: 1, message: "Login successfully" });
    expect(reply.data).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: expect.any(Number),
        name: ALICE.name,
        email: ALICE.email,
        mobile_no: ALICE.mobileNo,
        type: "employee",
        active_workspace: expect.any(Number),
        avatar: "",
        lang: "en",
      },
      workspaces: ALICE.workspaces.map((name) => ({
        id: expect.any(Number),
        name,
        slug: expect.any(String),
        status: "active",
        created_by: expect.any(Number),
      })),
    });
    expect(reply.data?.user.active_workspace).toBe(reply.data?.workspaces[0]?.id);
  });

  it("accepts the e-mail in another letter case and gives a new token per sign-in", async () => {
    const a = await signIn(server.app, { ...ALICE, email: ALICE.email.toUpperCase() });
    const b = await signIn(server.app, ALICE);
    expect(a.token).not.toBe(b.token);
    expect(a.user.id).toBe(b.user.id);
  });

  it.each([
    ["a wrong password", ALICE.email, "alice124"],
    ["another user's password", ALICE.email, BRUNO.password],
    ["an unknown e-mail", "nobody@northwind.example", ALICE.password],
    ["an empty password", ALICE.email, ""],
  ])("refuses %s with one message", async (_case, email, password) => {
    const reply = await call(server.app, "/login", { email, password });
    expect(reply).toEqual({ status: 0, message: "Invalid email or password." });
  });

  it.each([
    ["a missing password", { email: ALICE.email }, "The password field is required."],
    ["a number for the e-mail", { email: 5, password: "x1" }, "The email field must be a string."],
    ["an array body", [ALICE.email, ALICE.password], "The request body must be a JSON object."],
  ])("answers 422 for %s", async (_case, body, message) => {
    const res = await post(server.app, "/login", body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 0, message });
  });

  it("answers 422 for a body that is not JSON", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/Hrm/login",
      headers: { "content-type": "application/json" },
      payload: '{"email": "a@b.cd", ',
    });
    expect(res.statusCode).toBe(422);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.json()).toEqual({ status: 0, message: "The request body is not valid JSON." });
  });
});

describe("stored secrets", () => {
  it("keeps no raw token and no raw password in any table", async () => {
    const { token } = await signIn(server.app, BRUNO);
    const newPassword = "river9walk";
    const changed = await call(
      server.app,
      "/change-password",
      {
        password: newPassword,
        password_confirmation: newPassword,
        current_password: BRUNO.password,
      },
      token,
    );
    expect(changed.status).toBe(1);

    const dump = dumpDatabase(server.app);
    expect(dump).toContain("scrypt$");
    for (const secret of [token, newPassword, BRUNO.password, ALICE.password]) {
      expect(dump).not.toContain(secret);
    }
  });
});

describe("unexpected failures", () => {
  it("answer 500 with a fixed message and no internals", async () => {
    const broken = await startServer();
    const { token } = await signIn(broken.app, ALICE);
    broken.app.repo.db.close();
    const res = await post(broken.app, "/home", { workspace_id: "1" }, token);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 0, message: "Something went wrong" });
    await broken.close();
  });
});
