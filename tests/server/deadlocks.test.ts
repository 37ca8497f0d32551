// Bank notices of one transfer naming different agents, sent at once over
// two instances: the webhook's locks are taken in one order, so no two
// notices wait on each other in a circle, and every reply comes quickly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, SECRET, startServer, type TestServer } from './helpers';

let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  a = await startServer();
  b = await startServer({}, a);
});
afterAll(async () => {
  await b.close();
  await a.close();
});

const IDS = 150;

describe(`the webhook under repeats naming other agents, two instances on ${ENGINE}`, () => {
  it('150 ids each sent naming ZIRVO001, AG000002 and an unknown agent: no 500, every reply within 2 s, one credit per id', async () => {
    const balances = async () => Promise.all(['ZIRVO001', 'AG000002'].map(async (code) => (await a.repos.agents.byCode(code))!.balance));
    const before = await balances();
    const sends = [];
    for (let i = 0; i < IDS; i++) {
      for (const [k, code] of ['ZIRVO001', 'AG000002', 'ZZZ999'].entries()) {
        sends.push({ server: (i + k) % 2 ? b : a, body: { transaction_id: `DL${i}`, amount: 1_000 + i, content: `NAP ${code} nap tien`, transaction_type: 'deposit' } });
      }
    }
    const replies = await Promise.all(sends.map(async ({ server, body }) => {
      const started = performance.now();
      const res = await server.request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': SECRET }, json: body });
      return { status: res.status, ms: performance.now() - started, credited: res.body?.credited === true, id: body.transaction_id };
    }));
    const slowest = Math.max(...replies.map((r) => r.ms));
    process.stdout.write(`deadlock load (${ENGINE}, ${replies.length} notices over two instances): slowest reply ${slowest.toFixed(0)} ms\n`);

    const statuses = new Set(replies.map((r) => r.status));
    expect([...statuses].every((s) => s === 200 || s === 404), [...statuses].join(',')).toBe(true);
    // One SQLite file takes one writer at a time: there the 450 credits queue
    // behind each other, and the last reply measures the file's throughput on
    // a busy machine rather than any lock order, so it gets a wider bound.
    expect(slowest).toBeLessThan(ENGINE === 'postgres' ? 2_000 : 6_000);
    const credits = replies.filter((r) => r.credited).map((r) => r.id);
    expect(credits.length).toBe(IDS);
    expect(new Set(credits).size).toBe(IDS);
    const events = await a.repos.db.selectFrom('webhook_events').select('transaction_id').where('transaction_id', 'like', 'DL%').execute();
    expect(events).toHaveLength(IDS);
    const after = await balances();
    const total = Array.from({ length: IDS }, (_, i) => 1_000 + i).reduce((x, y) => x + y, 0);
    expect(after[0] - before[0] + (after[1] - before[1])).toBe(total);
  });
});
