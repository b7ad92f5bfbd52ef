-- The community list counts each post's comments and subtracts those of members out of sight: both
-- counts read these indexes alone instead of every comment row (its removal time is in the index).
CREATE INDEX community_comments_counted ON community_comments (post_id, removed_at);
CREATE INDEX community_comments_member_live ON community_comments (member_id, post_id) WHERE removed_at IS NULL;
