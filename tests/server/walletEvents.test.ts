// Wallet events over real HTTP: streams held on one instance hear money moved
// on another, missed events come back after a reconnect, nothing is raised
// for a change that rolled back, and points move with the money.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BALANCE } from '../../server/db/seed';
import { ENGINE, SECRET, startServer, type Session, type TestServer } from './helpers';
import { openStream, type OpenStream } from './sse';

const BILL = { customer_code: 'PA05020038327', amount: 385_000, bill_type: 'electricity' };
/**
 * The balance the company agent is expected to hold before a test moves money. It is written out
 * here, so it has to change together with the seed.
 */
const COMPANY_BALANCE = 1_200_000;

let a: TestServer;
let b: TestServer;
let demo: Session;
let company: Session;
/**
 * Streams opened through the helper below are kept here so that afterEach can close them even when
 * a test fails halfway.
 */
const open: OpenStream[] = [];

beforeEach(async () => {
  // The short heartbeat lets the tests on a see a signed-out session dropped and a heartbeat
  // comment sent within a fraction of a second.
  a = await startServer({ eventHeartbeatMs: 300 });
  // Passing a makes b a second instance on the same database, which is why a token from one works
  // on the other and why events have to cross between them.
  b = await startServer({}, a);
  [demo, company] = await Promise.all([a.login(), b.login('congty')]);
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none. Streams close before the servers, and b stops before a, on whose database it was
  // started.
  for (const s of open.splice(0)) s.close();
  await b.close();
  await a.close();
});

async function stream(server: TestServer, session: Session, headers: Record<string, string> = {}): Promise<OpenStream> {
  const s = await openStream(server.url, session.agentId, session.token, headers);
  open.push(s);
  return s;
}

/**
 * The code inside the transfer text is what ties the money to an agent. Each call within a test
 * passes its own id, so that no credit can be taken for a repeat of an earlier one.
 */
const credit = (server: TestServer, code: string, amount: number, id: string) =>
  server.request('/api/v1/bank-webhook', {
    headers: { 'X-Webhook-Secret': SECRET },
    json: { transaction_id: id, amount, content: `NAP ${code} ${amount}`, transaction_type: 'deposit' },
  });

async function staffToken(server: TestServer): Promise<string> {
  const res = await server.request('/api/staff/login', { json: { username: 'quantri', password: 'demo123' } });
  expect(res.status).toBe(200);
  return res.body.access_token;
}

/**
 * Leaves a pending request that has not moved the wallet, and returns its transaction id, the one
 * later events carry as transaction_id and staff use to approve or reject it.
 */
async function cashRequest(server: TestServer, session: Session, amount: number): Promise<number> {
  const res = await server.request(`/api/agents/${session.agentId}/deposit-request`, { token: session.token, json: { amount, type: 'cash', status: 'pending' } });
  expect(res.status).toBe(201);
  return res.body.data.id;
}

const points = async (server: TestServer, s: Session) =>
  (await server.request(`/api/rewards/agents/${s.agentId}/points`, { token: s.token })).body.data;

describe(`wallet event streams on two instances of one ${ENGINE} database`, () => {
  it('a bank credit posted to instance B reaches the stream held on instance A within 1 s, with its transaction and new balance', async () => {
    const s = await stream(a, demo);
    expect(s.status).toBe(200);
    expect(s.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(s.headers.get('cache-control')).toBe('no-cache');
    expect(s.headers.get('x-accel-buffering')).toBe('no');
    // The clock starts before the webhook is posted, so the one second covers the handling on B as
    // well as the crossing to A.
    const sent = Date.now();
    const res = await credit(b, 'ZIRVO001', 750_000, 'FT-LIVE-1');
    expect(res.status).toBe(200);
    const got = await s.next(1000);
    expect(got.receivedAt - sent).toBeLessThan(1000);
    const tx = res.body.data.transaction;
    // An event id joins the transaction id and the kind of event, so one transaction can raise
    // several events with different ids, such as a request and later its approval.
    expect(got.id).toBe(`${tx.id}-credit`);
    expect(got.event).toBe('wallet');
    expect(got.data).toMatchObject({
      id: got.id, kind: 'credit', transaction_id: tx.id, transaction_code: tx.transaction_code,
      amount: 750_000, balance: DEMO_BALANCE + 750_000, own_session: false, replayed: false,
    });
    // The company agent's credit is not this agent's event.
    await credit(b, 'AG000002', 20_000, 'FT-LIVE-2');
    // The company credit has already been answered, so if it leaked to this agent's stream it
    // would turn up in this pause.
    await s.quiet(300);
  });

  it('a payment that rolls back after its event was raised raises nothing; the next credit is the first event', async () => {
    const s = await stream(a, demo);
    // Fails the payment's last write (its Idempotency-Key), after the payment, its points and its event.
    if (ENGINE === 'sqlite') {
      // SQLite takes the whole trigger in one statement. PostgreSQL needs a function first and
      // then a trigger that calls it, hence the two steps in the other branch.
      await sql.raw("CREATE TRIGGER fail_keys BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'injected'); END").execute(a.repos.db);
    } else {
      await sql.raw("CREATE FUNCTION fail_keys() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'injected'; END $$ LANGUAGE plpgsql").execute(a.repos.db);
      await sql.raw('CREATE TRIGGER fail_keys BEFORE INSERT ON idempotency_keys FOR EACH ROW EXECUTE FUNCTION fail_keys()').execute(a.repos.db);
    }
    // The Idempotency-Key header is what makes the payment write to the table with the failing
    // trigger. Without it the payment would not reach the injected error.
    const paid = await b.request(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, headers: { 'Idempotency-Key': 'k-1' }, json: BILL });
    expect(paid.status).toBe(500);
    // Balance and points both stand at their seeded values, which shows that the payment and its
    // reward were undone together with the failed key.
    expect((await a.repos.agents.byId(demo.agentId))!.balance).toBe(DEMO_BALANCE);
    expect((await points(a, demo)).current_points).toBe(1250);
    await s.quiet(500);
    await credit(b, 'ZIRVO001', 10_000, 'FT-AFTER');
    // The balance is the seeded one plus 10,000, with no trace of the 385,000 bill, and this is
    // the first event the stream delivers.
    expect((await s.next()).data).toMatchObject({ kind: 'credit', amount: 10_000, balance: DEMO_BALANCE + 10_000 });
  });

  it('Last-Event-ID replays what was missed after that event, and not the event itself', async () => {
    const first = await stream(a, demo);
    await credit(b, 'ZIRVO001', 100_000, 'FT-R1');
    const seen = await first.next();
    first.close();
    // Waiting for the stream to end before the next credit makes sure the two following events are
    // truly missed and not still delivered to the first stream.
    await first.ended;
    const missed = await credit(b, 'ZIRVO001', 200_000, 'FT-R2');
    const requested = await cashRequest(b, demo, 300_000);

    // The id of the last event seen is the cursor: replay starts just after it, in the order
    // things happened.
    const again = await stream(a, demo, { 'Last-Event-ID': seen.id });
    const replayed = [await again.next(), await again.next()];
    expect(replayed.map((e) => e.data.kind)).toEqual(['credit', 'deposit_request']);
    // The balance includes both credits, 100,000 + 200,000, although only the second is replayed.
    // The cash request after it is still pending and adds nothing.
    expect(replayed[0].data).toMatchObject({ transaction_id: missed.body.data.transaction.id, amount: 200_000, replayed: true, balance: DEMO_BALANCE + 300_000 });
    expect(replayed[1].data).toMatchObject({ transaction_id: requested, amount: 300_000 });
    await again.quiet(300);

    // An id that names nothing of this agent's replays nothing.
    const stranger = await stream(a, demo, { 'Last-Event-ID': '999999-credit' });
    // An unknown id must not be read as "from the beginning", which would replay the agent's whole
    // history.
    await stranger.quiet(300);
  });

  it('a stream that saw no event still comes back to what it missed: it is given an id for the moment it opened', async () => {
    const first = await stream(a, company);
    // Gives the opening id time to arrive, since no event will come to wait for.
    await new Promise((r) => setTimeout(r, 50));
    expect(first.lastId).toMatch(/^t\d+$/);
    first.close();
    await first.ended;
    await credit(b, 'AG000002', 45_000, 'FT-AWAY');
    // The id starting with t works as a cursor like an event's id, so a client needs no special
    // case for a stream that had been silent.
    const again = await stream(a, company, { 'Last-Event-ID': first.lastId });
    expect((await again.next()).data).toMatchObject({ kind: 'credit', amount: 45_000, replayed: true });
    await again.quiet(200);
  });

  it('a cash request approved on one instance and another rejected: each stream hears it, with the reason; approval pays its points', async () => {
    const s = await stream(a, company);
    const token = await staffToken(b);
    // The requests are made one after the other, so the events can be expected in the same order,
    // first 500,000 and then 80,000.
    const [one, two] = [await cashRequest(a, company, 500_000), await cashRequest(a, company, 80_000)];
    // The requests came from this very session: shown as its own.
    expect((await s.next()).data).toMatchObject({ kind: 'deposit_request', transaction_id: one, own_session: true });
    expect((await s.next()).data).toMatchObject({ kind: 'deposit_request', transaction_id: two, own_session: true });
    expect((await b.request(`/api/staff/deposits/${one}/approve`, { token, json: {} })).status).toBe(200);
    expect((await b.request(`/api/staff/deposits/${two}/reject`, { token, json: { reason: 'Chưa nhận được tiền mặt' } })).status).toBe(200);
    const approved = await s.next();
    expect(approved.id).toBe(`${one}-cash_approved`);
    // Approval is the moment the cash enters the wallet: 1,200,000 + 500,000 = 1,700,000. A member
    // of staff did it, so it is not marked as the agent's own.
    expect(approved.data).toMatchObject({ kind: 'cash_approved', amount: 500_000, balance: COMPANY_BALANCE + 500_000, own_session: false });
    // A rejection moves no money, so the balance stays at 1,700,000 and the 80,000 is never added.
    expect((await s.next()).data).toMatchObject({ kind: 'cash_rejected', transaction_id: two, reason: 'Chưa nhận được tiền mặt', balance: COMPANY_BALANCE + 500_000 });
    // 1 % of 500.000 đ: the seeded 150 points (bronze) become 5.150, platinum.
    expect(await points(a, company)).toMatchObject({ current_points: 5150, total_earned: 5150, vip_tier: 'platinum' });
  });

  it('a notice that named no agent, assigned to one by an operator, reaches that agent\'s stream as a credit with its points', async () => {
    const s = await stream(a, demo);
    const unmatched = await b.request('/api/v1/bank-webhook', {
      headers: { 'X-Webhook-Secret': SECRET }, json: { transaction_id: 'FT-LOST', amount: 300_000, content: 'chuyen tien', transaction_type: 'deposit' },
    });
    // The webhook answers 400 because the text names no agent, yet the notice is kept, so an
    // operator can find it in the list and assign it.
    expect(unmatched.status).toBe(400);
    const admin = await staffToken(b);
    const [notice] = (await b.request('/api/v1/bank-notices', { token: admin })).body.items;
    const assigned = await b.request(`/api/v1/bank-notices/${notice.id}/assign`, { token: admin, json: { agent_code: 'ZIRVO001' } });
    expect(assigned.status).toBe(200);
    expect((await s.next()).data).toMatchObject({ kind: 'credit', amount: 300_000, balance: DEMO_BALANCE + 300_000, transaction_id: assigned.body.data.transaction.id });
    // Assigned money earns the same 1 % as a direct credit: 300,000 gives 3,000 points, 4,250 in
    // all.
    expect((await points(a, demo)).current_points).toBe(1250 + 3000);
  });

  it('a payment from one session is marked as its own on that session\'s stream and not on the other session\'s', async () => {
    // A second login of the same agent gives a different session, so the payment below reaches
    // both streams but belongs to one of them.
    const other = await b.login();
    const [mine, theirs] = [await stream(a, demo), await stream(b, other)];
    const paid = await b.request(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: BILL });
    expect(paid.status).toBe(200);
    for (const [s, own] of [[mine, true], [theirs, false]] as const) {
      expect((await s.next()).data).toMatchObject({
        kind: 'payment', transaction_code: paid.body.data.transaction_code, amount: BILL.amount, balance: DEMO_BALANCE - BILL.amount, own_session: own,
      });
    }
  });

  it('another agent\'s stream is refused, as is one without a token; Last-Event-ID passes the CORS check', async () => {
    // Keeps the demo token but asks for the company's events, so the refusal is about ownership
    // and not about a bad token.
    const refused = await stream(a, { ...demo, agentId: company.agentId });
    expect(refused.status).toBe(403);
    expect(refused.body.detail).toEqual(expect.any(String));
    const anonymous = await a.request(`/api/agents/${demo.agentId}/events`);
    expect(anonymous.status).toBe(401);
    // Neither Authorization nor Last-Event-ID is a header a browser sends across origins unasked,
    // so a page there can resume its stream only if this reply lists them.
    const preflight = await a.request(`/api/agents/${demo.agentId}/events`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,last-event-id' },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Last-Event-ID/);
  });

  it('a signed-out session\'s stream ends at the next heartbeat; a sixth stream of one agent closes the oldest', async () => {
    const session = await a.login();
    const s = await stream(a, session);
    expect((await a.request('/api/auth/logout', { method: 'POST', token: session.token })).status).toBe(204);
    // The race turns a stream that never ends into a failed comparison with "open" after 2 s, well
    // past the 300 ms heartbeat, instead of a hanging test.
    const ended = await Promise.race([s.ended.then(() => 'ended'), new Promise((r) => setTimeout(() => r('open'), 2000))]);
    expect(ended).toBe('ended');

    const five = await Promise.all(Array.from({ length: 5 }, () => stream(a, demo)));
    const sixth = await stream(a, demo);
    await five[0].ended;
    // The count covers the whole instance, so it also shows that the signed-out stream above has
    // been removed and not merely closed.
    expect(a.app.walletStreams.size).toBe(5);
    await credit(b, 'ZIRVO001', 1000, 'FT-SIX');
    expect((await sixth.next()).data.amount).toBe(1000);
    expect((await five[4].next()).data.amount).toBe(1000);
    expect(five[0].events).toHaveLength(0);
    // Idle streams get a comment line now and then.
    await new Promise((r) => setTimeout(r, 400));
    expect(sixth.comments).toContain('heartbeat');
  });

  it('beyond the instance\'s maximum a stream is refused with 503; a stop ends the open streams at once', async () => {
    const small = await startServer({ eventStreamsMax: 1 }, a);
    try {
      const held = await stream(small, demo);
      // Another agent asks here, so the refusal comes from the instance's limit of one stream and
      // not from the limit per agent.
      const refused = await stream(small, company);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBeTruthy();
      expect(refused.body).toMatchObject({ code: 'unavailable', detail: expect.any(String) });
      const started = Date.now();
      await small.close();
      await held.ended;
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      // Closes the server when an assertion failed before the close above. After a normal run this
      // is a second close, and an error from it is ignored.
      await small.close().catch(() => {});
    }
  });
});

describe('a stream and the connection time limits', () => {
  it('outlives the request, header and idle-connection limits, its heartbeat kept inside the idle limit, and still delivers', async () => {
    // All three limits are shorter than the 2 s wait below. The stream carries no events in that
    // time, so heartbeats alone have to keep the 800 ms idle limit from cutting it.
    const strict = await startServer({ requestTimeoutMs: 600, headersTimeoutMs: 300, connectionTimeoutMs: 800 }, a);
    try {
      // Opened without the shared helper, so the test closes it itself before its server stops.
      const s = await openStream(strict.url, demo.agentId, demo.token);
      expect(s.status).toBe(200);
      await new Promise((r) => setTimeout(r, 2000));
      await credit(strict, 'ZIRVO001', 12_345, 'FT-LIMITS');
      expect((await s.next()).data.amount).toBe(12_345);
      s.close();
    } finally {
      await strict.close();
    }
  });
});

describe(`reward points on ${ENGINE}`, () => {
  it('a paid bill earns the program\'s points and a bank credit its percentage, rounded down, each with its reason', async () => {
    const paid = await a.request(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: BILL });
    expect(paid.status).toBe(200);
    await credit(b, 'ZIRVO001', 123_456, 'FT-PTS');
    const after = await points(a, demo);
    // Seeded: 1.250 points, 1.600 earned, silver. +10 for the bill, +1.234 for 1 % of 123.456 đ.
    expect(after).toMatchObject({ current_points: 1250 + 10 + 1234, total_earned: 1600 + 10 + 1234, vip_tier: 'gold' });
    // The newest entry comes first, so the credit stands before the bill paid ahead of it.
    expect(after.recent_transactions.slice(0, 2)).toEqual([
      expect.objectContaining({ points: 1234, description: expect.stringMatching(/^Hoàn điểm nạp tiền - NAP/) }),
      expect.objectContaining({ points: 10, description: `Thanh toán điện - ${paid.body.data.transaction_code}` }),
    ]);
  });

  it('a refused payment and a pending cash request earn nothing; an inactive program pays nothing', async () => {
    // Switches off the deposit program alone. The 500,000 credit below would otherwise add 5,000
    // points.
    await a.repos.db.updateTable('reward_programs').set({ is_active: 0 }).where('earned_on', '=', 'deposit').execute();
    expect((await a.request(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: { ...BILL, amount: 1 } })).status).toBe(400);
    await cashRequest(a, demo, 100_000);
    await credit(b, 'ZIRVO001', 500_000, 'FT-OFF');
    expect(await points(a, demo)).toMatchObject({ current_points: 1250, total_earned: 1600, vip_tier: 'silver' });
  });
});
