// The day summary over real HTTP, on the engine of the run: the figures of one
// Vietnam calendar day, only the asking agent's, cut at +07:00 midnight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewTransaction } from '../../server/repos/transactions';
import { startServer, type Session, type TestServer } from './helpers';

/**
 * Spread first into each row, so the keys written after it win: payment_method starts as null here
 * and ends as the row's method.
 */
const EMPTY = {
  payment_method: null, customer_code: null, customer_name: null, customer_phone: null, customer_address: null,
  billing_period: null, bill_code: null, bill_type: null, provider: null, description: '',
};

describe('GET /api/agents/{id}/summary', () => {
  let s: TestServer;
  let demo: Session;
  let other: Session;

  beforeAll(async () => {
    s = await startServer();
    demo = await s.login();
    other = await s.login('congty');
    // One running figure for both agents, chained in insertion order so that each row's
    // balance_before is the previous row's balance_after. It starts high enough to stay positive:
    // after the 999,000 payment it stands at 70,667.
    let balance = 1_000_000;
    // [agent, type, status, amount, created_at, method]; a completed row moves the wallet by its amount.
    const rows: Array<[Session, string, string, number, string, string | null]> = [
      [demo, 'bill_payment', 'completed', 111, '2020-05-14T16:59:59.999Z', 'wallet'], // 23:59:59.999 on the 14th here
      [demo, 'bill_payment', 'completed', 300_000, '2020-05-14T17:00:00.000Z', 'wallet'], // 00:00 on the 15th
      [demo, 'bill_payment', 'failed', 50_000, '2020-05-15T03:00:00.000Z', 'wallet'],
      [demo, 'deposit', 'completed', 500_000, '2020-05-15T04:00:00.000Z', 'bank_transfer'],
      [demo, 'deposit', 'pending', 100_000, '2020-05-15T05:00:00.000Z', 'cash'],
      [demo, 'deposit', 'pending', 150_000, '2020-05-15T06:00:00.000Z', 'cash'],
      [demo, 'deposit', 'completed', 70_000, '2020-05-15T07:00:00.000Z', 'cash'],
      [demo, 'bill_payment', 'completed', 200_000, '2020-05-15T16:59:59.999Z', 'wallet'], // 23:59:59.999 on the 15th
      [demo, 'bill_payment', 'completed', 222, '2020-05-15T17:00:00.000Z', 'wallet'], // 00:00 on the 16th
      [other, 'bill_payment', 'completed', 999_000, '2020-05-15T08:00:00.000Z', 'wallet'],
      [other, 'deposit', 'pending', 40_000, '2020-05-15T08:30:00.000Z', 'cash'],
    ];
    for (const [who, type, status, amount, created_at, method] of rows) {
      // A completed deposit adds its amount and a completed payment subtracts it. Failed and
      // pending rows move nothing, so their balance_before and balance_after are equal.
      const moves = status === 'completed' ? (type === 'deposit' ? amount : -amount) : 0;
      const tx: NewTransaction = {
        ...EMPTY, agent_id: who.agentId, transaction_type: type, status, amount, created_at, payment_method: method,
        balance_before: balance, balance_after: balance + moves,
      };
      balance += moves;
      await s.repos.transactions.insert(tx);
    }
  });
  // The optional call keeps a failed startServer from being followed by a second error here, when
  // s was never set.
  afterAll(() => s?.close());

  const summary = (who: Session, query: string, token = who.token) => s.request(`/api/agents/${who.agentId}/summary${query}`, { token });

  it('counts a day of payments, top-ups and waiting cash of this agent only, cut at midnight +07:00', async () => {
    const res = await summary(demo, '?date=2020-05-15');
    expect(res.status).toBe(200);
    // The bounds are half-open: the payment at exactly 17:00Z on the 14th counts, the one at
    // 17:00Z on the 15th does not. Bills are 300,000 + 200,000, top-ups 500,000 + 70,000, pending
    // cash 100,000 + 150,000, and the wallet change is 570,000 - 500,000 = 70,000. The failed
    // 50,000 appears nowhere.
    expect(res.body.data).toEqual({
      date: '2020-05-15',
      time_zone: '+07:00',
      from: '2020-05-14T17:00:00.000Z',
      to: '2020-05-15T17:00:00.000Z',
      bills_paid: { count: 2, total: 500_000 },
      topups_credited: { count: 2, total: 570_000 },
      cash_pending: { count: 2, total: 250_000 },
      wallet_change: 70_000,
    });
    expect((await summary(other, '?date=2020-05-15')).body.data).toMatchObject({
      bills_paid: { count: 1, total: 999_000 }, topups_credited: { count: 0, total: 0 }, cash_pending: { count: 1, total: 40_000 }, wallet_change: -999_000,
    });
  });

  // The odd amounts 111 and 222 make a row on the wrong side of midnight show up in the total, as
  // 500,111 would on the 15th. The 17th has no rows and must answer zeros, not nulls.
  it.each([
    ['2020-05-14', { count: 1, total: 111 }, -111],
    ['2020-05-16', { count: 1, total: 222 }, -222],
    ['2020-05-17', { count: 0, total: 0 }, 0],
  ])('the rows either side of midnight fall on their own day: %s', async (date, bills_paid, wallet_change) => {
    expect((await summary(demo, `?date=${date}`)).body.data).toMatchObject({ bills_paid, wallet_change });
  });

  it('without a date answers today in Vietnam, with a payment made just now', async () => {
    const pay = await s.request(`/api/agents/${demo.agentId}/pay-bill`, {
      token: demo.token, json: { amount: 385_000, customer_code: 'PA05020038327', bill_type: 'electricity' },
    });
    expect(pay.status).toBe(200);
    // Shifting the clock by seven hours and reading the UTC date gives the Vietnam date: 18:30Z
    // becomes 01:30 on the next day.
    const today = new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 10);
    const plain = await summary(demo, '');
    expect(plain.body.data.date).toBe(today);
    expect(plain.body.data.bills_paid.total).toBeGreaterThanOrEqual(385_000);
    expect((await summary(demo, `?date=${today}`)).body).toEqual(plain.body);
  });

  // The first value has the right shape but names no calendar day, so a check of the pattern alone
  // would let it through.
  it.each([
    ['a day that does not exist', '?date=2020-02-30', 400],
    ['a date in another form', '?date=15/05/2020', 400],
  ])('refuses %s with detail and code', async (_what, query, status) => {
    const res = await summary(demo, query);
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(/\S/);
    expect(res.body.code).toBe('validation_failed');
  });

  it('guards the route like every agent route', async () => {
    expect((await s.request(`/api/agents/${demo.agentId}/summary?date=2020-05-15`)).status).toBe(401);
    // A valid token for one agent with another agent's id in the path gives 403, while no token at
    // all gives 401.
    const foreign = await s.request(`/api/agents/${other.agentId}/summary?date=2020-05-15`, { token: demo.token });
    expect(foreign.status).toBe(403);
    expect(foreign.body.detail).toMatch(/\S/);
  });
});
