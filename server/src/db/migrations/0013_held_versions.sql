-- One number per driver that moves with every change of what the driver's order lists show: an
-- order the driver holds or held (any column), its stops and goods photos, the driver's own
-- record (name and plate on the cards). A page read at one value holds while it stays
-- (db/orders.ts heldVersion).
CREATE TABLE held_versions (
  driver_id INTEGER PRIMARY KEY,
  n         INTEGER NOT NULL
) STRICT;

CREATE TRIGGER held_version_order_added AFTER INSERT ON freight_orders WHEN NEW.driver_id IS NOT NULL
BEGIN
  INSERT INTO held_versions (driver_id, n) VALUES (NEW.driver_id, 1) ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER held_version_order_changed AFTER UPDATE ON freight_orders WHEN OLD.driver_id IS NOT NULL OR NEW.driver_id IS NOT NULL
BEGIN
  INSERT INTO held_versions (driver_id, n) SELECT OLD.driver_id, 1 WHERE OLD.driver_id IS NOT NULL ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
  INSERT INTO held_versions (driver_id, n) SELECT NEW.driver_id, 1 WHERE NEW.driver_id IS NOT NULL AND NEW.driver_id IS NOT OLD.driver_id ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER held_version_order_removed AFTER DELETE ON freight_orders WHEN OLD.driver_id IS NOT NULL
BEGIN
  INSERT INTO held_versions (driver_id, n) VALUES (OLD.driver_id, 1) ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER held_version_stop_added AFTER INSERT ON order_addresses
BEGIN
  INSERT INTO held_versions (driver_id, n) SELECT driver_id, 1 FROM freight_orders WHERE id = NEW.order_id AND driver_id IS NOT NULL ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER held_version_stop_changed AFTER UPDATE ON order_addresses
BEGIN
  INSERT INTO held_versions (driver_id, n) SELECT driver_id, 1 FROM freight_orders WHERE id IN (OLD.order_id, NEW.order_id) AND driver_id IS NOT NULL ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER held_version_stop_removed AFTER DELETE ON order_addresses
BEGIN
  INSERT INTO held_versions (driver_id, n) SELECT driver_id, 1 FROM freight_orders WHERE id = OLD.order_id AND driver_id IS NOT NULL ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER held_version_photo_added AFTER INSERT ON order_goods_images
BEGIN
  INSERT INTO held_versions (driver_id, n) SELECT driver_id, 1 FROM freight_orders WHERE id = NEW.order_id AND driver_id IS NOT NULL ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER held_version_photo_changed AFTER UPDATE ON order_goods_images
BEGIN
  INSERT INTO held_versions (driver_id, n) SELECT driver_id, 1 FROM freight_orders WHERE id IN (OLD.order_id, NEW.order_id) AND driver_id IS NOT NULL ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER held_version_photo_removed AFTER DELETE ON order_goods_images
BEGIN
  INSERT INTO held_versions (driver_id, n) SELECT driver_id, 1 FROM freight_orders WHERE id = OLD.order_id AND driver_id IS NOT NULL ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER held_version_driver_changed AFTER UPDATE ON drivers
BEGIN
  INSERT INTO held_versions (driver_id, n) VALUES (NEW.id, 1) ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;
