-- The driver's bank cards and the withdrawals paid out of the wallet to them. Money is whole fen;
-- times are milliseconds since the epoch.

-- A card the driver registered. card_no is digits only; bank_info is the label the app shows
-- (the bank's name followed by the last six digits), built here, not taken from the app.
CREATE TABLE bank_cards (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id     INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  name          TEXT    NOT NULL,
  card_no       TEXT    NOT NULL,
  card_name     TEXT    NOT NULL,
  bank_info     TEXT    NOT NULL,
  card_type     TEXT    NOT NULL DEFAULT '',
  valid_date    TEXT    NOT NULL DEFAULT '',
  quality_value INTEGER NOT NULL DEFAULT 10,
  created_at    INTEGER NOT NULL
) STRICT;

CREATE UNIQUE INDEX bank_cards_driver_card ON bank_cards (driver_id, card_no);

-- One withdrawal: its ledger entry (category 1, money out) is booked when it is asked for, in the
-- same transaction that checks the balance. status 1 asked for (being paid out), 2 paid out.
CREATE TABLE withdrawals (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id   INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  card_id     INTEGER NOT NULL REFERENCES bank_cards (id),
  bank_info   TEXT    NOT NULL,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  ledger_id   INTEGER NOT NULL REFERENCES wallet_ledger (id),
  status      INTEGER NOT NULL DEFAULT 1,
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
) STRICT;

CREATE INDEX withdrawals_driver ON withdrawals (driver_id, id DESC);
CREATE INDEX withdrawals_open ON withdrawals (status, id);
