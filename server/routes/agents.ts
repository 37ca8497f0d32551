/*
 * Serves an agent's own data over four routes under /api/agents/:agentId: the record, the wallet,
 * a page of transactions and a request for a cash deposit. A guard runs first, at onRequest, and
 * the handlers take the agent or wallet session from the request instead of reading the URL
 * parameter. Rows then go through the present functions to become reply bodies. The first three
 * routes only read; the deposit request writes a transaction row and raises a wallet event,
 * wrapped in the idempotency helper.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { AGENT_PARAMS, AGENT_ROUTE, agentOf, walletGuard, walletSessionOf } from '../http/auth';
import { errorReplies } from '../http/errors';
import { IDEMPOTENCY_HEADERS, idempotent } from '../http/idempotency';
import { AGENT, TRANSACTION, WALLET, withData } from '../schemas/records';
import { presentAgent, presentTransaction, presentWallet } from './present';
import { originOf, raiseWalletEvent } from '../wallet/events';

/**
 * Inclusive upper bound of one deposit request, enforced by the body schema before the handler
 * runs: 500000000 passes, 500000001 is refused.
 */
export const MAX_DEPOSIT = 500_000_000;

export async function agentRoutes(base: FastifyInstance, { repos, requireAgent }: AppContext): Promise<void> {
  // Changes compile-time types only: request.query and request.body take theirs from the inline
  // schemas below, so editing a schema also changes what its handler may read.
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();

  app.get('/api/agents/:agentId', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: 'The Agent record, with its user account and support staff',
      security: AGENT_ROUTE.security,
      params: AGENT_PARAMS,
      response: { 200: withData(AGENT), ...AGENT_ROUTE.guardErrors },
    },
  }, async (request) => {
    const agent = agentOf(request);
    // The two look-ups don't depend on each other, so they run together. An agent without assigned
    // staff costs no second query and is presented with staff undefined.
    const [user, staff] = await Promise.all([
      repos.agents.userById(agent.user_id),
      agent.assigned_staff_id ? repos.agents.staffById(agent.assigned_staff_id) : undefined,
    ]);
    return { success: true, data: presentAgent(agent, user, staff) };
  });

  // Built once at registration. The wallet route uses this guard in place of requireAgent because
  // its handler makes no query and presents just what walletSessionOf finds on the request.
  const requireWalletSession = walletGuard(repos);

  app.get('/api/agents/:agentId/wallet', {
    onRequest: requireWalletSession,
    schema: {
      tags: ['agent'],
      summary: 'The Wallet record',
      security: AGENT_ROUTE.security,
      params: AGENT_PARAMS,
      response: { 200: withData(WALLET), ...AGENT_ROUTE.guardErrors },
    },
  }, async (request) => {
    return { success: true, data: presentWallet(walletSessionOf(request)) };
  });

  app.get('/api/agents/:agentId/transactions', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: "The agent's transactions, newest first",
      security: AGENT_ROUTE.security,
      params: AGENT_PARAMS,
      querystring: {
        type: 'object',
        properties: {
          limit: { type: 'string', pattern: '^[0-9]{1,4}$', description: '1 to 500, 50 by default' },
          offset: { type: 'string', pattern: '^[0-9]{1,6}$' },
        },
      },
      response: {
        200: {
          type: 'object',
          required: ['items', 'total', 'limit', 'offset'],
          properties: {
            items: { type: 'array', items: TRANSACTION },
            total: { type: 'integer' },
            limit: { type: 'integer' },
            offset: { type: 'integer' },
          },
        },
        ...AGENT_ROUTE.guardErrors,
        ...errorReplies({ 400: [] }),
      },
    },
  }, async (request) => {
    const agent = agentOf(request);
    // The pattern lets through digits only, so Number gives no NaN here, but it does allow values
    // out of range: "0" becomes 1, "9999" becomes 500, and a missing limit is 50.
    const limit = Math.min(Math.max(Number(request.query.limit ?? 50), 1), 500);
    const offset = Number(request.query.offset ?? 0);
    // The count takes neither limit nor offset, so total covers the agent's whole list, not the
    // page.
    const [rows, total] = await Promise.all([repos.transactions.list(agent.id, limit, offset), repos.transactions.count(agent.id)]);
    return { items: rows.map((tx) => presentTransaction(tx, agent.agent_name)), total, limit, offset };
  });

  app.post('/api/agents/:agentId/deposit-request', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: 'Ask the support staff to credit a cash deposit (recorded as pending)',
      security: AGENT_ROUTE.security,
      params: AGENT_PARAMS,
      headers: IDEMPOTENCY_HEADERS,
      body: {
        type: 'object',
        required: ['amount'],
        properties: {
          amount: { type: 'integer', minimum: 1, maximum: MAX_DEPOSIT },
          type: { type: 'string', enum: ['cash'] },
          status: { type: 'string', maxLength: 20, description: 'ignored: a request is always pending' },
          note: { type: 'string', maxLength: 300 },
        },
        examples: [{ amount: 500000, type: 'cash', status: 'pending' }],
      },
      response: {
        201: {
          type: 'object',
          required: ['success', 'message', 'data'],
          properties: { success: { type: 'boolean' }, message: { type: 'string' }, data: TRANSACTION },
        },
        ...AGENT_ROUTE.guardErrors,
        ...errorReplies({ 400: [], 422: ['idempotency_conflict'] }),
      },
    },
  }, async (request, reply) => idempotent(repos, request, reply, 'deposit-request', agentOf(request).id, async (db) => {
    // Both balance fields below carry this agent's current balance, since a pending request moves
    // no money. A note of only spaces trims to an empty string, and || then picks the default
    // description.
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
    // Needs the inserted row, so it follows the insert, and it uses the callback's db rather than
    // the outer repos so both go through the same handle.
    await raiseWalletEvent(db, 'deposit_request', tx, originOf(request));
    return { status: 201, body: { success: true, message: 'Đã gửi yêu cầu nạp tiền', data: presentTransaction(tx, agent.agent_name) } };
  }));
}
