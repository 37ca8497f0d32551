// Liveness and readiness, on the engine of the run: /api/ready asks the
// database and the schema, turns away while stopping and while the
// database is gone, and comes back by itself; an event loop that lags
// turns new requests away at once.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { migrationsFor } from '../../server/db/database';
import { ENGINE, startServer, type TestServer } from './helpers';
import { createDatabase, startPostgres } from './postgres';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close().catch(() => {});
});
async function server(settings: Parameters<typeof startServer>[0] = {}) {
  const s = await startServer(settings);
  servers.push(s);
  return s;
}

const LATEST = Math.max(...migrationsFor(ENGINE).map((m) => m.version));

function expectUnavailable(res: { status: number; headers: Headers; body: any }) { // eslint-disable-line @typescript-eslint/no-explicit-any
  expect(res.status).toBe(503);
  expect(res.body).toMatchObject({ detail: expect.any(String), code: 'unavailable' });
  expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('/api/ready', () => {
  it('answers the engine and the schema version; behind on migrations it is 503 until they are there', async () => {
    const s = await server();
    expect((await s.request('/api/ready')).body).toEqual({ status: 'ready', engine: ENGINE, schema_version: LATEST });
    const latest = await s.repos.db.selectFrom('schema_migrations').selectAll().where('version', '=', LATEST).executeTakeFirstOrThrow();
    await s.repos.db.deleteFrom('schema_migrations').where('version', '=', LATEST).execute();
    const behind = await s.request('/api/ready');
    expectUnavailable(behind);
    expect(behind.body.detail).toContain(String(LATEST));
    expect((await s.request('/api/health')).body).toEqual({ status: 'ok' });
    await s.repos.db.insertInto('schema_migrations').values(latest).execute();
    expect((await s.request('/api/ready')).status).toBe(200);
  });

  it('while the server stops, a request that comes on an open connection is turned away with 503 and Connection: close', async () => {
    const s = await server();
    const port = new URL(s.url).port;
    const body = JSON.stringify({ username: 'demo', password: 'demo123' });
    const socket = connect(Number(port), '127.0.0.1');
    let reply = '';
    socket.on('data', (d) => (reply += String(d)));
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    await new Promise<void>((done) => socket.once('connect', () => done()));
    // A sign-in half sent keeps the connection busy while the stop begins...
    socket.write(`POST /api/auth/agent-login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
    await new Promise((r) => setTimeout(r, 100));
    const stopped = s.app.close();
    await new Promise((r) => setTimeout(r, 100));
    // ...then its end comes, with the readiness probe right behind it.
    socket.write(`${body.slice(5)}GET /api/ready HTTP/1.1\r\nHost: x\r\n\r\n`);
    await closed;
    await stopped;
    const [first, second] = reply.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200 /);
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(second).toMatch(/\r\nretry-after: 1\r\n/i);
    expect(second).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 'unavailable', detail: expect.any(String) });
  });

  it.runIf(ENGINE === 'postgres')('PostgreSQL stopped under the running server: 503 at once, then ready again by itself once it is back', async () => {
    const pg = await startPostgres();
    try {
      const s = await server({ databaseUrl: await createDatabase(pg.url, 'zirvo_outage') });
      const demo = await s.login();
      expect((await s.request('/api/ready')).status).toBe(200);

      pg.halt();
      for (let i = 0; i < 3; i++) {
        const started = Date.now();
        expectUnavailable(await s.request('/api/ready'));
        expect(Date.now() - started).toBeLessThan(2500);
      }
      // The process stays up and says so.
      expect((await s.request('/api/health')).status).toBe(200);

      pg.resume();
      const until = Date.now() + 15_000;
      let ready = await s.request('/api/ready');
      while (ready.status !== 200 && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 200));
        ready = await s.request('/api/ready');
      }
      expect(ready.body).toMatchObject({ status: 'ready', engine: 'postgres' });
      expect((await s.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token })).status).toBe(200);
    } finally {
      for (const s of servers.splice(0)) await s.close().catch(() => {});
      await pg.stop();
    }
  }, 60_000);
});

describe('overload', () => {
  /** Keeps this process's event loop (the server's too) busy in 150 ms bites for `ms`. */
  async function stall(ms: number): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const bite = Date.now() + 150;
      while (Date.now() < bite) { /* busy */ }
      await new Promise((r) => setImmediate(r));
    }
  }

  it('while the event loop lags, new requests get 503 with Retry-After at once, liveness still answers, and it passes', async () => {
    const s = await server({ overloadMaxDelayMs: 50, overloadSampleMs: 100, overloadRetryAfterS: 7, metricsToken: 'metrics-token-0123456789' });
    const seen: Awaited<ReturnType<TestServer['request']>>[] = [];
    const health: number[] = [];
    const load = stall(1500);
    while (!(await Promise.race([load.then(() => true), new Promise((r) => setTimeout(() => r(false), 0))]))) {
      seen.push(await s.request('/api/ready'));
      health.push((await s.request('/api/health')).status);
    }
    const refused = seen.filter((r) => r.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) {
      expectUnavailable(r);
      expect(r.headers.get('retry-after')).toBe('7');
    }
    expect(health.every((st) => st === 200)).toBe(true);

    await new Promise((r) => setTimeout(r, 400));
    expect((await s.request('/api/ready')).status).toBe(200);
    const metrics = await s.request('/metrics', { token: 'metrics-token-0123456789' });
    expect(metrics.text).toContain(`zirvo_overload_refusals_total{cause="event_loop"} ${refused.length}\n`);
  });
});
