-- Leave counts working days and is held against a yearly balance. See the SQLite file 0008.

ALTER TABLE workspaces ADD COLUMN work_week text NOT NULL DEFAULT '12345';
ALTER TABLE workspaces ADD COLUMN leave_year_start integer NOT NULL DEFAULT 1
  CHECK (leave_year_start BETWEEN 1 AND 12);

ALTER TABLE leave_types ADD COLUMN carry_max integer NOT NULL DEFAULT 0;
ALTER TABLE leave_types ADD COLUMN carry_lapse_month integer
  CHECK (carry_lapse_month BETWEEN 1 AND 12);

-- Null for memberships older than this column: members all along.
ALTER TABLE memberships ADD COLUMN joined_on text;

CREATE TABLE leave_allocations (
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  leave_type_id bigint NOT NULL REFERENCES leave_types (id) ON DELETE CASCADE,
  year integer NOT NULL,
  days integer NOT NULL,
  set_by bigint NOT NULL,
  set_at bigint NOT NULL,
  PRIMARY KEY (user_id, leave_type_id, year)
);

ALTER TABLE leaves DROP CONSTRAINT leaves_status_check;
ALTER TABLE leaves ADD CONSTRAINT leaves_status_check
  CHECK (status IN ('Pending', 'Approved', 'Rejected', 'Cancelled'));
ALTER TABLE leaves ADD COLUMN over_balance integer NOT NULL DEFAULT 0;
ALTER TABLE leaves ADD COLUMN cancelled_by bigint;
ALTER TABLE leaves ADD COLUMN cancelled_at bigint;
ALTER TABLE leaves ADD COLUMN cancel_note text NOT NULL DEFAULT '';
-- Balances sum days per leave year now, not the stored count per type.
DROP INDEX leaves_approved_days;
CREATE INDEX leaves_by_user_end ON leaves (user_id, workspace_id, end_date);

CREATE TABLE leave_year_days (
  leave_id bigint NOT NULL REFERENCES leaves (id) ON DELETE CASCADE,
  year integer NOT NULL,
  days integer NOT NULL,
  PRIMARY KEY (leave_id, year)
);
INSERT INTO leave_year_days (leave_id, year, days)
  SELECT id, CAST(substr(start_date, 1, 4) AS integer), CAST(total_leave_days AS integer)
  FROM leaves;
