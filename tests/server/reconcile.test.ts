// Reconciling the ledger: the demo database and a day of real traffic come
// out clean; each fault planted in the database is listed with its agent and
// reference, by the staff call and by `npm run admin -- reconcile`.
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, SECRET, startServer, type TestServer } from './helpers';

let server: TestServer;
let admin: string;

beforeEach(async () => {
  server = await startServer();
  const login = await server.request('/api/staff/login', { json: { username: 'quantri', password: PASSWORD } });
  admin = login.body.access_token;
});
afterEach(() => server.close());

const reconcile = async () => {
  const res = await server.request('/api/staff/reconcile', { token: admin, json: {} });
  expect(res.status, res.text).toBe(200);
  return res.body as { clean: boolean; summary: string; faults: { kind: string; agent_code: string | null; reference: string | null; detail: string }[] };
};

const agentId = async (code: string) => (await server.repos.agents.byCode(code))!.id;
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

function notice(fields: { transaction_id: string; status: 'credited' | 'unmatched'; agent_id?: number | null; received_at?: string }) {
  return server.repos.db.insertInto('bank_notices').values({
    transaction_id: fields.transaction_id, amount: 100_000, content: 'NAP ZIRVO001', source: 'sms', bank_code: 'MB', transaction_type: 'deposit',
    raw_message: null, body: '{}', status: fields.status, agent_id: fields.agent_id ?? null, credit_transaction: null,
    received_at: fields.received_at ?? new Date().toISOString(), assigned_at: null,
  }).execute();
}

function cliReconcile(): Promise<{ status: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const env = server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : { ZIRVO_DB_PATH: server.dbPath };
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', 'reconcile'], { env: { PATH: process.env.PATH ?? '', ...env } });
    let stdout = '';
    child.stdout.on('data', (c) => (stdout += c));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout });
    });
  });
}

describe('a sound ledger', () => {
  it('the demo database, then payments, bank credits, a duplicate notice and cash decisions around them, reconcile clean', async () => {
    expect(await reconcile()).toEqual({ clean: true, summary: expect.stringMatching(/^Sổ cái khớp/), faults: [] });

    const demo = await server.login('demo');
    const staff = (await server.request('/api/staff/login', { json: { username: 'nhanvien', password: PASSWORD } })).body.access_token;
    const cash = async (amount: number) =>
      (await server.request(`/api/agents/${demo.agentId}/deposit-request`, { token: demo.token, json: { amount, type: 'cash' } })).body.data.id;
    const early = await cash(700_000);
    const refused = await cash(50_000);
    const credit = { amount: 250_000, content: 'NAP ZIRVO001 250000', transaction_id: 'FT-RECON-1' };
    for (let i = 0; i < 2; i++) {
      expect((await server.request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': SECRET }, json: credit })).status).toBe(200);
    }
    const pay = await server.request(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: { amount: 385_000, customer_code: 'PA05020038327' } });
    expect(pay.status, pay.text).toBe(200);
    // Approved after the payment and the credit: its balances follow them, not its request time.
    expect((await server.request(`/api/staff/deposits/${early}/approve`, { token: staff, json: {} })).status).toBe(200);
    expect((await server.request(`/api/staff/deposits/${refused}/reject`, { token: staff, json: { reason: 'Chưa nhận tiền' } })).status).toBe(200);

    expect(await reconcile()).toMatchObject({ clean: true, faults: [] });
    const cli = await cliReconcile();
    expect([cli.status, cli.stdout.trim().split('\n')]).toEqual([0, [expect.stringMatching(/^Sổ cái khớp/)]]);
  });
});

describe('planted faults', () => {
  const PLANTS: [string, string, string | null, () => Promise<string | null>][] = [
    ['a balance moved without a transaction', 'balance_mismatch', 'ZIRVO001', async () => {
      await server.repos.db.updateTable('agents').set({ balance: 5_000_001 }).where('agent_code', '=', 'ZIRVO001').execute();
      return null;
    }],
    ['a transaction whose balance_before skips', 'chain_break', 'AG000002', async () => {
      const rows = await server.repos.transactions.list(await agentId('AG000002'), 10);
      const completed = rows.filter((t) => t.status === 'completed');
      // The newest completed item no longer starts where the one before it ended.
      const target = completed[0];
      await server.repos.db.updateTable('transactions').set({ balance_before: target.balance_before! + 1000 }).where('id', '=', target.id).execute();
      return target.transaction_code;
    }],
    ['one bank transfer credited by two notices', 'double_credit', 'ZIRVO001', async () => {
      const id = await agentId('ZIRVO001');
      await notice({ transaction_id: 'FT-TWICE', status: 'credited', agent_id: id });
      await notice({ transaction_id: 'FT-TWICE', status: 'credited', agent_id: id });
      return 'FT-TWICE';
    }],
    ['a cash request pending for 25 hours', 'stale_cash_request', 'AG000002', async () => {
      const tx = await server.repos.transactions.insert({
        agent_id: await agentId('AG000002'), transaction_type: 'deposit', amount: 300_000, status: 'pending', description: 'Yêu cầu nạp tiền mặt',
        balance_before: 900_000, balance_after: 900_000, payment_method: 'cash', customer_code: null, customer_name: null, customer_phone: null,
        customer_address: null, billing_period: null, bill_code: null, bill_type: null, provider: null, created_at: hoursAgo(25),
      });
      return tx.transaction_code;
    }],
    ['a notice unmatched for 25 hours', 'stale_unmatched_notice', null, async () => {
      await notice({ transaction_id: 'FT-OLD', status: 'unmatched', received_at: hoursAgo(25) });
      return 'FT-OLD';
    }],
  ];

  it.each(PLANTS)('%s is listed as %s', async (_name, kind, agentCode, plant) => {
    const reference = await plant();
    const result = await reconcile();
    expect(result.clean).toBe(false);
    expect(result.faults).toEqual([{ kind, agent_code: agentCode, reference, detail: expect.any(String) }]);
    expect(result.summary).toMatch(/^Phát hiện 1 sai lệch/);
  });

  it('a cash request or notice younger than 24 hours is not a fault; the command exits 1 on a fault and names it', async () => {
    await notice({ transaction_id: 'FT-NEW', status: 'unmatched', received_at: hoursAgo(23) });
    expect((await reconcile()).clean).toBe(true);
    await server.repos.db.updateTable('agents').set({ balance: 1 }).where('agent_code', '=', 'AG000002').execute();
    const cli = await cliReconcile();
    expect(cli.status).toBe(1);
    expect(cli.stdout).toMatch(/balance_mismatch {2}AG000002/);
  });
});
