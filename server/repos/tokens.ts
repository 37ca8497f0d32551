import type { DB } from '../db/database';

export function tokensRepo(db: DB) {
  const insert = db.prepare('INSERT INTO auth_tokens (token_hash, agent_id, expires_at, created_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT agent_id, expires_at FROM auth_tokens WHERE token_hash = ?');
  const purge = db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?');
  const revokeOthers = db.prepare('DELETE FROM auth_tokens WHERE agent_id = ? AND token_hash <> ?');
  return {
    insert: (hash: string, agentId: number, expiresAt: number) =>
      void insert.run(hash, agentId, expiresAt, new Date().toISOString()),
    find: (hash: string) => find.get(hash) as { agent_id: number; expires_at: number } | undefined,
    purgeExpired: (now: number) => purge.run(now).changes,
    /** Ends every session of the agent except the one with this digest. */
    revokeOthers: (agentId: number, keepHash: string) => revokeOthers.run(agentId, keepHash).changes,
  };
}
