// Journeys of a deployment: one build of the pages serves servers on any
// port and host name, and a download never leaves the app page.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEFAULT_SERVER_URL } from '../../src/config';
import { launchBrowser, newPhonePage, screenshot, signIn, startSystem, useSystemAndBrowser, waitForQuietNetwork, type RunningSystem } from './harness';

describe('one build, any port', () => {
  const systems: RunningSystem[] = [];
  let browser: Browser;
  beforeAll(async () => {
    // Both servers run at the same time, so a page calling the wrong one would get a real answer
    // and not just a failed connection. The origins recorded below would reveal it.
    systems.push(await startSystem(), await startSystem());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser goes first so that no page is still calling a server being closed. It may be
    // undefined if the set-up failed before the launch.
    await browser?.close();
    for (const s of systems) await s.close();
  });

  it('signs in through localhost and 127.0.0.1 on two servers, each page talking to the server that served it', async () => {
    // A precondition: with equal ports the two servers could not be told apart by origin.
    expect(systems[0].port).not.toBe(systems[1].port);
    for (const system of systems) {
      // If the built-in default were one of the tested addresses, a page that wrongly used the
      // default would still pass.
      expect(DEFAULT_SERVER_URL).not.toBe(`http://127.0.0.1:${system.port}`);
      for (const origin of [`http://localhost:${system.port}`, `http://127.0.0.1:${system.port}`]) {
        const { page, context } = await newPhonePage(browser, { allowOrigins: [origin] });
        const apiOrigins = new Set<string>();
        page.on('request', (r) => {
          if (new URL(r.url()).pathname.startsWith('/api/')) apiOrigins.add(new URL(r.url()).origin);
        });
        // The sign-in reply carries the first wallet reading; the history is asked of the server that served the page.
        const history = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/transactions'));
        // The wait for the history reply is set up before this sign-in, since the reply may arrive
        // before signIn returns.
        await signIn(page, origin);
        expect((await history).status()).toBe(200);
        expect(await page.evaluate(() => localStorage.getItem('agent_code'))).toBe('ZIRVO001');
        // Exactly one origin is allowed: a call to the same server under its other host name would
        // fail here too.
        expect([...apiOrigins]).toEqual([origin]);
        await context.close();
      }
    }
  });
});

describe('downloads in Chromium', () => {
  const journey = useSystemAndBrowser();

  it('"Tải Về" without a package stays on the page with the error toast; with one it downloads in place', async () => {
    const { page, context } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin);
    await page.click('.nav-item[data-page="settings"]');
    await page.locator('#settingsDownloads').scrollIntoViewIfNeeded();
    const url = page.url();
    // Counts main-frame navigations from here on, after the settings page is open. The URL
    // comparison alone would miss a reload that ends at the same address.
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations += 1;
    });

    await page.click('#apkDownloadItem');
    await page.waitForSelector('.toast .toast-text:text-is("Chưa có gói cài đặt trên máy chủ")');
    expect(await page.getAttribute('.toast', 'class')).toContain('error');
    expect(await page.textContent('#apkDownloadBadge')).toBe('Tải Về');
    await page.waitForTimeout(300);
    await screenshot(page, 'download-missing-package');

    // The direct links check first too.
    const popups: string[] = [];
    // A link that opens a new tab raises this event on the context and not on the page, so the
    // navigation counter would not see it.
    context.on('page', (p) => popups.push(p.url()));
    // nth counts from zero, so this is the second direct link.
    await page.click('.dl-link >> nth=1');
    await page.waitForSelector('.toast .toast-text:text-is("Chưa có gói cài đặt trên máy chủ")');
    expect(popups).toEqual([]);
    expect(page.url()).toBe(url);
    expect(navigations).toBe(0);
    expect(await page.isVisible('#settingsPage')).toBe(true);

    mkdirSync(journey.system.packagesDir, { recursive: true });
    // Written while the server is running, so the same button must now find the package without a
    // restart.
    writeFileSync(join(journey.system.packagesDir, 'zirvo-agent.apk'), Buffer.from('PK\u0003\u0004 test package'));
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#apkDownloadItem')]);
    expect(download.suggestedFilename()).toBe('zirvo-agent.apk');
    await page.waitForSelector('.toast .toast-text:text-is("Đang tải App Đại Lý v2.54.0...")');
    expect(page.url()).toBe(url);
    expect(navigations).toBe(0);
    expect(await page.isVisible('#settingsPage')).toBe(true);
    await context.close();
  });
});

describe('a server that has gone', () => {
  it('the sign-in dialog says which server could not be reached, before the browser\'s own words', async () => {
    // This test shuts its server down, so it starts a system and a browser of its own.
    const system = await startSystem();
    const browser = await launchBrowser();
    try {
      const { page } = await newPhonePage(browser);
      await page.goto(`${system.origin}/`);
      await page.fill('#username', 'demo');
      await page.fill('#password', 'demo123');
      // Closed only after the page has loaded and the form is filled in, so the sign-in call is
      // what meets the missing server.
      await system.close();
      await page.click('#loginBtn');
      await page.waitForSelector('.dlg-title:text-is("Đăng nhập thất bại")');
      // The dots of the origin are escaped so that they match only dots. The closing \S asks for
      // some further text after the app's own sentence without fixing the browser's wording, which
      // can vary.
      expect(await page.textContent('.dlg-text')).toMatch(
        new RegExp(`^Không kết nối được máy chủ ${system.origin.replaceAll('.', '\\.')}\\. Kiểm tra mạng và thử lại\\. \\S`),
      );
      expect(await page.isVisible('#loginPage')).toBe(true);
      await page.waitForTimeout(400);
      await screenshot(page, 'login-no-reply');
    } finally {
      await browser.close();
    }
  });

  it('the look-up error card says so after its five attempts', async () => {
    const system = await startSystem();
    const browser = await launchBrowser();
    try {
      const { page } = await newPhonePage(browser);
      await signIn(page, system.origin);
      // The balance shows 0 until a wallet reading arrives, so any other value means the signed-in
      // page has its data.
      await page.waitForFunction(() => document.getElementById('currentBalance')?.textContent !== '0');
      await page.getByRole('button', { name: 'Điện', exact: true }).click();
      await page.waitForSelector('#electricityPage:not([hidden])');
      // Requests still under way would otherwise fail when the server closes, and their errors
      // could mix with the look-up's.
      await waitForQuietNetwork(page);
      await system.close();
      await page.fill('#electricityCustomerCode', 'PA05020038327');
      await page.click('#electricityLookupBtn');
      // The card appears only after all five attempts have failed, hence the longer limit.
      await page.waitForSelector('#electricityError:not([hidden])', { timeout: 20_000 });
      expect(await page.textContent('#electricityErrorTitle')).toBe('Lỗi kết nối');
      expect(await page.textContent('#electricityErrorMessage')).toMatch(
        new RegExp(`^Đã thử 5 lần nhưng không thành công\\. Không kết nối được máy chủ ${system.origin.replaceAll('.', '\\.')}\\. Kiểm tra mạng và thử lại\\. \\S`),
      );
      await page.waitForTimeout(400);
      await screenshot(page, 'lookup-no-reply');
    } finally {
      await browser.close();
    }
  });
});
