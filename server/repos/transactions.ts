import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Row } from '../db/schema';
import type { RepoContext } from './context';

export type TransactionRow = Row<'transactions'>;

export type NewTransaction = Omit<TransactionRow, 'id' | 'transaction_code' | 'created_at' | 'settled_at'> & {
  transaction_code?: string;
  created_at?: string;
  settled_at?: string | null;
};

/** Types that add to the wallet when completed; every other completed type takes from it. */
export const CREDIT_TYPES: readonly string[] = ['deposit', 'commission', 'refund', 'reward'];

const CODE_PREFIX: Record<string, string> = {
  deposit: 'NAP',
  bill_payment: 'TTD',
  withdraw: 'RUT',
  commission: 'HH',
  refund: 'HT',
  topup: 'TDT',
  reward: 'THG',
  transfer: 'CK',
};

/** A readable, unique-enough code: prefix + UTC date + 8 random hex digits. */
export function newTransactionCode(type: string, at = new Date()): string {
  const day = at.toISOString().slice(0, 10).replaceAll('-', '');
  return `${CODE_PREFIX[type] ?? 'GD'}${day}${randomBytes(4).toString('hex').toUpperCase()}`;
}

export class TransactionCodeTaken extends Error {
  constructor(code: string) {
    super(`transaction code ${code} is already taken`);
  }
}

/** `newCode` makes the code of a transaction that comes without one. */
export function transactionsRepo(ctx: RepoContext, newCode: (type: string, at: Date) => string = newTransactionCode) {
  const { q } = ctx;
  return {
    async insert(tx: NewTransaction): Promise<TransactionRow> {
      const createdAt = tx.created_at ?? new Date().toISOString();
      // Generated codes are short enough to print, so two can meet: draw again.
      // The clash is skipped, not raised, so it does not abort a PostgreSQL transaction.
      for (let attempt = 1; ; attempt++) {
        const code = tx.transaction_code ?? newCode(tx.transaction_type, new Date(createdAt));
        const row = await q.insertInto('transactions')
          .values({ ...tx, transaction_code: code, created_at: createdAt })
          .onConflict((oc) => oc.column('transaction_code').doNothing())
          .returningAll()
          .executeTakeFirst();
        if (row) return row;
        if (tx.transaction_code !== undefined || attempt >= 5) throw new TransactionCodeTaken(code);
      }
    },
    list: (agentId: number, limit: number, offset = 0): Promise<TransactionRow[]> =>
      q.selectFrom('transactions').selectAll().where('agent_id', '=', agentId)
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    count: async (agentId: number): Promise<number> =>
      Number((await q.selectFrom('transactions').select((eb) => eb.fn.countAll<number>().as('n')).where('agent_id', '=', agentId).executeTakeFirstOrThrow()).n),
    // The type and status are written as literals, not parameters, so the
    // planner can match the partial indexes built on exactly those values.
    completedPayment: (customerCode: string, period: string): Promise<TransactionRow | undefined> =>
      q.selectFrom('transactions').selectAll()
        .where('customer_code', '=', customerCode).where('billing_period', '=', period)
        .where('transaction_type', '=', sql.lit('bill_payment')).where('status', '=', sql.lit('completed'))
        .limit(1).executeTakeFirst(),
  };
}
