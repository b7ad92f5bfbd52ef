-- Each comment keeps until when its author is out of sight (hidden, or banned while the ban lasts): 0 when
-- seen, the ban's end, or 9007199254740991 for as long as the author stays hidden or banned without end.
-- Counting a post's comments then reads that post's comments alone, whatever the number of members; a ban
-- that ends by time needs no update. Triggers keep the mark equal to the author's state.
ALTER TABLE community_comments ADD COLUMN author_hidden_until INTEGER NOT NULL DEFAULT 0;

UPDATE community_comments SET author_hidden_until = COALESCE((
  SELECT CASE WHEN m.status = 0 THEN 0 WHEN m.status = 2 AND m.disable_until > 0 THEN m.disable_until ELSE 9007199254740991 END
  FROM members m WHERE m.id = community_comments.member_id), 0);

CREATE TRIGGER community_comments_author_sight AFTER INSERT ON community_comments
BEGIN
  UPDATE community_comments SET author_hidden_until = COALESCE((
    SELECT CASE WHEN m.status = 0 THEN 0 WHEN m.status = 2 AND m.disable_until > 0 THEN m.disable_until ELSE 9007199254740991 END
    FROM members m WHERE m.id = NEW.member_id), 0)
  WHERE id = NEW.id;
END;

CREATE TRIGGER members_sight_on_comments AFTER UPDATE OF status, disable_until ON members
WHEN OLD.status IS NOT NEW.status OR OLD.disable_until IS NOT NEW.disable_until
BEGIN
  UPDATE community_comments
  SET author_hidden_until = CASE WHEN NEW.status = 0 THEN 0 WHEN NEW.status = 2 AND NEW.disable_until > 0 THEN NEW.disable_until ELSE 9007199254740991 END
  WHERE member_id = NEW.id;
END;

-- a post's live comments with what the count needs, read from the index alone
DROP INDEX community_comments_counted;
DROP INDEX community_comments_member_live;
CREATE INDEX community_comments_counted ON community_comments (post_id, removed_at, author_hidden_until, member_id);
