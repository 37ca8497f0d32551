// Starts the server on 127.0.0.1 with a fresh database and talks to it over
// real HTTP. The engine is SQLite (a file in a temp folder), or PostgreSQL
// when the run says so (npm run test:pg: a database of its own per server on
// the run's PostgreSQL server).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, inject } from 'vitest';
import { buildServer, type ServerSettings } from '../../server/app';
import { openDatabase, type Engine } from '../../server/db/database';
import { createRepos, type Repos } from '../../server/repos';
import { watchContract } from './contract';
import { createDatabase, dropDatabase } from './postgres';

export const SECRET = 'test-webhook-secret';
export const PASSWORD = 'demo123';

export const ENGINE: Engine = process.env.ZIRVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** What the servers of the running test did that their document does not allow. */
const contractFaults: string[] = [];

// Every test that talks to a server holds it to its published contract.
afterEach(() => {
  const found = contractFaults.splice(0);
  if (found.length) throw new Error(`the server broke its OpenAPI document:\n  ${[...new Set(found)].join('\n  ')}`);
});

export interface TestServer {
  app: FastifyInstance;
  url: string;
  engine: Engine;
  dir: string;
  dbPath: string;
  /** The PostgreSQL database's address (PostgreSQL runs only). */
  databaseUrl?: string;
  /**
   * A second connection to the same database, for arranging and checking
   * state. On SQLite every connection of this process shares one thread: a
   * transaction runs to its end without yielding (the driver is synchronous),
   * so they never wait on each other's lock, unless something inside a
   * transaction awaits real I/O (then the other waits out busy_timeout).
   */
  repos: Repos;
  request(path: string, init?: RequestInit & { json?: unknown; token?: string }): Promise<Reply>;
  login(username?: string, password?: string): Promise<Session>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
}

export interface Session {
  token: string;
  agentId: number;
  agentCode: string;
}

/**
 * `sameDatabaseAs` starts another instance on the database of a running one
 * (two instances behind one address); closing it leaves the database.
 */
export async function startServer(settings: Partial<ServerSettings> = {}, sameDatabaseAs?: TestServer): Promise<TestServer> {
  const owner = !sameDatabaseAs;
  const dir = sameDatabaseAs?.dir ?? mkdtempSync(join(tmpdir(), 'zirvo-server-'));
  const dbPath = join(dir, 'zirvo.db');
  let databaseUrl = sameDatabaseAs?.databaseUrl;
  const dbName = `zirvo_test_${randomBytes(6).toString('hex')}`;
  if (owner && ENGINE === 'postgres') databaseUrl = await createDatabase(inject('postgresUrl'), dbName);
  const app = await buildServer({
    dbPath,
    databaseUrl,
    webhookSecret: SECRET,
    demoPassword: PASSWORD,
    packagesDir: join(dir, 'packages'),
    staticDir: join(dir, 'dist'),
    logger: false,
    ...settings,
  });
  watchContract(app, (fault) => contractFaults.push(fault));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const repos = sameDatabaseAs?.repos ?? createRepos(await openDatabase({ dbPath, databaseUrl, poolSize: 3 }));

  const server: TestServer = {
    app,
    url,
    engine: ENGINE,
    dir,
    dbPath,
    databaseUrl,
    repos,
    async request(path, init = {}) {
      const { json, token, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
      if (json !== undefined) {
        if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
        rest.body = JSON.stringify(json);
      }
      const res = await fetch(url + path, { ...rest, method: rest.method ?? (json !== undefined ? 'POST' : 'GET'), headers });
      const text = await res.text();
      let body: unknown = undefined;
      try {
        body = JSON.parse(text);
      } catch {
        /* not JSON */
      }
      return { status: res.status, headers: res.headers, body, text };
    },
    async login(username = 'demo', password = PASSWORD) {
      const res = await server.request('/api/auth/agent-login', { json: { username, password } });
      if (res.status !== 200) throw new Error(`login ${username} failed: ${res.status} ${res.text}`);
      return { token: res.body.access_token, agentId: res.body.agent_id, agentCode: res.body.agent_code };
    },
    async close() {
      await app.close();
      if (!owner) return;
      await repos.close();
      if (ENGINE === 'postgres') await dropDatabase(inject('postgresUrl'), dbName);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
