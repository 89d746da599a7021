import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startIn, stopIn } from "../scripts/pg-cluster.mjs";
import { SERVER_BUSY } from "./errors.ts";
import { BACKEND } from "./test_backend.ts";
import {
  ALICE,
  type ClockData,
  call,
  type HomeData,
  post,
  signIn,
  startServer,
  type TestServer,
} from "./testing.ts";

// A cluster of its own: stopping the shared one would fail every other test running beside it.
describe.skipIf(BACKEND !== "postgres")("PostgreSQL lost while the server runs", () => {
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "hrm-pg-outage-"));
    const url = await startIn(dir, { fast: true });
    server = await startServer({ databaseUrl: url });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    stopIn(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers busy while it is down, changes nothing, and works again once it is back", async () => {
    const { app } = server;
    const alice = await signIn(app, ALICE);
    const workspace = String(alice.user.active_workspace);
    const clockIn = { workspace_id: workspace, type: "clockin", attendence_id: "" };
    const opened = await call<ClockData>(app, "/clock-in-out", clockIn, alice.token);
    expect(opened.data?.is_clockin).toBe(1);

    stopIn(dir);
    const clockOut = {
      workspace_id: workspace,
      type: "clockout",
      attendence_id: String(opened.data?.attendence_id),
    };
    for (const [path, body] of [
      ["/home", { workspace_id: workspace }],
      ["/clock-in-out", clockOut],
      ["/login", { email: ALICE.email, password: ALICE.password }],
    ] as const) {
      const res = await post(app, path, body, path === "/login" ? undefined : alice.token);
      expect([path, res.statusCode, res.json()]).toEqual([
        path,
        503,
        { status: 0, message: SERVER_BUSY },
      ]);
    }

    // Same folder, same port: the pool's next connection finds it again without a restart.
    await startIn(dir, { fast: true });
    const home = await call<HomeData>(app, "/home", { workspace_id: workspace }, alice.token);
    // The clock-out refused while the database was away did not happen.
    expect(home.data).toMatchObject({ is_clockin: 1, attendance_id: opened.data?.attendence_id });
    const closed = await call<ClockData>(app, "/clock-in-out", clockOut, alice.token);
    expect(closed.data?.is_clockin).toBe(0);
  }, 60_000);
});
