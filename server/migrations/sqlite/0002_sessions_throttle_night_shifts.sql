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
