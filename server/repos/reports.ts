// The back office's reads over a time range: transactions summed by agent
// and kind, wallet movements after the range, waiting bank notices, and the
// range's transactions page by page for the export. Bounds are ISO texts
// (as created_at is stored), start included, end excluded.
import { sql } from 'kysely';
import type { RepoContext } from './context';
import { CREDIT_TYPES } from './transactions';

/** Counts and sums of one agent's transactions of one kind and outcome. */
export interface KindTotals {
  agent_id: number;
  transaction_type: string;
  payment_method: string | null;
  status: string;
  count: number;
  amount: number;
  /** What these moved the wallet by (completed ones only). */
  effect: number;
}

export interface WalletRow {
  id: number;
  agent_code: string;
  agent_name: string;
  balance: number;
}

/** One transaction as exported, with its agent's code and name. */
export interface ExportRow {
  id: number;
  created_at: string;
  transaction_code: string;
  agent_code: string;
  agent_name: string;
  transaction_type: string;
  status: string;
  payment_method: string | null;
  amount: number;
  balance_before: number | null;
  balance_after: number | null;
  customer_code: string | null;
  customer_name: string | null;
  billing_period: string | null;
  provider: string | null;
  description: string;
}

/** After every instant stored as an ISO text. */
const END_OF_TIME = '9999-12-31T23:59:59.999Z';

// A completed row moved the wallet by its own before/after; rows written
// without them (imports, old data) count by their type, credits adding. Literals, not
// parameters, so the query text (and its plan) is one and the same.
const effect = sql<number>`CAST(COALESCE(SUM(CASE WHEN status = 'completed' THEN COALESCE(balance_after - balance_before, CASE WHEN transaction_type IN (${sql.join(
  CREDIT_TYPES.map((t) => sql.lit(t)),
)}) THEN amount ELSE -amount END) ELSE 0 END), 0) AS BIGINT)`;

export function reportsRepo({ q }: RepoContext) {
  return {
    kindTotals: async (start: string, end: string): Promise<KindTotals[]> =>
      (await q.selectFrom('transactions')
        .select(['agent_id', 'transaction_type', 'payment_method', 'status'])
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .select(sql<number>`CAST(COALESCE(SUM(amount), 0) AS BIGINT)`.as('amount'))
        .select(effect.as('effect'))
        .where('created_at', '>=', start).where('created_at', '<', end)
        .groupBy(['agent_id', 'transaction_type', 'payment_method', 'status'])
        .execute()).map((r) => ({ ...r, count: Number(r.count), amount: Number(r.amount), effect: Number(r.effect) })),

    /** Per agent, what completed transactions from `from` on moved the wallet by. */
    movedSince: async (from: string): Promise<Map<number, number>> => {
      const rows = await q.selectFrom('transactions').select('agent_id').select(effect.as('effect'))
        // The upper bound makes it a range of the time index: with a lower one
        // alone SQLite walks the agent index whole for the grouping.
        .where('created_at', '>=', from).where('created_at', '<', END_OF_TIME).groupBy('agent_id').execute();
      return new Map(rows.map((r) => [r.agent_id, Number(r.effect)]));
    },

    /** Every wallet: the report has a line for each one that held or moved money. */
    wallets: (): Promise<WalletRow[]> =>
      q.selectFrom('agents').select(['id', 'agent_code', 'agent_name', 'balance']).orderBy('agent_code').execute(),

    /** Notices received in the range that still wait for an operator. */
    waitingNotices: async (start: string, end: string): Promise<{ count: number; amount: number }> => {
      const row = await q.selectFrom('bank_notices')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .select(sql<number>`CAST(COALESCE(SUM(amount), 0) AS BIGINT)`.as('amount'))
        .where('status', '=', sql.lit('unmatched')).where('received_at', '>=', start).where('received_at', '<', end)
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), amount: Number(row.amount) };
    },

    /** Up to `limit` transactions of the range after (created_at, id) `after`, in that order. */
    exportPage: (start: string, end: string, after: { created_at: string; id: number } | null, limit: number): Promise<ExportRow[]> => {
      let query = q.selectFrom('transactions as t')
        .innerJoin('agents as g', 'g.id', 't.agent_id')
        .select([
          't.id', 't.created_at', 't.transaction_code', 'g.agent_code', 'g.agent_name', 't.transaction_type', 't.status',
          't.payment_method', 't.amount', 't.balance_before', 't.balance_after', 't.customer_code', 't.customer_name',
          't.billing_period', 't.provider', 't.description',
        ])
        .where('t.created_at', '>=', start).where('t.created_at', '<', end);
      if (after) {
        query = query.where((eb) => eb.or([
          eb('t.created_at', '>', after.created_at),
          eb.and([eb('t.created_at', '=', after.created_at), eb('t.id', '>', after.id)]),
        ]));
      }
      return query.orderBy('t.created_at').orderBy('t.id').limit(limit).execute();
    },
  };
}
