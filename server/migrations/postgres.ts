import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";

/** The schema's files, applied in the order of their names. Append new files; never edit one. */
export const MIGRATIONS_DIR = fileURLToPath(new URL("./postgres/", import.meta.url));

// Any one number of the app's own: it keeps two servers starting at once from applying a file
// twice. Advisory locks belong to one database, so other databases on the cluster never wait.
const LOCK_KEY = 7_141_190_351;

/**
 * Applies the files of `dir` that this database has not seen, each in its own transaction with
 * its row in schema_migrations, and gives the names it applied. A file that fails leaves nothing
 * of itself behind, and the files after it wait for the next start.
 */
export async function migratePostgres(
  db: pg.ClientBase | pg.Pool,
  dir = MIGRATIONS_DIR,
): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => name.endsWith(".sql")).sort();
  // A transaction needs one connection throughout, which a pool does not promise per query.
  const client = db instanceof pg.Pool ? await db.connect() : db;
  const applied: string[] = [];
  let broken: Error | undefined;
  try {
    for (const name of names) {
      const sql = await readFile(join(dir, name), "utf8");
      await client.query("BEGIN");
      try {
        // Taken before anything is read, so a second runner sees the first one's rows.
        await client.query("SELECT pg_advisory_xact_lock($1)", [LOCK_KEY]);
        await client.query(
          `CREATE TABLE IF NOT EXISTS schema_migrations (
            name text PRIMARY KEY,
            applied_at timestamptz NOT NULL DEFAULT now()
          )`,
        );
        const seen = await client.query("SELECT 1 FROM schema_migrations WHERE name = $1", [name]);
        if (seen.rowCount === 0) {
          await client.query(sql);
          await client.query("INSERT INTO schema_migrations (name) VALUES ($1)", [name]);
          applied.push(name);
        }
        await client.query("COMMIT");
      } catch (err) {
        // On a lost connection the rollback fails too; the file's own error is the one to tell.
        await client.query("ROLLBACK").catch((lost: Error) => {
          broken = lost;
        });
        throw new Error(`The PostgreSQL migration ${name} failed: ${(err as Error).message}`, {
          cause: err,
        });
      }
    }
    return applied;
  } finally {
    // A connection that failed to roll back is closed rather than handed to the next caller.
    if (client !== db) (client as pg.PoolClient).release(broken);
  }
}
