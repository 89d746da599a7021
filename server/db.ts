import { chmodSync, closeSync, openSync } from "node:fs";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Each entry moves the schema one version up; user_version records how far a file has come.
// Append new entries, never edit shipped ones.
const migrations: string[] = [
  `
  CREATE TABLE workspaces (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'active',
    created_by INTEGER NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    mobile_no TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT 'employee',
    lang TEXT NOT NULL DEFAULT 'en',
    password_hash TEXT NOT NULL,
    avatar_file TEXT,
    active_workspace_id INTEGER REFERENCES workspaces (id) ON DELETE SET NULL
  );

  -- A membership is the user's employee record in one workspace.
  CREATE TABLE memberships (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
    UNIQUE (user_id, workspace_id)
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE attendance (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
    work_date TEXT NOT NULL,
    clock_in_at INTEGER NOT NULL,
    clock_out_at INTEGER,
    status TEXT NOT NULL DEFAULT 'Present',
    CHECK (clock_out_at IS NULL OR clock_out_at >= clock_in_at)
  );
  CREATE INDEX attendance_by_day ON attendance (user_id, workspace_id, work_date);
  -- At most one open record per user, workspace and day, whatever the callers do.
  CREATE UNIQUE INDEX attendance_one_open ON attendance (user_id, workspace_id, work_date)
    WHERE clock_out_at IS NULL;

  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY,
    workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    created_by INTEGER NOT NULL
  );

  CREATE TABLE holidays (
    id INTEGER PRIMARY KEY,
    workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    class_name TEXT NOT NULL
  );

  CREATE TABLE leave_types (
    id INTEGER PRIMARY KEY,
    workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    days INTEGER NOT NULL,
    is_disable INTEGER NOT NULL DEFAULT 0 CHECK (is_disable IN (0, 1)),
    created_by INTEGER NOT NULL
  );

  CREATE TABLE leaves (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    employee_id INTEGER NOT NULL,
    leave_type_id INTEGER NOT NULL REFERENCES leave_types (id) ON DELETE CASCADE,
    workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
    applied_on TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    total_leave_days TEXT NOT NULL,
    leave_reason TEXT NOT NULL,
    remark TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Rejected')),
    created_by INTEGER NOT NULL
  );
  CREATE INDEX leaves_by_user ON leaves (user_id, workspace_id);
  `,
  `
  -- Sessions slide: each use moves last_used_at, and one unused too long has expired.
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_by_user ON sessions (user_id, last_used_at);
  CREATE INDEX sessions_by_use ON sessions (last_used_at);

  -- Failed password checks per key (an account, a client address), kept across restarts.
  CREATE TABLE auth_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;

  -- A shift may cross midnight: one open record per user and workspace, whatever its day.
  -- Older files may hold several; all but the newest were never going to be closed.
  UPDATE attendance SET clock_out_at = clock_in_at, status = 'Missed clock-out'
    WHERE clock_out_at IS NULL AND id NOT IN (
      SELECT MAX(id) FROM attendance WHERE clock_out_at IS NULL GROUP BY user_id, workspace_id);
  DROP INDEX attendance_one_open;
  CREATE UNIQUE INDEX attendance_open ON attendance (user_id, workspace_id)
    WHERE clock_out_at IS NULL;
  -- Finds the records left open too long without a scan.
  CREATE INDEX attendance_open_since ON attendance (clock_in_at) WHERE clock_out_at IS NULL;
  `,
  `
  -- HR is a role of one membership: an HR user of one workspace runs that workspace alone.
  ALTER TABLE memberships ADD COLUMN role TEXT NOT NULL DEFAULT 'employee'
    CHECK (role IN ('employee', 'hr'));

  -- The HR console's sessions, apart from the app's: neither kind of token opens the other door.
  CREATE TABLE console_sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX console_sessions_by_user ON console_sessions (user_id, last_used_at);
  CREATE INDEX console_sessions_by_use ON console_sessions (last_used_at);

  -- Every change made in the console. No foreign keys: the record outlives what it names.
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    actor_user_id INTEGER NOT NULL,
    workspace_id INTEGER NOT NULL,
    action TEXT NOT NULL,
    entity TEXT NOT NULL,
    entity_id INTEGER NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_by_workspace ON audit_log (workspace_id, id);

  ALTER TABLE leaves ADD COLUMN decided_by INTEGER;
  ALTER TABLE leaves ADD COLUMN decided_at INTEGER;
  ALTER TABLE leaves ADD COLUMN decision_note TEXT NOT NULL DEFAULT '';
  -- The console's queue pages a workspace's requests newest first.
  CREATE INDEX leaves_by_workspace ON leaves (workspace_id, status, id);
  `,
];

/** Tables holding content, children before parents, so they can be emptied in this order. */
export const CONTENT_TABLES = [
  "audit_log",
  "console_sessions",
  "auth_failures",
  "leaves",
  "leave_types",
  "holidays",
  "announcements",
  "attendance",
  "sessions",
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
