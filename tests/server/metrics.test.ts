// GET /metrics: Prometheus text behind a bearer token, counting what an
// operator watches: requests by route pattern, credits, replays, refusals,
// and the cash requests waiting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, SECRET, startServer, type Session, type TestServer } from './helpers';

const TOKEN = 'metrics-token-0123456789';
let s: TestServer;
let demo: Session;
beforeAll(async () => {
  s = await startServer({ metricsToken: TOKEN });
  demo = await s.login();
});
afterAll(() => s.close());

async function scrape(): Promise<string> {
  const res = await s.request('/metrics', { token: TOKEN });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.text;
}

/** The value of one series, e.g. value(text, 'zirvo_bank_notices{status="credited"}'); undefined when absent. */
function value(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('who may read them', () => {
  it('without a token set the route does not exist', async () => {
    const plain = await startServer();
    try {
      const res = await plain.request('/metrics', { token: TOKEN });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['no Authorization', {}],
    ['a wrong token', { Authorization: 'Bearer metrics-token-0123456780' }],
    ['the token without Bearer', { Authorization: TOKEN }],
    ["an agent's token", null],
  ])('refuses %s with 401 and a JSON detail', async (_case, headers) => {
    const res = await s.request('/metrics', headers ? { headers } : { token: demo.token });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ detail: expect.any(String), code: 'unauthorized' });
    expect(res.text).not.toContain('zirvo_');
  });
});

it('after the journeys, counts them by route pattern and outcome, and reads the queues from the database', async () => {
  const before = await scrape();
  const waitingBefore = value(before, 'zirvo_cash_requests_waiting')!;
  const wallet = () => s.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token });
  expect((await wallet()).status).toBe(200);
  expect((await wallet()).status).toBe(200);
  const notice = (transaction_id: string, content = 'NAP ZIRVO001') =>
    s.request('/api/v1/bank-webhook', { headers: { 'X-Webhook-Secret': SECRET }, json: { amount: 50_000, content, transaction_id } });
  expect((await notice('M1')).body.credited).toBe(true);
  expect((await notice('M1')).body.duplicate).toBe(true);
  expect((await notice('M2', 'tien hang')).status).toBe(400);
  const bill = { customer_code: 'PA05020038327', amount: 385_000, bill_type: 'electricity' };
  for (let i = 0; i < 2; i++) {
    const paid = await s.request(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: bill, headers: { 'Idempotency-Key': 'metrics-1' } });
    expect(paid.status).toBe(200);
  }
  const cash = await s.request(`/api/agents/${demo.agentId}/deposit-request`, { token: demo.token, json: { amount: 200_000, type: 'cash', status: 'pending' } });
  expect(cash.status).toBe(201);
  // Made an hour ago, as far as the queue can tell.
  const hourAgo = new Date(Date.now() - 3600_000).toISOString();
  await s.repos.db.updateTable('transactions').set({ created_at: hourAgo }).where('status', '=', 'pending').where('payment_method', '=', 'cash').execute();
  const refused = [];
  for (let i = 0; i < 7; i++) refused.push((await s.request('/api/auth/agent-login', { json: { username: 'congty', password: `wrong-${i}-${PASSWORD}` } })).status);
  expect(refused.filter((st) => st === 429).length).toBeGreaterThan(0);

  const text = await scrape();
  expect(value(text, 'zirvo_http_requests_total{method="GET",route="/api/agents/:agentId/wallet",status="200"}')).toBe(2);
  expect(value(text, 'zirvo_http_request_duration_seconds_count{method="GET",route="/api/agents/:agentId/wallet",status="200"}')).toBe(2);
  expect(value(text, 'zirvo_http_requests_total{method="POST",route="/api/v1/bank-webhook",status="400"}')).toBe(1);
  expect(text).not.toContain(`/api/agents/${demo.agentId}/`);
  expect(value(text, 'zirvo_bank_notice_credits_total')).toBe(1);
  expect(value(text, 'zirvo_bank_notices{status="credited"}')).toBe(1);
  expect(value(text, 'zirvo_bank_notices{status="duplicate"}')).toBe(1);
  expect(value(text, 'zirvo_bank_notices{status="unmatched"}')).toBe(1);
  expect(value(text, 'zirvo_idempotent_replays_total')).toBe(1);
  expect(value(text, 'zirvo_throttle_refusals_total')).toBe(refused.filter((st) => st === 429).length);
  expect(value(text, 'zirvo_overload_refusals_total{cause="event_loop"}')).toBe(0);
  expect(value(text, 'zirvo_cash_requests_waiting')).toBe(waitingBefore + 1);
  expect(value(text, 'zirvo_cash_request_oldest_age_seconds')).toBeGreaterThanOrEqual(3600);
  expect(value(text, 'zirvo_cash_request_oldest_age_seconds')).toBeLessThan(3700);
  // Nothing that names a person or carries a credential.
  for (const secret of [demo.token, SECRET, 'ZIRVO001', TOKEN]) expect(text).not.toContain(secret);
});
