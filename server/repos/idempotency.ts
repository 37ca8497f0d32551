// Stored first replies of money requests sent with an Idempotency-Key.
import type { Row } from '../db/schema';
import type { RepoContext } from './context';

export type IdempotencyRow = Row<'idempotency_keys'>;

export function idempotencyRepo({ q }: RepoContext) {
  return {
    find: (agentId: number, route: string, key: string): Promise<IdempotencyRow | undefined> =>
      q.selectFrom('idempotency_keys').selectAll()
        .where('agent_id', '=', agentId).where('route', '=', route).where('key', '=', key).executeTakeFirst(),
    insert: async (row: IdempotencyRow): Promise<void> => {
      await q.insertInto('idempotency_keys').values(row).execute();
    },
    /** Forgets the agent's keys stored at or before `cutoff` (epoch ms). */
    purge: async (agentId: number, cutoff: number): Promise<void> => {
      await q.deleteFrom('idempotency_keys').where('agent_id', '=', agentId).where('created_at', '<=', cutoff).execute();
    },
  };
}
