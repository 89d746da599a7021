-- Profile pictures live in the database, so every server process on it serves the same ones.
-- A user's avatar_file names one; a picture nothing names any more is swept.
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

-- When each periodic job last ran. The process whose update moves the time runs the job; the
-- others, on the same database, skip that round.
CREATE TABLE jobs (
  name TEXT PRIMARY KEY,
  last_run_at INTEGER NOT NULL
);
