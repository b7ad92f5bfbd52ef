-- Precise search walks the members of one sex in its result order (certified first, newest id first)
-- and stops at the page size, instead of sorting every member of that sex.
CREATE INDEX members_listing ON members (sex, is_certification, id);

-- Members out of sight (hidden, banned) are few: a partial index finds them without a scan (and, being
-- partial, never tempts the planner away from other members' plans), and their comments on a post are
-- found by author, so that comment counts never look up the author of every comment.
CREATE INDEX members_out_of_sight ON members (id) WHERE status <> 0;
CREATE INDEX community_comments_member ON community_comments (member_id, post_id);
