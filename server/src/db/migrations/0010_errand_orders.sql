-- Errand orders (帮送 / 帮取 / 帮买) for riders, the proof photos of their pickup and delivery,
-- the rider's bill entries, the customers' ratings and the rider's working state.
-- Coordinates are millionths of a degree, the expected times Unix seconds, fees whole fen,
-- distances metres, weights grams; every other time is milliseconds since the epoch.

-- status: 10 in the pool, 88 assigned and waiting for the rider, 20 taken, 25 at the pickup place,
-- 30 picked up, 50 delivered, 99 cancelled. driver_id is the rider who holds it (null in the pool).
CREATE TABLE errand_orders (
  id                       INTEGER PRIMARY KEY,
  trade_order_id           TEXT    NOT NULL UNIQUE,
  pickup_code              TEXT    NOT NULL,
  trade_type               INTEGER NOT NULL,
  status                   INTEGER NOT NULL DEFAULT 10,
  driver_id                INTEGER REFERENCES drivers (id) ON DELETE SET NULL,
  sender_address_detail    TEXT    NOT NULL,
  sender_address           TEXT    NOT NULL,
  sender_lat               INTEGER NOT NULL,
  sender_lng               INTEGER NOT NULL,
  sender_contract          TEXT    NOT NULL DEFAULT '',
  recipient_address_detail TEXT    NOT NULL,
  recipient_address        TEXT    NOT NULL,
  recipient_lat            INTEGER NOT NULL,
  recipient_lng            INTEGER NOT NULL,
  recipient_phone          TEXT    NOT NULL,
  expected_pickup_time     INTEGER NOT NULL,
  expected_delivery_time   INTEGER NOT NULL,
  delivery_fee_fen         INTEGER NOT NULL CHECK (delivery_fee_fen >= 0),
  tip_fee_fen              INTEGER NOT NULL DEFAULT 0 CHECK (tip_fee_fen >= 0),
  delivery_distance        INTEGER NOT NULL,
  total_weight             INTEGER NOT NULL,
  order_remark             TEXT    NOT NULL DEFAULT '',
  price_type               TEXT    NOT NULL DEFAULT '一口价',
  created_at               INTEGER NOT NULL,
  paid_at                  INTEGER NOT NULL,
  taken_at                 INTEGER,
  delivered_at             INTEGER,
  updated_at               INTEGER NOT NULL
) STRICT;

CREATE INDEX errand_orders_pool ON errand_orders (status, created_at DESC) WHERE driver_id IS NULL;
CREATE INDEX errand_orders_rider ON errand_orders (driver_id, status, id DESC);

-- The photos a rider reported for one stage of an order (30 pickup, 50 delivery), in the order
-- the app sent them: a JSON array of "/uploads/<name>" addresses.
CREATE TABLE errand_proofs (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES errand_orders (id) ON DELETE CASCADE,
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  stage      INTEGER NOT NULL,
  note       TEXT    NOT NULL,
  photos     TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, stage)
) STRICT;

-- The rider's income entries: one per delivered order (its fee).
CREATE TABLE errand_bill (
  id         INTEGER PRIMARY KEY,
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES errand_orders (id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status     TEXT    NOT NULL,
  remark     TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX errand_bill_driver ON errand_bill (driver_id, created_at DESC, id DESC);

-- A customer's rating of a delivered order: satisfaction 0..3, rating 0..5 stars (0: none given).
CREATE TABLE errand_ratings (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL UNIQUE REFERENCES errand_orders (id) ON DELETE CASCADE,
  driver_id    INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  satisfaction INTEGER NOT NULL CHECK (satisfaction BETWEEN 0 AND 3),
  rating       INTEGER NOT NULL DEFAULT 0 CHECK (rating BETWEEN 0 AND 5),
  words        TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
) STRICT;

CREATE INDEX errand_ratings_driver ON errand_ratings (driver_id, created_at DESC, id DESC);

-- The rider's working state as last sent: 1 online, 2 offline.
CREATE TABLE errand_riders (
  driver_id  INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  work_state INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
