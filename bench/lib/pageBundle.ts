// A bundle of some app modules for a benchmark page in Chromium: built with
// Vite as one ES module (bench.js, styles in bench.css) and served, with an
// HTML page of the caller's, under a made-up origin.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

export const ROOT = resolve(import.meta.dirname, '../..');
export const ORIGIN = 'http://bench.test';

/** Builds `entrySource` (module code; import paths absolute) into .tmp/`name`/dist and returns that folder. */
export async function bundleForPage(name: string, entrySource: string): Promise<string> {
  const out = join(ROOT, '.tmp', name);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const entry = join(out, 'entry.ts');
  writeFileSync(entry, entrySource);
  await build({
    root: ROOT,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: join(out, 'dist'),
      emptyOutDir: true,
      cssCodeSplit: false,
      lib: { entry, formats: ['es'], fileName: () => 'bench.js', cssFileName: 'bench' },
    },
  });
  return join(out, 'dist');
}

/** Answers ORIGIN/ with `html` and every other path from `dist`, then opens the page. */
export async function openBundlePage(page: Page, dist: string, html: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: html });
    const file = join(dist, normalize(path).replace(/^[/\\]+/, ''));
    if (!file.startsWith(dist) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    const type = extname(file) === '.css' ? 'text/css' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(file) });
  });
  await page.goto(`${ORIGIN}/`);
}
