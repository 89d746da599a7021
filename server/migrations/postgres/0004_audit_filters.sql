-- The audit log filtered by who or by what, newest first, straight from an index.
CREATE INDEX audit_by_actor ON audit_log (workspace_id, actor_user_id, id);
CREATE INDEX audit_by_entity ON audit_log (workspace_id, entity, id);
