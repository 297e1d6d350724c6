-- Sign-in lifetimes, WeChat binding tickets, and which sign-in a websocket token came from.

-- A token lives until `expires_at`; every use moves it forward (see domain/tokens.ts). Tokens
-- from before this column get the full lifetime from now on.
ALTER TABLE tokens ADD COLUMN expires_at INTEGER;

-- A websocket token is only as good as the sign-in it was issued under.
ALTER TABLE socket_tokens ADD COLUMN token_id INTEGER REFERENCES tokens (id) ON DELETE CASCADE;

-- What "/login/weChat_oauth" hands out with code 2 instead of the WeChat identity itself: a random
-- ticket, single use, kept as its SHA-256, that "/login/auto_bind" exchanges for the identity.
CREATE TABLE wechat_bind_tickets (
  ticket_hash TEXT    PRIMARY KEY,
  open_id     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
) STRICT;

CREATE INDEX wechat_bind_tickets_expiry ON wechat_bind_tickets (expires_at);

-- Identities vouched for under the old rule bind no more.
DROP TABLE wechat_unbound;

CREATE INDEX uploads_driver ON uploads (driver_id, created_at);
