// Device tokens: a phone that signed in before keeps signing in while
// strangers behind the same address (a carrier's) guess wrong; a stranger's
// guesses still hold the account from new devices, and the shared address is
// slowed, then held, by failures of sign-ins without a token.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceTokens, DEVICE_TOKEN_LIFETIME_MS } from '../../server/auth/deviceTokens';
import { settingsOf } from '../../server/app';
import { LOGIN_MAX_FAILURES, LOGIN_MAX_PER_ADDRESS, LOGIN_SLOW_FROM, LOGIN_SLOW_STEP_MS } from '../../server/routes/auth';
import { PASSWORD, startServer, type TestServer } from './helpers';

let s: TestServer;
// A new server for each test keeps the failures counted in one from holding the address in the
// next.
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

type Who = 'agent' | 'staff';
/**
 * The default for at is evaluated on each call, so it is the server of the running test. Without a
 * device the header is left out, not sent empty.
 */
const signIn = (who: Who, username: string, password: string, device?: string, at = s) =>
  at.request(who === 'agent' ? '/api/auth/agent-login' : '/api/staff/login', {
    json: { username, password },
    headers: device === undefined ? {} : { 'X-Device-Token': device },
  });

/**
 * This signs in without a token, so it must run before the address is held; afterwards it would
 * get 429 and fail here.
 */
async function deviceOf(who: Who, username: string, at = s): Promise<string> {
  const res = await signIn(who, username, PASSWORD, undefined, at);
  expect(res.status).toBe(200);
  expect(res.body.device_token).toEqual(expect.any(String));
  return res.body.device_token;
}

/**
 * Each guess names a different account, so no single account collects the failures and only the
 * shared address does.
 */
const strangers = (count: number, from = 'nobody') =>
  Promise.all(Array.from({ length: count }, (_, i) => signIn('agent', `${from}${i}`, `wrong-${i}`)));

describe('sign-ins from a known device', () => {
  it('thirty wrong names from the shared address hold it, but not the agents and staff whose devices signed in before', async () => {
    const demo = await deviceOf('agent', 'demo');
    const company = await deviceOf('agent', 'congty');
    const admin = await deviceOf('staff', 'quantri');
    // Every guess up to the limit is still answered as a wrong password. The hold begins with the
    // next sign-in.
    expect((await strangers(LOGIN_MAX_PER_ADDRESS)).every((r) => r.status === 401)).toBe(true);

    for (const [who, name, device] of [['agent', 'demo', demo], ['agent', 'congty', company], ['staff', 'quantri', admin]] as const) {
      // The refusal without a token comes first, to show that the hold is in force when the token
      // gets through.
      expect((await signIn(who, name, PASSWORD)).status, `${name} without its token`).toBe(429);
      const res = await signIn(who, name, PASSWORD, device);
      expect(res.status, `${name} with its token`).toBe(200);
      // A fresh token for the same device comes with every sign-in.
      expect(deviceTokens(settingsOf(s.app).deviceTokenKey!).verify(res.body.device_token, who, name)).toBe(
        deviceTokens(settingsOf(s.app).deviceTokenKey!).verify(device, who, name),
      );
    }
  });

  it('five wrong passwords from a new device hold the account there, not on its known device; five on the known device hold that device', async () => {
    const demo = await deviceOf('agent', 'demo');
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await signIn('agent', 'demo', `wrong-${i}`)).status).toBe(401);
    // The password is right this time, so a 429 shows that the hold applies whatever the password
    // is.
    expect((await signIn('agent', 'demo', PASSWORD)).status).toBe(429);
    expect((await signIn('agent', 'demo', PASSWORD, demo)).status).toBe(200);

    // The earlier failures without a token do not count here: all five guesses with it are still
    // checked and get 401.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await signIn('agent', 'demo', `wrong-${i}`, demo)).status).toBe(401);
    const held = await signIn('agent', 'demo', PASSWORD, demo);
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('a token of another instance of the same database is known there too', async () => {
    // The second server runs on the data of the first, where the signing key is kept, so it can
    // verify a token it did not issue.
    const other = await startServer({}, s);
    try {
      const demo = await deviceOf('agent', 'demo');
      await strangers(LOGIN_MAX_PER_ADDRESS);
      expect((await signIn('agent', 'demo', PASSWORD, demo, other)).status).toBe(200);
    } finally {
      // It uses the data of s, so it is closed here, before afterEach closes s.
      await other.close();
    }
  });
});

describe('tokens that are not valid for the named account count as none', () => {
  // The last two characters become AA, or BB if they were AA already, so the text differs from the
  // original at the same length.
  const tampered = (token: string) => `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
  it('another account\'s, a staff sign-in\'s, a changed, foreign-keyed, expired or made-up one: the address holds them all', async () => {
    // This signer holds the server's own key, so its tokens for another kind of account or with a
    // past date carry a genuine signature and must be refused for their content.
    const signer = deviceTokens(settingsOf(s.app).deviceTokenKey!);
    const cases: [string, string][] = [
      ['another account\'s', await deviceOf('agent', 'congty')],
      ['a staff sign-in\'s, for an agent of the same name', signer.issue('staff', 'demo')],
      ['one with its signature changed', tampered(await deviceOf('agent', 'demo'))],
      ['one signed with another key', deviceTokens('k'.repeat(43)).issue('agent', 'demo')],
      ['an expired one', signer.issue('agent', 'demo', undefined, Date.now() - DEVICE_TOKEN_LIFETIME_MS - 1000)],
      ['a made-up text', 'd1.x.y.z'],
    ];
    // The address is held only after the cases are built, because two of them need a normal
    // sign-in without a token.
    await strangers(LOGIN_MAX_PER_ADDRESS);
    for (const [label, token] of cases) expect((await signIn('agent', 'demo', PASSWORD, token)).status, label).toBe(429);
    // A valid token from the same signer gets through, so the refusals above are due to the tokens
    // and not to the signer.
    expect((await signIn('agent', 'demo', PASSWORD, signer.issue('agent', 'demo'))).status).toBe(200);
  });

  it('the key is generated once and kept with the data, not built in', async () => {
    const key = settingsOf(s.app).deviceTokenKey!;
    expect(key.length).toBeGreaterThanOrEqual(32);
    expect(await s.repos.serverSettings.get('device_token_key')).toBe(key);
    // Started without s, this server has its own data. A key built into the code would be the same
    // in both.
    const other = await startServer();
    try {
      expect(settingsOf(other.app).deviceTokenKey).not.toBe(key);
    } finally {
      await other.close();
    }
  });
});

describe('an address that keeps failing', () => {
  it('is answered later and later before it is held', async () => {
    const timed = async (name: string) => {
      const started = performance.now();
      const res = await signIn('agent', name, 'wrong-pass');
      return { status: res.status, ms: performance.now() - started };
    };
    // One failure short of the threshold, so the sign-in named early is failure number
    // LOGIN_SLOW_FROM.
    await strangers(LOGIN_SLOW_FROM - 1);
    const first = await timed('early');
    // The two run one after the other, since each await finishes before the next starts, and so
    // they count as the next two failures in order.
    const later = [await timed('late1'), await timed('late2')];
    expect([first, ...later].map((r) => r.status)).toEqual([401, 401, 401]);
    // The last failure comes two after the first, so it waits two steps longer. Subtracting the
    // first time removes the shared cost of a sign-in, and 50 ms is allowed for timer error.
    expect(later[1].ms - first.ms).toBeGreaterThanOrEqual(LOGIN_SLOW_STEP_MS * 2 - 50);
    // Right passwords never count against the address, and are not slowed.
    const right = performance.now();
    // This sign-in carries no token and comes from the slowed address, yet it must finish in less
    // than one step.
    expect((await signIn('agent', 'demo', PASSWORD)).status).toBe(200);
    expect(performance.now() - right).toBeLessThan(LOGIN_SLOW_STEP_MS);
  });
});
