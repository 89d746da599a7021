// Periodic work (sweeps of expired sessions, stale failure counts, unused pictures) that several
// server processes on one database must do once per period between them, not once each.
import type { FastifyInstance } from "fastify";
import type { Queries } from "./database/sql.ts";

/**
 * Whether the caller is the one to run `name` now: true for exactly one of the processes that
 * ask within a period of `every` ms. The claim is one conditional update; on PostgreSQL a second
 * claimer waits for the first one's row and then finds the time already moved.
 */
export async function claimJob(
  q: Queries,
  name: string,
  now: number,
  every: number,
): Promise<boolean> {
  await q.run(
    "INSERT INTO jobs (name, last_run_at) VALUES (@name, 0) ON CONFLICT (name) DO NOTHING",
    {
      name,
    },
  );
  const moved = await q.run(
    "UPDATE jobs SET last_run_at = @now WHERE name = @name AND last_run_at <= @due",
    { name, now, due: now - every },
  );
  return moved === 1;
}

export interface Schedule {
  /** The job's row in `jobs`, shared by every process on the database. */
  name: string;
  every: number;
  now: () => number;
  run: () => Promise<void>;
}

/**
 * Runs the job every `every` ms in the one process of all those on the database that claims the
 * period; a failed claim or run is logged and the next period tries again. Stops with the app.
 */
export function scheduleJob(app: FastifyInstance, q: Queries, job: Schedule): void {
  const tick = async () => {
    try {
      if (await claimJob(q, job.name, job.now(), job.every)) await job.run();
    } catch (err) {
      app.log.error({ err, job: job.name }, "periodic job failed");
    }
  };
  const timer = setInterval(tick, job.every);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}

/**
 * Holds the lease `name` for `holder` until `now + ms`, renewing it when the holder already
 * has it: true for one holder at a time. A holder that dies loses it once it lapses.
 */
export async function holdLease(
  q: Queries,
  name: string,
  holder: string,
  now: number,
  ms: number,
): Promise<boolean> {
  await q.run(
    "INSERT INTO leases (name, holder, until) VALUES (@name, '', 0) ON CONFLICT (name) DO NOTHING",
    { name },
  );
  const moved = await q.run(
    `UPDATE leases SET holder = @holder, until = @until
     WHERE name = @name AND (holder = @holder OR until <= @now)`,
    { name, holder, now, until: now + ms },
  );
  return moved === 1;
}

/** Gives the lease up at once, so another process need not wait for it to lapse. */
export async function releaseLease(q: Queries, name: string, holder: string): Promise<void> {
  await q.run("UPDATE leases SET until = 0 WHERE name = @name AND holder = @holder", {
    name,
    holder,
  });
}
