// Staff sign-ins and their decisions on cash top-up requests.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, SECRET, startServer, type Session, type TestServer } from './helpers';

let server: TestServer;
let demo: Session;
let company: Session;

// The exact balances and audit lists below count on a newly seeded server for each test: the demo
// agent starts at 5,000,000 and the company at 1,200,000.
beforeEach(async () => {
  server = await startServer();
  [demo, company] = await Promise.all([server.login('demo'), server.login('congty')]);
});
afterEach(() => server.close());

/**
 * Hands back the raw reply without checking it, so that the refusal tests can use it as well.
 */
async function staffLogin(username: string, password = PASSWORD) {
  return server.request('/api/staff/login', { json: { username, password } });
}

/**
 * Signs in anew on each call and stops the test there if that fails. 'nhanvien' has the staff role
 * and is limited to the agents it supports; 'quantri' is an admin and is not.
 */
async function staffToken(username: 'nhanvien' | 'quantri'): Promise<string> {
  const res = await staffLogin(username);
  expect(res.status).toBe(200);
  return res.body.access_token;
}

/**
 * Asks as the agent itself and gives back the request's id. The balance stays as it was until
 * someone approves.
 */
async function cashRequest(session: Session, amount: number): Promise<number> {
  const res = await server.request(`/api/agents/${session.agentId}/deposit-request`, { token: session.token, json: { amount, type: 'cash', status: 'pending' } });
  expect(res.status).toBe(201);
  return res.body.data.id;
}

/**
 * Read through the agent's own wallet route, so a test sees what the agent would see.
 */
async function balance(session: Session): Promise<number> {
  return (await server.request(`/api/agents/${session.agentId}/wallet`, { token: session.token })).body.data.current_balance;
}

/**
 * Searches the agent's own list, of which it asks for 50 entries at most. An id not among them
 * gives undefined, and the callers' `.status` would then throw.
 */
async function agentTransaction(session: Session, id: number) {
  const list = await server.request(`/api/agents/${session.agentId}/transactions?limit=50`, { token: session.token });
  return list.body.items.find((t: { id: number }) => t.id === id);
}

/**
 * Neither this nor `reject` checks the status, so the callers can count conflicts and refusals.
 */
const approve = (id: number, token: string) => server.request(`/api/staff/deposits/${id}/approve`, { token, json: {} });
const reject = (id: number, token: string, reason: unknown) => server.request(`/api/staff/deposits/${id}/reject`, { token, json: { reason } });

describe('staff sign-in', () => {
  it.each([
    ['nhanvien', { role: 'staff', staff_code: 'NV001', full_name: 'Nguyễn Thị Hồng Nhung' }],
    ['quantri', { role: 'admin', staff_code: 'QT001' }],
  ])('%s signs in with the demo password and its role', async (username, who) => {
    const res = await staffLogin(username);
    expect(res.status).toBe(200);
    // The lifetime is in seconds: 12 * 3600 = 43,200.
    expect(res.body).toMatchObject({ token_type: 'bearer', expires_in: 12 * 3600, ...who });
    expect(res.body.access_token).toMatch(/^\S{20,}$/);
  });

  it('a database seeded before staff could sign in gets both sign-ins on the next start, and a removed one is never put back', async () => {
    // Takes the server to ask, since the instances started below have addresses of their own,
    // while `staffLogin` asks the first one.
    const signInAt = (at: TestServer, username: string) => at.request('/api/staff/login', { json: { username, password: PASSWORD } });
    await server.repos.transaction(async (tx) => {
      // Stands in for a database from before staff sign-ins: the agents and their history stay,
      // the staff accounts are gone.
      await tx.db.deleteFrom('staff_accounts').execute();
    });
    // Passing `server` starts another instance on the same database, which is how a restart is
    // played out here while the first one keeps running.
    const second = await startServer({}, server);
    try {
      expect([(await signInAt(second, 'nhanvien')).status, (await signInAt(second, 'quantri')).status]).toEqual([200, 200]);
      await server.repos.transaction(async (tx) => {
        // The two sign-ins just checked have left tokens behind, so these are deleted before the
        // account; the first deletion above came before any staff sign-in.
        await tx.db.deleteFrom('staff_tokens').execute();
        await tx.db.deleteFrom('staff_accounts').where('username', '=', 'quantri').execute();
      });
    } finally {
      await second.close();
    }
    const third = await startServer({}, server);
    try {
      // The 200 shows that the remaining account still works after another start, the 401 that
      // this start did not bring the deleted one back.
      expect([(await signInAt(third, 'nhanvien')).status, (await signInAt(third, 'quantri')).status]).toEqual([200, 401]);
    } finally {
      await third.close();
    }
  });

  it('keeps staff and agent user names apart, and refuses a wrong password', async () => {
    expect((await staffLogin('nhanvien', 'wrong')).status).toBe(401);
    // This uses the right password of an existing agent, so the refusal comes from the user name
    // alone; the next line tries the same the other way round.
    expect((await staffLogin('demo')).status).toBe(401);
    expect((await server.request('/api/auth/agent-login', { json: { username: 'nhanvien', password: PASSWORD } })).status).toBe(401);
  });

  it('throttles guessing: after five failures even the right password waits', async () => {
    // The guesses go one after another, so all five failures are counted before the right password
    // is tried. That sixth attempt gets 429 and not 200, so the limit is applied whatever the
    // password is.
    for (let i = 0; i < 5; i++) expect((await staffLogin('quantri', `guess-${i}`)).status).toBe(401);
    const res = await staffLogin('quantri');
    expect(res.status).toBe(429);
    // A missing header reads as null, which `Number` turns into 0, and text that is no number
    // gives NaN; both fail the comparison.
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another user name from the same address is not held back by these.
    expect((await staffLogin('nhanvien')).status).toBe(200);
  });

  it('sign-out ends the session', async () => {
    const token = await staffToken('nhanvien');
    expect((await server.request('/api/staff/logout', { token, json: {} })).status).toBe(200);
    // The same token is tried again, so the server itself has to have dropped it. A 401 means the
    // token is not accepted at all, unlike the 403 for a valid token on the wrong side.
    expect((await server.request('/api/staff/deposits', { token })).status).toBe(401);
  });
});

describe('tokens stay on their side', () => {
  // Method, path and, for a POST, a body. `{id}` is filled in with the demo agent's own id. The
  // bodies are filled in as a real call would have them, so that a route letting the token through
  // would have something to act on.
  const AGENT_ROUTES: Array<[string, string, unknown?]> = [
    ['GET', '/api/agents/{id}'],
    ['GET', '/api/agents/{id}/wallet'],
    ['GET', '/api/agents/{id}/transactions?limit=50'],
    ['POST', '/api/agents/{id}/deposit-request', { amount: 100000, type: 'cash', status: 'pending' }],
    ['POST', '/api/agents/{id}/pay-bill', { amount: 385000, customer_code: 'PA05020038327', bill_type: 'electricity' }],
    ['POST', '/api/agents/change-password', { current_password: PASSWORD, new_password: 'another1' }],
    ['POST', '/api/bills/lookup', { customer_code: 'PA05020038327', provider: 'evn_north', gateway: 'fptshop' }],
    ['GET', '/api/rewards/agents/{id}/points'],
    ['GET', '/api/rewards/programs?is_active=true'],
    ['GET', '/api/system/bank-accounts'],
  ];
  // `{deposit}` is filled in with a request that is really pending, so an approval that slipped
  // through would change its status.
  const STAFF_ROUTES: Array<[string, string, unknown?]> = [
    ['GET', '/api/staff/deposits?status=pending'],
    ['POST', '/api/staff/deposits/{deposit}/approve', {}],
    ['POST', '/api/staff/deposits/{deposit}/reject', { reason: 'x' }],
    ['GET', '/api/staff/decisions'],
    ['GET', '/api/staff/bank-notices?status=unmatched'],
    ['POST', '/api/staff/bank-notices/1/assign', { agent_code: 'ZIRVO001' }],
    ['POST', '/api/staff/logout', {}],
  ];

  it('a staff token gets 403 on every agent route, and moves nothing', async () => {
    // The admin is used because it is the stronger of the two roles: if even that one is refused,
    // no missing support of an agent explains the 403.
    const token = await staffToken('quantri');
    for (const [method, path, json] of AGENT_ROUTES) {
      const res = await server.request(path.replace('{id}', String(demo.agentId)), { method, token, json });
      // Method and path are compared along with the status so that a failure names the route it
      // happened on.
      expect([method, path, res.status]).toEqual([method, path, 403]);
    }
    // One check after the whole loop is enough: a top-up or a bill payment let through on the way
    // would have altered the starting balance.
    expect(await balance(demo)).toBe(5_000_000);
  });

  it('an agent token gets 403 on every staff route, and decides nothing', async () => {
    const deposit = await cashRequest(demo, 100_000);
    for (const [method, path, json] of STAFF_ROUTES) {
      const res = await server.request(path.replace('{deposit}', String(deposit)), { method, token: demo.token, json });
      expect([method, path, res.status]).toEqual([method, path, 403]);
    }
    expect((await agentTransaction(demo, deposit)).status).toBe('pending');
    // No token at all gives 401, to be told apart from the 403 of a known token without the right
    // to be here.
    expect((await server.request('/api/staff/deposits', {})).status).toBe(401);
  });
});

describe('pending cash requests', () => {
  it('a staff member sees only the agents it supports, oldest first; an admin sees all', async () => {
    const first = await cashRequest(demo, 3_000_000);
    // Placed between the two demo requests, so that a list grouped by agent would come out in
    // another order than one sorted by age.
    const other = await cashRequest(company, 500_000);
    const second = await cashRequest(demo, 2_000_000);
    // The demo's history holds an older pending request of its own.
    const ours = (items: Array<{ id: number }>) => items.map((i) => i.id).filter((id) => [first, other, second].includes(id));
    const mine = (await server.request('/api/staff/deposits?status=pending', { token: await staffToken('nhanvien') })).body.items;
    expect(ours(mine)).toEqual([first, second]);
    // Looks at the whole list and not just the three requests made here, so a single row of
    // another agent would fail it.
    expect(new Set(mine.map((i: { agent_code: string }) => i.agent_code))).toEqual(new Set(['ZIRVO001']));
    expect(mine.find((i: { id: number }) => i.id === first)).toMatchObject({ agent_name: 'Nguyễn Văn An', amount: 3_000_000, created_at: expect.any(String) });
    const all = (await server.request('/api/staff/deposits?status=pending', { token: await staffToken('quantri') })).body.items;
    expect(ours(all)).toEqual([first, other, second]);
    const times = all.map((i: { created_at: string }) => i.created_at);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself. This covers the seeded requests too, which `ours` filters out.
    expect(times).toEqual([...times].sort());
  });
});

describe('approving', () => {
  it('credits once under 20 concurrent approvals by two staff members', async () => {
    const deposit = await cashRequest(demo, 2_000_000);
    const tokens = [await staffToken('nhanvien'), await staffToken('quantri')];
    // Even indexes approve as 'nhanvien' and odd ones as 'quantri', 10 each. All are sent before
    // any reply is awaited, so they compete for the same request.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => approve(deposit, tokens[i % 2])));
    const statuses = replies.map((r) => r.status).sort();
    // Exactly one may win. The losers get a conflict and not an error, so a repeated click is told
    // that the request is already settled.
    expect(statuses).toEqual([200, ...Array(19).fill(409)]);
    for (const r of replies.filter((r) => r.status === 409)) expect(r.body.detail).toBe('Yêu cầu đã được xử lý');

    // 5,000,000 + 2,000,000; a second credit would show as 9,000,000.
    expect(await balance(demo)).toBe(7_000_000);
    expect(await agentTransaction(demo, deposit)).toMatchObject({ status: 'completed', amount: 2_000_000, balance_before: 5_000_000, balance_after: 7_000_000 });
    const audit = await server.request('/api/staff/decisions', { token: tokens[1] });
    // The 19 losing attempts leave no entry, so the audit holds one line per decision taken and
    // not per attempt.
    expect(audit.body.items).toHaveLength(1);
    expect(audit.body.items[0]).toMatchObject({ action: 'approve', outcome: 'completed', amount: 2_000_000, agent_code: 'ZIRVO001' });
    // Either of the two can win the race, so the name is left open.
    expect(['NV001', 'QT001']).toContain(audit.body.items[0].staff_code);
    // Settled requests leave the pending list.
    const left = (await server.request('/api/staff/deposits', { token: tokens[0] })).body.items;
    expect(left.map((i: { id: number }) => i.id)).not.toContain(deposit);
  });

  it('refuses the agents a staff member does not support, and unknown requests', async () => {
    const deposit = await cashRequest(company, 500_000);
    const token = await staffToken('nhanvien');
    const refused = await approve(deposit, token);
    expect(refused.status).toBe(403);
    expect(refused.body.detail).toBe('Đại lý này không do bạn phụ trách');
    expect((await reject(deposit, token, 'không')).status).toBe(403);
    expect(await balance(company)).toBe(1_200_000);
    expect((await agentTransaction(company, deposit)).status).toBe('pending');
    // Refused attempts are not recorded as decisions. The list is read as admin, so the support
    // limit cannot be what keeps it empty.
    expect((await server.request('/api/staff/decisions', { token: await staffToken('quantri') })).body.items).toEqual([]);

    expect((await approve(999_999, token)).status).toBe(404);
    // A completed bill payment is not a cash request.
    const seeded = (await server.request(`/api/agents/${demo.agentId}/transactions?limit=50`, { token: demo.token })).body.items;
    const payment = seeded.find((t: { transaction_type: string }) => t.transaction_type === 'bill_payment');
    // Asked as admin, who is not held to certain agents, so the 404 is owed to the kind of
    // transaction.
    expect((await approve(payment.id, await staffToken('quantri'))).status).toBe(404);
  });
});

describe('rejecting', () => {
  it('marks the request failed with the reason, moves no money, and cannot be approved after', async () => {
    const deposit = await cashRequest(demo, 1_000_000);
    const token = await staffToken('nhanvien');
    // Blank, or only characters that show nothing (zero-width space, joiner, BOM, word joiner, Hangul filler).
    for (const blank of ['   ', '\u200B', '\u200B\u200C\u200D', ' \uFEFF\u2060 ', '\u3164']) {
      // `trim` would not be enough: it removes spaces and the BOM but leaves the zero-width space,
      // the word joiner and the Hangul filler. The request has to stay pending through all five
      // attempts, or the proper rejection below would get 409.
      expect((await reject(deposit, token, blank)).status).toBe(400);
    }
    // The spaces lie inside the zero-width characters, so both have to be stripped together. The
    // audit entry below expects exactly the bare text.
    const res = await reject(deposit, token, '\u200B  Chưa nhận được tiền mặt \u200B');
    expect(res.status).toBe(200);
    const tx = await agentTransaction(demo, deposit);
    expect(tx.status).toBe('failed');
    expect(tx.description).toContain('Chưa nhận được tiền mặt');
    expect(await balance(demo)).toBe(5_000_000);

    // A rejection is final for either role: neither the admin's approval nor a second rejection
    // changes the outcome or the balance.
    expect((await approve(deposit, await staffToken('quantri'))).status).toBe(409);
    expect((await reject(deposit, token, 'lần nữa')).status).toBe(409);
    expect(await balance(demo)).toBe(5_000_000);

    const audit = (await server.request('/api/staff/decisions', { token })).body.items;
    // One entry in all: the five blank reasons and the two late decisions have left nothing in the
    // audit.
    expect(audit).toEqual([
      expect.objectContaining({ action: 'reject', outcome: 'failed', reason: 'Chưa nhận được tiền mặt', staff_code: 'NV001', staff_name: 'Nguyễn Thị Hồng Nhung', agent_code: 'ZIRVO001', amount: 1_000_000 }),
    ]);
    // Within the last minute, and in a form `Date.parse` can read; otherwise the comparison is
    // with NaN and fails.
    expect(Date.parse(audit[0].created_at)).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('unmatched bank notices (admin)', () => {
  // Posts a bank message that cannot be tied to an agent and returns the id of the notice kept for
  // it. The transaction id is made from the content's length and the amount, so two contents of
  // equal length and amount share one: both texts used below have 20 characters and give
  // FT20750000. That works because each test posts one message to its own server.
  async function unmatchedNotice(content: string, amount = 750_000): Promise<number> {
    const res = await server.request('/api/v1/bank-webhook', {
      headers: { 'X-Webhook-Secret': SECRET },
      json: { source: 'sms', bank_code: 'MB', amount, content, transaction_id: `FT${content.length}${amount}`, transaction_type: 'deposit' },
    });
    // The webhook answers with an error although the notice is kept, which the lookup below
    // depends on.
    expect(res.status).toBeGreaterThanOrEqual(400);
    const list = await server.request('/api/staff/bank-notices?status=unmatched', { token: await staffToken('quantri') });
    return list.body.items.find((n: { content: string }) => n.content === content).id;
  }
  const assign = (id: number, token: string, agent_code: string) => server.request(`/api/staff/bank-notices/${id}/assign`, { token, json: { agent_code } });

  it('lists them for an admin only, with amount, content, time and reason', async () => {
    await unmatchedNotice('NAP ZZZ999 tien hang');
    const list = await server.request('/api/staff/bank-notices?status=unmatched', { token: await staffToken('quantri') });
    expect(list.body.items[0]).toMatchObject({ amount: 750_000, content: 'NAP ZZZ999 tien hang', status: 'unmatched', received_at: expect.any(String) });
    expect(list.body.items[0].reason).toContain('ZZZ999');
    const staffOnly = await staffToken('nhanvien');
    expect((await server.request('/api/staff/bank-notices', { token: staffOnly })).status).toBe(403);
    // Notice and agent code both exist, so the role is the one thing left to refuse.
    expect((await assign(list.body.items[0].id, staffOnly, 'ZIRVO001')).status).toBe(403);
  });

  it('assigning credits the named agent once and records who did it', async () => {
    const id = await unmatchedNotice('chuyen tien khong ma');
    const token = await staffToken('quantri');
    // An unknown agent code must leave the notice unassigned, or the attempts that follow would
    // all end in 409.
    expect((await assign(id, token, 'KHONGCO')).status).toBe(404);
    // The code is given in lower case on purpose: it has to find the agent recorded as 'ZIRVO001'
    // in the audit entry below.
    const replies = await Promise.all(Array.from({ length: 10 }, () => assign(id, token, 'zirvo001')));
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(409)]);
    // 5,000,000 + 750,000, credited once although ten assignments ran together.
    expect(await balance(demo)).toBe(5_750_000);
    expect((await server.request('/api/staff/bank-notices', { token })).body.items.map((n: { id: number }) => n.id)).not.toContain(id);
    const audit = (await server.request('/api/staff/decisions', { token })).body.items;
    // The failed try with the unknown code and the nine conflicts are not recorded; the entry that
    // is names the notice it settled.
    expect(audit).toEqual([expect.objectContaining({ action: 'assign', outcome: 'credited', amount: 750_000, agent_code: 'ZIRVO001', staff_code: 'QT001', bank_notice_id: id })]);
  });
});
