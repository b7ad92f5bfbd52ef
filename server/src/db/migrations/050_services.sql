-- Memberships and orders, service products, matchmakers, articles, community and agreements.

CREATE TABLE vip_products (
  id INTEGER PRIMARY KEY,                       -- 10007, 10008, 10009: a greater id is a higher tier
  vip_name TEXT NOT NULL,
  sub_title TEXT NOT NULL,
  duration INTEGER NOT NULL,                    -- days; 0 or less: without end
  price_cents INTEGER NOT NULL,                 -- the price asked (preferentialPrice)
  original_price_cents INTEGER NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  product_type INTEGER NOT NULL,                -- 10 membership
  product_name TEXT NOT NULL,
  payment_method INTEGER NOT NULL,              -- 10 WeChat Pay
  price_cents INTEGER NOT NULL,                 -- fixed when the order is created
  held_vip_id INTEGER,                          -- the tier the price was computed from (an upgrade)
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,            -- 0 unpaid, 10 paid, 20 refunded, 30 closed
  prepay_id TEXT UNIQUE,                        -- what the payment parameters name the order by
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  expire_at INTEGER,                            -- end of the membership bought; 0: without end
  refunded_at INTEGER
);
CREATE INDEX orders_member ON orders (member_id, status, created_at);

CREATE TABLE service_products (
  id INTEGER PRIMARY KEY,
  product_name TEXT NOT NULL,
  icon_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE matchmakers (
  id INTEGER PRIMARY KEY,
  photo TEXT NOT NULL,
  matchmaker_name TEXT NOT NULL,
  experience TEXT NOT NULL,
  lv TEXT NOT NULL,
  working_years INTEGER NOT NULL,
  consult_duration INTEGER NOT NULL,
  members_number INTEGER NOT NULL,
  introduce TEXT NOT NULL DEFAULT '',
  wx_qr_code TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL,                     -- 1 news, 2 anti-fraud guide, 3 questions, 5 service cases
  article_name TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  cover_path TEXT NOT NULL DEFAULT '',
  article_url TEXT NOT NULL DEFAULT '',
  contents TEXT NOT NULL DEFAULT '',            -- HTML written by staff
  matchmaker_id INTEGER REFERENCES matchmakers (id) ON DELETE SET NULL,
  published_at INTEGER NOT NULL
);
CREATE INDEX articles_type ON articles (type_id, published_at);
CREATE INDEX articles_matchmaker ON articles (matchmaker_id, published_at);

CREATE TABLE community_posts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  thought TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '[]',          -- JSON list of image paths
  created_at INTEGER NOT NULL
);
CREATE INDEX community_posts_created ON community_posts (created_at);
CREATE INDEX community_posts_member ON community_posts (member_id, created_at);

CREATE TABLE community_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES community_posts (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  reply_to INTEGER REFERENCES members (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX community_comments_post ON community_comments (post_id, created_at);

-- One like per member and post or comment; exactly one of post_id and comment_id is set.
CREATE TABLE community_likes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  post_id INTEGER REFERENCES community_posts (id) ON DELETE CASCADE,
  comment_id INTEGER REFERENCES community_comments (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  CHECK ((post_id IS NULL) <> (comment_id IS NULL))
);
CREATE UNIQUE INDEX community_likes_post ON community_likes (member_id, post_id) WHERE post_id IS NOT NULL;
CREATE UNIQUE INDEX community_likes_comment ON community_likes (member_id, comment_id) WHERE comment_id IS NOT NULL;
CREATE INDEX community_likes_post_count ON community_likes (post_id);
CREATE INDEX community_likes_comment_count ON community_likes (comment_id);

CREATE TABLE community_forwards (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES community_posts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, post_id)
);

CREATE TABLE agreements (
  agreement_type INTEGER PRIMARY KEY,
  agreement_name TEXT NOT NULL,
  agreement_content TEXT NOT NULL
);
