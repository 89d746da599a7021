-- Leave counts working days and is held against a yearly balance.

-- The ISO weekdays (1 Monday … 7 Sunday) that are working days, digits ascending, and the month
-- each leave year starts in. A leave year is named by the calendar year it starts in.
ALTER TABLE workspaces ADD COLUMN work_week TEXT NOT NULL DEFAULT '12345';
ALTER TABLE workspaces ADD COLUMN leave_year_start INTEGER NOT NULL DEFAULT 1
  CHECK (leave_year_start BETWEEN 1 AND 12);

-- The most unused days carried into the next leave year, and the month of the leave year after
-- which carried days no longer serve (null: they never lapse).
ALTER TABLE leave_types ADD COLUMN carry_max INTEGER NOT NULL DEFAULT 0;
ALTER TABLE leave_types ADD COLUMN carry_lapse_month INTEGER
  CHECK (carry_lapse_month BETWEEN 1 AND 12);

-- The day a membership was made; null for those older than this column, members all along.
-- Nothing is carried from a leave year that ended before it.
ALTER TABLE memberships ADD COLUMN joined_on TEXT;

-- HR's allocation of one type to one employee for one leave year; no row: the type's days.
CREATE TABLE leave_allocations (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  leave_type_id INTEGER NOT NULL REFERENCES leave_types (id) ON DELETE CASCADE,
  year INTEGER NOT NULL,
  days INTEGER NOT NULL,
  set_by INTEGER NOT NULL,
  set_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, leave_type_id, year)
);

-- A leave's status gains 'Cancelled', which only a rebuilt table can hold: SQLite cannot change a
-- CHECK in place. Its indexes and the board's triggers go with the old table and are made again.
CREATE TABLE leaves_rebuilt (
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
  status TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Rejected', 'Cancelled')),
  created_by INTEGER NOT NULL,
  decided_by INTEGER,
  decided_at INTEGER,
  decision_note TEXT NOT NULL DEFAULT '',
  -- 1: approved beyond the balance, with a reason.
  over_balance INTEGER NOT NULL DEFAULT 0,
  cancelled_by INTEGER,
  cancelled_at INTEGER,
  cancel_note TEXT NOT NULL DEFAULT ''
);
INSERT INTO leaves_rebuilt (id, user_id, employee_id, leave_type_id, workspace_id, applied_on,
    start_date, end_date, total_leave_days, leave_reason, remark, status, created_by, decided_by,
    decided_at, decision_note)
  SELECT id, user_id, employee_id, leave_type_id, workspace_id, applied_on, start_date, end_date,
    total_leave_days, leave_reason, remark, status, created_by, decided_by, decided_at,
    decision_note
  FROM leaves;
DROP TABLE leaves;
ALTER TABLE leaves_rebuilt RENAME TO leaves;

CREATE INDEX leaves_by_user ON leaves (user_id, workspace_id);
-- The console's queue pages a workspace's requests newest first.
CREATE INDEX leaves_by_workspace ON leaves (workspace_id, status, id);
-- The cap on pending requests counts them at every request.
CREATE INDEX leaves_pending ON leaves (user_id, workspace_id) WHERE status = 'Pending';
-- Balances read an employee's leaves of the last few leave years only.
CREATE INDEX leaves_by_user_end ON leaves (user_id, workspace_id, end_date);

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

-- A leave's working days in each leave year it touches, written with the leave.
CREATE TABLE leave_year_days (
  leave_id INTEGER NOT NULL REFERENCES leaves (id) ON DELETE CASCADE,
  year INTEGER NOT NULL,
  days INTEGER NOT NULL,
  PRIMARY KEY (leave_id, year)
);
-- Leaves already stored keep their count, in the calendar year they start in: every workspace
-- starts its leave year in January until HR says otherwise.
INSERT INTO leave_year_days (leave_id, year, days)
  SELECT id, CAST(substr(start_date, 1, 4) AS INTEGER), CAST(total_leave_days AS INTEGER)
  FROM leaves;
