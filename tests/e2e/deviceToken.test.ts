// The device token in Chromium against the reference server: a phone that
// signed in before signs in again, after signing out, while strangers' wrong
// guesses hold the shared address; a phone new to the account is held.
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, newPhonePage, signIn, useSystemAndBrowser } from './harness';

describe('a known phone behind a held address', () => {
  const journey = useSystemAndBrowser();

  it('signs in with its kept token, a new phone is told to wait', async () => {
    const known = await newPhonePage(journey.browser);
    await signIn(known.page, journey.system.origin);
    const kept = await known.page.evaluate(() => localStorage.getItem('device_token'));
    expect(kept).toMatch(/^d1\./);

    // Signed out, as the settings page's sign-out leaves the device.
    await known.page.evaluate(() => {
      for (const key of ['agent_token', 'agent_token_expires_at', 'agent_id', 'agent_name', 'agent_code']) localStorage.removeItem(key);
    });
    // Thirty wrong guesses for other names from the same address (this machine).
    await Promise.all(Array.from({ length: 30 }, (_, i) => fetch(`http://127.0.0.1:${journey.system.port}/api/auth/agent-login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: `nobody${i}`, password: 'guess-123' }),
    }).then((r) => r.arrayBuffer())));

    const sent: (string | undefined)[] = [];
    known.page.on('request', (req) => {
      if (req.url().endsWith('/auth/agent-login')) sent.push(req.headers()['x-device-token']);
    });
    await signIn(known.page, journey.system.origin);
    expect(sent).toEqual([kept]);

    const stranger = await newPhonePage(journey.browser);
    await stranger.page.goto(`${journey.system.origin}/`);
    await stranger.page.fill('#username', 'demo');
    await stranger.page.fill('#password', DEMO_PASSWORD);
    await stranger.page.click('#loginBtn');
    await stranger.page.waitForSelector('.dlg-text:text("Đăng nhập sai quá nhiều lần")');
    expect(await stranger.page.isHidden('#appContainer')).toBe(true);
  });
});
