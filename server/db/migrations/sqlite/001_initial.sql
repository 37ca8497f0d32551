-- Accounts, agents and their support staff.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  full_name     TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  ward          TEXT NOT NULL DEFAULT '',
  district      TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL
);

CREATE TABLE staff (
  id         INTEGER PRIMARY KEY,
  full_name  TEXT NOT NULL,
  staff_code TEXT NOT NULL UNIQUE,
  phone      TEXT NOT NULL DEFAULT ''
);

-- A user signs in to the app only when an active agent row points at it.
CREATE TABLE agents (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL UNIQUE REFERENCES users(id),
  agent_code        TEXT NOT NULL UNIQUE,
  agent_name        TEXT NOT NULL,
  agent_type        TEXT NOT NULL DEFAULT 'individual',
  company_name      TEXT NOT NULL DEFAULT '',
  tax_code          TEXT NOT NULL DEFAULT '',
  phone             TEXT NOT NULL DEFAULT '',
  email             TEXT NOT NULL DEFAULT '',
  address           TEXT NOT NULL DEFAULT '',
  ward              TEXT NOT NULL DEFAULT '',
  district          TEXT NOT NULL DEFAULT '',
  city              TEXT NOT NULL DEFAULT '',
  store_address     TEXT NOT NULL DEFAULT '',
  commission_rate   REAL NOT NULL DEFAULT 0,
  balance           INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  level             TEXT NOT NULL DEFAULT 'basic',
  is_active         INTEGER NOT NULL DEFAULT 1,
  assigned_staff_id INTEGER REFERENCES staff(id),
  avatar            BLOB,
  avatar_updated_at TEXT,
  created_at        TEXT NOT NULL
);

-- Bearer tokens, kept only as SHA-256 digests.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  agent_id   INTEGER NOT NULL REFERENCES agents(id),
  expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX auth_tokens_expiry ON auth_tokens(expires_at);

CREATE TABLE transactions (
  id               INTEGER PRIMARY KEY,
  agent_id         INTEGER NOT NULL REFERENCES agents(id),
  transaction_code TEXT NOT NULL UNIQUE,
  transaction_type TEXT NOT NULL,
  amount           INTEGER NOT NULL,
  status           TEXT NOT NULL,
  description      TEXT NOT NULL DEFAULT '',
  balance_before   INTEGER,
  balance_after    INTEGER,
  payment_method   TEXT,
  customer_code    TEXT,
  customer_name    TEXT,
  customer_phone   TEXT,
  customer_address TEXT,
  billing_period   TEXT,
  bill_code        TEXT,
  bill_type        TEXT,
  provider         TEXT,
  created_at       TEXT NOT NULL
);
CREATE INDEX transactions_agent_time ON transactions(agent_id, created_at DESC, id DESC);
-- One completed payment per customer code and billing period, whoever pays it.
CREATE UNIQUE INDEX transactions_one_payment_per_period
  ON transactions(customer_code, billing_period)
  WHERE transaction_type = 'bill_payment' AND status = 'completed';

-- The simulated gateway's bills.
CREATE TABLE bills (
  id             INTEGER PRIMARY KEY,
  customer_code  TEXT NOT NULL,
  provider       TEXT NOT NULL,
  customer_name  TEXT NOT NULL,
  customer_phone TEXT NOT NULL DEFAULT '',
  address        TEXT NOT NULL DEFAULT '',
  period         TEXT NOT NULL,
  amount         INTEGER NOT NULL CHECK (amount >= 0),
  bill_code      TEXT NOT NULL UNIQUE,
  status         TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
  paid_at        TEXT,
  UNIQUE (customer_code, period)
);

-- Bank notices already handled, keyed by the bank's transaction id.
CREATE TABLE webhook_events (
  transaction_id     TEXT PRIMARY KEY,
  agent_id           INTEGER NOT NULL REFERENCES agents(id),
  amount             INTEGER NOT NULL,
  source             TEXT NOT NULL DEFAULT '',
  credit_transaction INTEGER NOT NULL REFERENCES transactions(id),
  received_at        TEXT NOT NULL
);

CREATE TABLE bank_accounts (
  id             INTEGER PRIMARY KEY,
  bank_code      TEXT NOT NULL,
  account_number TEXT NOT NULL,
  account_name   TEXT NOT NULL,
  branch         TEXT NOT NULL DEFAULT '',
  is_active      INTEGER NOT NULL DEFAULT 1,
  sort_order     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE reward_programs (
  id                INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  description       TEXT NOT NULL DEFAULT '',
  color             TEXT NOT NULL DEFAULT '',
  icon              TEXT NOT NULL DEFAULT '',
  points_amount     INTEGER NOT NULL DEFAULT 0,
  points_percentage REAL NOT NULL DEFAULT 0,
  is_active         INTEGER NOT NULL DEFAULT 1,
  sort_order        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE agent_points (
  agent_id       INTEGER PRIMARY KEY REFERENCES agents(id),
  current_points INTEGER NOT NULL DEFAULT 0,
  total_earned   INTEGER NOT NULL DEFAULT 0,
  total_redeemed INTEGER NOT NULL DEFAULT 0,
  vip_tier       TEXT NOT NULL DEFAULT 'bronze'
);

CREATE TABLE point_transactions (
  id          INTEGER PRIMARY KEY,
  agent_id    INTEGER NOT NULL REFERENCES agents(id),
  points      INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);
CREATE INDEX point_transactions_agent_time ON point_transactions(agent_id, created_at DESC, id DESC);
