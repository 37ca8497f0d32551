// The read-only queries of a reconciliation: each answers the rows that
// break one rule of the ledger, at most `limit` of them.
import { sql } from 'kysely';
import type { RepoContext } from './context';
import { CREDIT_TYPES } from './transactions';

export interface BalanceMismatch {
  agent_code: string;
  balance: number;
  opening_balance: number;
  net: number;
}

export interface ChainBreak {
  agent_code: string;
  transaction_code: string;
  balance_before: number;
  balance_after: number;
  delta: number;
  /** The balance the chain stood at: the previous transaction's balance_after, or the opening balance. */
  expected_before: number;
}

export interface DoubleCredit {
  transaction_id: string;
  times: number;
  agent_code: string | null;
}

export interface StaleCashRequest {
  agent_code: string;
  transaction_code: string;
  amount: number;
  created_at: string;
}

export interface StaleNotice {
  id: number;
  transaction_id: string | null;
  amount: number | null;
  received_at: string;
}

export function reconcileRepo({ q }: RepoContext) {
  const credits = sql.join(CREDIT_TYPES.map((t) => sql.lit(t)));
  const delta = sql`CASE WHEN t.transaction_type IN (${credits}) THEN t.amount ELSE -t.amount END`;
  return {
    /** Agents whose balance is not their opening balance plus completed credits minus completed debits. */
    balanceMismatches: async (limit: number): Promise<BalanceMismatch[]> =>
      (await sql<BalanceMismatch>`
        SELECT x.agent_code, x.balance, x.opening_balance, x.net FROM (
          SELECT g.agent_code, g.balance, g.opening_balance, CAST(COALESCE(SUM(${delta}), 0) AS BIGINT) AS net
          FROM agents g LEFT JOIN transactions t ON t.agent_id = g.id AND t.status = 'completed'
          GROUP BY g.id, g.agent_code, g.balance, g.opening_balance
        ) x
        WHERE x.balance <> x.opening_balance + x.net
        ORDER BY x.agent_code LIMIT ${limit}`.execute(q)).rows,

    /**
     * Completed transactions whose balance_before is not where the agent's
     * chain stood, or whose balance_after is not balance_before moved by the
     * amount. The chain runs in the order money moved: a cash request counts
     * when it was approved, not when it was asked for.
     */
    chainBreaks: async (limit: number): Promise<ChainBreak[]> =>
      (await sql<ChainBreak>`
        WITH moves AS (
          SELECT t.agent_id, t.transaction_code, t.balance_before, t.balance_after, ${delta} AS delta,
            LAG(t.balance_after) OVER w AS previous_after, ROW_NUMBER() OVER w AS n
          FROM transactions t
          LEFT JOIN staff_decisions d ON d.transaction_id = t.id AND d.action = 'approve'
          WHERE t.status = 'completed' AND t.balance_before IS NOT NULL AND t.balance_after IS NOT NULL
          WINDOW w AS (PARTITION BY t.agent_id ORDER BY COALESCE(d.created_at, t.created_at), t.id)
        )
        SELECT g.agent_code, m.transaction_code, m.balance_before, m.balance_after, m.delta,
          CASE WHEN m.n = 1 THEN g.opening_balance ELSE m.previous_after END AS expected_before
        FROM moves m JOIN agents g ON g.id = m.agent_id
        WHERE m.balance_before <> CASE WHEN m.n = 1 THEN g.opening_balance ELSE m.previous_after END
           OR m.balance_after - m.balance_before <> m.delta
        ORDER BY g.agent_code, m.n LIMIT ${limit}`.execute(q)).rows,

    /** Bank transactions that more than one notice credited. */
    doubleCredits: async (limit: number): Promise<DoubleCredit[]> =>
      (await sql<DoubleCredit>`
        SELECT x.transaction_id, x.times, g.agent_code FROM (
          SELECT n.transaction_id, COUNT(*) AS times, MIN(n.agent_id) AS agent_id
          FROM bank_notices n WHERE n.status = 'credited' AND n.transaction_id IS NOT NULL
          GROUP BY n.transaction_id HAVING COUNT(*) > 1
        ) x LEFT JOIN agents g ON g.id = x.agent_id
        ORDER BY x.transaction_id LIMIT ${limit}`.execute(q)).rows,

    /** Cash requests still pending that were made before `cutoff` (ISO time). */
    staleCashRequests: (cutoff: string, limit: number): Promise<StaleCashRequest[]> =>
      q.selectFrom('transactions as t').innerJoin('agents as g', 'g.id', 't.agent_id')
        .select(['g.agent_code', 't.transaction_code', 't.amount', 't.created_at'])
        .where('t.transaction_type', '=', sql.lit('deposit')).where('t.status', '=', sql.lit('pending'))
        .where('t.payment_method', '=', 'cash').where('t.created_at', '<', cutoff)
        .orderBy('t.created_at').orderBy('t.id').limit(limit).execute(),

    /** Notices that credited nobody and still wait, received before `cutoff`. */
    staleUnmatchedNotices: async (cutoff: string, limit: number): Promise<StaleNotice[]> =>
      (await q.selectFrom('bank_notices').select(['id', 'transaction_id', 'amount', 'received_at'])
        .where('status', '=', 'unmatched').where('received_at', '<', cutoff)
        .orderBy('received_at').orderBy('id').limit(limit).execute()).map((n) => ({ ...n, id: Number(n.id) })),
  };
}
