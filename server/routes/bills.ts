// Simulated bill gateway over the seeded bills, and payment from the wallet.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { AGENT_PARAMS, AGENT_ROUTE, agentOf } from '../http/auth';
import { IDEMPOTENCY_HEADERS, idempotent } from '../http/idempotency';
import { ApiError, errorReplies, errorReply, refusal } from '../http/errors';
import { requestLimiter, type WindowLimit } from '../http/requestLimit';
import type { BillRow } from '../repos/bills';
import { BILL, TRANSACTION, withMessage } from '../schemas/records';
import type { ServerSettings } from '../settings';
import { presentTransaction } from './present';
import { originOf, raiseWalletEvent } from '../wallet/events';
import { awardPoints } from '../wallet/points';

/**
 * Spread into the look-up's body schema, so a provider outside this list is refused before the
 * handler runs.
 */
export const PROVIDERS = ['evn_south', 'evn_north', 'evn_central', 'evn_hcm', 'evn_hanoi'] as const;
/**
 * In đồng. The payment schema refuses a larger amount, and the amount must equal the bill's, so a
 * bill above this cannot be paid through the route below.
 */
export const MAX_BILL_AMOUNT = 100_000_000;

/**
 * Look-up and payment both pass codes through here, so " pe01234567890 " and "PE01234567890" reach
 * the same bill. The result can be empty, because the schemas count characters before the trim.
 */
function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/**
 * Puts a dot at each inner position that has a multiple of three digits after it: 356000 becomes
 * "356.000đ" and 1234567 becomes "1.234.567đ". The \B keeps a dot from landing before the first
 * digit of 100000. Meant for whole amounts.
 */
function formatDong(amount: number): string {
  return `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}đ`;
}

/**
 * Also the value by which the look-up handler recognises the minute limit, so that limit's window
 * must stay equal to it.
 */
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Agents count their days from midnight in Vietnam (UTC+7, no summer time). */
const VIETNAM_MIDNIGHT_MS = -7 * 60 * MINUTE_MS;

/** The look-up limits of one agent: a minute's and a day's. */
export function lookupLimits(agentId: number, settings: Pick<ServerSettings, 'lookupsPerMinute' | 'lookupsPerDay'>): WindowLimit[] {
  // The agent id in each key gives every agent separate counts, and the prefixes keep the minute's
  // count apart from the day's.
  return [
    { key: `lookup:minute:${agentId}`, max: settings.lookupsPerMinute, windowMs: MINUTE_MS },
    { key: `lookup:day:${agentId}`, max: settings.lookupsPerDay, windowMs: DAY_MS, offsetMs: VIETNAM_MIDNIGHT_MS },
  ];
}

/** A refused look-up: the app shows `detail` as the title and `address` as the hint under it. */
const lookupRefused = <C extends 'validation_failed' | 'not_found'>(code: C) => errorReply([code], {
  success: { type: 'boolean', const: false },
  address: { type: 'string', description: 'a hint shown under the detail' },
});

const RETRY_AFTER = { 'Retry-After': { type: 'integer', description: 'seconds' } } as const;

/**
 * A paid bill is still presented, but with nothing due: one of 356000 goes out with both amounts
 * 0, plus a message and the time of payment. An unpaid one carries its full amount and neither of
 * those fields.
 */
export function presentBill(bill: BillRow) {
  const due = bill.status === 'unpaid' ? bill.amount : 0;
  return {
    success: true as const,
    customer_code: bill.customer_code,
    customer_name: bill.customer_name,
    address: bill.address,
    phone: bill.customer_phone,
    period: bill.period,
    provider: bill.provider,
    bill_code: bill.bill_code,
    total_amount: due,
    amount: due,
    status: bill.status as 'unpaid' | 'paid',
    ...(bill.status === 'paid' ? { message: 'Hóa đơn kỳ này đã được thanh toán', paid_at: bill.paid_at ?? undefined } : {}),
  };
}

/**
 * The two routes share no state beyond the database. The look-up tells the app what is due; the
 * payment then reads the bill again under a lock and trusts nothing from the earlier answer except
 * the amount, which it compares.
 */
export async function billRoutes(base: FastifyInstance, { repos, settings, requireAgent }: AppContext): Promise<void> {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const lookups = requestLimiter(repos);

  // The guard runs before the body is parsed, and a body that fails the schema never reaches the
  // handler, so neither refusal uses up a look-up. The handler then goes through the limits, the
  // simulated failure, the length check and the bill, in that order.
  app.post('/api/bills/lookup', {
    onRequest: requireAgent,
    schema: {
      tags: ['bills'],
      summary: "The bill due for a customer code (the oldest unpaid one, else the latest paid one)",
      description: `Limited per agent (ZIRVO_LOOKUPS_PER_MINUTE and ZIRVO_LOOKUPS_PER_DAY, counted from midnight in Vietnam): past it, 429 with Retry-After.`,
      security: AGENT_ROUTE.security,
      response: {
        200: BILL,
        400: { ...lookupRefused('validation_failed'), examples: [{ success: false, detail: 'Mã khách hàng không hợp lệ', code: 'validation_failed', address: 'Mã khách hàng phải có ít nhất 5 ký tự' }] },
        404: { ...lookupRefused('not_found'), examples: [{ success: false, detail: 'Không tìm thấy thông tin khách hàng', code: 'not_found', address: 'Mã khách hàng PX00000 không tồn tại. Vui lòng kiểm tra lại mã hoặc nhà cung cấp.' }] },
        ...AGENT_ROUTE.guardErrors,
        429: { ...errorReply(['rate_limited']), headers: RETRY_AFTER, examples: [{ detail: 'Bạn đã tra cứu quá nhiều lần. Vui lòng thử lại sau 42 giây.', code: 'rate_limited' }] },
        503: { ...errorReply(['unavailable'], { success: { type: 'boolean', const: false } }), description: 'the bill gateway did not answer; the app tries again' },
      },
      body: {
        type: 'object',
        required: ['customer_code'],
        properties: {
          customer_code: { type: 'string', minLength: 1, maxLength: 64 },
          provider: { type: 'string', enum: [...PROVIDERS] },
          gateway: { type: 'string', maxLength: 40 },
        },
        examples: [{ customer_code: 'PE01234567890', provider: 'evn_south', gateway: 'fptshop' }],
      },
    },
  }, async (request, reply) => {
    const agent = agentOf(request);
    // Every look-up counts, retries and refused codes too: each one may answer a customer's name and address.
    const taken = await lookups.take(lookupLimits(agent.id, settings));
    if (!taken.ok) {
      // Rounded up so that a client waiting exactly this long does not return too early, and never
      // below one second: 41200 ms gives 42, and 0 ms gives 1.
      const seconds = Math.max(1, Math.ceil(taken.retryAfterMs / 1000));
      // Only the minute limit names the seconds in its text; the day limit speaks of tomorrow,
      // though its Retry-After header still holds the exact wait.
      const detail = taken.limit.windowMs === MINUTE_MS
        ? `Bạn đã tra cứu quá nhiều lần. Vui lòng thử lại sau ${seconds} giây.`
        : 'Bạn đã hết lượt tra cứu hóa đơn hôm nay. Vui lòng thử lại vào ngày mai.';
      return reply.code(429).header('Retry-After', String(seconds)).send({ detail, code: 'rate_limited' });
    }
    // Normalised before the failure count, so different spellings of one code share a single
    // count.
    const code = normaliseCode(request.body.customer_code);
    // With a setting of 2, counts 1 and 2 for a code answer 503 and count 3 goes on. At 0 the
    // counter is not touched at all.
    if (settings.billFailFirst > 0) {
      // Counted in the database, so every instance fails the same first look-ups.
      if ((await repos.bills.countLookup(code)) <= settings.billFailFirst) {
        throw new ApiError(503, 'Cổng thanh toán tạm thời không phản hồi', { success: false });
      }
    }
    // Measured after the trim: "  ab  " passes the schema with six characters but has only two
    // here.
    if (code.length < 5) {
      throw new ApiError(400, 'Mã khách hàng không hợp lệ', {
        success: false,
        address: 'Mã khách hàng phải có ít nhất 5 ký tự',
      });
    }
    // Read without a lock, since nothing is changed; the payment asks for the same bill with one.
    const bill = await repos.bills.current(code);
    if (!bill) {
      reply.code(404);
      return {
        success: false as const,
        code: 'not_found' as const,
        detail: 'Không tìm thấy thông tin khách hàng',
        address: `Mã khách hàng ${code} không tồn tại. Vui lòng kiểm tra lại mã hoặc nhà cung cấp.`,
      };
    }
    return presentBill(bill);
  });

  // The amount in the body only confirms what the payer saw. The code and the optional period
  // select the bill, and the sum debited and the customer details recorded come from the bill's
  // row.
  app.post('/api/agents/:agentId/pay-bill', {
    onRequest: requireAgent,
    schema: {
      tags: ['bills'],
      summary: "Pay a customer's bill from the agent's wallet",
      security: AGENT_ROUTE.security,
      params: AGENT_PARAMS,
      headers: IDEMPOTENCY_HEADERS,
      response: {
        200: withMessage({ ...TRANSACTION, required: [...TRANSACTION.required, 'transaction_id'], properties: { ...TRANSACTION.properties, transaction_id: { type: 'integer' } } }),
        ...AGENT_ROUTE.guardErrors,
        ...errorReplies({ 400: ['validation_failed', 'amount_mismatch', 'insufficient_balance'], 404: [], 409: ['bill_already_paid'], 422: ['idempotency_conflict'] }),
      },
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
        examples: [{
          amount: 356000, customer_code: 'PE01234567890', customer_name: 'Nguyễn Văn An', customer_address: '12 Lê Lợi, Quận 1, TP.HCM',
          period: '2027-01', description: 'Thanh toán tiền điện - PE01234567890 - Nguyễn Văn An - Kỳ 2027-01', bill_type: 'electricity',
        }],
      },
    },
  }, async (request, reply) => idempotent(repos, request, reply, 'pay-bill', agentOf(request).id, async (store) => {
    const agentId = agentOf(request).id;
    const body = request.body;
    const code = normaliseCode(body.customer_code);
    // A blank period counts as none, so the payment falls back to the current bill instead of
    // searching for an empty period.
    const period = body.period?.trim() || undefined;

    // Read, check, debit, record and settle in one transaction with the
    // agent's row and the bill's row locked (always in that order), so two
    // payments can never both pass the checks, on one instance or several.
    const { tx, agentName } = await store.transaction(async (db) => {
      // The balance must come from this locked row, because setBalance below writes a total worked
      // out from it.
      const agent = (await db.agents.lockById(agentId))!;
      // The last argument asks for the row lock. Without a period this picks the same bill as the
      // look-up, so a customer with only paid bills gets the 409 below and not a 404.
      const bill = period ? await db.bills.forPeriod(code, period, true) : await db.bills.current(code, true);
      if (!bill) throw new ApiError(404, `Hóa đơn của mã khách hàng ${code}${period ? ` kỳ ${period}` : ''} không tồn tại`);
      // Two signs of payment are checked: the bill's own status, and a completed payment for the
      // same code and period, which also stops a bill whose row still says unpaid.
      if (bill.status === 'paid' || (await db.transactions.completedPayment(code, bill.period))) {
        throw refusal(409, 'bill_already_paid', `Hóa đơn kỳ ${bill.period} của mã khách hàng ${code} đã thanh toán`);
      }
      // Must match exactly: 355999 against a bill of 356000 is refused. This also stops a payment
      // when the bill's amount has changed since the look-up.
      if (body.amount !== bill.amount) {
        throw refusal(400, 'amount_mismatch', `Số tiền không khớp với hóa đơn (${formatDong(bill.amount)})`);
      }
      // A balance equal to the bill is enough and leaves 0.
      if (agent.balance < bill.amount) {
        throw refusal(400, 'insufficient_balance', `Số dư không đủ để thanh toán. Số dư hiện tại: ${formatDong(agent.balance)}`);
      }
      // For example 500000 - 356000 = 144000, stored both as the wallet's balance and as the
      // record's balance_after, so the two agree.
      const after = agent.balance - bill.amount;
      // One timestamp serves the payment record and the bill's paid time.
      const now = new Date().toISOString();
      await db.agents.setBalance(agent.id, after);
      // A description that is missing or blank after trimming is replaced by one built from the
      // bill, which is why the fallback uses || and not ??.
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
      // If the bill could not be marked paid, the throw rolls back the debit and the record made
      // above.
      if (!(await db.bills.markPaid(bill.id, now))) throw refusal(409, 'bill_already_paid', `Hóa đơn kỳ ${bill.period} đã thanh toán`);
      // Points and the wallet event are written through the same db handle, so they exist only if
      // the payment commits.
      await awardPoints(db, 'bill_payment', tx);
      await raiseWalletEvent(db, 'payment', tx, originOf(request));
      return { tx, agentName: agent.agent_name };
    });
    // Handed back to idempotent, not sent here. transaction_id repeats the record's id under the
    // name the reply schema requires.
    return {
      status: 200,
      body: { success: true, message: 'Thanh toán thành công', data: { ...presentTransaction(tx, agentName), transaction_id: tx.id } },
    };
  }));
}
