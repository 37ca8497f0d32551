// Sign-ins from a known device (sending the device token an earlier sign-in
// gave) while a flood of unknown names from many addresses runs, against the
// same sign-ins alone: the share that still gets in, printed as a ratio.
// Called by bench/server.ts on its SQLite server, with its flood.
import { createRequire } from 'node:module';
import type { Autocannon, LoadResult } from './lib/load';

const PASSWORD = 'demo123';
const CONNECTIONS = 4;

async function deviceToken(url: string, username: string): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const res = await fetch(`${url}/api/auth/agent-login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }),
    });
    const body = (await res.json()) as { device_token?: string };
    if (res.status === 200 && body.device_token) return body.device_token;
    await new Promise((r) => setTimeout(r, 1000 * Number(res.headers.get('retry-after') ?? 1)));
  }
  throw new Error(`no device token for ${username}`);
}

/** Measures, prints the ratio line, and answers the ratio. `flood` runs the flood of unknown names for that many seconds. */
export async function knownDeviceSignIns(url: string, seconds: number, flood: (seconds: number) => Promise<unknown>): Promise<number> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const token = await deviceToken(url, 'demo');
  const load = () => autocannon({
    url: `${url}/api/auth/agent-login`, connections: CONNECTIONS, duration: seconds, method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Token': token },
    body: JSON.stringify({ username: 'demo', password: PASSWORD }),
  });
  const alone = await load();
  const [during] = await Promise.all([load(), flood(seconds)]);
  const ratio = during['2xx'] / Math.max(alone['2xx'], 1);
  const failed = (r: LoadResult) => r.non2xx + r.errors + r.timeouts;
  console.log(
    `SQLite: known-device sign-ins that got in during a flood from many addresses / alone`.padEnd(72)
      + ` ${ratio.toFixed(2)}×  (goal ≥ 0.5; ${during['2xx']} in, ${failed(during)} refused, p99 ${during.latency.p99} ms;`
      + ` alone ${alone['2xx']} in, p99 ${alone.latency.p99} ms; ${CONNECTIONS} connections, ${seconds} s each)`,
  );
  return ratio;
}
