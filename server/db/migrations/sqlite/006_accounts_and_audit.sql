-- Accounts an operator runs: a password handed out by an admin must be
-- changed at the next sign-in, and the last sign-in is kept for the staff page.
ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN last_login_at TEXT;
ALTER TABLE staff_accounts ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
ALTER TABLE staff_accounts ADD COLUMN last_login_at TEXT;

-- What the wallet held before its first transaction here, so a balance can be
-- checked against opening balance + credits - debits. A wallet that already
-- had a history starts where the earliest balance of that history starts.
ALTER TABLE agents ADD COLUMN opening_balance INTEGER NOT NULL DEFAULT 0;
UPDATE agents SET opening_balance = COALESCE(
  (SELECT t.balance_before FROM transactions t
    WHERE t.agent_id = agents.id AND t.balance_before IS NOT NULL
    ORDER BY t.created_at, t.id LIMIT 1),
  balance);

-- Every change an operator made to an account: who (a staff user name, or
-- "admin-cli"), what, on which account, the value before and after, when.
CREATE TABLE audit_records (
  id         INTEGER PRIMARY KEY,
  actor      TEXT NOT NULL,
  action     TEXT NOT NULL,
  target     TEXT NOT NULL,
  before_value TEXT,
  after_value  TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX audit_records_time ON audit_records(created_at, id);
