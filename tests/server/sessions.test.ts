// Sign-out ends the token on the server at once; an agent keeps at most ten
// live sessions, the oldest ending first.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SESSIONS } from '../../server/routes/auth';
import { startServer, type TestServer } from './helpers';

/**
 * Replaced before every test, so the sign-ins of one test don't count towards the session cap in
 * the next.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * Probes whether a token is live by reading the agent's wallet: 200 means the session stands, 401
 * means it has ended. Only the status is kept, so lists of tokens can be compared at a glance.
 */
const wallet = (token: string, agentId: number) => s.request(`/api/agents/${agentId}/wallet`, { token }).then((r) => r.status);

describe('POST /api/auth/logout', () => {
  it('answers 204 and the token stops working at once; the agent\'s other session goes on', async () => {
    const [phone, tablet] = [await s.login(), await s.login()];
    expect(await wallet(phone.token, phone.agentId)).toBe(200);

    // As the app sends it: a JSON body of {} under the bearer token.
    const out = await s.request('/api/auth/logout', { token: phone.token, json: {} });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    expect(await wallet(phone.token, phone.agentId)).toBe(401);
    // A repeated sign-out gets 401 rather than a second 204, because the first call already ended
    // the token it would authenticate with.
    expect((await s.request('/api/auth/logout', { token: phone.token, method: 'POST' })).status).toBe(401);
    expect(await wallet(tablet.token, tablet.agentId)).toBe(200);

    // A bare POST with no body works too.
    expect((await s.request('/api/auth/logout', { token: tablet.token, method: 'POST' })).status).toBe(204);
    expect(await wallet(tablet.token, tablet.agentId)).toBe(401);
  });

  it('without a valid token it is refused with a detail', async () => {
    // Covers a call with no token and one with a token that no sign-in issued.
    for (const token of [undefined, 'A'.repeat(43)]) {
      const res = await s.request('/api/auth/logout', { token, method: 'POST' });
      expect(res.status).toBe(401);
      expect(res.body.detail).toEqual(expect.any(String));
    }
  });
});

describe('session cap', () => {
  it(`keeps the ${MAX_SESSIONS} newest sessions of an agent: sign-in number ${MAX_SESSIONS + 1} ends the first`, async () => {
    const sessions = [];
    // One sign-in at a time, so the array runs from oldest to newest. With a cap of ten this makes
    // twelve sessions, and indexes 0 and 1 are the ones that must end.
    for (let i = 0; i < MAX_SESSIONS + 2; i++) sessions.push(await s.login());
    // Probed only after the last sign-in; Promise.all keeps the input order, so each status lines
    // up with its session.
    const live = await Promise.all(sessions.map((x) => wallet(x.token, x.agentId)));
    expect(live).toEqual([401, 401, ...Array(MAX_SESSIONS).fill(200)]);
    // Another agent's sessions are its own.
    const other = await s.login('congty');
    expect(await wallet(other.token, other.agentId)).toBe(200);
    expect(await wallet(sessions.at(-1)!.token, sessions[0].agentId)).toBe(200);
  });

  it(`40 sign-ins at once leave exactly ${MAX_SESSIONS} live`, async () => {
    // Parallel sign-ins finish in no fixed order, so the checks below count statuses and don't say
    // which sessions survive. With a cap of ten, 10 are live and 30 ended.
    const sessions = await Promise.all(Array.from({ length: 40 }, () => s.login()));
    const live = await Promise.all(sessions.map((x) => wallet(x.token, x.agentId)));
    expect(live.filter((status) => status === 200)).toHaveLength(MAX_SESSIONS);
    expect(live.filter((status) => status === 401)).toHaveLength(40 - MAX_SESSIONS);
    // Ended sessions must be gone from the table too, not merely refused: the agent's rows number
    // exactly the cap.
    const rows = await s.repos.db.selectFrom('auth_tokens').select('token_hash').where('agent_id', '=', sessions[0].agentId).execute();
    expect(rows).toHaveLength(MAX_SESSIONS);
  });
});
