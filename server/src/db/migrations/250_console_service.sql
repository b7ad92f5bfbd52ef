-- What staff run from the console: drafts and order of articles, agreement versions, tiers switched off,
-- and notices sent to every member in batches.
ALTER TABLE articles ADD COLUMN draft INTEGER NOT NULL DEFAULT 0;   -- 1: never listed to members
ALTER TABLE articles ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;    -- a greater one lists first
ALTER TABLE articles ADD COLUMN updated_at INTEGER;
CREATE INDEX articles_listed ON articles (draft, type_id, sort, published_at);

-- Every save of an agreement; the agreements row holds the latest, which the client shows.
CREATE TABLE agreement_versions (
  id INTEGER PRIMARY KEY,
  agreement_type INTEGER NOT NULL,
  agreement_name TEXT NOT NULL,
  agreement_content TEXT NOT NULL,
  staff_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX agreement_versions_type ON agreement_versions (agreement_type, id);

ALTER TABLE vip_products ADD COLUMN benefits TEXT NOT NULL DEFAULT '';
ALTER TABLE vip_products ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;  -- 0: not offered to members

-- A notice to every member: written member by member in batches after `last_member_id`.
CREATE TABLE notice_broadcasts (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  staff_name TEXT NOT NULL DEFAULT '',
  total INTEGER NOT NULL,
  sent INTEGER NOT NULL DEFAULT 0,
  last_member_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
ALTER TABLE system_messages ADD COLUMN broadcast_id INTEGER REFERENCES notice_broadcasts (id);
CREATE UNIQUE INDEX system_messages_broadcast ON system_messages (broadcast_id, member_id) WHERE broadcast_id IS NOT NULL;
CREATE INDEX members_created ON members (created_at);
CREATE INDEX orders_paid ON orders (paid_at);
CREATE INDEX chat_messages_created ON chat_messages (created_at);
