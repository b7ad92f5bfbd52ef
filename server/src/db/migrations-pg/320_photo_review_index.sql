-- The review queue's index holds the waiting photos only. On every photo, (audit_status, id) led SQLite to
-- answer "a member's approved photos" by walking all approved photos of everyone, for each member line.
DROP INDEX member_photos_pending;
CREATE INDEX member_photos_pending ON member_photos (id) WHERE audit_status = 0;
