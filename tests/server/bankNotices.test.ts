// Every bank notice that passes the secret is kept with its outcome; the bank
// gets the replies it always got, and an operator assigns the ones that
// credited nobody, once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, SECRET, startServer, type Session, type TestServer } from './helpers';

let s: TestServer;
let demo: Session;
let admin: string;
const staffToken = async (username: string) =>
  (await s.request('/api/staff/login', { json: { username, password: PASSWORD } })).body.access_token as string;
beforeEach(async () => {
  s = await startServer();
  demo = await s.login();
  admin = await staffToken('quantri');
});
afterEach(() => s.close());

const NOTICE = { amount: 150_000, content: 'NAP ZIRVO001', transaction_id: 'FT-1', source: 'sms_reader', bank_code: 'MB', raw_message: 'TK +150000' };
const webhook = (body: unknown, secret: string | null = SECRET) =>
  s.request('/api/v1/bank-webhook', { headers: secret === null ? {} : { 'X-Webhook-Secret': secret }, json: body });
const operator = (path: string, init: { json?: unknown; headers?: Record<string, string> } = {}, token: string | null = admin) =>
  s.request(`/api/v1/bank-notices${path}`, { ...init, ...(token === null ? {} : { token }) });
const notices = async (status = 'unmatched') => (await operator(`?status=${status}`)).body.items as Record<string, unknown>[];
const balance = async () => (await s.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token })).body.data.current_balance;

describe('the webhook keeps every notice that passes the secret', () => {
  const refused: [string, Record<string, unknown>, number][] = [
    ['no top-up code in the content', { ...NOTICE, transaction_id: 'U1', content: 'chuyen tien an trua' }, 400],
    ['an unknown agent code', { ...NOTICE, transaction_id: 'U2', content: 'NAP ZZZ999' }, 404],
    ['an amount sent as text', { ...NOTICE, transaction_id: 'U3', amount: '150000' }, 400],
    ['no transaction id', { amount: 90_000, content: 'NAP ZIRVO001' }, 400],
    ['an outgoing transfer', { ...NOTICE, transaction_id: 'U5', transaction_type: 'withdraw' }, 400],
  ];

  it('answers as before and lists the ones that credited nobody, newest first, with their raw fields and reason', async () => {
    const replies = [];
    for (const [, body, status] of refused) {
      const res = await webhook(body);
      expect(res.status).toBe(status);
      replies.push(res.body.detail);
    }
    expect(await balance()).toBe(5_000_000);
    const listed = await notices();
    expect(listed.map((n) => n.reason)).toEqual([...replies].reverse());
    expect(listed.every((n) => n.status === 'unmatched' && n.credit_transaction === null)).toBe(true);
    expect(listed.find((n) => n.transaction_id === 'U2')).toMatchObject({
      amount: 150_000, content: 'NAP ZZZ999', source: 'sms_reader', bank_code: 'MB', raw_message: 'TK +150000',
    });
    // The text amount was no amount: kept as none, never coerced.
    expect(listed.find((n) => n.transaction_id === 'U3')).toMatchObject({ amount: null, content: 'NAP ZIRVO001' });
  });

  it('keeps credits and repeats with their outcome, and nothing from callers without the secret', async () => {
    const credit = await webhook(NOTICE);
    expect(credit.body.credited).toBe(true);
    expect((await webhook(NOTICE)).body.duplicate).toBe(true);
    expect((await webhook({ ...NOTICE, transaction_id: 'X1' }, 'wrong-secret')).status).toBe(401);
    expect((await webhook({ ...NOTICE, transaction_id: 'X2' }, null)).status).toBe(401);

    const [credited] = await notices('credited');
    expect(credited).toMatchObject({ transaction_id: 'FT-1', agent_code: 'ZIRVO001', credit_transaction: credit.body.data.transaction.id });
    expect(await notices('duplicate')).toEqual([expect.objectContaining({ transaction_id: 'FT-1', credit_transaction: credit.body.data.transaction.id })]);
    expect(await notices('all')).toHaveLength(2);
  });

  it('keeps a body that never parses, with its text, and answers the refusal every route gives', async () => {
    const raw = (body: string, secret: string | null = SECRET) =>
      s.request('/api/v1/bank-webhook', {
        method: 'POST', body,
        headers: { 'Content-Type': 'application/json', ...(secret === null ? {} : { 'X-Webhook-Secret': secret }) },
      });
    const broken = '{"amount": 150000, "content": "NAP ZIRVO001", "transaction_id": "FT-9"';
    const res = await raw(broken);
    expect(res).toMatchObject({ status: 400, body: { detail: 'Dữ liệu JSON không hợp lệ' } });
    expect((await raw(`{"content":"${'x'.repeat(70 * 1024)}"}`)).status).toBe(413);
    expect((await raw(broken, 'wrong-secret')).status).toBe(401);

    const listed = await notices();
    expect(listed.map((n) => [n.reason, n.raw_message])).toEqual([
      ['Dữ liệu quá lớn', null],
      ['Dữ liệu JSON không hợp lệ', broken],
    ]);
    expect(await balance()).toBe(5_000_000);
    // Only this route keeps its unreadable bodies; the others refuse them as before.
    const signIn = await s.request('/api/auth/agent-login', { method: 'POST', body: '{"username":', headers: { 'Content-Type': 'application/json' } });
    expect(signIn).toMatchObject({ status: 400, body: { detail: 'Dữ liệu JSON không hợp lệ' } });
    expect((await webhook(NOTICE)).body.credited).toBe(true);
  });

  it('a notice the bank repeats waits once: the repeats are kept as duplicates', async () => {
    const body = { ...NOTICE, transaction_id: 'R1', content: 'NAP ZZZ999' };
    const replies = await Promise.all(Array.from({ length: 20 }, () => webhook(body)));
    expect(replies.every((r) => r.status === 404)).toBe(true);
    expect(await notices()).toHaveLength(1);
    expect(await notices('duplicate')).toHaveLength(19);
  });

});

describe('the ledger calls take an admin staff token and nothing else', () => {
  it.each([
    ['no credential', async () => ({}), 401],
    ["the bank sender's secret", async () => ({ headers: { 'X-Webhook-Secret': SECRET } }), 401],
    ["an agent's token", async () => ({ token: demo.token }), 403],
    ['a staff token that is no admin', async () => ({ token: await staffToken('nhanvien') }), 403],
  ])('refuses %s', async (_case, credential, status) => {
    await webhook({ ...NOTICE, transaction_id: 'C1', content: 'CK tien hang' });
    const [{ id }] = await notices();
    const given = await credential();
    const list = await s.request('/api/v1/bank-notices?status=unmatched', given);
    const assign = await s.request(`/api/v1/bank-notices/${id}/assign`, { ...given, json: { agent_code: 'ZIRVO001' } });
    expect([list.status, assign.status]).toEqual([status, status]);
    expect(assign.body.detail).toEqual(expect.any(String));
    expect(await balance()).toBe(5_000_000);
  });

  it('an admin assign is recorded as that admin\'s decision', async () => {
    await webhook({ ...NOTICE, transaction_id: 'C2', content: 'CK tien hang' });
    const [notice] = await notices();
    expect((await operator(`/${notice.id}/assign`, { json: { agent_code: 'ZIRVO001' } })).status).toBe(200);
    const decisions = await s.repos.db.selectFrom('staff_decisions').selectAll().where('bank_notice_id', '=', notice.id as number).execute();
    expect(decisions).toEqual([expect.objectContaining({ action: 'assign', outcome: 'credited', amount: 150_000 })]);
  });
});

describe('assigning an unmatched notice', () => {
  async function unmatched(body: Record<string, unknown> = { ...NOTICE, transaction_id: 'A1', content: 'CK tien hang' }) {
    await webhook(body);
    return (await notices()).find((n) => n.transaction_id === body.transaction_id)!.id as number;
  }

  it('credits the agent once, marks the notice credited, and a second assign answers 409', async () => {
    const id = await unmatched();
    const res = await operator(`/${id}/assign`, { json: { agent_code: 'zirvo001' } });
    expect(res.status).toBe(200);
    expect(res.body.data.notice).toMatchObject({ id, status: 'credited', agent_code: 'ZIRVO001', credit_transaction: res.body.data.transaction.id });
    expect(res.body.data.transaction).toMatchObject({ transaction_type: 'deposit', status: 'completed', amount: 150_000 });
    expect(await balance()).toBe(5_150_000);
    expect(await notices()).toEqual([]);

    const again = await operator(`/${id}/assign`, { json: { agent_code: 'AG000002' } });
    expect(again.status).toBe(409);
    expect(again.body.detail).toEqual(expect.any(String));
    // The bank repeating the transfer now finds it credited.
    expect((await webhook({ ...NOTICE, transaction_id: 'A1' })).body.duplicate).toBe(true);
    expect(await balance()).toBe(5_150_000);
  });

  it('50 assigns at once credit once', async () => {
    const id = await unmatched();
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      operator(`/${id}/assign`, { json: { agent_code: i % 2 ? 'ZIRVO001' : 'AG000002' } })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(49);
    const rows = await s.repos.db.selectFrom('transactions').select('id').where('description', 'like', '%gán thủ công%').execute();
    expect(rows).toHaveLength(1);
  });

  it('a notice whose transfer was credited meanwhile becomes a duplicate, not a second credit', async () => {
    const id = await unmatched({ ...NOTICE, transaction_id: 'A2', content: 'NAP ZZZ999' });
    // The bank's corrected repeat of the same transfer credits the agent first.
    await webhook({ ...NOTICE, transaction_id: 'A2' });
    const res = await operator(`/${id}/assign`, { json: { agent_code: 'ZIRVO001' } });
    expect(res.status).toBe(409);
    expect(res.body.notice.status).toBe('duplicate');
    expect(await balance()).toBe(5_150_000);
  });

  it.each([
    ['an unknown notice', async () => 999_999, 'ZIRVO001', 404],
    ['an unknown agent', () => unmatched(), 'ZZZ999', 404],
    ['an outgoing transfer', () => unmatched({ ...NOTICE, transaction_id: 'A3', transaction_type: 'withdraw' }), 'ZIRVO001', 409],
    ['a notice without an amount', () => unmatched({ ...NOTICE, transaction_id: 'A4', amount: 'lots' }), 'ZIRVO001', 409],
  ])('refuses %s and credits nothing', async (_case, arrange, code, status) => {
    const id = await arrange();
    const res = await operator(`/${id}/assign`, { json: { agent_code: code } });
    expect(res.status).toBe(status);
    expect(res.body.detail).toEqual(expect.any(String));
    expect(await balance()).toBe(5_000_000);
  });
});
