// Idempotency-Key on the two requests that move money: a repeat within a day
// answers the first reply and applies nothing again, even when the repeats
// arrive together.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type Session, type TestServer } from './helpers';

/**
 * beforeEach replaces all three variables below, so a test starts with a fresh server, session and
 * baseline and cannot see another test's rows.
 */
let s: TestServer;
let demo: Session;
/**
 * Count of money rows per agent id at that agent's first moved() call; later calls subtract it, so
 * it has to be taken before the test sends anything for that agent.
 */
let seeded: Record<number, number>;
beforeEach(async () => {
  s = await startServer();
  demo = await s.login();
  seeded = {};
  // This call is made for its side effect of recording demo's baseline. Without it, the first
  // moved() after a request would count the new row as seeded and report 0.
  await moved();
});
afterEach(() => s.close());

const BILL = { customer_code: 'PA05020038327', amount: 385_000, bill_type: 'electricity' };
const DEPOSIT = { amount: 200_000, type: 'cash', status: 'pending' };

type Route = 'deposit-request' | 'pay-bill';
/**
 * The session default is read at call time, so it is the login of the running test. An empty key
 * is falsy and sends no header at all, which is why the empty key case further down builds its
 * request itself.
 */
const send = (route: Route, body: unknown, key?: string, session = demo) =>
  s.request(`/api/agents/${session.agentId}/${route}`, { token: session.token, json: body, headers: key ? { 'Idempotency-Key': key } : {} });

/** Money rows the test made for the agent (beyond the seeded history), and the balance. */
async function moved(session = demo) {
  // Status is not filtered, so a deposit that is still pending counts as a row.
  const rows = await s.repos.db.selectFrom('transactions').select('id')
    .where('agent_id', '=', session.agentId).where('transaction_type', 'in', ['deposit', 'bill_payment']).execute();
  // Assigned on the first call for an agent and kept afterwards, so that first call reports 0 rows
  // by construction.
  seeded[session.agentId] ??= rows.length;
  const balance = (await s.request(`/api/agents/${session.agentId}/wallet`, { token: session.token })).body.data.current_balance;
  return { rows: rows.length - seeded[session.agentId], balance };
}

describe('a key sent again', () => {
  // The deposit is pending: it adds a row but leaves the balance at 5,000,000. The payment is
  // taken at once and leaves 4,615,000.
  it.each([
    ['deposit-request', DEPOSIT, 201, { rows: 1, balance: 5_000_000 }],
    ['pay-bill', BILL, 200, { rows: 1, balance: 5_000_000 - 385_000 }],
  ] as const)('%s: 50 at once with one key apply once, and every one answers the first reply', async (route, body, status, after) => {
    // The array is built before anything is awaited, so the 50 requests are in flight together and
    // most arrive while the first has no stored reply yet.
    const replies = await Promise.all(Array.from({ length: 50 }, () => send(route, body, 'key-burst-1')));
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(status));
    // Compares the raw text, not the parsed body, so even a changed member order or a new
    // timestamp in a replay would show.
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
    // One of the 50 did the work and does not carry the header; the other 49 are marked as
    // replays.
    expect(replies.filter((r) => r.headers.get('idempotent-replayed') === 'true')).toHaveLength(49);
    expect(await moved()).toEqual(after);

    // Later, one more repeat: the same reply still.
    const again = await send(route, body, 'key-burst-1');
    expect([again.status, again.text]).toEqual([status, replies[0].text]);
    expect(await moved()).toEqual(after);
  });

  it('50 at once split over two instances of one database apply once', async () => {
    const other = await startServer({}, s);
    try {
      // Odd indexes go to the second instance, 25 requests each, so a lock held in one instance's
      // memory would not be enough. The token issued by one is accepted by both.
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? other : s).request(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: BILL, headers: { 'Idempotency-Key': 'two-instances' } })));
      expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
      expect(new Set(replies.map((r) => r.text)).size).toBe(1);
      expect(await moved()).toEqual({ rows: 1, balance: 5_000_000 - 385_000 });
    } finally {
      // Has to come before afterEach closes the first server, which owns the database and deletes
      // it.
      await other.close();
    }
  });

  it('with a different body answers 422 and applies nothing', async () => {
    expect((await send('deposit-request', DEPOSIT, 'k-2')).status).toBe(201);
    const other = await send('deposit-request', { ...DEPOSIT, amount: 300_000 }, 'k-2');
    expect(other.status).toBe(422);
    expect(other.body.detail).toEqual(expect.any(String));
    // The same members in another order are the same body.
    expect((await send('deposit-request', { status: 'pending', type: 'cash', amount: 200_000 }, 'k-2')).status).toBe(201);
    // Three requests, one row: the 422 wrote nothing, and the reordered body was answered from the
    // first reply.
    expect((await moved()).rows).toBe(1);
  });

  it('is a new request on another route, for another agent, or after 24 hours', async () => {
    const company = await s.login('congty');
    // Takes the company's baseline before its deposit; otherwise the check below would find 0 rows
    // instead of 1.
    await moved(company);
    expect((await send('deposit-request', DEPOSIT, 'shared')).status).toBe(201);
    expect((await send('pay-bill', BILL, 'shared')).status).toBe(200);
    expect((await send('deposit-request', DEPOSIT, 'shared', company)).status).toBe(201);
    expect((await moved()).rows).toBe(2);
    expect((await moved(company)).rows).toBe(1);

    // Backdates every stored key to 86,400,001 ms ago, one millisecond past the day, rather than
    // waiting for it.
    await s.repos.db.updateTable('idempotency_keys').set({ created_at: Date.now() - 24 * 3_600_000 - 1 }).execute();
    expect((await send('deposit-request', DEPOSIT, 'shared')).headers.get('idempotent-replayed')).toBeNull();
    expect((await moved()).rows).toBe(3);
  });

  it('a refusal is not kept: the retry runs again', async () => {
    const wrong = await send('pay-bill', { ...BILL, amount: 1 }, 'k-refused');
    expect(wrong.status).toBe(400);
    expect((await send('pay-bill', { ...BILL, amount: 1 }, 'k-refused')).status).toBe(400);
    expect((await moved()).rows).toBe(0);
  });
});

describe('deeply nested bodies', () => {
  /** The deposit body as text, with an extra member `levels` objects deep. */
  const nested = (levels: number) => `${JSON.stringify(DEPOSIT).slice(0, -1)},"extra":${'{"x":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}}`;

  // The levels argument counts the objects under "extra", and the body itself is one more: 32
  // gives 33 levels and is refused, 31 gives 32 and is accepted.
  it.each([
    ['5,000 levels, with a key', 5000, 'deep-1', 400],
    ['5,000 levels, without one', 5000, undefined, 400],
    ['33 levels (one past the bound)', 32, 'deep-2', 400],
    ['32 levels', 31, 'deep-3', 201],
  ])('%s: refused before anything is applied, or taken whole', async (_case, levels, key, status) => {
    const before = await moved();
    // The body goes out as ready-made text, so the method and content type must be given here; the
    // helper fills them in just for its json option.
    const res = await s.request(`/api/agents/${demo.agentId}/deposit-request`, {
      method: 'POST', token: demo.token, body: nested(levels),
      headers: { 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
    });
    expect(res.status, res.text).toBe(status);
    if (status === 400) expect(res.body).toMatchObject({ code: 'validation_failed', detail: expect.stringContaining('32') });
    expect((await moved()).rows).toBe(before.rows + (status === 201 ? 1 : 0));
  });
});

describe('without a key', () => {
  it('every request is its own, as before: a second payment of the bill is refused as paid', async () => {
    expect((await send('pay-bill', BILL)).status).toBe(200);
    expect((await send('pay-bill', BILL)).status).toBe(409);
    expect((await send('deposit-request', DEPOSIT)).status).toBe(201);
    expect((await send('deposit-request', DEPOSIT)).status).toBe(201);
    // One payment and two deposits. The payment answered with 409 leaves no row.
    expect((await moved()).rows).toBe(3);
  });

  it.each([['that is empty', ''], ['of 201 characters', 'k'.repeat(201)], ['with a space', 'two words']])('a key %s is refused with 400', async (_case, key) => {
    const res = await s.request(`/api/agents/${demo.agentId}/deposit-request`, { token: demo.token, json: DEPOSIT, headers: { 'Idempotency-Key': key } });
    expect(res.status).toBe(400);
    expect((await moved()).rows).toBe(0);
  });
});
