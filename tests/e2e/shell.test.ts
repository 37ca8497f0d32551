// The first journey: open the app, sign in, move around, sign out.
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, newPhonePage, screenshot, signIn, useSystemAndBrowser } from './harness';

describe('app shell in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('signs in, navigates, goes back and signs out', async () => {
    const { system, browser } = journey;
    const { page, context } = await newPhonePage(browser);
    const logLines: string[] = [];
    // The listener goes on before the first navigation, so start-up messages are collected too;
    // the checks at the end search everything logged on the way for the password and the token.
    page.on('console', (msg) => logLines.push(msg.text()));

    await page.goto(`${system.origin}/`);
    await expect(page.title()).resolves.toBe('ZIRVOPAY - Ứng dụng Đại Lý');
    await page.waitForSelector('#loginPage:not([hidden])');
    expect(await page.isHidden('#appContainer')).toBe(true);
    await screenshot(page, 'login');

    // A wrong password keeps the agent on the login page with the server's reason.
    await page.fill('#username', 'demo');
    await page.fill('#password', 'wrong-password');
    await page.click('#loginBtn');
    await page.waitForSelector('.dlg-title:text("Đăng nhập thất bại")');
    // Any non-empty text passes, so the server may reword its reason without breaking this check.
    expect((await page.textContent('.dlg-text'))?.length).toBeGreaterThan(0);
    await page.click('.dlg-confirm');

    // The spaces are deliberate: '  demo ' has to sign in just like 'demo', so the name must be
    // trimmed somewhere between the field and the account lookup.
    await page.fill('#username', '  demo ');
    await page.fill('#password', DEMO_PASSWORD);
    await page.click('#loginBtn');
    await page.waitForSelector('#appContainer:not([hidden])');
    const token = await page.evaluate(() => localStorage.getItem('agent_token'));
    expect(token).toBeTruthy();
    await expect(page.textContent('#headerTitle')).resolves.toBe('Xin chào,');
    const subtitle = (await page.textContent('#headerSubtitle')) ?? '';
    expect(subtitle).not.toBe('Đại Lý ZIRVO');
    expect(subtitle.length).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    await screenshot(page, 'frame-dashboard');

    await page.click('.nav-item[data-page="history"]');
    // With 'attached' the wait ends once a matching element is in the DOM, whether or not
    // Playwright counts it as visible.
    await page.waitForSelector('#historyPage:not([hidden])', { state: 'attached' });
    await page.click('.nav-item[data-page="settings"]');
    await page.waitForSelector('#settingsPage:not([hidden])', { state: 'attached' });
    expect(await page.isVisible('#backBtn')).toBe(true);
    // The path so far is dashboard, history, settings. Each press undoes one step, so the first
    // lands on history and the second on the dashboard, where the button hides.
    await page.click('#backBtn');
    await page.waitForSelector('#historyPage:not([hidden])', { state: 'attached' });
    expect(await page.getAttribute('.nav-item[data-page="history"]', 'class')).toContain('active');
    await page.click('#backBtn');
    await page.waitForSelector('#dashboardPage:not([hidden])', { state: 'attached' });
    expect(await page.isHidden('#backBtn')).toBe(true);

    // A restart within the session goes straight to the frame.
    await page.reload();
    await page.waitForSelector('#appContainer:not([hidden])');

    await page.click('.nav-item[data-page="settings"]');
    await page.click('#logoutBtn');
    await page.waitForSelector('.dlg-title:text("Đăng Xuất")');
    // Confirming reloads the page. The wait starts together with the click, because a load event
    // fired before anyone listens would be missed.
    await Promise.all([page.waitForEvent('load'), page.click('.dlg-confirm')]);
    await page.waitForSelector('#loginPage:not([hidden])');
    expect(await page.evaluate(() => localStorage.getItem('agent_token'))).toBeNull();
    // The server ended the session too: the old token opens nothing.
    const afterSignOut = () =>
      page.evaluate(async (t) => (await fetch('/api/agents/1/wallet', { headers: { Authorization: `Bearer ${t}` } })).status, token);
    // Polled, as the page may be back on the login form before the server has finished ending the
    // session.
    await expect.poll(afterSignOut).toBe(401);

    const joined = logLines.join('\n');
    expect(joined).not.toContain(DEMO_PASSWORD);
    expect(joined).not.toContain(token!);
    await context.close();
  });
  it('an expired session at start alerts once, shows the login page, and a sign-in on that page works', async () => {
    const { system, browser } = journey;
    const { page, context } = await newPhonePage(browser);
    await signIn(page, system.origin);
    // Moves the stored expiry one second into the past and leaves the token in place, so the next
    // start finds a session that has run out.
    await page.evaluate(() => localStorage.setItem('agent_token_expires_at', String(Date.now() - 1000)));
    const alerts: string[] = [];
    // Once a dialog listener exists, Playwright leaves a box open until it is handled; without the
    // accept the reload would hang.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.reload();
    await page.waitForSelector('#loginPage:not([hidden])');
    expect(alerts).toEqual(['Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.']);
    expect(await page.isHidden('#appContainer')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('agent_token'))).toBeNull();

    await page.fill('#username', 'demo');
    await page.fill('#password', DEMO_PASSWORD);
    await page.click('#loginBtn');
    await page.waitForSelector('#appContainer:not([hidden])');
    expect(Number(await page.evaluate(() => localStorage.getItem('agent_token_expires_at')))).toBeGreaterThan(Date.now());
    expect(alerts).toHaveLength(1);
    await context.close();
  });
});
