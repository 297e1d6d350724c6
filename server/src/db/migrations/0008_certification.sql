-- A driver's certification: the real-name identity (bound once, one driver per identity number)
-- and the photographed documents (driver licence, vehicle photo, road transport permit), each
-- the address of a picture the driver uploaded here. Times are milliseconds since the epoch.

CREATE TABLE driver_identities (
  driver_id  INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  id_number  TEXT    NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
) STRICT;

-- kind: 'license' the driver licence, 'car' the vehicle photo, 'permit' the road transport permit.
-- label: the name the app gives the picture ("车辆照片", the licence file's name, ...).
CREATE TABLE driver_documents (
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL CHECK (kind IN ('license', 'car', 'permit')),
  url        TEXT    NOT NULL,
  label      TEXT    NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, kind)
) STRICT;
