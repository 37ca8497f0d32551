// Repeated failed sign-ins for one user name from one address are refused for a while.
import { describe, expect, it } from 'vitest';
import { attemptThrottle } from '../../server/auth/throttle';
import { LOGIN_MAX_FAILURES, LOGIN_MAX_PER_ADDRESS } from '../../server/routes/auth';
import { PASSWORD, startServer, type TestServer } from './helpers';

describe('sign-in throttle over HTTP', () => {
  it('after the allowed failures even the right password gets 429 with a wait; other names are not held up', async () => {
    const s = await startServer();
    try {
      const login = (username: string, password: string) => s.request('/api/auth/agent-login', { json: { username, password } });
      // The limit itself is still answered as a wrong password: with five allowed, attempts one to
      // five get 401 and the sixth is held.
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await login('demo', `wrong-${i}`)).status).toBe(401);

      const held = await login('demo', PASSWORD);
      expect(held.status).toBe(429);
      expect(held.body.detail).toMatch(/^Đăng nhập sai quá nhiều lần\. Vui lòng thử lại sau \d+ giây\.$/);
      expect(held.body.access_token).toBeUndefined();
      // The wait is in seconds and can't exceed the one-minute window in which failures count.
      const wait = Number(held.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);

      expect((await login('congty', PASSWORD)).status).toBe(200);
      // A user name differing only by surrounding spaces is the same name.
      expect((await login(' demo ', PASSWORD)).status).toBe(429);
    } finally {
      await s.close();
    }
  });

  it('a success before the limit starts the count again', async () => {
    const s = await startServer();
    try {
      const login = (password: string) => s.request('/api/auth/agent-login', { json: { username: 'demo', password } });
      for (let round = 0; round < 2; round++) {
        // Starts at 1 to stop one short of the limit. With a limit of five, the two rounds make
        // eight failures, which pass only because the success between them cleared the count.
        for (let i = 1; i < LOGIN_MAX_FAILURES; i++) expect((await login('nope-nope')).status).toBe(401);
        expect((await login(PASSWORD)).status).toBe(200);
      }
    } finally {
      await s.close();
    }
  });
});

describe('password change throttle', () => {
  it('after the allowed wrong current passwords even the right one gets 429; other agents are not held up', async () => {
    const s = await startServer();
    try {
      const demo = await s.login();
      const change = (token: string, current: string) =>
        s.request('/api/agents/change-password', { token, json: { current_password: current, new_password: 'abcdef1' } });
      // A wrong current password is 400, not 401, since the bearer token itself is valid.
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await change(demo.token, `wrong-${i}`)).status).toBe(400);

      const held = await change(demo.token, PASSWORD);
      expect(held.status).toBe(429);
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
      // Shows two things: the held change did not replace the password, and failed changes don't
      // count against signing in.
      expect((await s.login('demo', PASSWORD)).token).toBeTruthy();

      const other = await s.login('congty');
      expect((await change(other.token, PASSWORD)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('throttles under bursts, across instances', () => {
  // Sends the attempts in parallel, one per name. Repeating a name loads that name's count; using
  // different names loads only the count of the address.
  const wrongLogins = (s: TestServer, names: string[]) =>
    Promise.all(names.map((username, i) => s.request('/api/auth/agent-login', { json: { username, password: `wrong-${i}` } })));
  // Tallies replies by status, because in a burst it isn't known which requests get through.
  const statuses = (replies: { status: number }[]) => {
    const counts: Record<number, number> = {};
    for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
    return counts;
  };

  it('50 wrong sign-ins for one name at once: 5 are checked, the rest and then the right password get 429', async () => {
    const s = await startServer();
    try {
      // Requests at once would slip past a throttle that counts a failure only after checking the
      // password. Exactly five may reach the check, so an attempt has to be reserved beforehand.
      const replies = await wrongLogins(s, Array(50).fill('demo'));
      expect(statuses(replies)).toEqual({ 401: LOGIN_MAX_FAILURES, 429: 50 - LOGIN_MAX_FAILURES });
      expect(replies.filter((r) => r.status === 429).every((r) => Number(r.headers.get('retry-after')) > 0)).toBe(true);
      expect((await s.request('/api/auth/agent-login', { json: { username: 'demo', password: PASSWORD } })).status).toBe(429);
    } finally {
      await s.close();
    }
  });

  it('50 wrong current passwords at once with one token: 5 are checked, the agent can still sign in', async () => {
    const s = await startServer();
    try {
      const demo = await s.login();
      const change = (current: string) =>
        s.request('/api/agents/change-password', { token: demo.token, json: { current_password: current, new_password: 'abcdef1' } });
      // The same burst against the password change, where one agent's token carries the whole
      // load: 5 are checked and 45 refused.
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => change(`wrong-${i}`)));
      expect(statuses(replies)).toEqual({ 400: LOGIN_MAX_FAILURES, 429: 50 - LOGIN_MAX_FAILURES });
      expect((await change(PASSWORD)).status).toBe(429);
      expect((await s.login()).token).toBeTruthy();
    } finally {
      await s.close();
    }
  });

  it('one address trying many names is held after the per-address limit, whatever the name', async () => {
    const s = await startServer();
    try {
      // No name is used twice, so the limit per name can't be what stops them. The last five in
      // the tally must fall to the limit per address.
      const names = Array.from({ length: LOGIN_MAX_PER_ADDRESS + 5 }, (_, i) => `nobody${i}`);
      expect(statuses(await wrongLogins(s, names))).toEqual({ 401: LOGIN_MAX_PER_ADDRESS, 429: 5 });
      // This name has not failed once and its password is right, so only the hold on the address
      // explains the 429.
      expect((await s.request('/api/auth/agent-login', { json: { username: 'congty', password: PASSWORD } })).status).toBe(429);
    } finally {
      await s.close();
    }
  });

  it('right passwords do not use up the address: more sign-ins than the limit all succeed', async () => {
    const s = await startServer();
    try {
      // The <= makes one sign-in more than the address limit. If successes stayed in the address
      // count, the last one would fail.
      for (let i = 0; i <= LOGIN_MAX_PER_ADDRESS; i++) await s.login(i % 2 ? 'demo' : 'congty');
    } finally {
      await s.close();
    }
  });

  it('five wrong sign-ins, and five wrong current passwords, on one instance hold the sixth on another instance of the same database', async () => {
    const a = await startServer();
    // The second instance shares the first one's database but not its memory, so a count kept
    // inside the process would not be seen here.
    const b = await startServer({}, a);
    try {
      expect(statuses(await wrongLogins(a, Array(LOGIN_MAX_FAILURES).fill('demo')))).toEqual({ 401: LOGIN_MAX_FAILURES });
      const sixth = await b.request('/api/auth/agent-login', { json: { username: 'demo', password: 'wrong-6' } });
      expect(sixth.status).toBe(429);
      expect(Number(sixth.headers.get('retry-after'))).toBeGreaterThan(0);

      // The failures so far are all under demo, so congty can still sign in from the same address,
      // and its password changes are counted from zero.
      const company = await a.login('congty');
      const change = (at: TestServer, current: string) =>
        at.request('/api/agents/change-password', { token: company.token, json: { current_password: current, new_password: 'abcdef1' } });
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await change(a, `wrong-${i}`)).status).toBe(400);
      expect((await change(b, PASSWORD)).status).toBe(429);
    } finally {
      // The instance that borrows the database closes before the one it was borrowed from.
      await b.close();
      await a.close();
    }
  });

  it.each([
    ['behind a trusted proxy, each forwarded client has its own count', ['127.0.0.1'], 401],
    ['without one, a forged X-Forwarded-For does not escape the count', [], 429],
  ])('%s', async (_case, trustProxy, sixthStatus) => {
    const s = await startServer({ trustProxy });
    try {
      // The test sends the forwarded address itself; whether the server believes it depends on
      // trustProxy holding the address the request really comes from.
      const from = (client: string, password: string) =>
        s.request('/api/auth/agent-login', { headers: { 'X-Forwarded-For': client }, json: { username: 'demo', password } });
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await from('10.0.0.1', `wrong-${i}`)).status).toBe(401);
      expect((await from('10.0.0.1', 'wrong-6')).status).toBe(429);
      // The second client's first attempt decides the case. If the header is believed, it has a
      // fresh count and gets a plain 401; if not, both clients are the same address and it is held
      // with 429.
      expect((await from('10.0.0.2', 'wrong-6')).status).toBe(sixthStatus);
    } finally {
      await s.close();
    }
  });

  it('the window slides: an attempt is allowed again only when the oldest one is a minute old', async () => {
    const s = await startServer();
    try {
      const clock = { t: 1_000_000 };
      // The clock is passed in, so the test moves time by changing clock.t and never has to wait.
      const throttle = attemptThrottle(s.repos, () => clock.t);
      const rule = [{ key: 'k', max: 3, windowMs: 60_000, onSuccess: 'clear' as const }];
      // The steps add up: attempts are reserved at 0, 20,000 and 30,000 ms after the start, which
      // fills the limit of three.
      for (const step of [0, 20_000, 10_000]) {
        clock.t += step;
        expect((await throttle.begin(rule)).ok).toBe(true);
      }
      // At 30,000 ms the oldest attempt, made at 0, leaves the window at 60,000, hence a wait of
      // 30,000.
      expect(await throttle.begin(rule)).toEqual({ ok: false, retryAfterMs: 30_000 });
      clock.t += 30_000;
      // At exactly 60,000 ms the first attempt no longer counts, which frees one place, and this
      // call takes it.
      expect((await throttle.begin(rule)).ok).toBe(true);
      // The oldest is now the attempt at 20,000, which runs out at 80,000, so 20,000 ms remain.
      // The earlier refusal added nothing to the count, or this wait would differ.
      expect(await throttle.begin(rule)).toEqual({ ok: false, retryAfterMs: 20_000 });
      // Other keys are not held, and a success forgets the key.
      const other = await throttle.begin([{ ...rule[0], key: 'other' }]);
      expect(other.ok).toBe(true);
      clock.t += 20_000;
      const next = await throttle.begin(rule);
      // Narrows the type as well as checking: succeeded() exists only on a granted reservation.
      if (!next.ok) throw new Error('expected a reservation');
      // Without this the attempts at 30,000, 60,000 and 80,000 would still fill the window;
      // clearing the key lets three new ones through at the same moment.
      await next.succeeded();
      for (let i = 0; i < 3; i++) expect((await throttle.begin(rule)).ok).toBe(true);
    } finally {
      await s.close();
    }
  });
});
