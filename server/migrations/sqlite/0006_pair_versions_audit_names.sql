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
