// The published contract: the document the server serves, its committed
// copy, the fields the app reads, the error codes, and the checker that
// holds every other server test to the document.
import { Validator } from '@seriousme/openapi-schema-validator';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { ApiError, ERROR_CODES } from '../../server/http/errors';
import { DOCUMENT_FILE } from '../../scripts/openapi';
import { contractChecker, type Exchange } from './contract';
import { PASSWORD, startServer, type TestServer } from './helpers';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let server: TestServer;
let document: Json;

beforeAll(async () => {
  server = await startServer();
  document = (await server.request('/api/openapi.json')).body;
});
afterAll(() => server.close());

/** The JSON schema of one reply in the document. */
function replySchema(method: string, path: string, status: string): Json {
  const schema = document.paths[path]?.[method]?.responses?.[status]?.content?.['application/json']?.schema;
  if (!schema) throw new Error(`${method} ${path} ${status} has no JSON reply in the document`);
  return schema;
}

/** Whether a field path (`data.user.phone`, `items[].bank_code`) is declared in a schema. */
function declares(schema: Json, path: string): boolean {
  let at: Json | undefined = schema;
  for (const part of path.split('.')) {
    const list = part.endsWith('[]');
    at = at?.properties?.[list ? part.slice(0, -2) : part];
    if (list) at = at?.items;
    if (!at) return false;
  }
  return true;
}

const TRANSACTION_READS = [
  'id', 'transaction_code', 'transaction_type', 'amount', 'status', 'description', 'created_at', 'balance_before',
  'balance_after', 'customer_code', 'customer_name', 'customer_phone', 'customer_address', 'billing_period', 'bill_code', 'agent_name',
];

/** Every reply field the pages read (the app, the SMS console, the staff page), by reply. */
const PAGES_READ: Array<[method: string, path: string, status: string, fields: string[]]> = [
  ['post', '/api/auth/agent-login', '200', ['access_token', 'agent_id', 'agent_name', 'agent_code', 'must_change_password', 'device_token']],
  ['post', '/api/auth/agent-login', '401', ['detail']],
  ['get', '/api/agents/{agentId}/wallet', '200', ['data.current_balance']],
  ['get', '/api/agents/{agentId}', '200', [
    'data.agent_name', 'data.agent_type', 'data.company_name', 'data.tax_code', 'data.phone', 'data.email', 'data.address',
    'data.ward', 'data.district', 'data.city', 'data.store_address', 'data.commission_rate', 'data.balance', 'data.created_at',
    'data.level', 'data.user.phone', 'data.user.email', 'data.user.full_name', 'data.user.address', 'data.user.ward',
    'data.user.district', 'data.user.city', 'data.assigned_staff.full_name', 'data.assigned_staff.staff_code', 'data.assigned_staff.phone',
  ]],
  ['get', '/api/agents/{agentId}/transactions', '200', TRANSACTION_READS.map((f) => `items[].${f}`)],
  ['post', '/api/agents/{agentId}/pay-bill', '200', TRANSACTION_READS.map((f) => `data.${f}`)],
  ['post', '/api/agents/{agentId}/pay-bill', '400', ['detail']],
  ['post', '/api/agents/{agentId}/pay-bill', '409', ['detail']],
  ['post', '/api/bills/lookup', '200', ['success', 'customer_code', 'customer_name', 'address', 'period', 'total_amount', 'amount']],
  ['post', '/api/bills/lookup', '400', ['success', 'detail', 'address']],
  ['post', '/api/bills/lookup', '404', ['success', 'detail', 'address']],
  ['post', '/api/bills/lookup', '429', ['detail']],
  ['post', '/api/bills/lookup', '503', ['detail']],
  ['post', '/api/agents/change-password', '400', ['detail']],
  ['get', '/api/rewards/agents/{agentId}/points', '200', [
    'success', 'data.current_points', 'data.total_earned', 'data.total_redeemed', 'data.vip_tier',
    'data.recent_transactions[].points', 'data.recent_transactions[].description', 'data.recent_transactions[].created_at',
  ]],
  ['get', '/api/rewards/programs', '200', ['success', ...['name', 'description', 'color', 'icon', 'points_amount', 'points_percentage'].map((f) => `data[].${f}`)]],
  ['get', '/api/agents/{agentId}/summary', '200', [
    'data.date', 'data.wallet_change', ...['bills_paid', 'topups_credited', 'cash_pending'].flatMap((f) => [`data.${f}.count`, `data.${f}.total`]),
  ]],
  ['get', '/api/system/bank-accounts', '200', ['bank_code', 'account_number', 'account_name', 'is_active'].map((f) => `items[].${f}`)],
  ['post', '/api/v1/bank-webhook', '400', ['detail']],
  ['post', '/api/staff/login', '200', ['access_token', 'expires_in', 'role', 'full_name', 'staff_code', 'must_change_password', 'device_token']],
  ['get', '/api/staff/deposits', '200', ['id', 'transaction_code', 'agent_code', 'agent_name', 'amount', 'created_at'].map((f) => `items[].${f}`)],
  ['post', '/api/staff/deposits/{id}/approve', '409', ['detail']],
  ['get', '/api/staff/bank-notices', '200', ['id', 'amount', 'content', 'received_at', 'reason'].map((f) => `items[].${f}`)],
  ['get', '/api/staff/decisions', '200', [
    'id', 'action', 'staff_name', 'staff_code', 'agent_code', 'agent_name', 'amount', 'reason', 'created_at',
  ].map((f) => `items[].${f}`)],
];

const AGENT_ADMIN_READS = [
  'id', 'username', 'agent_code', 'agent_name', 'agent_type', 'company_name', 'tax_code', 'phone', 'email', 'address', 'ward', 'district',
  'city', 'store_address', 'commission_rate', 'balance', 'level', 'is_active', 'must_change_password', 'created_at', 'last_login_at',
  'open_sessions',
];
const STAFF_ADMIN_READS = ['id', 'username', 'full_name', 'staff_code', 'phone', 'role', 'is_active'];
const MOVEMENT_READS = [...['bill_payments', 'bank_transfers', 'cash_approved', 'cash_rejected'].flatMap((k) => [`${k}.count`, `${k}.amount`]), 'opening_balance', 'closing_balance'];

/** What the staff page's admin tabs read. */
PAGES_READ.push(
  ['get', '/api/staff/agents', '200', ['page', 'page_size', 'total', ...AGENT_ADMIN_READS.map((f) => `items[].${f}`)]],
  ['post', '/api/staff/agents', '201', ['one_time_password', ...AGENT_ADMIN_READS.map((f) => `agent.${f}`)]],
  ['get', '/api/staff/agents/{id}', '200', AGENT_ADMIN_READS],
  ['post', '/api/staff/agents/{id}/reset-password', '200', ['one_time_password']],
  ['get', '/api/staff/accounts', '200', ['page', 'page_size', 'total', ...STAFF_ADMIN_READS.map((f) => `items[].${f}`)]],
  ['post', '/api/staff/accounts', '201', ['one_time_password', ...STAFF_ADMIN_READS.map((f) => `account.${f}`)]],
  ['get', '/api/staff/audit', '200', ['id', 'actor', 'action', 'target', 'before', 'after', 'created_at'].map((f) => `items[].${f}`)],
  ['post', '/api/staff/reconcile', '200', ['clean', 'summary', ...['kind', 'agent_code', 'reference', 'detail'].map((f) => `faults[].${f}`)]],
  ['get', '/api/staff/reports', '200', [
    'from', 'to', ...['agent_code', 'agent_name', ...MOVEMENT_READS].map((f) => `agents[].${f}`),
    ...[...MOVEMENT_READS, 'unmatched_notices.count', 'unmatched_notices.amount'].map((f) => `total.${f}`),
  ]],
);

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1, and docs/openapi.json is a copy of it (npm run openapi rewrites it)', async () => {
    const result = await new Validator().validate(document as never);
    expect(result.errors ?? []).toEqual([]);
    expect(document.openapi).toBe('3.1.0');
    expect(JSON.parse(readFileSync(DOCUMENT_FILE, 'utf8'))).toEqual(document);
  });

  it.each(PAGES_READ)('declares what the pages read of %s %s → %s', (method, path, status, fields) => {
    const schema = replySchema(method, path, status);
    expect(fields.filter((f) => !declares(schema, f))).toEqual([]);
  });

  it('names the headers, and the token or secret each call takes', () => {
    const op = (method: string, path: string) => document.paths[path][method];
    const headers = (method: string, path: string) => (op(method, path).parameters ?? []).filter((p: Json) => p.in === 'header').map((p: Json) => p.name);
    expect(headers('post', '/api/agents/{agentId}/pay-bill')).toContain('idempotency-key');
    expect(headers('post', '/api/agents/{agentId}/deposit-request')).toContain('idempotency-key');
    expect(op('post', '/api/bills/lookup').responses['429'].headers['Retry-After']).toBeDefined();
    expect(op('get', '/api/agents/{agentId}/wallet').security).toEqual([{ agentToken: [] }]);
    expect(op('get', '/api/staff/deposits').security).toEqual([{ staffToken: [] }]);
    expect(op('post', '/api/v1/bank-webhook').security).toEqual([{ webhookSecret: [] }]);
    expect(document.components.securitySchemes.webhookSecret).toMatchObject({ type: 'apiKey', in: 'header', name: 'X-Webhook-Secret' });
    expect(op('post', '/api/auth/agent-login').security).toBeUndefined();
  });

  it('files every error code a reply lists under a status that carries it, and lists every code with its statuses', () => {
    const misfiled: string[] = [];
    for (const [path, ops] of Object.entries<Json>(document.paths)) {
      for (const [method, op] of Object.entries<Json>(ops)) {
        for (const [status, reply] of Object.entries<Json>(op.responses)) {
          const codes: string[] = reply.content?.['application/json']?.schema?.properties?.code?.enum ?? [];
          for (const code of codes) {
            const known = (ERROR_CODES as Record<string, { statuses: readonly number[] }>)[code];
            if (!known?.statuses.includes(Number(status))) misfiled.push(`${method} ${path} ${status}: ${code}`);
          }
        }
      }
    }
    expect(misfiled).toEqual([]);
    for (const [code, { statuses }] of Object.entries(ERROR_CODES)) {
      expect(document.info.description).toContain(`| \`${code}\` | ${statuses.join(', ')} |`);
    }
  });

  it('gives every JSON reply an example', () => {
    const missing: string[] = [];
    for (const [path, ops] of Object.entries<Json>(document.paths)) {
      for (const [method, op] of Object.entries<Json>(ops)) {
        for (const [status, reply] of Object.entries<Json>(op.responses)) {
          const media = reply.content?.['application/json'];
          if (media && media.example === undefined && media.examples === undefined) missing.push(`${method} ${path} ${status}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('error replies', () => {
  it.each([
    ['an unknown route', () => server.request('/api/nothing-here'), 404, 'not_found'],
    ['a body that is not JSON', () => server.request('/api/auth/agent-login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }), 400, 'validation_failed'],
    ['a body missing a field', () => server.request('/api/auth/agent-login', { json: { username: 'demo' } }), 400, 'validation_failed'],
    ['a wrong password', () => server.request('/api/auth/agent-login', { json: { username: 'demo', password: 'wrong-one' } }), 401, 'unauthorized'],
    ['no token', () => server.request('/api/agents/1/wallet'), 401, 'unauthorized'],
  ] as const)('%s answers its status with its code', async (_name, send, status, code) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ detail: expect.any(String), code });
  });

  it('tells apart the refusals of a payment that a program must handle differently', async () => {
    const s = await server.login();
    const other = await server.login('congty');
    expect((await server.request(`/api/agents/${other.agentId}/wallet`, { token: s.token })).body.code).toBe('forbidden');
    const bill = (await server.request('/api/bills/lookup', { token: s.token, json: { customer_code: 'PA05020038327' } })).body;
    const pay = (amount: number, key?: string) => server.request(`/api/agents/${s.agentId}/pay-bill`, {
      token: s.token, json: { amount, customer_code: bill.customer_code }, headers: key ? { 'Idempotency-Key': key } : {},
    });
    expect((await pay(bill.amount + 1)).body.code).toBe('amount_mismatch');
    expect((await pay(bill.amount, 'k-1')).status).toBe(200);
    const again = await pay(bill.amount);
    expect([again.status, again.body.code]).toEqual([409, 'bill_already_paid']);
    expect((await pay(bill.amount + 5, 'k-1')).body).toMatchObject({ code: 'idempotency_conflict' });
  });

  it('gives a route that names no code the default code of its status, and keeps a code it names', async () => {
    const app = await buildServer({ dbPath: ':memory:', demoPassword: PASSWORD, logger: false });
    app.get('/api/elsewhere/sent', async (_request, reply) => reply.code(409).send({ detail: 'đã có' }));
    app.get('/api/elsewhere/thrown', async () => {
      throw new ApiError(403, 'chưa được', { code: 'must_change_password' });
    });
    app.get('/api/elsewhere/plain', async () => {
      throw new ApiError(503, 'bận');
    });
    try {
      const body = async (url: string) => (await app.inject({ url })).json();
      expect(await body('/api/elsewhere/sent')).toEqual({ detail: 'đã có', code: 'conflict' });
      expect(await body('/api/elsewhere/thrown')).toEqual({ detail: 'chưa được', code: 'must_change_password' });
      expect(await body('/api/elsewhere/plain')).toEqual({ detail: 'bận', code: 'unavailable' });
    } finally {
      await app.close();
    }
  });
});

describe('the docs page', () => {
  it('is served in development only; the document is served in production too', async () => {
    const page = await server.request('/docs/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const production = await startServer({ production: true, demoPassword: 'not-the-demo-one' });
    try {
      expect((await production.request('/docs/')).status).toBe(404);
      expect((await production.request('/docs/json')).status).toBe(404);
      const served = await production.request('/api/openapi.json');
      expect(served.status).toBe(200);
      expect(served.body).toEqual(document);
    } finally {
      await production.close();
    }
  });
});

describe('the contract checker', () => {
  const reply = (schema: object) => ({ content: { 'application/json': { schema } } });
  const fixture = {
    openapi: '3.1.0',
    info: { title: 'fixture', version: '1' },
    components: { securitySchemes: { token: { type: 'http', scheme: 'bearer' } } },
    paths: {
      '/api/things/{id}': {
        post: {
          operationId: 'postThing',
          security: [{ token: [] }],
          parameters: [{ in: 'path', name: 'id', required: true, schema: { type: 'string', pattern: '^[0-9]+$' } }],
          requestBody: reply({ type: 'object', required: ['n'], properties: { n: { type: 'integer' } } }),
          responses: {
            200: { description: 'ok', ...reply({ type: 'object', required: ['id', 'name'], properties: { id: { type: 'integer' }, name: { type: 'string' } } }) },
            '4XX': { description: 'refused', ...reply({ type: 'object', required: ['detail', 'code'], properties: { detail: { type: 'string' }, code: { type: 'string' } } }) },
          },
        },
      },
    },
  };
  const json = 'application/json; charset=utf-8';
  const exchange = (over: Partial<Exchange>): Exchange => ({
    method: 'POST', url: '/api/things/7', headers: { 'content-type': 'application/json', authorization: 'Bearer t0k3n' }, body: { n: 1 },
    status: 200, contentType: json, reply: JSON.stringify({ id: 7, name: 'x' }), ...over,
  });

  it.each([
    ['a reply that fits', {}, null],
    ["a reply that fits, on the server's own match", { route: '/api/things/{id}' }, null],
    ["a route of the server's that the document lacks", { url: '/api/elsewhere', route: '/api/elsewhere' }, /not in the document/],
    ['a refusal in the documented shape', { status: 400, body: { n: 'one' }, reply: '{"detail":"no","code":"validation_failed"}' }, null],
    ['an unknown path refused as such', { url: '/api/elsewhere', status: 404, reply: '{"detail":"no","code":"not_found"}' }, null],
    ['a page outside the API', { method: 'GET', url: '/index.html', contentType: 'text/html', reply: '<html>' }, null],
    ['a reply missing a declared field', { reply: '{"id":7}' }, /reply does not fit its schema/],
    ['a reply field of the wrong type', { reply: '{"id":"7","name":"x"}' }, /reply does not fit its schema/],
    ['a status the document lacks', { status: 500, reply: '{"detail":"x","code":"server_error"}' }, /status not documented/],
    ['an undocumented route that answers', { url: '/api/elsewhere', status: 200 }, /not in the document/],
    ['a request the document refuses, accepted', { body: { n: 'one' } }, /accepted a request the document refuses/],
    ['a reply of another content type', { contentType: 'text/plain', reply: 'ok' }, /sent text\/plain/],
    ['a guarded call answered without its token', { headers: { 'content-type': 'application/json' } }, /without the credentials/],
    ['a guarded call refused without its token', { headers: { 'content-type': 'application/json' }, status: 401, reply: '{"detail":"no","code":"unauthorized"}' }, null],
  ] as const)('%s', async (_name, over, expected) => {
    const check = await contractChecker(fixture);
    const found = check(exchange(over as Partial<Exchange>));
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatch(expected);
  });
});
