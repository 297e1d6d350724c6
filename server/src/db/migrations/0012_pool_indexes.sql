-- The pool by region, kept by triggers, so that a pool page and its count are index searches:
-- each order in the pool (status 8) under every region a filter can name for each of its stops
-- (province, city and district, any of them left empty), once per order, side and region.
CREATE TABLE pool_regions (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES freight_orders (id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL,
  side       TEXT    NOT NULL,
  province   TEXT    NOT NULL,
  city       TEXT    NOT NULL,
  area       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- The walk of one region newest first; also what keeps a region once per order and side.
CREATE UNIQUE INDEX pool_regions_walk ON pool_regions (kind, side, province, city, area, created_at, order_id);
-- An order's own regions: the other side's search, and the rewrite when its stops change.
CREATE INDEX pool_regions_order ON pool_regions (order_id, side, province, city, area);

-- Every stop of an order (any status) under each region a filter can name for it; bit 1 of m
-- leaves the province empty, bit 2 the city, bit 4 the district.
CREATE VIEW stop_regions AS
SELECT s.id AS stop_id, s.order_id, s.addr_type AS side,
  CASE WHEN m.m & 1 THEN '' ELSE s.province END AS province,
  CASE WHEN m.m & 2 THEN '' ELSE s.city END AS city,
  CASE WHEN m.m & 4 THEN '' ELSE s.area END AS area
FROM order_addresses s
CROSS JOIN (SELECT column1 AS m FROM (VALUES (0), (1), (2), (3), (4), (5), (6), (7))) m;

-- One number that moves with every change of what a pool page shows: an order in the pool (or
-- entering or leaving it), any stop, any goods photo. A page or count read at one value holds
-- while it stays (db/freight.ts poolVersion).
CREATE TABLE pool_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
) STRICT;

INSERT INTO pool_version (id, n) VALUES (1, 0);

CREATE TRIGGER pool_version_order_added AFTER INSERT ON freight_orders WHEN NEW.status = 8
BEGIN
  UPDATE pool_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER pool_version_order_changed AFTER UPDATE ON freight_orders WHEN OLD.status = 8 OR NEW.status = 8
BEGIN
  UPDATE pool_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER pool_version_order_removed AFTER DELETE ON freight_orders WHEN OLD.status = 8
BEGIN
  UPDATE pool_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER pool_version_stop_added AFTER INSERT ON order_addresses
BEGIN
  UPDATE pool_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER pool_version_stop_changed AFTER UPDATE ON order_addresses
BEGIN
  UPDATE pool_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER pool_version_stop_removed AFTER DELETE ON order_addresses
BEGIN
  UPDATE pool_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER pool_version_image_added AFTER INSERT ON order_goods_images
BEGIN
  UPDATE pool_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER pool_version_image_changed AFTER UPDATE ON order_goods_images
BEGIN
  UPDATE pool_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER pool_version_image_removed AFTER DELETE ON order_goods_images
BEGIN
  UPDATE pool_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER pool_stop_added AFTER INSERT ON order_addresses
BEGIN
  INSERT OR IGNORE INTO pool_regions (order_id, kind, side, province, city, area, created_at)
  SELECT o.id, o.kind, r.side, r.province, r.city, r.area, o.created_at
  FROM stop_regions r JOIN freight_orders o ON o.id = r.order_id
  WHERE r.stop_id = NEW.id AND o.status = 8;
END;

-- A stop removed or changed: its order's regions are written again from the stops it has.
CREATE TRIGGER pool_stop_removed AFTER DELETE ON order_addresses
BEGIN
  DELETE FROM pool_regions WHERE order_id = OLD.order_id;
  INSERT OR IGNORE INTO pool_regions (order_id, kind, side, province, city, area, created_at)
  SELECT o.id, o.kind, r.side, r.province, r.city, r.area, o.created_at
  FROM stop_regions r JOIN freight_orders o ON o.id = r.order_id
  WHERE r.order_id = OLD.order_id AND o.status = 8;
END;

CREATE TRIGGER pool_stop_changed AFTER UPDATE OF order_id, addr_type, province, city, area ON order_addresses
BEGIN
  DELETE FROM pool_regions WHERE order_id IN (OLD.order_id, NEW.order_id);
  INSERT OR IGNORE INTO pool_regions (order_id, kind, side, province, city, area, created_at)
  SELECT o.id, o.kind, r.side, r.province, r.city, r.area, o.created_at
  FROM stop_regions r JOIN freight_orders o ON o.id = r.order_id
  WHERE r.order_id IN (OLD.order_id, NEW.order_id) AND o.status = 8;
END;

-- An order entering or leaving the pool (posted, grabbed, assigned, cancelled back into it...).
CREATE TRIGGER pool_order_changed AFTER UPDATE OF status, kind, created_at ON freight_orders
WHEN (OLD.status = 8 OR NEW.status = 8)
  AND (OLD.status IS NOT NEW.status OR OLD.kind IS NOT NEW.kind OR OLD.created_at IS NOT NEW.created_at)
BEGIN
  DELETE FROM pool_regions WHERE order_id = NEW.id;
  INSERT OR IGNORE INTO pool_regions (order_id, kind, side, province, city, area, created_at)
  SELECT o.id, o.kind, r.side, r.province, r.city, r.area, o.created_at
  FROM stop_regions r JOIN freight_orders o ON o.id = r.order_id
  WHERE r.order_id = NEW.id AND o.status = 8;
END;

-- The regions of the orders in the pool before this migration.
INSERT OR IGNORE INTO pool_regions (order_id, kind, side, province, city, area, created_at)
SELECT o.id, o.kind, r.side, r.province, r.city, r.area, o.created_at
FROM stop_regions r JOIN freight_orders o ON o.id = r.order_id
WHERE o.status = 8
ORDER BY o.id;
