-- Members, sign-in, profiles, contacts and chat.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  quillan_number INTEGER NOT NULL UNIQUE,
  login_phone TEXT NOT NULL UNIQUE,
  tel TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  head_portrait TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,           -- 0 active, 1 hidden by the member, 2 banned
  disable_until INTEGER NOT NULL DEFAULT 0,    -- end of a ban in ms; 0 or less: permanent
  contact_limit INTEGER NOT NULL DEFAULT 0,
  free_contact_granted INTEGER NOT NULL DEFAULT 0,
  -- basic profile
  sex INTEGER,
  birth_year INTEGER,
  height INTEGER,
  education INTEGER,
  marital_status INTEGER,
  income INTEGER,
  house_status INTEGER,
  car_status INTEGER,
  province_code INTEGER,
  city_code INTEGER,
  district_code INTEGER,
  reside_province TEXT NOT NULL DEFAULT '',
  reside_city TEXT NOT NULL DEFAULT '',
  reside_district TEXT NOT NULL DEFAULT '',
  descriptions TEXT NOT NULL DEFAULT '',
  -- partner requirements; NULL means no requirement
  req_saved INTEGER NOT NULL DEFAULT 0,
  req_age_min INTEGER,
  req_age_max INTEGER,
  req_height_min INTEGER,
  req_height_max INTEGER,
  req_areas TEXT,                               -- JSON list of 6-digit codes
  req_education INTEGER,
  req_marital_status INTEGER,
  req_income INTEGER,
  req_house INTEGER,
  req_car INTEGER,
  -- verification
  is_certification INTEGER NOT NULL DEFAULT 0,
  identity_hash TEXT UNIQUE,                    -- only a keyed hash of the ID number is kept
  authenticity_promise INTEGER NOT NULL DEFAULT 0,
  attestation INTEGER NOT NULL DEFAULT 0,
  -- membership held
  vip_id INTEGER,
  vip_valid_thru INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX members_match ON members (sex, status, birth_year);

CREATE TABLE member_photos (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  audit_status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX member_photos_member ON member_photos (member_id, position);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);

CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

-- Development only: the plain code, for GET /dev/sms.
CREATE TABLE sms_outbox (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE TABLE uploads (
  path TEXT PRIMARY KEY,                        -- "/uploads/<folder>/<name>"
  member_id INTEGER REFERENCES members (id) ON DELETE CASCADE,
  folder TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads (member_id);

CREATE TABLE configured_questions (
  id INTEGER PRIMARY KEY,
  in_questionnaire INTEGER NOT NULL DEFAULT 1,  -- asked by the questionnaire
  in_search INTEGER NOT NULL DEFAULT 0,         -- offered as a search criterion (same id, same answers)
  question TEXT NOT NULL,
  full_question TEXT NOT NULL,
  question_type INTEGER NOT NULL,
  category INTEGER NOT NULL DEFAULT 0,
  max_length INTEGER NOT NULL DEFAULT 0,
  data_source_value TEXT NOT NULL DEFAULT '[]', -- JSON
  data_source_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE member_answers (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  config_id INTEGER NOT NULL REFERENCES configured_questions (id) ON DELETE CASCADE,
  answer TEXT NOT NULL,
  PRIMARY KEY (member_id, config_id)
);

CREATE TABLE certification_requests (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  information_type INTEGER NOT NULL,
  target_level INTEGER NOT NULL,
  files TEXT NOT NULL,                          -- JSON list of upload paths
  status INTEGER NOT NULL DEFAULT 0,            -- 0 pending, 1 approved, 2 rejected
  created_at INTEGER NOT NULL
);
CREATE INDEX certification_member ON certification_requests (member_id, information_type);

-- Relations between two members. `seen` = the target has looked at it in their contact list.
CREATE TABLE unlocks (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen_by_member INTEGER NOT NULL DEFAULT 1,
  seen_by_target INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, target_id)
);
CREATE INDEX unlocks_target ON unlocks (target_id);

CREATE TABLE favorites (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, target_id)
);
CREATE INDEX favorites_target ON favorites (target_id);

CREATE TABLE visits (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  count INTEGER NOT NULL DEFAULT 1,
  seen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, target_id)
);
CREATE INDEX visits_target ON visits (target_id, last_at);

-- The day's recommendations, kept so that a day's picks stay the same and history can be paged.
CREATE TABLE recommendations (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  day TEXT NOT NULL,                            -- "YYYY-MM-DD", Asia/Shanghai
  list TEXT NOT NULL,                           -- generic, extra, priority, preview
  target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  position INTEGER NOT NULL
);
CREATE INDEX recommendations_member_day ON recommendations (member_id, day);

CREATE TABLE searches (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, day)
);

CREATE TABLE chat_rooms (
  id INTEGER PRIMARY KEY,
  member_a INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE, -- the smaller id
  member_b INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_message_at INTEGER,
  UNIQUE (member_a, member_b)
);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES chat_rooms (id) ON DELETE CASCADE,
  creator INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_messages_room ON chat_messages (room_id, id);

CREATE TABLE system_messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members (id) ON DELETE CASCADE, -- NULL: to every member
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE system_message_reads (
  message_id INTEGER NOT NULL REFERENCES system_messages (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  PRIMARY KEY (message_id, member_id)
);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  reason TEXT NOT NULL,
  evidences TEXT NOT NULL DEFAULT '[]',
  extra TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);

CREATE TABLE system_configs (
  config_key TEXT PRIMARY KEY,
  config_value TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE assistants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  wx_qr_code TEXT NOT NULL,                     -- picture path
  is_default INTEGER NOT NULL DEFAULT 0
);
ALTER TABLE members ADD COLUMN assistant_id INTEGER REFERENCES assistants (id) ON DELETE SET NULL;
