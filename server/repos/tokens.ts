/*
 * Keeps sign-in sessions as rows of auth_tokens, looked up by token digest rather than by the
 * token itself. Each row carries its own expiry in epoch milliseconds, while created_at is an ISO
 * string used to rank sessions by age. The deleting methods answer how many rows went.
 */
import type { RepoContext } from './context';

export function tokensRepo({ q }: RepoContext) {
  return {
    insert: async (hash: string, agentId: number, expiresAt: number): Promise<void> => {
      await q.insertInto('auth_tokens').values({ token_hash: hash, agent_id: agentId, expires_at: expiresAt, created_at: new Date().toISOString() }).execute();
    },
    // Does not filter on expiry, so a row past its time is still returned until purgeExpired runs;
    // the caller has to compare expires_at.
    find: (hash: string): Promise<{ agent_id: number; expires_at: number } | undefined> =>
      q.selectFrom('auth_tokens').select(['agent_id', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst(),
    purgeExpired: async (now: number): Promise<number> =>
      Number((await q.deleteFrom('auth_tokens').where('expires_at', '<=', now).executeTakeFirst()).numDeletedRows),
    /** Ends one session. */
    revoke: async (hash: string): Promise<number> =>
      Number((await q.deleteFrom('auth_tokens').where('token_hash', '=', hash).executeTakeFirst()).numDeletedRows),
    /** Ends the agent's sessions beyond its `keep` newest; the one just made (`current`) always stays. */
    keepNewest: async (agentId: number, keep: number, current: string): Promise<number> => {
      // `current` is left out of the ranking and takes one place itself, hence keep - 1: with keep
      // 10, nine others survive. Equal created_at values fall back to the later expiry.
      const newest = q.selectFrom('auth_tokens').select('token_hash').where('agent_id', '=', agentId).where('token_hash', '<>', current)
        .orderBy('created_at', 'desc').orderBy('expires_at', 'desc').limit(keep - 1);
      const result = await q.deleteFrom('auth_tokens').where('agent_id', '=', agentId).where('token_hash', '<>', current)
        .where('token_hash', 'not in', newest).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    /** Ends every session of the agent except the one with this digest. */
    revokeOthers: async (agentId: number, keepHash: string): Promise<number> =>
      Number((await q.deleteFrom('auth_tokens').where('agent_id', '=', agentId).where('token_hash', '<>', keepHash).executeTakeFirst()).numDeletedRows),
  };
}
