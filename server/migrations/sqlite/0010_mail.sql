-- Every mail is a row first, written in the transaction of the change it tells about; a sender
-- delivers it later. The Message-ID is fixed here, so a mail sent again after a crash is one
-- the receiver can recognise.
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  kind TEXT NOT NULL
    CHECK (kind IN ('leave_request', 'leave_decision', 'missed_clock_out', 'one_time_password')),
  -- A deleted account's mails go with it: they hold its address and its news.
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body_text TEXT NOT NULL,
  body_html TEXT NOT NULL,
  message_id_header TEXT NOT NULL UNIQUE,
  -- A one-time password the bodies leave out; dropped once the mail is out.
  secret TEXT,
  state TEXT NOT NULL CHECK (state IN ('queued', 'sending', 'sent', 'failed', 'skipped')),
  attempts INTEGER NOT NULL DEFAULT 0,
  -- Queued: not before then. Sending: the claim lapses then, and the mail is due again.
  next_attempt_at INTEGER,
  last_error TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  sent_at INTEGER
);
CREATE INDEX mail_outbox_due ON mail_outbox (state, next_attempt_at);
CREATE INDEX mail_outbox_by_workspace ON mail_outbox (workspace_id, state, id);
CREATE INDEX mail_outbox_by_user ON mail_outbox (user_id);

-- The kinds of mail a workspace turned off; a kind without a row is on.
CREATE TABLE mail_kinds (
  workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('leave_request', 'leave_decision', 'missed_clock_out')),
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
  PRIMARY KEY (workspace_id, kind)
);

-- Work that one process at a time may do, whoever holds the lease until it lapses.
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until INTEGER NOT NULL
);
