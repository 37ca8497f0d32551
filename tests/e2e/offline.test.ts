// The server's offline worker in a real browser: once the app has been opened,
// the login page still opens with its scripts and styles after the server is gone.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST, findChromium, screenshot, startSystem, type RunningSystem } from './harness';

describe('offline worker in Chromium', () => {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    system = await startSystem();
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-gpu',
        `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
        // Workers need a secure origin; the test host name stands in for the HTTPS server.
        `--unsafely-treat-insecure-origin-as-secure=${system.origin}`,
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
    await system?.close();
  });

  it('opens the app signed in, and the login page, from the cache when the server cannot be reached', async () => {
    const origin = system!.origin;
    const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForSelector('#loginPage:not([hidden])');
    // Installed, activated and in control of the page.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const look = () => page.$eval('#loginBtn', (el) => {
      const style = getComputedStyle(el);
      return [style.backgroundImage, style.backgroundColor, style.color, style.borderRadius].join(' | ');
    });
    const online = await look();

    // Signed in once online, so the session is stored for the offline start below.
    await page.fill('#username', 'demo');
    await page.fill('#password', 'demo123');
    await page.click('#loginBtn');
    await page.waitForSelector('#rewardProgramsList .reward-row');

    await system!.close();
    system = undefined;
    const down = await page.request.get(`${origin}/`).catch((err: Error) => err);
    expect(down).toBeInstanceOf(Error);

    // A signed-in start offline: the frame and every page's code come from the
    // worker's cache (the browser's own cache emptied, so it cannot stand in).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    await page.waitForSelector('#appContainer:not([hidden]) #dashboardPage .service-tile');
    for (const [tab, selector] of [['history', '#historySearch'], ['settings', '#settingsMenu .menu-row']] as const) {
      await page.click(`.nav-item[data-page="${tab}"]`);
      await page.waitForSelector(`#${tab}Page:not([hidden]) ${selector}`);
    }
    await screenshot(page, 'offline-signed-in');
    await page.evaluate(() => localStorage.clear());

    await page.reload();
    await page.waitForSelector('#loginPage:not([hidden])');
    await expect(page.title()).resolves.toBe('ZIRVOPAY - Ứng dụng Đại Lý');
    // The built styles came from the cache: the sign-in button looks as it did online.
    expect(await look()).toBe(online);
    // The built scripts came too: a sign-in runs and reports that the server is out of reach.
    await page.fill('#username', 'demo');
    await page.fill('#password', 'demo123');
    await page.click('#loginBtn');
    await page.waitForSelector('.dlg-title:text("Đăng nhập thất bại")');
    await page.waitForTimeout(400);
    await screenshot(page, 'offline-login');
    await context.close();
  });
});
