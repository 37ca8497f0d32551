// A throw-away PostgreSQL server for tests and benchmarks: initdb in a temp
// folder, listening on 127.0.0.1 at a free port, removed on stop. Uses the
// server binaries of Debian's postgresql package (or PG_BIN). PostgreSQL
// refuses to run as root, so as root it runs as the `postgres` user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

export interface LocalPostgres {
  /** Superuser address of the `postgres` database. */
  url: string;
  port: number;
  /** Stops the server and keeps its data, as an outage would (pg_ctl stop, fast mode). */
  halt(): void;
  /** Starts it again on the same port after halt(). */
  resume(): void;
  stop(): Promise<void>;
  /** Stops the postmaster and every backend with SIGSTOP: connections stay open and nothing answers. */
  freeze(): void;
  /** SIGCONT to what freeze() stopped. */
  thaw(): void;
}

/** The postmaster's pid (first line of postmaster.pid) and its children's, read from /proc. */
function serverPids(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (comm) state ppid ...": comm may hold spaces, so read after its closing parenthesis.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) children.push(Number(entry));
    } catch {
      /* gone meanwhile */
    }
  }
  return [postmaster, ...children];
}

export function findPostgresBin(): string | undefined {
  const candidates = [process.env.PG_BIN, '/usr/lib/postgresql/15/bin'];
  if (existsSync('/usr/lib/postgresql')) {
    for (const v of readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))) candidates.push(`/usr/lib/postgresql/${v}/bin`);
  }
  return candidates.find((dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

export interface StartOptions {
  /**
   * Keep PostgreSQL's crash safety (fsync, synchronous commit), as a real
   * deployment does. Tests turn it off: their data is thrown away.
   */
  durable?: boolean;
  maxConnections?: number;
}

export async function startPostgres(opts: StartOptions = {}): Promise<LocalPostgres> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL server binaries not found: install Debian\'s postgresql package or set PG_BIN');
  const dir = mkdtempSync(join(tmpdir(), 'zirvo-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'pipe', cwd: dir })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe', cwd: dir });
  const stopServer = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      /* not running */
    }
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      `-c max_connections=${opts.maxConnections ?? 400}`,
      ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    let port = 0;
    const startOn = (p: number) => run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', [`-p ${p}`, ...settings].join(' '), 'start']);
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        startOn(port);
        break;
      } catch (err) {
        // Another process may have taken the port between the probe and the start.
        if (attempt >= 3) {
          const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
          throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log.slice(-2000)}`, { cause: err });
        }
      }
    }
    let frozen: number[] = [];
    const thaw = () => {
      for (const pid of frozen.reverse()) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          /* exited meanwhile */
        }
      }
      frozen = [];
    };
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      port,
      halt: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
      resume: () => startOn(port),
      async stop() {
        thaw();
        stopServer();
        rmSync(dir, { recursive: true, force: true });
      },
      freeze() {
        frozen = serverPids(data);
        for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      },
      thaw,
    };
  } catch (err) {
    stopServer();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/** The address of the same server with another database name. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  return databaseUrl(adminUrl, name);
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
