// Credentials sent to the server never reach its log; every line of a
// request carries its id, in text and in JSON.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildServer, type ServerSettings } from '../../server/app';
import { ENGINE, SECRET, startServer, type TestServer } from './helpers';
import { createDatabase, dropDatabase } from './postgres';
import { spawnServer } from './serverProcess';

/**
 * Collects the log of the server that the first test uses; the later tests keep separate buffers.
 */
const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  const logStream = new Writable({
    // done() has to be called for each chunk, or the stream would hold back the writes that
    // follow.
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // These settings are spread last in startServer, so they override its logger: false.
  server = await startServer({ logger: true, logStream });
});
afterAll(() => server.close());

it('keeps passwords, tokens and the webhook secret out of the log', async () => {
  const session = await server.login();
  await server.request('/api/auth/agent-login', { json: { username: 'demo', password: 'Wrong-Pass-123' } });
  // The closing brace is missing, so the body cannot be parsed. The password must stay out of the
  // log on this error path too, where a parser message might quote its input.
  await server.request('/api/auth/agent-login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"demo","password":"Broken-Pass-456' });
  // Puts the current and the new password in one body; both are searched for below.
  await server.request('/api/agents/change-password', { token: session.token, json: { current_password: 'demo123', new_password: 'New-Pass-789' } });
  await server.request(`/api/agents/${session.agentId}/wallet`, { token: session.token });
  await server.request('/api/agents/2/wallet', { token: session.token });
  await server.request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': SECRET }, json: { amount: 1000, content: 'NAP ZIRVO001', transaction_id: 'L1' } });
  await server.request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': 'Guessed-Secret-000' }, json: { amount: 1000, content: 'NAP ZIRVO001', transaction_id: 'L2' } });

  const log = lines.join('');
  // Shows that the log was really captured. With an empty log, the checks that follow would pass
  // without proving anything.
  expect(log).toContain('/api/agents/2/wallet'); // requests are logged...
  // Covers accepted and refused credentials alike, since a mistyped password or secret is often
  // close to the real one.
  for (const secret of ['demo123', 'Wrong-Pass-123', 'Broken-Pass-456', 'New-Pass-789', session.token, SECRET, 'Guessed-Secret-000']) {
    expect(log).not.toContain(secret); // ...their credentials are not
  }
});

describe('request lines', () => {
  // Builds a server with an in-memory database and no demo data, and drives it through inject,
  // without a port. The caller's settings come last and pick level and format. log() joins what
  // has been written up to the moment it is called, and the caller has to close the app.
  async function appLogging(settings: Partial<ServerSettings>) {
    const out: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        out.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({ dbPath: ':memory:', logger: true, logStream, seedDemo: false, ...settings });
    // Added before the first inject, because that call makes Fastify ready and no route can be
    // registered after it. It gives the tests a handler that fails in a known way.
    app.get('/boom', async () => {
      throw new Error('disk on fire');
    });
    return { app, log: () => out.join('') };
  }

  it('text: one info line per request with its id, method, path without query, status and time; a failure with its stack', async () => {
    const { app, log } = await appLogging({ logLevel: 'info' });
    // Carries a token in the query alone, and is answered with 401. The query must not turn up in
    // the logged path.
    const probe = await app.inject({ url: '/api/system/bank-accounts?access_token=Query-Token-9' });
    await app.inject({ url: '/boom' });
    // The log is read after the close, when the requests have finished and their lines are
    // written.
    await app.close();
    // Keeps the lines that start an entry. The error's message and stack follow on lines of their
    // own, without a level.
    const lines = log().split('\n').filter((l) => / (INFO|ERROR) /.test(l));
    // The time stamp (24 characters) and the duration cannot be known beforehand, so they are
    // copied from the line itself; everything else is fixed. Comparing with a one-element list
    // also proves that there is a single such line.
    expect(lines.filter((l) => l.includes('/api/system/bank-accounts'))).toEqual([
      `${lines[0].slice(0, 24)} INFO  [${probe.headers['x-request-id']}] GET /api/system/bank-accounts 401 ${/ (\d+\.\d) ms$/.exec(lines[0])?.[1]} ms`,
    ]);
    // INFO is followed by two spaces and ERROR by one, which keeps the columns aligned.
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\S+Z INFO {2}\[[0-9a-f]{32}\] GET /);
    expect(log()).not.toContain('Query-Token-9');
    expect(log()).toMatch(/ERROR \[[0-9a-f]{32}\] GET \/boom failed\nError: disk on fire\n\s+at /);
    expect(lines.filter((l) => l.includes('GET /boom 500'))).toHaveLength(1);
  });

  it('json: one object a line; the error line and the request line carry the id the reply names', async () => {
    const { app, log } = await appLogging({ logFormat: 'json' });
    const res = await app.inject({ url: '/boom?token=Query-Token-8' });
    // Every reply names its request, refusals before routing included.
    for (const url of ['/nope', '/%E0%A4%A']) expect((await app.inject({ url })).headers['x-request-id'], url).toMatch(/^[0-9a-f]{32}$/);
    await app.close();
    // Parsing is a check in itself: a line that is not a whole JSON object, such as a stack trace
    // spread over several lines, would throw here.
    const records = log().trim().split('\n').map((l) => JSON.parse(l) as Record<string, any>); // eslint-disable-line @typescript-eslint/no-explicit-any
    const id = res.headers['x-request-id'];
    // Selects by the id from the reply header, which leaves out the lines of the two other
    // requests.
    const mine = records.filter((r) => r.reqId === id);
    // 50 and 30 are the numeric levels for error and info in pino, Fastify's logger. The error is
    // logged first, the request line once the reply is done.
    expect(mine.map((r) => [r.level, r.msg])).toEqual([
      [50, 'GET /boom failed'],
      [30, expect.stringMatching(/^GET \/boom 500 \d+\.\d ms$/)],
    ]);
    expect(mine[0].err).toMatchObject({ message: 'disk on fire', stack: expect.stringContaining('at ') });
    expect(mine[1].http).toMatchObject({ method: 'GET', path: '/boom', route: '/boom', status: 500 });
    expect(log()).not.toContain('Query-Token-8');
  });

  // Columns: case name, trusted proxies, header sent, expected answer. A string must come back
  // exactly; a pattern means the server made an id of its own, 32 hex digits.
  it.each([
    ['taken from a trusted proxy', ['127.0.0.1'], 'edge-7f3a.42', 'edge-7f3a.42'],
    ['ignored from anyone else', [], 'edge-7f3a.42', /^[0-9a-f]{32}$/],
    ['ignored from a trusted proxy when it is no plain id', ['127.0.0.1'], 'a b\tc', /^[0-9a-f]{32}$/],
  ])('X-Request-Id is %s', async (_case, trustProxy, sent, answered) => {
    const { app, log } = await appLogging({ trustProxy, logFormat: 'json' });
    const res = await app.inject({ url: '/api/health', headers: { 'x-request-id': sent } });
    // Sends no id, to show that the one taken from the first request is not carried over to the
    // next.
    const other = await app.inject({ url: '/api/health' });
    await app.close();
    expect(res.headers['x-request-id']).toEqual(typeof answered === 'string' ? answered : expect.stringMatching(answered));
    expect(other.headers['x-request-id']).not.toBe(res.headers['x-request-id']);
    expect(log()).toContain(`"reqId":"${res.headers['x-request-id']}"`);
  });

  it('ids never repeat, within an instance or across instances started alike', async () => {
    // Two servers with the same settings answer three requests each, and the six ids must differ.
    // A plain counter starting at the same number in both would fail.
    const apps = await Promise.all([appLogging({}), appLogging({})]);
    const ids: string[] = [];
    for (const { app } of apps) {
      for (let i = 0; i < 3; i++) ids.push(String((await app.inject({ url: '/api/health' })).headers['x-request-id']));
      await app.close();
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('LOG_LEVEL=warn keeps errors and drops the request lines', async () => {
    const { app, log } = await appLogging({ logLevel: 'warn' });
    // The 401 here produces just an info line, which the warn level drops, while the failure of
    // /boom is logged as an error and stays.
    await app.inject({ url: '/api/system/bank-accounts' });
    await app.inject({ url: '/boom' });
    await app.close();
    expect(log()).not.toContain('bank-accounts');
    expect(log()).toContain('disk on fire');
  });
});

describe('the running process in production', () => {
  it('writes one JSON object a line, each request with the id its reply names, and never a credential, query or body', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zirvo-logs-'));
    // PostgreSQL runs get a database for this process alone; on SQLite the value stays undefined
    // and the file in the temp folder is used.
    const databaseUrl = ENGINE === 'postgres' ? await createDatabase(inject('postgresUrl'), `zirvo_logs_${randomBytes(4).toString('hex')}`) : undefined;
    // Removes the settings inherited from the shell or the test run, so the child sees just the
    // ones given below, and keeps the rest, such as PATH.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZIRVO_') && !['NODE_ENV', 'LOG_LEVEL', 'LOG_FORMAT', 'DATABASE_URL'].includes(k)));
    const DEMO_PASSWORD = 'Own-Demo-Pass-31';
    const METRICS = 'metrics-token-in-no-log-42';
    // Runs the real entry point from the project's root, with tsx loading the TypeScript. PORT is
    // 0, so the system picks a free port, which is asked for below.
    const server = spawnServer(['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: {
        ...clean, NODE_ENV: 'production', HOST: '127.0.0.1', PORT: '0', ZIRVO_DB_PATH: join(dir, 'zirvo.db'),
        ZIRVO_STATIC_DIR: join(dir, 'dist'), ZIRVO_WEBHOOK_SECRET: SECRET, ZIRVO_SEED_DEMO: '1', ZIRVO_DEMO_PASSWORD: DEMO_PASSWORD,
        ZIRVO_METRICS_TOKEN: METRICS, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
    });
    const { child, exited } = server;
    // Everything the process wrote, on either stream.
    const out = () => server.stdout() + server.stderr();
    try {
      const port = await server.port();
      const base = `http://127.0.0.1:${port}`;
      // Takes the body as text rather than an object, so that broken JSON can be sent as well.
      const post = (path: string, body: string, headers: Record<string, string> = {}) =>
        fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
      const login = await post('/api/auth/agent-login', JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }));
      const { access_token: token, agent_id: agentId } = await login.json();
      await post('/api/auth/agent-login', JSON.stringify({ username: 'demo', password: 'Wrong-Pass-123' }));
      await post('/api/auth/agent-login', '{"username":"demo","password":"Broken-Pass-456');
      await post('/api/staff/login', JSON.stringify({ username: 'quantri', password: DEMO_PASSWORD }));
      await post('/api/v1/bank-webhook', JSON.stringify({ amount: 1000, content: 'NAP ZIRVO001 Body-Text-789', transaction_id: 'LOG-1' }), { 'X-Webhook-Secret': SECRET });
      await post('/api/v1/bank-webhook', '{}', { 'X-Webhook-Secret': 'Guessed-Secret-000' });
      await fetch(`${base}/metrics`, { headers: { Authorization: `Bearer ${METRICS}` } });
      // Puts a token in the query and an id in the header, neither of which may be logged; the
      // Authorization header carries the valid token.
      const wallet = await fetch(`${base}/api/agents/${agentId}/wallet?access_token=Query-Token-123`, {
        headers: { Authorization: `Bearer ${token}`, 'X-Request-Id': 'forged-by-client-1' },
      });
      expect(wallet.status).toBe(200);
      const id = wallet.headers.get('x-request-id')!;
      expect(id).toMatch(/^[0-9a-f]{32}$/); // the client's own id is not taken
      // Stops the process and waits for its exit before the output is read, so the last lines are
      // in. Exit code 0 shows that it handled the signal rather than being killed by it.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);

      // Holds for both streams: one plain text line from a startup message or a warning would make
      // the parse throw.
      const records = out().trim().split('\n').map((line) => JSON.parse(line) as Record<string, any>); // eslint-disable-line @typescript-eslint/no-explicit-any
      expect(records.filter((r) => r.reqId === id).map((r) => r.msg)).toEqual([expect.stringMatching(new RegExp(`^GET /api/agents/${agentId}/wallet 200 `))]);
      // Request lines are recognised by their http member; other lines, such as those of startup,
      // need no id.
      expect(records.filter((r) => r.http).every((r) => typeof r.reqId === 'string')).toBe(true);
      for (const secret of [DEMO_PASSWORD, 'Wrong-Pass-123', 'Broken-Pass-456', token, SECRET, 'Guessed-Secret-000', METRICS, 'Query-Token-123', 'Body-Text-789', 'forged-by-client-1']) {
        expect(out()).not.toContain(secret);
      }
    } finally {
      // exitCode is still null when a check failed before the shutdown. The process is then
      // killed, so that it does not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      // The name was generated inline above, so it is taken back from the address: the path
      // "/name" without its leading slash.
      if (databaseUrl) await dropDatabase(inject('postgresUrl'), new URL(databaseUrl).pathname.slice(1));
    }
  });
});
