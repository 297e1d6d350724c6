-- Freight orders with their stops and goods photos, drivers' quotes and markup requests, and
-- the prepared WeChat payments of deposits. Money is whole fen; times are milliseconds since the
-- epoch (replies give China time texts).

-- kind 'freight' (long haul) or 'direct' (same-city). status 8: in the pool; 10 and up: the
-- driver's (see domain/stages.ts); 0 cancelled. driver_id is set once a driver holds the order.
-- price_fen: the freight of this haul, fixed at the grab or the accepted quote.
-- deposit_status: 0 nothing paid, 1 paid and held by the platform.
CREATE TABLE freight_orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  kind            TEXT    NOT NULL DEFAULT 'freight' CHECK (kind IN ('freight', 'direct')),
  order_no        TEXT    NOT NULL UNIQUE,
  status          INTEGER NOT NULL DEFAULT 8,
  driver_id       INTEGER REFERENCES drivers (id) ON DELETE SET NULL,
  price_type      TEXT    NOT NULL,
  total_price_fen INTEGER,
  deposit_fen     INTEGER NOT NULL DEFAULT 0 CHECK (deposit_fen >= 0),
  deposit_type    TEXT    NOT NULL DEFAULT '',
  deposit_no      TEXT    NOT NULL DEFAULT '',
  deposit_status  INTEGER NOT NULL DEFAULT 0,
  deposit_paid_at INTEGER,
  markup_fen      INTEGER,
  price_fen       INTEGER,
  goods_name      TEXT    NOT NULL DEFAULT '',
  pack_val        TEXT    NOT NULL DEFAULT '',
  ton             REAL    NOT NULL DEFAULT 0,
  cube            REAL    NOT NULL DEFAULT 0,
  notes           TEXT    NOT NULL DEFAULT '',
  car_size        TEXT    NOT NULL DEFAULT '[]',
  car_sort        TEXT    NOT NULL DEFAULT '',
  car_type        TEXT    NOT NULL DEFAULT '[]',
  loading_time    TEXT    NOT NULL DEFAULT '',
  preview_total   INTEGER NOT NULL DEFAULT 0,
  shipper_name    TEXT    NOT NULL DEFAULT '',
  shipper_phone   TEXT    NOT NULL DEFAULT '',
  credit_score    INTEGER NOT NULL DEFAULT 0,
  quantity        INTEGER NOT NULL DEFAULT 0,
  praise_rate     INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  accepted_at     INTEGER,
  updated_at      INTEGER NOT NULL
) STRICT;

CREATE INDEX freight_orders_pool ON freight_orders (kind, status, created_at DESC, id DESC);
CREATE INDEX freight_orders_driver ON freight_orders (driver_id, status);

-- addr_type '1' loading, '2' unloading; seq keeps the shipper's order of stops.
CREATE TABLE order_addresses (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES freight_orders (id) ON DELETE CASCADE,
  seq        INTEGER NOT NULL,
  addr_type  TEXT    NOT NULL CHECK (addr_type IN ('1', '2')),
  province   TEXT    NOT NULL DEFAULT '',
  city       TEXT    NOT NULL DEFAULT '',
  area       TEXT    NOT NULL DEFAULT '',
  address    TEXT    NOT NULL DEFAULT '',
  place_name TEXT    NOT NULL DEFAULT '',
  name       TEXT    NOT NULL DEFAULT '',
  phone      TEXT    NOT NULL DEFAULT '',
  lat        REAL    NOT NULL,
  lng        REAL    NOT NULL,
  UNIQUE (order_id, seq)
) STRICT;

CREATE INDEX order_addresses_region ON order_addresses (addr_type, province, city, area, order_id);

CREATE TABLE order_goods_images (
  id       INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES freight_orders (id) ON DELETE CASCADE,
  seq      INTEGER NOT NULL,
  url      TEXT    NOT NULL,
  UNIQUE (order_id, seq)
) STRICT;

-- One quote per driver and order; bargaining_id '1' per trip, '2' per tonne.
CREATE TABLE quotes (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id      INTEGER NOT NULL REFERENCES freight_orders (id) ON DELETE CASCADE,
  driver_id     INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  price_fen     INTEGER NOT NULL CHECK (price_fen > 0),
  bargaining_id TEXT    NOT NULL CHECK (bargaining_id IN ('1', '2')),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  accepted_at   INTEGER,
  UNIQUE (order_id, driver_id)
) STRICT;

CREATE INDEX quotes_driver ON quotes (driver_id, created_at DESC, id DESC);

-- A driver's request for more money on an order; granted_at once the shipper agrees.
CREATE TABLE markups (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES freight_orders (id) ON DELETE CASCADE,
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  granted_at INTEGER
) STRICT;

CREATE INDEX markups_order ON markups (order_id, driver_id, granted_at);

-- A prepared WeChat app payment of an order's deposit. A newer request for the same order closes
-- the older ones (superseded_at); completion happens once and sets deposit_no.
CREATE TABLE prepared_payments (
  id            INTEGER PRIMARY KEY,
  prepay_id     TEXT    NOT NULL UNIQUE,
  order_id      INTEGER NOT NULL REFERENCES freight_orders (id) ON DELETE CASCADE,
  driver_id     INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  nonce_str     TEXT    NOT NULL,
  time_stamp    TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  superseded_at INTEGER,
  completed_at  INTEGER,
  deposit_no    TEXT
) STRICT;

CREATE INDEX prepared_payments_order ON prepared_payments (order_id, completed_at, superseded_at);
