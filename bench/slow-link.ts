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
//   - sign-in tap to the dashboard fully drawn (the credentials typed at
//     150 ms a key), and a first bill look-up (tap
//     to the bill card with its QR, the page open 1.5 s before the tap), over
//     that link: as round trips, one round trip being a tiny request timed on
//     the same link in the same run; the goal holds for the worst run;
//   - a warm start (a saved session, the offline worker in place, the HTTP
//     cache off): navigation to the dashboard drawn with the balance, in
//     round trips of that page's own link, with what the first paint showed
//     and how many requests left before the balance was drawn.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { findChromium } from '../tests/e2e/chromium';
import { median } from './lib/median';
import { ROOT } from './lib/pageBundle';

const WORK = join(ROOT, '.tmp', 'bench-slow-link');
const DIST = join(WORK, 'dist');
const RUNS = Number(process.argv[2] ?? 5);
const LINK = { latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 };
const CPU = 4;
const BILL_CODE = 'PA05020038327';
const PASSWORD = 'demo123';
const TYPING_MS = 150;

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
      `document.getElementById('loginForm')?.addEventListener('submit', (ev) => ev.preventDefault());\n` +
      // The page's views start hidden until its script picks one; the floor shows the login page.
      `document.getElementById('loginPage')!.hidden = false;\n`,
  );
  // The second floor: the same, plus the session read and the start-up log lines the app must write.
  writeFileSync(
    join(src, 'floorStart.ts'),
    `import '${ROOT}/src/styles/base.css';\n` +
      `import { SESSION_KEYS } from '${ROOT}/src/platform/storage';\n` +
      `console.log('🚀 Page', window.location.href);\n` +
      `console.log('🌐', 'browser', window.location.origin, window.location.origin + '/api');\n` +
      `for (const key of SESSION_KEYS) localStorage.getItem(key);\n` +
      `document.getElementById('loginForm')?.addEventListener('submit', (ev) => ev.preventDefault());\n` +
      `document.getElementById('loginPage')!.hidden = false;\n`,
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

async function freshPage(browser: Browser, slowLink: boolean, reuse?: BrowserContext): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = reuse ?? (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' }));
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

/**
 * One round trip of the link: a tiny request that the server answers at once
 * (the health check, which no offline worker answers).
 */
async function roundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    await fetch('/api/health', { cache: 'no-store' }).then((r) => r.text());
    return performance.now() - t0;
  });
}

// No named helpers inside: the TypeScript loader would wrap them in a helper the page lacks.
// Polled on each frame; it notes the time of the first frame it holds for, so the
// figure ends there and not once the harness has heard of it and asked.
const DRAWN = () => {
  const drawn =
    !document.getElementById('appContainer')?.hidden &&
    /^\d\d:\d\d$/.test(document.getElementById('lastUpdateTime')?.textContent ?? '') &&
    !!document.querySelector('#rewardProgramsList .reward-row') &&
    !!document.querySelector('#rewardTransactionsList .reward-row') &&
    !!document.querySelector('#historyList .history-item') &&
    !['', '-'].includes(document.getElementById('settingsAgentFullName')?.textContent ?? '');
  const w = window as unknown as { __drawnAt?: number };
  if (drawn && w.__drawnAt === undefined) w.__drawnAt = performance.now();
  return drawn;
};

/** Sign-in tap to the dashboard, profile and history all drawn. */
async function signInToDashboard(page: Page): Promise<{ ms: number; requests: number }> {
  // Typed as a person types (TYPING_MS a key), so what the page fetches while
  // the agent types is on its way as it would be; BENCH_INSTANT=1 fills at once.
  const typing = process.env.BENCH_INSTANT ? 0 : TYPING_MS;
  await page.click('#username');
  await page.keyboard.type('demo', { delay: typing });
  await page.click('#password');
  await page.keyboard.type(PASSWORD, { delay: typing });
  let requests = 0;
  const onRequest = (r: { url(): string }) => { requests++; if (process.env.BENCH_DEBUG) console.log("  req", r.url()); };
  page.on('request', onRequest);
  await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __drawnAt?: number };
    w.__drawnAt = undefined;
    w.__tap = performance.now();
    document.getElementById('loginBtn')!.click();
  });
  await page.waitForFunction(DRAWN, undefined, { polling: 'raf', timeout: 60_000 });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __drawnAt: number };
    return w.__drawnAt - w.__tap;
  });
  page.off('request', onRequest);
  if (process.env.BENCH_DEBUG) {
    const timing = await page.evaluate(() => {
      const tap = (window as unknown as { __tap: number }).__tap;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime >= tap - 1)
        .map((r) => `${new URL(r.name).pathname.slice(0, 40)} ${(r.startTime - tap).toFixed(0)}→${(r.responseEnd - tap).toFixed(0)} ${r.encodedBodySize} B`);
    });
    console.log('\n  sign-in:', ms.toFixed(0), 'ms\n   ', timing.join('\n    '));
  }
  return { ms, requests };
}

/** Opens the bill page as the agent would, stays 1.5 s, then times the look-up tap to the card with its QR drawn. */
async function firstBillLookup(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Điện', exact: true }).click();
  await page.waitForSelector('#electricityPage:not([hidden]) #electricityCustomerCode');
  await page.fill('#electricityCustomerCode', BILL_CODE);
  await page.waitForTimeout(1500);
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

// Records, from the document's start, which view each frame is about to
// paint and the frame on which the balance is first drawn (no named helpers
// inside: see DRAWN).
const RECORD_VIEWS = `(() => {
  const views = [];
  window.__views = views;
  const look = () => {
    const login = document.getElementById('loginPage');
    const frame = document.getElementById('appContainer');
    views.push({ t: performance.now(), login: !!login && !login.hidden, frame: !!frame && !frame.hidden });
    const balance = document.getElementById('currentBalance');
    const time = document.getElementById('lastUpdateTime');
    if (window.__drawn === undefined && frame && !frame.hidden && balance && balance.textContent !== '0' && time && /^\\d\\d:\\d\\d$/.test(time.textContent || '')) {
      window.__drawn = performance.now();
      console.debug('__balanceDrawn');
    }
    if (views.length < 2000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const BALANCE_DRAWN = () =>
  !document.getElementById('appContainer')?.hidden &&
  /^\d\d:\d\d$/.test(document.getElementById('lastUpdateTime')?.textContent ?? '') &&
  (document.getElementById('currentBalance')?.textContent ?? '0') !== '0';

interface WarmStart {
  ms: number;
  rtt: number;
  firstPaint: 'frame' | 'login' | 'blank';
  /** Requests that crossed the link before the balance was drawn, and those the offline copy answered. */
  crossed: string[];
  fromCache: number;
}

/**
 * A signed-in phone with the offline worker in place, started again: the
 * worker is installed by a first visit at full speed, then a new page on the
 * slow link and CPU opens the app with the HTTP cache off.
 */
async function warmStart(browser: Browser, origin: string): Promise<WarmStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const first = await context.newPage();
  await first.goto(`${origin}/`);
  await first.fill('#username', 'demo');
  await first.fill('#password', PASSWORD);
  await first.click('#loginBtn');
  await first.waitForFunction(BALANCE_DRAWN, undefined, { timeout: 60_000 });
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  await first.evaluate(async () => void (await navigator.serviceWorker.ready));
  await first.close();

  const { page, cdp } = await freshPage(browser, true, context);
  await page.addInitScript({ content: RECORD_VIEWS });
  const crossed: string[] = [];
  let fromCache = 0;
  let drawn = false;
  // Counted as they leave: a request sent before the balance was drawn is on the link, answered or not.
  page.on('request', (r) => {
    if (drawn) return;
    void r.response().then((res) => {
      if (res?.fromServiceWorker()) fromCache++;
      else crossed.push(new URL(r.url()).pathname);
    }, () => undefined);
  });
  // The page says when it has drawn the balance on its console, which the
  // harness hears anyway: waiting on a predicate would have the harness
  // evaluate its own script in the page while the page starts, which costs a
  // slow phone tens of milliseconds at 4× CPU.
  let told: () => void = () => undefined;
  const balanceDrawn = new Promise<void>((resolve) => (told = resolve));
  page.on('console', (m) => {
    if (m.text() === '__balanceDrawn') told();
  });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    balanceDrawn,
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('warm start: the balance was not drawn within 60 s')), 60_000))),
  ]).finally(() => clearTimeout(timer));
  drawn = true;
  const { ms, firstPaint } = await page.evaluate(() => {
    const w = window as unknown as { __views: Array<{ t: number; login: boolean; frame: boolean }>; __drawn: number };
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity;
    const before = w.__views.filter((v) => v.t <= paint + 1);
    const shown = before[before.length - 1] ?? w.__views[0];
    return { ms: w.__drawn, firstPaint: !shown ? 'blank' : shown.frame ? 'frame' : shown.login ? 'login' : 'blank' };
  });
  if (process.env.BENCH_DEBUG) {
    const timing = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => `${new URL(r.name).pathname.slice(0, 40)} ${r.startTime.toFixed(0)}→${r.responseEnd.toFixed(0)}`);
      return [`page ${nav.responseEnd.toFixed(0)}, interactive ${nav.domInteractive.toFixed(0)}, DCL ${nav.domContentLoadedEventEnd.toFixed(0)}`, ...res];
    });
    console.log('\n  warm start:', ms.toFixed(0), 'ms\n   ', timing.join('\n    '));
  }
  const rtt = await roundTrip(page);
  void cdp;
  await context.close();
  return { ms, rtt, firstPaint: firstPaint as WarmStart['firstPaint'], crossed, fromCache };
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
    floorKb: [] as number[], appKb: [] as number[], rtt: [] as number[], signIn: [] as number[], signInRequests: [] as number[], bill: [] as number[],
    warm: [] as number[], warmRtt: [] as number[], warmCrossed: [] as number[], warmFromCache: [] as number[] };
  const warmPaints: string[] = [];
  const warmCrossedPaths = new Set<string>();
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

      const warm = await warmStart(browser, appUrl.replace(/\/$/, ''));
      s.warm.push(warm.ms);
      s.warmRtt.push(warm.rtt);
      s.warmCrossed.push(warm.crossed.length);
      s.warmFromCache.push(warm.fromCache);
      warmPaints.push(warm.firstPaint);
      for (const path of warm.crossed) warmCrossedPaths.add(path);
      process.stdout.write(`\rrun ${i + 1}/${RUNS}`);
    }
  } finally {
    await browser.close();
    await system.close();
  }

  const m = Object.fromEntries(Object.entries(s).map(([k, v]) => [k, median(v)])) as Record<keyof typeof s, number>;
  const row = (name: string, value: string, against: string, ratio: number, goal: number, unit: string) =>
    console.log(`${name.padEnd(44)} ${value.padStart(18)}  ${against.padStart(18)}  ${(ratio.toFixed(2) + unit).padStart(8)}  goal ≤ ${goal}${unit}: ${ratio <= goal ? 'met' : 'NOT met'}`);
  console.log(`\n\nChromium, ${CPU}× CPU throttling; slow link ${LINK.latency} ms round trip, 400 kbit/s each way; ${RUNS} runs (medians, and the worst run for round-trip goals)`);
  console.log(`${'measure'.padEnd(44)} ${'app'.padStart(18)}  ${'against'.padStart(18)}  ${'ratio'.padStart(8)}`);
  row('login page start-up script time (4× CPU)', `${m.appScript.toFixed(1)} ms`, `floor ${m.floorScript.toFixed(1)} ms`, m.appScript / m.floorScript, 3, '×');
  console.log(
    `${''.padEnd(44)} (floor with the session read and the two start-up log lines: ${m.floorStartScript.toFixed(1)} ms = ` +
      `${(m.floorStartScript / m.floorScript).toFixed(2)}× the floor; the app is ${(m.appScript / m.floorStartScript).toFixed(2)}× that)`,
  );
  row('login form usable, slow link', `${(m.appUsable / 1000).toFixed(2)} s, ${m.appKb.toFixed(1)} KB`, `floor ${(m.floorUsable / 1000).toFixed(2)} s, ${m.floorKb.toFixed(1)} KB`, m.appUsable / m.floorUsable, 1.2, '×');
  // Each run against its own round trip; the goal holds for the worst run.
  const worst = (times: number[], rtts: number[]) => Math.max(...times.map((t, i) => t / rtts[i]));
  const rtRow = (name: string, times: number[], rtts: number[], goal: number) => {
    const w = worst(times, rtts);
    console.log(
      `${name.padEnd(44)} ${`${(median(times) / 1000).toFixed(2)} s`.padStart(18)}  ${`round trip ${median(rtts).toFixed(0)} ms`.padStart(18)}  ` +
        `${(w.toFixed(2) + ' RT').padStart(8)}  goal ≤ ${goal} RT in the worst run: ${w <= goal ? 'met' : 'NOT met'}`,
    );
    console.log(`${''.padEnd(44)} (each run: ${times.map((t, i) => `${(t / rtts[i]).toFixed(2)}`).join(', ')} RT; median time and round trip shown)`);
  };
  rtRow('sign-in tap → dashboard fully drawn, slow link', s.signIn, s.rtt, 2.5);
  console.log(`${''.padEnd(44)} (${m.signInRequests} requests after the tap)`);
  rtRow('first bill look-up (page open 1.5 s), slow link', s.bill, s.rtt, 1.5);
  rtRow('warm start → balance drawn, slow link', s.warm, s.warmRtt, 1.3);
  console.log(
    `${''.padEnd(44)} (first paint showed: ${warmPaints.join(', ')}; requests over the link before the balance: ` +
      `${m.warmCrossed} (${[...warmCrossedPaths].join(', ')}), from the offline copy: ${m.warmFromCache})`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
