-- The member's openid under the official account (WeChat OAuth, snsapi_base): the payer of a JSAPI payment.
ALTER TABLE members ADD COLUMN wechat_openid TEXT;
