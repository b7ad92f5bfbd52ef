-- Databases seeded before the seed marker existed: the seed wrote the configuration in the same
-- transaction, so configuration rows mean the seed completed.
INSERT INTO meta (key, value)
SELECT 'seeded', 'demo' WHERE EXISTS (SELECT 1 FROM system_configs) OR EXISTS (SELECT 1 FROM vip_products)
ON CONFLICT (key) DO NOTHING;
