// A database that is frozen, stopped, out of connections or locked answers
// requests with 503 and Retry-After within the configured limits, never a
// hang or a 500, and the server serves again once the database is back.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerSettings } from '../../server/app';
import { openDatabase } from '../../server/db/database';
import { databaseUnavailable } from '../../server/db/unavailable';
import { SERVER_ERROR_TEXT } from '../../server/http/errors';
import { createRepos } from '../../server/repos';
import { ENGINE, PASSWORD, SECRET, startServer } from './helpers';
import { createDatabase, findPostgresBin, startPostgres, type LocalPostgres } from './postgres';

const BILL = { customer_code: 'PA05020038327', amount: 385_000, bill_type: 'electricity' };
/**
 * The lock test pays this one because it shares the "faults" database with the frozen test, in
 * which BILL has already been paid.
 */
const OTHER_BILL = { customer_code: 'PC01000234567', amount: 517_800, bill_type: 'electricity' };

/**
 * In a reply, retryAfter is the raw header or null when it is absent, body is undefined when the
 * response was empty, and ms runs until the whole body has been read.
 */
interface Served {
  url: string;
  app: FastifyInstance;
  call(path: string, init?: { token?: string; json?: unknown }): Promise<{ status: number; retryAfter: string | null; body: any; ms: number }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  login(): Promise<{ token: string; agentId: number }>;
}

const dirs: string[] = [];
afterAll(() => {
  // splice(0) hands over the collected paths and empties the list in one step. With force, a
  // directory that is already gone is no error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The caller's settings are spread last, so they override the defaults given here. The caller must
 * close the app itself; only the temporary directory is removed at the end of the run.
 */
async function serve(settings: Partial<ServerSettings>): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'zirvo-faults-'));
  dirs.push(dir);
  const app = await buildServer({
    dbPath: join(dir, 'zirvo.db'), webhookSecret: SECRET, demoPassword: PASSWORD, logger: false,
    staticDir: join(dir, 'dist'), packagesDir: join(dir, 'packages'), ...settings,
  });
  // Port 0 lets the system pick a free port, so several instances can run side by side. The real
  // port is known only after listen, which is why the address is read below it.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const served: Served = {
    url,
    app,
    // The presence of json decides the request: undefined sends a GET without a body, anything
    // else a POST with a JSON body.
    async call(path, init = {}) {
      const started = performance.now();
      // A hang fails the test instead of stalling it.
      const res = await fetch(url + path, {
        method: init.json === undefined ? 'GET' : 'POST',
        headers: { ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}), ...(init.json === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: init.json === undefined ? undefined : JSON.stringify(init.json),
        signal: AbortSignal.timeout(15_000),
      });
      // The body is read as text first because JSON.parse throws on an empty string.
      const text = await res.text();
      return { status: res.status, retryAfter: res.headers.get('retry-after'), body: text ? JSON.parse(text) : undefined, ms: performance.now() - started };
    },
    async login() {
      const res = await served.call('/api/auth/agent-login', { json: { username: 'demo', password: PASSWORD } });
      expect(res.status).toBe(200);
      return { token: res.body.access_token, agentId: res.body.agent_id };
    },
  };
  return served;
}

const expectUnavailable = (res: { status: number; retryAfter: string | null; body: unknown }) => {
  expect(res.status).toBe(503);
  // A missing header arrives as null, which Number turns into 0, and a header that is not a number
  // becomes NaN. Both fail this check, so it also proves that the header is there.
  expect(Number(res.retryAfter)).toBeGreaterThan(0);
  expect(res.body).toEqual({ detail: SERVER_ERROR_TEXT, code: 'unavailable' });
};

/**
 * The check runs at least once, and the deadline is looked at only after a failed one, so the wait
 * can overrun by one pause and one check. A check that rejects ends the wait at once instead of
 * being retried.
 */
async function eventually(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('did not recover');
    await new Promise((r) => setTimeout(r, 200));
  }
}

// The tests in this group share one server and one database, so each must leave PostgreSQL running
// for the next, even when it fails.
describe.runIf(ENGINE === 'postgres' && findPostgresBin())('PostgreSQL frozen, stopped, or holding a lock', () => {
  let server: LocalPostgres;
  let databaseUrl: string;
  beforeAll(async () => {
    server = await startPostgres();
    databaseUrl = await createDatabase(server.url, 'faults');
  });
  // The optional call covers a start that failed and left server undefined.
  afterAll(() => server?.stop());

  it('frozen with SIGSTOP: every request answers 503 with Retry-After within the limits; served again once thawed', async () => {
    const s = await serve({ databaseUrl, dbPoolSize: 3, dbConnectTimeoutMs: 1000, dbStatementTimeoutMs: 1000 });
    try {
      const demo = await s.login();
      const wallet = () => s.call(`/api/agents/${demo.agentId}/wallet`, { token: demo.token });
      await Promise.all([wallet(), wallet(), wallet()]); // pooled connections, open and idle
      // A stopped process keeps its sockets open, so nothing is refused or reset. Only the
      // configured time limits can end the waits below.
      server.freeze();
      let replies;
      try {
        // Seven requests go out at once against a pool of three, so the wait for a connection is
        // tested along with the wait for a reply.
        replies = await Promise.all([
          ...Array.from({ length: 5 }, wallet),
          s.call('/api/auth/agent-login', { json: { username: 'demo', password: PASSWORD } }),
          s.call(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: BILL }),
        ]);
      } finally {
        // Thawing comes before the assertions, so a failed request cannot leave the database
        // frozen.
        server.thaw();
      }
      for (const res of replies) expectUnavailable(res);
      const slowest = Math.max(...replies.map((r) => r.ms));
      process.stdout.write(`frozen PostgreSQL (statement limit 1 s, connect limit 1 s): slowest 503 after ${slowest.toFixed(0)} ms\n`);
      // A wait of 1 s for a connection and 1 s for a statement makes 2 s, which leaves 1.5 s of
      // slack.
      expect(slowest).toBeLessThan(3_500);
      await eventually(async () => (await wallet()).status === 200);
      // The bill that was answered with 503 during the freeze is sent again and must now go
      // through.
      expect((await s.call(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: BILL })).status).toBe(200);
    } finally {
      // On the usual path this is a second thaw. It matters when freeze itself throws, before the
      // inner try is entered.
      server.thaw();
      await s.app.close();
    }
  });

  it('stopped with pg_ctl: 503 with Retry-After, not 500; served again once started', async () => {
    const s = await serve({ databaseUrl, dbConnectTimeoutMs: 1000, dbStatementTimeoutMs: 1000 });
    try {
      const demo = await s.login();
      const wallet = () => s.call(`/api/agents/${demo.agentId}/wallet`, { token: demo.token });
      // This shows that the route works before the stop, so the 503s that follow come from the
      // stop.
      expect((await wallet()).status).toBe(200);
      server.halt();
      try {
        // The calls run in turn: the first may meet a pooled connection that the stop has cut,
        // later ones a failed attempt to open a new one. Both must give the same answer.
        for (let i = 0; i < 3; i++) expectUnavailable(await wallet());
      } finally {
        server.resume();
      }
      await eventually(async () => (await wallet()).status === 200);
    } finally {
      await s.app.close();
    }
  });

  it('a lock held elsewhere: the waiting payment ends at the statement limit, and a call waiting for the one pooled connection at the connect limit', async () => {
    // The connect limit is the shorter one, so the queued call gives up while the payment still
    // holds the only connection. With the payment sent at 0 ms and the wallet call at 200, they
    // end at about 700 and 1500.
    const s = await serve({ databaseUrl, dbPoolSize: 1, dbConnectTimeoutMs: 500, dbStatementTimeoutMs: 1500 });
    // The lock holder has its own connection outside the app's pool, so it does not use up the
    // single pooled one.
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    try {
      const demo = await s.login();
      await holder.query('BEGIN');
      await holder.query('SELECT id FROM agents WHERE id = $1 FOR UPDATE', [demo.agentId]);
      // The payment is not awaited here, because it has to stay blocked while the next call queues
      // behind it.
      const payment = s.call(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: OTHER_BILL });
      // The pause lets the payment take the pooled connection first. Without it the wallet call
      // could get there before it and be served.
      await new Promise((r) => setTimeout(r, 200));
      const queued = await s.call(`/api/agents/${demo.agentId}/wallet`, { token: demo.token });
      expectUnavailable(queued);
      // The payment frees the connection about 1300 ms after this call starts, so an end before
      // 1200 shows that the call's own limit stopped it.
      expect(queued.ms).toBeLessThan(1_200);
      const paid = await payment;
      expectUnavailable(paid);
      expect(paid.ms).toBeLessThan(3_000);
      await holder.query('ROLLBACK');
      expect((await s.call(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: OTHER_BILL })).status).toBe(200);
    } finally {
      // Ending the connection also drops its open transaction, so the row lock goes away even if
      // an assertion failed before the ROLLBACK.
      await holder.end();
      await s.app.close();
    }
  });

  it('a transaction left idle is ended by the server after its limit', async () => {
    const repos = createRepos(await openDatabase({ dbPath: '', databaseUrl, idleInTransactionTimeoutMs: 300 }));
    try {
      // The transaction sleeps for 800 ms against an idle limit of 300, so its session is gone
      // when the second count is sent.
      const idle = repos.transaction(async (tx) => {
        await tx.agents.count();
        await new Promise((r) => setTimeout(r, 800));
        return tx.agents.count();
      });
      // A transaction that completes gives null here and a failed one its error, so the rejection
      // can be examined as a value.
      const err = await idle.then(() => null, (e: unknown) => e);
      expect(databaseUnavailable(err), String(err)).toBe(true);
      // The same repositories must still work, so the ended session may not stay in use.
      expect(await repos.agents.count()).toBeGreaterThan(0);
    } finally {
      await repos.close();
    }
  });
});

describe.runIf(ENGINE === 'postgres' && findPostgresBin())('PostgreSQL with few connections for three instances', () => {
  let server: LocalPostgres;
  beforeAll(async () => {
    server = await startPostgres({ maxConnections: 6 });
  });
  afterAll(() => server?.stop());

  it('600 requests over three instances of pool 10 against max_connections 6: only 200 or 503 with Retry-After, then all served', async () => {
    const databaseUrl = await createDatabase(server.url, 'crowded');
    const instances: Served[] = [];
    // Three pools of 10 may ask for 30 connections where the server allows 6.
    for (let i = 0; i < 3; i++) instances.push(await serve({ databaseUrl, dbPoolSize: 10, dbConnectTimeoutMs: 1000 }));
    try {
      const demo = await instances[0].login();
      // The agent record takes three statements (the session, then the user and the staff member):
      // each call holds connections long enough for the pools to crowd the server.
      const replies = await Promise.all(Array.from({ length: 600 }, (_, i) =>
        instances[i % 3].call(`/api/agents/${demo.agentId}`, { token: demo.token })));
      const refused = replies.filter((r) => r.status !== 200);
      // Whatever is not a 200 must be a complete 503, so a single 500 fails the test.
      for (const res of refused) expectUnavailable(res);
      // Both counts must be above zero: with no refusals the connection limit was never reached,
      // and with no successes nothing was served under load.
      expect(refused.length).toBeGreaterThan(0);
      expect(replies.length - refused.length).toBeGreaterThan(0);
      // These calls go one at a time and are not retried, so each instance must have recovered by
      // now.
      for (const s of instances) expect((await s.call(`/api/agents/${demo.agentId}/wallet`, { token: demo.token })).status).toBe(200);
    } finally {
      for (const s of instances) await s.app.close();
    }
  });
});

describe.runIf(ENGINE === 'sqlite')('SQLite write lock held by another connection', () => {
  it('a write waits out the busy limit and answers 503 with Retry-After; served once the lock is gone', async () => {
    const s = await startServer({ sqliteBusyTimeoutMs: 200 });
    const other = new Database(s.dbPath);
    try {
      const demo = await s.login();
      // IMMEDIATE takes the write lock at once, while a plain BEGIN would take none until its
      // first write.
      other.exec('BEGIN IMMEDIATE');
      const started = performance.now();
      const res = await s.request(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: BILL });
      const ms = performance.now() - started;
      expectUnavailable({ status: res.status, retryAfter: res.headers.get('retry-after'), body: res.body });
      expect(ms).toBeLessThan(1_500);
      other.exec('ROLLBACK');
      expect((await s.request(`/api/agents/${demo.agentId}/pay-bill`, { token: demo.token, json: BILL })).status).toBe(200);
    } finally {
      // Closing rolls back a transaction left open by a failed assertion, which frees the lock
      // before the server shuts down.
      other.close();
      await s.close();
    }
  });
});
