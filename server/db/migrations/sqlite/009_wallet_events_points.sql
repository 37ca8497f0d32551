-- When a pending request was approved or rejected. A stream that reconnects
-- is sent the events it missed, read back from the transactions: a decision's
-- event happens at this time, not when the request was made.
ALTER TABLE transactions ADD COLUMN settled_at TEXT;
CREATE INDEX transactions_agent_settled ON transactions(agent_id, settled_at) WHERE settled_at IS NOT NULL;

-- The money movement a reward program pays points on: every completed bill
-- payment ('bill_payment', its points_amount) or every credited top-up
-- ('deposit', its points_percentage of the amount). Programs awarded by hand
-- (monthly contests, referrals) name none.
ALTER TABLE reward_programs ADD COLUMN earned_on TEXT CHECK (earned_on IN ('bill_payment', 'deposit'));
UPDATE reward_programs SET earned_on = 'bill_payment' WHERE name = 'Thanh toán điện';
UPDATE reward_programs SET earned_on = 'deposit' WHERE name = 'Hoàn điểm nạp tiền';
