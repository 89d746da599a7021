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
