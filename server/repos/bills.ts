/*
 * Stores bills by customer code and period, picks the one a customer should pay next, and counts
 * look-ups per code. To pay a bill, read it with `lock` set and call markPaid in the same
 * transaction; its boolean tells whether this call made the change.
 */
import { sql } from 'kysely';
import type { NewRow, Row } from '../db/schema';
import { forUpdate, type RepoContext } from './context';

export type BillRow = Row<'bills'>;

/**
 * Status and paid_at may be left out; insert then fills in 'unpaid' and null, and values that are
 * given win because they are spread last.
 */
export type NewBill = Omit<NewRow<'bills'>, 'id' | 'status' | 'paid_at'> & Partial<Pick<BillRow, 'status' | 'paid_at'>>;

export function billsRepo(ctx: RepoContext) {
  const { q } = ctx;
  // The oldest unpaid bill is the one due; with none unpaid, the latest paid one.
  const current = (customerCode: string) =>
    q.selectFrom('bills').selectAll().where('customer_code', '=', customerCode)
      .orderBy(sql`CASE status WHEN 'unpaid' THEN 0 ELSE 1 END`)
      .orderBy(sql`CASE status WHEN 'unpaid' THEN period END`)
      .orderBy('period', 'desc')
      .limit(1);
  const forPeriod = (customerCode: string, period: string) =>
    q.selectFrom('bills').selectAll().where('customer_code', '=', customerCode).where('period', '=', period);

  return {
    insert: async (bill: NewBill): Promise<number> =>
      (await q.insertInto('bills').values({ status: 'unpaid', paid_at: null, ...bill }).returning('id').executeTakeFirstOrThrow()).id,
    // Periods compare as strings. With 2024-01 paid and 2024-02 and 2024-03 unpaid this answers
    // 2024-02; once all three are paid it answers 2024-03.
    current: (customerCode: string, lock = false): Promise<BillRow | undefined> =>
      (lock ? forUpdate(ctx, current(customerCode)) : current(customerCode)).executeTakeFirst(),
    forPeriod: (customerCode: string, period: string, lock = false): Promise<BillRow | undefined> =>
      (lock ? forUpdate(ctx, forPeriod(customerCode, period)) : forPeriod(customerCode, period)).executeTakeFirst(),
    /** Counts one more look-up of the code and answers how many there have been. */
    countLookup: async (customerCode: string): Promise<number> =>
      (await q.insertInto('bill_lookups').values({ customer_code: customerCode, seen: 1 })
        .onConflict((oc) => oc.column('customer_code').doUpdateSet({ seen: sql`bill_lookups.seen + 1` }))
        .returning('seen').executeTakeFirstOrThrow()).seen,
    markPaid: async (id: number, at: string): Promise<boolean> => {
      // The status condition lets a bill be paid once: a second call matches no row, keeps the
      // first paid_at and answers false.
      const res = await q.updateTable('bills').set({ status: 'paid', paid_at: at }).where('id', '=', id).where('status', '=', 'unpaid').executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },
  };
}
