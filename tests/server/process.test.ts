// The server as an operator runs it: a real process from server/main.ts,
// its refusals at boot, its log lines and its stop on a signal.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsOf } from '../../server/app';
import { startServer } from './helpers';
import { spawnServer, until, type ServerProcess } from './serverProcess';
import { openStream } from './sse';

/**
 * The child runs from here, so that the relative `server/main.ts` and the `tsx` loader are found
 * wherever the tests are started.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/** server/main.ts's grace for requests in flight at a stop (importing it would start a server). */
const STOP_GRACE_MS = 10_000;

type Run = ServerProcess & { dir: string };

const runs: Run[] = [];
afterEach(() => {
  // `splice(0)` hands over all runs and empties the list in one step, so no run is cleaned up
  // twice. Two runs may share a folder; `force` lets the second removal pass.
  for (const run of runs.splice(0)) {
    if (run.child.exitCode === null) run.child.kill('SIGKILL');
    rmSync(run.dir, { recursive: true, force: true });
  }
});

function startMain(env: Record<string, string>, dir = mkdtempSync(join(tmpdir(), 'zirvo-process-'))): Run {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZIRVO_') && k !== 'NODE_ENV' && k !== 'LOG_LEVEL'));
  const run = {
    ...spawnServer(['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...clean,
        HOST: '127.0.0.1',
        PORT: '0',
        ZIRVO_DB_PATH: join(dir, 'zirvo.db'),
        ZIRVO_STATIC_DIR: join(dir, 'dist'),
        ZIRVO_PACKAGES_DIR: join(dir, 'packages'),
        ...env,
      },
    }),
    dir,
  };
  runs.push(run);
  return run;
}

describe('production mode', () => {
  // The second row supplies the webhook secret, otherwise the refusal over that setting would come
  // first and hide the one over the demo password.
  it.each([
    ['ZIRVO_WEBHOOK_SECRET', { NODE_ENV: 'production' }],
    ['ZIRVO_DEMO_PASSWORD', { NODE_ENV: 'production', ZIRVO_WEBHOOK_SECRET: 'prod-secret-1', ZIRVO_SEED_DEMO: '1' }],
  ])('refuses to start without %s: exit 1 and one line naming it', async (setting, env) => {
    const run = startMain(env);
    expect(await run.exited).toBe(1);
    const lines = run.stderr().trim().split('\n');
    // An uncaught error would print a stack trace over several lines, so one line shows that the
    // refusal was handled.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(setting);
    expect(run.stdout()).not.toContain('listening');
  });
});

describe('a setting the server cannot run with', () => {
  it.each(['true', '*', '10.0.0.0/40', '1'])('ZIRVO_TRUST_PROXY=%s: exit 1 and one line naming it', async (value) => {
    const run = startMain({ ZIRVO_TRUST_PROXY: value });
    expect(await run.exited).toBe(1);
    const lines = run.stderr().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('ZIRVO_TRUST_PROXY');
    expect(run.stdout()).not.toContain('listening');
  });
});

describe('a database that cannot be reached at start', () => {
  it.each([
    ['refuses connections (nothing on the port)', false],
    ['accepts connections but never answers', true],
  ])('PostgreSQL that %s: exit 1 within the connect limit, one line naming the address and not the password', async (_case, silent) => {
    const held: Socket[] = [];
    const listener = createServer((socket) => held.push(socket));
    await new Promise<void>((done) => listener.listen(0, '127.0.0.1', done));
    const port = (listener.address() as AddressInfo).port;
    if (!silent) await new Promise((done) => listener.close(done));
    try {
      const started = Date.now();
      const run = startMain({ DATABASE_URL: `postgres://zirvo:sekret-pw@127.0.0.1:${port}/zirvo`, ZIRVO_DB_CONNECT_TIMEOUT_MS: '1000' });
      expect(await run.exited).toBe(1);
      const ms = Date.now() - started;
      process.stdout.write(`unreachable PostgreSQL (${silent ? 'silent port' : 'refused'}), connect limit 1 s: exit 1 after ${ms} ms from spawn\n`);
      const lines = run.stderr().trim().split('\n');
      expect(lines, run.stderr()).toHaveLength(1);
      expect(lines[0]).toContain(`127.0.0.1:${port}/zirvo`);
      expect(run.stderr() + run.stdout()).not.toContain('sekret-pw');
      expect(run.stdout()).not.toContain('listening');
      // The process's own start (tsx) takes a second or so; the wait for the database, at most the limit.
      expect(ms).toBeLessThan(5_000);
    } finally {
      for (const socket of held) socket.destroy();
      if (silent) listener.close();
    }
  });
});

describe('production seeding', () => {
  // Both rows sign in with the same name and password, so 401 or 200 depends only on whether the
  // demo account was created.
  it.each([
    ['without ZIRVO_SEED_DEMO there are no demo accounts', false, 401],
    ['with ZIRVO_SEED_DEMO=1 and an own password the demo signs in with it', true, 200],
  ])('%s', async (_, seedDemo, status) => {
    const server = await startServer({ production: true, seedDemo, demoPassword: 'Own-Pass-123' });
    try {
      const res = await server.request('/api/auth/agent-login', { json: { username: 'demo', password: 'Own-Pass-123' } });
      expect(res.status).toBe(status);
    } finally {
      await server.close();
    }
  });
});

describe('the demo webhook secret', () => {
  it('two instances on one demo database generate one secret between them, which the webhook takes', async () => {
    const demo = { webhookSecret: undefined, demoWebhookSecret: true };
    const a = await startServer(demo);
    // Passing `a` starts the second instance on the database of the first, where it has to find
    // the secret already made.
    const second = await startServer(demo, a);
    try {
      const secret = settingsOf(a.app).webhookSecret;
      expect(secret).toMatch(/^[\w-]{32}$/);
      expect(settingsOf(second.app).webhookSecret).toBe(secret);
      // The secret was read from `a` but is sent to `second`, so the webhook takes it only if both
      // really share it.
      const res = await second.request('/api/v1/bank-webhook', {
        headers: { 'X-Webhook-Secret': secret! },
        json: { amount: 1000, content: 'NAP ZIRVO001', transaction_id: 'DEMO_1' },
      });
      expect(res.status).toBe(200);
      // Production never makes one up.
      const prod = await startServer({ ...demo, production: true, demoPassword: 'Own-Pass-123' });
      expect(settingsOf(prod.app).webhookSecret).toBeUndefined();
      await prod.close();
    } finally {
      await second.close();
      await a.close();
    }
  });

  it('outside production without a secret, a generated one is printed, accepted, and kept in the database', async () => {
    const first = startMain({});
    const port = Number(await first.port());
    const secret = /webhook: +demo secret (\S+) /.exec(first.stdout())?.[1];
    expect(secret).toMatch(/^[\w-]{32}$/);
    const notice = (value: string, id: string) =>
      fetch(`http://127.0.0.1:${port}/api/v1/bank-webhook`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Webhook-Secret': value },
        body: JSON.stringify({ amount: 1000, content: 'NAP ZIRVO001', transaction_id: id }),
      });
    expect((await notice('guessed', 'D1')).status).toBe(401);
    expect((await notice(secret!, 'D2')).status).toBe(200);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);

    const again = startMain({}, first.dir);
    await again.port();
    expect(again.stdout()).toContain(`demo secret ${secret} `);
  });
});

describe('a running server', () => {
  it('logs one line per request without the query, then on SIGTERM finishes the request in flight and exits 0', async () => {
    const run = startMain({ ZIRVO_WEBHOOK_SECRET: 'not-in-the-log-1' });
    const port = Number(await run.port());

    const probe = await fetch(`http://127.0.0.1:${port}/api/system/bank-accounts?access_token=Query-Token-123`);
    expect(probe.status).toBe(401);
    await until('the request line', () => /GET \/api\/system\/bank-accounts 401 \d+\.\d ms/.test(run.stdout()));

    // A sign-in whose body is only half sent when the stop comes.
    const body = JSON.stringify({ username: 'demo', password: 'demo123' });
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (d) => (reply += String(d)));
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    await new Promise<void>((done) => socket.once('connect', () => done()));
    socket.write(
      `POST /api/auth/agent-login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((r) => setTimeout(r, 300));
    run.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    expect(run.child.exitCode).toBeNull();
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();

    socket.write(body.slice(10));
    await closed;
    expect(reply, run.stdout() + run.stderr()).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain('"access_token"');

    expect(await run.exited).toBe(0);
    const lines = run.stdout().trim().split('\n');
    // Stopped once the request was done, not at the cut-off for requests that hang.
    expect(Number(/stopped on SIGTERM after (\d+) ms/.exec(lines.at(-1)!)?.[1])).toBeLessThan(5000);
    expect(lines.filter((l) => /stopped/.test(l))).toHaveLength(1);
    // The database was closed: SQLite removes its write-ahead log on the last close.
    expect(existsSync(join(run.dir, 'zirvo.db'))).toBe(true);
    expect(existsSync(join(run.dir, 'zirvo.db-wal'))).toBe(false);
    const log = run.stdout() + run.stderr();
    for (const secret of ['Query-Token-123', 'not-in-the-log-1']) expect(log).not.toContain(secret);
  });

  it('on SIGTERM ends the open wallet event streams and stops well inside its grace', async () => {
    const run = startMain({});
    const port = Number(await run.port());
    const base = `http://127.0.0.1:${port}`;
    const login = (await (await fetch(`${base}/api/auth/agent-login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'demo123' }),
    })).json()) as { access_token: string; agent_id: number };
    const streams = await Promise.all([1, 2, 3].map(() => openStream(base, login.agent_id, login.access_token)));
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200]);
    const started = Date.now();
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    await Promise.all(streams.map((s) => s.ended));
    expect(Date.now() - started).toBeLessThan(3000);
    expect(Number(/stopped on SIGTERM after (\d+) ms/.exec(run.stdout())?.[1])).toBeLessThan(3000);
  });

  it('on a Ctrl-C that arrives twice, cuts off a request that hangs after the grace, stops once and exits 0', async () => {
    const run = startMain({});
    const port = Number(await run.port());
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (d) => (reply += String(d)));
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    await new Promise<void>((done) => socket.once('connect', () => done()));
    // A body that never comes: the request hangs until the cut-off.
    socket.write(`POST /api/auth/agent-login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`);
    await new Promise((r) => setTimeout(r, 300));

    const started = Date.now();
    run.child.kill('SIGINT');
    await new Promise((r) => setTimeout(r, 100));
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    await closed;
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(STOP_GRACE_MS - 200);
    expect(took).toBeLessThan(STOP_GRACE_MS + 5000);
    expect(reply).not.toMatch(/^HTTP\/1\.1 200 /);
    const stops = run.stdout().split('\n').filter((l) => /stopped/.test(l));
    expect(stops).toHaveLength(1);
    expect(stops[0]).toMatch(/stopped on SIGINT after \d+ ms/);
  }, STOP_GRACE_MS + 15_000);
});
