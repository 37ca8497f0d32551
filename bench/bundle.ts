// Page weight and start-up cost.
//   npx tsx bench/bundle.ts            (builds first unless --no-build)
// Prints, per page, the gzip size of the JS and CSS the HTML loads up front,
// against the 30 KB budget of the app page, and the login page's start-up
// script time in Chromium with 4× CPU throttling (median of 5 loads).
import { execFileSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, '.tmp', 'dist-bench');
const BUDGET_KB = 30;

// The flag skips the build only when an earlier run left an index.html in DIST; with that page
// absent the build runs anyway. A failing build throws here, so no stale sizes get printed.
if (!process.argv.includes('--no-build') || !existsSync(join(DIST, 'index.html'))) {
  execFileSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir'], { cwd: ROOT, stdio: 'ignore' });
}

/** Assets a page loads before it runs: its entry script, modulepreloads and stylesheets. */
function initialAssets(html: string): string[] {
  // A set, so a file that is both preloaded and linked counts once.
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    const ref = m[1];
    // Links need one of the two rel values, which leaves out icons and manifests; a script tag
    // counts by its src alone. A ref must end in .js or .css, so one with a query string is not
    // counted.
    if (/\.(js|css)$/.test(ref) && (tag.startsWith('<script') || /rel="(stylesheet|modulepreload)"/.test(tag))) refs.add(ref);
  }
  return [...refs];
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

console.log('Page weight (gzip, initial load)');
console.log('page          JS KB   CSS KB  total KB');
for (const page of ['index', 'sms_reader', 'test_bank', 'staff']) {
  const html = readFileSync(join(DIST, `${page}.html`), 'utf8');
  let js = 0;
  let css = 0;
  for (const ref of initialAssets(html)) {
    // An asset the HTML names but DIST lacks makes the read throw instead of counting as zero.
    const size = gz(join(DIST, ref.replace(/^\//, '')));
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  // KB here is 1024 bytes: 20,480 of JS and 5,120 of CSS give 25.0, within the budget of 30.
  const total = (js + css) / 1024;
  const note = page === 'index' ? `  (budget ${BUDGET_KB} KB: ${total <= BUDGET_KB ? 'within' : 'OVER'})` : '';
  console.log(`${page.padEnd(12)} ${(js / 1024).toFixed(1).padStart(6)} ${(css / 1024).toFixed(1).padStart(7)} ${total.toFixed(1).padStart(8)}${note}`);
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };
const server = createServer((req, res) => {
  // The base only lets the parser accept a path without a host; taking pathname drops any query.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const file = join(DIST, path === '/' ? 'index.html' : path);
  if (!file.startsWith(DIST) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
});
// Port 0 lets the system pick a free port, known only once listening has begun, hence the wait
// before it is read.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as { port: number }).port;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
});
const samples: number[] = [];
for (let i = 0; i < 5; i++) {
  // A new context per load starts with an empty cache, and blocked service workers cannot answer
  // requests either, so all five runs are cold loads.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Set before the navigation, so the page's first scripts already run slowed down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load' });
  await page.waitForSelector('#loginPage:not([hidden])');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  // ScriptDuration is in seconds: 0.042 becomes 42 ms.
  samples.push((metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000);
  await context.close();
}
await browser.close();
server.close();
// Sorted by number so that samples[2] below is the median; that index holds only for five loads.
samples.sort((a, b) => a - b);
console.log(`\nLogin page start-up script time, 4× CPU throttling: median ${samples[2].toFixed(1)} ms (runs: ${samples.map((s) => s.toFixed(1)).join(', ')})`);
