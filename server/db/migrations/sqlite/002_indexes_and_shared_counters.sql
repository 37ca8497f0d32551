-- Agent codes are looked up without regard to case (bank transfer contents).
CREATE INDEX agents_code_upper ON agents(upper(agent_code));
-- Sessions are ended per agent (password change, sign-out elsewhere).
CREATE INDEX auth_tokens_agent ON auth_tokens(agent_id);
-- The wallet sums an agent's pending deposits: read only those, however long
-- the history grows.
CREATE INDEX transactions_pending_deposits ON transactions(agent_id, amount)
  WHERE transaction_type = 'deposit' AND status = 'pending';

-- Attempts reserved by the sign-in and password throttles, one row each, so
-- every instance on this database counts the same attempts.
CREATE TABLE throttle_hits (
  id  INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at  INTEGER NOT NULL
);
CREATE INDEX throttle_hits_key_time ON throttle_hits(key, at);
CREATE INDEX throttle_hits_time ON throttle_hits(at);

-- Look-ups seen per customer code, for the bill gateway's failure drill.
CREATE TABLE bill_lookups (
  customer_code TEXT PRIMARY KEY,
  seen          INTEGER NOT NULL
);
