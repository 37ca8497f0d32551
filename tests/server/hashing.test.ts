// A flood of sign-ins cannot take the thread pool from file serving and the
// API: hashing runs a few at a time, and what does not fit is refused at once.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { AddressBusyError, HashGate, HashingBusyError } from '../../server/auth/passwords';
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
  it('leaves a static file and a wallet call answering in a fraction of the flood\'s hashing; the overflow gets 503 at once', async () => {
    const s = await startServer();
    try {
      mkdirSync(join(s.dir, 'dist', 'assets'), { recursive: true });
      writeFileSync(join(s.dir, 'dist', 'assets', 'app-X.js'), 'export {};\n');
      const demo = await s.login();
      // A sign-in on the quiet server (median of three), hash and all, measures this machine as
      // loaded right now. Ungated, a probe waits behind the flood's hashes on
      // the four pool threads, some 75 sign-ins' worth (3-4 s on an idle
      // machine); gated, it waits for none of them. The bound sits well between.
      const signIns: number[] = [];
      for (let i = 0; i < 3; i++) signIns.push((await timed(async () => ({ status: (await s.login('congty', PASSWORD)).token ? 200 : 0 }))).ms);
      const oneSignIn = signIns.sort((a, b) => a - b)[1];
      const bound = Math.max(1000, 20 * oneSignIn);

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
        expect(probe.file).toBeLessThan(bound);
        expect(probe.wallet).toBeLessThan(bound);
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
    // A flood's hashing takes as long as the machine makes it (18 s seen with
    // every core busy); what is checked above is how the probes fare meanwhile.
  }, 60_000);
});

// One address keeps `inFlight` sign-ins going until told to stop (or `total` is sent).
const ONE_ADDRESS_FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, address, inFlight, total } = workerData;
const counts = {};
let sent = 0, answered = 0, stopping = false;
parentPort.on('message', () => (stopping = true));
function next() {
  if (stopping || sent >= total) {
    if (answered === sent) parentPort.postMessage({ counts, sent });
    return;
  }
  const i = sent++;
  const payload = JSON.stringify({ username: 'nobody-' + i, password: 'guess-123' });
  const req = http.request({
    host: '127.0.0.1', port, path, method: 'POST', agent: false, localAddress: address,
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
  }, (res) => {
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (c) => (body += c));
    res.on('end', () => {
      const key = res.statusCode + ' ' + (res.headers['retry-after'] || '-') + ' ' + (JSON.parse(body).detail || '');
      counts[key] = (counts[key] || 0) + 1;
      if (++answered === 1) parentPort.postMessage({ first: true });
      next();
    });
  });
  req.on('error', () => { counts.error = (counts.error || 0) + 1; answered++; next(); });
  req.end(payload);
}
for (let k = 0; k < inFlight; k++) next();
`;

describe('sign-in flood from one address', () => {
  it.each([
    ['agent', '/api/auth/agent-login', ['demo', 'congty']],
    ['staff', '/api/staff/login', ['nhanvien', 'quantri']],
  ])('%s sign-in: cannot take the gate; a sign-in from another address gets in while it runs; the flood gets 429 at once', async (_kind, path, names) => {
    const s = await startServer();
    try {
      const worker = new Worker(ONE_ADDRESS_FLOOD, {
        eval: true, workerData: { port: Number(new URL(s.url).port), path, address: '127.7.0.1', inFlight: 200, total: 20_000 },
      });
      let answering!: () => void;
      const firstAnswer = new Promise<void>((r) => (answering = r));
      let over = false;
      const result = new Promise<{ counts: Record<string, number>; sent: number }>((done, fail) => {
        worker.on('message', (m: { first?: boolean; counts?: Record<string, number>; sent: number }) => {
          if (m.first) answering();
          if (m.counts) {
            over = true;
            done({ counts: m.counts, sent: m.sent });
          }
        });
        worker.on('error', fail);
      });
      try {
        await firstAnswer;
        // Real agents from other addresses, a few in turn, each while the flood still runs.
        for (const [i, from] of ['127.7.0.2', '127.8.1.1', '127.7.0.2'].entries()) {
          const reply = await signInFrom(s.url, path, from, names[i % 2]);
          expect(over).toBe(false);
          expect(reply.status).toBe(200);
          expect(reply.body.access_token).toEqual(expect.any(String));
        }
      } finally {
        worker.postMessage('stop');
      }
      const { counts, sent } = await result;
      await worker.terminate();

      const GATE_429 = '429 1 Quá nhiều yêu cầu, vui lòng thử lại sau';
      const statuses = Object.keys(counts).map((k) => k.split(' ')[0]);
      expect(new Set(statuses)).toEqual(new Set(['401', '429']));
      expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(sent);
      // The flood's own overflow is refused by its address's share, not by a full server (no 503).
      expect(counts[GATE_429]).toBeGreaterThan(sent / 2);
    } finally {
      await s.close();
    }
  });
});

/** A sign-in sent from a given loopback address. */
function signInFrom(url: string, path: string, localAddress: string, username: string): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const payload = JSON.stringify({ username, password: PASSWORD });
  return new Promise((done, fail) => {
    const req = httpRequest({
      host: '127.0.0.1', port: Number(new URL(url).port), path, method: 'POST', agent: false, localAddress,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
    }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(body) }));
    });
    req.on('error', fail);
    req.end(payload);
  });
}

describe('HashGate', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));
  it('runs two at a time with one waiting, refuses the next, and frees slots of failed jobs', async () => {
    const gate = new HashGate(2, 1);
    const releases: Array<(fail: boolean) => void> = [];
    let running = 0;
    let peak = 0;
    let callers = 0;
    // Each from its own address: a gate shared evenly is simply busy.
    const job = () => gate.run(() => new Promise<string>((done, fail) => {
      running += 1;
      peak = Math.max(peak, running);
      releases.push((bad) => {
        running -= 1;
        if (bad) fail(new Error('scrypt failed'));
        else done('ok');
      });
    }), `10.0.0.${++callers}`);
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

describe('HashGate between addresses', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('one address filling the gate gives up a waiting place to another, which runs next; its own next check is refused', async () => {
    const gate = new HashGate(1, 3);
    const started: string[] = [];
    const finish: Array<() => void> = [];
    const job = (address: string, label: string) =>
      gate.run(() => new Promise<string>((done) => {
        started.push(label);
        finish.push(() => done(label));
      }), address);
    const settled = (p: Promise<string>) => p.then((v) => v, (err: Error) => err);

    // A burst from one address on a quiet gate is taken whole.
    const flood = ['f1', 'f2', 'f3', 'f4'].map((label) => settled(job('10.9.9.9', label)));
    await settle();
    expect(started).toEqual(['f1']);
    const real = settled(job('10.1.1.1', 'real'));
    expect(await flood[3]).toBeInstanceOf(AddressBusyError); // its newest waiting place, nothing run
    await expect(job('10.9.9.9', 'f5')).rejects.toBeInstanceOf(AddressBusyError);

    finish.shift()!();
    await settle();
    expect(started).toEqual(['f1', 'f2']);
    finish.shift()!();
    await settle();
    // Turns go address by address: the other address's check runs before the flood's last waiting one.
    expect(started).toEqual(['f1', 'f2', 'real']);
    finish.shift()!();
    expect(await real).toBe('real');
    await settle();
    finish.shift()!();
    expect(await Promise.all(flood.slice(0, 3))).toEqual(['f1', 'f2', 'f3']);

    // Nothing is left held: the gate takes a full burst again.
    const again = [1, 2, 3, 4].map((i) => job('10.9.9.9', `g${i}`));
    await settle();
    for (let i = 0; i < 4; i++) {
      finish.shift()!();
      await settle();
    }
    await expect(Promise.all(again)).resolves.toEqual(['g1', 'g2', 'g3', 'g4']);
  });
});

describe('HashGate priority checks', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('go ahead of every waiting check, take a place from a full queue, and are refused only when all waiting places are priority ones', async () => {
    const gate = new HashGate(1, 2);
    const started: string[] = [];
    const finish: Array<() => void> = [];
    const job = (label: string, address: string, priority = false) =>
      gate.run(() => new Promise<string>((done) => {
        started.push(label);
        finish.push(() => done(label));
      }), address, priority).then((v) => v, (err: Error) => err);

    // Strangers from many addresses fill the slot and the queue.
    const strangers = ['s1', 's2', 's3'].map((label, i) => job(label, `10.0.0.${i}`));
    await settle();
    const known = job('known', '10.0.0.99', true);
    // The full queue gave the newest stranger's place to the known device.
    expect(await strangers[2]).toBeInstanceOf(AddressBusyError);
    const second = job('known2', '10.0.0.99', true);
    expect(await strangers[1]).toBeInstanceOf(AddressBusyError);
    // Every waiting place is a priority one now: a third is told the server is busy.
    expect(await job('known3', '10.0.0.99', true)).toBeInstanceOf(HashingBusyError);

    finish.shift()!();
    await settle();
    expect(started).toEqual(['s1', 'known']);
    finish.shift()!();
    await settle();
    finish.shift()!();
    expect(await Promise.all([strangers[0], known, second])).toEqual(['s1', 'known', 'known2']);
  });
});
