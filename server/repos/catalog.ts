// Read-mostly tables: receiving bank accounts, reward programs, points; and
// the bank notices already handled.
import type { Row } from '../db/schema';
import type { RepoContext } from './context';

export type BankAccountRow = Omit<Row<'bank_accounts'>, 'sort_order'>;
/**
 * Both omitted columns still work inside queries: `sort_order` orders `programs` below, and
 * `earned_on` is what `earningOn` in points.ts filters by.
 */
export type RewardProgramRow = Omit<Row<'reward_programs'>, 'sort_order' | 'earned_on'>;
export type PointsRow = Row<'agent_points'>;
export type WebhookEventRow = Row<'webhook_events'>;

export function bankAccountsRepo({ q }: RepoContext) {
  return {
    // Inactive accounts come back too, with `is_active` for the caller to check; `id` settles
    // equal `sort_order` values.
    all: (): Promise<BankAccountRow[]> =>
      q.selectFrom('bank_accounts').select(['id', 'bank_code', 'account_number', 'account_name', 'branch', 'is_active'])
        .orderBy('sort_order').orderBy('id').execute(),
  };
}

export function rewardsRepo({ q }: RepoContext) {
  return {
    // Three-way filter: `true` keeps rows with `is_active` 1, `false` those with 0, and leaving it
    // out returns both.
    programs: (active?: boolean): Promise<RewardProgramRow[]> =>
      q.selectFrom('reward_programs')
        .select(['id', 'name', 'description', 'color', 'icon', 'points_amount', 'points_percentage', 'is_active'])
        .$if(active !== undefined, (qb) => qb.where('is_active', '=', active ? 1 : 0))
        .orderBy('sort_order').orderBy('id').execute(),
    // Undefined when the agent has no totals row; `award` in points.ts inserts one if it is
    // absent, so callers must handle both.
    points: (agentId: number): Promise<PointsRow | undefined> =>
      q.selectFrom('agent_points').selectAll().where('agent_id', '=', agentId).executeTakeFirst(),
    // Newest first; awards sharing a `created_at` fall back to the higher `id`, which keeps the
    // cut at `limit` stable.
    recentPoints: (agentId: number, limit: number) =>
      q.selectFrom('point_transactions').select(['id', 'points', 'description', 'created_at'])
        .where('agent_id', '=', agentId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute(),
  };
}

export function webhookEventsRepo({ q }: RepoContext) {
  return {
    find: (transactionId: string): Promise<WebhookEventRow | undefined> =>
      q.selectFrom('webhook_events').selectAll().where('transaction_id', '=', transactionId).executeTakeFirst(),
    // Built on a transaction's context, the row commits or rolls back with the rest of that
    // transaction. `received_at` is this server's clock in UTC, not a time taken from the caller.
    insert: async (transactionId: string, agentId: number, amount: number, source: string, creditTx: number): Promise<void> => {
      await q.insertInto('webhook_events').values({
        transaction_id: transactionId, agent_id: agentId, amount, source, credit_transaction: creditTx,
        received_at: new Date().toISOString(),
      }).execute();
    },
  };
}
