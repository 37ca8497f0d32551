// Wallet events through a real reverse proxy: Debian's nginx in front of two
// instances on one database, with the events location of the README.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, SECRET, startServer, type Session, type TestServer } from './helpers';
import { startNginx, type RunningNginx } from './nginx';
import { openStream } from './sse';
import { freePort } from './ports';

/** The README's block, in front of both instances. */
const eventsLocation = `
    location ~ ^/api/agents/[^/]+/events$ {
      proxy_pass http://zirvo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_buffering off;
      proxy_cache off;
      proxy_read_timeout 1h;
    }`;

let a: TestServer;
let b: TestServer;
let proxy: RunningNginx;
let demo: Session;

beforeAll(async () => {
  a = await startServer({ eventHeartbeatMs: 200 });
  b = await startServer({ eventHeartbeatMs: 200 }, a);
  const port = await freePort();
  proxy = await startNginx(port, `
  upstream zirvo {
    server ${new URL(a.url).host};
    server ${new URL(b.url).host};
  }
  server {
    listen 127.0.0.1:${port};
    ${eventsLocation}
    location / {
      proxy_pass http://zirvo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
    }
  }`);
  demo = await a.login();
}, 60_000);
afterAll(async () => {
  await proxy?.stop();
  await b?.close();
  await a?.close();
});

describe(`wallet events through nginx in front of two ${ENGINE} instances`, () => {
  it('a stream held through the proxy gets heartbeats and the credits posted to either instance, as they happen', async () => {
    const s = await openStream(proxy.url, demo.agentId, demo.token);
    expect(s.status, proxy.errors()).toBe(200);
    expect(s.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const holder = a.app.walletStreams.size === 1 ? a : b;
    const other = holder === a ? b : a;
    // Comment lines come through one by one, not held back in the proxy's buffer.
    await new Promise((r) => setTimeout(r, 500));
    expect(s.comments.filter((c) => c === 'heartbeat').length).toBeGreaterThanOrEqual(1);

    for (const [i, target] of [other.url, proxy.url].entries()) {
      const sent = Date.now();
      const res = await fetch(`${target}/api/v1/bank-webhook`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Webhook-Secret': SECRET },
        body: JSON.stringify({ transaction_id: `FT-PROXY-${i}`, amount: 50_000 + i, content: `NAP ${demo.agentCode}`, transaction_type: 'deposit' }),
      });
      expect(res.status).toBe(200);
      const got = await s.next(1000);
      expect(got.data).toMatchObject({ kind: 'credit', amount: 50_000 + i });
      expect(got.receivedAt - sent).toBeLessThan(1000);
    }
    s.close();
  });
});
