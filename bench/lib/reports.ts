// The back office's report over the bench's long history, timed one call at
// a time against the wallet call of the same agent, in turns, so a drift of
// the machine's speed falls on both alike.
import { median } from './median';

const ROUNDS = 25;
const DAY_MS = 86_400_000;
/** The report's own goal on SQLite. */
const GOAL_MS = 200;

const vietnamDay = (ms: number) => new Date(ms + 7 * 3_600_000).toISOString().slice(0, 10);

async function timed(url: string, token: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - started;
}

/**
 * Prints the report's median time over the range that holds the whole
 * history (`days` back to today), the wallet's, and their ratio.
 */
export async function benchReport(setup: string, url: string, wallet: { agentId: number; token: string }, days: number, rows: number): Promise<void> {
  const signIn = await fetch(`${url}/api/staff/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'quantri', password: 'demo123' }),
    signal: AbortSignal.timeout(10_000),
  });
  const { access_token: admin } = (await signIn.json()) as { access_token: string };
  const now = Date.now();
  const reportUrl = `${url}/api/staff/reports?from=${vietnamDay(now - days * DAY_MS)}&to=${vietnamDay(now)}`;
  const walletUrl = `${url}/api/agents/${wallet.agentId}/wallet`;
  for (let i = 0; i < 3; i++) await Promise.all([timed(reportUrl, admin), timed(walletUrl, wallet.token)]); // warm-up
  const report: number[] = [];
  const walletMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    report.push(await timed(reportUrl, admin));
    walletMs.push(await timed(walletUrl, wallet.token));
  }
  const [r, w] = [median(report), median(walletMs)];
  const goal = setup === 'SQLite' ? `  (goal ≤ ${GOAL_MS} ms: ${r <= GOAL_MS ? 'met' : 'MISSED'})` : '';
  console.log(`${setup}: GET staff/reports over ${rows.toLocaleString('en')} transactions, median of ${ROUNDS}: ${r.toFixed(1)} ms${goal}`);
  console.log(`${setup}: report / wallet (same agent, same run, one call at a time): ${(r / w).toFixed(2)}× (wallet ${w.toFixed(1)} ms)`);
}
