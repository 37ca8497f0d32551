// Reads the engine's plan of recorded queries and names those that read one
// of the given tables from end to end.
import { CompiledQuery, sql } from 'kysely';
import type { TestServer } from './helpers';

export async function fullScans(s: TestServer, queries: Map<string, readonly unknown[]>, tables: string[]): Promise<string[]> {
  const found: string[] = [];
  await s.repos.db.connection().execute(async (conn) => {
    if (s.engine === 'postgres') {
      // Small test tables make a sequential scan the cheapest plan; with it
      // priced out, one still chosen means no index can serve the query.
      await sql`BEGIN`.execute(conn);
      await sql`SET LOCAL enable_seqscan = off`.execute(conn);
    }
    try {
      for (const [text, parameters] of queries) {
        const plan = await conn.executeQuery<Record<string, unknown>>(
          CompiledQuery.raw(`${s.engine === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${text}`, [...parameters]),
        );
        const lines = plan.rows.map((r) => String(r.detail ?? r['QUERY PLAN']).trim());
        for (const table of tables) {
          const scan = s.engine === 'postgres' ? new RegExp(`Seq Scan on ${table}\\b`) : new RegExp(`^SCAN ${table}\\b`);
          if (lines.some((l) => scan.test(l))) found.push(`${table}: ${text}`);
        }
      }
    } finally {
      if (s.engine === 'postgres') await sql`ROLLBACK`.execute(conn);
    }
  });
  return found;
}
