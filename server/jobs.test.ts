/*
 * Checks that a job runs once per period however many processes ask, first by calling claimJob
 * with chosen times, then by driving scheduleJob with fake intervals. The handles from processes()
 * stand for the competing servers and are kept in opened, which afterEach closes before dropping
 * their database.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openSql } from "./database/open.ts";
import type { Sql } from "./database/sql.ts";
import { claimJob, scheduleJob } from "./jobs.ts";
import { BACKEND, freshPostgresDatabase } from "./test_backend.ts";

const MINUTE = 60_000;
const opened: Sql[] = [];
let drop: (() => Promise<void>) | undefined;

/** `n` handles on one new database, as `n` server processes would hold. */
async function processes(n: number): Promise<Sql[]> {
  if (BACKEND === "sqlite") {
    const one = await openSql({ dbPath: ":memory:" });
    opened.push(one);
    // The same handle n times, as a second :memory: database would be separate. It is recorded
    // once, so it is closed once.
    return Array.from({ length: n }, () => one);
  }
  const db = await freshPostgresDatabase();
  drop = db.drop;
  for (let i = 0; i < n; i += 1) opened.push(await openSql({ dbPath: "", databaseUrl: db.url }));
  return opened.slice(-n);
}

afterEach(async () => {
  for (const sql of opened.splice(0)) await sql.close();
  await drop?.();
  drop = undefined;
});

describe("claimJob", () => {
  it("gives each period to one claimer, and the next period to whoever asks first", async () => {
    const [a, b] = await processes(2);
    const t = 1_700_000_000_000;
    expect(await claimJob(a!, "sweep", t, 10 * MINUTE)).toBe(true);
    // Here due is t + 9 min - 10 min = t - 1 min, earlier than the last run at t, so the update
    // matches no row.
    expect(await claimJob(b!, "sweep", t + 9 * MINUTE, 10 * MINUTE)).toBe(false);
    // Another job has a period of its own.
    expect(await claimJob(b!, "other", t + 9 * MINUTE, 10 * MINUTE)).toBe(true);
    // Now due equals t exactly, and the comparison includes equality, so a period may be claimed
    // the moment it ends.
    expect(await claimJob(b!, "sweep", t + 10 * MINUTE, 10 * MINUTE)).toBe(true);
    expect(await claimJob(a!, "sweep", t + 10 * MINUTE, 10 * MINUTE)).toBe(false);
  });

  it("gives a period claimed by several at the same moment to exactly one", async () => {
    const handles = await processes(6);
    const t = 1_700_000_000_000;
    for (let round = 0; round < 5; round += 1) {
      const at = t + round * 10 * MINUTE;
      const won = await Promise.all(handles.map((q) => claimJob(q, "sweep", at, 10 * MINUTE)));
      expect(won.filter(Boolean)).toHaveLength(1);
    }
  });
});

describe("scheduleJob", () => {
  it("runs each period's job in one of the processes that schedule it", async () => {
    const handles = await processes(3);
    // Only the interval functions are faked; other timers stay real for the database work.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const closers: (() => Promise<void>)[] = [];
      // Just the two members scheduleJob uses. The close hooks are collected so the test can run
      // them itself.
      const app = {
        log: { error: vi.fn() },
        addHook: (_name: string, fn: () => Promise<void>) => closers.push(fn),
      } as unknown as FastifyInstance;
      let now = 1_700_000_000_000;
      let runs = 0;
      for (const q of handles) {
        scheduleJob(app, q, {
          name: "sweep",
          every: MINUTE,
          now: () => now,
          run: async () => {
            runs += 1;
          },
        });
      }
      for (let period = 1; period <= 3; period += 1) {
        // The job's clock is separate from the fake timers, so both must advance; with now
        // standing still, the next claim would be refused.
        now += MINUTE;
        await vi.advanceTimersByTimeAsync(MINUTE);
        // The claims are database round trips; let them all finish.
        await vi.waitFor(() => expect(runs).toBe(period));
      }
      // scheduleJob catches and logs failures, so an error would otherwise go unnoticed here.
      expect(app.log.error).not.toHaveBeenCalled();
      // Clears the intervals while the fake clearInterval is still in place.
      for (const close of closers) await close();
    } finally {
      vi.useRealTimers();
    }
  });
});
