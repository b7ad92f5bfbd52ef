-- Each comment keeps until when its author is out of sight (hidden, or banned while the ban lasts): 0 when
-- seen, the ban's end, or 9007199254740991 for as long as the author stays hidden or banned without end.
-- Counting a post's comments then reads that post's comments alone, whatever the number of members; a ban
-- that ends by time needs no update. Triggers keep the mark equal to the author's state.
ALTER TABLE community_comments ADD COLUMN author_hidden_until BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION member_hidden_until(status INTEGER, disable_until BIGINT) RETURNS BIGINT
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN status = 0 THEN 0 WHEN status = 2 AND disable_until > 0 THEN disable_until ELSE 9007199254740991 END
$$;

UPDATE community_comments c SET author_hidden_until = member_hidden_until(m.status, m.disable_until)
FROM members m WHERE m.id = c.member_id;

CREATE FUNCTION community_comments_author_sight() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.author_hidden_until := COALESCE((SELECT member_hidden_until(m.status, m.disable_until) FROM members m WHERE m.id = NEW.member_id), 0);
  RETURN NEW;
END
$$;
CREATE TRIGGER community_comments_author_sight BEFORE INSERT ON community_comments
FOR EACH ROW EXECUTE FUNCTION community_comments_author_sight();

CREATE FUNCTION members_sight_on_comments() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE community_comments SET author_hidden_until = member_hidden_until(NEW.status, NEW.disable_until)
  WHERE member_id = NEW.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER members_sight_on_comments AFTER UPDATE OF status, disable_until ON members
FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.disable_until IS DISTINCT FROM NEW.disable_until)
EXECUTE FUNCTION members_sight_on_comments();

-- a post's live comments with what the count needs, read from the index alone
DROP INDEX community_comments_counted;
DROP INDEX community_comments_member_live;
CREATE INDEX community_comments_counted ON community_comments (post_id, removed_at, author_hidden_until, member_id);
