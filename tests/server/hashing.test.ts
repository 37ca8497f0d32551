// A flood of sign-ins cannot take the thread pool from file serving and the
// API: hashing runs a few at a time, and what does not fit is refused at once.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { HashGate, HashingBusyError } from '../../server/auth/passwords';
import { PASSWORD, startServer } from './helpers';

const FLOOD = 300;

// The flood runs on its own thread, as an outside caller would: its sockets
// and replies cost the server's event loop, not the probes'.
const FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, count } = workerData;
function signIn(i) {
  const payload = JSON.stringify({ username: 'nobody-' + i, password: 'guess-123' });
  return new Promise((done) => {
    // Each from its own loopback address, so no per-address limit is what holds it back.
    const req = http.request({
      host: '127.0.0.1', port, path: '/api/auth/agent-login', method: 'POST', agent: false,
      localAddress: '127.1.' + Math.floor(i / 250) + '.' + ((i % 250) + 1),
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
    }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => {
        if (first) { first = false; parentPort.postMessage({ first: true }); }
        done({ status: res.statusCode, retryAfter: res.headers['retry-after'], body });
      });
    });
    req.on('error', (err) => done({ status: 0, body: String(err) }));
    req.end(payload);
  });
}
let first = true;
Promise.all(Array.from({ length: count }, (_, i) => signIn(i))).then((replies) => parentPort.postMessage({ replies }));
`;

interface FloodReply {
  status: number;
  retryAfter?: string;
  body: string;
}

/** Starts the flood; `answering` resolves at its first reply, `replies` at its last. */
function flood(url: string, count: number): { answering: Promise<void>; replies: Promise<FloodReply[]> } {
  const worker = new Worker(FLOOD_WORKER, { eval: true, workerData: { port: Number(new URL(url).port), count } });
  let answered!: () => void;
  const answering = new Promise<void>((r) => (answered = r));
  const replies = new Promise<FloodReply[]>((done, fail) => {
    worker.on('message', (m: { first?: boolean; replies?: FloodReply[] }) => {
      if (m.first) answered();
      if (m.replies) {
        done(m.replies);
        void worker.terminate();
      }
    });
    worker.on('error', fail);
  });
  return { answering, replies };
}

async function timed(run: () => Promise<{ status: number }>): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  const { status } = await run();
  return { status, ms: performance.now() - start };
}

describe('sign-in flood', () => {
  it('leaves a static file and a wallet call answering within a second; the overflow gets 503 at once', async () => {
    const s = await startServer();
    try {
      mkdirSync(join(s.dir, 'dist', 'assets'), { recursive: true });
      writeFileSync(join(s.dir, 'dist', 'assets', 'app-X.js'), 'export {};\n');
      const demo = await s.login();

      let settled = false;
      const { answering, replies } = flood(s.url, FLOOD);
      void replies.finally(() => (settled = true));
      // Probe from the first answer (the server has the flood in hand) until the last.
      await answering;
      const probes: { file: number; wallet: number }[] = [];
      do {
        const [file, wallet] = await Promise.all([
          timed(() => fetch(`${s.url}/assets/app-X.js`)),
          timed(() => fetch(`${s.url}/api/agents/${demo.agentId}/wallet`, { headers: { Authorization: `Bearer ${demo.token}` } })),
        ]);
        expect([file.status, wallet.status]).toEqual([200, 200]);
        probes.push({ file: file.ms, wallet: wallet.ms });
      } while (!settled);
      for (const probe of probes) {
        expect(probe.file).toBeLessThan(1000);
        expect(probe.wallet).toBeLessThan(1000);
      }

      const counts = { 401: 0, 503: 0 } as Record<number, number>;
      for (const reply of await replies) counts[reply.status] = (counts[reply.status] ?? 0) + 1;
      expect(counts[401] + counts[503]).toBe(FLOOD);
      expect(counts[401]).toBeGreaterThan(0);
      expect(counts[503]).toBeGreaterThan(FLOOD / 2);
      const busy = (await replies).find((r) => r.status === 503)!;
      expect(busy.retryAfter).toBe('1');
      expect(JSON.parse(busy.body).detail).toBe('Máy chủ đang bận, vui lòng thử lại sau giây lát');

      // Every slot came back: a real sign-in goes through once the flood is over.
      expect((await s.login('congty', PASSWORD)).token).toBeTruthy();
    } finally {
      await s.close();
    }
  });
});

describe('HashGate', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));
  it('runs two at a time with one waiting, refuses the next, and frees slots of failed jobs', async () => {
    const gate = new HashGate(2, 1);
    const releases: Array<(fail: boolean) => void> = [];
    let running = 0;
    let peak = 0;
    const job = () => gate.run(() => new Promise<string>((done, fail) => {
      running += 1;
      peak = Math.max(peak, running);
      releases.push((bad) => {
        running -= 1;
        if (bad) fail(new Error('scrypt failed'));
        else done('ok');
      });
    }));
    const first = job();
    const second = job();
    const third = job();
    await expect(job()).rejects.toBeInstanceOf(HashingBusyError);
    releases.shift()!(true);
    await expect(first).rejects.toThrow('scrypt failed');
    await settle();
    releases.shift()!(false);
    releases.shift()!(false);
    await expect(Promise.all([second, third])).resolves.toEqual(['ok', 'ok']);
    expect(peak).toBe(2);
    // Nothing is left held: two more start at once.
    const again = [job(), job()];
    await settle();
    expect(running).toBe(2);
    releases.splice(0).forEach((release) => release(false));
    await expect(Promise.all(again)).resolves.toEqual(['ok', 'ok']);
  });
});
