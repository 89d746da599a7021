// Three server processes on one PostgreSQL database, as behind a load balancer: requests are
// spread over them, one is killed (SIGKILL) in the middle of a burst of writes, and afterwards
// the database holds every write that was acknowledged, and none twice.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../scripts/free-port.mjs";
import { HANA } from "./console/test_helpers.ts";
import { BACKEND, freshPostgresDatabase } from "./test_backend.ts";
import { ALICE, BRUNO, CHLOE, DEV, EMMA } from "./testing.ts";

const ORIGIN = "http://hr.test";
const HOUR = 3_600_000;

/**
 * The port and the data directory outlive the process: start on the same object brings the
 * instance back at the same place. child is undefined while no process runs, which is how afterAll
 * knows what is left to kill.
 */
interface Instance {
  port: number;
  dataDir: string;
  child?: ChildProcess;
}

/**
 * status is the API's own verdict, 1 for done and 0 for refused, and stands apart from the HTTP
 * code, which send returns as code. Replies of another shape, such as lists, are cast where they
 * are read.
 */
type Reply = { status: number; message: string; data?: Record<string, unknown> };

describe.skipIf(BACKEND !== "postgres")("three instances on one PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let db: pg.Pool;
  // A killed instance stays in this list, so pick can still choose it while it is down.
  const instances: Instance[] = [];

  /** Starts the instance's process and waits until it takes requests. */
  async function start(instance: Instance): Promise<void> {
    // Node itself, not the tsx wrapper: the SIGKILL must reach the process that serves.
    const child = spawn(process.execPath, ["--import", "tsx", "server/server.ts"], {
      env: {
        ...process.env,
        DATABASE_URL: database.url,
        DATABASE_POOL_SIZE: "4",
        PORT: String(instance.port),
        DATA_DIR: instance.dataDir,
        STATIC_DIR: join(instance.dataDir, "no-app"),
        PUBLIC_ORIGIN: ORIGIN,
        HRM_TIME_ZONE: "UTC",
        PENDING_LEAVES_PER_EMPLOYEE: "10000",
        CLOCK_INS_PER_DAY: "10000",
        MIN_FREE_MB: "0",
        LOG_LEVEL: "fatal",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Set before the wait, so that afterAll also finds a process that never got as far as taking
    // requests.
    instance.child = child;
    let said = "";
    child.stderr?.on("data", (chunk) => {
      said += chunk;
    });
    // The first event settles the promise. The exit listener stays on afterwards, but a later
    // SIGKILL then rejects a promise that is already resolved, which does nothing. The stdout
    // listener stays too and keeps the pipe drained.
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("Attendance HRM server on")) resolve();
      });
      child.once("exit", (code) => reject(new Error(`instance exited ${code}: ${said}`)));
    });
  }

  // Resolves when the process is gone, not when the signal is sent, so a start that follows does
  // not meet the old process on its port.
  function kill(instance: Instance): Promise<void> {
    const child = instance.child!;
    instance.child = undefined;
    return new Promise((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGKILL");
    });
  }

  // Chooses anew at each call, so one person's consecutive requests land on different instances
  // and a token from one has to work on the others.
  const pick = () => instances[Math.floor(Math.random() * instances.length)]!;

  /** One request to one instance; undefined when the connection failed (a killed instance). */
  async function send(
    instance: Instance,
    path: string,
    init: { method?: string; body?: unknown; token?: string; cookie?: string } = {},
  ): Promise<{ code: number; body: Reply } | undefined> {
    const headers: Record<string, string> = { "content-type": "application/json", origin: ORIGIN };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    if (init.cookie) {
      headers.cookie = init.cookie;
      headers["x-console"] = "1";
    }
    // A refused connection, one cut in mid-reply, the 15 second timeout and a body that is not
    // JSON all end as undefined. That means the outcome is unknown, not that nothing was written:
    // the server may have committed before it died.
    try {
      const res = await fetch(`http://127.0.0.1:${instance.port}${path}`, {
        method: init.method ?? "POST",
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await res.text();
      // JSON.parse throws on an empty text, which would make an answered request look like a lost
      // connection.
      return { code: res.status, body: text ? JSON.parse(text) : {} };
    } catch {
      return undefined;
    }
  }

  const api = (path: string, body: unknown, token?: string, to = pick()) =>
    send(to, `/api/Hrm${path}`, { body, token });

  // The cast of data proves nothing by itself; the status check after it throws before a missing
  // token or user could be read.
  async function signIn(user: { email: string; password: string }) {
    const res = await api("/login", { email: user.email, password: user.password });
    const data = res?.body.data as { token: string; user: { active_workspace: number } };
    if (res?.body.status !== 1) throw new Error(`sign-in failed: ${JSON.stringify(res)}`);
    return { token: data.token, workspace: String(data.user.active_workspace) };
  }

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    // The test's own connections, which read the tables directly and so do not depend on any
    // instance being up.
    db = new pg.Pool({ connectionString: database.url, max: 2 });
    for (let i = 0; i < 3; i += 1) {
      instances.push({
        port: await freePort(),
        dataDir: mkdtempSync(join(tmpdir(), `hrm-instance-${i}-`)),
      });
    }
    // All at once, as a deploy starts them: one seeds the empty database, the others wait.
    await Promise.all(instances.map(start));
  }, 120_000);

  // The processes and the pool let go of the database before it is dropped. The optional calls
  // cover a beforeAll that failed before it had a database or a pool.
  afterAll(async () => {
    for (const instance of instances) if (instance.child) await kill(instance);
    await db?.end();
    await database?.drop();
    for (const instance of instances) rmSync(instance.dataDir, { recursive: true, force: true });
  }, 60_000);

  it("seeded the database once, whichever started first", async () => {
    const { rows } = await db.query("SELECT email, COUNT(*)::int AS n FROM users GROUP BY email");
    // Without this an empty table would pass the next check, as it has no email that occurs twice.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.filter((r) => r.n !== 1)).toEqual([]);
  });

  // Eight loops write at once in each round: a clock loop and a leave loop for each of three
  // employees, and two that decide leaves. They note only what was acknowledged, and after the
  // last round those notes are compared with the tables. An unacknowledged write may or may not be
  // stored, but must not be there twice.
  it("keeps every acknowledged write, and none twice, through kill -9 rounds", async () => {
    const people = await Promise.all([ALICE, BRUNO, EMMA].map(signIn));
    const types = await api(
      "/get-leaves-types",
      { workspace_id: people[0]!.workspace },
      people[0]!.token,
    );
    const typeId = String((types!.body.data as unknown as { id: number }[])[0]!.id);
    // HR signs in on one instance; the cookie is good on every other.
    const session = await fetch(`http://127.0.0.1:${instances[0]!.port}/admin/api/session`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: ORIGIN, "x-console": "1" },
      body: JSON.stringify({ email: HANA.email, password: HANA.password }),
    });
    expect(session.status).toBe(200);
    // Only the name=value part goes back in a cookie header; the attributes after the first
    // semicolon are for the client. Node's fetch keeps no cookies, so the test carries this one
    // itself.
    const cookie = session.headers.getSetCookie()[0]!.split(";")[0]!;
    // Hana is HR of the workspace the three employees apply in.
    const queue = `/admin/api/workspaces/${people[0]!.workspace}/leaves`;

    const clockIns = new Map<number, string>();
    const clockOuts = new Set<number>();
    // Leaves are noted by their reason, which is different for each request, so a stored duplicate
    // shows up as a count above 1.
    const leaves = new Set<string>();
    const decisions = new Map<number, string>();
    // Shared by all the leave loops and never reset between rounds. Each loop raises it and reads
    // it with no await in between, so no two requests get the same day or the same reason.
    let day = 0;
    let sent = 0;

    // Gives DD/MM/YYYY in UTC, the zone the processes run in, starting 21 days ahead for offset 1:
    // on 15 April 2024 that would be 06/05/2024.
    const dayText = (offset: number) => {
      const d = new Date(Date.now() + (20 + offset) * 24 * HOUR);
      const two = (n: number) => String(n).padStart(2, "0");
      return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
    };

    async function clockLoop(person: (typeof people)[number], until: number, tag: string) {
      while (Date.now() < until) {
        // The state is asked for before each write rather than remembered, because after a lost
        // reply the loop cannot know whether its last clock-in or clock-out was stored.
        const home = await api("/home", { workspace_id: person.workspace }, person.token);
        const data = home?.body.data as { is_clockin: number; attendance_id: number | null };
        if (home?.body.status !== 1) continue;
        const clockingIn = data.is_clockin !== 1;
        const res = await api(
          "/clock-in-out",
          {
            workspace_id: person.workspace,
            type: clockingIn ? "clockin" : "clockout",
            attendence_id: clockingIn ? "" : String(data.attendance_id),
          },
          person.token,
        );
        sent += 1;
        // Anything short of a full acknowledgement is left out of the notes, since the checks
        // demand that each noted write is in the database.
        if (res?.code !== 200 || res.body.status !== 1) continue;
        const id = Number((res.body.data as { attendence_id: number }).attendence_id);
        if (clockingIn) clockIns.set(id, tag);
        else clockOuts.add(id);
      }
    }

    async function leaveLoop(person: (typeof people)[number], until: number, tag: string) {
      while (Date.now() < until) {
        day += 1;
        const reason = `${tag} leave ${day}`;
        const on = dayText(day);
        const res = await api(
          "/leave-request",
          {
            leave_reason: reason,
            start_date: on,
            end_date: on,
            remark: "",
            leave_type_id: typeId,
          },
          person.token,
        );
        sent += 1;
        if (res?.code === 200 && res.body.status === 1) leaves.add(reason);
      }
    }

    async function decideLoop(until: number) {
      while (Date.now() < until) {
        const list = await send(pick(), `${queue}?status=Pending&limit=20`, {
          method: "GET",
          cookie,
        });
        // A lost connection or a reply without leaves counts as an empty queue, so the loop pauses
        // briefly and asks again, perhaps elsewhere.
        const pending = (list?.body as unknown as { leaves?: { id: number }[] })?.leaves ?? [];
        if (pending.length === 0) {
          await sleep(20);
          continue;
        }
        // A random one of up to 20, so the two decide loops mostly work on different requests but
        // may also meet on the same one.
        const leave = pending[Math.floor(Math.random() * pending.length)]!;
        const decision = Math.random() < 0.5 ? "Approved" : "Rejected";
        // Two officers at once on one request, on different instances: one decision stands.
        const [a, b] = await Promise.all(
          [0, 1].map(() =>
            send(pick(), `${queue}/${leave.id}/decision`, { body: { decision }, cookie }),
          ),
        );
        sent += 2;
        // None may win, when the other loop was faster or the replies were lost. Both requests
        // carry the same decision, so it can be noted without knowing which of them won.
        const won = [a, b].filter((r) => r?.code === 200);
        expect(won.length).toBeLessThanOrEqual(1);
        if (won.length === 1) decisions.set(leave.id, decision);
      }
    }

    for (let round = 0; round < 3; round += 1) {
      const until = Date.now() + 2500;
      const tag = `round ${round}`;
      // Not awaited here: the loops have to be running when the kill comes, 900 ms into their
      // 2500.
      const burst = Promise.all([
        ...people.map((p) => clockLoop(p, until, tag)),
        ...people.map((p) => leaveLoop(p, until, tag)),
        decideLoop(until),
        decideLoop(until),
      ]);
      await sleep(900);
      // Round 0 kills instance 0, round 1 instance 1 and round 2 instance 2. The first victim is
      // the one that issued the console cookie, which the decide loops go on using.
      const victim = instances[round % instances.length]!;
      await kill(victim);
      await burst;
      // Restarted only after the burst, so the other two carry the rest of it alone, and all three
      // are up for the next round and the tests below.
      await start(victim);
    }
    expect(sent).toBeGreaterThan(100);
    // Each kind of write was acknowledged many times over, so the checks below check something.
    expect([clockIns.size, leaves.size, decisions.size].every((n) => n >= 10)).toBe(true);

    const attendance = await db.query<{ id: string; clock_out_at: string | null }>(
      "SELECT id, clock_out_at FROM attendance",
    );
    // The ids come back from this query as strings, while the notes hold numbers; without the
    // conversion no lookup would match.
    const byId = new Map(attendance.rows.map((r) => [Number(r.id), r]));
    expect([...clockIns.keys()].filter((id) => !byId.has(id))).toEqual([]);
    // The loose comparison catches both failures: null for a record still open and undefined for
    // one that is missing.
    expect([...clockOuts].filter((id) => byId.get(id)?.clock_out_at == null)).toEqual([]);
    // A clock-in stored twice would leave two open records for one person in one workspace,
    // whether or not its reply arrived.
    const open = await db.query(
      `SELECT user_id, workspace_id, COUNT(*)::int AS n FROM attendance
       WHERE clock_out_at IS NULL GROUP BY user_id, workspace_id HAVING COUNT(*) > 1`,
    );
    expect(open.rows).toEqual([]);

    const stored = await db.query<{ leave_reason: string; n: number }>(
      "SELECT leave_reason, COUNT(*)::int AS n FROM leaves GROUP BY leave_reason",
    );
    const counts = new Map(stored.rows.map((r) => [r.leave_reason, r.n]));
    // A lost leave has no count and a doubled one has 2, so this one comparison finds both.
    expect([...leaves].filter((reason) => counts.get(reason) !== 1)).toEqual([]);
    expect(stored.rows.filter((r) => r.leave_reason.includes(" leave ") && r.n > 1)).toEqual([]);

    // The status alone would hide a second decision that overwrote the first, so the audit rows
    // are counted as well. Decided leaves that were not noted may have no such row, which is why
    // the last check asks only for more than one.
    const decided = await db.query<{ id: string; status: string; audits: number }>(
      `SELECT l.id, l.status,
         (SELECT COUNT(*)::int FROM audit_log a
          WHERE a.entity = 'leave' AND a.entity_id = l.id AND a.action IN ('approve', 'reject'))
           AS audits
       FROM leaves l WHERE l.status <> 'Pending'`,
    );
    const state = new Map(decided.rows.map((r) => [Number(r.id), r]));
    for (const [id, decision] of decisions) {
      expect([id, state.get(id)?.status, state.get(id)?.audits]).toEqual([id, decision, 1]);
    }
    // Decided in the console during the test, never twice, acknowledged or not.
    expect(decided.rows.filter((r) => r.audits > 1)).toEqual([]);
  }, 120_000);

  // With i % 3 the instances get 4, 3 and 3 of the wrong passwords, so none of them sees ten
  // itself and the count has to be shared. Chloe takes part in no other test here, so her lock
  // disturbs nothing.
  it("locks an account after ten wrong passwords spread over the three", async () => {
    for (let i = 0; i < 10; i += 1) {
      const res = await api(
        "/login",
        { email: CHLOE.email, password: "not the password" },
        undefined,
        instances[i % 3],
      );
      expect(res?.body.status).toBe(0);
    }
    // The password is now the right one, so a refusal can only come from the lock, and each
    // instance has to know of it.
    for (const instance of instances) {
      const res = await api(
        "/login",
        { email: CHLOE.email, password: CHLOE.password },
        undefined,
        instance,
      );
      expect(res?.body.message).toMatch(/^Too many attempts/);
    }
  }, 60_000);

  it("closes a forgotten clock-out once, however many instances see it at once", async () => {
    const dev = await signIn(DEV);
    const user = await db.query<{ id: string }>("SELECT id FROM users WHERE email = $1", [
      DEV.email,
    ]);
    // 17 hours ago is past the 16 after which an open record counts as forgotten. The processes
    // run on the real clock, so the record is written straight into the table with an old time.
    const at = Date.now() - 17 * HOUR;
    const workDate = new Date(at).toISOString().slice(0, 10);
    // Leaves the record inserted below as Dev's only open one.
    await db.query("DELETE FROM attendance WHERE user_id = $1 AND clock_out_at IS NULL", [
      user.rows[0]!.id,
    ]);
    const inserted = await db.query<{ id: string }>(
      `INSERT INTO attendance (user_id, workspace_id, work_date, clock_in_at, status)
       VALUES ($1, $2, $3, $4, 'Present') RETURNING id`,
      [user.rows[0]!.id, dev.workspace, workDate, at],
    );
    // Ten requests for each instance, all sent before any reply is awaited, so that several find
    // the record open together.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        api("/home", { workspace_id: dev.workspace }, dev.token, instances[i % 3]),
      ),
    );
    expect(replies.every((r) => r?.body.status === 1)).toBe(true);
    const row = await db.query(
      "SELECT status, clock_out_at, clock_in_at, version FROM attendance WHERE id = $1",
      [inserted.rows[0]!.id],
    );
    // Version 2: one update closed it; a second close would have moved it again.
    expect(row.rows[0]).toEqual({
      status: "Missed clock-out",
      clock_out_at: String(at),
      clock_in_at: String(at),
      version: 1 + 1,
    });
  }, 60_000);
});
