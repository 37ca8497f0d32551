// The admin's side of the bank-notice ledger on the staff console: the
// notices that credited nobody, and assigning one to an agent, recorded as a
// decision in the same transaction as the credit.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, errorReplies } from '../http/errors';
import { ALREADY_DECIDED, STAFF_ROUTE, adminOf } from '../http/staffAuth';
import { assignBankNotice, listBankNotices, presentNotice, type AssignOutcome } from '../ledger';
import type { Repos } from '../repos';
import type { StaffAccount } from '../repos/staff';
import { BANK_NOTICE, listOf, withMessage } from '../schemas/records';

/** Credits a notice as `admin` decided, with the decision recorded in the same transaction. */
export function assignAsAdmin(repos: Repos, admin: StaffAccount, id: number, code: string): Promise<AssignOutcome> {
  // If recording the decision fails, the throw rolls the credit back with it, so no credit by an
  // admin stays without its record.
  return repos.transaction(async (tx) => {
    // Everything inside must go through `tx`; a call on `repos` would run outside the transaction
    // and survive a rollback.
    const done = await assignBankNotice(tx, id, code);
    // A decision is recorded only for a credit that happened. The amount and agent are taken from
    // the outcome, not from what the caller sent.
    if (done.assigned) {
      await tx.staff.recordDecision({
        account_id: admin.id, action: 'assign', outcome: 'credited', transaction_id: done.transaction.id,
        bank_notice_id: id, agent_id: done.agent.id, amount: done.transaction.amount,
      });
    }
    // A notice that was not assigned is returned, not thrown: a throw here would roll back its
    // marking as a duplicate. The callers turn it into a 409 after the commit.
    return done;
  });
}

export async function staffNoticeRoutes(base: FastifyInstance, { repos }: AppContext, requireStaff: onRequestAsyncHookHandler): Promise<void> {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/api/staff/bank-notices', {
    onRequest: requireStaff,
    schema: {
      tags: ['staff'],
      summary: 'The bank notices that credited nobody (admins only)',
      security: STAFF_ROUTE.security,
      querystring: { type: 'object', properties: { status: { type: 'string', enum: ['unmatched'] } } },
      response: {
        200: listOf(BANK_NOTICE),
        ...STAFF_ROUTE.guardErrors,
        ...errorReplies({ 400: [] }),
      },
    },
  }, async (request) => {
    // requireStaff admits a staff sign-in; the admin role is checked here, before any notice is
    // read.
    adminOf(request);
    // The query's `status` can only be 'unmatched', so the constant is passed without reading it.
    // At most 200 notices are asked for, and the reply does not say whether more are waiting.
    return { items: (await listBankNotices(repos, 'unmatched', 200)).map(presentNotice) };
  });

  app.post('/api/staff/bank-notices/:id/assign', {
    onRequest: requireStaff,
    schema: {
      tags: ['staff'],
      summary: 'Credit an unmatched notice to an agent, recorded as a decision (admins only)',
      security: STAFF_ROUTE.security,
      response: {
        200: withMessage({
          type: 'object',
          required: ['notice', 'agent_code', 'balance_after'],
          properties: { notice: BANK_NOTICE, agent_code: { type: 'string' }, balance_after: { type: ['integer', 'null'] } },
        }),
        ...STAFF_ROUTE.guardErrors,
        ...errorReplies({ 400: [], 404: [], 409: ['conflict'] }),
      },
      params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
      body: { type: 'object', required: ['agent_code'], properties: { agent_code: { type: 'string', maxLength: 32 } } },
    },
  }, async (request) => {
    const admin = adminOf(request);
    // The schema's limit of 32 characters counts the blanks around the code too, as it is checked
    // before this trim.
    const code = request.body.agent_code.trim();
    // A code of blanks alone passes the schema and becomes empty only after the trim, so it is
    // refused here, before a transaction is opened.
    if (code === '') throw new ApiError(400, 'Vui lòng nhập mã đại lý');
    // At most 15 digits, so the conversion is exact. Leading zeros are accepted: "007" is notice
    // 7.
    const id = Number(request.params.id);
    const outcome = await assignAsAdmin(repos, admin, id, code);
    // Counted after the transaction has resolved, so a credit that was rolled back never shows in
    // the metric.
    if (outcome.assigned) request.server.metrics.bankNoticeCredited();
    // Credited meanwhile by a later notice of the same transfer: marked a duplicate, nothing moved.
    if (!outcome.assigned) throw new ApiError(409, ALREADY_DECIDED);
    request.log.info({ staff: admin.staff_code, notice: id, agent: outcome.agent.agent_code }, 'bank notice assigned');
    return {
      success: true,
      message: `Đã gán báo có cho đại lý ${outcome.agent.agent_code}`,
      data: { notice: presentNotice(outcome.notice), agent_code: outcome.agent.agent_code, balance_after: outcome.transaction.balance_after },
    };
  });
}
