// The agent's day in figures, for the history page's "Tổng kết hôm nay".
// Days are Vietnam's calendar days (+07:00, no daylight saving), whatever
// zone the server or the phone runs in.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { AGENT_PARAMS, AGENT_ROUTE, agentOf } from '../http/auth';
import { ApiError, errorReplies } from '../http/errors';
import { DAY_MS, VIETNAM_OFFSET, vietnamMidnight, vietnamToday } from '../reports';
import { withData } from '../schemas/records';

/**
 * Shared by the three figures of the reply, each a number of items and the sum of their amounts.
 */
const figure = {
  type: 'object',
  required: ['count', 'total'],
  properties: { count: { type: 'integer' }, total: { type: 'integer' } },
} as const;

export async function summaryRoutes(base: FastifyInstance, { repos, requireAgent }: AppContext): Promise<void> {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/api/agents/:agentId/summary', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: "The agent's figures for one Vietnam calendar day (today by default)",
      security: AGENT_ROUTE.security,
      params: AGENT_PARAMS,
      // The form is checked in the handler, so a wrong date gets this route's own reply.
      querystring: { type: 'object', properties: { date: { type: 'string', maxLength: 40, description: 'YYYY-MM-DD' } } },
      response: {
        200: withData({
          type: 'object',
          required: ['date', 'time_zone', 'from', 'to', 'bills_paid', 'topups_credited', 'cash_pending', 'wallet_change'],
          properties: {
            date: { type: 'string' },
            time_zone: { type: 'string' },
            from: { type: 'string' },
            to: { type: 'string' },
            bills_paid: figure,
            topups_credited: figure,
            cash_pending: figure,
            wallet_change: { type: 'integer' },
          },
        }),
        ...AGENT_ROUTE.guardErrors,
        ...errorReplies({ 400: [] }),
      },
    },
  }, async (request) => {
    // The figures are read for the agent that agentOf returns, not for the id as written in the
    // path.
    const agent = agentOf(request);
    // Only an absent date means today. An empty `?date=` is kept as it is and goes on to the check
    // below.
    const date = request.query.date ?? vietnamToday();
    const start = vietnamMidnight(date);
    // Thrown before the database is asked; the `code` lets the app tell this refusal apart without
    // reading the Vietnamese text.
    if (start === null) throw new ApiError(400, 'Ngày không hợp lệ, cần dạng YYYY-MM-DD', { code: 'validation_failed' });
    // The day as two UTC instants. For 2025-03-10 they are 2025-03-09T17:00:00.000Z and
    // 2025-03-10T17:00:00.000Z, since midnight at +07:00 is 17:00 UTC the day before. Adding a
    // fixed DAY_MS is right only because the zone has no clock changes; `to` is the start of the
    // next day.
    const bounds = { from: new Date(start).toISOString(), to: new Date(start + DAY_MS).toISOString() };
    const f = await repos.summary.day(agent.id, bounds.from, bounds.to);
    // `bounds` is sent back with the figures, so the app can see the exact span they cover. The
    // flat columns of the query are regrouped here into count and total pairs.
    return {
      success: true,
      data: {
        date,
        time_zone: VIETNAM_OFFSET,
        ...bounds,
        bills_paid: { count: f.bills_count, total: f.bills_total },
        topups_credited: { count: f.topups_count, total: f.topups_total },
        cash_pending: { count: f.cash_pending_count, total: f.cash_pending_total },
        wallet_change: f.wallet_change,
      },
    };
  });
}
