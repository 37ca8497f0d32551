// The ledger of bank notices: every call that passed the webhook secret, with
// its outcome. Nothing here moves money; server/ledger.ts does, through these.
import { sql } from 'kysely';
import type { BankNoticeStatus, NewRow, Row } from '../db/schema';
import { forUpdate, type RepoContext } from './context';

export type BankNoticeRow = Row<'bank_notices'>;
export type NewBankNotice = Omit<NewRow<'bank_notices'>, 'id'>;

/** A notice as listed: its row and the code of the agent it credited, if any. */
export type ListedNotice = BankNoticeRow & { agent_code: string | null };

/** The class of the advisory locks keyed by bank transaction id (two-key locks do not meet one-key ones). */
const TRANSFER_LOCKS = 7_150_002;

export function bankNoticesRepo(ctx: RepoContext) {
  const { q } = ctx;
  return {
    /**
     * Makes every transaction touching this bank transaction id wait for the
     * one before it (PostgreSQL; SQLite runs writers one at a time). Taken
     * first, before any agent row, so all of them lock in one order: two
     * notices never hold each other's locks in a circle.
     */
    lockTransfer: async (transactionId: string): Promise<void> => {
      if (ctx.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${TRANSFER_LOCKS}, hashtext(${transactionId}))`.execute(q);
    },
    insert: async (notice: NewBankNotice): Promise<number> => {
      const row = await q.insertInto('bank_notices').values(notice).returning('id').executeTakeFirstOrThrow();
      return Number(row.id);
    },
    /** The notice, locked until the transaction ends: it is about to be decided. */
    lock: (id: number): Promise<BankNoticeRow | undefined> =>
      forUpdate(ctx, q.selectFrom('bank_notices').selectAll().where('id', '=', id)).executeTakeFirst(),
    /** The notice of this bank transaction that waits for an operator, if one does. */
    waiting: (transactionId: string): Promise<BankNoticeRow | undefined> =>
      q.selectFrom('bank_notices').selectAll().where('transaction_id', '=', transactionId).where('status', '=', 'unmatched')
        .executeTakeFirst(),
    /** Newest first. */
    list: (status: BankNoticeStatus | undefined, limit: number): Promise<ListedNotice[]> =>
      q.selectFrom('bank_notices').leftJoin('agents', 'agents.id', 'bank_notices.agent_id')
        .selectAll('bank_notices').select('agents.agent_code')
        .$if(status !== undefined, (qb) => qb.where('bank_notices.status', '=', status!))
        .orderBy('bank_notices.received_at', 'desc').orderBy('bank_notices.id', 'desc').limit(limit).execute(),
    byId: (id: number): Promise<ListedNotice | undefined> =>
      q.selectFrom('bank_notices').leftJoin('agents', 'agents.id', 'bank_notices.agent_id')
        .selectAll('bank_notices').select('agents.agent_code').where('bank_notices.id', '=', id).executeTakeFirst(),
    decide: async (
      id: number,
      change: { status: BankNoticeStatus; agent_id?: number | null; credit_transaction?: number | null; reason?: string; assigned_at?: string },
    ): Promise<void> => {
      await q.updateTable('bank_notices').set(change).where('id', '=', id).execute();
    },
  };
}
