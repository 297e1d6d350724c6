-- Same-city orders (kind 'direct' in freight_orders) carry what a van driver needs to know about
-- the goods and the building: weight in kilograms, the storage arrangement, whether the goods go
-- upstairs, whether there is a lift and the floor; the price type the shipper chose as its own
-- text; and when the shipper cancelled an order a driver held. Delivery-and-install orders are a
-- pool of their own with their stops.

ALTER TABLE freight_orders ADD COLUMN kg REAL NOT NULL DEFAULT 0;
ALTER TABLE freight_orders ADD COLUMN ping_storage TEXT NOT NULL DEFAULT '';
ALTER TABLE freight_orders ADD COLUMN upstairs TEXT NOT NULL DEFAULT '';
ALTER TABLE freight_orders ADD COLUMN elevator TEXT NOT NULL DEFAULT '';
ALTER TABLE freight_orders ADD COLUMN current_floor INTEGER;
ALTER TABLE freight_orders ADD COLUMN order_type TEXT NOT NULL DEFAULT '';
ALTER TABLE freight_orders ADD COLUMN cancelled_at INTEGER;

-- price_type '一口价' or another text; ton the weight in tonnes.
CREATE TABLE zero_orders (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  price_type   TEXT    NOT NULL,
  car_size     TEXT    NOT NULL DEFAULT '[]',
  car_type     TEXT    NOT NULL DEFAULT '[]',
  ton          REAL    NOT NULL DEFAULT 0,
  goods_name   TEXT    NOT NULL DEFAULT '',
  pack_val     TEXT    NOT NULL DEFAULT '',
  shipper_name TEXT    NOT NULL DEFAULT '',
  credit_score INTEGER NOT NULL DEFAULT 0,
  quantity     INTEGER NOT NULL DEFAULT 0,
  praise_rate  INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
) STRICT;

CREATE INDEX zero_orders_created ON zero_orders (created_at DESC, id DESC);

CREATE TABLE zero_order_addresses (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES zero_orders (id) ON DELETE CASCADE,
  seq        INTEGER NOT NULL,
  addr_type  TEXT    NOT NULL CHECK (addr_type IN ('1', '2')),
  province   TEXT    NOT NULL DEFAULT '',
  city       TEXT    NOT NULL DEFAULT '',
  area       TEXT    NOT NULL DEFAULT '',
  address    TEXT    NOT NULL DEFAULT '',
  place_name TEXT    NOT NULL DEFAULT '',
  lat        REAL    NOT NULL,
  lng        REAL    NOT NULL,
  UNIQUE (order_id, seq)
) STRICT;

CREATE INDEX zero_order_addresses_region ON zero_order_addresses (addr_type, province, city, area, order_id);
