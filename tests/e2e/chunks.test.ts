// Every chunk fetched on first use held back 1.5 s, as on a slow link: a saved
// session never sees the login form, a sign-in shows the frame as soon as its
// reply is in, a tap on the frame waits visibly and is carried out, the
// settings page is complete or a skeleton with a working "Đăng Xuất", a chunk
// that cannot be fetched offers a retry, and the start-up timers keep their
// order counted from the frame's build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fakeShellScript } from '../fakes/shell';
import { smsReaderPart } from '../fakes/smsReader';
import { DEMO_PASSWORD, DIST, newPhonePage, screenshot, signIn, useSystemAndBrowser } from './harness';

const HOLD_MS = 1500;

/**
 * The files a source module's chunk fetches (its styles and shared chunks
 * come before its own file): `own` are its file and styles, `all` adds the
 * chunks it shares, some of which come with the frame.
 */
function chunkFiles(source: string): { own: Set<string>; all: Set<string> } {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[]; imports?: string[] }>;
  const chunk = manifest[source];
  const own = [chunk.file, ...(chunk.css ?? [])];
  const shared = (chunk.imports ?? []).map((key) => manifest[key]?.file).filter(Boolean);
  return { own: new Set(own.map((f) => `/${f}`)), all: new Set([...own, ...shared].map((f) => `/${f}`)) };
}

/** The entry's own files (script and styles): everything else under /assets/ is a chunk. */
function entryFiles(): Set<string> {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]));
}

interface Held {
  /** Each chunk request as it arrived: path and wall-clock time. */
  seen: Array<{ path: string; at: number }>;
  /** Chunks that cannot be fetched, until taken out of here. */
  failing: RegExp[];
}

/** Holds every chunk back HOLD_MS; those matching `failing` fail instead, as with the link down. */
async function holdChunks(context: BrowserContext, failing: RegExp[] = []): Promise<Held> {
  const entry = entryFiles();
  const held: Held = { seen: [], failing };
  await context.route(
    (url) => url.pathname.startsWith('/assets/') && !entry.has(url.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      held.seen.push({ path, at: Date.now() });
      if (held.failing.some((re) => re.test(path))) {
        await route.abort('connectionfailed').catch(() => undefined);
        return;
      }
      await new Promise((r) => setTimeout(r, HOLD_MS));
      await route.continue().catch(() => undefined); // the page may have gone meanwhile
    },
  );
  return held;
}

// Notes, from the document's start, whether the login form was ever on screen
// and when the frame's dashboard was built; no named helpers (see the bench).
const WATCH_VIEWS = `(() => {
  window.__loginSeen = false;
  const look = () => {
    const login = document.getElementById('loginPage');
    if (login && !login.hidden) window.__loginSeen = true;
    if (window.__built === undefined && document.querySelector('#dashboardPage .balance-card')) {
      window.__built = Date.now();
      // A second picture stored once the frame is built: only the avatar timer can show it now.
      if (localStorage.getItem('agent_avatar')) localStorage.setItem('agent_avatar', 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACw=');
    }
    const img = document.getElementById('headerAvatarImg');
    if (window.__avatar === undefined && img && !img.hidden && img.getAttribute('src') === 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACw=') window.__avatar = Date.now();
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const loginSeen = (page: Page) => page.evaluate(() => (window as unknown as { __loginSeen: boolean }).__loginSeen);
const shown = (page: Page, selector: string) => page.isVisible(selector);

describe('chunks fetched on first use, each held back 1.5 s', () => {
  const journey = useSystemAndBrowser();

  it('a saved session starts on the frame, keeps a tap, and shows the settings page as a skeleton with a working "Đăng Xuất"', async () => {
    const { page, context } = await newPhonePage(journey.browser, { initScript: WATCH_VIEWS });
    await signIn(page, journey.system.origin);
    await page.waitForSelector('#rewardProgramsList .reward-row');
    const name = await page.evaluate(() => localStorage.getItem('agent_name'));

    await holdChunks(context);
    const started = Date.now();
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#appContainer:not([hidden])');
    expect(Date.now() - started).toBeLessThan(HOLD_MS);
    expect(await page.textContent('#headerSubtitle')).toBe(`Xin chào, ${name}!`);
    expect(await page.getAttribute('#dashboardPage', 'aria-busy')).toBe('true');
    expect(await shown(page, '#dashboardPage .page-skeleton')).toBe(true);
    await screenshot(page, 'chunk-held-frame');

    // The bottom bar works before the frame's code is in: the tap waits visibly, then is carried out.
    await page.click('.nav-item[data-page="settings"]');
    expect(await page.getAttribute('.nav-item[data-page="settings"]', 'aria-busy')).toBe('true');
    await page.waitForSelector('#settingsPage:not([hidden])');
    expect(await page.getAttribute('.nav-item[data-page="settings"]', 'class')).toContain('active');
    // Now the settings page's own code is on its way: a skeleton, never half of the page.
    expect(await page.getAttribute('#settingsPage', 'aria-busy')).toBe('true');
    expect(await shown(page, '#settingsPage .page-skeleton')).toBe(true);
    for (const part of ['#settingsProfile', '#settingsSecurity', '#settingsMenu', '#settingsSms', '#settingsAppInfo']) {
      expect(await shown(page, part), part).toBe(false);
    }
    expect(await shown(page, '#logoutBtn')).toBe(true);
    await screenshot(page, 'chunk-held-settings');

    // "Đăng Xuất" asks on the first tap, while the page's code is still held.
    await page.click('#logoutBtn');
    await page.waitForSelector('.dlg-title:text("Đăng Xuất")', { timeout: 1000 });
    expect(await page.getAttribute('#settingsPage', 'aria-busy')).toBe('true');
    await page.click('.dlg-cancel');

    await page.waitForSelector('#settingsPage:not([data-loading]) #settingsMenu .menu-row');
    for (const text of ['📱 Đọc SMS Ngân Hàng', 'Thông Tin Ứng Dụng', 'Hotline Hỗ Trợ Chung', 'Cấu Hình Biên Nhận', 'Đổi Mật Khẩu']) {
      expect(await page.getByText(text, { exact: true }).first().isVisible(), text).toBe(true);
    }
    expect(await shown(page, '#settingsPage .page-skeleton')).toBe(false);
    expect(await loginSeen(page)).toBe(false);
    await context.close();
  });

  it("a good sign-in shows the frame as soon as its reply is in, before the frame's code", async () => {
    const { page, context } = await newPhonePage(journey.browser, { initScript: WATCH_VIEWS });
    await holdChunks(context);
    await page.goto(`${journey.system.origin}/`);
    await page.waitForSelector('#loginPage:not([hidden])');
    await page.fill('#username', 'demo');
    await page.fill('#password', DEMO_PASSWORD);
    const tapped = Date.now();
    await page.click('#loginBtn');
    await page.waitForSelector('#appContainer:not([hidden])');
    expect(Date.now() - tapped).toBeLessThan(HOLD_MS);
    expect(await page.isHidden('#loginPage')).toBe(true);
    expect(await shown(page, '#dashboardPage .page-skeleton')).toBe(true);
    await page.waitForSelector('#dashboardPage .balance-card');
    expect(await shown(page, '#dashboardPage .page-skeleton')).toBe(false);
    await context.close();
  });

  it('a page whose code cannot be fetched shows the no-reply text with a retry that builds it', async () => {
    const { page, context } = await newPhonePage(journey.browser);
    await signIn(page, journey.system.origin);
    await page.waitForSelector('#dashboardPage .balance-card');
    const held = await holdChunks(context, [/\/settingsPage-[^/]+\.js$/]);
    await page.click('.nav-item[data-page="settings"]');
    const notice = page.locator('#settingsPage .load-failed');
    await notice.waitFor();
    expect(await notice.locator('p').textContent()).toMatch(/^Không kết nối được máy chủ .+\. Kiểm tra mạng và thử lại\.$/);
    expect(await shown(page, '#settingsMenu')).toBe(false);
    await screenshot(page, 'chunk-failed-settings');
    held.failing.length = 0; // the link is back
    await notice.getByRole('button', { name: 'Thử lại' }).click();
    await page.waitForSelector('#settingsPage:not([data-loading]) #settingsMenu .menu-row');
    expect(await page.locator('#settingsPage .load-failed').count()).toBe(0);
    await context.close();
  });

  it("inside the shell the start-up timers count from the frame's build: chooser, avatar, then the SMS reader", async () => {
    const { system, browser } = journey;
    const { page, context } = await newPhonePage(browser, {
      initScript: `${fakeShellScript([smsReaderPart({})])}\n${WATCH_VIEWS}`,
      nativeApiFrom: system,
    });
    await signIn(page, system.origin);
    await page.waitForSelector('#dashboardPage .balance-card');
    // A stored picture, and a wallet reply held long enough that only the 500 ms timer shows the next one.
    await page.evaluate(() => localStorage.setItem('agent_avatar', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='));
    await context.route('**/api/agents/*/wallet', async (route) => {
      await new Promise((r) => setTimeout(r, 4000));
      await route.continue().catch(() => undefined);
    });
    const held = await holdChunks(context);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => (window as unknown as { __built?: number }).__built !== undefined);
    const built = await page.evaluate(() => (window as unknown as { __built: number }).__built);
    await page.waitForFunction(() => (window as unknown as { __avatar?: number }).__avatar !== undefined);
    const avatar = await page.evaluate(() => (window as unknown as { __avatar: number }).__avatar);
    // The chooser fetches the deposit screen's code, the SMS reader its own.
    const [screenFiles, readerFiles] = [chunkFiles('src/topup/screen.ts'), chunkFiles('src/sms/status.ts')];
    const first = (files: Set<string>) => held.seen.find((s) => s.at >= built && files.has(s.path))?.at ?? NaN;
    await expect.poll(() => first(readerFiles.all), { timeout: 5000 }).not.toBeNaN();
    const chooser = first(screenFiles.all);
    const sms = first(readerFiles.all);
    expect(chooser - built).toBeGreaterThanOrEqual(60);
    expect(avatar).toBeGreaterThan(chooser);
    expect(avatar - built).toBeGreaterThanOrEqual(450);
    expect(sms).toBeGreaterThan(avatar);
    expect(sms - built).toBeGreaterThanOrEqual(950);
    // Neither started while the frame's code was held.
    expect(held.seen.filter((x) => x.at < built && (screenFiles.own.has(x.path) || readerFiles.own.has(x.path)))).toEqual([]);
    expect(await loginSeen(page)).toBe(false);
    await context.close();
  });
});
