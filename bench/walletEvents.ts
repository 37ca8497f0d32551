// Wallet event fan-out on one instance: 1,000 open streams (200 agents, 5
// streams each) while 100 bank credits a second land spread over the agents.
// Every event must reach every stream of its agent. Figures are ratios
// against the same instance idle in the same run: p99 latency from the
// webhook call to an event's arrival with the 1,000 streams open over the
// same with one stream, and the server's memory with the streams open
// (after a collection) over its memory idle, with the cost of one stream.
// The server runs in a process of its own, so its memory is its own. On
// SQLite, and on PostgreSQL (its own throw-away server) when installed.
//   npx tsx bench/walletEvents.ts [seconds of credits, default 10]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventBlocks } from '../tests/server/sse';
import type { BenchTarget } from './lib/load';

const AGENTS = 200;
const STREAMS_PER_AGENT = 5;
const CREDITS_PER_SECOND = 100;
const SECRET = 'bench-webhook-secret';
/** The whole bench stops after this, whatever it has reached. */
const BOUND_MS = 180_000;

interface Memory {
  rss: number;
  heapUsed: number;
}

async function child(): Promise<void> {
  const { buildServer } = await import('../server/app');
  const target = JSON.parse(process.env.BENCH_EVENTS_TARGET!) as BenchTarget;
  const app = await buildServer({ ...target, webhookSecret: SECRET, logger: false, eventStreamsMax: 2000, maxConnections: 5000 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.on('message', (m) => {
    if (m !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ memory: { rss, heapUsed }, streams: app.walletStreams.size });
  });
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

/** Agents BENCH001... with one session token each, written straight into a seeded database. */
async function prepare(target: BenchTarget): Promise<{ code: string; id: number; token: string }[]> {
  const { openDatabase } = await import('../server/db/database');
  const { seedIfEmpty } = await import('../server/db/seed');
  const { createRepos } = await import('../server/repos');
  const { newToken, tokenDigest } = await import('../server/auth/secrets');
  const repos = createRepos(await openDatabase(target));
  const agents: { code: string; id: number; token: string }[] = [];
  try {
    await seedIfEmpty(repos, 'demo123');
    const template = (await repos.agents.userByName('demo'))!;
    await repos.transaction(async (tx) => {
      for (let i = 1; i <= AGENTS; i++) {
        const code = `BENCH${String(i).padStart(3, '0')}`;
        const now = new Date().toISOString();
        const user = await tx.db.insertInto('users').values({
          username: code.toLowerCase(), password_hash: template.password_hash, full_name: code, phone: '', email: '', address: '', ward: '', district: '', city: '', created_at: now,
        }).returning('id').executeTakeFirstOrThrow();
        const agent = await tx.db.insertInto('agents').values({
          user_id: user.id, agent_code: code, agent_name: code, agent_type: 'individual', company_name: '', tax_code: '', phone: '', email: '', address: '',
          ward: '', district: '', city: '', store_address: '', commission_rate: 1, balance: 0, level: 'basic', assigned_staff_id: null, avatar: null, avatar_updated_at: null, created_at: now,
        }).returning('id').executeTakeFirstOrThrow();
        const token = newToken();
        await tx.tokens.insert(tokenDigest(token), agent.id, Date.now() + 86_400_000);
        agents.push({ code, id: agent.id, token });
      }
    });
  } finally {
    await repos.close();
  }
  return agents;
}

interface Server {
  proc: ChildProcess;
  url: string;
  memory(): Promise<{ memory: Memory; streams: number }>;
}

async function startServer(target: BenchTarget): Promise<Server> {
  const proc = fork(import.meta.filename, [], {
    env: { ...process.env, BENCH_EVENTS_CHILD: '1', BENCH_EVENTS_TARGET: JSON.stringify(target) },
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: 'inherit',
  });
  const { port } = await new Promise<{ port: number }>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as { port: number }));
    proc.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return {
    proc,
    url: `http://127.0.0.1:${port}`,
    memory: () => new Promise((resolve) => {
      proc.once('message', (m) => resolve(m as { memory: Memory; streams: number }));
      proc.send('memory');
    }),
  };
}

/** One stream; `onEvent` sees each event's amount when it arrives. */
function hold(url: string, agent: { id: number; token: string }, onEvent: (amount: number, at: number) => void): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/agents/${agent.id}/events`, { headers: { Authorization: `Bearer ${agent.token}` }, agent: false });
    req.setTimeout(10_000, () => req.destroy(new Error('stream did not open')));
    req.on('error', reject);
    req.on('response', (res) => {
      req.setTimeout(0);
      if (res.statusCode !== 200) {
        reject(new Error(`stream answered ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      res.on('data', eventBlocks(({ data }) => {
        if (data) onEvent((JSON.parse(data) as { amount: number }).amount, performance.now());
      }));
      res.on('error', () => {});
      resolve(() => req.destroy());
    });
    req.end();
  });
}

/** Sends `count` credits at CREDITS_PER_SECOND, the k-th to codeOf(k) with amount base + k, noting in `sentAt` when each went. */
async function sendCredits(url: string, count: number, base: number, codeOf: (k: number) => string, sentAt = new Map<number, number>()): Promise<Map<number, number>> {
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (let k = 0; k < count; k++) {
    const due = start + (k * 1000) / CREDITS_PER_SECOND;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const amount = base + k;
    sentAt.set(amount, performance.now());
    pending.push(fetch(`${url}/api/v1/bank-webhook`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Webhook-Secret': SECRET },
      body: JSON.stringify({ transaction_id: `BENCH-${amount}`, amount, content: `NAP ${codeOf(k)}`, transaction_type: 'deposit' }),
      signal: AbortSignal.timeout(10_000),
    }).then(async (res) => {
      if (res.status !== 200) throw new Error(`credit answered ${res.status}`);
      await res.arrayBuffer();
    }));
  }
  await Promise.all(pending);
  return sentAt;
}

function p99(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)];
}

async function until(what: string, check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} not reached within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** One engine's run; answers the lines to print. */
async function fanoutOn(engine: string, target: BenchTarget, seconds: number): Promise<string[]> {
  let server: Server | undefined;
  const closers: (() => void)[] = [];
  const bound = setTimeout(() => {
    console.error(`wallet event bench: over ${BOUND_MS / 1000} s, stopped`);
    server?.proc.kill('SIGKILL');
    process.exit(1);
  }, BOUND_MS);
  try {
    const agents = await prepare(target);
    server = await startServer(target);
    // A first credit warms the paths up (statements, the JIT) before anything is measured.
    await sendCredits(server.url, 20, 1_000, () => agents[0].code);
    const idle = await server.memory();

    // The idle figure: one stream, the same rate of credits, all to its agent.
    const idleLatency: number[] = [];
    const idleSent = new Map<number, number>();
    closers.push(await hold(server.url, agents[0], (amount, at) => idleLatency.push(at - idleSent.get(amount)!)));
    const idleCount = CREDITS_PER_SECOND * 2;
    await sendCredits(server.url, idleCount, 100_000, () => agents[0].code, idleSent);
    await until('the idle stream\'s events', () => idleLatency.length >= idleCount, 10_000);
    for (const close of closers.splice(0)) close();

    // The loaded figure: 1,000 streams, credits spread over their agents.
    const received = new Map<number, number[]>();
    const sent = new Map<number, number>();
    for (const agent of agents) {
      for (let s = 0; s < STREAMS_PER_AGENT; s++) {
        closers.push(await hold(server.url, agent, (amount, at) => {
          const list = received.get(amount) ?? [];
          list.push(at);
          received.set(amount, list);
        }));
      }
    }
    const open = await server.memory();
    const count = CREDITS_PER_SECOND * seconds;
    await sendCredits(server.url, count, 1_000_000, (k) => agents[k % AGENTS].code, sent);
    const expected = count * STREAMS_PER_AGENT;
    const got = () => [...received.values()].reduce((n, l) => n + l.length, 0);
    await until('every event on every stream', () => got() >= expected, 20_000);
    const latencies = [...received].flatMap(([amount, ats]) => ats.map((at) => at - sent.get(amount)!));
    const loadedP99 = p99(latencies);
    const idleP99 = p99(idleLatency);
    const perStream = (open.memory.rss - idle.memory.rss) / open.streams;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    return [
      '',
      `wallet event fan-out, ${engine}, one instance: ${open.streams} streams (${AGENTS} agents × ${STREAMS_PER_AGENT}), ${CREDITS_PER_SECOND} credits/s for ${seconds} s`,
      `${'events delivered / expected'.padEnd(72)} ${got()} / ${expected}${got() === expected ? '' : '  (MISSING OR EXTRA)'}`,
      `${'p99 webhook-to-event latency, 1,000 streams / one stream, idle'.padEnd(72)} ${(loadedP99 / idleP99).toFixed(2)}×  (${loadedP99.toFixed(1)} ms / ${idleP99.toFixed(1)} ms)`,
      `${'server memory (RSS) with the streams open / idle'.padEnd(72)} ${(open.memory.rss / idle.memory.rss).toFixed(2)}×  (${mb(open.memory.rss)} / ${mb(idle.memory.rss)})`,
      `${'memory of one stream / idle server memory'.padEnd(72)} ${(perStream / idle.memory.rss).toExponential(2)}  (${(perStream / 1024).toFixed(1)} KB a stream)`,
      `${'heap with the streams open / idle'.padEnd(72)} ${(open.memory.heapUsed / idle.memory.heapUsed).toFixed(2)}×`,
    ];
  } finally {
    clearTimeout(bound);
    for (const close of closers) close();
    server?.proc.kill('SIGTERM');
  }
}

/** Runs the bench on SQLite, and on PostgreSQL where its server binaries are found; answers the lines to print. */
export async function walletEventFanout(seconds = 10): Promise<string[]> {
  const { findPostgresBin, startPostgres, createDatabase } = await import('../tests/server/postgres');
  const dir = mkdtempSync(join(tmpdir(), 'zirvo-bench-events-'));
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
  try {
    const lines = await fanoutOn('SQLite', { dbPath: join(dir, 'events.db') }, seconds);
    if (findPostgresBin()) {
      postgres = await startPostgres({ durable: true });
      lines.push(...(await fanoutOn('PostgreSQL (LISTEN/NOTIFY)', { dbPath: '', databaseUrl: await createDatabase(postgres.url, 'bench_events') }, seconds)));
    }
    return lines;
  } finally {
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_EVENTS_CHILD) void child();
else if (import.meta.filename === process.argv[1]) {
  void walletEventFanout(Math.min(Math.max(Number(process.argv[2] ?? 10) || 10, 1), 60)).then((lines) => console.log(lines.join('\n')));
}
