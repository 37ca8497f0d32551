// Bearer tokens: missing, malformed, unknown, expired, and one agent's token
// on another agent's paths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenDigest } from '../../server/auth/secrets';
import { startServer, type Session, type TestServer } from './helpers';

/**
 * Two agents are needed so that one can knock on the other's paths. Tests that spoil a token sign
 * in again instead of touching these sessions.
 */
let server: TestServer;
let demo: Session;
let company: Session;

beforeAll(async () => {
  server = await startServer();
  [demo, company] = await Promise.all([server.login('demo'), server.login('congty')]);
});
afterAll(() => server.close());

/**
 * The path is a function of the agent id, so one list can be aimed at the caller's own agent or at
 * another one.
 */
type Call = [method: 'GET' | 'POST', path: (id: number) => string, body?: unknown];

/**
 * Used twice: with the agent's own id for the 401 checks and with another agent's id for the 403
 * checks. A new endpoint with an agent id in its path belongs here to get both.
 */
const AGENT_CALLS: Call[] = [
  ['GET', (id) => `/api/agents/${id}`],
  ['GET', (id) => `/api/agents/${id}/wallet`],
  ['GET', (id) => `/api/agents/${id}/transactions?limit=50`],
  ['POST', (id) => `/api/agents/${id}/deposit-request`, { amount: 100000, type: 'cash', status: 'pending' }],
  ['POST', (id) => `/api/agents/${id}/pay-bill`, { amount: 385000, customer_code: 'PA05020038327', bill_type: 'electricity' }],
  ['POST', (id) => `/api/agents/${id}/avatar`, {}],
  ['GET', (id) => `/api/rewards/agents/${id}/points`],
];

/**
 * These paths carry no agent id, so they take part only in the 401 checks.
 */
const OTHER_CALLS: Call[] = [
  ['POST', () => '/api/agents/change-password', { current_password: 'demo123', new_password: 'abcdef' }],
  ['POST', () => '/api/bills/lookup', { customer_code: 'PA05020038327', provider: 'evn_north', gateway: 'fptshop' }],
  ['GET', () => '/api/rewards/programs?is_active=true'],
  ['GET', () => '/api/system/bank-accounts'],
];

function send(call: Call, agentId: number, headers: Record<string, string>) {
  const [method, path, body] = call;
  return server.request(path(agentId), {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('without a valid token every protected endpoint answers 401 with a detail', () => {
  const bad: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['another scheme', { Authorization: 'Basic ZGVtbzpkZW1vMTIz' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['an unknown token', { Authorization: `Bearer ${'A'.repeat(43)}` }],
    ['the digest of a real token instead of the token', { Authorization: 'Bearer DIGEST' }],
  ];
  it.each(bad)('%s', async (label, headers) => {
    // The table is built while tests are collected, before beforeAll has set demo, so the digest
    // can only be worked out here. It must be refused, since the server hashes what it receives
    // before looking it up.
    if (label.startsWith('the digest')) headers = { Authorization: `Bearer ${tokenDigest(demo.token)}` };
    for (const call of [...AGENT_CALLS, ...OTHER_CALLS]) {
      const res = await send(call, demo.agentId, headers);
      // The second argument names the call in a failure message, as one test loops over all
      // endpoints.
      expect(res.status, `${call[0]} ${call[1](demo.agentId)}`).toBe(401);
      expect(res.body.detail).toEqual(expect.any(String));
    }
  });

  it('an expired token is refused', async () => {
    const session = await server.login('demo');
    // Moves the expiry 1 ms into the past directly in the database. The session is a fresh one, so
    // the shared demo token stays valid.
    await server.repos.db.updateTable('auth_tokens').set({ expires_at: Date.now() - 1 }).where('token_hash', '=', tokenDigest(session.token)).execute();
    const res = await server.request(`/api/agents/${session.agentId}/wallet`, { token: session.token });
    expect(res.status).toBe(401);
    expect(res.body.detail).toMatch(/hết hạn/);
  });

  it('tokens live 24 hours and only their digest is stored', async () => {
    const before = Date.now();
    const session = await server.login('demo');
    const row = await server.repos.tokens.find(tokenDigest(session.token));
    // The sign-in happens between two clock readings, so the expiry must lie between each of them
    // plus 86,400,000 ms (24 × 3600 × 1000).
    expect(row?.expires_at).toBeGreaterThanOrEqual(before + 86_400_000);
    expect(row?.expires_at).toBeLessThanOrEqual(Date.now() + 86_400_000);
    expect(await server.repos.tokens.find(session.token)).toBeUndefined();
  });
});

describe("one agent's token on another agent's paths", () => {
  // Id 0 only serves the title, turning /api/agents/0/wallet into /api/agents/{id}/wallet; the
  // call itself goes to the company's id.
  it.each(AGENT_CALLS.map((c) => [c[0], c[1](0).replace('/0', '/{id}'), c] as const))('%s %s → 403', async (_m, _p, call) => {
    const res = await send(call, company.agentId, { Authorization: `Bearer ${demo.token}` });
    expect(res.status).toBe(403);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  it('refuses ids that only look like the agent ("01", "1 ", "1.0")', async () => {
    // Ids must match as text: read as numbers, "01" and "1.0" would both equal agent 1.
    for (const id of ['01', '1%20', '1.0', '-1']) {
      const res = await server.request(`/api/agents/${id}/wallet`, { token: demo.token });
      expect(res.status, id).toBe(403);
    }
  });

  // Must stay after the 403 tests, whose payment and deposit it looks for. The 60-second window
  // separates new entries from older history.
  it('nothing moved: the refused payment and deposit left no trace on either agent', async () => {
    for (const s of [demo, company]) {
      const list = await server.request(`/api/agents/${s.agentId}/transactions?limit=5`, { token: s.token });
      const recent = list.body.items.filter((t: { created_at: string }) => Date.now() - Date.parse(t.created_at) < 60_000);
      expect(recent).toEqual([]);
    }
  });
});
