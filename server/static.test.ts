import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALICE, call, post, signIn, startServer, type TestServer } from "./testing.ts";

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
  "font-src 'self'; connect-src 'self'; manifest-src 'self'; worker-src 'self'; " +
  "object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'";

let distDir: string;
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), "hrm-dist-"));
  await mkdir(join(distDir, "assets"));
  await mkdir(join(distDir, "asset"));
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>Attendance</title>");
  await writeFile(join(distDir, "assets", "main-3f9a1c.js"), "console.log(1)");
  await writeFile(join(distDir, "asset", ".env"), "IS_DEMO_MODE=false\n");
});
afterAll(() => rm(distDir, { recursive: true, force: true }));

describe("the built app", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ staticDir: distDir });
  });
  afterAll(() => server.close());

  it.each([
    ["/", "text/html", "no-cache"],
    ["/assets/main-3f9a1c.js", "javascript", "public, max-age=31536000, immutable"],
    ["/asset/.env", "text/plain", "no-cache"],
  ])("serves %s with its caching rule and the security headers", async (url, type, cache) => {
    const res = await server.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain(type);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["content-security-policy"]).toBe(CSP);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("serves the shipped environment file when not in demo mode", async () => {
    const res = await server.app.inject({ method: "GET", url: "/asset/.env" });
    expect(res.body).toBe("IS_DEMO_MODE=false\n");
  });

  it("answers a missing file with 404 and API replies without a page policy", async () => {
    const missing = await server.app.inject({ method: "GET", url: "/nothing-here.js" });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers["content-security-policy"]).toBe(CSP);
    const api = await post(server.app, "/login", { email: "x@y.zz", password: "x1" });
    expect(api.headers["content-security-policy"]).toBeUndefined();
  });
});

describe("demo mode", () => {
  it.each([
    [true, 200, "IS_DEMO_MODE=true\n"],
    [false, 404, undefined],
  ])("with demoMode %s and no built app, /asset/.env answers %i", async (demoMode, code, body) => {
    const server = await startServer({ demoMode });
    const res = await server.app.inject({ method: "GET", url: "/asset/.env" });
    expect(res.statusCode).toBe(code);
    if (body !== undefined) {
      expect(res.body).toBe(body);
      expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    }
    await server.close();
  });
});

describe("test hooks", () => {
  it("do not exist unless asked for", async () => {
    const server = await startServer();
    for (const url of ["/__test/reset", "/__test/leave-types/disable", "/__test/settings"]) {
      expect((await server.app.inject({ method: "POST", url, payload: {} })).statusCode).toBe(404);
    }
    await server.close();
  });

  describe("when enabled", () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({ testHooks: true });
    });
    afterAll(() => server.close());
    const hook = (url: string, payload: object) =>
      server.app.inject({ method: "POST", url: `/__test${url}`, payload });

    it("reset brings back the seeded data and ends every session", async () => {
      const { token, user } = await signIn(server.app, ALICE);
      const hq = String(user.active_workspace);
      await call(
        server.app,
        "/clock-in-out",
        { workspace_id: hq, type: "clockin", attendence_id: "" },
        token,
      );
      await call(server.app, "/delete-account", {}, token);

      expect((await hook("/reset", {})).json()).toMatchObject({ status: 1 });
      const again = await signIn(server.app, ALICE);
      const home = await call<{ is_clockin: number }>(
        server.app,
        "/home",
        { workspace_id: hq },
        again.token,
      );
      expect(home.data?.is_clockin).toBe(0);
      expect((await post(server.app, "/home", { workspace_id: hq }, token)).statusCode).toBe(401);
    });

    it("disable turns off every leave type of a title", async () => {
      expect((await hook("/leave-types/disable", { title: "Sick Leave" })).json()).toMatchObject({
        status: 1,
        data: { disabled: 4 },
      });
      const { token, user } = await signIn(server.app, ALICE);
      const types = await call<{ title: string; is_disable: number }[]>(
        server.app,
        "/get-leaves-types",
        { workspace_id: String(user.active_workspace) },
        token,
      );
      expect(types.data?.find((t) => t.title === "Sick Leave")?.is_disable).toBe(1);
      expect(types.data?.find((t) => t.title === "Annual Leave")?.is_disable).toBe(0);
    });

    it("settings switch sign-out on password change until the next reset", async () => {
      const changeStatus = async () => {
        const { token } = await signIn(server.app, ALICE);
        const body = { password: "garden7", password_confirmation: "garden7" };
        return (
          await call(
            server.app,
            "/change-password",
            { ...body, current_password: ALICE.password },
            token,
          )
        ).status;
      };
      expect((await hook("/settings", { signOutOnPasswordChange: "yes" })).statusCode).toBe(422);
      await hook("/settings", { signOutOnPasswordChange: true });
      expect(await changeStatus()).toBe(9);
      await hook("/reset", {});
      expect(await changeStatus()).toBe(1);
    });
  });
});
