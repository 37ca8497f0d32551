// The production install as the README's "Deploying" section gives it, in a
// temporary copy of this checkout: build where the dev tools are, then a
// runtime folder with only the built output, package.json, the lock and
// `npm ci --omit=dev`; the server started with node and NODE_ENV=production,
// the first agent made with the operator command, signed in over HTTP, and
// a stop on SIGTERM.
import { execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawnServer } from '../server/serverProcess';

const ROOT = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);
/** What a checkout holds that is not source: installs, builds, local data. */
const NOT_SOURCE = new Set(['node_modules', 'dist', 'build', '.git', '.tmp', 'data', 'test-results', 'screenshots', 'downloads', 'coverage']);

const SECRET = 'prod-webhook-secret-7f3a';
const METRICS_TOKEN = 'prod-metrics-token-0123456789';
const PASSWORD = 'Mat-khau-Dai-ly-2027';

let work: string;
let runtime: string;
/** No setting of the developer's shell leaks in: only what the README says to set. */
let env: Record<string, string>;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zirvo-install-'));
  const checkout = join(work, 'checkout');
  cpSync(ROOT, checkout, { recursive: true, filter: (src) => !NOT_SOURCE.has(relative(ROOT, src).split(/[\\/]/)[0]) });
  // Where the dev tools are: this checkout's own install.
  symlinkSync(join(ROOT, 'node_modules'), join(checkout, 'node_modules'));
  await run('npm', ['run', 'build'], { cwd: checkout, timeout: 300_000 });

  runtime = join(work, 'runtime');
  mkdirSync(runtime);
  for (const item of ['build', 'dist', 'package.json', 'package-lock.json']) cpSync(join(checkout, item), join(runtime, item), { recursive: true });
  await run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: runtime, timeout: 600_000 });

  env = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: process.env.HOME ?? work,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    ZIRVO_DB_PATH: join(runtime, 'data', 'zirvo.db'),
    ZIRVO_WEBHOOK_SECRET: SECRET,
    ZIRVO_METRICS_TOKEN: METRICS_TOKEN,
  };
}, 900_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The operator command as the README gives it, the new password piped on standard input. */
function admin(args: string[], stdin: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['build/server/admin/cli.js', ...args], { cwd: runtime, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += String(d)));
    child.stderr.on('data', (d: Buffer) => (stderr += String(d)));
    const limit = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', fail);
    child.on('exit', (code) => {
      clearTimeout(limit);
      done({ code, stdout, stderr });
    });
    child.stdin.end(stdin);
  });
}

it('the runtime folder holds the built output and the production packages only', () => {
  expect(readdirSync(runtime).sort()).toEqual(['build', 'dist', 'node_modules', 'package-lock.json', 'package.json']);
  for (const devTool of ['tsx', 'typescript', 'vite', 'vitest', 'esbuild']) expect(existsSync(join(runtime, 'node_modules', devTool)), devTool).toBe(false);
  for (const built of ['server/main.js', 'server/db/migrate.js', 'server/admin/cli.js', 'server/db/migrations/sqlite', 'server/db/migrations/postgres']) {
    expect(existsSync(join(runtime, 'build', built)), built).toBe(true);
  }
});

it('starts with node, takes its first agent from the operator command, signs it in, shows its wallet, and stops on SIGTERM with 0', async () => {
  const migrated = await run(process.execPath, ['build/server/db/migrate.js'], { cwd: runtime, env, timeout: 30_000 });
  expect(migrated.stdout).toMatch(/schema at version \d+/);

  const started = spawnServer(['build/server/main.js'], { cwd: runtime, env });
  const { child: server, exited } = started;
  try {
    const port = await started.port(/listening on http:\/\/127\.0\.0\.1:(\d+) \(production\)/);
    const base = `http://127.0.0.1:${port}`;
    const json = async (path: string, init: RequestInit = {}) => {
      const res = await fetch(base + path, { ...init, signal: AbortSignal.timeout(10_000) });
      return { status: res.status, body: await res.json() };
    };
    const signIn = () => json('/api/auth/agent-login', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'daily01', password: PASSWORD }),
    });

    expect((await json('/api/ready')).body).toMatchObject({ status: 'ready', engine: 'sqlite' });
    // No demo data in production: nobody to sign in as yet.
    expect((await signIn()).status).toBe(401);

    const created = await admin(['create-agent', '--username', 'daily01', '--name', 'Đại lý Một', '--code', 'DL001'], `${PASSWORD}\n`);
    expect(created, created.stderr).toMatchObject({ code: 0 });

    const session = await signIn();
    expect(session.status).toBe(200);
    const wallet = await json(`/api/agents/${session.body.agent_id}/wallet`, { headers: { Authorization: `Bearer ${session.body.access_token}` } });
    expect(wallet.status).toBe(200);
    expect(wallet.body.data.current_balance).toBe(0);
    const page = await fetch(`${base}/`, { signal: AbortSignal.timeout(10_000) });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');

    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Production logs: one JSON object a line, no credential in any.
    const lines = started.stdout().trim().split('\n');
    for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
    expect(JSON.parse(lines.at(-1)!).msg).toMatch(/stopped on SIGTERM/);
    for (const secret of [PASSWORD, session.body.access_token, SECRET, METRICS_TOKEN]) expect(started.stdout() + started.stderr()).not.toContain(secret);
  } finally {
    if (server.exitCode === null) server.kill('SIGKILL');
  }
});
