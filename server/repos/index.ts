// The server's one way into the database. Routes call these async functions
// and never learn which engine answers; anything that must read and write as
// one step runs inside `transaction`.
import { sql, type Kysely } from 'kysely';
import type { Db, Engine } from '../db/database';
import type { Schema } from '../db/schema';
import { accountsRepo } from './accounts';
import { agentsRepo } from './agents';
import { bankNoticesRepo } from './bankNotices';
import { billsRepo } from './bills';
import { bankAccountsRepo, rewardsRepo, webhookEventsRepo } from './catalog';
import type { RepoContext } from './context';
import { reconcileRepo } from './reconcile';
import { reportsRepo } from './reports';
import { requestCountsRepo } from './requestCounts';
import { serverSettingsRepo } from './serverSettings';
import { staffRepo } from './staff';
import { statusRepo } from './status';
import { summaryRepo } from './summary';
import { throttleRepo } from './throttle';
import { idempotencyRepo } from './idempotency';
import { tokensRepo } from './tokens';
import { transactionsRepo } from './transactions';
import { pointsRepo } from './points';
import { walletEventsRepo } from './walletEvents';
import { postgresBus, sqliteBus, type WalletBus } from './walletBus';

export interface Repos extends ReturnType<typeof reposOn> {
  /**
   * Runs `fn` as one transaction and answers its result; a throw rolls it
   * all back. Inside, `fn` must use the repos it is handed, not these.
   * PostgreSQL conflicts between instances (serialization failures,
   * deadlocks, a unique key taken by a concurrent commit) run `fn` again.
   */
  transaction<T>(fn: (tx: Repos) => Promise<T>): Promise<T>;
  /** How many times `transaction` ran its work again, by cause, since start: a deadlock count above 0 means two paths take their locks in different orders. */
  transactionReruns(): Record<RerunCause, number>;
  /** Wallet events of every connection to this database, for the streams to listen to. */
  walletBus: WalletBus;
  close(): Promise<void>;
}

function reposOn(ctx: RepoContext) {
  return {
    engine: ctx.engine,
    /** The query builder itself, for the seed and for tests arranging state. */
    db: ctx.q,
    agents: agentsRepo(ctx),
    tokens: tokensRepo(ctx),
    transactions: transactionsRepo(ctx),
    bills: billsRepo(ctx),
    bankAccounts: bankAccountsRepo(ctx),
    rewards: rewardsRepo(ctx),
    webhookEvents: webhookEventsRepo(ctx),
    bankNotices: bankNoticesRepo(ctx),
    idempotency: idempotencyRepo(ctx),
    throttle: throttleRepo(ctx),
    requestCounts: requestCountsRepo(ctx),
    staff: staffRepo(ctx),
    serverSettings: serverSettingsRepo(ctx),
    reports: reportsRepo(ctx),
    status: statusRepo(ctx),
    accounts: accountsRepo(ctx),
    reconcile: reconcileRepo(ctx),
    summary: summaryRepo(ctx),
    points: pointsRepo(ctx),
    walletEvents: walletEventsRepo(ctx),
  };
}

export type RerunCause = 'serialization' | 'deadlock' | 'unique_taken';
const RETRYABLE_PG_CODES: Record<string, RerunCause> = { '40001': 'serialization', '40P01': 'deadlock', '23505': 'unique_taken' };
const MAX_ATTEMPTS = 5;
/** The longest pause before the first rerun; the n-th waits up to n times as long. */
const RETRY_JITTER_MS = 20;

function rerunCause(engine: Engine, err: unknown): RerunCause | undefined {
  return engine === 'postgres' ? RETRYABLE_PG_CODES[(err as { code?: string }).code ?? ''] : undefined;
}

export function createRepos(database: Db): Repos {
  const { engine, kysely } = database;
  const bus = engine === 'postgres' ? postgresBus(database.address) : sqliteBus(database.address);
  const reruns: Record<RerunCause, number> = { serialization: 0, deadlock: 0, unique_taken: 0 };
  const transactionReruns = () => ({ ...reruns });
  const repos: Repos = {
    ...reposOn({ q: kysely, engine, bus, firstRowNow: database.firstRowNow }),
    async transaction(fn) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await kysely.connection().execute((conn) => runInTransaction(conn, engine, bus, transactionReruns, fn));
        } catch (err) {
          const cause = rerunCause(engine, err);
          if (attempt >= MAX_ATTEMPTS || !cause) throw err;
          reruns[cause]++;
          // Apart, at random: two transactions that just met would otherwise
          // start again together and meet again.
          await new Promise((r) => setTimeout(r, Math.random() * RETRY_JITTER_MS * attempt));
        }
      }
    },
    transactionReruns,
    walletBus: bus,
    close: async () => {
      await bus.close();
      await database.close();
    },
  };
  return repos;
}

async function runInTransaction<T>(conn: Kysely<Schema>, engine: Engine, bus: WalletBus, reruns: Repos['transactionReruns'], fn: (tx: Repos) => Promise<T>): Promise<T> {
  const committed: (() => void)[] = [];
  const tx: Repos = {
    ...reposOn({ q: conn, engine, bus, afterCommit: (run) => committed.push(run) }),
    // Already inside one: the inner work joins it.
    transaction: (inner) => inner(tx),
    transactionReruns: reruns,
    walletBus: bus,
    close: async () => {},
  };
  // IMMEDIATE takes SQLite's write lock at the start, so a transaction that
  // reads and then writes never meets another writer half-way.
  await sql.raw(engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(conn);
  try {
    const result = await fn(tx);
    await sql.raw('COMMIT').execute(conn);
    for (const run of committed) {
      try {
        run();
      } catch (err) {
        // The money has moved; a listener's fault must not turn that into a failed reply.
        console.error('after-commit work failed:', err);
      }
    }
    return result;
  } catch (err) {
    await sql.raw('ROLLBACK').execute(conn).catch(() => {});
    throw err;
  }
}
