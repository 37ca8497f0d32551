// Two server instances on one database, as behind one address: money moves
// exactly once however the requests are spread over them.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { buildServer } from '../../server/app';
import { migrationsFor, openDatabase } from '../../server/db/database';
import { DEMO_BALANCE } from '../../server/db/seed';
import { createRepos } from '../../server/repos';
import { ENGINE, PASSWORD, SECRET, startServer, type Session, type TestServer } from './helpers';
import { createDatabase, dropDatabase } from './postgres';

/**
 * What the 'congty' agent holds before a test moves money; the expected balances below are
 * computed from it.
 */
const COMPANY_BALANCE = 1_200_000;
const BILL = { customer_code: 'PA05020038327', amount: 385_000 };

let a: TestServer;
let b: TestServer;
let demo: Session;
let company: Session;

beforeEach(async () => {
  // The first instance creates and owns the database, so it must be up before the second can be
  // started on it.
  a = await startServer();
  // On SQLite: two connections to one file, the same write lock between them.
  b = await startServer({}, a);
  // Each agent logs in on a different instance, yet the tests use these tokens on both.
  demo = await a.login();
  company = await b.login('congty');
});
afterEach(async () => {
  // The second instance goes first: closing the owner also closes the connection the two test
  // servers share and removes the database.
  await b.close();
  await a.close();
});

/**
 * Reads the stored balance through the test's own connection, so it does not depend on what either
 * instance answers.
 */
const balanceOf = async (agentId: number) => (await a.repos.agents.byId(agentId))!.balance;

/** Each agent's rows written during the test, in order, chain their balances. */
async function expectChainedHistory(agentId: number, sinceId: number) {
  // Completed rows alone, in id order. The rows of one agent are expected to have been written in
  // the order its balance changed.
  const rows = await a.repos.db.selectFrom('transactions').select(['balance_before', 'balance_after', 'amount', 'transaction_type'])
    .where('agent_id', '=', agentId).where('id', '>', sinceId).where('status', '=', 'completed').orderBy('id').execute();
  for (const [i, r] of rows.entries()) {
    // Amounts are stored positive, so the type gives the direction: a deposit adds, anything else
    // takes away.
    const sign = r.transaction_type === 'deposit' ? 1 : -1;
    expect(r.balance_after).toBe(r.balance_before! + sign * r.amount);
    // A lost update shows here. If two writers both started from 5,000,000, the second row's
    // balance_before would not equal the first row's balance_after. The first row has no
    // predecessor in the range to compare with.
    if (i > 0) expect(r.balance_before).toBe(rows[i - 1].balance_after);
  }
  // Returned so that callers can also check how many rows there are; with no rows the loop checks
  // nothing and the result is 0.
  return rows.length;
}

/**
 * Taken before a test sends its requests, as the mark that separates seeded history from the rows
 * it makes. Throws if the table is empty.
 */
async function lastTransactionId() {
  return (await a.repos.db.selectFrom('transactions').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;
}

describe(`two instances on one ${ENGINE} database`, () => {
  it('200 concurrent payments of one bill from two agents: exactly one debit', async () => {
    const since = await lastTransactionId();
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // Demo pays through the first instance and the company through the second, 100 requests
        // each, so the two agents race for the bill across instances.
        const [server, session] = i % 2 ? [b, company] : [a, demo];
        return server.request(`/api/agents/${session.agentId}/pay-bill`, { token: session.token, json: { ...BILL, bill_type: 'electricity' } });
      }),
    );
    const paid = replies.filter((r) => r.status === 200);
    expect(paid).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(199);
    // Which agent wins depends on timing, so the payer is read from the one successful reply and
    // the expected balances follow from it.
    const payer = paid[0].body.data.agent_id;
    expect(await balanceOf(demo.agentId)).toBe(DEMO_BALANCE - (payer === demo.agentId ? BILL.amount : 0));
    expect(await balanceOf(company.agentId)).toBe(COMPANY_BALANCE - (payer === company.agentId ? BILL.amount : 0));
    // The sum is 1 because the payer has one new row and the other agent none.
    expect(await expectChainedHistory(demo.agentId, since) + (await expectChainedHistory(company.agentId, since))).toBe(1);
  });

  it('300 concurrent bank notices with repeats, and payments meanwhile: each transaction_id credited once, balances add up', async () => {
    const since = await lastTransactionId();
    // Amounts run from 10,000 to 10,693 in steps of 7, so they all differ. Even indexes name
    // ZIRVO001 and odd ones AG000002, 50 notices for each agent.
    const notices = Array.from({ length: 100 }, (_, i) => ({
      transaction_id: `FT${1000 + i}`, amount: 10_000 + i * 7, content: `NAP ${i % 2 ? 'AG000002' : 'ZIRVO001'} chuyen tien`,
    }));
    const sends = [...notices, ...notices, ...notices].map((n, i) =>
      (i % 2 ? b : a).request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': SECRET }, json: { ...n, transaction_type: 'deposit' } }),
    );
    // Both agents pay bills of their own at the same time, moving the same balances.
    const payments = [
      [a, demo, 'PA12345678901', 1_254_300], [b, company, 'PC01000234567', 517_800], [b, demo, 'PK02000456789', 734_200],
    ].map(([server, session, code, amount]) =>
      (server as TestServer).request(`/api/agents/${(session as Session).agentId}/pay-bill`, {
        token: (session as Session).token, json: { customer_code: code, amount, bill_type: 'electricity' },
      }));
    // Both batches were already started when their arrays were built; this only waits for them, so
    // payments and credits overlap.
    const [replies, paid] = await Promise.all([Promise.all(sends), Promise.all(payments)]);

    expect(replies.every((r) => r.status === 200)).toBe(true);
    const credited = replies.filter((r) => r.body.credited).map((r) => r.body.data.transaction.description as string);
    expect(credited).toHaveLength(100);
    // Of the 300 notices sent, 100 are credited and the other 200 have to be reported as
    // duplicates, still with status 200.
    expect(replies.filter((r) => r.body.duplicate)).toHaveLength(200);
    expect(paid.map((r) => r.status)).toEqual([200, 200, 200]);
    const events = await a.repos.db.selectFrom('webhook_events').select('transaction_id').where('transaction_id', 'like', 'FT%').execute();
    expect(new Set(events.map((e) => e.transaction_id)).size).toBe(100);

    // Sums over the 100 distinct notices, not the 300 sent, so a repeat that was credited would
    // break the balance: 517,150 for ZIRVO001 and 517,500 for AG000002.
    const creditsTo = (code: string) => notices.filter((n) => n.content.includes(code)).reduce((sum, n) => sum + n.amount, 0);
    expect(await balanceOf(demo.agentId)).toBe(DEMO_BALANCE + creditsTo('ZIRVO001') - 1_254_300 - 734_200);
    expect(await balanceOf(company.agentId)).toBe(COMPANY_BALANCE + creditsTo('AG000002') - 517_800);
    // 50 credits plus the agent's own bills: two for demo, one sent to each instance, and one for
    // the company.
    expect(await expectChainedHistory(demo.agentId, since)).toBe(50 + 2);
    expect(await expectChainedHistory(company.agentId, since)).toBe(50 + 1);
  });

  it('one transaction_id sent naming two agents at once, over both instances: one credit, the rest answered as repeats', async () => {
    // The two agents' row locks do not keep these apart: only the unique key on the transfer does.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) =>
      (i % 2 ? b : a).request('/api/v1/bank-webhook', {
        headers: { 'X-Webhook-Secret': SECRET },
        json: { transaction_id: 'FT-ONE', amount: 50_000, content: `NAP ${i % 3 ? 'AG000002' : 'ZIRVO001'}`, transaction_type: 'deposit' },
      })));
    // Listing the unexpected statuses, rather than testing for every 200, makes a failure show
    // what came back.
    expect(replies.map((r) => r.status).filter((st) => st !== 200)).toEqual([]);
    const credited = replies.filter((r) => r.body.credited);
    expect(credited).toHaveLength(1);
    expect(replies.filter((r) => r.body.duplicate)).toHaveLength(59);
    // Either agent may win the race, so the winner is taken from the reply. The joint total has to
    // grow by 50,000 whoever it is, and the winner's balance by the same amount.
    const to = credited[0].body.data.agent_id;
    expect((await balanceOf(demo.agentId)) + (await balanceOf(company.agentId))).toBe(DEMO_BALANCE + COMPANY_BALANCE + 50_000);
    expect(await balanceOf(to)).toBe((to === demo.agentId ? DEMO_BALANCE : COMPANY_BALANCE) + 50_000);
  });

  it('a second completed payment of one code and period is refused by the database itself', async () => {
    const paid = await a.request(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: { ...BILL, bill_type: 'electricity' } });
    expect(paid.status).toBe(200);
    const row = await a.repos.db.selectFrom('transactions').selectAll().where('id', '=', paid.body.data.transaction_id).executeTakeFirstOrThrow();
    // The copy drops the id and gets a new transaction_code and another agent, so neither the
    // row's identity nor its owner can cause the conflict. What remains equal is the rest of the
    // row, the bill's code and period included.
    const { id: _id, transaction_code: _code, ...copy } = row;
    // Written straight to the table, past the server's own checks. SQLite and PostgreSQL both have
    // the word "unique" in this error, in different case.
    await expect(a.repos.db.insertInto('transactions').values({ ...copy, transaction_code: 'COPY-1', agent_id: company.agentId }).execute()).rejects.toThrow(/unique/i);
  });

  it("80 look-ups at once from one agent over both instances: the minute's 60 pass, the rest get 429", async () => {
    // Minute windows start on the clock's minute: keep the burst from straddling one.
    const left = 60_000 - (Date.now() % 60_000);
    // With 2,800 ms left in the minute it waits 2,850 ms and starts just inside the next one. A
    // burst split over two windows would let more than 60 through.
    if (left < 5_000) await new Promise((resolve) => setTimeout(resolve, left + 50));
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) =>
      (i % 2 ? b : a).request('/api/bills/lookup', { token: demo.token, json: { customer_code: BILL.customer_code } })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(60);
    const held = replies.filter((r) => r.status === 429);
    expect(held).toHaveLength(20);
    expect(held.every((r) => r.body.code === 'rate_limited' && Number(r.headers.get('retry-after')) >= 1)).toBe(true);
    // The other agent's count is its own.
    expect((await b.request('/api/bills/lookup', { token: company.token, json: { customer_code: BILL.customer_code } })).status).toBe(200);
  });

  it('the bill failure drill counts look-ups of a code over both instances', async () => {
    // These two share a database of their own, apart from the one beforeEach made, so no earlier
    // look-up is counted.
    const drillA = await startServer({ billFailFirst: 2 });
    const drillB = await startServer({ billFailFirst: 2 }, drillA);
    try {
      const session = await drillA.login();
      const statuses = [];
      // Sent one after another, because the order matters. Counting per instance would give four
      // 503s, as each instance sees just two look-ups; a shared count of 2 is used up after the
      // first call on each.
      for (const server of [drillA, drillB, drillB, drillA]) {
        statuses.push((await server.request('/api/bills/lookup', { token: session.token, json: { customer_code: BILL.customer_code } })).status);
      }
      expect(statuses).toEqual([503, 503, 200, 200]);
    } finally {
      await drillB.close();
      await drillA.close();
    }
  });

  it.runIf(ENGINE === 'postgres')('three instances starting at once on an empty database migrate and seed it once', async () => {
    const admin = inject('postgresUrl');
    const name = `zirvo_test_start_${Date.now()}`;
    const databaseUrl = await createDatabase(admin, name);
    // The three builds begin before any of them has finished, so they meet on the empty database
    // and compete to migrate and seed it.
    const apps = await Promise.all([1, 2, 3].map(() => buildServer({ dbPath: '', databaseUrl, demoPassword: PASSWORD, logger: false })));
    const repos = createRepos(await openDatabase({ dbPath: '', databaseUrl, poolSize: 1 }));
    try {
      expect(await repos.agents.count()).toBe(2);
      const versions = await repos.db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
      // A migration recorded twice would make this list longer than the expected one, and a
      // skipped one shorter.
      expect(versions.map((v) => v.version)).toEqual(migrationsFor('postgres').map((m) => m.version));
      for (const app of apps) expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await repos.close();
      // Connections are closed before the drop, since PostgreSQL by default refuses to drop a
      // database that still has sessions.
      for (const app of apps) await app.close();
      await dropDatabase(admin, name);
    }
  });
});
