import { defineConfig } from 'vitest/config';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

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

function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zirvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (existsSync(outDir)) precompressDir(outDir); // a build that wrote nothing leaves no folder
    },
  };
}

export default defineConfig({
  plugins: [precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The server reads it to list every chunk of the app page for the offline worker.
    manifest: true,
    // Every browser the pages run in (the shell's Chromium web view included)
    // knows modulepreload; the polyfill would only add script to each entry.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        sms_reader: resolve(root, 'sms_reader.html'),
        test_bank: resolve(root, 'test_bank.html'),
        staff: resolve(root, 'staff.html'),
      },
    },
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
