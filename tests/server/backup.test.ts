// The restore drill: a backup taken while payments and bank credits keep
// arriving (SQLite: `npm run admin -- backup`; PostgreSQL: pg_dump), restored
// into a fresh server, holds wallets that equal their ledgers and balance
// chains without a gap, and the restored server takes sign-ins and payments.
import Database from 'better-sqlite3';
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { reconcile } from '../../server/accounts/reconcile';
import { buildServer } from '../../server/app';
import { openDatabase } from '../../server/db/database';
import { createRepos, type Repos } from '../../server/repos';
import { CREDIT_TYPES } from '../../server/repos/transactions';
import { ENGINE, PASSWORD, SECRET, startServer, type TestServer } from './helpers';
import { createDatabase, dropDatabase, findPostgresBin } from './postgres';

let server: TestServer;
/**
 * Undo steps the tests register as they acquire things. They run last in, first out, so a server
 * or connection closes before the directory or database beneath it is removed.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not repeat these
  // steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await server.close();
});

/**
 * The payable bills cost 300 × 1,000 plus 0 + 1 + … + 299, or 344,850 in all, well within demo's
 * seeded 5,000,000, so no payment fails for lack of money.
 */
const BILLS = 300;

/** Payments from the demo wallet and bank credits to both agents, four at a time, until `stop()`. */
function trafficOn(target: TestServer) {
  let running = true;
  let done = 0;
  // Shared by the four workers. Reading and raising it happen with no await in between, so no two
  // requests get the same n.
  let next = 0;
  const worker = async (token: string, agentId: number) => {
    // The cap of 200 rounds ends a worker even if stop() is not called, which limits the traffic
    // to 800 requests.
    for (let round = 0; running && round < 200; round++) {
      const n = next++;
      // Even numbers pay the bill at n / 2: n = 10 pays bill 5, PX00000005, for 1,005. From n =
      // 600 the bills are used up and even numbers send credits too.
      if (n % 2 === 0 && n / 2 < BILLS) {
        const i = n / 2;
        const res = await target.request(`/api/agents/${agentId}/pay-bill`, {
          token, json: { amount: 1_000 + i, customer_code: `PX${String(i).padStart(8, '0')}` }, signal: AbortSignal.timeout(10_000),
        });
        expect(res.status, res.text).toBe(200);
      } else {
        // Multiples of three credit the second agent: n = 3 goes to AG000002, n = 5 to ZIRVO001.
        // Each n gives its own transaction_id, so no credit repeats another.
        const code = n % 3 === 0 ? 'AG000002' : 'ZIRVO001';
        const res = await target.request('/api/v1/bank-webhook', {
          headers: { 'X-Webhook-Secret': SECRET }, json: { amount: 10_000, content: `NAP ${code} 10000`, transaction_id: `DRILL-${n}` },
          signal: AbortSignal.timeout(10_000),
        });
        expect(res.status, res.text).toBe(200);
      }
      // Counted once the reply has been checked. A failed check rejects the worker's promise
      // instead, and stop() passes that on to the test.
      done++;
    }
  };
  return {
    async start() {
      // All bills are in place before the first worker starts, with the same amount formula the
      // payments use.
      for (let i = 0; i < BILLS; i++) {
        await target.repos.bills.insert({
          customer_code: `PX${String(i).padStart(8, '0')}`, provider: 'evn_south', customer_name: `Khách ${i}`, customer_phone: '',
          address: '', period: '2026-12', amount: 1_000 + i, bill_code: `HDX${i}`,
        });
      }
      const demo = await target.login('demo');
      const workers = Array.from({ length: 4 }, () => worker(demo.token, demo.agentId));
      return {
        done: () => done,
        async stop() {
          // Workers see the flag before their next round, so waiting for them lets the requests in
          // flight finish and leaves the database quiet.
          running = false;
          await Promise.all(workers);
        },
      };
    },
  };
}

async function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  // Throwing at the deadline keeps a test from hanging when traffic stalls or its workers have run
  // out of rounds.
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function runTool(file: string, args: string[], env: Record<string, string> = {}): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(file, args, { env: { PATH: process.env.PATH ?? '', ...env }, timeout: 60_000 }, (err, stdout, stderr) => {
      // Resolves on failure too, so the caller can assert the status. A tool killed by the timeout
      // has no exit code and counts as 1.
      resolve({ status: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

function backupCommand(dbPath: string, file: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', 'backup', file], {
      env: { PATH: process.env.PATH ?? '', ZIRVO_DB_PATH: dbPath },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    // A killed backup closes with status null, which the check for 0 then reports together with
    // its error output.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

const countTransactions = async (repos: Repos) =>
  Number((await repos.db.selectFrom('transactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Checked here from the rows themselves, not by the reconcile code under
 * test: each wallet is its opening balance plus completed credits minus
 * completed debits, and its completed items, in the order they were
 * written, chain balance_before to the previous balance_after.
 */
async function expectLedgerWhole(repos: Repos): Promise<void> {
  const agents = await repos.db.selectFrom('agents').select(['id', 'agent_code', 'balance', 'opening_balance']).execute();
  for (const agent of agents) {
    const rows = await repos.db.selectFrom('transactions').selectAll().where('agent_id', '=', agent.id).where('status', '=', 'completed')
      .orderBy('id').execute();
    // The running balance. From an opening balance of 0, a credit of 10,000 brings it to 10,000
    // and a payment of 1,005 then to 8,995; each row must show these steps.
    let at = agent.opening_balance;
    for (const t of rows) {
      const delta = CREDIT_TYPES.includes(t.transaction_type) ? t.amount : -t.amount;
      // Agent and transaction code sit on both sides just so that a failure names the row at
      // fault.
      expect([agent.agent_code, t.transaction_code, t.balance_before]).toEqual([agent.agent_code, t.transaction_code, at]);
      expect([agent.agent_code, t.transaction_code, t.balance_after]).toEqual([agent.agent_code, t.transaction_code, at + delta]);
      at += delta;
    }
    // Also covers an agent without completed items, whose balance must still be the opening one.
    expect([agent.agent_code, agent.balance]).toEqual([agent.agent_code, at]);
  }
  // Having judged the rows independently, this requires reconcile to reach the same verdict.
  expect(await reconcile(repos)).toMatchObject({ clean: true, faults: [] });
}

/** A fresh server on the restored database: demo signs in, its wallet is the restored balance, and it can still pay. */
async function expectServes(restored: Repos, settings: { dbPath: string; databaseUrl?: string }): Promise<void> {
  const app: FastifyInstance = await buildServer({ ...settings, webhookSecret: SECRET, demoPassword: PASSWORD, logger: false });
  // Registered after the caller's restored.close, so this server shuts down before that connection
  // does.
  cleanups.push(() => app.close());
  // Port 0 lets the system pick a free port, which is then read back from the listening socket.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const post = (path: string, body: unknown, token?: string) =>
    fetch(url + path, {
      method: 'POST', body: JSON.stringify(body), signal: AbortSignal.timeout(10_000),
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    });
  const login = await (await post('/api/auth/agent-login', { username: 'demo', password: PASSWORD })).json();
  const wallet = await (await fetch(`${url}/api/agents/${login.agent_id}/wallet`, { headers: { Authorization: `Bearer ${login.access_token}` } })).json();
  // Read straight from the restored database before the payment below changes it.
  const stored = (await restored.agents.byCode('ZIRVO001'))!;
  expect(wallet.data.current_balance).toBe(stored.balance);
  // Takes a drill bill that was still unpaid in the backup, and throws if there is none.
  const unpaid = await restored.db.selectFrom('bills').selectAll().where('status', '=', 'unpaid').where('customer_code', 'like', 'PX%').orderBy('id').executeTakeFirstOrThrow();
  const pay = await post(`/api/agents/${login.agent_id}/pay-bill`, { amount: unpaid.amount, customer_code: unpaid.customer_code }, login.access_token);
  expect(pay.status).toBe(200);
  // Checked again with the new payment included: it must continue the chain from the last restored
  // balance.
  await expectLedgerWhole(restored);
}

it.runIf(ENGINE === 'sqlite')('SQLite: npm run admin -- backup during payments and credits restores into a server whose ledger is whole', async () => {
  // A long read (a report, say) open the whole time keeps SQLite from
  // checkpointing: the traffic's commits stay in the WAL, where a copy of
  // the database file alone would miss them.
  const reader = new Database(server.dbPath, { readonly: true });
  reader.exec('BEGIN');
  // BEGIN alone takes no snapshot in SQLite; the first read does, so this query is what holds the
  // WAL back.
  reader.prepare('SELECT COUNT(*) FROM transactions').get();
  const traffic = await trafficOn(server).start();
  // Forty answered requests first, so the backup starts in the middle of traffic and has rows to
  // miss.
  await waitFor(() => traffic.done() >= 40);
  const before = await countTransactions(server.repos);
  const file = join(server.dir, 'zirvo-backup.db');
  const backup = await backupCommand(server.dbPath, file);
  const during = traffic.done();
  reader.exec('COMMIT');
  reader.close();
  // Forty more requests after the backup ended put the source clearly ahead, which the strict
  // comparison below depends on.
  await waitFor(() => traffic.done() >= during + 40);
  await traffic.stop();
  expect(backup.status, backup.stderr).toBe(0);
  expect(backup.stdout).toMatch(/^backup written: .*zirvo-backup\.db \(\d+ bytes, schema version \d+\)/);
  // No file under the partial name may remain once the backup reports success.
  expect(existsSync(`${file}.partial`)).toBe(false);

  const dir = mkdtempSync(join(tmpdir(), 'zirvo-restore-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const dbPath = join(dir, 'zirvo.db');
  // Just the one file is copied, without a WAL beside it, so the backup has to be complete in
  // itself.
  copyFileSync(file, dbPath);
  const restored = createRepos(await openDatabase({ dbPath }));
  cleanups.push(() => restored.close());
  // Taken mid-stream: more than when it began, fewer than at the end.
  const kept = await countTransactions(restored);
  expect(kept).toBeGreaterThanOrEqual(before);
  expect(kept).toBeLessThan(await countTransactions(server.repos));
  await expectLedgerWhole(restored);
  await expectServes(restored, { dbPath });

  // A second run to the same path must refuse, which keeps an existing backup from being
  // overwritten.
  const again = await backupCommand(server.dbPath, file);
  expect([again.status, again.stderr.trim()]).toEqual([1, expect.stringMatching(/already exists/)]);
});

it.runIf(ENGINE === 'postgres')('PostgreSQL: pg_dump during payments and credits, pg_restore into a new database, and the ledger is whole', async () => {
  const bin = findPostgresBin();
  // Throws rather than skips, so a machine without the tools cannot report the drill as passed.
  if (!bin) throw new Error('PostgreSQL binaries not found');
  const dir = mkdtempSync(join(tmpdir(), 'zirvo-pgdump-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'zirvo.dump');

  const traffic = await trafficOn(server).start();
  await waitFor(() => traffic.done() >= 40);
  const before = await countTransactions(server.repos);
  // The README's command, as an operator types it.
  const dump = await runTool(join(bin, 'pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`, server.databaseUrl!]);
  const during = traffic.done();
  await waitFor(() => traffic.done() >= during + 40);
  await traffic.stop();
  expect(dump.status, dump.stderr).toBe(0);

  const name = `zirvo_restore_${randomBytes(6).toString('hex')}`;
  const databaseUrl = await createDatabase(inject('postgresUrl'), name);
  // Registered before the restored connection and server, hence run after both have closed:
  // PostgreSQL refuses to drop a database that still has connections.
  cleanups.push(() => dropDatabase(inject('postgresUrl'), name));
  // Stopping at the first error inside one transaction means a restore either lands whole or
  // leaves nothing, so a partly filled database cannot reach the ledger checks.
  const restore = await runTool(join(bin, 'pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${databaseUrl}`, file]);
  expect(restore.status, restore.stderr).toBe(0);

  const restored = createRepos(await openDatabase({ dbPath: ':memory:', databaseUrl, poolSize: 2 }));
  cleanups.push(() => restored.close());
  const kept = await countTransactions(restored);
  expect(kept).toBeGreaterThanOrEqual(before);
  expect(kept).toBeLessThan(await countTransactions(server.repos));
  await expectLedgerWhole(restored);
  await expectServes(restored, { dbPath: ':memory:', databaseUrl });

  // With a PostgreSQL URL the backup command declines and names pg_dump, the tool this test used
  // instead.
  const refused = await runTool(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', 'backup', join(dir, 'x.db')], { DATABASE_URL: server.databaseUrl! });
  expect([refused.status, refused.stderr.trim()]).toEqual([1, expect.stringMatching(/pg_dump/)]);
});
