// `npm run admin` and `npm run migrate -- --status` as an operator runs them:
// real processes on the database of a running server, the password piped on
// standard input, nothing but the database settings in the environment.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINE, PASSWORD, startServer, type TestServer } from './helpers';

/**
 * Replaced before each test. run() reads it when called, through its default env argument, so a
 * command lands on the database of the test in progress.
 */
let server: TestServer;

// A fresh server per test, because the tests deactivate demo, change its password and take quantri
// out of service, which would break later sign-ins.
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

interface Ran {
  status: number | null;
  stdout: string;
  stderr: string;
}

function databaseEnv(at: TestServer): Record<string, string> {
  return at.databaseUrl ? { DATABASE_URL: at.databaseUrl } : { ZIRVO_DB_PATH: at.dbPath };
}

/** Runs a command of the repository with only PATH and the database settings (plus NODE_ENV=production). */
function run(script: string, args: string[], stdin = '', env: Record<string, string> = databaseEnv(server)): Promise<Ran> {
  return new Promise((resolve, reject) => {
    // process.execPath starts the same Node binary that runs the tests, and tsx lets it load
    // TypeScript. The script path is relative, so the tests need the repository root as working
    // directory.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    // A hung command is killed after 20 seconds. Its status is then null, so a check for 0 or 1
    // fails instead of the test waiting on.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    // close comes after the output streams have ended, unlike exit, so stdout and stderr are
    // complete here.
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
    // Ending the pipe gives the child end of input at once, so a command that gets no password
    // cannot wait for one.
    child.stdin.end(stdin);
  });
}

const admin = (args: string[], stdin = '') => run('server/admin/cli.ts', args, stdin);

/**
 * Counts through the server's own connection. Number() is needed because PostgreSQL's count is a
 * bigint, which its usual Node driver returns as text.
 */
const count = async (table: 'users' | 'agents' | 'staff_accounts' | 'audit_records') =>
  Number((await server.repos.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('npm run admin', () => {
  it('a created agent signs in with the piped password and sees a zero wallet; the change is audited as admin-cli', async () => {
    const done = await admin(['create-agent', '--username', 'daily9', '--name', 'Đại lý Chín', '--code', 'ZX009', '--staff', 'NV001'], 'mat-khau-9\n');
    expect(done.status, done.stderr).toBe(0);
    expect(done.stdout).toContain('ZX009');
    // The password was piped as mat-khau-9 plus a newline; signing in without the newline shows
    // that the line ending is not kept as part of it.
    const session = await server.login('daily9', 'mat-khau-9');
    const wallet = await server.request(`/api/agents/${session.agentId}/wallet`, { token: session.token });
    expect([wallet.status, wallet.body.data.current_balance]).toEqual([200, 0]);
    const profile = await server.request(`/api/agents/${session.agentId}`, { token: session.token });
    expect(profile.body.data.assigned_staff.staff_code).toBe('NV001');
    const audit = await server.repos.db.selectFrom('audit_records').selectAll().execute();
    // Exact equality over the whole table: seeding the server, signing in and reading the wallet
    // and profile add no audit records of their own.
    expect(audit.map((r) => [r.actor, r.action, r.target])).toEqual([['admin-cli', 'create_agent', 'agent ZX009 (daily9)']]);

    const company = await admin(
      ['create-agent', '--username', 'congty9', '--name', 'Ông Chín', '--code', 'ZX010', '--type', 'company', '--company', 'Công ty Chín', '--tax-code', '0319999999', '--address', '9 Hai Bà Trưng'],
      'mat-khau-10\n',
    );
    expect(company.status, company.stderr).toBe(0);
    const row = await server.repos.accounts.agentByUsername('congty9');
    expect(row).toMatchObject({ agent_type: 'company', company_name: 'Công ty Chín', tax_code: '0319999999', address: '9 Hai Bà Trưng' });
  });

  // A row without a fifth element gets the default password, long enough to pass, so its flags
  // alone cause the refusal. The last row has acceptable flags and pipes three characters, where
  // the message must mention 6.
  it.each([
    ['a taken user name', ['--username', 'demo', '--code', 'ZX011'], /demo/],
    ['a staff sign-in\'s user name', ['--username', 'quantri', '--code', 'ZX011'], /quantri/],
    ['a taken agent code', ['--username', 'moi11', '--code', 'zirvo001'], /ZIRVO001/],
    ['a password given as an argument', ['--username', 'moi11', '--code', 'ZX011', '--password', 'x'], /never taken as an argument/],
    ['a password too short', ['--username', 'moi11', '--code', 'ZX011'], /6/, 'abc\n'],
  ])('refuses %s with one line and exit status 1, writing nothing', async (_name, flags, text, stdin = 'mat-khau-11\n') => {
    // Users, agents and audit records are counted on both sides of the command, so a half-finished
    // creation or a logged refusal would show up as a difference.
    const before = await Promise.all([count('users'), count('agents'), count('audit_records')]);
    const done = await admin(['create-agent', '--name', 'Mới', ...flags], stdin);
    expect(done.status).toBe(1);
    expect(done.stderr.trim().split('\n')).toHaveLength(1);
    expect(done.stderr).toMatch(text);
    expect(await Promise.all([count('users'), count('agents'), count('audit_records')])).toEqual(before);
  });

  it('reset-password refuses the old password and ends every session; deactivate answers 403 to a held token and to sign-in', async () => {
    const [phone, tablet] = await Promise.all([server.login('demo'), server.login('demo')]);
    const reset = await admin(['reset-password', '--username', 'demo'], 'mat-khau-moi\n');
    expect(reset.status, reset.stderr).toBe(0);
    for (const s of [phone, tablet]) expect((await server.request(`/api/agents/${s.agentId}/wallet`, { token: s.token })).status).toBe(401);
    expect((await server.request('/api/auth/agent-login', { json: { username: 'demo', password: PASSWORD } })).status).toBe(401);
    const held = await server.login('demo', 'mat-khau-moi');
    // An operator's password is the agent's to keep.
    expect((await server.request(`/api/agents/${held.agentId}/wallet`, { token: held.token })).status).toBe(200);

    expect((await admin(['deactivate', '--username', 'demo'])).status).toBe(0);
    // The token from before the deactivation gets 403 and not 401: the session is still
    // recognised, but the account may not act as an agent.
    const wallet = await server.request(`/api/agents/${held.agentId}/wallet`, { token: held.token });
    expect([wallet.status, wallet.body.detail]).toEqual([403, 'Tài khoản chưa được kích hoạt Đại Lý']);
    expect((await server.request('/api/auth/agent-login', { json: { username: 'demo', password: 'mat-khau-moi' } })).status).toBe(403);
    // Activation alone restores access: the password set by the reset still works, with no new one
    // piped in.
    expect((await admin(['activate', '--username', 'demo'])).status).toBe(0);
    expect((await server.request('/api/auth/agent-login', { json: { username: 'demo', password: 'mat-khau-moi' } })).status).toBe(200);
  });

  it('creates a staff sign-in, ends its sessions, keeps the last admin, and lists accounts without secrets', async () => {
    const created = await admin(['create-staff', '--username', 'kiemsoat', '--name', 'Kiểm Soát', '--code', 'QT005', '--role', 'admin'], 'mat-khau-qt\n');
    expect(created.status, created.stderr).toBe(0);
    const login = await server.request('/api/staff/login', { json: { username: 'kiemsoat', password: 'mat-khau-qt' } });
    expect([login.status, login.body.role, login.body.must_change_password]).toEqual([200, 'admin', false]);
    expect((await admin(['end-sessions', '--username', 'kiemsoat'])).status).toBe(0);
    expect((await server.request('/api/staff/deposits', { token: login.body.access_token })).status).toBe(401);

    // Order matters: quantri can go because kiemsoat is by now an active admin, which in turn
    // leaves kiemsoat as the last one and makes the next command fail.
    expect((await admin(['deactivate', '--username', 'quantri'])).status).toBe(0);
    const last = await admin(['deactivate', '--username', 'kiemsoat']);
    expect([last.status, last.stderr.trim()]).toEqual([1, 'kiemsoat là quản trị viên đang hoạt động cuối cùng']);

    const list = await admin(['list']);
    expect(list.status).toBe(0);
    expect(list.stdout).toMatch(/agent {2}demo {2}code ZIRVO001/);
    expect(list.stdout).toMatch(/staff {2}quantri .* inactive/);
    expect(list.stdout).not.toMatch(/scrypt|password_hash/);
    const unknown = await admin(['activate', '--username', 'khongco']);
    expect([unknown.status, unknown.stderr.trim().split('\n').length]).toEqual([1, 1]);
  });
});

describe('npm run migrate -- --status', () => {
  it('lists applied and pending migrations, changes nothing, and needs only the database setting', async () => {
    const applied = await run('server/db/migrate.ts', ['--status']);
    expect(applied.status, applied.stderr).toBe(0);
    expect(applied.stdout).toMatch(/applied {2}001_initial\.sql/);
    expect(applied.stdout).toMatch(/applied {2}006_accounts_and_audit\.sql/);
    expect(applied.stdout).toMatch(/0 pending/);

    if (ENGINE === 'sqlite') {
      const fresh = join(server.dir, 'fresh.db');
      // The empty string only fills the stdin position, so that the fourth argument can point the
      // command at a file that does not exist yet.
      const none = await run('server/db/migrate.ts', ['--status'], '', { ZIRVO_DB_PATH: fresh });
      expect(none.status).toBe(0);
      expect(none.stdout).toMatch(/0 applied, \d+ pending/);
      expect(none.stdout).toMatch(/pending {2}001_initial\.sql/);
      // Opening an SQLite path for writing normally creates the file, so its absence shows that
      // asking for the status left nothing behind.
      expect(existsSync(fresh)).toBe(false);
    }
  });
});
