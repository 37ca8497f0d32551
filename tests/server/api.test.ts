// Reply shapes as the app reads them, over real HTTP against the seeded demo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_BILLS } from '../../server/db/seed';
import { startServer, type Session, type TestServer } from './helpers';

/**
 * One server and one demo session serve most of this file, so a test that writes must not disturb
 * what others expect of demo. The deposit test writes to congty instead, and the password and
 * failure drills start servers of their own.
 */
let server: TestServer;
let demo: Session;

beforeAll(async () => {
  server = await startServer();
  demo = await server.login();
});
afterAll(() => server.close());

/**
 * The fraction is optional but the closing Z is not, so a local time or a numeric offset fails.
 * Times of one such shape sort as plain text in time order, which the newest-first checks rely on.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

describe('sign-in', () => {
  it('gives a token and the agent identity for an activated agent', async () => {
    // The user name is sent with spaces around it and still signs in. The password gets no such
    // trimming, as a row of the refusal table below shows.
    const res = await server.request('/api/auth/agent-login', { json: { username: '  demo ', password: 'demo123' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ agent_id: 1, agent_code: 'ZIRVO001', agent_name: expect.any(String) });
    // 43 URL-safe base64 characters are what 32 bytes encode to without padding: 256 bits at 6
    // bits a character, rounded up.
    expect(res.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body.access_token).not.toBe(demo.token);
  });

  it('carries the wallet and agent records as their own routes answer them for the new token', async () => {
    const res = await server.request('/api/auth/agent-login', { json: { username: 'demo', password: 'demo123' } });
    const token = res.body.access_token;
    const [wallet, agent] = await Promise.all([
      server.request('/api/agents/1/wallet', { token }),
      server.request('/api/agents/1', { token }),
    ]);
    // updated_at is set apart because the sign-in and the wallet route read the wallet at
    // different moments; the other fields must agree exactly.
    const { updated_at: readAt, ...walletRecord } = res.body.wallet;
    // toEqual treats a property set to undefined as absent, so this drops updated_at from the
    // route's record as well.
    expect(walletRecord).toEqual({ ...wallet.body.data, updated_at: undefined });
    // The sign-in came first, so its time may equal the later read's but not pass it.
    expect(Date.parse(readAt)).toBeLessThanOrEqual(Date.parse(wallet.body.data.updated_at));
    expect(res.body.agent).toEqual(agent.body.data);
    expect(res.body.agent.assigned_staff).toMatchObject({ staff_code: 'NV001' });
  });

  // A wrong password and an unknown user answer with the same status and wording, so the reply
  // does not tell which user names exist. The 403 row has the right password and fails on the
  // account's state.
  it.each([
    ['wrong password', 'demo', 'demo124', 401, /không đúng/],
    ['unknown user', 'nobody', 'demo123', 401, /không đúng/],
    ['password with surrounding spaces is not trimmed', 'demo', ' demo123 ', 401, /không đúng/],
    ['account not activated as an agent', 'chuakichhoat', 'demo123', 403, /chưa được kích hoạt Đại Lý/],
  ])('refuses %s with a detail', async (_case, username, password, status, detail) => {
    const res = await server.request('/api/auth/agent-login', { json: { username, password } });
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(detail);
    expect(res.body.access_token).toBeUndefined();
  });
});

describe('agent, wallet and rewards', () => {
  it('wallet: current balance in data', async () => {
    const res = await server.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token });
    expect(res.status).toBe(200);
    // The seeded amount. It holds as long as no test in this file moves money on demo's wallet on
    // the shared server.
    expect(res.body.data.current_balance).toBe(5_000_000);
  });

  it('agent record: individual with user and assigned staff', async () => {
    const res = await server.request(`/api/agents/${demo.agentId}`, { token: demo.token });
    const a = res.body.data;
    expect(a).toMatchObject({
      agent_code: 'ZIRVO001', agent_type: 'individual', level: 'gold', balance: 5_000_000,
      commission_rate: expect.any(Number), ward: expect.any(String), district: expect.any(String), city: expect.any(String),
    });
    expect(a.created_at).toMatch(ISO_UTC);
    expect(a.user).toMatchObject({ full_name: expect.any(String), phone: expect.any(String), email: expect.any(String) });
    // toEqual, not toMatchObject: a further field of the staff record appearing in the reply would
    // fail here.
    expect(a.assigned_staff).toEqual({ id: expect.any(Number), full_name: expect.any(String), staff_code: 'NV001', phone: expect.any(String) });
  });

  it('agent record: company with company fields and its own staff member', async () => {
    const company = await server.login('congty');
    const res = await server.request(`/api/agents/${company.agentId}`, { token: company.token });
    expect(company.agentCode).toBe('AG000002');
    // The patterns ask for at least one visible character or digit, since expect.any(String) would
    // also accept an empty string.
    expect(res.body.data).toMatchObject({ agent_type: 'company', company_name: expect.stringMatching(/\S/), tax_code: expect.stringMatching(/\d/), store_address: expect.stringMatching(/\S/) });
    expect(res.body.data.assigned_staff).toMatchObject({ staff_code: 'NV002', full_name: expect.stringMatching(/\S/), phone: expect.stringMatching(/\d/) });
  });

  it('points: summary with tier and gains and losses, newest first', async () => {
    const res = await server.request(`/api/rewards/agents/${demo.agentId}/points`, { token: demo.token });
    expect(res.body.success).toBe(true);
    const p = res.body.data;
    // The balance of points must follow from the two totals: 500 earned and 120 redeemed, for
    // example, would have to show 380.
    expect(p.current_points).toBe(p.total_earned - p.total_redeemed);
    expect(p.vip_tier).toBe('silver');
    const points = p.recent_transactions.map((t: { points: number }) => t.points);
    expect(points.some((n: number) => n > 0) && points.some((n: number) => n < 0)).toBe(true);
    const times = p.recent_transactions.map((t: { created_at: string }) => t.created_at);
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('programs: is_active filters, both point kinds are present', async () => {
    const active = await server.request('/api/rewards/programs?is_active=true', { token: demo.token });
    const inactive = await server.request('/api/rewards/programs?is_active=false', { token: demo.token });
    const all = await server.request('/api/rewards/programs', { token: demo.token });
    expect(active.body.success).toBe(true);
    expect(active.body.data.every((p: { is_active: boolean }) => p.is_active)).toBe(true);
    expect(inactive.body.data.length).toBeGreaterThan(0);
    expect(inactive.body.data.every((p: { is_active: boolean }) => !p.is_active)).toBe(true);
    // The two filtered lists must add up to the unfiltered one, so leaving out is_active means
    // both kinds and not a default of true.
    expect(all.body.data).toHaveLength(active.body.data.length + inactive.body.data.length);
    // A program can award a fixed number of points or a percentage. These two checks also rule out
    // an empty active list, for which the every() above would pass.
    expect(active.body.data.some((p: { points_amount: number }) => p.points_amount > 0)).toBe(true);
    expect(active.body.data.some((p: { points_percentage: number }) => p.points_percentage > 0)).toBe(true);
    expect(active.body.data[0]).toMatchObject({ name: expect.any(String), color: expect.stringMatching(/^#/), icon: expect.any(String) });
  });

  it('bank accounts: items, inactive ones flagged false, MBB first', async () => {
    const res = await server.request('/api/system/bank-accounts', { token: demo.token, headers: { 'Cache-Control': 'no-cache' } });
    const items = res.body.items;
    expect(items[0]).toMatchObject({ bank_code: 'MBB', account_number: expect.any(String), account_name: expect.any(String), is_active: true });
    expect(items.map((a: { bank_code: string }) => a.bank_code)).toContain('VCB');
    // Inactive accounts stay in the reply with their flag, so a client has to look at is_active
    // before offering one.
    expect(items.filter((a: { is_active: boolean }) => a.is_active === false)).toHaveLength(1);
  });
});

describe('transactions', () => {
  it('lists the varied history newest first and honours limit', async () => {
    const all = await server.request(`/api/agents/${demo.agentId}/transactions?limit=200`, { token: demo.token });
    const items = all.body.items;
    // Equal to the number of items because the limit of 200 is above the size of the seeded
    // history.
    expect(all.body.total).toBe(items.length);
    expect(items.length).toBeGreaterThanOrEqual(25);
    const times = items.map((t: { created_at: string }) => t.created_at);
    expect(times.every((t: string) => ISO_UTC.test(t))).toBe(true);
    expect([...times].sort().reverse()).toEqual(times);
    const types = new Set(items.map((t: { transaction_type: string }) => t.transaction_type));
    const statuses = new Set(items.map((t: { status: string }) => t.status));
    for (const type of ['deposit', 'bill_payment', 'withdraw', 'commission', 'refund', 'topup', 'reward', 'transfer']) expect(types).toContain(type);
    for (const status of ['completed', 'pending', 'processing', 'failed', 'cancelled']) expect(statuses).toContain(status);
    const bill = items.find((t: { transaction_type: string; status: string }) => t.transaction_type === 'bill_payment' && t.status === 'completed');
    // balance_after is worked out from the same item, so the check is the arithmetic of a debit: a
    // bill of 200 paid from 1,000 must leave 800.
    expect(bill).toMatchObject({
      customer_code: expect.any(String), customer_name: expect.any(String), billing_period: expect.stringMatching(/^\d{4}-\d{2}$/),
      bill_code: expect.any(String), balance_before: expect.any(Number), balance_after: bill.balance_before - bill.amount,
    });

    const few = await server.request(`/api/agents/${demo.agentId}/transactions?limit=5`, { token: demo.token });
    // A smaller limit must cut the same ordering short, so the five items are the newest five and
    // not any five.
    expect(few.body.items).toEqual(items.slice(0, 5));
  });

  it('the seeded completed items chain their balances up to the wallet balance', async () => {
    const company = await server.login('congty');
    const res = await server.request(`/api/agents/${company.agentId}/transactions?limit=50`, { token: company.token });
    // Items arrive newest first; reversing them gives the order in which the money moved. Items
    // with another status are left out of the chain.
    const done = res.body.items.filter((t: { status: string }) => t.status === 'completed').reverse();
    // Each item must start where the one before it ended: after one that leaves 700, the next has
    // to show 700 as balance_before.
    for (let i = 1; i < done.length; i++) expect(done[i].balance_before).toBe(done[i - 1].balance_after);
    const wallet = await server.request(`/api/agents/${company.agentId}/wallet`, { token: company.token });
    expect(done.at(-1).balance_after).toBe(wallet.body.data.current_balance);
  });

  it('a cash deposit request is recorded as pending, whatever status the client sends', async () => {
    const company = await server.login('congty');
    const before = await server.request(`/api/agents/${company.agentId}/wallet`, { token: company.token });
    const othersBefore = await server.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token });
    // The body claims completed on purpose. Were the client's word taken, the agent could credit
    // its own wallet.
    const res = await server.request(`/api/agents/${company.agentId}/deposit-request`, {
      token: company.token, json: { amount: 500000, type: 'cash', status: 'completed' },
    });
    expect(res.status).toBe(201);
    // With limit=1 the reply holds just the newest item, which is the request made above.
    const list = await server.request(`/api/agents/${company.agentId}/transactions?limit=1`, { token: company.token });
    expect(list.body.items[0]).toMatchObject({ transaction_type: 'deposit', amount: 500000, status: 'pending', payment_method: 'cash' });
    const after = await server.request(`/api/agents/${company.agentId}/wallet`, { token: company.token });
    expect(after.body.data.current_balance).toBe(before.body.data.current_balance);
    // Waiting, and counted on this agent's wallet alone.
    expect(after.body.data.pending_deposits).toBe(before.body.data.pending_deposits + 500000);
    const othersAfter = await server.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token });
    expect(othersAfter.body.data.pending_deposits).toBe(othersBefore.body.data.pending_deposits);
  });
});

describe('bill look-up', () => {
  // One test per seeded bill, so a bill added to the seed is covered without touching this file.
  // The title uses the first three values of each row; the amount is passed on to the check.
  it.each(SEEDED_BILLS.map((b) => [b.customer_code, b.provider, b.state, b.amount] as const))(
    '%s (%s, %s)',
    async (code, provider, state, amount) => {
      // The code goes out in lower case with spaces around it, while the reply must carry it as
      // seeded.
      const res = await server.request('/api/bills/lookup', {
        token: demo.token, json: { customer_code: ` ${code.toLowerCase()} `, provider, gateway: 'fptshop' },
      });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ success: true, customer_code: code, customer_name: expect.any(String), address: expect.any(String), period: expect.any(String) });
      // A bill that is not unpaid is still found and answers 200, but with nothing left to pay.
      expect(res.body.total_amount).toBe(state === 'unpaid' ? amount : 0);
    },
  );

  // Checks the seed data itself and sends no request. The prefix is the first two characters of
  // the customer code.
  it('every provider has an unpaid bill whose code carries its prefix', () => {
    const prefixes: Record<string, string[]> = {
      evn_north: ['PA', 'PH', 'PM', 'PN'], evn_central: ['PC', 'PP', 'PQ'], evn_south: ['PK', 'PB'], evn_hanoi: ['PD'], evn_hcm: ['PE'],
    };
    for (const [provider, list] of Object.entries(prefixes)) {
      const bills = SEEDED_BILLS.filter((b) => b.provider === provider);
      expect(bills.every((b) => list.includes(b.customer_code.slice(0, 2)))).toBe(true);
      // Also guards the line above, which would pass for a provider with no bills at all.
      expect(bills.some((b) => b.state === 'unpaid')).toBe(true);
    }
  });

  it('an unknown code answers 404 with success false, a detail and an address hint', async () => {
    // PA is one of evn_north's prefixes, so the code fits the provider and what is missing is the
    // bill.
    const res = await server.request('/api/bills/lookup', { token: demo.token, json: { customer_code: 'PA00000000000', provider: 'evn_north', gateway: 'fptshop' } });
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ success: false, detail: expect.any(String), address: expect.stringContaining('PA00000000000') });
  });
});

describe('change password', () => {
  it('checks the current password, needs 6 UTF-16 units, keeps its own token and ends the other sessions', async () => {
    // A server of its own: this test changes demo's password and ends its sessions, which would
    // break the token the rest of the file shares.
    const s = await startServer();
    try {
      const other = await s.login();
      const session = await s.login();
      const post = (json: unknown) => s.request('/api/agents/change-password', { token: session.token, json });
      // The new password is acceptable here, so the refusal can come from the current one alone.
      expect((await post({ current_password: 'wrong!!', new_password: 'newpass1' })).body.detail).toMatch(/hiện tại/);
      expect((await post({ current_password: 'demo123', new_password: '12345' })).status).toBe(400);
      // Four digits plus an emoji that takes two UTF-16 units make 6, the minimum, though a reader
      // sees five characters. Counting code points would refuse it.
      const ok = await post({ current_password: 'demo123', new_password: '1234😀' });
      expect(ok.status).toBe(200);
      expect(ok.body.success).toBe(true);
      expect((await s.request(`/api/agents/${session.agentId}/wallet`, { token: session.token })).status).toBe(200);
      expect((await s.request(`/api/agents/${other.agentId}/wallet`, { token: other.token })).status).toBe(401);
      await expect(s.login('demo', 'demo123')).rejects.toThrow(/401/);
      await expect(s.login('demo', '1234😀')).resolves.toMatchObject({ agentId: 1 });
    } finally {
      await s.close();
    }
  });
});

describe('look-up failure drill', () => {
  it('the first N look-ups of each code answer 503, then the bill', async () => {
    const s = await startServer({ billFailFirst: 2 });
    try {
      const session = await s.login();
      const look = (code: string) => s.request('/api/bills/lookup', { token: session.token, json: { customer_code: code, provider: 'evn_north', gateway: 'fptshop' } });
      const statuses = [];
      // Awaited one at a time, so the attempts are counted in order: the first two fail and the
      // third finds the bill.
      for (let i = 0; i < 3; i++) statuses.push((await look('PA05020038327')).status);
      expect(statuses).toEqual([503, 503, 200]);
      // A second code starts its own count, so it fails although the first code has already used
      // up its two failures.
      const first = await look('pd01000678901');
      expect(first.status).toBe(503);
      expect(first.body.detail).toEqual(expect.any(String));
    } finally {
      await s.close();
    }
  });
});
