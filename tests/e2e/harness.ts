// Chromium journeys against the real server: starts the server on a fresh
// database, launches Debian's Chromium through playwright-core, and opens the
// built pages under a host name that is not "localhost", so the app uses the
// origin that served it as its API server.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_SERVER_URL } from '../../src/config';

export const ROOT = resolve(import.meta.dirname, '../..');
export const HOST = 'zirvo.test';
export const DEMO_PASSWORD = 'demo123';
export const WEBHOOK_SECRET = 'e2e-webhook-secret';
export const SCREENSHOT_DIR = join(ROOT, 'screenshots');
/** The built pages; ZIRVO_DIST points elsewhere when several builds run side by side. */
export const DIST = resolve(ROOT, process.env.ZIRVO_DIST ?? 'dist');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error(
    'Chromium not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
}

export interface RunningSystem {
  origin: string;
  port: number;
  dbPath: string;
  close(): Promise<void>;
}

export interface SystemOptions {
  /** Extra server settings (bill failure injection and so on). */
  settings?: Record<string, unknown>;
}

/** Starts the reference server on 127.0.0.1 with a new seeded database. */
export async function startSystem(opts: SystemOptions = {}): Promise<RunningSystem> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('The pages are not built: run `npm run build` first (npm run test:e2e does it).');
  }
  const dir = mkdtempSync(join(tmpdir(), 'zirvo-e2e-'));
  const dbPath = join(dir, 'zirvo.db');
  const { buildServer } = await import('../../server/app');
  const app = await buildServer({
    dbPath,
    webhookSecret: WEBHOOK_SECRET,
    demoPassword: DEMO_PASSWORD,
    staticDir: DIST,
    packagesDir: join(dir, 'packages'),
    logger: false,
    ...(opts.settings ?? {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://${HOST}:${port}`,
    port,
    dbPath,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
  });
}

export interface PageOptions {
  /** A script from fakeShellScript() to run before the page's own scripts. */
  initScript?: string;
  /**
   * Inside the (fake) native shell the app talks to its built-in server
   * address; give the running system here to answer those requests from it.
   */
  nativeApiFrom?: RunningSystem;
  /** Answer requests to outside services (VietQR images, logos) locally instead of failing. */
  blockOutside?: boolean;
}

/** A phone-sized page (390×844) in a fresh context. */
export async function newPhonePage(browser: Browser, opts: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'vi-VN',
    serviceWorkers: 'block',
  });
  if (opts.initScript) await context.addInitScript({ content: opts.initScript });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  if (opts.nativeApiFrom) {
    const target = opts.nativeApiFrom.origin;
    // Fetched from Node, where only the browser's host mapping knows zirvo.test.
    const direct = `http://127.0.0.1:${opts.nativeApiFrom.port}`;
    await context.route(`${DEFAULT_SERVER_URL}/**`, async (route) => {
      const request = route.request();
      const cors = {
        'access-control-allow-origin': target,
        'access-control-allow-headers': 'Authorization, Content-Type, Cache-Control, ngrok-skip-browser-warning',
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      };
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      const response = await route.fetch({ url: request.url().replace(DEFAULT_SERVER_URL, direct) });
      return route.fulfill({ response, headers: { ...response.headers(), ...cors } });
    });
  }
  if (opts.blockOutside !== false) {
    await context.route(
      (url) => url.hostname !== HOST && !url.href.startsWith(DEFAULT_SERVER_URL),
      (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'outside service not reachable in tests' }),
    );
  }
  return { context, page };
}

/** Opens the app page and signs in through the login form. */
export async function signIn(page: Page, origin: string, username = 'demo', password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${origin}/`);
  await page.fill('#username', username);
  await page.fill('#password', password);
  await page.click('#loginBtn');
  await page.waitForSelector('#appContainer:not([hidden])');
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

export interface JourneyContext {
  readonly system: RunningSystem;
  readonly browser: Browser;
}

/**
 * Starts a system and a browser before the tests of the calling file (or
 * describe block) and closes both after them.
 */
export function useSystemAndBrowser(opts: SystemOptions = {}): JourneyContext {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    system = await startSystem(opts);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await system?.close();
  });
  return {
    get system() {
      if (!system) throw new Error('the system starts in beforeAll');
      return system;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
  };
}
