-- The back office's figures read every transaction of a date range, across
-- all agents: one range of this index answers them without touching the
-- table (the columns they sum are in it), and the CSV export pages through
-- the same range in time order.
CREATE INDEX transactions_time ON transactions(
  created_at, agent_id, transaction_type, status, payment_method, amount, balance_before, balance_after
);
