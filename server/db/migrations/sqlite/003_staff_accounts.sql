-- Staff sign-ins: a staff record gets a user name, a password and a role.
-- `staff` sees and decides the requests of the agents assigned to it;
-- `admin` those of every agent, and the bank notices that credited nobody.
CREATE TABLE staff_accounts (
  id            INTEGER PRIMARY KEY,
  staff_id      INTEGER NOT NULL UNIQUE REFERENCES staff(id),
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('staff', 'admin')),
  is_active     INTEGER NOT NULL DEFAULT 1,
  created_at    TEXT NOT NULL
);

-- Staff bearer tokens, kept only as SHA-256 digests, apart from the agents'.
CREATE TABLE staff_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES staff_accounts(id),
  expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX staff_tokens_expiry ON staff_tokens(expires_at);

-- Every decision a staff member took: who, what, on which record, when, and
-- how it ended. `transaction_id` is the deposit decided on, or the credit an
-- assigned bank notice made.
CREATE TABLE staff_decisions (
  id             INTEGER PRIMARY KEY,
  account_id     INTEGER NOT NULL REFERENCES staff_accounts(id),
  action         TEXT NOT NULL CHECK (action IN ('approve', 'reject', 'assign')),
  outcome        TEXT NOT NULL,
  transaction_id INTEGER REFERENCES transactions(id),
  bank_notice_id INTEGER,
  agent_id       INTEGER NOT NULL REFERENCES agents(id),
  amount         INTEGER NOT NULL,
  reason         TEXT NOT NULL DEFAULT '',
  created_at     TEXT NOT NULL
);
CREATE INDEX staff_decisions_time ON staff_decisions(created_at, id);
CREATE INDEX staff_decisions_account_time ON staff_decisions(account_id, created_at, id);
-- A cash request is decided once, whatever races to decide it.
CREATE UNIQUE INDEX staff_decisions_one_per_request ON staff_decisions(transaction_id) WHERE action IN ('approve', 'reject');

-- The staff list reads pending cash requests oldest first.
CREATE INDEX transactions_pending_cash ON transactions(created_at, id)
  WHERE transaction_type = 'deposit' AND status = 'pending';
