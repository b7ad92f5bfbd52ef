-- The size of each stored upload, for the daily quota per member.
ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_created ON uploads (created_at);
