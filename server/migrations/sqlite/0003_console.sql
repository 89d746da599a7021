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
