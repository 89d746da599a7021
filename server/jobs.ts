// Periodic work (sweeps of expired sessions, stale failure counts, unused pictures) that several
// server processes on one database must do once per period between them, not once each.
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
