import { chmodSync, closeSync, openSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Each file moves the schema one version up, in the order of their names; user_version records
// how far a database has come. Append new files, never edit shipped ones.
const MIGRATIONS_DIR = fileURLToPath(new URL("./migrations/sqlite/", import.meta.url));
const migrations: string[] = readdirSync(MIGRATIONS_DIR)
  .filter((name) => name.endsWith(".sql"))
  .sort()
  .map((name) => readFileSync(join(MIGRATIONS_DIR, name), "utf8"));

/** Tables holding content, children before parents, so they can be emptied in this order. */
export const CONTENT_TABLES = [
  "mail_outbox",
  "mail_kinds",
  "audit_log",
  "console_sessions",
  "auth_failures",
  "leave_year_days",
  "leaves",
  "leave_allocations",
  "leave_types",
  "holidays",
  "announcements",
  "attendance",
  "sessions",
  "pictures",
  "memberships",
  "users",
  "workspaces",
] as const;

export function openDatabase(path: string): Db {
  if (path !== ":memory:") {
    // Readable by the server's user alone, made so before SQLite opens it: SQLite gives the
    // -wal and -shm files the mode of the database. Files of an older server are tightened.
    closeSync(openSync(path, "a", 0o600));
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      try {
        chmodSync(file, 0o600);
      } catch {
        // Not there yet, or not ours to change.
      }
    }
  }
  const db = new Database(path);
  try {
    if (path !== ":memory:") db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    // SQLite's lower() folds ASCII only; text filters fold as JavaScript and PostgreSQL do.
    db.function("fold_case", { deterministic: true }, (text: unknown) =>
      text === null ? null : String(text).toLocaleLowerCase(),
    );
    migrate(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Moves the schema up to `version` (the newest by default); tests stop at an older one. */
export function migrate(db: Db, version = migrations.length): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`The database is at schema version ${current}, newer than this server.`);
  }
  migrations.slice(current, version).forEach((sql, i) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${current + i + 1}`);
    })();
  });
}
