// The back office's figures and the transactions export, on the engine of the run.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, SECRET, startServer, type Session, type TestServer } from './helpers';
import { fullScans } from './plans';

let s: TestServer;
let admin: string;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The calendar day in Vietnam (+07:00) of an instant. */
const vnDay = (ms: number) => new Date(ms + 7 * HOUR).toISOString().slice(0, 10);

async function staffToken(username: 'nhanvien' | 'quantri'): Promise<string> {
  const res = await s.request('/api/staff/login', { json: { username, password: PASSWORD } });
  expect(res.status).toBe(200);
  return res.body.access_token;
}

const report = (from: string, to: string, token = admin) => s.request(`/api/staff/reports?from=${from}&to=${to}`, { token });
const csv = (from: string, to: string, token = admin) => s.request(`/api/staff/reports/transactions.csv?from=${from}&to=${to}`, { token });

/** A plain RFC 4180 reader: quoted fields, doubled quotes, CRLF records. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  if (field !== '' || row.length) throw new Error('the last record has no CRLF');
  return rows;
}

async function agentId(code: string): Promise<number> {
  return (await s.repos.agents.byCode(code))!.id;
}

/** A transaction written straight into the table, at a given instant. */
async function plant(agent: number, at: string, fields: Partial<Record<string, unknown>> = {}) {
  return s.repos.transactions.insert({
    agent_id: agent, transaction_type: 'deposit', amount: 10_000, status: 'completed', description: 'planted',
    balance_before: 0, balance_after: 10_000, payment_method: 'bank_transfer', customer_code: null, customer_name: null,
    customer_phone: null, customer_address: null, billing_period: null, bill_code: null, bill_type: null, provider: null,
    created_at: at, ...fields,
  });
}

describe('reports', () => {
  beforeEach(async () => {
    s = await startServer();
    admin = await staffToken('quantri');
  });
  afterEach(() => s.close());

  it('are for admins only: a staff member and an agent are refused, a missing token is unauthorised', async () => {
    const staff = await staffToken('nhanvien');
    const agent: Session = await s.login('demo');
    const day = vnDay(Date.now());
    for (const call of [report, csv]) {
      expect(await call(day, day, staff)).toMatchObject({ status: 403, body: { code: 'forbidden' } });
      expect((await call(day, day, agent.token)).status).toBe(403);
      expect((await call(day, day, 'not-a-token')).status).toBe(401);
    }
  });

  it.each([
    ['a day that does not exist', '2027-02-29', '2027-03-01'],
    ['a month 13', '2027-13-01', '2027-13-02'],
    ['not a date', '01-02-2027', '2027-02-01'],
    ['the end before the start', '2027-03-02', '2027-03-01'],
    ['more than 366 days', '2026-01-01', '2027-01-02'],
  ])('refuse %s with a 400 and a detail', async (_name, from, to) => {
    for (const call of [report, csv]) {
      const res = await call(from, to);
      expect(res.status).toBe(400);
      expect(res.body.detail).toEqual(expect.any(String));
    }
  });

  it('add up the seeded month per agent and in total, with opening and closing balances', async () => {
    const now = Date.now();
    const res = await report(vnDay(now - 30 * DAY), vnDay(now));
    expect(res.status).toBe(200);
    const byCode = Object.fromEntries(res.body.agents.map((a: { agent_code: string }) => [a.agent_code, a]));
    const none = { count: 0, amount: 0 };
    // Completed payments PQ07000345678 and PD02000789012; the four completed transfers; cash requests are pending or cancelled.
    expect(byCode.ZIRVO001).toMatchObject({
      agent_name: 'Nguyễn Văn An',
      bill_payments: { count: 2, amount: 298_500 + 351_700 },
      bank_transfers: { count: 4, amount: 7_500_000 },
      cash_approved: none,
      cash_rejected: none,
      // The history's completed credits (7,700,500) less its debits (3,170,200) came onto this.
      opening_balance: 469_700,
      closing_balance: 5_000_000,
    });
    expect(byCode.AG000002).toMatchObject({
      bill_payments: none, bank_transfers: { count: 1, amount: 2_000_000 }, cash_approved: none, opening_balance: 0, closing_balance: 1_200_000,
    });
    expect(res.body.total).toMatchObject({
      bill_payments: { count: 2, amount: 650_200 }, bank_transfers: { count: 5, amount: 9_500_000 },
      opening_balance: 469_700, closing_balance: 6_200_000, unmatched_notices: none,
    });
    // Before the history began the wallets held what it started from, and nothing moved.
    const before = await report(vnDay(now - 60 * DAY), vnDay(now - 40 * DAY));
    expect(before.body.agents.map((a: { agent_code: string }) => a.agent_code)).toEqual(['ZIRVO001']);
    expect(before.body.total).toMatchObject({ opening_balance: 469_700, closing_balance: 469_700, bank_transfers: none, bill_payments: none });
  });

  it("count today's decisions, credits, payments and waiting notices as they happen", async () => {
    const today = vnDay(Date.now());
    const demo = await s.login('demo');
    const first = (await report(today, today)).body;
    type Line = { agent_code: string; opening_balance: number; closing_balance: number } & Record<string, { count: number; amount: number }>;
    const line = (r: { agents: Line[] }) => r.agents.find((a) => a.agent_code === 'ZIRVO001')!;

    const ask = async (amount: number) =>
      (await s.request(`/api/agents/${demo.agentId}/deposit-request`, { token: demo.token, json: { amount, type: 'cash' } })).body.data.id;
    const [yes, no] = [await ask(100_000), await ask(200_000)];
    expect((await s.request(`/api/staff/deposits/${yes}/approve`, { token: admin, json: {} })).status).toBe(200);
    expect((await s.request(`/api/staff/deposits/${no}/reject`, { token: admin, json: { reason: 'Chưa nhận tiền' } })).status).toBe(200);
    const notice = (body: Record<string, unknown>) => s.request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': SECRET }, json: body });
    expect((await notice({ amount: 50_000, content: 'NAP ZIRVO001', transaction_id: 'REP-1' })).status).toBe(200);
    expect((await notice({ amount: 70_000, content: 'chuyen tien', transaction_id: 'REP-2' })).status).toBe(400);
    const paid = await s.request(`/api/agents/${demo.agentId}/pay-bill`, {
      token: demo.token, json: { amount: 385_000, customer_code: 'PA05020038327', bill_type: 'electricity' },
    });
    expect(paid.status).toBe(200);

    const after = (await report(today, today)).body;
    const [was, is] = [line(first), line(after)];
    const grew = (k: string) => [is[k].count - (was?.[k]?.count ?? 0), is[k].amount - (was?.[k]?.amount ?? 0)];
    expect(grew('cash_approved')).toEqual([1, 100_000]);
    expect(grew('cash_rejected')).toEqual([1, 200_000]);
    expect(grew('bank_transfers')).toEqual([1, 50_000]);
    expect(grew('bill_payments')).toEqual([1, 385_000]);
    expect(is.opening_balance).toBe(was?.opening_balance ?? is.opening_balance);
    expect(is.closing_balance).toBe(5_000_000 + 100_000 + 50_000 - 385_000);
    expect(after.total.unmatched_notices.count - first.total.unmatched_notices.count).toBe(1);
    expect(after.total.unmatched_notices.amount - first.total.unmatched_notices.amount).toBe(70_000);
  });

  it("split days at Vietnam's midnight, not UTC's", async () => {
    const company = await agentId('AG000002');
    await plant(company, '2026-03-01T16:59:59.999Z', { amount: 1_000, balance_before: 0, balance_after: 1_000 }); // 23:59:59.999 on 1 March in Vietnam
    await plant(company, '2026-03-01T17:00:00.000Z', { amount: 2_000, balance_before: 1_000, balance_after: 3_000 }); // 00:00 on 2 March
    const day = async (d: string) => (await report(d, d)).body.agents.find((a: { agent_code: string }) => a.agent_code === 'AG000002');
    const first = await day('2026-03-01');
    const second = await day('2026-03-02');
    expect(first.bank_transfers).toEqual({ count: 1, amount: 1_000 });
    expect(second.bank_transfers).toEqual({ count: 1, amount: 2_000 });
    expect(first.closing_balance - first.opening_balance).toBe(1_000);
    expect(second.opening_balance).toBe(first.closing_balance);
    expect((await report('2026-02-28', '2026-02-28')).body.agents.find((a: { agent_code: string }) => a.agent_code === 'AG000002').bank_transfers.count).toBe(0);
  });
});

describe('the transactions export', () => {
  afterEach(() => s.close());

  it('is UTF-8 with a BOM, RFC 4180 quoted, whole đồng, Vietnam times, and never lets a field run as a formula', async () => {
    s = await startServer();
    admin = await staffToken('quantri');
    const demo = await agentId('ZIRVO001');
    const awkward: [string, string][] = [
      ['=HYPERLINK("http://x.example","bấm, vào")', `'=HYPERLINK("http://x.example","bấm, vào")`],
      ['+84901234567', `'+84901234567`],
      ['-1+2', `'-1+2`],
      ['@SUM(A1:A9)', `'@SUM(A1:A9)`],
      ['dòng một\r\ndòng "hai"', 'dòng một\r\ndòng "hai"'],
      ['a=b, ok', 'a=b, ok'],
    ];
    for (const [i, [text]] of awkward.entries()) {
      await plant(demo, `2026-05-10T0${i}:30:00.000Z`, {
        transaction_code: `CSV${i}`, description: text, customer_name: text, amount: 123_456, balance_before: 1_000, balance_after: 124_456,
      });
    }
    const res = await fetch(`${s.url}/api/staff/reports/transactions.csv?from=2026-05-10&to=2026-05-10`, { headers: { Authorization: `Bearer ${admin}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="giao-dich_2026-05-10_2026-05-10.csv"');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [head, ...rows] = parseCsv(bytes.subarray(3).toString('utf8'));
    expect(head).toEqual([
      'Thời gian', 'Mã giao dịch', 'Mã đại lý', 'Tên đại lý', 'Loại', 'Trạng thái', 'Phương thức', 'Số tiền (đồng)',
      'Số dư trước', 'Số dư sau', 'Mã khách hàng', 'Tên khách hàng', 'Kỳ', 'Nhà cung cấp', 'Nội dung',
    ]);
    expect(rows.map((r) => r[1])).toEqual(awkward.map((_, i) => `CSV${i}`));
    expect(rows[0].slice(0, 10)).toEqual(['2026-05-10T07:30:00+07:00', 'CSV0', 'ZIRVO001', 'Nguyễn Văn An', 'deposit', 'completed', 'bank_transfer', '123456', '1000', '124456']);
    expect(rows.map((r) => [r[11], r[14]])).toEqual(awkward.map(([, shown]) => [shown, shown]));
    expect(rows.every((r) => r.length === head.length && r[12] === '' && r[10] === '')).toBe(true);
  });

  it('pages through the range from the database, in time order, none lost or repeated where times are equal', async () => {
    const pages: string[] = [];
    s = await startServer({ onQuery: (text) => { if (/from "transactions" as "t"/i.test(text) && /limit/i.test(text)) pages.push(text); } });
    admin = await staffToken('quantri');
    const demo = await agentId('ZIRVO001');
    const ROWS = 1_100;
    await s.repos.db.insertInto('transactions').values(Array.from({ length: ROWS }, (_, i) => ({
      agent_id: demo, transaction_code: `PG${String(i).padStart(5, '0')}`, transaction_type: 'bill_payment', amount: 1_000 + i,
      status: 'completed', description: 'x', balance_before: null, balance_after: null, payment_method: 'wallet', customer_code: null,
      customer_name: null, customer_phone: null, customer_address: null, billing_period: null, bill_code: null, bill_type: null,
      provider: null, created_at: `2026-06-0${1 + (i % 3)}T03:00:00.000Z`, // three instants shared by hundreds of rows
    }))).execute();
    pages.length = 0;
    const res = await csv('2026-06-01', '2026-06-03');
    const rows = parseCsv(res.text).slice(1); // fetch has read the BOM off
    expect(rows).toHaveLength(ROWS);
    expect(new Set(rows.map((r) => r[1])).size).toBe(ROWS);
    expect(rows.map((r) => r[0])).toEqual([...rows.map((r) => r[0])].sort());
    expect(rows.map((r) => Number(r[7])).reduce((a, b) => a + b, 0)).toBe(ROWS * 1_000 + (ROWS * (ROWS - 1)) / 2);
    // 500 a page: three reads, each after the one before was sent.
    expect(pages).toHaveLength(3);
  });

  it('and the report read transactions and bank notices by index, not from end to end', async () => {
    const seen = new Map<string, readonly unknown[]>();
    let recording = false;
    s = await startServer({ onQuery: (text, parameters) => { if (recording && /^\s*select/i.test(text) && !seen.has(text)) seen.set(text, parameters); } });
    admin = await staffToken('quantri');
    recording = true;
    const today = vnDay(Date.now());
    expect((await report(vnDay(Date.now() - 30 * DAY), today)).status).toBe(200);
    expect((await csv(today, today)).status).toBe(200);
    recording = false;
    expect([...seen.keys()].some((t) => /transactions/.test(t))).toBe(true);
    expect(await fullScans(s, seen, ['transactions', 'bank_notices'])).toEqual([]);
  });
});
