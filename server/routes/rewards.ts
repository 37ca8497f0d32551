/*
 * Gives a signed-in agent its points and the list of reward programs, both read-only. The handlers
 * turn what the repository returns into the reply shape, filling in defaults and converting stored
 * flags.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { AGENT_PARAMS, AGENT_ROUTE, agentOf } from '../http/auth';
import { errorReplies } from '../http/errors';
import { POINTS, REWARD_PROGRAM, withData } from '../schemas/records';

export async function rewardRoutes(base: FastifyInstance, { repos, requireAgent }: AppContext): Promise<void> {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();

  app.get('/api/rewards/agents/:agentId/points', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: "The agent's points, VIP tier and latest point history",
      security: AGENT_ROUTE.security,
      params: AGENT_PARAMS,
      response: { 200: withData(POINTS), ...AGENT_ROUTE.guardErrors },
    },
  }, async (request) => {
    const agent = agentOf(request);
    // Neither read needs the other, so they run together; if one fails, the request fails. The
    // history is capped at 20 entries.
    const [points, recent] = await Promise.all([repos.rewards.points(agent.id), repos.rewards.recentPoints(agent.id, 20)]);
    // An agent with no points row yet is shown as a bronze member with zeros, not as an error.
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

  app.get('/api/rewards/programs', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: "The service's reward programs",
      security: AGENT_ROUTE.security,
      querystring: { type: 'object', properties: { is_active: { type: 'string', enum: ['true', 'false'] } } },
      response: { 200: withData({ type: 'array', items: REWARD_PROGRAM } as const), ...AGENT_ROUTE.guardErrors, ...errorReplies({ 400: [] }) },
    },
  }, async (request) => {
    const flag = request.query.is_active;
    // Three cases: no flag passes undefined, "true" passes true and "false" passes false.
    // Comparing with the text matters, since the string "false" is itself truthy.
    const programs = await repos.rewards.programs(flag === undefined ? undefined : flag === 'true');
    // The flag is stored as a number, and the reply gives a boolean: 1 becomes true, anything else
    // false.
    return { success: true, data: programs.map((p) => ({ ...p, is_active: p.is_active === 1 })) };
  });
}
