import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { agentOf } from '../http/auth';
import { idempotent } from '../http/idempotency';
import { presentAgent, presentTransaction } from './present';
import { originOf, raiseWalletEvent } from '../wallet/events';

const agentParams = {
  type: 'object',
  required: ['agentId'],
  properties: { agentId: { type: 'string', maxLength: 20 } },
} as const;

export const MAX_DEPOSIT = 500_000_000;

export async function agentRoutes(app: FastifyInstance, { repos, requireAgent }: AppContext): Promise<void> {
  app.get('/api/agents/:agentId', { onRequest: requireAgent, schema: { params: agentParams } }, async (request) => {
    const agent = agentOf(request);
    const [user, staff] = await Promise.all([
      repos.agents.userById(agent.user_id),
      agent.assigned_staff_id ? repos.agents.staffById(agent.assigned_staff_id) : undefined,
    ]);
    return { success: true, data: presentAgent(agent, user, staff) };
  });

  app.get('/api/agents/:agentId/wallet', { onRequest: requireAgent, schema: { params: agentParams } }, async (request) => {
    const agent = agentOf(request);
    return {
      success: true,
      data: {
        agent_id: agent.id,
        agent_code: agent.agent_code,
        current_balance: agent.balance,
        pending_deposits: await repos.transactions.pendingDepositTotal(agent.id),
        currency: 'VND',
        updated_at: new Date().toISOString(),
      },
    };
  });

  app.get<{ Querystring: { limit?: string; offset?: string } }>('/api/agents/:agentId/transactions', {
    onRequest: requireAgent,
    schema: {
      params: agentParams,
      querystring: {
        type: 'object',
        properties: {
          limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
          offset: { type: 'string', pattern: '^[0-9]{1,6}$' },
        },
      },
    },
  }, async (request) => {
    const agent = agentOf(request);
    const limit = Math.min(Math.max(Number(request.query.limit ?? 50), 1), 500);
    const offset = Number(request.query.offset ?? 0);
    const [rows, total] = await Promise.all([repos.transactions.list(agent.id, limit, offset), repos.transactions.count(agent.id)]);
    return { items: rows.map((tx) => presentTransaction(tx, agent.agent_name)), total, limit, offset };
  });

  app.post<{ Body: { amount: number; type?: string; note?: string } }>('/api/agents/:agentId/deposit-request', {
    onRequest: requireAgent,
    schema: {
      params: agentParams,
      body: {
        type: 'object',
        required: ['amount'],
        properties: {
          amount: { type: 'integer', minimum: 1, maximum: MAX_DEPOSIT },
          type: { type: 'string', enum: ['cash'] },
          status: { type: 'string', maxLength: 20 },
          note: { type: 'string', maxLength: 300 },
        },
      },
    },
  }, async (request, reply) => idempotent(repos, request, reply, 'deposit-request', agentOf(request).id, async (db) => {
    const agent = agentOf(request);
    // The request is always recorded as pending: staff approve it, the client does not.
    const tx = await db.transactions.insert({
      agent_id: agent.id,
      transaction_type: 'deposit',
      amount: request.body.amount,
      status: 'pending',
      description: request.body.note?.trim() || 'Yêu cầu nạp tiền mặt qua nhân viên',
      balance_before: agent.balance,
      balance_after: agent.balance,
      payment_method: 'cash',
      customer_code: null, customer_name: null, customer_phone: null, customer_address: null,
      billing_period: null, bill_code: null, bill_type: null, provider: null,
    });
    await raiseWalletEvent(db, 'deposit_request', tx, originOf(request));
    return { status: 201, body: { success: true, message: 'Đã gửi yêu cầu nạp tiền', data: presentTransaction(tx, agent.agent_name) } };
  }));
}
