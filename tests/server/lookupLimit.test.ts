// Customer look-ups per agent: a minute's and a day's, counted in the
// database, refused with 429, Retry-After and code rate_limited.
import { describe, expect, it } from 'vitest';
import { requestLimiter, windowEnd } from '../../server/http/requestLimit';
import { lookupLimits } from '../../server/routes/bills';
import { startServer, type Session, type TestServer } from './helpers';

const look = (s: TestServer, session: Session, code = 'PA05020038327') =>
  s.request('/api/bills/lookup', { token: session.token, json: { customer_code: code, provider: 'evn_south', gateway: 'fptshop' } });

/** Minute windows start on the clock's minute: keep a short burst from straddling one. */
async function clearOfMinuteEnd(): Promise<void> {
  const left = 60_000 - (Date.now() % 60_000);
  if (left < 5_000) await new Promise((resolve) => setTimeout(resolve, left + 50));
}

describe('look-up limit', () => {
  it("past the minute's limit an agent gets 429 with Retry-After; refused codes count; other agents go on", async () => {
    const s = await startServer({ lookupsPerMinute: 3 });
    try {
      const demo = await s.login();
      const company = await s.login('congty');
      await clearOfMinuteEnd();
      expect([(await look(s, demo)).status, (await look(s, demo, 'PA0')).status, (await look(s, demo, 'PX0000000')).status]).toEqual([200, 400, 404]);
      const held = await look(s, demo);
      expect(held.status).toBe(429);
      expect(held.body).toEqual({ detail: expect.stringMatching(/^Bạn đã tra cứu quá nhiều lần\. Vui lòng thử lại sau \d+ giây\.$/), code: 'rate_limited' });
      const wait = Number(held.headers.get('retry-after'));
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(60);
      expect(held.body.detail).toContain(` ${wait} giây`);
      expect((await look(s, company)).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it("past the day's limit the wait runs to midnight in Vietnam", async () => {
    const s = await startServer({ lookupsPerDay: 2 });
    try {
      const demo = await s.login();
      expect([(await look(s, demo)).status, (await look(s, demo)).status]).toEqual([200, 200]);
      const held = await look(s, demo);
      const midnight = windowEnd(Date.now(), 86_400_000, -7 * 3_600_000);
      expect(held.status).toBe(429);
      expect(held.body).toEqual({ detail: 'Bạn đã hết lượt tra cứu hóa đơn hôm nay. Vui lòng thử lại vào ngày mai.', code: 'rate_limited' });
      expect(Math.abs(Number(held.headers.get('retry-after')) - (midnight - Date.now()) / 1000)).toBeLessThan(3);
    } finally {
      await s.close();
    }
  });

  it('counts a request under every window or none, and a window opens again once it closes', async () => {
    const s = await startServer();
    try {
      let now = Date.UTC(2027, 0, 2, 3, 0, 10);
      const limiter = requestLimiter(s.repos, () => now);
      const limits = lookupLimits(99, { lookupsPerMinute: 2, lookupsPerDay: 3 });
      const outcomes = async (n: number) => {
        const seen = [];
        for (let i = 0; i < n; i++) {
          const taken = await limiter.take(limits);
          seen.push(taken.ok ? 'ok' : `${taken.limit.windowMs === 60_000 ? 'minute' : 'day'} ${Math.round(taken.retryAfterMs / 1000)}s`);
        }
        return seen;
      };
      // The third, refused by the minute, leaves the day's count at two.
      expect(await outcomes(3)).toEqual(['ok', 'ok', 'minute 50s']);
      now += 60_000;
      expect(await outcomes(2)).toEqual(['ok', `day ${(Date.UTC(2027, 0, 2, 17) - now) / 1000}s`]);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a minute, mid-way', Date.UTC(2027, 0, 2, 3, 0, 10), 60_000, 0, Date.UTC(2027, 0, 2, 3, 1)],
    ['a minute, on its first millisecond', Date.UTC(2027, 0, 2, 3, 1), 60_000, 0, Date.UTC(2027, 0, 2, 3, 2)],
    ['a Vietnamese day, one minute before midnight', Date.UTC(2027, 0, 2, 16, 59), 86_400_000, -7 * 3_600_000, Date.UTC(2027, 0, 2, 17)],
    ['a Vietnamese day, at midnight', Date.UTC(2027, 0, 2, 17), 86_400_000, -7 * 3_600_000, Date.UTC(2027, 0, 3, 17)],
  ])('a window of %s closes on time', (_name, now, windowMs, offsetMs, end) => {
    expect(windowEnd(now, windowMs, offsetMs)).toBe(end);
  });
});
