-- Drivers, their sign-in tokens and uploaded images.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE drivers (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid          TEXT    NOT NULL UNIQUE,
  phone         TEXT    NOT NULL UNIQUE,
  name          TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  province      TEXT    NOT NULL DEFAULT '',
  city          TEXT    NOT NULL DEFAULT '',
  area          TEXT    NOT NULL DEFAULT '',
  open_id       TEXT    NOT NULL DEFAULT '',
  car_id        TEXT    NOT NULL DEFAULT '',
  car_size      TEXT    NOT NULL DEFAULT '',
  car_type      TEXT    NOT NULL DEFAULT '',
  check_card    INTEGER NOT NULL DEFAULT 0,
  check_license INTEGER NOT NULL DEFAULT 0,
  pt_status     INTEGER NOT NULL DEFAULT 0,
  types         INTEGER NOT NULL DEFAULT 1,
  password_hash TEXT,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
) STRICT;

-- One WeChat identity belongs to at most one driver; '' means none bound.
CREATE UNIQUE INDEX drivers_open_id ON drivers (open_id) WHERE open_id <> '';

-- Only the SHA-256 of a token is kept; a revoked token stays for the record.
CREATE TABLE tokens (
  id         INTEGER PRIMARY KEY,
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  token_hash TEXT    NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
) STRICT;

CREATE INDEX tokens_driver ON tokens (driver_id);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL UNIQUE,
  driver_id  INTEGER REFERENCES drivers (id) ON DELETE SET NULL,
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
