// An agent's day in figures, read in one pass over that day's transactions
// (the agent-and-time index serves the range).
import { sql } from 'kysely';
import type { RepoContext } from './context';

export interface DayFigures {
  bills_count: number;
  bills_total: number;
  topups_count: number;
  topups_total: number;
  cash_pending_count: number;
  cash_pending_total: number;
  wallet_change: number;
}

// Literals, not parameters: the figures are fixed kinds of row, and the
// planner sees the same text for every agent and day.
const BILL = sql`transaction_type = 'bill_payment' AND status = 'completed'`;
const TOPUP = sql`transaction_type = 'deposit' AND status = 'completed'`;
const CASH_WAITING = sql`transaction_type = 'deposit' AND status = 'pending' AND payment_method = 'cash'`;

const count = (when: typeof BILL) => sql<number>`CAST(COALESCE(SUM(CASE WHEN ${when} THEN 1 ELSE 0 END), 0) AS BIGINT)`;
const total = (when: typeof BILL) => sql<number>`CAST(COALESCE(SUM(CASE WHEN ${when} THEN amount ELSE 0 END), 0) AS BIGINT)`;

export function summaryRepo({ q }: RepoContext) {
  return {
    /**
     * The figures of the agent's transactions created in [from, to), both
     * ISO texts in UTC as the server writes them. The wallet's change is what
     * each row moved it by; a waiting or refused request moved nothing.
     */
    async day(agentId: number, from: string, to: string): Promise<DayFigures> {
      const row = await q.selectFrom('transactions')
        .select([
          count(BILL).as('bills_count'),
          total(BILL).as('bills_total'),
          count(TOPUP).as('topups_count'),
          total(TOPUP).as('topups_total'),
          count(CASH_WAITING).as('cash_pending_count'),
          total(CASH_WAITING).as('cash_pending_total'),
          sql<number>`CAST(COALESCE(SUM(CASE WHEN balance_after IS NOT NULL AND balance_before IS NOT NULL THEN balance_after - balance_before ELSE 0 END), 0) AS BIGINT)`.as('wallet_change'),
        ])
        .where('agent_id', '=', agentId)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .executeTakeFirstOrThrow();
      return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)])) as unknown as DayFigures;
    },
  };
}
