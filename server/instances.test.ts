// Several server processes on one database: what one process checks and then writes must hold
// when another does the same at the same moment.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildOptions } from "./app.ts";
import { Repo } from "./repo.ts";
import { BACKEND, freshPostgresDatabase } from "./test_backend.ts";
import { ALICE, type ClockData, call, signIn, startServer, type TestServer } from "./testing.ts";
import { accountKey } from "./throttle.ts";

// Each case runs real password checks on three servers.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Where the current test's database lives and how to remove it, set anew before each test.
 */
let shared: { options: Partial<BuildOptions>; drop: () => Promise<void> };
/**
 * Filled by the tests and emptied by afterEach, so servers are closed even when a test fails
 * halfway.
 */
const servers: TestServer[] = [];

beforeEach(async () => {
  if (BACKEND === "postgres") {
    const db = await freshPostgresDatabase();
    shared = { options: { databaseUrl: db.url }, drop: db.drop };
  } else {
    // A file, because each connection to :memory: would get a database of its own and the servers
    // would share nothing.
    const dir = await mkdtemp(join(tmpdir(), "hrm-instances-"));
    shared = {
      options: { dbPath: join(dir, "hrm.sqlite") },
      drop: () => rm(dir, { recursive: true, force: true }),
    };
  }
});
// The order matters: the servers must let go of the database before it is dropped. splice(0)
// empties the list as it hands it over, so the next test's processes() returns only its own
// servers.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await shared.drop();
});

/** `n` servers on the shared database, started one after the other so only the first seeds. */
async function processes(n: number) {
  for (let i = 0; i < n; i++) servers.push(await startServer(shared.options));
  return servers.map((s) => s.app);
}

/** Holds the first `n` calls of a repository method until all `n` have come. */
function meetAt(method: "countAttendanceOfDay" | "lockMembership", n: number) {
  // Taken before the spy replaces it; looked up later, it would be the spy itself and call itself
  // without end.
  const real = Repo.prototype[method] as (this: Repo, ...args: unknown[]) => Promise<unknown>;
  let arrived = 0;
  // The promise runs its callback at once, so open is set before any call can reach it.
  let open!: () => void;
  const all = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The spy sits on the prototype, so the Repo instances of all servers in this test process count
  // towards the same meeting point. It is a plain function, not an arrow, to receive the calling
  // Repo as this.
  vi.spyOn(Repo.prototype, method).mockImplementation(async function (
    this: Repo,
    ...args: unknown[]
  ) {
    // With n = 2, the first call makes arrived 1 and waits; the second makes it 2 and releases
    // both. Later calls find the promise resolved and pass straight on. If fewer than n calls
    // come, those waiting hang until the test times out.
    if (++arrived >= n) open();
    await all;
    return real.apply(this, args) as never;
  } as never);
}

const count = async (app: TestServer["app"], sql: string, params: Record<string, unknown>) =>
  (await app.repo.sql.get<{ n: number }>(sql, params))?.n;

describe("several processes on one database", () => {
  it("lock an account after ten wrong passwords spread over three of them", async () => {
    const apps = await processes(3);
    // i % 3 spreads the ten attempts as 4, 3 and 3, so no process sees enough failures to lock the
    // account from its own count.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(apps[i % 3]!, "/login", { email: ALICE.email, password: `wrong-${i}` }),
      ),
    );
    // Even the tenth failure gets the ordinary answer; the lock shows only in the requests that
    // follow.
    expect(replies.map((r) => r.message)).toEqual(Array(10).fill("Invalid email or password."));
    const row = await apps[0]!.repo.authFailure(accountKey(ALICE.email));
    // Exactly 10 means no increment was lost among the concurrent attempts.
    expect(row).toMatchObject({ failures: 10, locked_until: expect.any(Number) });
    expect(row!.locked_until).toBeGreaterThan(0);
    for (const app of apps) {
      // The password is right this time, so a 429 from every server can only come from the lock
      // they share. inject is used directly to read the HTTP status.
      const res = await app.inject({
        method: "POST",
        url: "/api/Hrm/login",
        payload: { email: ALICE.email, password: ALICE.password },
      });
      expect(res.statusCode).toBe(429);
    }
  });

  it("open one record for two clock-ins sent at once, and answer the other as a second one", async () => {
    const [a, b] = await processes(2);
    // The token issued by the first server is also used on the second, which finds the session in
    // the shared database.
    const { token, user } = await signIn(a!, ALICE);
    const workspace_id = String(user.active_workspace);
    // Both have found no open record before either writes.
    meetAt("countAttendanceOfDay", 2);
    const replies = await Promise.all(
      [a!, b!].map((app) =>
        call<ClockData>(
          app,
          "/clock-in-out",
          { workspace_id, type: "clockin", attendence_id: "" },
          token,
        ),
      ),
    );
    // Either server may win, so the replies are sorted before comparing.
    expect(replies.map((r) => r.message).sort()).toEqual([
      "Clocked in successfully.",
      "You are already clocked in.",
    ]);
    // Counted in the table, since the two replies alone would not reveal a second open record.
    const open = await count(
      a!,
      "SELECT COUNT(*) AS n FROM attendance WHERE user_id = @user AND clock_out_at IS NULL",
      { user: user.id },
    );
    expect(open).toBe(1);
  });

  // On SQLite, servers sharing one test process would block each other's thread at BEGIN
  // IMMEDIATE; separate processes are serialised there by the file's write lock.
  describe.skipIf(BACKEND !== "postgres")("leave requests of one employee at once", () => {
    const request = (app: TestServer["app"], token: string, typeId: number, day: string) =>
      call(
        app,
        "/leave-request",
        {
          leave_reason: "Family visit",
          start_date: day,
          end_date: day,
          remark: "",
          leave_type_id: String(typeId),
        },
        token,
      );

    // Like processes(2), but with limits passed to both servers. They still start one after the
    // other, so that only the first seeds. The meeting point is set up last, so no call made
    // during sign-in or set-up can count as an arrival.
    async function twoProcesses(limits?: BuildOptions["limits"]) {
      servers.push(await startServer({ ...shared.options, limits }));
      servers.push(await startServer({ ...shared.options, limits }));
      const [a, b] = servers.map((s) => s.app);
      const { token, user } = await signIn(a!, ALICE);
      const types = await call<{ id: number }[]>(
        a!,
        "/get-leaves-types",
        { workspace_id: String(user.active_workspace) },
        token,
      );
      // Both are inside their transactions before either takes the lock.
      meetAt("lockMembership", 2);
      return { a: a!, b: b!, token, userId: user.id, typeId: types.data![0]!.id };
    }

    it("make one leave of the same request sent to two processes", async () => {
      const { a, b, token, userId, typeId } = await twoProcesses();
      const replies = await Promise.all(
        [a, b].map((app) => request(app, token, typeId, "03/03/2025")),
      );
      expect(replies.map((r) => r.message).sort()).toEqual([
        "Leave request submitted successfully.",
        "You already have a leave request for these dates.",
      ]);
      // Looks for the stored form of the date, 2025-03-03, where the request sent 03/03/2025.
      const leaves = await count(
        a,
        "SELECT COUNT(*) AS n FROM leaves WHERE user_id = @user AND start_date = '2025-03-03'",
        { user: userId },
      );
      expect(leaves).toBe(1);
    });

    it("never pass the pending cap together", async () => {
      // The seed gives her two pending requests in her active workspace.
      const { a, b, token, userId, typeId } = await twoProcesses({ pendingLeavesPerEmployee: 3 });
      // The days differ, so the requests do not clash over dates and only the cap can refuse one.
      // With two pending and a cap of 3, there is room for one more.
      const replies = await Promise.all([
        request(a, token, typeId, "03/03/2025"),
        request(b, token, typeId, "04/03/2025"),
      ]);
      expect(replies.map((r) => r.status).sort()).toEqual([0, 1]);
      const pending = await count(
        a,
        "SELECT COUNT(*) AS n FROM leaves WHERE user_id = @user AND status = 'Pending'",
        { user: userId },
      );
      // 2 seeded + 1 accepted = 3; a 4 would mean both requests had counted before either wrote.
      expect(pending).toBe(3);
    });
  });
});
