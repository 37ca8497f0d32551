// The ceiling the API's calls are measured against: a bare Fastify route that
// runs one statement on the same database and answers a small JSON object,
// in a process of its own, as each server instance runs. The wallet and the
// payment are then printed as a share of what no route of this stack can beat.
import { fork } from 'node:child_process';
import type { Autocannon, BenchRow, BenchTarget } from './lib/load';

export const CEILING_ROW = 'GET one-statement Fastify route';

/** Child process: the bare route on the given database. */
async function ceilingChild(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { openDatabase } = await import('../server/db/database');
  const database = await openDatabase(JSON.parse(process.env.BENCH_CEILING!) as BenchTarget);
  const app = Fastify();
  app.get<{ Params: { id: string } }>('/ceiling/:id', async (request) => {
    const row = await database.kysely.selectFrom('agents').select('balance').where('id', '=', Number(request.params.id)).executeTakeFirst();
    return { balance: row?.balance ?? 0 };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

export interface Ceiling {
  /** One measure of the bare route for `seconds`, as a row of `setup`. */
  measure(setup: string, seconds: number): Promise<BenchRow>;
  stop(): void;
}

/**
 * Starts the bare route on `target` and warms it. Measures are taken in turn
 * with the calls they are set against, so a drift in the machine's speed
 * falls on both alike.
 */
export async function startCeiling(autocannon: Autocannon, target: BenchTarget, connections: number): Promise<Ceiling> {
  const proc = fork(import.meta.filename, [], { env: { ...process.env, BENCH_CEILING: JSON.stringify(target) }, stdio: 'inherit' });
  const { port } = await new Promise<{ port: number }>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as { port: number }));
    proc.once('exit', (code) => reject(new Error(`ceiling server exited (${code})`)));
  }).catch((err: unknown) => {
    proc.kill('SIGTERM');
    throw err;
  });
  const url = `http://127.0.0.1:${port}/ceiling/1`;
  await autocannon({ url, connections, duration: 1 }); // warm-up, not counted
  return {
    async measure(setup, seconds) {
      const r = await autocannon({ url, connections, duration: seconds });
      return {
        setup, name: CEILING_ROW, conns: connections, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99,
        ok: r['2xx'], failed: r.non2xx + r.errors + r.timeouts, codes: {},
      };
    },
    stop: () => proc.kill('SIGTERM'),
  };
}

/** The lines setting each set-up's wallet and payment against its ceiling row. */
export function ceilingRatios(rows: BenchRow[]): string[] {
  const lines: string[] = [];
  for (const ceiling of rows.filter((r) => r.name === CEILING_ROW)) {
    for (const [call, goal] of [['GET wallet, fresh', '≥ 0.7'], ['POST pay-bill', '']] as const) {
      const row = rows.find((r) => r.setup === ceiling.setup && r.name.startsWith(call));
      if (!row) continue;
      const label = `${ceiling.setup}: ${row.name} / one-statement route`;
      lines.push(`${label.padEnd(72)} ${(row.rps / ceiling.rps).toFixed(2)}×${goal ? `  (goal ${goal})` : ''}`);
    }
  }
  return lines;
}

if (process.env.BENCH_CEILING) void ceilingChild();
