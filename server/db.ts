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
  `
  -- A deactivated user keeps their records but can no longer sign in.
  ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
  -- The hash of a one-time password HR handed out. While it is still the password, the app's
  -- routes wait for a new one; changing the password moves password_hash away from it.
  ALTER TABLE users ADD COLUMN one_time_password_hash TEXT;

  -- Who last corrected a pair, when and why; null on pairs as they were clocked.
  ALTER TABLE attendance ADD COLUMN corrected_by INTEGER;
  ALTER TABLE attendance ADD COLUMN corrected_at INTEGER;
  ALTER TABLE attendance ADD COLUMN correction_reason TEXT;

  -- The board and the timesheets read a whole workspace's day or month at once.
  CREATE INDEX attendance_by_workspace_day ON attendance (workspace_id, work_date);
  CREATE INDEX memberships_by_workspace ON memberships (workspace_id);

  -- A counter per workspace that every write changing its board moves, whoever writes: the
  -- app's clock, the console, the close of overdue records. "Nothing changed" is one read.
  -- Not a content table: emptying the others moves it on, and it never goes back, so a tag the
  -- console holds from before never matches again.
  CREATE TABLE board_versions (workspace_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TRIGGER board_attendance_insert AFTER INSERT ON attendance BEGIN
    INSERT INTO board_versions VALUES (NEW.workspace_id, 1)
      ON CONFLICT (workspace_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER board_attendance_update AFTER UPDATE ON attendance BEGIN
    INSERT INTO board_versions VALUES (NEW.workspace_id, 1)
      ON CONFLICT (workspace_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER board_attendance_delete AFTER DELETE ON attendance BEGIN
    INSERT INTO board_versions VALUES (OLD.workspace_id, 1)
      ON CONFLICT (workspace_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER board_membership_insert AFTER INSERT ON memberships BEGIN
    INSERT INTO board_versions VALUES (NEW.workspace_id, 1)
      ON CONFLICT (workspace_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER board_membership_delete AFTER DELETE ON memberships BEGIN
    INSERT INTO board_versions VALUES (OLD.workspace_id, 1)
      ON CONFLICT (workspace_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER board_leave_insert AFTER INSERT ON leaves BEGIN
    INSERT INTO board_versions VALUES (NEW.workspace_id, 1)
      ON CONFLICT (workspace_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER board_leave_update AFTER UPDATE OF status, start_date, end_date ON leaves BEGIN
    INSERT INTO board_versions VALUES (NEW.workspace_id, 1)
      ON CONFLICT (workspace_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER board_leave_delete AFTER DELETE ON leaves BEGIN
    INSERT INTO board_versions VALUES (OLD.workspace_id, 1)
      ON CONFLICT (workspace_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER board_user_update AFTER UPDATE OF name, active ON users BEGIN
    INSERT INTO board_versions SELECT workspace_id, 1 FROM memberships WHERE user_id = NEW.id
      ON CONFLICT (workspace_id) DO UPDATE SET version = version + 1;
  END;
  `,
  `
  -- A user's approved days per type, summed for the app's used days and the queue's remaining
  -- ones straight from the index.
  CREATE INDEX leaves_approved_days ON leaves (user_id, leave_type_id, total_leave_days)
    WHERE status = 'Approved';
  -- The cap on pending requests counts them at every request.
  CREATE INDEX leaves_pending ON leaves (user_id, workspace_id) WHERE status = 'Pending';
  -- Home takes the latest-starting announcements that cover today.
  CREATE INDEX announcements_by_start ON announcements (workspace_id, start_date);
  CREATE INDEX leave_types_by_workspace ON leave_types (workspace_id);
  `,
  `
  -- A pair's version: a correction names the one it was based on, and one based on an older
  -- version is refused rather than written over a change its author never saw. A trigger moves
  -- it, so every writer does (the app's clock, the console, the close of overdue records, and
  -- any added later) without each having to remember.
  ALTER TABLE attendance ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  CREATE TRIGGER attendance_version AFTER UPDATE ON attendance
    WHEN NEW.version = OLD.version BEGIN
    UPDATE attendance SET version = OLD.version + 1 WHERE id = NEW.id;
  END;

  -- The actor's name as it was when the row was written: their user row may go (an account
  -- deleted in the app) and its id be given again. Older rows hold null and read the live name.
  ALTER TABLE audit_log ADD COLUMN actor_name TEXT;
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
