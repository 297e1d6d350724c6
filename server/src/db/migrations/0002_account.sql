-- Accounts: one-time codes, WeChat authorization codes, WeChat identities awaiting a binding,
-- registrations and cancelled accounts.

-- A code is kept only as its scrypt hash. `tries` counts the checks made against it; `closed_at`
-- is set when a newer code replaces it or the tries run out, `used_at` when it signed someone in.
CREATE TABLE one_time_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT    NOT NULL,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('login', 'register')),
  code_hash  TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER,
  closed_at  INTEGER
) STRICT;

CREATE INDEX one_time_codes_phone ON one_time_codes (phone, purpose, created_at);

-- What WeChat hands the app after the driver agrees: single use, kept as its SHA-256.
CREATE TABLE wechat_auth_codes (
  code_hash  TEXT    PRIMARY KEY,
  open_id    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
) STRICT;

-- A WeChat identity that signed in through WeChat while no driver held it: the code sign-in that
-- follows may bind it (once, within a while).
CREATE TABLE wechat_unbound (
  open_id    TEXT    PRIMARY KEY,
  vouched_at INTEGER NOT NULL
) STRICT;

CREATE TABLE registrations (
  driver_id  INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  invite     TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;

-- A cancelled account keeps its record; its phone and WeChat identity are moved here so that
-- they are free for a new account.
CREATE TABLE account_cancellations (
  driver_id    INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  phone        TEXT    NOT NULL,
  open_id      TEXT    NOT NULL,
  cancelled_at INTEGER NOT NULL
) STRICT;
