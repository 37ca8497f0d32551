// Staff sign-ins, their sessions, the cash requests they decide and the
// record of every decision.
import type { Row } from '../db/schema';
import { forUpdate, type RepoContext } from './context';

export type StaffRole = 'staff' | 'admin';

/** A staff sign-in with its staff record. */
export interface StaffAccount {
  /**
   * The account's own id. Sessions and recorded decisions point at this one, not at `staff_id`, so
   * the two must not be swapped when calling the methods below.
   */
  id: number;
  staff_id: number;
  username: string;
  password_hash: string;
  role: StaffRole;
  /**
   * Selected but not filtered on: both look-ups also return an account whose flag is 0, and leave
   * the caller to read it.
   */
  is_active: number;
  full_name: string;
  staff_code: string;
  /**
   * Set back to 0 by `setOwnPassword`, in the same update that stores the new hash.
   */
  must_change_password: number;
}

export interface PendingCashRequest {
  id: number;
  transaction_code: string;
  agent_id: number;
  agent_code: string;
  agent_name: string;
  amount: number;
  description: string;
  created_at: string;
}

/** A deposit about to be decided: the request and who supports its agent. */
export interface DepositToDecide {
  id: number;
  agent_id: number;
  amount: number;
  status: string;
  description: string;
  payment_method: string | null;
  /**
   * Read from the agent's row, not the transaction's; null when the agent has nobody assigned.
   */
  assigned_staff_id: number | null;
}

export type DecisionRecord = {
  id: number;
  action: string;
  outcome: string;
  amount: number;
  reason: string;
  created_at: string;
  transaction_id: number | null;
  bank_notice_id: number | null;
  /**
   * Null whenever `transaction_id` is null, since it comes through a left join.
   */
  transaction_code: string | null;
  agent_code: string;
  agent_name: string;
  staff_code: string;
  staff_name: string;
};

/**
 * What a caller supplies: `recordDecision` stamps `created_at` and the database gives the `id`. A
 * `reason` left out is not written, so the column's default applies.
 */
export type NewDecision = Omit<Row<'staff_decisions'>, 'id' | 'created_at' | 'reason'> & { reason?: string };

export function staffRepo(ctx: RepoContext) {
  const { q } = ctx;
  // Shared start of both account look-ups, built anew on each call. The inner join means an
  // account without a staff record is not found at all.
  const accounts = () =>
    q
      .selectFrom('staff_accounts as a')
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .select(['a.id', 'a.staff_id', 'a.username', 'a.password_hash', 'a.role', 'a.is_active', 's.full_name', 's.staff_code', 'a.must_change_password']);

  return {
    accountByName: (username: string): Promise<StaffAccount | undefined> => accounts().where('a.username', '=', username).executeTakeFirst(),
    /** The account of a live staff session, in one look-up. */
    accountBySession: (tokenHash: string, now: number): Promise<StaffAccount | undefined> =>
      accounts().innerJoin('staff_tokens as k', 'k.account_id', 'a.id')
        .where('k.token_hash', '=', tokenHash).where('k.expires_at', '>', now)
        .executeTakeFirst(),
    staffByCode: (code: string) => q.selectFrom('staff').selectAll().where('staff_code', '=', code).executeTakeFirst(),
    // Count results can arrive as text from the PostgreSQL driver, hence the `Number`.
    countAccounts: async (): Promise<number> =>
      Number((await q.selectFrom('staff_accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    // `is_active` and `must_change_password` are not passed, so a new account starts with the
    // defaults of those columns.
    addAccount: async (account: { staff_id: number; username: string; password_hash: string; role: StaffRole }): Promise<number> =>
      (await q.insertInto('staff_accounts').values({ ...account, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id,

    insertToken: async (hash: string, accountId: number, expiresAt: number): Promise<void> => {
      await q.insertInto('staff_tokens').values({ token_hash: hash, account_id: accountId, expires_at: expiresAt, created_at: new Date().toISOString() }).execute();
    },
    // Unlike `accountBySession`, this does not check the expiry: a token past its time is still
    // returned until it is purged, so compare `expires_at` yourself.
    findToken: (hash: string): Promise<{ account_id: number; expires_at: number } | undefined> =>
      q.selectFrom('staff_tokens').select(['account_id', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst(),
    /** The member's own new password; the sessions other than `keepHash` end with the old one. */
    setOwnPassword: async (accountId: number, hash: string, keepHash: string): Promise<void> => {
      await q.updateTable('staff_accounts').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', accountId).execute();
      // A second statement, so the change of password and the end of the other sessions are one
      // step only when `q` runs in a transaction.
      await q.deleteFrom('staff_tokens').where('account_id', '=', accountId).where('token_hash', '<>', keepHash).execute();
    },
    deleteToken: async (hash: string): Promise<void> => {
      await q.deleteFrom('staff_tokens').where('token_hash', '=', hash).execute();
    },
    purgeExpiredTokens: async (now: number): Promise<void> => {
      // The exact complement of the `>` in `accountBySession`: a token expiring at 1000 is already
      // dead at `now` = 1000, and may be dropped then.
      await q.deleteFrom('staff_tokens').where('expires_at', '<=', now).execute();
    },

    /** Pending cash requests, oldest first; only those of agents supported by `staffId` when given. */
    pendingCash: (staffId: number | null, limit: number): Promise<PendingCashRequest[]> => {
      let query = q
        .selectFrom('transactions as t')
        .innerJoin('agents as g', 'g.id', 't.agent_id')
        .select(['t.id', 't.transaction_code', 't.agent_id', 'g.agent_code', 'g.agent_name', 't.amount', 't.description', 't.created_at'])
        .where('t.transaction_type', '=', 'deposit')
        .where('t.status', '=', 'pending')
        .where('t.payment_method', '=', 'cash');
      // Null means no filter, not "agents without staff". Requests of unassigned agents match no
      // `staffId`, so they show up only in the unfiltered list.
      if (staffId !== null) query = query.where('g.assigned_staff_id', '=', staffId);
      // The id settles requests made in the same millisecond, so a list cut at `limit` keeps a
      // stable order.
      return query.orderBy('t.created_at', 'asc').orderBy('t.id', 'asc').limit(limit).execute();
    },

    /** The deposit, locked until the transaction ends: it is about to be decided. */
    lockDeposit: (id: number): Promise<DepositToDecide | undefined> =>
      forUpdate(
        ctx,
        q
          .selectFrom('transactions as t')
          .innerJoin('agents as g', 'g.id', 't.agent_id')
          .select(['t.id', 't.agent_id', 't.amount', 't.status', 't.description', 't.payment_method', 'g.assigned_staff_id'])
          .where('t.id', '=', id)
          .where('t.transaction_type', '=', 'deposit'),
      ).executeTakeFirst(),

    /** Moves a pending deposit to its outcome; answers false when it was no longer pending. */
    settleDeposit: async (
      id: number,
      change: { status: 'completed' | 'failed'; description: string; balance_before: number; balance_after: number },
    ): Promise<boolean> => {
      // The status condition lets a deposit be settled once: of two callers, the second matches no
      // row and gets false. Only the transaction row is written; the balances are recorded here,
      // and the agent's wallet is not touched.
      const result = await q.updateTable('transactions').set({ ...change, settled_at: new Date().toISOString() })
        .where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
      // Kysely reports the count as a bigint, and `1n === 1` is false, so it is converted before
      // comparing.
      return Number(result.numUpdatedRows) === 1;
    },

    // `created_at` comes after the spread, so the time of writing is what gets stored. Answers the
    // new decision's id.
    recordDecision: async (decision: NewDecision): Promise<number> =>
      (await q.insertInto('staff_decisions').values({ ...decision, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id,

    /** The latest decisions, newest first; only those of `accountId` when given. */
    decisions: (accountId: number | null, limit: number): Promise<DecisionRecord[]> => {
      // Transactions are left-joined because a decision may have no `transaction_id`; an inner
      // join would drop those from the record.
      let query = q
        .selectFrom('staff_decisions as d')
        .innerJoin('staff_accounts as a', 'a.id', 'd.account_id')
        .innerJoin('staff as s', 's.id', 'a.staff_id')
        .innerJoin('agents as g', 'g.id', 'd.agent_id')
        .leftJoin('transactions as t', 't.id', 'd.transaction_id')
        .select([
          'd.id', 'd.action', 'd.outcome', 'd.amount', 'd.reason', 'd.created_at', 'd.transaction_id', 'd.bank_notice_id',
          't.transaction_code', 'g.agent_code', 'g.agent_name', 's.staff_code', 's.full_name as staff_name',
        ]);
      if (accountId !== null) query = query.where('d.account_id', '=', accountId);
      return query.orderBy('d.created_at', 'desc').orderBy('d.id', 'desc').limit(limit).execute();
    },
  };
}
