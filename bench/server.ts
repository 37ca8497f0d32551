// Load figures for the reference server on each engine, side by side in one
// run: SQLite (the embedded default), PostgreSQL with one instance, and
// PostgreSQL with two instances (separate processes on one database, the
// load split between them). Each set-up gets the same data: the demo seed,
// 200,000 unpaid bills to pay, and 35,000 past transactions on the demo
// agent, whose wallet call is set against the fresh company agent's.
// Then, on SQLite, a flood of sign-ins for unknown names (200 connections),
// once from many addresses and once from one, with a real sign-in (from
// another address) and a wallet call measured while it runs; the flood's
// client runs in a process of its own.
// Each one-instance set-up also runs a bare one-statement Fastify route on
// its database (bench/ceiling.ts): the wallet and the payment are printed as
// shares of that ceiling.
// Prints a table, then the ratios; the durability settings are read back
// from the servers measured. Last, the wallet event fan-out (bench/walletEvents.ts).
//   npx tsx bench/server.ts [seconds per row, default 5]
// PostgreSQL rows need the server binaries of Debian's postgresql package
// (or PG_BIN); without them only the SQLite rows run.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ceilingRatios, startCeiling } from './ceiling';
import { knownDeviceSignIns } from './deviceSignIn';
import type { Autocannon, BenchRow, BenchTarget, LoadOptions, LoadResult } from './lib/load';
import { benchReport } from './lib/reports';

const BILLS = 200_000;
const BILL_AMOUNT = 10_000;
const HISTORY = 35_000;
const CONNECTIONS = 10;
const PASSWORD = 'demo123';
/** Agents paying bills: a network's load is many agents, not one wallet locked in turn. */
const PAYERS = 20;
/** Connections of the sign-in flood: well beyond what password checks let in at once. */
const FLOOD_CONNECTIONS = 200;

/** Child process: one server instance on the given database. */
async function child(): Promise<void> {
  const { buildServer } = await import('../server/app');
  const target = JSON.parse(process.env.BENCH_TARGET!) as BenchTarget;
  // The flood rows give each caller its own address in X-Forwarded-For, as a
  // flood from many machines arrives, so the per-address limit does not end it.
  const app = await buildServer({ ...target, demoPassword: PASSWORD, logger: false, trustProxy: ['127.0.0.1'] });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0, durability: app.database.durability });
}

/** Seeds the database and adds the bills and the long history. */
async function prepare(target: BenchTarget): Promise<void> {
  const { openDatabase } = await import('../server/db/database');
  const { seedIfEmpty } = await import('../server/db/seed');
  const { createRepos } = await import('../server/repos');
  const repos = createRepos(await openDatabase(target));
  try {
    await seedIfEmpty(repos, PASSWORD);
    const demo = (await repos.agents.userByName('demo'))!;
    const demoAgent = (await repos.agents.byUserId(demo.id))!;
    await repos.transaction(async (tx) => {
      for (let i = 1; i <= PAYERS; i++) {
        const name = `bench${String(i).padStart(2, '0')}`;
        const { id: userId } = await tx.db.insertInto('users').values({
          username: name, password_hash: demo.password_hash, full_name: name, phone: '', email: '', address: '', ward: '', district: '',
          city: '', created_at: new Date().toISOString(),
        }).returning('id').executeTakeFirstOrThrow();
        await tx.db.insertInto('agents').values({
          user_id: userId, agent_code: `BENCH${i}`, agent_name: name, agent_type: 'individual', company_name: '', tax_code: '', phone: '',
          email: '', address: '', ward: '', district: '', city: '', store_address: '', commission_rate: 0, balance: BILLS * BILL_AMOUNT,
          level: 'basic', assigned_staff_id: null, avatar: null, avatar_updated_at: null, created_at: new Date().toISOString(),
        }).execute();
      }
      for (let start = 0; start < BILLS; start += 1000) {
        await tx.db.insertInto('bills').values(Array.from({ length: 1000 }, (_, k) => {
          const i = start + k;
          return {
            customer_code: `PN${String(i).padStart(11, '0')}`, provider: 'evn_north', customer_name: `Khách ${i}`,
            customer_phone: '', address: '', period: '2026-01', amount: BILL_AMOUNT, bill_code: `BENCH${i}`, status: 'unpaid' as const,
          };
        })).execute();
      }
      // A long, ordinary history: payments and credits, a few cash requests still pending.
      const t0 = Date.now() - HISTORY * 60_000;
      for (let start = 0; start < HISTORY; start += 1000) {
        await tx.db.insertInto('transactions').values(Array.from({ length: 1000 }, (_, k) => {
          const i = start + k;
          const type = i % 3 === 0 ? 'deposit' : 'bill_payment';
          return {
            agent_id: demoAgent.id, transaction_code: `HIST${i}`, transaction_type: type, amount: 50_000,
            status: i % 1000 === 7 ? 'pending' : 'completed', description: 'lịch sử', balance_before: null, balance_after: null,
            payment_method: 'wallet', customer_code: null, customer_name: null, customer_phone: null, customer_address: null,
            billing_period: null, bill_code: null, bill_type: null, provider: null, created_at: new Date(t0 + i * 60_000).toISOString(),
          };
        })).execute();
      }
      await tx.agents.setBalance(demoAgent.id, BILLS * BILL_AMOUNT);
    });
  } finally {
    await repos.close();
  }
}

interface Instance {
  proc: ChildProcess;
  url: string;
  durability: string;
}

async function startInstance(target: BenchTarget): Promise<Instance> {
  const proc = fork(import.meta.filename, [], { env: { ...process.env, BENCH_CHILD: '1', BENCH_TARGET: JSON.stringify(target) }, stdio: 'inherit' });
  const { port, durability } = await new Promise<{ port: number; durability: string }>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as { port: number; durability: string }));
    proc.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { proc, url: `http://127.0.0.1:${port}`, durability };
}

async function signIn(url: string, username: string): Promise<{ token: string; agentId: number }> {
  // Right after a flood the password checks may still be draining: wait as told.
  for (let attempt = 0; attempt < 20; attempt++) {
    const res = await fetch(`${url}/api/auth/agent-login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }),
    });
    if (res.status === 429 || res.status === 503) {
      await res.arrayBuffer();
      await new Promise((r) => setTimeout(r, 1000 * Number(res.headers.get('retry-after') ?? 1)));
      continue;
    }
    const body = (await res.json()) as { access_token?: string; agent_id: number };
    if (!body.access_token) throw new Error(`sign-in of ${username} answered ${res.status}`);
    return { token: body.access_token, agentId: body.agent_id };
  }
  throw new Error(`sign-in of ${username} stayed refused`);
}

/** Runs one load per instance at the same time and adds them up. */
async function measure(autocannon: Autocannon, setup: string, name: string, loads: LoadOptions[]): Promise<BenchRow> {
  return rowOf(setup, name, loads, await Promise.all(loads.map((l) => autocannon(l))));
}

function rowOf(setup: string, name: string, loads: LoadOptions[], results: LoadResult[]): BenchRow {
  return {
    setup,
    name,
    conns: loads.reduce((n, l) => n + l.connections, 0),
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    ok: results.reduce((n, r) => n + r['2xx'], 0),
    failed: results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
    codes: results.reduce<Record<string, number>>((all, r) => {
      for (const [code, { count }] of Object.entries(r.statusCodeStats ?? {})) all[code] = (all[code] ?? 0) + count;
      return all;
    }, {}),
  };
}

/** Two measurements of one row as one: mean rate, worst latencies, summed counts. */
function combine(a: BenchRow, b: BenchRow): BenchRow {
  return { ...a, rps: (a.rps + b.rps) / 2, p50: Math.max(a.p50, b.p50), p99: Math.max(a.p99, b.p99), ok: a.ok + b.ok, failed: a.failed + b.failed };
}

let nextBill = 0;

type FloodFrom = 'many addresses' | 'one address';

/** Sign-ins for unknown names, each from another address or all from one, on many connections at once. */
function signInFlood(url: string, seconds: number, from: FloodFrom): LoadOptions {
  let n = 0;
  return {
    url: `${url}/api/auth/agent-login`, connections: FLOOD_CONNECTIONS, duration: seconds, method: 'POST',
    requests: [{
      method: 'POST',
      setupRequest: (req: Record<string, unknown>) => {
        const i = n++;
        return {
          ...req,
          headers: {
            'Content-Type': 'application/json',
            'X-Forwarded-For': from === 'one address' ? '10.0.0.1' : `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
          },
          body: JSON.stringify({ username: `nobody${i}`, password: 'guess-123' }),
        };
      },
    }],
  };
}

interface FloodJob {
  url: string;
  seconds: number;
  from: FloodFrom;
}

/** Child process: the flood's client, so its sockets cost this process and not the measuring one. */
async function floodChild(): Promise<void> {
  const { url, seconds, from } = JSON.parse(process.env.BENCH_FLOOD!) as FloodJob;
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const result = await autocannon(signInFlood(url, seconds, from));
  process.send?.(result, () => process.exit(0));
}

async function measureFlood(setup: string, job: FloodJob): Promise<BenchRow> {
  const proc = fork(import.meta.filename, [], { env: { ...process.env, BENCH_FLOOD: JSON.stringify(job) }, stdio: 'inherit' });
  const result = await new Promise<LoadResult>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as LoadResult));
    proc.once('exit', (code) => reject(new Error(`flood client exited (${code})`)));
  });
  return rowOf(setup, `flood from ${job.from}: POST agent-login, unknown names`, [signInFlood(job.url, job.seconds, job.from)], [result]);
}

/** A real sign-in and a wallet call, each measured while the flood runs. */
async function measureUnderFlood(autocannon: Autocannon, setup: string, url: string, seconds: number, from: FloodFrom): Promise<BenchRow[]> {
  const company = await signIn(url, 'congty');
  const [flood, login, wallet] = await Promise.all([
    measureFlood(setup, { url, seconds, from }),
    measure(autocannon, setup, `POST agent-login during the flood from ${from}`, [{
      url: `${url}/api/auth/agent-login`, connections: 4, duration: seconds, method: 'POST',
      headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: PASSWORD }),
    }]),
    measure(autocannon, setup, `GET wallet during the flood from ${from}`, [{
      url: `${url}/api/agents/${company.agentId}/wallet`, connections: CONNECTIONS, duration: seconds,
      headers: { Authorization: `Bearer ${company.token}` },
    }]),
  ]);
  return [flood, login, wallet];
}

/** The wallet rows and the payment row of one set-up (one or more instances on one database). */
async function measureSetup(autocannon: Autocannon, setup: string, instances: Instance[], seconds: number, target: BenchTarget): Promise<BenchRow[]> {
  // Sessions live in the database: a token from one instance works on all.
  const demo = await signIn(instances[0].url, 'demo');
  const company = await signIn(instances[0].url, 'congty');
  const payers: { token: string; agentId: number }[] = [];
  for (let i = 1; i <= PAYERS; i++) payers.push(await signIn(instances[0].url, `bench${String(i).padStart(2, '0')}`));
  const sessions = instances.map((i) => ({ url: i.url, demo, company }));
  const auth = (token: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
  const wallet = (who: 'demo' | 'company', duration = seconds) =>
    sessions.map((s) => ({ url: `${s.url}/api/agents/${s[who].agentId}/wallet`, connections: CONNECTIONS, duration, headers: auth(s[who].token) }));
  // Unmeasured: the first second of a fresh process runs colder code than the rest.
  await Promise.all(wallet('company', 1).map((l) => autocannon(l)));
  let nextPayer = 0;
  // The wallet rows, and the bare route they are set against, in
  // A B C C B A order, half the time each, so a drift in the machine's
  // speed during the run falls on all alike.
  const half = Math.max(1, Math.round(seconds / 2));
  const ceiling = instances.length === 1 ? await startCeiling(autocannon, target, CONNECTIONS) : undefined;
  const inTurn = async () => {
    const first = await ceiling?.measure(setup, half);
    const fresh1 = await measure(autocannon, setup, 'GET wallet, fresh agent', wallet('company', half));
    const long1 = await measure(autocannon, setup, `GET wallet, ${HISTORY.toLocaleString('en')} transactions`, wallet('demo', half));
    const long2 = await measure(autocannon, setup, `GET wallet, ${HISTORY.toLocaleString('en')} transactions`, wallet('demo', half));
    const fresh2 = await measure(autocannon, setup, 'GET wallet, fresh agent', wallet('company', half));
    const last = await ceiling?.measure(setup, half);
    return { ceilingRow: first && last ? combine(first, last) : undefined, fresh: combine(fresh1, fresh2), long: combine(long1, long2) };
  };
  const { ceilingRow, fresh, long } = await inTurn().finally(() => ceiling?.stop());
  const rows = [
    // One instance's calls against a bare one-statement route on the same database.
    ...(ceilingRow ? [ceilingRow] : []),
    fresh,
    long,
    await measure(autocannon, setup, `POST pay-bill, ${PAYERS} agents`, sessions.map((s) => ({
      url: s.url, connections: CONNECTIONS, duration: seconds, method: 'POST',
      requests: [{
        method: 'POST',
        setupRequest: (req: Record<string, unknown>) => {
          const payer = payers[nextPayer++ % PAYERS];
          return {
            ...req,
            path: `/api/agents/${payer.agentId}/pay-bill`,
            headers: auth(payer.token),
            body: JSON.stringify({ amount: BILL_AMOUNT, customer_code: `PN${String(nextBill++ % BILLS).padStart(11, '0')}`, period: '2026-01', bill_type: 'electricity' }),
          };
        },
      }],
    }))),
  ];
  await benchReport(setup, instances[0].url, demo, Math.ceil(HISTORY / 1440) + 1, HISTORY);
  return rows;
}

async function main(): Promise<void> {
  const seconds = Math.min(Math.max(Number(process.argv[2] ?? 5) || 5, 1), 30);
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const { findPostgresBin, startPostgres, createDatabase } = await import('../tests/server/postgres');
  const dir = mkdtempSync(join(tmpdir(), 'zirvo-bench-'));
  const running: Instance[] = [];
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
  const rows: BenchRow[] = [];
  const durability: string[] = [];
  try {
    const sqliteTarget = { dbPath: join(dir, 'bench.db') };
    await prepare(sqliteTarget);
    const sqlite = await startInstance(sqliteTarget);
    running.push(sqlite);
    durability.push(`SQLite: ${sqlite.durability}`);
    // Four at a time: more sign-ins of one name in flight than its throttle allows are refused unchecked.
    rows.push(await measure(autocannon, 'SQLite', 'POST agent-login', [{
      url: `${sqlite.url}/api/auth/agent-login`, connections: 4, duration: seconds, method: 'POST',
      headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: PASSWORD }),
    }]));
    rows.push(...(await measureSetup(autocannon, 'SQLite', [sqlite], seconds, sqliteTarget)));
    for (const from of ['many addresses', 'one address'] as const) rows.push(...(await measureUnderFlood(autocannon, 'SQLite', sqlite.url, seconds, from)));
    await knownDeviceSignIns(sqlite.url, seconds, (s) => measureFlood('SQLite', { url: sqlite.url, seconds: s, from: 'many addresses' }));
    sqlite.proc.kill('SIGTERM');

    if (findPostgresBin()) {
      // Crash-safe settings (fsync, synchronous commit), as SQLite's FULL is.
      postgres = await startPostgres({ durable: true });
      for (const [setup, count] of [['PostgreSQL, 1 instance', 1], ['PostgreSQL, 2 instances', 2]] as const) {
        const target = { dbPath: '', databaseUrl: await createDatabase(postgres.url, `bench_${count}`) };
        await prepare(target);
        const instances: Instance[] = [];
        for (let i = 0; i < count; i++) instances.push(await startInstance(target));
        running.push(...instances);
        if (count === 1) durability.push(`PostgreSQL: ${instances[0].durability}`);
        rows.push(...(await measureSetup(autocannon, setup, instances, seconds, target)));
        for (const i of instances) i.proc.kill('SIGTERM');
      }
    }
  } finally {
    for (const i of running) i.proc.kill('SIGTERM');
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const head = ['set-up', 'call', 'conns', 'req/s', 'p50 ms', 'p99 ms', '2xx', 'failed'];
  const cells = rows.map((r) => [r.setup, r.name, String(r.conns), r.rps.toFixed(0), r.p50.toFixed(1), r.p99.toFixed(1), String(r.ok), String(r.failed)]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => (i < 2 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(`\nreference server on 127.0.0.1, ${seconds} s per row (node ${process.version}); two instances: the same connections on each`);
  console.log(`durability measured: ${durability.join('; ')}`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));

  const rps = (setup: string, name: string) => rows.find((r) => r.setup === setup && r.name.startsWith(name))?.rps;
  const ok = (setup: string, name: string) => rows.find((r) => r.setup === setup && r.name.startsWith(name))?.ok;
  const ratio = (label: string, top: number | undefined, bottom: number | undefined, goal?: string) => {
    if (top === undefined || bottom === undefined) return;
    console.log(`${label.padEnd(72)} ${(top / bottom).toFixed(2)}×${goal ? `  (goal ${goal})` : ''}`);
  };
  console.log('\nratios (req/s over req/s, same run)');
  for (const setup of ['SQLite', 'PostgreSQL, 1 instance', 'PostgreSQL, 2 instances']) {
    ratio(`${setup}: wallet with ${HISTORY.toLocaleString('en')} transactions / fresh agent`, rps(setup, 'GET wallet, 35'), rps(setup, 'GET wallet, fresh'), '≥ 0.8');
  }
  for (const from of ['many addresses', 'one address']) {
    ratio(`SQLite: wallet during a sign-in flood from ${from} / wallet alone`, rps('SQLite', `GET wallet during the flood from ${from}`), rps('SQLite', 'GET wallet, fresh'));
    // Signed in, not answered: a refusal is a fast reply too.
    ratio(`SQLite: sign-ins that got in during a flood from ${from} / alone`, ok('SQLite', `POST agent-login during the flood from ${from}`), ok('SQLite', 'POST agent-login'));
    for (const name of [`flood from ${from}`, `POST agent-login during the flood from ${from}`]) {
      const row = rows.find((r) => r.setup === 'SQLite' && r.name.startsWith(name));
      if (row) console.log(`${`SQLite: ${row.name}, replies by status`.padEnd(72)} ${Object.entries(row.codes).map(([c, n]) => `${c} ×${n}`).join(', ')}`);
    }
  }
  for (const call of ['GET wallet, fresh', 'POST pay-bill']) {
    ratio(`${call}: PostgreSQL 1 instance / SQLite`, rps('PostgreSQL, 1 instance', call), rps('SQLite', call));
    ratio(`${call}: PostgreSQL 2 instances / 1 instance`, rps('PostgreSQL, 2 instances', call), rps('PostgreSQL, 1 instance', call));
  }
  for (const line of ceilingRatios(rows)) console.log(line);
  if (!postgres) console.log('(PostgreSQL rows skipped: no server binaries; install postgresql or set PG_BIN)');
  console.log((await (await import('./walletEvents')).walletEventFanout()).join('\n'));
}

if (process.env.BENCH_CHILD) void child();
else if (process.env.BENCH_FLOOD) void floodChild();
else void main();
