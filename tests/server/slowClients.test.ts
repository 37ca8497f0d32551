// Connections that send a request slowly, or nothing at all, are cut at the
// configured limits, and the instance keeps serving everyone else meanwhile;
// beyond its cap of open connections new ones are closed at once.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Session, type TestServer } from './helpers';

let s: TestServer;
let demo: Session;
let port: number;
/**
 * Has to stay above the 50 slow connections of the first test, so that 10 places are left for its
 * wallet calls; otherwise those would be turned away by the cap and not by slowness.
 */
const CAP = 60;
beforeAll(async () => {
  s = await startServer({ requestTimeoutMs: 1_000, headersTimeoutMs: 600, connectionTimeoutMs: 3_000, maxConnections: CAP });
  demo = await s.login();
  port = Number(new URL(s.url).port);
});
afterAll(() => s.close());

/**
 * Both readings are functions because they change after `open` has resolved; plain fields would
 * stay at null and the empty text.
 */
interface Probe {
  socket: Socket;
  /** Milliseconds from the start until the server closed it, or null while open. */
  closedAfter: () => number | null;
  received: () => string;
}

/**
 * Resolves once connected, even for a connection the server then drops over its cap, because the
 * system completes the handshake before the server closes it. The closing shows up later through
 * `closedAfter`. If the connection fails outright, the promise does not settle.
 */
function open(): Promise<Probe> {
  const started = performance.now();
  let closedAt: number | null = null;
  let received = '';
  const socket = connect(port, '127.0.0.1');
  socket.on('data', (d) => (received += String(d)));
  // A write to a connection the server has cut can raise an error, and without a listener that
  // would end the test process. The 'close' that follows records the time.
  socket.on('error', () => {});
  socket.on('close', () => (closedAt = performance.now() - started));
  return new Promise((done) => socket.once('connect', () => done({ socket, closedAfter: () => closedAt, received: () => received })));
}

/** Sends a sign-in whose 500-byte body comes one byte every 100 ms (it would take 50 s). */
function dribble(probe: Probe): () => void {
  // The blank line completes the headers, so the request limit is what cuts this one and not the
  // headers limit. The brace is the first of the 500 promised bytes.
  probe.socket.write('POST /api/auth/agent-login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{');
  const timer = setInterval(() => probe.socket.writable && probe.socket.write(' '), 100);
  return () => clearInterval(timer);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('slow senders', () => {
  it('40 slow bodies and 10 slow headers are cut at their limits while wallet calls keep being answered', async () => {
    const bodies = await Promise.all(Array.from({ length: 40 }, open));
    const stops = bodies.map(dribble);
    const headers = await Promise.all(Array.from({ length: 10 }, open));
    const headerTimers = headers.map((p) => {
      // No blank line is ever sent, so the headers stay unfinished and the 600 ms limit applies.
      p.socket.write('GET /api/health HTTP/1.1\r\n');
      return setInterval(() => p.socket.writable && p.socket.write('X-Slow: 1\r\n'), 100);
    });
    try {
      const wallets: number[] = [];
      const end = performance.now() + 2_500;
      while (performance.now() < end) {
        const res = await s.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token });
        wallets.push(res.status);
        await sleep(50);
      }
      // A call that hung would show here: more than 10 replies in 2.5 s means under 250 ms a round
      // on average, the 50 ms pause included.
      expect(wallets.length).toBeGreaterThan(10);
      expect(wallets.every((status) => status === 200)).toBe(true);

      const cut = (probes: Probe[]) => probes.map((p) => p.closedAfter());
      // A null means still open and fails too. The bounds leave slack above the limits of 1000 and
      // 600 ms, and the second argument prints the times on failure.
      expect(cut(bodies).every((ms) => ms !== null && ms < 2_500), String(cut(bodies))).toBe(true);
      expect(cut(headers).every((ms) => ms !== null && ms < 2_000), String(cut(headers))).toBe(true);
      // Node answers the cut request before closing.
      expect(bodies[0].received()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      stops.forEach((stop) => stop());
      headerTimers.forEach((t) => clearInterval(t));
      for (const p of [...bodies, ...headers]) p.socket.destroy();
    }
  });

  it(`beyond ${CAP} open connections new ones are closed at once, and served again once the others go`, async () => {
    // Lets the server notice the sockets destroyed by the test before, which would otherwise still
    // count towards the cap.
    await sleep(200);
    const probes = await Promise.all(Array.from({ length: CAP + 10 }, open));
    try {
      // Shorter than the 600 ms headers limit, so whatever is closed by now was closed for the cap
      // and not for being idle.
      await sleep(150);
      const closed = probes.filter((p) => p.closedAfter() !== null).length;
      // 70 connections against 60 places leave at least 10 out; a connection kept from earlier
      // calls can push out more, hence no exact count.
      expect(closed).toBeGreaterThanOrEqual(10);
      expect(closed).toBeLessThan(CAP);
    } finally {
      for (const p of probes) p.socket.destroy();
    }
    await sleep(200);
    expect((await s.request(`/api/agents/${demo.agentId}/wallet`, { token: demo.token })).status).toBe(200);
  });
});
