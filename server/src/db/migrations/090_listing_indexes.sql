-- Precise search walks the members of one sex in its result order (certified first, newest id first)
-- and stops at the page size, instead of sorting every member of that sex.
CREATE INDEX members_listing ON members (sex, is_certification, id);
