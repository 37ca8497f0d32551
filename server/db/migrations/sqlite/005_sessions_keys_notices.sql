-- Sessions are capped per agent, newest kept: look them up by agent and age.
CREATE INDEX auth_tokens_agent_age ON auth_tokens(agent_id, created_at);

-- The first successful reply to a money request sent with an Idempotency-Key,
-- so a repeat of it within a day answers the same and applies nothing again.
CREATE TABLE idempotency_keys (
  agent_id     INTEGER NOT NULL REFERENCES agents(id),
  route        TEXT NOT NULL,
  key          TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status       INTEGER NOT NULL,
  body         TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (agent_id, route, key)
);

-- Every bank notice that passed the webhook secret, as it came, with what
-- became of it: credited (with the credit), duplicate (of a transfer already
-- credited or already waiting), or unmatched (with the reason), for an
-- operator to assign.
CREATE TABLE bank_notices (
  id                 INTEGER PRIMARY KEY,
  transaction_id     TEXT,
  amount             INTEGER,
  content            TEXT,
  source             TEXT,
  bank_code          TEXT,
  transaction_type   TEXT,
  raw_message        TEXT,
  body               TEXT NOT NULL,
  status             TEXT NOT NULL CHECK (status IN ('credited', 'duplicate', 'unmatched')),
  reason             TEXT NOT NULL DEFAULT '',
  agent_id           INTEGER REFERENCES agents(id),
  credit_transaction INTEGER REFERENCES transactions(id),
  received_at        TEXT NOT NULL,
  assigned_at        TEXT
);
CREATE INDEX bank_notices_status_time ON bank_notices(status, received_at, id);
-- A transfer waits for an operator once, however often the bank repeats it.
CREATE UNIQUE INDEX bank_notices_one_waiting ON bank_notices(transaction_id) WHERE status = 'unmatched';
