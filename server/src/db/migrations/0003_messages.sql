-- Messages to drivers and the websocket channel that announces them, share codes with the teams
-- and companies they invite to, and the published app versions.

-- is_read: 1 unread, 2 read. Times are milliseconds since the epoch.
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  is_read    INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  read_at    INTEGER
) STRICT;

CREATE INDEX messages_driver ON messages (driver_id, created_at DESC, id DESC);

-- Websocket tokens: single use, short-lived, only their SHA-256 kept.
CREATE TABLE socket_tokens (
  id         INTEGER PRIMARY KEY,
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  token_hash TEXT    NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
) STRICT;

CREATE INDEX socket_tokens_expiry ON socket_tokens (expires_at);

-- How many pushes each driver's app has acknowledged.
CREATE TABLE push_acks (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  count     INTEGER NOT NULL,
  last_at   INTEGER NOT NULL
) STRICT;

CREATE TABLE teams (
  id         TEXT    PRIMARY KEY,
  name       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE team_members (
  team_id   TEXT    NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (team_id, driver_id)
) STRICT;

CREATE TABLE companies (
  id         TEXT    PRIMARY KEY,
  name       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE company_links (
  company_id TEXT    NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  linked_at  INTEGER NOT NULL,
  PRIMARY KEY (company_id, driver_id)
) STRICT;

-- type 2/4/6: target is an order id; 10: a team id; 20: a company id. content is the JSON
-- text of the record's `content` as the app receives it.
CREATE TABLE share_codes (
  id         INTEGER PRIMARY KEY,
  code       TEXT    NOT NULL UNIQUE,
  type       INTEGER NOT NULL,
  name       TEXT    NOT NULL,
  title      TEXT    NOT NULL,
  picture    TEXT    NOT NULL,
  target     TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;

CREATE INDEX share_codes_target ON share_codes (type, target, expires_at);

-- The package name is derived from `v` when the version is published; downloads look it up here.
CREATE TABLE app_versions (
  version_code INTEGER PRIMARY KEY,
  v            TEXT    NOT NULL UNIQUE,
  content      TEXT    NOT NULL,
  package      TEXT    NOT NULL UNIQUE,
  published_at INTEGER NOT NULL
) STRICT;
