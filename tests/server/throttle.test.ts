// Repeated failed sign-ins for one user name from one address are refused for a while.
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from '../../server/auth/throttle';
import { LOGIN_MAX_FAILURES } from '../../server/routes/auth';
import { PASSWORD, startServer } from './helpers';

describe('sign-in throttle over HTTP', () => {
  it('after the allowed failures even the right password gets 429 with a wait; other names are not held up', async () => {
    const s = await startServer();
    try {
      const login = (username: string, password: string) => s.request('/api/auth/agent-login', { json: { username, password } });
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await login('demo', `wrong-${i}`)).status).toBe(401);

      const held = await login('demo', PASSWORD);
      expect(held.status).toBe(429);
      expect(held.body.detail).toMatch(/^Đăng nhập sai quá nhiều lần\. Vui lòng thử lại sau \d+ giây\.$/);
      expect(held.body.access_token).toBeUndefined();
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
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await change(demo.token, `wrong-${i}`)).status).toBe(400);

      const held = await change(demo.token, PASSWORD);
      expect(held.status).toBe(429);
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await s.login('demo', PASSWORD)).token).toBeTruthy();

      const other = await s.login('congty');
      expect((await change(other.token, PASSWORD)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('LoginThrottle', () => {
  function clocked(opts: { maxFailures?: number; windowMs?: number; maxEntries?: number } = {}) {
    const clock = { t: 1_000_000 };
    const throttle = new LoginThrottle({ maxFailures: 3, windowMs: 60_000, ...opts, now: () => clock.t });
    return { clock, throttle };
  }

  it('holds a pair from its last allowed failure until the window opened by its first one ends', () => {
    const { clock, throttle } = clocked();
    const key = LoginThrottle.key('demo', '10.0.0.1');
    throttle.recordFailure(key);
    clock.t += 20_000;
    throttle.recordFailure(key);
    expect(throttle.retryAfterMs(key)).toBe(0);
    throttle.recordFailure(key);
    expect(throttle.retryAfterMs(key)).toBe(40_000);
    expect(throttle.retryAfterMs(LoginThrottle.key('demo', '10.0.0.2'))).toBe(0);
    expect(throttle.retryAfterMs(LoginThrottle.key('demo2', '10.0.0.1'))).toBe(0);
    clock.t += 40_000;
    expect(throttle.retryAfterMs(key)).toBe(0);
    // A fresh window: one more failure does not hold the pair again.
    throttle.recordFailure(key);
    expect(throttle.retryAfterMs(key)).toBe(0);
  });

  it('keeps at most maxEntries pairs, dropping expired ones first, then the oldest', () => {
    const { clock, throttle } = clocked({ maxFailures: 1, maxEntries: 2 });
    throttle.recordFailure('old');
    clock.t += 61_000;
    throttle.recordFailure('a');
    throttle.recordFailure('b');
    expect(throttle.retryAfterMs('a')).toBeGreaterThan(0);
    expect(throttle.retryAfterMs('b')).toBeGreaterThan(0);
    throttle.recordFailure('c');
    expect(throttle.retryAfterMs('a')).toBe(0);
    expect(throttle.retryAfterMs('b')).toBeGreaterThan(0);
    expect(throttle.retryAfterMs('c')).toBeGreaterThan(0);
  });
});
