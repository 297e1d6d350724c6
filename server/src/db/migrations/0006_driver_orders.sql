-- The driver's side of a held freight order: whether it was assigned, the shipper's payment of
-- the freight, the deposit's refund, the haul's end and its settlement; the shipper's payment
-- links, the shipper's verification code, reminders; and the wallet the freight is settled into.
-- Money is whole fen; times are milliseconds since the epoch.

-- assigned: 1 when the operator assigned the order to the driver rather than the driver taking
-- it. deposit_status: 0 nothing paid, 1 held by the platform, 2 refunded (deposit_refunded_at).
ALTER TABLE freight_orders ADD COLUMN assigned INTEGER NOT NULL DEFAULT 0;
ALTER TABLE freight_orders ADD COLUMN payment_type TEXT NOT NULL DEFAULT '微信支付';
ALTER TABLE freight_orders ADD COLUMN user_payment_no TEXT NOT NULL DEFAULT '';
ALTER TABLE freight_orders ADD COLUMN user_payment_at INTEGER;
ALTER TABLE freight_orders ADD COLUMN user_pay_fen INTEGER;
ALTER TABLE freight_orders ADD COLUMN deposit_refunded_at INTEGER;
ALTER TABLE freight_orders ADD COLUMN finished_at INTEGER;
ALTER TABLE freight_orders ADD COLUMN settled_at INTEGER;

-- A WeChat payment link for the shipper to pay an order's freight. A newer link for the same
-- order closes the older ones; a link is paid once, and not after it expires.
CREATE TABLE payment_links (
  id            INTEGER PRIMARY KEY,
  code          TEXT    NOT NULL UNIQUE,
  order_id      INTEGER NOT NULL REFERENCES freight_orders (id) ON DELETE CASCADE,
  driver_id     INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  superseded_at INTEGER,
  paid_at       INTEGER
) STRICT;

CREATE INDEX payment_links_order ON payment_links (order_id, paid_at, superseded_at);

-- The code the shipper gives the driver to verify a signed-off order: only its salted hash is
-- kept. Wrong tries are counted here, so the count holds across requests and processes.
CREATE TABLE order_verifications (
  order_id     INTEGER PRIMARY KEY REFERENCES freight_orders (id) ON DELETE CASCADE,
  salt         TEXT    NOT NULL,
  code_hash    TEXT    NOT NULL,
  issued_at    INTEGER NOT NULL,
  wrong_tries  INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  verified_at  INTEGER
) STRICT;

-- A driver's reminder to the shipper to pay the freight.
CREATE TABLE order_reminders (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES freight_orders (id) ON DELETE CASCADE,
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX order_reminders_order ON order_reminders (order_id, created_at);

-- A driver's wallet: the balance is the sum of the wallet's ledger entries (category 2 money in,
-- any other money out), kept in one row so a read needs no sum.
CREATE TABLE wallets (
  driver_id   INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0,
  updated_at  INTEGER NOT NULL
) STRICT;

-- One line of a wallet; amount_fen without sign, balance_after_fen the balance once booked. An
-- order's freight is settled at most once (one category-2 entry per order).
CREATE TABLE wallet_ledger (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id         INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  title             TEXT    NOT NULL,
  category          INTEGER NOT NULL,
  amount_fen        INTEGER NOT NULL CHECK (amount_fen >= 0),
  balance_after_fen INTEGER NOT NULL,
  order_id          INTEGER REFERENCES freight_orders (id) ON DELETE SET NULL,
  created_at        INTEGER NOT NULL
) STRICT;

CREATE INDEX wallet_ledger_driver ON wallet_ledger (driver_id, created_at DESC, id DESC);
CREATE UNIQUE INDEX wallet_ledger_settlement ON wallet_ledger (order_id) WHERE order_id IS NOT NULL AND category = 2;

-- When a completed deposit payment was given back to the driver (a refund, or a cancel that
-- returns the order to the pool with a refundable deposit).
ALTER TABLE prepared_payments ADD COLUMN refunded_at INTEGER;
