// Hostile and malformed input: refused with a JSON detail or stored as plain
// data, never a server error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET, startServer, type Session, type TestServer } from './helpers';

let server: TestServer;
let demo: Session;

// One server serves the whole file, so wallet and bills carry over from test to test. Tests that
// check a balance or a row count read it first and compare with that.
beforeAll(async () => {
  server = await startServer();
  demo = await server.login();
});
afterAll(() => server.close());

/**
 * The fourth entry holds a backslash and the letters u0000 as plain text, since the backslash is
 * doubled. It is not the U+0000 character, which is refused further down, so the whole list can be
 * stored as a description.
 */
const HOSTILE = [
  "' OR '1'='1",
  "PA05020038327'; DROP TABLE transactions; --",
  '<img src=x onerror=alert(1)>',
  '"}]{\\u0000',
  '𝔘𝔫𝔦𝔠𝔬𝔡𝔢 ☃ Điện',
];

/**
 * Sends the body exactly as given, with no JSON serialising, so it can be malformed. A null token
 * leaves the Authorization header out; the default is read at call time, when beforeAll has
 * already logged in.
 */
function raw(path: string, body: string, contentType = 'application/json', token: string | null = demo.token) {
  return server.request(path, {
    method: 'POST',
    headers: { 'Content-Type': contentType, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
}

describe('malformed bodies get a 4xx with detail', () => {
  const paths = ['/api/auth/agent-login', '/api/bills/lookup', '/api/agents/1/pay-bill', '/api/agents/1/deposit-request', '/api/agents/change-password', '/api/v1/bank-webhook'];
  // Name of the case, raw body and, where it matters, a content type; without the third the body
  // is announced as JSON.
  const bodies: [string, string, string?][] = [
    ['broken JSON', '{"username": "demo", "password": "demo1'],
    ['an empty body', ''],
    ['a JSON array', '[1,2,3]'],
    ['a JSON string', '"hello"'],
    ['null', 'null'],
    ['a form body', 'username=demo&password=x', 'application/x-www-form-urlencoded'],
    ['text', 'hello', 'text/plain'],
  ];
  it.each(bodies)('%s', async (_case, body, type) => {
    for (const path of paths) {
      // Both the bearer token and the webhook secret go to each path, so one request shape fits
      // them all and a refusal need not come from a credential that was left out.
      const res = await server.request(path, {
        method: 'POST',
        headers: { 'Content-Type': type ?? 'application/json', Authorization: `Bearer ${demo.token}`, 'X-Webhook-Secret': 'test-webhook-secret' },
        body,
      });
      // Any 4xx will do, because the paths may refuse the same body for different reasons. The
      // path is the assertion message, as one test loops over all of them.
      expect(res.status, `${path}: ${res.text}`).toBeGreaterThanOrEqual(400);
      expect(res.status, path).toBeLessThan(500);
      expect(res.body?.detail, path).toEqual(expect.any(String));
    }
  });

  it('does not echo the body back in a JSON error (it may hold a password)', async () => {
    // The string is cut off inside the password, so parsing fails. JSON parsers may quote part of
    // their input in the error message, and passing that message on would send the password back.
    const res = await raw('/api/auth/agent-login', '{"username":"demo","password":"hunter2-secret', 'application/json', null);
    expect(res.status).toBe(400);
    expect(res.text).not.toContain('hunter2');
  });

  it.each([
    ['username as a number', { username: 42, password: 'demo123' }],
    ['password as an object', { username: 'demo', password: { $ne: '' } }],
    ['missing password', { username: 'demo' }],
    ['a huge user name', { username: 'a'.repeat(5000), password: 'x' }],
  ])('login with %s → 400', async (_case, json) => {
    // These are 400, not the 401 of a failed login: wrong types, missing members and oversized
    // names are refused for their shape.
    const res = await server.request('/api/auth/agent-login', { json });
    expect(res.status).toBe(400);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  it.each([
    ['code as a number', { customer_code: 5020038327 }],
    ['an unknown provider', { customer_code: 'PA05020038327', provider: 'evn_mars' }],
    ['a too short code', { customer_code: 'PA1' }],
  ])('look-up with %s → 400', async (_case, json) => {
    const res = await server.request('/api/bills/lookup', { token: demo.token, json });
    expect(res.status).toBe(400);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  it.each([
    ['a user name', '/api/auth/agent-login', { username: 'demo\u0000', password: 'demo123' }],
    ['a customer code', '/api/bills/lookup', { customer_code: 'PA050200\u000038327' }],
    ['a payment description', '/api/agents/:id/pay-bill', { amount: 385_000, customer_code: 'PA05020038327', description: 'a\u0000b' }],
    ['a cash request note', '/api/agents/:id/deposit-request', { amount: 100_000, type: 'cash', note: '\u0000' }],
    ['a bank notice content', '/api/v1/bank-webhook', { amount: 1000, content: 'NAP ZIRVO001 \u0000', transaction_id: 'NUL-1' }],
  ])('a U+0000 character in %s → 400 with detail, nothing stored', async (_case, path, json) => {
    // Counted before and after, since earlier tests on the shared server may have added rows.
    const before = await server.repos.transactions.count(demo.agentId);
    // Only the agent paths hold `:id`; for the others the replace changes nothing. Token and
    // webhook secret are both sent, whichever the path wants.
    const res = await server.request(path.replace(':id', String(demo.agentId)), { token: demo.token, headers: { 'X-Webhook-Secret': SECRET }, json });
    expect(res.status).toBe(400);
    expect(res.body.detail).toEqual(expect.any(String));
    expect(await server.repos.transactions.count(demo.agentId)).toBe(before);
  });

  it('bodies over 64 KB → 413', async () => {
    // The padding alone is 71,680 characters against a limit of 65,536 bytes, and the customer
    // code is a good one, so size is what gets it refused.
    const res = await server.request('/api/bills/lookup', { token: demo.token, json: { customer_code: 'PA05020038327', pad: 'x'.repeat(70 * 1024) } });
    expect(res.status).toBe(413);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  it('a broken percent-encoding in the path → 400 with detail', async () => {
    // Three ways to fail decoding: %E0 opens a three-byte UTF-8 sequence that never continues,
    // %E0%A4%A ends in half an escape, and a lone % has no digits. decodeURIComponent throws on
    // each, which must not surface as a 500.
    for (const path of ['/api/agents/%E0/wallet', '/assets/%E0%A4%A', '/%']) {
      const res = await server.request(path, { token: demo.token });
      expect(res.status, path).toBe(400);
      expect(res.body?.detail, path).toEqual(expect.any(String));
    }
  });

  it('a bad query value → 400', async () => {
    // `1e3` is 1000 to Number(), and `1;DROP…` is 1 to parseInt(), so neither conversion alone
    // would refuse the whole list.
    for (const q of ['limit=abc', 'limit=-1', "limit=1;DROP TABLE x", 'limit=1e3']) {
      const res = await server.request(`/api/agents/${demo.agentId}/transactions?${q}`, { token: demo.token });
      expect(res.status, q).toBe(400);
    }
  });
});

describe('hostile strings', () => {
  it.each(HOSTILE)('as login fields: refused, tables intact (%s)', async (text) => {
    const res = await server.request('/api/auth/agent-login', { json: { username: text, password: text } });
    // 401 means the text passed as an ordinary user name that matches nobody. The wallet request
    // after it shows that the agent's data and the session still work.
    expect(res.status).toBe(401);
    expect((await server.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token })).status).toBe(200);
  });

  it.each(HOSTILE)('as a customer code: a 4xx with detail (%s)', async (text) => {
    const res = await server.request('/api/bills/lookup', { token: demo.token, json: { customer_code: text, provider: 'evn_north' } });
    // Which of the two comes back depends on the string: it may fail the format check or simply
    // match no bill. The second entry starts with a real code, so success must stay false there
    // too.
    expect([400, 404]).toContain(res.status);
    expect(res.body.success).toBe(false);
  });

  it('in a payment description: stored and given back exactly, as data', async () => {
    const description = HOSTILE.join(' | ');
    // This needs the bill still unpaid on the shared server; the earlier payment attempt for the
    // same code was refused with 400 and left it so.
    const res = await server.request(`/api/agents/${demo.agentId}/pay-bill`, {
      token: demo.token,
      json: { amount: 385_000, customer_code: 'PA05020038327', customer_name: HOSTILE[2], description, bill_type: 'electricity' },
    });
    expect(res.status).toBe(200);
    const list = await server.request(`/api/agents/${demo.agentId}/transactions?limit=1`, { token: demo.token });
    // The markup comes back unescaped, so the content type matters: a browser does not render
    // application/json as a page.
    expect(list.headers.get('content-type')).toMatch(/^application\/json/);
    expect(list.body.items[0].description).toBe(description);
    // The bill's own customer name is recorded, not the one the client sent.
    expect(list.body.items[0].customer_name).toBe('Nguyễn Văn Bình');
    // The stored description contained a DROP TABLE statement; the schema still has its tables.
    expect((await server.repos.db.introspection.getTables()).length).toBeGreaterThanOrEqual(10);
  });

  it('in a webhook content: read as text, never as a query', async () => {
    const wallet = async () => (await server.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token })).body.data.current_balance;
    // Read now instead of assumed, because the payment test above has already debited this wallet.
    const before = await wallet();
    const res = await server.request('/api/v1/bank-webhook', {
      headers: { 'X-Webhook-Secret': 'test-webhook-secret' },
      json: { amount: 1000, content: "NAP ZIRVO001' OR '1'='1", transaction_id: "1' OR '1'='1" },
    });
    // The code stops at the quote: ZIRVO001 is credited the body's amount, once.
    expect(res.status).toBe(200);
    expect(await wallet()).toBe(before + 1000);
    const again = await server.request('/api/v1/bank-webhook', {
      headers: { 'X-Webhook-Secret': 'test-webhook-secret' },
      json: { amount: 1000, content: 'NAP <script>alert(1)</script>', transaction_id: '<b>x</b>' },
    });
    // After NAP comes `<script>`, which yields no top-up code, so the notice is refused and the
    // balance stays where the first one left it.
    expect(again.status).toBe(400);
    expect(await wallet()).toBe(before + 1000);
  });
});
