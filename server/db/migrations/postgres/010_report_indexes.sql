-- The back office's figures read every transaction of a date range, across
-- all agents: one range of this index answers them (index-only where the
-- table is vacuumed: the columns they sum are included), and the CSV export
-- pages through the same range in (created_at, id) order.
CREATE INDEX transactions_time ON transactions(created_at, id)
  INCLUDE (agent_id, transaction_type, status, payment_method, amount, balance_before, balance_after);
