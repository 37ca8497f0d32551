// Read-mostly tables: receiving bank accounts, reward programs, points.
import type { DB } from '../db/database';

export interface BankAccountRow {
  id: number;
  bank_code: string;
  account_number: string;
  account_name: string;
  branch: string;
  is_active: number;
}

export interface RewardProgramRow {
  id: number;
  name: string;
  description: string;
  color: string;
  icon: string;
  points_amount: number;
  points_percentage: number;
  is_active: number;
}

export interface PointsRow {
  agent_id: number;
  current_points: number;
  total_earned: number;
  total_redeemed: number;
  vip_tier: string;
}

export function bankAccountsRepo(db: DB) {
  const all = db.prepare('SELECT * FROM bank_accounts ORDER BY sort_order, id');
  return { all: () => all.all() as BankAccountRow[] };
}

export function rewardsRepo(db: DB) {
  const programs = db.prepare('SELECT * FROM reward_programs ORDER BY sort_order, id');
  const programsByState = db.prepare('SELECT * FROM reward_programs WHERE is_active = ? ORDER BY sort_order, id');
  const points = db.prepare('SELECT * FROM agent_points WHERE agent_id = ?');
  const recent = db.prepare(
    'SELECT id, points, description, created_at FROM point_transactions WHERE agent_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  return {
    programs: (active?: boolean) =>
      (active === undefined ? programs.all() : programsByState.all(active ? 1 : 0)) as RewardProgramRow[],
    points: (agentId: number) => points.get(agentId) as PointsRow | undefined,
    recentPoints: (agentId: number, limit: number) =>
      recent.all(agentId, limit) as { id: number; points: number; description: string; created_at: string }[],
  };
}

export function webhookEventsRepo(db: DB) {
  const find = db.prepare('SELECT * FROM webhook_events WHERE transaction_id = ?');
  const insert = db.prepare(
    `INSERT INTO webhook_events (transaction_id, agent_id, amount, source, credit_transaction, received_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return {
    find: (transactionId: string) =>
      find.get(transactionId) as
        | { transaction_id: string; agent_id: number; amount: number; credit_transaction: number; received_at: string }
        | undefined,
    insert: (transactionId: string, agentId: number, amount: number, source: string, creditTx: number) =>
      void insert.run(transactionId, agentId, amount, source, creditTx, new Date().toISOString()),
  };
}
