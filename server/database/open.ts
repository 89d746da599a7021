// Opens the server's database: SQLite in a file (the default), or PostgreSQL when a URL is
// given. Either way the schema is brought up to date before the first request.
import pg from "pg";
import { openDatabase } from "../db.ts";
import { migratePostgres } from "../migrations/postgres.ts";
import { StartupError } from "../preflight.ts";
import { postgresSql, type Sql, sqliteSql } from "./sql.ts";

export interface DatabaseOptions {
  /** SQLite file, or ":memory:"; used when `databaseUrl` is unset. */
  dbPath: string;
  /** "postgres://user:password@host:port/database"; selects PostgreSQL. */
  databaseUrl?: string;
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//.test(url);

/** Where a URL points, for messages: never its password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || "5432"}${u.pathname}`;
  } catch {
    return "the configured address";
  }
}

export async function openSql(opts: DatabaseOptions): Promise<Sql> {
  if (opts.databaseUrl === undefined || opts.databaseUrl === "") {
    return sqliteSql(openDatabase(opts.dbPath));
  }
  if (!isPostgresUrl(opts.databaseUrl)) {
    throw new StartupError(
      "Cannot start: DATABASE_URL must start with postgres:// or postgresql://.",
    );
  }
  const where = describeUrl(opts.databaseUrl);
  const pool = new pg.Pool({
    connectionString: opts.databaseUrl,
    max: opts.poolSize ?? 10,
    // A request waits this long for a connection before it is told the server is busy.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that drops while idle is replaced on the next checkout; without a listener
  // the pool's error event would end the process.
  pool.on("error", () => {});
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end().catch(() => {});
    // One line, without the password: the URL's other parts and what the driver said.
    const reason = ((err as Error).message || String(err)).split("\n")[0];
    throw new StartupError(`Cannot start: PostgreSQL at ${where} cannot be used (${reason}).`, {
      cause: err,
    });
  }
  return postgresSql(pool);
}
