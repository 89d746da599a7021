// Which database the server tests run on: SQLite by default, PostgreSQL in the project that
// sets HRM_TEST_BACKEND. On PostgreSQL each test server gets a database of its own, copied from
// a migrated template, and dropped when it closes.
import pg from "pg";
import { inject } from "vitest";

export type Backend = "sqlite" | "postgres";

export const BACKEND: Backend = process.env.HRM_TEST_BACKEND === "postgres" ? "postgres" : "sqlite";

export const TEMPLATE_DATABASE = "hrm_template";

declare module "vitest" {
  interface ProvidedContext {
    /** A superuser URL of the test cluster's "postgres" database. */
    pgAdminUrl: string;
  }
}

let admin: pg.Pool | undefined;
let made = 0;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: inject("pgAdminUrl"), max: 2 });
  return admin;
}

export function urlOfDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

/** A new migrated, empty database and a way to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  made += 1;
  const name = `t_${process.pid}_${made}`;
  const pool = adminPool();
  await pool.query(`CREATE DATABASE "${name}" TEMPLATE ${TEMPLATE_DATABASE}`);
  return {
    url: urlOfDatabase(inject("pgAdminUrl"), name),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    },
  };
}
