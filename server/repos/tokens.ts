import type { RepoContext } from './context';

export function tokensRepo({ q }: RepoContext) {
  return {
    insert: async (hash: string, agentId: number, expiresAt: number): Promise<void> => {
      await q.insertInto('auth_tokens').values({ token_hash: hash, agent_id: agentId, expires_at: expiresAt, created_at: new Date().toISOString() }).execute();
    },
    find: (hash: string): Promise<{ agent_id: number; expires_at: number } | undefined> =>
      q.selectFrom('auth_tokens').select(['agent_id', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst(),
    purgeExpired: async (now: number): Promise<number> =>
      Number((await q.deleteFrom('auth_tokens').where('expires_at', '<=', now).executeTakeFirst()).numDeletedRows),
    /** Ends every session of the agent except the one with this digest. */
    revokeOthers: async (agentId: number, keepHash: string): Promise<number> =>
      Number((await q.deleteFrom('auth_tokens').where('agent_id', '=', agentId).where('token_hash', '<>', keepHash).executeTakeFirst()).numDeletedRows),
  };
}
