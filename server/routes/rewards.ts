/*
 * Answers an agent's reads of reward points and reward programs, both behind the requireAgent
 * hook. The points reply belongs to the agent that agentOf takes from the request, so the agentId
 * in the path does not choose whose points are shown.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { agentOf } from '../http/auth';

export async function rewardRoutes(app: FastifyInstance, { repos, requireAgent }: AppContext): Promise<void> {
  app.get('/api/rewards/agents/:agentId/points', {
    onRequest: requireAgent,
    schema: { params: { type: 'object', properties: { agentId: { type: 'string', maxLength: 20 } } } },
  }, async (request) => {
    const agent = agentOf(request);
    // Neither read needs the other, so they run together. An agent with no points row still gets a
    // full reply: zeros and the bronze tier.
    const [points, recent] = await Promise.all([repos.rewards.points(agent.id), repos.rewards.recentPoints(agent.id, 20)]);
    return {
      success: true,
      data: {
        agent_id: agent.id,
        current_points: points?.current_points ?? 0,
        total_earned: points?.total_earned ?? 0,
        total_redeemed: points?.total_redeemed ?? 0,
        vip_tier: points?.vip_tier ?? 'bronze',
        recent_transactions: recent,
      },
    };
  });

  app.get<{ Querystring: { is_active?: 'true' | 'false' } }>('/api/rewards/programs', {
    onRequest: requireAgent,
    schema: {
      querystring: { type: 'object', properties: { is_active: { type: 'string', enum: ['true', 'false'] } } },
    },
  }, async (request) => {
    const flag = request.query.is_active;
    // Three cases: an absent flag passes undefined, 'true' passes true, 'false' passes false. The
    // comparison is needed because the string 'false' is itself truthy.
    const programs = await repos.rewards.programs(flag === undefined ? undefined : flag === 'true');
    return { success: true, data: programs.map((p) => ({ ...p, is_active: p.is_active === 1 })) };
  });
}
