// The app page on a slow phone and a slow link, against a floor page, all in
// one run.
//   npx tsx bench/slow-link.ts [runs, default 15]   (BENCH_DEBUG=1 lists the requests after the sign-in tap)
// Builds the app as `npm run build` does, and a floor page beside it: the
// login page's own markup and styles with a script that only holds the form,
// built with the same Vite config. The reference server serves both (as it
// would in production: precompressed, cached), with a demo database. Chromium
// runs each measure `runs` times, floor and app in turn, each in a fresh
// profile (no cache, no offline worker), and prints medians:
//   - login page start-up script time, 4× CPU: the app as a ratio of the floor;
//     beside it a second floor that also does what every start of the app
//     must (reads the stored session and writes the two start-up log lines),
//     to show how much of the app's figure is that;
//   - login form usable (DOMContentLoaded, all its code run) over a 400 ms,
//     400 kbit/s link at 4× CPU, with the bytes on the wire: ratio of the floor;
//   - sign-in tap to the dashboard fully drawn, and a first bill look-up (tap
//     to the bill card with its QR), over that link: as round trips, one round
//     trip being a tiny request timed on the same link in the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { findChromium } from '../tests/e2e/harness';
import { median } from './lib/median';
import { ROOT } from './lib/pageBundle';

const WORK = join(ROOT, '.tmp', 'bench-slow-link');
const DIST = join(WORK, 'dist');
const RUNS = Number(process.argv[2] ?? 15);
const LINK = { latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 };
const CPU = 4;
const BILL_CODE = 'PA05020038327';
const PASSWORD = 'demo123';

async function buildPages(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  execFileSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir'], { cwd: ROOT, stdio: 'ignore' });

  // The floor: index.html's head and login page, nothing of the frame, a script that only holds the form.
  const index = readFileSync(join(ROOT, 'index.html'), 'utf8');
  const head = /<head>[\s\S]*<\/head>/.exec(index)![0];
  const login = /<main id="loginPage"[\s\S]*?<\/main>/.exec(index)![0];
  const src = join(WORK, 'floor-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'floor.ts'),
    `import '${ROOT}/src/styles/base.css';\n` +
      `document.getElementById('loginForm')?.addEventListener('submit', (ev) => ev.preventDefault());\n`,
  );
  // The second floor: the same, plus the session read and the start-up log lines the app must write.
  writeFileSync(
    join(src, 'floorStart.ts'),
    `import '${ROOT}/src/styles/base.css';\n` +
      `import { SESSION_KEYS } from '${ROOT}/src/platform/storage';\n` +
      `console.log('🚀 Page', window.location.href);\n` +
      `console.log('🌐', 'browser', window.location.origin, window.location.origin + '/api');\n` +
      `for (const key of SESSION_KEYS) localStorage.getItem(key);\n` +
      `document.getElementById('loginForm')?.addEventListener('submit', (ev) => ev.preventDefault());\n`,
  );
  const page = (script: string) => `<!doctype html>\n<html lang="vi">\n  ${head}\n  <body>\n    ${login}\n    <script type="module" src="./${script}"></script>\n  </body>\n</html>\n`;
  writeFileSync(join(src, 'floor.html'), page('floor.ts'));
  writeFileSync(join(src, 'floorStart.html'), page('floorStart.ts'));
  const config = (await import('../vite.config')).default as InlineConfig;
  await build({
    ...config,
    configFile: false,
    root: src,
    publicDir: false,
    logLevel: 'warn',
    build: {
      ...config.build,
      outDir: DIST,
      emptyOutDir: false,
      manifest: false,
      rollupOptions: { ...config.build?.rollupOptions, input: { floor: join(src, 'floor.html'), floorStart: join(src, 'floorStart.html') } },
    },
  });
}

interface System {
  origin: string;
  close(): Promise<void>;
}

async function startServer(): Promise<System> {
  const dir = mkdtempSync(join(tmpdir(), 'zirvo-bench-'));
  const { buildServer } = await import('../server/app');
  const { closeServer } = await import('../server/http/stop');
  const app = await buildServer({ dbPath: join(dir, 'bench.db'), demoPassword: PASSWORD, staticDir: DIST, packagesDir: join(dir, 'packages'), logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await closeServer(app);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function freshPage(browser: Browser, slowLink: boolean): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slowLink) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { context, page, cdp };
}

/** Bytes received on the wire (headers and compressed bodies) from now on. */
function countBytes(cdp: CDPSession): () => number {
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
  return () => bytes;
}

async function scriptTime(browser: Browser, url: string): Promise<number> {
  const { context, page, cdp } = await freshPage(browser, false);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('#loginPage:not([hidden])');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  await context.close();
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** From the navigation to the end of DOMContentLoaded: every script of the page has run and the form is held. */
async function formUsable(page: Page, cdp: CDPSession, url: string): Promise<{ ms: number; kb: number }> {
  const bytes = countBytes(cdp);
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.waitForSelector('#loginPage:not([hidden])');
  const ms = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd);
  return { ms, kb: bytes() / 1024 };
}

/** One round trip of the link: a tiny request that the server answers at once. */
async function roundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    await fetch('/manifest.json', { cache: 'no-store' }).then((r) => r.text());
    return performance.now() - t0;
  });
}

// No named helpers inside: the TypeScript loader would wrap them in a helper the page lacks.
const DRAWN = () =>
  !document.getElementById('appContainer')?.hidden &&
  /^\d\d:\d\d$/.test(document.getElementById('lastUpdateTime')?.textContent ?? '') &&
  !!document.querySelector('#rewardProgramsList .reward-row') &&
  !!document.querySelector('#rewardTransactionsList .reward-row') &&
  !!document.querySelector('#historyList .history-item') &&
  !['', '-'].includes(document.getElementById('settingsAgentFullName')?.textContent ?? '');

/** Sign-in tap to the dashboard, profile and history all drawn. */
async function signInToDashboard(page: Page): Promise<{ ms: number; requests: number }> {
  await page.fill('#username', 'demo');
  await page.fill('#password', PASSWORD);
  let requests = 0;
  const onRequest = (r: { url(): string }) => { requests++; if (process.env.BENCH_DEBUG) console.log("  req", r.url()); };
  page.on('request', onRequest);
  await page.evaluate(() => {
    (window as unknown as { __tap: number }).__tap = performance.now();
    document.getElementById('loginBtn')!.click();
  });
  await page.waitForFunction(DRAWN, undefined, { polling: 'raf', timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now() - (window as unknown as { __tap: number }).__tap);
  page.off('request', onRequest);
  return { ms, requests };
}

/** Opens the bill page as the agent would, then times the look-up tap to the card with its QR drawn. */
async function firstBillLookup(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Điện', exact: true }).click();
  await page.waitForSelector('#electricityPage:not([hidden]) #electricityCustomerCode');
  await page.fill('#electricityCustomerCode', BILL_CODE);
  await page.evaluate(() => {
    (window as unknown as { __tap: number }).__tap = performance.now();
    document.getElementById('electricityLookupBtn')!.click();
  });
  await page.waitForFunction(
    () => !document.getElementById('electricityResult')?.hidden && !!document.querySelector('#elecQRCode canvas, #elecQRCode img'),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return page.evaluate(() => performance.now() - (window as unknown as { __tap: number }).__tap);
}

async function main(): Promise<void> {
  await buildPages();
  const system = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  const floorUrl = `${system.origin}/floor.html`;
  const appUrl = `${system.origin}/`;
  const s = { floorScript: [] as number[], floorStartScript: [] as number[], appScript: [] as number[], floorUsable: [] as number[], appUsable: [] as number[],
    floorKb: [] as number[], appKb: [] as number[], rtt: [] as number[], signIn: [] as number[], signInRequests: [] as number[], bill: [] as number[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      s.floorScript.push(await scriptTime(browser, floorUrl));
      s.floorStartScript.push(await scriptTime(browser, `${system.origin}/floorStart.html`));
      s.appScript.push(await scriptTime(browser, appUrl));

      const floor = await freshPage(browser, true);
      const f = await formUsable(floor.page, floor.cdp, floorUrl);
      await floor.context.close();
      s.floorUsable.push(f.ms);
      s.floorKb.push(f.kb);

      const app = await freshPage(browser, true);
      const a = await formUsable(app.page, app.cdp, appUrl);
      s.appUsable.push(a.ms);
      s.appKb.push(a.kb);
      s.rtt.push(await roundTrip(app.page));
      const signIn = await signInToDashboard(app.page);
      s.signIn.push(signIn.ms);
      s.signInRequests.push(signIn.requests);
      s.bill.push(await firstBillLookup(app.page));
      await app.context.close();
      process.stdout.write(`\rrun ${i + 1}/${RUNS}`);
    }
  } finally {
    await browser.close();
    await system.close();
  }

  const m = Object.fromEntries(Object.entries(s).map(([k, v]) => [k, median(v)])) as Record<keyof typeof s, number>;
  const row = (name: string, value: string, against: string, ratio: number, goal: number, unit: string) =>
    console.log(`${name.padEnd(44)} ${value.padStart(18)}  ${against.padStart(18)}  ${(ratio.toFixed(2) + unit).padStart(8)}  goal ≤ ${goal}${unit}: ${ratio <= goal ? 'met' : 'NOT met'}`);
  console.log(`\n\nChromium, ${CPU}× CPU throttling; slow link ${LINK.latency} ms round trip, 400 kbit/s each way; median of ${RUNS}`);
  console.log(`${'measure'.padEnd(44)} ${'app'.padStart(18)}  ${'against'.padStart(18)}  ${'ratio'.padStart(8)}`);
  row('login page start-up script time (4× CPU)', `${m.appScript.toFixed(1)} ms`, `floor ${m.floorScript.toFixed(1)} ms`, m.appScript / m.floorScript, 3, '×');
  console.log(
    `${''.padEnd(44)} (floor with the session read and the two start-up log lines: ${m.floorStartScript.toFixed(1)} ms = ` +
      `${(m.floorStartScript / m.floorScript).toFixed(2)}× the floor; the app is ${(m.appScript / m.floorStartScript).toFixed(2)}× that)`,
  );
  row('login form usable, slow link', `${(m.appUsable / 1000).toFixed(2)} s, ${m.appKb.toFixed(1)} KB`, `floor ${(m.floorUsable / 1000).toFixed(2)} s, ${m.floorKb.toFixed(1)} KB`, m.appUsable / m.floorUsable, 1.2, '×');
  row('sign-in tap → dashboard fully drawn, slow link', `${(m.signIn / 1000).toFixed(2)} s`, `round trip ${m.rtt.toFixed(0)} ms`, m.signIn / m.rtt, 3, ' RT');
  console.log(`${''.padEnd(44)} (${m.signInRequests} requests after the tap; goal also ≤ 1.5 s: ${m.signIn <= 1500 ? 'met' : 'NOT met'})`);
  row('first bill look-up, slow link', `${(m.bill / 1000).toFixed(2)} s`, `round trip ${m.rtt.toFixed(0)} ms`, m.bill / m.rtt, 2.5, ' RT');
  console.log(`${''.padEnd(44)} (goal also ≤ 1.0 s: ${m.bill <= 1000 ? 'met' : 'NOT met'})`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
