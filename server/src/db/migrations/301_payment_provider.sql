-- What WeChat Pay tells about an order: its transaction, and the refund the money goes back by.
ALTER TABLE orders ADD COLUMN transaction_id TEXT;
-- "RF" + the order number; set once a refund is due
ALTER TABLE orders ADD COLUMN refund_number TEXT;
-- pending (not yet accepted by the provider), PROCESSING, SUCCESS, ABNORMAL or CLOSED (the provider's word)
ALTER TABLE orders ADD COLUMN refund_state TEXT;
ALTER TABLE orders ADD COLUMN refund_reason TEXT;
CREATE INDEX orders_refund_state ON orders (refund_state);
