-- A user's approved days per type, summed for the app's used days and the queue's remaining
-- ones straight from the index.
CREATE INDEX leaves_approved_days ON leaves (user_id, leave_type_id, total_leave_days)
  WHERE status = 'Approved';
-- The cap on pending requests counts them at every request.
CREATE INDEX leaves_pending ON leaves (user_id, workspace_id) WHERE status = 'Pending';
-- Home takes the latest-starting announcements that cover today.
CREATE INDEX announcements_by_start ON announcements (workspace_id, start_date);
CREATE INDEX leave_types_by_workspace ON leave_types (workspace_id);
