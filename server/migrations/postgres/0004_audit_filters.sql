-- The audit log filtered by who, by what or by a span of days, newest first, from an index.
CREATE INDEX audit_by_actor ON audit_log (workspace_id, actor_user_id, id);
CREATE INDEX audit_by_entity ON audit_log (workspace_id, entity, id);
CREATE INDEX audit_by_time ON audit_log (workspace_id, at);
