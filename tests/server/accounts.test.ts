// The staff page's admin calls: who may make them, what each change does to
// sign-ins and sessions, the audit record it leaves, and the last-admin rule.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startServer, type TestServer } from './helpers';

/**
 * Replaced before each test. The assertions count on the data not carrying over: the audit test
 * expects exactly 4 records, and the paging test exactly 23 agents.
 */
let server: TestServer;
/**
 * Session token of quantri, the admin sign-in the tests start with. The helpers below read it when
 * they are called, so it keeps standing for quantri even after a test has demoted or deactivated
 * that account.
 */
let admin: string;

// The order matters: staffToken sends its request through `server`, so the server has to be
// assigned before the admin signs in.
beforeEach(async () => {
  server = await startServer();
  admin = await staffToken('quantri');
});
afterEach(() => server.close());

/**
 * Signs a staff member in and returns the bearer token. The response text is the assertion
 * message, so a failed sign-in shows the server's answer. With a one-time password the sign-in
 * also succeeds, but that token gets must_change_password from other staff calls until the
 * password is changed.
 */
async function staffToken(username: string, password = PASSWORD): Promise<string> {
  const res = await server.request('/api/staff/login', { json: { username, password } });
  expect(res.status, res.text).toBe(200);
  return res.body.access_token;
}

/**
 * Returns the raw response without checking the status, because the tests also use it for sign-ins
 * that must fail with 401 or 403. Where a working agent session is simply needed, they use
 * server.login instead.
 */
const agentLogin = (username: string, password: string) => server.request('/api/auth/agent-login', { json: { username, password } });

/**
 * A complete, acceptable body. The refusal tests spread it and override one field, so the refusal
 * can be put down to that field. NV001 has to exist already as a support staff member, since an
 * unknown staff_code is refused with 400.
 */
const NEW_AGENT = { username: 'cuahang7', agent_name: 'Cửa hàng Bảy', agent_code: 'ZX007', agent_type: 'individual', phone: '0900000007', staff_code: 'NV001' };

/**
 * Creates an agent as the admin and insists on 201, so callers can use the result directly. The
 * one-time password is taken from this answer; the database holds a hash that does not contain it.
 */
async function createAgent(body: Record<string, unknown> = NEW_AGENT) {
  const res = await server.request('/api/staff/agents', { token: admin, json: body });
  expect(res.status, res.text).toBe(201);
  return res.body as { agent: { id: number; username: string }; one_time_password: string };
}

/**
 * Finds the id through the staff search instead of assuming a number. Taking the first item is
 * enough because ZIRVO001 is the one agent matching that text. It needs `admin` to still be an
 * admin.
 */
async function demoAgentId(): Promise<number> {
  const list = await server.request('/api/staff/agents?q=ZIRVO001', { token: admin });
  return list.body.items[0].id;
}

/**
 * Counts rows straight in the database, so a refused request is checked against what was stored
 * and not against what the API reports. Number() evens out drivers that return a count as a
 * string, as PostgreSQL's does for bigint.
 */
const count = async (table: 'users' | 'agents' | 'staff' | 'staff_accounts' | 'audit_records') =>
  Number((await server.repos.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('who may call', () => {
  // Method, path and an optional body; the GET rows leave the body out, so `json` is undefined for
  // them. The create calls carry filled-in bodies, so a call that slipped past the role check
  // would have something to write and the counts would move.
  const ROUTES: [string, string, unknown?][] = [
    ['GET', '/api/staff/agents'],
    ['POST', '/api/staff/agents', NEW_AGENT],
    ['GET', '/api/staff/agents/1'],
    ['POST', '/api/staff/agents/1/activate', {}],
    ['POST', '/api/staff/agents/1/deactivate', {}],
    ['POST', '/api/staff/agents/1/end-sessions', {}],
    ['POST', '/api/staff/agents/1/reset-password', {}],
    ['PATCH', '/api/staff/agents/1', { staff_code: null }],
    ['GET', '/api/staff/accounts'],
    ['POST', '/api/staff/accounts', { username: 'x12', full_name: 'X', staff_code: 'NV9', role: 'admin' }],
    ['POST', '/api/staff/accounts/1/deactivate', {}],
    ['POST', '/api/staff/accounts/1/activate', {}],
    ['POST', '/api/staff/accounts/1/reset-password', {}],
    ['PATCH', '/api/staff/accounts/1', { role: 'admin' }],
    ['GET', '/api/staff/audit'],
    ['POST', '/api/staff/reconcile', {}],
  ];

  it('a staff token gets 403 forbidden on every admin call, an agent token 403, none 401; nothing changes', async () => {
    const staff = await staffToken('nhanvien');
    const agent = (await server.login('demo')).token;
    // Taken after both sign-ins, so the comparison covers the refused calls alone. Audit records
    // are counted as well because a change made in place, such as a new support staff member, adds
    // no user row but does leave an audit record.
    const before = await Promise.all([count('users'), count('staff_accounts'), count('audit_records')]);
    for (const [method, path, json] of ROUTES) {
      const asStaff = await server.request(path, { method, token: staff, json });
      // Method and path are part of the compared value, so a failure in this loop names the route
      // that gave the wrong status.
      expect([method, path, asStaff.status, asStaff.body.code]).toEqual([method, path, 403, 'forbidden']);
      expect([method, path, (await server.request(path, { method, token: agent, json })).status]).toEqual([method, path, 403]);
      expect([method, path, (await server.request(path, { method, json })).status]).toEqual([method, path, 401]);
    }
    expect(await Promise.all([count('users'), count('staff_accounts'), count('audit_records')])).toEqual(before);
  });
});

describe('agents', () => {
  it('an agent created by an admin signs in with the one-time password, may only change it, then sees a zero wallet', async () => {
    const { agent, one_time_password: otp } = await createAgent();
    expect(otp).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(agent).toMatchObject({
      username: 'cuahang7', agent_code: 'ZX007', agent_name: 'Cửa hàng Bảy', balance: 0, is_active: true, must_change_password: true,
      open_sessions: 0, last_login_at: null, assigned_staff: { staff_code: 'NV001', full_name: 'Nguyễn Thị Hồng Nhung' },
    });
    // Read from the table because the API does not show the hash.
    const stored = await server.repos.db.selectFrom('users').select('password_hash').where('username', '=', 'cuahang7').executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(otp);

    const login = await agentLogin('cuahang7', otp);
    expect(login.status).toBe(200);
    expect(login.body.must_change_password).toBe(true);
    // Held back with the routes they come from.
    expect([login.body.wallet, login.body.agent]).toEqual([undefined, undefined]);
    const session = { token: login.body.access_token, id: login.body.agent_id };
    // The gate covers more than the agent's own records: the shared bank account list is held back
    // too, with the same code and message.
    for (const path of [`/api/agents/${session.id}/wallet`, `/api/agents/${session.id}`, '/api/system/bank-accounts']) {
      const res = await server.request(path, { token: session.token });
      expect([path, res.status, res.body]).toEqual([path, 403, { detail: 'Vui lòng đổi mật khẩu trước khi tiếp tục', code: 'must_change_password' }]);
    }
    // A second session opened with the same one-time password. Signing it out shows that logout
    // still works while the password change is pending, and it must not count among the open
    // sessions checked below.
    const other = await agentLogin('cuahang7', otp);
    expect((await server.request('/api/auth/logout', { method: 'POST', token: other.body.access_token })).status).toBe(204);
    // Setting the one-time password again as the new one is refused, so the forced change cannot
    // be met by keeping it.
    const keep = await server.request('/api/agents/change-password', { token: session.token, json: { current_password: otp, new_password: otp } });
    expect(keep.status).toBe(400);
    const change = await server.request('/api/agents/change-password', { token: session.token, json: { current_password: otp, new_password: 'mat-khau-moi' } });
    expect(change.status).toBe(200);
    // Uses the token from before the change: changing the password lifts the restriction from this
    // session without a new sign-in.
    const wallet = await server.request(`/api/agents/${session.id}/wallet`, { token: session.token });
    expect([wallet.status, wallet.body.data.current_balance]).toEqual([200, 0]);
    const changed = await agentLogin('cuahang7', 'mat-khau-moi');
    expect([changed.body.must_change_password, changed.body.wallet?.current_balance]).toEqual([false, 0]);

    const shown = await server.request(`/api/staff/agents/${agent.id}`, { token: admin });
    // Three sessions were opened: `session`, `other` and the sign-in with the new password.
    // `other` was logged out, which leaves 2.
    expect(shown.body).toMatchObject({ must_change_password: false, open_sessions: 2, last_login_at: expect.any(String) });
    expect(shown.text).not.toMatch(/password_hash|scrypt/);
  });

  // Each pattern is the value already in use that the message has to name. In the last row the
  // request sends zirvo001 but the answer must show ZIRVO001, the stored spelling. The second row
  // shows that agents and staff share one set of user names.
  it.each([
    ['a taken user name', { username: 'demo' }, /demo/],
    ['a staff member\'s user name', { username: 'nhanvien' }, /nhanvien/],
    ['a taken agent code, in another case', { agent_code: 'zirvo001' }, /ZIRVO001/],
  ])('refuses %s with 409 and writes nothing', async (_name, change, text) => {
    // Users and agents are counted separately because an agent consists of a row in each table. A
    // refusal over the agent code must not leave behind a user row without its agent.
    const before = await Promise.all([count('users'), count('agents'), count('audit_records')]);
    const res = await server.request('/api/staff/agents', { token: admin, json: { ...NEW_AGENT, ...change } });
    expect([res.status, res.body.code]).toEqual([409, 'conflict']);
    expect(res.body.detail).toMatch(text);
    expect(await Promise.all([count('users'), count('agents'), count('audit_records')])).toEqual(before);
  });

  // These are faults in the request itself, answered with 400 validation_failed, unlike the 409
  // for a clash with existing data. The first row works because NEW_AGENT has no company_name, so
  // switching the type to company leaves the name missing.
  it.each([
    ['a company without its name', { agent_type: 'company' }],
    ['an agent code a transfer content cannot carry', { agent_code: 'ZX 07' }],
    ['an unknown support staff member', { staff_code: 'NV404' }],
  ])('refuses %s and writes nothing', async (_name, change) => {
    const before = await Promise.all([count('users'), count('agents')]);
    const res = await server.request('/api/staff/agents', { token: admin, json: { ...NEW_AGENT, ...change } });
    expect([res.status, res.body.code]).toEqual([400, 'validation_failed']);
    expect(res.body.detail).toEqual(expect.any(String));
    expect(await Promise.all([count('users'), count('agents')])).toEqual(before);
  });

  it('a company agent keeps its company fields', async () => {
    const { agent } = await createAgent({ ...NEW_AGENT, agent_type: 'company', company_name: 'Công ty TNHH Bảy', tax_code: '0311111111', store_address: '7 Lê Lợi' });
    expect(agent).toMatchObject({ agent_type: 'company', company_name: 'Công ty TNHH Bảy', tax_code: '0311111111', store_address: '7 Lê Lợi' });
  });

  it('a reset refuses the old password, ends every session and asks for a new password at the next sign-in', async () => {
    const id = await demoAgentId();
    // Two sessions at once, so the reset has to end both and not just the latest.
    const [phone, tablet] = await Promise.all([server.login('demo'), server.login('demo')]);
    const reset = await server.request(`/api/staff/agents/${id}/reset-password`, { token: admin, json: {} });
    expect(reset.status).toBe(200);
    // The answer carries the new one-time password in clear text, so it must not be kept in a
    // cache.
    expect(reset.headers.get('cache-control')).toBe('no-store');
    for (const s of [phone, tablet]) expect((await server.request(`/api/agents/${s.agentId}/wallet`, { token: s.token })).status).toBe(401);
    expect((await agentLogin('demo', PASSWORD)).status).toBe(401);
    const login = await agentLogin('demo', reset.body.one_time_password);
    expect([login.status, login.body.must_change_password]).toEqual([200, true]);
  });

  it('deactivating answers 403 to a token the agent holds and to its sign-in; activating does not bring the old token back', async () => {
    const id = await demoAgentId();
    const held = await server.login('demo');
    const off = await server.request(`/api/staff/agents/${id}/deactivate`, { token: admin, json: {} });
    expect(off.body).toMatchObject({ is_active: false, open_sessions: 0 });
    // The session count is already 0, yet the held token gets 403 account_inactive and not 401, so
    // the client can tell a locked account from an ended session. Once the account is active again
    // the same token gets 401, and a new sign-in is needed.
    const wallet = await server.request(`/api/agents/${held.agentId}/wallet`, { token: held.token });
    expect([wallet.status, wallet.body.code]).toEqual([403, 'account_inactive']);
    const login = await agentLogin('demo', PASSWORD);
    expect([login.status, login.body.detail]).toEqual([403, 'Tài khoản chưa được kích hoạt Đại Lý']);

    const on = await server.request(`/api/staff/agents/${id}/activate`, { token: admin, json: {} });
    expect(on.body.is_active).toBe(true);
    expect((await server.request(`/api/agents/${held.agentId}/wallet`, { token: held.token })).status).toBe(401);
    const again = await server.login('demo');
    expect((await server.request(`/api/agents/${again.agentId}/wallet`, { token: again.token })).status).toBe(200);
  });

  it('ends all sessions, changes the support staff, and records each change with who, before and after', async () => {
    const id = await demoAgentId();
    const held = await server.login('demo');
    const ended = await server.request(`/api/staff/agents/${id}/end-sessions`, { token: admin, json: {} });
    expect(ended.body.open_sessions).toBe(0);
    expect((await server.request(`/api/agents/${held.agentId}/wallet`, { token: held.token })).status).toBe(401);
    const moved = await server.request(`/api/staff/agents/${id}`, { method: 'PATCH', token: admin, json: { staff_code: 'NV002' } });
    expect(moved.body.assigned_staff).toEqual({ full_name: 'Lê Hoàng Long', staff_code: 'NV002', phone: '0987654321' });
    // An explicit null removes the support staff member; the audit record then has null as its
    // after value.
    const none = await server.request(`/api/staff/agents/${id}`, { method: 'PATCH', token: admin, json: { staff_code: null } });
    expect(none.body.assigned_staff).toBeNull();
    await server.request(`/api/staff/agents/${id}/deactivate`, { token: admin, json: {} });

    const audit = await server.request('/api/staff/audit', { token: admin });
    // The four records are the ended sessions, the two support staff changes and the deactivation.
    // Sign-ins, including the admin's own before the test, add none.
    expect(audit.body).toMatchObject({ page: 1, page_size: 20, total: 4 });
    // Newest first, the reverse of the calls above. The one session counted in the last row is
    // `held`, opened just before the sessions were ended.
    expect(audit.body.items.map((r: Record<string, unknown>) => [r.actor, r.action, r.target, r.before, r.after])).toEqual([
      ['quantri', 'deactivate', 'agent ZIRVO001 (demo)', 'đang hoạt động', 'đã khóa'],
      ['quantri', 'change_support_staff', 'agent ZIRVO001 (demo)', 'NV002', null],
      ['quantri', 'change_support_staff', 'agent ZIRVO001 (demo)', 'NV001', 'NV002'],
      ['quantri', 'end_sessions', 'agent ZIRVO001 (demo)', '1 phiên', 'đã kết thúc 1 phiên'],
    ]);
    expect(audit.body.items[0].created_at).toEqual(expect.any(String));
  });

  it('searches by name, user name or code without regard to case, 20 a page', async () => {
    const find = async (q: string) => (await server.request(`/api/staff/agents?q=${encodeURIComponent(q)}`, { token: admin })).body;
    expect((await find('zirvo')).items.map((a: { agent_code: string }) => a.agent_code)).toEqual(['ZIRVO001']);
    expect((await find('CONGTY')).items.map((a: { username: string }) => a.username)).toEqual(['congty']);
    expect((await find('Trần Văn')).items.map((a: { agent_code: string }) => a.agent_code)).toEqual(['AG000002']);
    // A percent sign is matched as plain text. Taken as an SQL LIKE wildcard it would have matched
    // all agents.
    expect((await find('%')).total).toBe(0);
    // The user comes first because the agent row needs its id. These rows go in through the
    // repositories, and the placeholder hash does no harm because none of these users signs in.
    for (let i = 0; i < 21; i++) await server.repos.accounts.addUser({ username: `u${i}`, password_hash: 'x', full_name: '', phone: '', email: '', address: '', must_change_password: 0 })
      .then((userId) => server.repos.accounts.addAgent({ user_id: userId, agent_code: `PG${i}`, agent_name: `Trang ${i}`, agent_type: 'individual', company_name: '', tax_code: '', phone: '', email: '', address: '', store_address: '', assigned_staff_id: null }));
    const first = (await server.request('/api/staff/agents', { token: admin })).body;
    const second = (await server.request('/api/staff/agents?page=2', { token: admin })).body;
    // Two agents exist at the start and 21 are added, 23 in all: 20 on the first page and 3 on the
    // second.
    expect([first.items.length, second.items.length, first.total, second.page]).toEqual([20, 3, 23, 2]);
  });
});

describe('staff sign-ins', () => {
  it('a staff member created by an admin must change the one-time password before any other staff call', async () => {
    const created = await server.request('/api/staff/accounts', { token: admin, json: { username: 'thungan', full_name: 'Thu Ngân', staff_code: 'NV010', role: 'staff' } });
    expect(created.status).toBe(201);
    expect(created.body.account).toMatchObject({ username: 'thungan', staff_code: 'NV010', role: 'staff', is_active: true });
    const login = await server.request('/api/staff/login', { json: { username: 'thungan', password: created.body.one_time_password } });
    expect([login.status, login.body.must_change_password]).toEqual([200, true]);
    const token = login.body.access_token;
    expect((await server.request('/api/staff/deposits', { token })).body.code).toBe('must_change_password');
    // A wrong current password is answered with 400, not 401, and the token stays usable: the next
    // call changes the password with it.
    const wrong = await server.request('/api/staff/change-password', { token, json: { current_password: 'nope-nope', new_password: 'moi-123456' } });
    expect(wrong.status).toBe(400);
    const change = await server.request('/api/staff/change-password', { token, json: { current_password: created.body.one_time_password, new_password: 'moi-123456' } });
    expect(change.status).toBe(204);
    expect((await server.request('/api/staff/deposits', { token })).status).toBe(200);
    expect((await server.request('/api/staff/login', { json: { username: 'thungan', password: 'moi-123456' } })).body.must_change_password).toBe(false);
  });

  it('changes racing each other still keep one admin and one holder per user name', async () => {
    // Sends all bodies at once and expects one 201 and 409 for the rest. Which request wins is
    // open, so the statuses are sorted first: three bodies must give 201, 409, 409.
    const oneWinner = async (bodies: [string, Record<string, unknown>][]) => {
      const statuses = (await Promise.all(bodies.map(([path, json]) => server.request(path, { token: admin, json })))).map((r) => r.status);
      expect(statuses.sort()).toEqual([201, ...Array(bodies.length - 1).fill(409)]);
    };
    // The agent codes and staff code all differ, so the user name is the one thing that clashes,
    // here between agents and a staff account.
    await oneWinner([
      ['/api/staff/agents', { ...NEW_AGENT, username: 'cungten', agent_code: 'ZX101' }],
      ['/api/staff/accounts', { username: 'cungten', full_name: 'Cùng Tên', staff_code: 'NV101', role: 'staff' }],
      ['/api/staff/agents', { ...NEW_AGENT, username: 'cungten', agent_code: 'ZX102' }],
    ]);
    // The reverse case: different user names, and codes that differ only in case, so ZX201 and
    // zx201 must count as the same code.
    await oneWinner([
      ['/api/staff/agents', { ...NEW_AGENT, username: 'motma1', agent_code: 'ZX201' }],
      ['/api/staff/agents', { ...NEW_AGENT, username: 'motma2', agent_code: 'zx201' }],
    ]);

    const second = await server.request('/api/staff/accounts', { token: admin, json: { username: 'quantri3', full_name: 'Quản Trị Ba', staff_code: 'QT003', role: 'admin' } });
    expect(second.status).toBe(201);
    const accounts = (await server.request('/api/staff/accounts', { token: admin })).body.items;
    const ids = accounts.filter((a: { role: string }) => a.role === 'admin').map((a: { id: number }) => a.id);
    expect(ids).toHaveLength(2);
    // Both demotions use quantri's token, and one of them targets quantri itself. If that one
    // lands first, the caller has lost the role; if the other lands first, quantri is the last
    // admin.
    const demotions = await Promise.all(ids.map((id: number) => server.request(`/api/staff/accounts/${id}`, { method: 'PATCH', token: admin, json: { role: 'staff' } })));
    // Whichever lands first wins; the other is refused as the last admin, or because its caller is no admin any more.
    expect(demotions.filter((r) => r.status === 200)).toHaveLength(1);
    // Asked of the repository, because the token in `admin` may just have lost its admin role.
    expect(await server.repos.accounts.activeAdmins()).toBe(1);
  });

  it('a sign-in for a support staff record that had none keeps the record the agents point at', async () => {
    const created = await server.request('/api/staff/accounts', { token: admin, json: { username: 'long', full_name: 'Lê Hoàng Long', staff_code: 'NV002', role: 'staff' } });
    expect(created.status).toBe(201);
    // NV002 got its sign-in from the request above, so a second account for the same staff code is
    // a conflict, even under another user name.
    const again = await server.request('/api/staff/accounts', { token: admin, json: { username: 'long2', full_name: 'Lê Hoàng Long', staff_code: 'NV002', role: 'staff' } });
    expect([again.status, again.body.code]).toEqual([409, 'conflict']);
    const token = await staffToken('long', created.body.one_time_password);
    await server.request('/api/staff/change-password', { token, json: { current_password: created.body.one_time_password, new_password: 'moi-123456' } });
    const company = await server.login('congty');
    await server.request(`/api/agents/${company.agentId}/deposit-request`, { token: company.token, json: { amount: 100_000, type: 'cash' } });
    const seen = (await server.request('/api/staff/deposits', { token })).body.items;
    // Checked before the set so that an empty list fails clearly. Had the new sign-in been given a
    // record of its own, the agent assigned to NV002 would not be linked to it and its deposit
    // would be missing here.
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen.map((d: { agent_code: string }) => d.agent_code))).toEqual(new Set(['AG000002']));
  });

  it('the last active admin can be neither demoted nor deactivated; with a second admin both work, and a deactivated token gets 403', async () => {
    const accounts = (await server.request('/api/staff/accounts', { token: admin })).body.items;
    const quantri = accounts.find((a: { username: string }) => a.username === 'quantri');
    const demote = await server.request(`/api/staff/accounts/${quantri.id}`, { method: 'PATCH', token: admin, json: { role: 'staff' } });
    const off = await server.request(`/api/staff/accounts/${quantri.id}/deactivate`, { token: admin, json: {} });
    // Both refusals leave quantri as it was: the next call creates a second admin with the same
    // token.
    expect([demote.status, demote.body.code, off.status, off.body.code]).toEqual([409, 'last_admin', 409, 'last_admin']);

    const second = await server.request('/api/staff/accounts', { token: admin, json: { username: 'quantri2', full_name: 'Quản Trị Hai', staff_code: 'QT002', role: 'admin' } });
    const secondToken = await staffToken('quantri2', second.body.one_time_password);
    // Without this step the second admin's token would be held back with must_change_password, and
    // the deactivation below would fail.
    await server.request('/api/staff/change-password', { token: secondToken, json: { current_password: second.body.one_time_password, new_password: 'moi-123456' } });
    expect((await server.request(`/api/staff/accounts/${quantri.id}`, { method: 'PATCH', token: admin, json: { role: 'staff' } })).body.role).toBe('staff');
    // quantri is a plain staff member now: its own token lost the admin calls at once.
    expect((await server.request('/api/staff/accounts', { token: admin })).status).toBe(403);
    // Made with the second admin's token, since quantri can no longer make admin calls.
    const offNow = await server.request(`/api/staff/accounts/${quantri.id}/deactivate`, { token: secondToken, json: {} });
    expect(offNow.body.is_active).toBe(false);
    const held = await server.request('/api/staff/deposits', { token: admin });
    expect([held.status, held.body.code]).toEqual([403, 'account_inactive']);
    expect((await server.request('/api/staff/login', { json: { username: 'quantri', password: PASSWORD } })).status).toBe(403);
    // quantri2 is the only active admin left.
    const self = await server.request(`/api/staff/accounts/${second.body.account.id}`, { method: 'PATCH', token: secondToken, json: { role: 'staff' } });
    expect(self.body.code).toBe('last_admin');

    const audit = (await server.request('/api/staff/audit', { token: secondToken })).body.items;
    // The newest three records. The refused self-demotion just above leaves no record ahead of the
    // deactivation, and quantri2's own password change does not appear between create_staff and
    // change_role. The role change has quantri as its actor because it demoted itself.
    expect(audit.slice(0, 3).map((r: Record<string, unknown>) => [r.actor, r.action, r.before, r.after])).toEqual([
      ['quantri2', 'deactivate', 'đang hoạt động', 'đã khóa'],
      ['quantri', 'change_role', 'admin', 'staff'],
      ['quantri', 'create_staff', null, 'QT002 · Quản Trị Hai · admin'],
    ]);
  });
});
