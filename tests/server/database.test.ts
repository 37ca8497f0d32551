// The schema and the plans of the queries the app's calls make, on the engine
// of the run.
import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { tokenDigest } from '../../server/auth/secrets';
import { migrationsFor } from '../../server/db/database';
import { SECRET, startServer } from './helpers';

// Tables that grow with use; the rest are short catalogs.
const GROWING = ['agents', 'users', 'auth_tokens', 'transactions', 'bills', 'webhook_events', 'point_transactions', 'throttle_hits', 'bill_lookups', 'request_counts'];

describe('database', () => {
  it('both engines have the same numbered migrations', () => {
    // Reads the lists without starting a server, so both engines are compared whichever one this
    // run uses.
    const names = (engine: 'sqlite' | 'postgres') => migrationsFor(engine).map((m) => m.name);
    expect(names('postgres')).toEqual(names('sqlite'));
    // Applied by the set of versions, so numbers may skip; each is used once, in order.
    const versions = names('sqlite').map((n) => Number(n.split('_')[0]));
    // The version is the number before the first underscore. 1, 2, 5 passes; 2, 2 or 5, 3 fails,
    // and so does a name without a leading number.
    expect(versions.every((v, i) => Number.isInteger(v) && v > 0 && (i === 0 || v > versions[i - 1]))).toBe(true);
  });

  it('commits are durable: WAL with synchronous = FULL on SQLite; PostgreSQL reports its settings', async () => {
    const s = await startServer();
    try {
      // SQLite's string is matched exactly because both settings are required. For PostgreSQL only
      // the form is checked, not the values.
      if (s.engine === 'sqlite') expect(s.app.database.durability).toBe('journal_mode=wal synchronous=FULL');
      else expect(s.app.database.durability).toMatch(/^synchronous_commit=\w+ fsync=\w+$/);
    } finally {
      await s.close();
    }
  });

  it("a read begun while a transaction is open never sees that transaction's writes", async () => {
    const s = await startServer();
    try {
      const session = await s.login('congty');
      // The wallet query finds the session by the token's digest, so the test derives it to call
      // the repository directly.
      const digest = tokenDigest(session.token);
      const before = (await s.repos.agents.walletBySession(digest, Date.now()))!.balance;
      // Two gates set the order: `wrote` reports that the update is done, `release` lets the
      // transaction end. Promise executors run at once, so both are assigned before the
      // transaction starts.
      let wrote!: () => void;
      let release!: () => void;
      const written = new Promise<void>((r) => (wrote = r));
      const held = new Promise<void>((r) => (release = r));
      // Not awaited here, as it stays open until `release` is called. The throw rolls it back, and
      // the catch turns the error into a message to check.
      const work = s.repos.transaction(async (tx) => {
        await tx.agents.setBalance(session.agentId, before + 1);
        wrote();
        await held;
        throw new Error('given up');
      }).catch((err: Error) => err.message);
      await written;
      // SQLite has one connection: the read must wait for it, not run inside the open transaction.
      const read = s.repos.agents.walletBySession(digest, Date.now());
      // Must come before the read is awaited: on a single connection the read waits for the
      // transaction and the transaction waits for this call, so the other order would hang.
      release();
      expect(await work).toBe('given up');
      // A read inside the open transaction would have returned before + 1.
      expect((await read)!.balance).toBe(before);
    } finally {
      await s.close();
    }
  });

  it('no call the app makes reads a growing table from end to end', async () => {
    // Keyed by SQL text, so a query repeated many times is planned once, with the parameters of
    // its first run.
    const seen = new Map<string, readonly unknown[]>();
    let recording = false; // start-up (migrations, the seed check) runs once, not per call
    const s = await startServer({
      billFailFirst: 1,
      onQuery: (text, parameters) => {
        if (recording && /^\s*(select|update|delete)/i.test(text) && !seen.has(text)) seen.set(text, parameters);
      },
    });
    recording = true;
    try {
      await s.request('/api/auth/agent-login', { json: { username: 'demo', password: 'wrong-one' } });
      const demo = await s.login();
      const token = demo.token;
      for (const path of ['', '/wallet', '/transactions?limit=20', '/summary?date=2026-01-02']) await s.request(`/api/agents/${demo.agentId}${path}`, { token });
      await s.request(`/api/rewards/agents/${demo.agentId}/points`, { token });
      await s.request('/api/rewards/programs?is_active=true', { token });
      await s.request('/api/system/bank-accounts', { token });
      for (let i = 0; i < 2; i++) await s.request('/api/bills/lookup', { token, json: { customer_code: 'PA05020038327' } });
      await s.request(`/api/agents/${demo.agentId}/pay-bill`, { token, json: { amount: 385_000, customer_code: 'PA05020038327', bill_type: 'electricity' } });
      await s.request(`/api/agents/${demo.agentId}/deposit-request`, { token, json: { amount: 100_000, type: 'cash' } });
      // The same transaction id twice, so the queries for a repeated notice are recorded along
      // with those for a credit.
      for (let i = 0; i < 2; i++) {
        await s.request('/api/v1/bank-webhook', {
          headers: { 'X-Webhook-Secret': SECRET }, json: { amount: 50_000, content: 'NAP zirvo001', transaction_id: 'PLAN-1' },
        });
      }
      await s.request('/api/agents/change-password', { token, json: { current_password: 'demo123', new_password: 'abcdef1' } });
      // Guards against an empty pass: with nothing recorded there would be no plans to inspect and
      // the scan list would be empty anyway.
      expect(seen.size).toBeGreaterThan(15);

      const fullScans: string[] = [];
      // Holds one connection for the whole block, because the transaction and its planner setting
      // apply to that connection alone.
      await s.repos.db.connection().execute(async (conn) => {
        if (s.engine === 'postgres') {
          // Tiny tables make a sequential scan the cheapest plan; with it
          // priced out, one still chosen means no index can serve the query.
          await sql`BEGIN`.execute(conn);
          // LOCAL limits the setting to this transaction, so the rollback undoes it.
          await sql`SET LOCAL enable_seqscan = off`.execute(conn);
        }
        try {
          // Recording is still on, but the statements sent here start with EXPLAIN and don't match
          // its filter, so the map doesn't grow while it is walked.
          for (const [text, parameters] of seen) {
            // A plain EXPLAIN plans a statement without running it, so the recorded updates and
            // deletes change nothing.
            const plan = await conn.executeQuery<Record<string, unknown>>(
              CompiledQuery.raw(`${s.engine === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${text}`, [...parameters]),
            );
            // SQLite puts the plan step in `detail`, PostgreSQL in a column named QUERY PLAN.
            const lines = plan.rows.map((r) => String(r.detail ?? r['QUERY PLAN']));
            for (const table of GROWING) {
              // SQLite writes SCAN for a walk through the table and SEARCH for a lookup, so only
              // the first matches. The PostgreSQL pattern isn't anchored, since its nested steps
              // are preceded by an arrow.
              const scan = s.engine === 'postgres' ? new RegExp(`Seq Scan on ${table}\\b`) : new RegExp(`^SCAN ${table}\\b`);
              if (lines.some((l) => scan.test(l.trim()))) fullScans.push(`${table}: ${text}`);
            }
          }
        } finally {
          // In `finally`, so a failing EXPLAIN doesn't hand the connection back with its
          // transaction open.
          if (s.engine === 'postgres') await sql`ROLLBACK`.execute(conn);
        }
      });
      expect(fullScans).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
