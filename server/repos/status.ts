// What an operator watches, read at the moment they ask: the schema's
// applied versions, and the queues that people wait in.
import { sql } from 'kysely';
import type { BankNoticeStatus } from '../db/schema';
import type { RepoContext } from './context';

export function statusRepo({ q }: RepoContext) {
  return {
    appliedVersions: async (): Promise<number[]> =>
      (await q.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map((r) => Number(r.version)),

    /** Cash requests waiting for staff, and when the oldest was made (ISO text, null for none). */
    cashWaiting: async (): Promise<{ count: number; oldest: string | null }> => {
      const row = await q
        .selectFrom('transactions')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('created_at').as('oldest')])
        .where('transaction_type', '=', 'deposit')
        .where('status', '=', 'pending')
        .where('payment_method', '=', 'cash')
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), oldest: row.oldest ?? null };
    },

    /** Kept bank notices by outcome. */
    noticesByStatus: async (): Promise<Record<BankNoticeStatus, number>> => {
      const rows = await q.selectFrom('bank_notices').select(['status', sql<number>`count(*)`.as('count')]).groupBy('status').execute();
      const counts: Record<BankNoticeStatus, number> = { credited: 0, duplicate: 0, unmatched: 0 };
      for (const r of rows) counts[r.status] = Number(r.count);
      return counts;
    },
  };
}
