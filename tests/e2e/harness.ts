// Chromium journeys against the real server: starts the server on a fresh
// database, launches Debian's Chromium through playwright-core, and opens the
// built pages under a host name that is not "localhost", so the app uses the
// origin that served it as its API server.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { DEFAULT_SERVER_URL } from '../../src/config';
import { watchContract } from '../server/contract';

export { findChromium };

export const ROOT = resolve(import.meta.dirname, '../..');
export const HOST = 'zirvo.test';
export const DEMO_PASSWORD = 'demo123';
export const WEBHOOK_SECRET = 'e2e-webhook-secret';
export const SCREENSHOT_DIR = join(ROOT, 'screenshots');
/** The built pages; ZIRVO_DIST points elsewhere when several builds run side by side. */
export const DIST = resolve(ROOT, process.env.ZIRVO_DIST ?? 'dist');


/** What the running system's server did, during the current test, that its document does not allow. */
const contractFaults: string[] = [];

// Every request a journey's pages send, and every reply they get, is held to the server's published contract.
afterEach(() => {
  const found = contractFaults.splice(0);
  if (found.length) throw new Error(`the server broke its OpenAPI document:\n  ${[...new Set(found)].join('\n  ')}`);
});

export interface RunningSystem {
  origin: string;
  port: number;
  dbPath: string;
  /** Where the server looks for the downloadable packages (empty at start). */
  packagesDir: string;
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
  const packagesDir = join(dir, 'packages');
  const { buildServer } = await import('../../server/app');
  const { closeServer } = await import('../../server/http/stop');
  const app = await buildServer({
    dbPath,
    webhookSecret: WEBHOOK_SECRET,
    demoPassword: DEMO_PASSWORD,
    staticDir: DIST,
    packagesDir,
    logger: false,
    ...(opts.settings ?? {}),
  });
  watchContract(app, (fault) => contractFaults.push(fault));
  // A journey that must name its own origin ahead (in the CORS list) picks the port itself.
  await app.listen({ host: '127.0.0.1', port: Number(opts.settings?.port ?? 0) });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://${HOST}:${port}`,
    port,
    dbPath,
    packagesDir,
    async close() {
      await closeServer(app);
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
  /** Origins besides the test host that the page may reach (a server opened through localhost, say). */
  allowOrigins?: string[];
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
  trackRequests(page);
  if (opts.nativeApiFrom) {
    const target = opts.nativeApiFrom.origin;
    // Fetched from Node, where only the browser's host mapping knows zirvo.test.
    const direct = `http://127.0.0.1:${opts.nativeApiFrom.port}`;
    await context.route(`${DEFAULT_SERVER_URL}/**`, async (route) => {
      const request = route.request();
      const cors = {
        'access-control-allow-origin': target,
        'access-control-allow-headers': 'Authorization, Content-Type, Cache-Control, ngrok-skip-browser-warning, X-Webhook-Secret, Idempotency-Key',
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      };
      if (request.method() === 'OPTIONS') {
        return route.fulfill({ status: 204, headers: { ...cors, 'access-control-allow-headers': `${cors['access-control-allow-headers']}, Last-Event-ID, Accept` } });
      }
      // A wallet event stream never ends, so it cannot be answered from a whole
      // reply: it goes to the server as it is, and flows when the server allows
      // the page's origin (a journey that needs it names that origin in the CORS list).
      if (/\/api\/agents\/[^/]+\/events$/.test(new URL(request.url()).pathname)) {
        return route.continue({ url: request.url().replace(DEFAULT_SERVER_URL, direct) }).catch(() => undefined);
      }
      try {
        const response = await route.fetch({ url: request.url().replace(DEFAULT_SERVER_URL, direct) });
        return await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
      } catch (err) {
        // The page closed with the request under way: nothing is waiting for it.
        if (!/disposed|closed/i.test(String(err))) throw err;
      }
    });
  }
  if (opts.blockOutside !== false) {
    await context.route(
      (url) => url.hostname !== HOST && !url.href.startsWith(DEFAULT_SERVER_URL) && !(opts.allowOrigins ?? []).includes(url.origin),
      (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'outside service not reachable in tests' }),
    );
  }
  return { context, page };
}

const inFlight = new WeakMap<Page, Set<unknown>>();
const STREAM_PATH = /\/api\/agents\/[^/]+\/events$/;

/** Counts the page's requests under way, but the wallet event stream, which never ends. */
function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (r) => {
    if (!STREAM_PATH.test(new URL(r.url()).pathname)) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/**
 * Waits until no request but the wallet event stream has been under way for
 * `quietMs` ('networkidle' never comes while the stream is held).
 */
export async function waitForQuietNetwork(page: Page, quietMs = 500, timeoutMs = 30_000): Promise<void> {
  const open = inFlight.get(page);
  if (!open) throw new Error('not a page from newPhonePage');
  const end = Date.now() + timeoutMs;
  let quietSince = Date.now();
  for (;;) {
    if (open.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    if (Date.now() > end) throw new Error(`requests still under way after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opens the app page and signs in through the login form. */
export async function signIn(page: Page, origin: string, username = 'demo', password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${origin}/`);
  await page.fill('#username', username);
  await page.fill('#password', password);
  await page.click('#loginBtn');
  await page.waitForSelector('#appContainer:not([hidden])');
}

/** The second phone size every screen is photographed at, beside the 390×844 one. */
export const SMALL_PHONE = { width: 360, height: 740 };

export interface ScreenshotOptions {
  /** Run the accessibility check on the screen too (default true). */
  axe?: boolean | AxeOptions;
}

/**
 * Photographs the screen at 390×844 (`name.png`) and at 360×740 (`name-360.png`),
 * then checks it with axe, so every screen a journey shows is also checked.
 */
export async function screenshot(page: Page, name: string, opts: ScreenshotOptions = {}): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  const size = page.viewportSize();
  if (size) {
    await page.setViewportSize(SMALL_PHONE);
    await page.waitForTimeout(60);
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}-360.png`), fullPage: false });
    await page.setViewportSize(size);
    await page.waitForTimeout(60);
  }
  if (opts.axe !== false) await expectAccessible(page, name, opts.axe === true ? {} : opts.axe);
  return path;
}

export interface AxeOptions {
  /** Check only this part of the page (a CSS selector). */
  include?: string;
  /** Leave these parts out (CSS selectors). */
  exclude?: string[];
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  /** Each offending element: its selector and axe's account of what is wrong. */
  nodes: Array<{ target: string; summary: string }>;
}

export const AXE_REPORT_DIR = join(ROOT, 'test-results', 'axe');
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe-core on what the page shows now and fails on any serious or
 * critical violation. Moderate and minor ones are written to
 * test-results/axe/{screen}.json for review and returned.
 */
export async function expectAccessible(page: Page, screen: string, opts: AxeOptions = {}): Promise<AxeFinding[]> {
  // Contrast read halfway through a fade or a slide is not the contrast the agent sees.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  // Evaluated through the debugging protocol, so the pages' script policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(async ({ include, exclude }) => {
    type Axe = {
      run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const context = include ? { include: [include], exclude: exclude ?? [] } : { exclude: exclude ?? [] };
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? 'unknown', help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }));
  }, opts);
  mkdirSync(AXE_REPORT_DIR, { recursive: true });
  writeFileSync(join(AXE_REPORT_DIR, `${screen}.json`), JSON.stringify(findings, null, 2));
  const lesser = findings.filter((f) => f.impact !== 'serious' && f.impact !== 'critical');
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  if (blocking.length) {
    const lines = blocking.map((f) => `  ${f.impact} ${f.id}: ${f.help}\n${f.nodes.map((n) => `    ${n.target}: ${n.summary.replace(/\s+/g, ' ')}`).join('\n')}`);
    throw new Error(`axe found serious or critical problems on "${screen}":\n${lines.join('\n')}`);
  }
  return lesser;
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
