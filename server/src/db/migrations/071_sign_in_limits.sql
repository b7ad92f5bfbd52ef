-- Codes sent per number (for the daily cap) and wrong codes per number (counted over every code).
CREATE TABLE sms_sends (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends (phone, sent_at);

CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures (phone, at);

-- Bonuses granted once ever: the sign-up points per phone number, the verification point per ID number.
-- Only keyed hashes are kept (the key lives outside the database); a deletion leaves them in place.
CREATE TABLE granted_bonuses (
  kind TEXT NOT NULL,                           -- 'sign-up' or 'verification'
  key_hash TEXT NOT NULL,
  granted_at INTEGER NOT NULL,
  PRIMARY KEY (kind, key_hash)
) WITHOUT ROWID;

-- Paid orders are financial records: a deleted member's orders stay, detached from the member.
CREATE TABLE orders_kept (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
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
INSERT INTO orders_kept SELECT id, order_number, member_id, product_id, product_type, product_name, payment_method,
  price_cents, held_vip_id, remark, status, prepay_id, created_at, paid_at, expire_at, refunded_at FROM orders;
DROP TABLE orders;
ALTER TABLE orders_kept RENAME TO orders;
CREATE INDEX orders_member ON orders (member_id, status, created_at);
