// The transactions a wallet event is read from: one by its id, and those
// made or settled since a moment, for a stream that comes back after a gap.
import { sql } from 'kysely';
import type { RepoContext } from './context';
import type { TransactionRow } from './transactions';

export function walletEventsRepo(ctx: RepoContext) {
  const { q } = ctx;
  return {
    /** Sent to the listening streams once this transaction commits; never for one that rolls back. */
    publish: async (payload: string): Promise<void> => {
      if (!ctx.bus) throw new Error('wallet events need a repository built by createRepos');
      await ctx.bus.publish(q, payload, ctx.afterCommit);
    },
    /** Which of these sessions are still live, of an active agent. */
    liveSessions: async (tokenHashes: string[], now: number): Promise<Set<string>> => {
      if (tokenHashes.length === 0) return new Set();
      const rows = await q.selectFrom('auth_tokens').innerJoin('agents', 'agents.id', 'auth_tokens.agent_id')
        .select('auth_tokens.token_hash')
        .where('auth_tokens.token_hash', 'in', tokenHashes).where('auth_tokens.expires_at', '>', now).where('agents.is_active', '=', 1)
        .execute();
      return new Set(rows.map((r) => r.token_hash));
    },
    row: (agentId: number, id: number): Promise<TransactionRow | undefined> =>
      q.selectFrom('transactions').selectAll().where('id', '=', id).where('agent_id', '=', agentId).executeTakeFirst(),
    /**
     * The agent's transactions made or settled at `since` or later, at most
     * `limit` of each. Two look-ups, each on its own index, rather than one
     * OR that would read the agent's whole history.
     */
    since: async (agentId: number, since: string, limit: number): Promise<TransactionRow[]> => {
      const kinds = [sql.lit('deposit'), sql.lit('bill_payment')];
      const [made, settled] = await Promise.all([
        q.selectFrom('transactions').selectAll().where('agent_id', '=', agentId).where('created_at', '>=', since)
          .where('transaction_type', 'in', kinds).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute(),
        q.selectFrom('transactions').selectAll().where('agent_id', '=', agentId).where('settled_at', '>=', since)
          .where('transaction_type', 'in', kinds).orderBy('settled_at', 'desc').limit(limit).execute(),
      ]);
      const byId = new Map([...made, ...settled].map((t) => [t.id, t]));
      return [...byId.values()];
    },
  };
}
