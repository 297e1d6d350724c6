-- One number per driver that moves with every change of the driver's messages (a new one, one
-- read, one removed). A page of GET /message read at one value holds while it stays
-- (db/messages.ts messageVersion).
CREATE TABLE message_versions (
  driver_id INTEGER PRIMARY KEY,
  n         INTEGER NOT NULL
) STRICT;

CREATE TRIGGER message_version_added AFTER INSERT ON messages
BEGIN
  INSERT INTO message_versions (driver_id, n) VALUES (NEW.driver_id, 1) ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER message_version_changed AFTER UPDATE ON messages
BEGIN
  INSERT INTO message_versions (driver_id, n) VALUES (OLD.driver_id, 1) ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
  INSERT INTO message_versions (driver_id, n) SELECT NEW.driver_id, 1 WHERE NEW.driver_id IS NOT OLD.driver_id ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER message_version_removed AFTER DELETE ON messages
BEGIN
  INSERT INTO message_versions (driver_id, n) VALUES (OLD.driver_id, 1) ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
END;
