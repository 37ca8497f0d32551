// Starts the server on 127.0.0.1 with a fresh database in a temp folder and
// talks to it over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerSettings } from '../../server/app';
import { openDatabase } from '../../server/db/database';
import { createRepos, type Repos } from '../../server/repos';

export const SECRET = 'test-webhook-secret';
export const PASSWORD = 'demo123';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dir: string;
  dbPath: string;
  /** A second connection to the same database, for arranging and checking state. */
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

export async function startServer(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zirvo-server-'));
  const dbPath = join(dir, 'zirvo.db');
  const app = await buildServer({
    dbPath,
    webhookSecret: SECRET,
    demoPassword: PASSWORD,
    packagesDir: join(dir, 'packages'),
    staticDir: join(dir, 'dist'),
    logger: false,
    ...settings,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const repos = createRepos(await openDatabase({ dbPath }));

  const server: TestServer = {
    app,
    url,
    dir,
    dbPath,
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
      await repos.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
