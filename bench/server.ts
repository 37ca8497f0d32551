// Load figures for the reference server: sign-in, wallet and bill payment.
// Starts the server in a child process on 127.0.0.1 with a temp database,
// runs autocannon against it for a few seconds per endpoint, prints a table.
//   npx tsx bench/server.ts [seconds per endpoint, default 5]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: { method?: string; setupRequest?: (req: { body?: string }) => { body?: string } }[];
}
type Autocannon = (opts: Options) => Promise<Result>;

const BILLS = 200_000;
const BILL_AMOUNT = 10_000;

async function child(): Promise<void> {
  const { buildServer } = await import('../server/app');
  const { openDatabase } = await import('../server/db/database');
  const { createRepos } = await import('../server/repos');
  const dbPath = process.env.BENCH_DB!;
  const app = await buildServer({ dbPath, demoPassword: 'demo123', logger: false });
  // Enough distinct unpaid bills that every payment request is a real one.
  const repos = createRepos(await openDatabase({ dbPath }));
  await repos.transaction(async (tx) => {
    for (let i = 0; i < BILLS; i++) {
      await tx.bills.insert({
        customer_code: `PN${String(i).padStart(11, '0')}`, provider: 'evn_north', customer_name: `Khách ${i}`,
        customer_phone: '', address: '', period: '2026-01', amount: BILL_AMOUNT, bill_code: `BENCH${i}`,
      });
    }
    await tx.agents.setBalance(1, BILLS * BILL_AMOUNT);
  });
  await repos.close();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

async function startChild(dbPath: string): Promise<{ proc: ChildProcess; url: string }> {
  const proc = fork(import.meta.filename, [], { env: { ...process.env, BENCH_CHILD: '1', BENCH_DB: dbPath }, stdio: 'inherit' });
  const port = await new Promise<number>((resolvePort, reject) => {
    proc.once('message', (m) => resolvePort((m as { port: number }).port));
    proc.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { proc, url: `http://127.0.0.1:${port}` };
}

async function main(): Promise<void> {
  const seconds = Math.min(Math.max(Number(process.argv[2] ?? 5) || 5, 1), 30);
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const dir = mkdtempSync(join(tmpdir(), 'zirvo-bench-'));
  const { proc, url } = await startChild(join(dir, 'bench.db'));
  try {
    const login = await fetch(`${url}/api/auth/agent-login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'demo123' }),
    });
    const { access_token: token, agent_id: agentId } = (await login.json()) as { access_token: string; agent_id: number };
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };

    let next = 0;
    const runs: [string, Options][] = [
      ['POST /api/auth/agent-login', {
        url: `${url}/api/auth/agent-login`, connections: 8, duration: seconds, method: 'POST',
        headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'demo123' }),
      }],
      ['GET /api/agents/1/wallet', { url: `${url}/api/agents/${agentId}/wallet`, connections: 10, duration: seconds, headers: auth }],
      ['POST /api/agents/1/pay-bill', {
        url: `${url}/api/agents/${agentId}/pay-bill`, connections: 10, duration: seconds, method: 'POST', headers: auth,
        requests: [{
          method: 'POST',
          setupRequest: (req) => ({
            ...req,
            body: JSON.stringify({ amount: BILL_AMOUNT, customer_code: `PN${String(next++).padStart(11, '0')}`, period: '2026-01', bill_type: 'electricity' }),
          }),
        }],
      }],
    ];
    const rows: string[][] = [];
    for (const [name, opts] of runs) {
      const r = await autocannon(opts);
      rows.push([name, String(opts.connections), r.requests.average.toFixed(0), r.latency.p50.toFixed(1), r.latency.p99.toFixed(1), String(r['2xx']), String(r.non2xx + r.errors + r.timeouts)]);
    }
    const head = ['endpoint', 'conns', 'req/s', 'p50 ms', 'p99 ms', '2xx', 'failed'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(`\nreference server on 127.0.0.1, ${seconds} s per endpoint (node ${process.version})`);
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));
  } finally {
    proc.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_CHILD) void child();
else void main();
