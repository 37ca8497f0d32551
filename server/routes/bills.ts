// Simulated bill gateway over the seeded bills, and payment from the wallet.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { agentOf } from '../http/auth';
import { idempotent } from '../http/idempotency';
import { ApiError } from '../http/errors';
import type { BillRow } from '../repos/bills';
import { presentTransaction } from './present';
import { originOf, raiseWalletEvent } from '../wallet/events';
import { awardPoints } from '../wallet/points';

export const PROVIDERS = ['evn_south', 'evn_north', 'evn_central', 'evn_hcm', 'evn_hanoi'] as const;
export const MAX_BILL_AMOUNT = 100_000_000;

function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

function formatDong(amount: number): string {
  return `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}đ`;
}

export function presentBill(bill: BillRow) {
  const due = bill.status === 'unpaid' ? bill.amount : 0;
  return {
    success: true,
    customer_code: bill.customer_code,
    customer_name: bill.customer_name,
    address: bill.address,
    phone: bill.customer_phone,
    period: bill.period,
    provider: bill.provider,
    bill_code: bill.bill_code,
    total_amount: due,
    amount: due,
    status: bill.status,
    ...(bill.status === 'paid' ? { message: 'Hóa đơn kỳ này đã được thanh toán', paid_at: bill.paid_at } : {}),
  };
}

export async function billRoutes(app: FastifyInstance, { repos, settings, requireAgent }: AppContext): Promise<void> {
  app.post<{ Body: { customer_code: string; provider?: string; gateway?: string } }>('/api/bills/lookup', {
    onRequest: requireAgent,
    schema: {
      body: {
        type: 'object',
        required: ['customer_code'],
        properties: {
          customer_code: { type: 'string', minLength: 1, maxLength: 64 },
          provider: { type: 'string', enum: [...PROVIDERS] },
          gateway: { type: 'string', maxLength: 40 },
        },
      },
    },
  }, async (request, reply) => {
    const code = normaliseCode(request.body.customer_code);
    if (settings.billFailFirst > 0) {
      // Counted in the database, so every instance fails the same first look-ups.
      if ((await repos.bills.countLookup(code)) <= settings.billFailFirst) {
        throw new ApiError(503, 'Cổng thanh toán tạm thời không phản hồi', { success: false });
      }
    }
    if (code.length < 5) {
      throw new ApiError(400, 'Mã khách hàng không hợp lệ', {
        success: false,
        address: 'Mã khách hàng phải có ít nhất 5 ký tự',
      });
    }
    const bill = await repos.bills.current(code);
    if (!bill) {
      reply.code(404);
      return {
        success: false,
        detail: 'Không tìm thấy thông tin khách hàng',
        address: `Mã khách hàng ${code} không tồn tại. Vui lòng kiểm tra lại mã hoặc nhà cung cấp.`,
      };
    }
    return presentBill(bill);
  });

  app.post<{
    Body: {
      amount: number;
      customer_code: string;
      customer_name?: string;
      customer_address?: string;
      period?: string;
      description?: string;
      bill_type?: string;
    };
  }>('/api/agents/:agentId/pay-bill', {
    onRequest: requireAgent,
    schema: {
      params: { type: 'object', properties: { agentId: { type: 'string', maxLength: 20 } } },
      body: {
        type: 'object',
        required: ['amount', 'customer_code'],
        properties: {
          amount: { type: 'integer', minimum: 0, maximum: MAX_BILL_AMOUNT },
          customer_code: { type: 'string', minLength: 1, maxLength: 64 },
          customer_name: { type: 'string', maxLength: 200 },
          customer_address: { type: 'string', maxLength: 300 },
          period: { type: 'string', maxLength: 20 },
          description: { type: 'string', maxLength: 500 },
          bill_type: { type: 'string', enum: ['electricity'] },
        },
      },
    },
  }, async (request, reply) => idempotent(repos, request, reply, 'pay-bill', agentOf(request).id, async (store) => {
    const agentId = agentOf(request).id;
    const body = request.body;
    const code = normaliseCode(body.customer_code);
    const period = body.period?.trim() || undefined;

    // Read, check, debit, record and settle in one transaction with the
    // agent's row and the bill's row locked (always in that order), so two
    // payments can never both pass the checks, on one instance or several.
    const { tx, agentName } = await store.transaction(async (db) => {
      const agent = (await db.agents.lockById(agentId))!;
      const bill = period ? await db.bills.forPeriod(code, period, true) : await db.bills.current(code, true);
      if (!bill) throw new ApiError(404, `Hóa đơn của mã khách hàng ${code}${period ? ` kỳ ${period}` : ''} không tồn tại`);
      if (bill.status === 'paid' || (await db.transactions.completedPayment(code, bill.period))) {
        throw new ApiError(409, `Hóa đơn kỳ ${bill.period} của mã khách hàng ${code} đã thanh toán`);
      }
      if (body.amount !== bill.amount) {
        throw new ApiError(400, `Số tiền không khớp với hóa đơn (${formatDong(bill.amount)})`);
      }
      if (agent.balance < bill.amount) {
        throw new ApiError(400, `Số dư không đủ để thanh toán. Số dư hiện tại: ${formatDong(agent.balance)}`);
      }
      const after = agent.balance - bill.amount;
      const now = new Date().toISOString();
      await db.agents.setBalance(agent.id, after);
      const tx = await db.transactions.insert({
        agent_id: agent.id,
        transaction_type: 'bill_payment',
        amount: bill.amount,
        status: 'completed',
        description:
          body.description?.trim() ||
          `Thanh toán tiền điện - ${code} - ${bill.customer_name} - Kỳ ${bill.period}`,
        balance_before: agent.balance,
        balance_after: after,
        payment_method: 'wallet',
        customer_code: code,
        customer_name: bill.customer_name,
        customer_phone: bill.customer_phone,
        customer_address: bill.address,
        billing_period: bill.period,
        bill_code: bill.bill_code,
        bill_type: 'electricity',
        provider: bill.provider,
        created_at: now,
      });
      if (!(await db.bills.markPaid(bill.id, now))) throw new ApiError(409, `Hóa đơn kỳ ${bill.period} đã thanh toán`);
      await awardPoints(db, 'bill_payment', tx);
      await raiseWalletEvent(db, 'payment', tx, originOf(request));
      return { tx, agentName: agent.agent_name };
    });
    return {
      status: 200,
      body: { success: true, message: 'Thanh toán thành công', data: { ...presentTransaction(tx, agentName), transaction_id: tx.id } },
    };
  }));
}
