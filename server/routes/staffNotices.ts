// The admin's side of the bank-notice ledger on the staff console: the
// notices that credited nobody, and assigning one to an agent, recorded as a
// decision in the same transaction as the credit.
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../http/errors';
import { ALREADY_DECIDED, adminOf } from '../http/staffAuth';
import { assignBankNotice, listBankNotices, presentNotice, type AssignOutcome } from '../ledger';
import type { Repos } from '../repos';
import type { StaffAccount } from '../repos/staff';

/** Credits a notice as `admin` decided, with the decision recorded in the same transaction. */
export function assignAsAdmin(repos: Repos, admin: StaffAccount, id: number, code: string): Promise<AssignOutcome> {
  return repos.transaction(async (tx) => {
    const done = await assignBankNotice(tx, id, code);
    if (done.assigned) {
      await tx.staff.recordDecision({
        account_id: admin.id, action: 'assign', outcome: 'credited', transaction_id: done.transaction.id,
        bank_notice_id: id, agent_id: done.agent.id, amount: done.transaction.amount,
      });
    }
    return done;
  });
}

export async function staffNoticeRoutes(app: FastifyInstance, { repos }: AppContext, requireStaff: onRequestAsyncHookHandler): Promise<void> {
  app.get<{ Querystring: { status?: 'unmatched' } }>('/api/staff/bank-notices', {
    onRequest: requireStaff,
    schema: { querystring: { type: 'object', properties: { status: { type: 'string', enum: ['unmatched'] } } } },
  }, async (request) => {
    adminOf(request);
    return { items: (await listBankNotices(repos, 'unmatched', 200)).map(presentNotice) };
  });

  app.post<{ Params: { id: string }; Body: { agent_code: string } }>('/api/staff/bank-notices/:id/assign', {
    onRequest: requireStaff,
    schema: {
      params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
      body: { type: 'object', required: ['agent_code'], properties: { agent_code: { type: 'string', maxLength: 32 } } },
    },
  }, async (request) => {
    const admin = adminOf(request);
    const code = request.body.agent_code.trim();
    if (code === '') throw new ApiError(400, 'Vui lòng nhập mã đại lý');
    const id = Number(request.params.id);
    const outcome = await assignAsAdmin(repos, admin, id, code);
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
