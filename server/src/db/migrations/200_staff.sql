-- The operator console: staff, their sessions, the audit log, and what staff decide about members.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,                           -- admin, moderator, matchmaker
  password_hash TEXT NOT NULL,                  -- argon2id
  must_change_password INTEGER NOT NULL DEFAULT 0,
  totp_secret TEXT,                             -- encrypted; set once the second step is switched on
  totp_pending TEXT,                            -- encrypted; a secret being set up
  totp_last_step INTEGER NOT NULL DEFAULT 0,    -- the last time step accepted (a code is used once)
  disabled INTEGER NOT NULL DEFAULT 0,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL                   -- the longest a session lasts, idle or not
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- Append-only: every staff write and every refused attempt.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER,
  staff_name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  outcome TEXT NOT NULL DEFAULT 'ok',           -- ok, refused
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_log_created ON audit_log (created_at);
CREATE INDEX audit_log_staff ON audit_log (staff_id, created_at);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;

-- A member looked after by one matchmaker of the staff, and the staff's notes on members.
CREATE TABLE member_assignments (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  assigned_at INTEGER NOT NULL
);
CREATE INDEX member_assignments_staff ON member_assignments (staff_id);

CREATE TABLE member_notes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
  staff_name TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_notes_member ON member_notes (member_id, created_at);

ALTER TABLE member_photos ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE certification_requests ADD COLUMN reviewed_at INTEGER;
ALTER TABLE certification_requests ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE complaints ADD COLUMN status INTEGER NOT NULL DEFAULT 0;   -- 0 open, 1 dismissed, 2 warned, 3 banned, 4 hidden
ALTER TABLE complaints ADD COLUMN handled_at INTEGER;
ALTER TABLE complaints ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
ALTER TABLE community_posts ADD COLUMN removed_at INTEGER;
ALTER TABLE community_posts ADD COLUMN removed_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE community_comments ADD COLUMN removed_at INTEGER;
ALTER TABLE community_comments ADD COLUMN removed_reason TEXT NOT NULL DEFAULT '';

CREATE INDEX member_photos_pending ON member_photos (audit_status, id);
CREATE INDEX certification_pending ON certification_requests (status, created_at);
CREATE INDEX complaints_created ON complaints (created_at);
