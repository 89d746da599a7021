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
