// Bank notices of one transfer naming different agents, sent at once over
// two instances: the webhook's locks are taken in one order, so no two
// notices wait on each other in a circle (PostgreSQL would break the circle
// after a second and the transaction would run again: counted, and asserted
// to be none), and every reply comes in bounded time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceMetrics } from '../../server/metrics';
import { ENGINE, SECRET, startServer, type TestServer } from './helpers';

let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  a = await startServer({ metricsToken: METRICS_TOKEN });
  b = await startServer({ metricsToken: METRICS_TOKEN }, a);
});
afterAll(async () => {
  await b.close();
  await a.close();
});

const IDS = 150;
const METRICS_TOKEN = 'metrics-token-0123456789';

/** Deadlocks the two instances have met and broken, as each publishes them. */
async function deadlocks(): Promise<number> {
  let total = 0;
  for (const server of [a, b]) {
    const scraped = await server.request('/metrics', { token: METRICS_TOKEN });
    const line = /^zirvo_db_transaction_reruns_total\{cause="deadlock"\} (\d+)$/m.exec(scraped.text);
    expect(line, 'the deadlock count is published').not.toBeNull();
    total += Number(line![1]);
  }
  return total;
}

describe(`the webhook under repeats naming other agents, two instances on ${ENGINE}`, () => {
  it('150 ids each sent naming ZIRVO001, AG000002 and an unknown agent: no 500, no deadlock, every reply within 6 s, one credit per id', async () => {
    const balances = async () => Promise.all(['ZIRVO001', 'AG000002'].map(async (code) => (await a.repos.agents.byCode(code))!.balance));
    const before = await balances();
    const deadlocksBefore = await deadlocks();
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
    expect((await deadlocks()) - deadlocksBefore).toBe(0);
    // The 450 credits queue on the same rows (on SQLite on the one writer), so
    // the last reply measures the machine's throughput, not a lock order: the
    // bound is what no reply may exceed even on a busy machine.
    expect(slowest).toBeLessThan(6_000);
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

describe.runIf(ENGINE === 'postgres')('a real deadlock between two transactions', () => {
  it('is broken by the database, the losing transaction runs again, and the rerun is counted', async () => {
    const ids = await Promise.all(['ZIRVO001', 'AG000002'].map(async (code) => (await a.repos.agents.byCode(code))!.id));
    const before = a.repos.transactionReruns().deadlock;
    // Each takes its first row, waits until the other has too, then asks for the other's.
    let arrived = 0;
    let bothHold!: () => void;
    const barrier = new Promise<void>((resolve) => (bothHold = resolve));
    const lockBoth = (first: number, second: number) => a.repos.transaction(async (tx) => {
      await tx.db.updateTable('agents').set({ balance: (eb) => eb('balance', '+', 0) }).where('id', '=', first).execute();
      if (++arrived === 2) bothHold();
      await barrier;
      await tx.db.updateTable('agents').set({ balance: (eb) => eb('balance', '+', 0) }).where('id', '=', second).execute();
      return 'done';
    });
    expect(await Promise.all([lockBoth(ids[0], ids[1]), lockBoth(ids[1], ids[0])])).toEqual(['done', 'done']);
    expect(a.repos.transactionReruns().deadlock - before).toBe(1);
    // And the operator sees it in the metrics of the repositories that met it.
    const published = await new ServiceMetrics(a.repos, false).registry.metrics();
    expect(published).toContain(`zirvo_db_transaction_reruns_total{cause="deadlock"} ${before + 1}\n`);
  });
});
