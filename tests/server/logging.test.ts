// Credentials sent to the server never reach its log.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerSettings } from '../../server/app';
import { SECRET, startServer, type TestServer } from './helpers';

const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  server = await startServer({ logger: true, logStream });
});
afterAll(() => server.close());

it('keeps passwords, tokens and the webhook secret out of the log', async () => {
  const session = await server.login();
  await server.request('/api/auth/agent-login', { json: { username: 'demo', password: 'Wrong-Pass-123' } });
  await server.request('/api/auth/agent-login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"demo","password":"Broken-Pass-456' });
  await server.request('/api/agents/change-password', { token: session.token, json: { current_password: 'demo123', new_password: 'New-Pass-789' } });
  await server.request(`/api/agents/${session.agentId}/wallet`, { token: session.token });
  await server.request('/api/agents/2/wallet', { token: session.token });
  await server.request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': SECRET }, json: { amount: 1000, content: 'NAP ZIRVO001', transaction_id: 'L1' } });
  await server.request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': 'Guessed-Secret-000' }, json: { amount: 1000, content: 'NAP ZIRVO001', transaction_id: 'L2' } });

  const log = lines.join('');
  expect(log).toContain('/api/agents/2/wallet'); // requests are logged...
  for (const secret of ['demo123', 'Wrong-Pass-123', 'Broken-Pass-456', 'New-Pass-789', session.token, SECRET, 'Guessed-Secret-000']) {
    expect(log).not.toContain(secret); // ...their credentials are not
  }
});

describe('request lines', () => {
  async function appLogging(settings: Partial<ServerSettings>) {
    const out: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        out.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({ dbPath: ':memory:', logger: true, logStream, seedDemo: false, ...settings });
    app.get('/boom', async () => {
      throw new Error('disk on fire');
    });
    return { app, log: () => out.join('') };
  }

  it('text: one info line per request with its id, method, path without query, status and time; a failure with its stack', async () => {
    const { app, log } = await appLogging({ logLevel: 'info' });
    const probe = await app.inject({ url: '/api/system/bank-accounts?access_token=Query-Token-9' });
    await app.inject({ url: '/boom' });
    await app.close();
    const lines = log().split('\n').filter((l) => / (INFO|ERROR) /.test(l));
    expect(lines.filter((l) => l.includes('/api/system/bank-accounts'))).toEqual([
      `${lines[0].slice(0, 24)} INFO  [${probe.headers['x-request-id']}] GET /api/system/bank-accounts 401 ${/ (\d+\.\d) ms$/.exec(lines[0])?.[1]} ms`,
    ]);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\S+Z INFO {2}\[[0-9a-f]{32}\] GET /);
    expect(log()).not.toContain('Query-Token-9');
    expect(log()).toMatch(/ERROR \[[0-9a-f]{32}\] GET \/boom failed\nError: disk on fire\n\s+at /);
    expect(lines.filter((l) => l.includes('GET /boom 500'))).toHaveLength(1);
  });

  it('json: one object a line; the error line and the request line carry the id the reply names', async () => {
    const { app, log } = await appLogging({ logFormat: 'json' });
    const res = await app.inject({ url: '/boom?token=Query-Token-8' });
    await app.close();
    const records = log().trim().split('\n').map((l) => JSON.parse(l) as Record<string, any>); // eslint-disable-line @typescript-eslint/no-explicit-any
    const id = res.headers['x-request-id'];
    const mine = records.filter((r) => r.reqId === id);
    expect(mine.map((r) => [r.level, r.msg])).toEqual([
      [50, 'GET /boom failed'],
      [30, expect.stringMatching(/^GET \/boom 500 \d+\.\d ms$/)],
    ]);
    expect(mine[0].err).toMatchObject({ message: 'disk on fire', stack: expect.stringContaining('at ') });
    expect(mine[1].http).toMatchObject({ method: 'GET', path: '/boom', route: '/boom', status: 500 });
    expect(log()).not.toContain('Query-Token-8');
  });

  it.each([
    ['taken from a trusted proxy', ['127.0.0.1'], 'edge-7f3a.42', 'edge-7f3a.42'],
    ['ignored from anyone else', [], 'edge-7f3a.42', /^[0-9a-f]{32}$/],
    ['ignored from a trusted proxy when it is no plain id', ['127.0.0.1'], 'a b\tc', /^[0-9a-f]{32}$/],
  ])('X-Request-Id is %s', async (_case, trustProxy, sent, answered) => {
    const { app, log } = await appLogging({ trustProxy, logFormat: 'json' });
    const res = await app.inject({ url: '/api/health', headers: { 'x-request-id': sent } });
    const other = await app.inject({ url: '/api/health' });
    await app.close();
    expect(res.headers['x-request-id']).toEqual(typeof answered === 'string' ? answered : expect.stringMatching(answered));
    expect(other.headers['x-request-id']).not.toBe(res.headers['x-request-id']);
    expect(log()).toContain(`"reqId":"${res.headers['x-request-id']}"`);
  });

  it('LOG_LEVEL=warn keeps errors and drops the request lines', async () => {
    const { app, log } = await appLogging({ logLevel: 'warn' });
    await app.inject({ url: '/api/system/bank-accounts' });
    await app.inject({ url: '/boom' });
    await app.close();
    expect(log()).not.toContain('bank-accounts');
    expect(log()).toContain('disk on fire');
  });
});
