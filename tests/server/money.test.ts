// Money moves only in whole đồng, only once, and never below zero.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECRET, startServer, type Session, type TestServer } from './helpers';

let server: TestServer;
let demo: Session;

// A new server per test, so the literal balances hold: 5,000,000 for demo and 1,200,000 for
// congty.
beforeEach(async () => {
  server = await startServer();
  demo = await server.login();
});
afterEach(() => server.close());

const BILL = { customer_code: 'PA05020038327', amount: 385_000 };

/**
 * Asks over HTTP, as a client would, instead of reading the table.
 */
async function balance(session = demo): Promise<number> {
  const res = await server.request(`/api/agents/${session.agentId}/wallet`, { token: session.token });
  return res.body.data.current_balance;
}

async function lookup(code: string) {
  return (await server.request('/api/bills/lookup', { token: demo.token, json: { customer_code: code, provider: 'evn_north', gateway: 'fptshop' } })).body;
}

/**
 * The body is spread last, so a case can replace any member, bill_type included. A member set to
 * undefined is left out when the JSON is written, which is how "no amount" below sends none.
 */
function pay(body: Record<string, unknown>, session = demo) {
  return server.request(`/api/agents/${session.agentId}/pay-bill`, { token: session.token, json: { bill_type: 'electricity', ...body } });
}

/**
 * A null secret leaves the header out, whereas undefined falls back to the right one. `body` is
 * spread last, so a case can override transaction_type or blank out a member, and `target` lets
 * the last test aim at another server.
 */
function webhook(body: Record<string, unknown>, secret: string | null = SECRET, target = server) {
  return target.request('/api/v1/bank-webhook', {
    headers: { 'X-Webhook-Source': 'zirvo-sms-reader-test', ...(secret === null ? {} : { 'X-Webhook-Secret': secret }) },
    json: { source: 'sms_test', bank_code: 'MB', transaction_type: 'deposit', raw_message: 'TEST', ...body },
  });
}

describe('pay-bill', () => {
  it('debits the wallet, records a completed payment and settles the bill', async () => {
    // The amount and period come from the look-up, as a client would take them, so the two routes
    // must agree on what is owed.
    const bill = await lookup(BILL.customer_code);
    const res = await pay({
      amount: bill.total_amount, customer_code: bill.customer_code, customer_name: bill.customer_name,
      customer_address: bill.address, period: bill.period,
      description: `Thanh toán tiền điện - ${bill.customer_code} - ${bill.customer_name} - Kỳ ${bill.period}`,
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      transaction_code: expect.stringMatching(/\S/), balance_before: 5_000_000, balance_after: 5_000_000 - BILL.amount,
      transaction_type: 'bill_payment', status: 'completed', customer_code: BILL.customer_code, billing_period: bill.period,
    });
    // The wallet must match the balance_after in the reply, and the newest entry in the history
    // must be this same payment.
    expect(await balance()).toBe(5_000_000 - BILL.amount);
    const list = await server.request(`/api/agents/${demo.agentId}/transactions?limit=1`, { token: demo.token });
    expect(list.body.items[0].transaction_code).toBe(res.body.data.transaction_code);
    // A settled bill can still be looked up; it answers with nothing left to pay.
    expect((await lookup(BILL.customer_code)).total_amount).toBe(0);
  });

  it.each([
    ['a negative amount', { amount: -385_000 }, 400],
    ['a fractional amount', { amount: 385_000.5 }, 400],
    ['an amount as text', { amount: '385000' }, 400],
    ['an amount that is not the bill', { amount: 385_001 }, 400],
    ['zero for an unpaid bill', { amount: 0 }, 400],
    ['no amount', { amount: undefined }, 400],
    ['an unknown customer code', { customer_code: 'PX00000000000' }, 404],
    ['a period the code has no bill for', { period: '1999-01' }, 404],
  ])('refuses %s and moves nothing', async (_case, change, status) => {
    // Each case changes one member of a payment that would otherwise pass, so that member is the
    // reason for the refusal. At 385,001 against 385,000 owed, even one đồng too much is refused:
    // there are no partial or excess payments.
    const res = await pay({ ...BILL, ...change });
    expect(res.status).toBe(status);
    expect(res.body.detail).toEqual(expect.any(String));
    expect(await balance()).toBe(5_000_000);
  });

  it('refuses what the wallet cannot cover with "Số dư không đủ"', async () => {
    // One đồng short, 384,999 against 385,000, to test the exact edge. It is written directly to
    // the table, with no transaction row behind it.
    await server.repos.agents.setBalance(demo.agentId, BILL.amount - 1);
    const res = await pay(BILL);
    expect(res.status).toBe(400);
    expect(res.body.detail).toContain('Số dư không đủ');
    expect(await balance()).toBe(BILL.amount - 1);
  });

  it('refuses a second payment for the same code and period with "đã thanh toán", also from another agent', async () => {
    expect((await pay(BILL)).status).toBe(200);
    const again = await pay(BILL);
    expect(again.status).toBe(409);
    expect(again.body.detail).toContain('đã thanh toán');
    // The company holds 1,200,000 and could afford the bill, so the refusal is about the bill and
    // not its wallet. What has been paid is tracked per bill, not per agent.
    const company = await server.login('congty');
    const other = await pay(BILL, company);
    expect(other.body.detail).toContain('đã thanh toán');
    expect(await balance()).toBe(5_000_000 - BILL.amount);
    expect(await balance(company)).toBe(1_200_000);
  });

  it('a bill that is already settled is refused as paid even with amount 0', async () => {
    // Here 0 is exactly what is owed, so an amount check alone would let it through. Being paid
    // has to be tested on its own, with 409 where zero for an unpaid bill gets 400.
    const res = await pay({ customer_code: 'PB05000567890', amount: 0 });
    expect(res.status).toBe(409);
    expect(res.body.detail).toContain('đã thanh toán');
  });

  it('100 concurrent payments against a wallet covering some: never negative, exact debits', async () => {
    // 100 unpaid bills from 10,000 to 23,563, in total 1,678,150. The wallet below gets 1,000,000,
    // so it cannot pay them all.
    const bills = Array.from({ length: 100 }, (_, i) => ({ customer_code: `PN${String(i).padStart(11, '0')}`, amount: 10_000 + i * 137 }));
    for (const [i, b] of bills.entries()) {
      await server.repos.bills.insert({ ...b, provider: 'evn_north', customer_name: `Khách ${i}`, customer_phone: '', address: '', period: '2026-01', bill_code: `LOAD${i}` });
    }
    const start = 1_000_000;
    await server.repos.agents.setBalance(demo.agentId, start);
    // Each bill also gets a duplicate request: at most one of the pair may pass.
    const requests = [...bills, ...bills.slice(0, 20)].map((b) => pay({ ...b, period: '2026-01' }));
    const replies = await Promise.all(requests);
    // 400 is a lack of funds and 409 a bill already paid. Which request gets which depends on
    // timing, so the test checks totals instead of single replies.
    expect(replies.every((r) => [200, 400, 409].includes(r.status))).toBe(true);
    const ok = replies.filter((r) => r.status === 200);
    // This and the next check keep the test from passing for nothing: some payments must go
    // through and some must run out of money.
    expect(ok.length).toBeGreaterThan(0);
    expect(replies.some((r) => r.body.detail?.includes('Số dư không đủ'))).toBe(true);
    const paidCodes = ok.map((r) => r.body.data.customer_code);
    // No customer code is paid twice, whatever became of its duplicate request.
    expect(new Set(paidCodes).size).toBe(paidCodes.length);
    const debited = ok.reduce((sum, r) => sum + r.body.data.amount, 0);
    const end = await balance();
    expect(end).toBeGreaterThanOrEqual(0);
    // The wallet lost exactly what the successful replies claim, so no debit was lost and no
    // refused request took money.
    expect(end).toBe(start - debited);
    // The recorded chain agrees with the replies.
    const rows = await server.repos.db.selectFrom('transactions').select(['balance_before', 'balance_after', 'amount'])
      .where('agent_id', '=', demo.agentId).where('billing_period', '=', '2026-01').orderBy('id').execute();
    // One row per successful reply: refused payments leave none for this period.
    expect(rows).toHaveLength(ok.length);
    for (const [i, r] of rows.entries()) {
      expect(r.balance_after).toBe(r.balance_before! - r.amount);
      // Each payment must start from the balance the one before it left. Two payments that read
      // the same balance would break the chain here.
      if (i > 0) expect(r.balance_before).toBe(rows[i - 1].balance_after);
    }
  });
});

describe('bank webhook', () => {
  it('credits the agent named in the content with a completed deposit, case-insensitive', async () => {
    // The content is lower case and holds other numbers, 123 and FT2612, so the code has to be
    // found next to NAP and matched without regard to case.
    const res = await webhook({ amount: 150_000, content: 'CT DEN:123 nap zirvo001 150000 FT2612', transaction_id: 'FT001' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, duplicate: false, data: { agent_code: 'ZIRVO001', amount: 150_000, balance_after: 5_150_000 } });
    expect(await balance()).toBe(5_150_000);
    const list = await server.request(`/api/agents/${demo.agentId}/transactions?limit=1`, { token: demo.token });
    expect(list.body.items[0]).toMatchObject({ transaction_type: 'deposit', status: 'completed', amount: 150_000, balance_before: 5_000_000 });
  });

  // In the second case the code's digits run straight into the amount: ZIRVO001100000. The pattern
  // alone cannot tell where the code ends; that ZIRVO001 is an existing agent's code settles it.
  it.each([
    ['the code right after NAP', 'NAPZIRVO001', 'ZIRVO001'],
    ['code and amount run together', 'CT DEN:99 NAPZIRVO001100000 FT1', 'ZIRVO001'],
    ['lower case, the other agent', 'napag000002', 'AG000002'],
  ])('credits %s when it is an existing agent\'s code', async (_case, content, code) => {
    const res = await webhook({ amount: 100_000, content, transaction_id: `GLUED_${content}` });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ credited: true, data: { agent_code: code, amount: 100_000 } });
  });

  // Glued text counts only if it resolves to an existing agent, so NAPZZZ999 is a 400 for having
  // no code, whereas `NAP ZZZ999` with a space, further down, is a 404 for an unknown one. NAP
  // must also begin a word, which SNAP does not allow.
  it.each([
    ['a run after NAP that is no agent\'s code', 'NAPZZZ999'],
    ['an agent code with letters glued after it', 'NAPZIRVO001X'],
    ['NAP inside another word', 'SNAPZIRVO001'],
  ])('refuses %s as having no top-up code', async (_case, content) => {
    const res = await webhook({ amount: 100_000, content, transaction_id: `GLUED_${content}` });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(/không có mã nạp tiền/);
    expect(await balance()).toBe(5_000_000);
  });

  it('credits the body amount, not the amount written in the content', async () => {
    await webhook({ amount: 20_000, content: 'NAP AG000002 999999999', transaction_id: 'FT002' });
    // 1,200,000 plus the body's 20,000. The 999,999,999 in the content is text written by whoever
    // made the transfer and has no say in the sum.
    expect(await balance(await server.login('congty'))).toBe(1_220_000);
  });

  it('a repeated transaction_id credits nothing and says so', async () => {
    const body = { amount: 100_000, content: 'NAP ZIRVO001', transaction_id: 'TEST_1' };
    expect((await webhook(body)).body.duplicate).toBe(false);
    const again = await webhook(body);
    // A repeat is a success with `duplicate` set, not an error, and only the first notice's
    // 100,000 reaches the wallet.
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ duplicate: true, credited: false, message: expect.stringMatching(/đã được xử lý/) });
    expect(await balance()).toBe(5_100_000);
  });

  it('20 concurrent calls with one transaction_id credit once', async () => {
    const body = { amount: 250_000, content: 'NAP ZIRVO001 250000', transaction_id: 'TEST_CONCURRENT' };
    const replies = await Promise.all(Array.from({ length: 20 }, () => webhook(body)));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // One reply is the credit and the other 19 are marked as duplicates. The requests overlap, so
    // looking for the transaction_id first and inserting afterwards would not be enough without a
    // guard in the database or a lock.
    expect(replies.filter((r) => r.body.duplicate === false)).toHaveLength(1);
    expect(await balance()).toBe(5_250_000);
  });

  // The wrong secrets are near misses: one differs only in the case of its last letter, the other
  // only by an extra character at the end, so a comparison that ignores case or stops at the
  // expected length would accept them.
  it.each([
    ['no secret header', { secret: null }, 401],
    ['a wrong secret', { secret: 'test-webhook-secreT' }, 401],
    ['a longer secret with the right start', { secret: `${SECRET}x` }, 401],
    ['no NAP code in the content', { body: { content: 'chuyen tien an trua' } }, 400],
    ['an unknown agent code', { body: { content: 'NAP ZZZ999' } }, 404],
    ['a zero amount', { body: { amount: 0 } }, 400],
    ['a fractional amount', { body: { amount: 1000.5 } }, 400],
    ['an amount as text', { body: { amount: '1000' } }, 400],
    ['no transaction id', { body: { transaction_id: undefined } }, 400],
    ['an outgoing transfer', { body: { transaction_type: 'withdraw' } }, 400],
  ])('refuses %s with a detail and credits nothing', async (_case, opts: { secret?: string | null; body?: Record<string, unknown> }, status) => {
    // `opts.body` is spread last and replaces a single member of a notice that would otherwise be
    // credited.
    const res = await webhook(
      { amount: 100_000, content: 'NAP ZIRVO001', transaction_id: `REFUSED_${status}`, ...opts.body },
      opts.secret === undefined ? SECRET : opts.secret,
    );
    expect(res.status).toBe(status);
    expect(res.body.detail).toEqual(expect.any(String));
    // Checked for each case, since a refusal that came after the credit would still show the right
    // status.
    expect(await balance()).toBe(5_000_000);
  });

  it('refuses every call when no secret is configured', async () => {
    // A second server beside the one from beforeEach, with the secret switched off and its own
    // clean-up in `finally`.
    const bare = await startServer({ webhookSecret: undefined });
    try {
      for (const secret of ['', 'anything', SECRET]) {
        const res = await webhook({ amount: 1000, content: 'NAP ZIRVO001', transaction_id: `X${secret}` }, secret, bare);
        // 403 and not the 401 of a wrong secret: nothing the caller sends could be right. Even the
        // value the other server accepts is refused, so a missing setting closes the route instead
        // of opening it.
        expect(res.status).toBe(403);
        expect(res.body.detail).toEqual(expect.any(String));
      }
    } finally {
      await bare.close();
    }
  });
});
