import { defineConfig } from 'vitest/config';
import { build as viteBuild, type LogLevel, type Plugin } from 'vite';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = import.meta.dirname;

// A brotli and a gzip copy beside every text asset of the build, so the
// server sends compressed bytes without compressing on each request.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map)$/;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes `file.br` and `file.gz` beside each compressible file of `dir` where they come out smaller. */
function precompressDir(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) {
      writeFileSync(`${file}.br`, br);
    }
    if (gz.length < bytes.length) {
      writeFileSync(`${file}.gz`, gz);
    }
  }
}

const APP_PAGE = { index: resolve(root, 'index.html') };
const OTHER_PAGES = {
  sms_reader: resolve(root, 'sms_reader.html'),
  test_bank: resolve(root, 'test_bank.html'),
  staff: resolve(root, 'staff.html'),
};

const sharedBuild = {
  // Every browser the pages run in (the shell's Chromium web view included)
  // knows modulepreload; the polyfill would only add script to each entry.
  modulePreload: { polyfill: false },
};

/**
 * The app page is built on its own, the other pages after it into the same
 * folder. Built together, the modules the app's login page shares with them
 * would be split into common chunks: four requests before the login form is
 * usable, and more after the sign-in tap, instead of one each. Then every
 * text file of the folder gets its compressed copies.
 */
function otherPagesThenPrecompress(): Plugin {
  let outDir = 'dist';
  let appBuild = false;
  let logLevel: LogLevel | undefined;
  // The app page's style sheets by content, so the other pages link the same
  // file (the shared base styles) instead of a copy under another name.
  const appStyles = new Map<string, string>();
  return {
    name: 'zirvo-pages',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logLevel = config.logLevel;
      const input = config.build.rollupOptions.input;
      appBuild = !!input && typeof input === 'object' && !Array.isArray(input) && input.index === APP_PAGE.index;
    },
    generateBundle(_options, bundle) {
      if (!appBuild) return;
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css')) appStyles.set(String(file.source), file.fileName);
      }
    },
    async closeBundle() {
      if (appBuild) {
        await viteBuild({
          configFile: false,
          root,
          publicDir: false,
          logLevel,
          build: {
            ...sharedBuild,
            outDir,
            emptyOutDir: false,
            manifest: false,
            rollupOptions: {
              input: OTHER_PAGES,
              output: {
                assetFileNames: (asset) =>
                  (asset.names.some((n) => n.endsWith('.css')) && appStyles.get(String(asset.source))) || 'assets/[name]-[hash][extname]',
              },
            },
          },
        });
      }
      if (existsSync(outDir)) precompressDir(outDir); // a build that wrote nothing leaves no folder
    },
  };
}

/**
 * The app page's entry script holds the first paint until it has run: both
 * views start hidden and the script picks one, so the first frame painted
 * already shows the login page or, for a saved session, the app frame. (Vite
 * writes the entry's tag itself, so the attribute is added to the built page.)
 */
function entryBlocksRender(): Plugin {
  return {
    name: 'zirvo-entry-blocks-render',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.path === '/index.html' ? html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, '<script type="module" crossorigin src="$1" blocking="render"></script>') : html,
    },
  };
}

export default defineConfig({
  plugins: [otherPagesThenPrecompress(), entryBlocksRender()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    ...sharedBuild,
    // The server reads it to list every chunk of the app page for the offline worker.
    manifest: true,
    rollupOptions: { input: APP_PAGE },
  },
  test: {
    // Console output of passing tests is noise; failing ones keep theirs.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        // The server tests again, on a PostgreSQL server the run starts itself.
        extends: true,
        test: {
          name: 'server-pg',
          include: ['tests/server/**/*.test.ts'],
          environment: 'node',
          env: { ZIRVO_TEST_ENGINE: 'postgres' },
          globalSetup: ['tests/server/postgres.setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['tests/dom/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/dom/setup.ts'],
        },
      },
      {
        // Builds, installs with production packages only and runs the result: minutes, so on its own.
        extends: true,
        test: {
          name: 'install',
          include: ['tests/install/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 900_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
