// Credentials sent to the server never reach its log.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { SECRET, startServer, type TestServer } from './helpers';

/**
 * Everything the server writes to its log, collected over the whole run.
 */
const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  const logStream = new Writable({
    // `done` has to be called for each chunk, or the stream would hold back the ones after it and
    // the log would look clean for want of content.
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
  // The JSON is cut off inside the password, so the secret sits in a body that never parsed. That
  // tests the error path, where a parser's message could carry it into the log.
  await server.request('/api/auth/agent-login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"demo","password":"Broken-Pass-456' });
  await server.request('/api/agents/change-password', { token: session.token, json: { current_password: 'demo123', new_password: 'New-Pass-789' } });
  await server.request(`/api/agents/${session.agentId}/wallet`, { token: session.token });
  await server.request('/api/agents/2/wallet', { token: session.token });
  await server.request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': SECRET }, json: { amount: 1000, content: 'NAP ZIRVO001', transaction_id: 'L1' } });
  await server.request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': 'Guessed-Secret-000' }, json: { amount: 1000, content: 'NAP ZIRVO001', transaction_id: 'L2' } });

  // Joined before searching, so a secret split over two chunks is still found.
  const log = lines.join('');
  // Proves that the log was captured at all; on an empty one every check below would pass.
  expect(log).toContain('/api/agents/2/wallet'); // requests are logged...
  for (const secret of ['demo123', 'Wrong-Pass-123', 'Broken-Pass-456', 'New-Pass-789', session.token, SECRET, 'Guessed-Secret-000']) {
    expect(log).not.toContain(secret); // ...their credentials are not
  }
});

describe('request lines', () => {
  // Builds a separate app with an unseeded in-memory database for each test, so the lines and the
  // level are its own. `log()` joins at the moment of the call, so call it after the requests.
  async function appLogging(logLevel: 'info' | 'warn') {
    const out: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        out.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({ dbPath: ':memory:', logger: true, logLevel, logStream, seedDemo: false });
    // A route that always throws, to give a 500 with a known message and a stack.
    app.get('/boom', async () => {
      throw new Error('disk on fire');
    });
    return { app, log: () => out.join('') };
  }

  it('writes one info line per request with method, path without query, status and time; a failure with its stack', async () => {
    const { app, log } = await appLogging('info');
    await app.inject({ url: '/api/system/bank-accounts?access_token=Query-Token-9' });
    await app.inject({ url: '/boom' });
    await app.close();
    // Keeps only lines that carry a level, which drops the continuation lines of the stack trace.
    const lines = log().split('\n').filter((l) => / (INFO|ERROR) /.test(l));
    // Comparing with a one-element list also proves there is just one such line. INFO is followed
    // by two spaces, to line up with the longer ERROR, and the path ends before the query that
    // held the token.
    expect(lines.filter((l) => l.includes('/api/system/bank-accounts'))).toEqual([
      expect.stringMatching(/^\S+Z INFO {2}GET \/api\/system\/bank-accounts 401 \d+\.\d ms$/),
    ]);
    expect(log()).not.toContain('Query-Token-9');
    expect(log()).toMatch(/ERROR GET \/boom failed\nError: disk on fire\n\s+at /);
    // A failure leaves two entries: the ERROR line with the stack, and the ordinary request line
    // with status 500.
    expect(lines.filter((l) => l.includes('GET /boom 500'))).toHaveLength(1);
  });

  it('LOG_LEVEL=warn keeps errors and drops the request lines', async () => {
    const { app, log } = await appLogging('warn');
    await app.inject({ url: '/api/system/bank-accounts' });
    await app.inject({ url: '/boom' });
    await app.close();
    // The refused request is logged at info level, so it disappears at warn; the thrown error does
    // not.
    expect(log()).not.toContain('bank-accounts');
    expect(log()).toContain('disk on fire');
  });
});
