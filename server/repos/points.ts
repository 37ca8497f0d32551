// Reward points as they are earned: the programs that pay on a money movement,
// and an award written as a point transaction with the agent's totals.
import { sql } from 'kysely';
import type { RepoContext } from './context';

export interface EarningProgram {
  id: number;
  name: string;
  points_amount: number;
  points_percentage: number;
}

export interface PointTotals {
  current_points: number;
  total_earned: number;
  vip_tier: string;
}

export function pointsRepo({ q }: RepoContext) {
  return {
    /** The active programs that pay on this movement, in the order the dashboard lists them. */
    earningOn: (on: 'bill_payment' | 'deposit'): Promise<EarningProgram[]> =>
      q.selectFrom('reward_programs').select(['id', 'name', 'points_amount', 'points_percentage'])
        .where('earned_on', '=', on).where('is_active', '=', 1).orderBy('sort_order').orderBy('id').execute(),
    /** Adds earned points (above zero) with their reason; answers the new totals. */
    award: async (agentId: number, points: number, description: string, at: string): Promise<PointTotals> => {
      await q.insertInto('point_transactions').values({ agent_id: agentId, points, description, created_at: at }).execute();
      return q.insertInto('agent_points')
        .values({ agent_id: agentId, current_points: points, total_earned: points, total_redeemed: 0, vip_tier: 'bronze' })
        .onConflict((oc) => oc.column('agent_id').doUpdateSet({
          current_points: sql`agent_points.current_points + ${points}`,
          total_earned: sql`agent_points.total_earned + ${points}`,
        }))
        .returning(['current_points', 'total_earned', 'vip_tier'])
        .executeTakeFirstOrThrow();
    },
    setTier: async (agentId: number, tier: string): Promise<void> => {
      await q.updateTable('agent_points').set({ vip_tier: tier }).where('agent_id', '=', agentId).execute();
    },
  };
}
