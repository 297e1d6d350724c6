-- The rider side of a driver's account: the delivery sites a driver applies at, the one
-- application each driver may send, and the riders' consent to the daily insurance.
-- Times are milliseconds since the epoch.

CREATE TABLE pt_sites (
  id         INTEGER PRIMARY KEY,
  shop_name  TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- status: 'pending' while the site reviews it, 'approved' once the driver is a rider.
CREATE TABLE pt_applications (
  id          INTEGER PRIMARY KEY,
  driver_id   INTEGER NOT NULL UNIQUE REFERENCES drivers (id) ON DELETE CASCADE,
  site_id     INTEGER NOT NULL REFERENCES pt_sites (id),
  status      TEXT    NOT NULL CHECK (status IN ('pending', 'approved')),
  created_at  INTEGER NOT NULL,
  decided_at  INTEGER
) STRICT;

CREATE TABLE pt_insurance (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  signed_at INTEGER NOT NULL
) STRICT;
