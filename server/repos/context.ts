import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Engine } from '../db/database';
import type { Schema } from '../db/schema';
import type { WalletBus } from './walletBus';

/** What a repository is built on: a connection (or one transaction's) and its engine. */
export interface RepoContext {
  q: Kysely<Schema>;
  engine: Engine;
  /** Where wallet events go; a repository built without one (a unit test's) cannot send them. */
  bus?: WalletBus;
  /** Inside a transaction: runs `fn` once it has committed. */
  afterCommit?: (fn: () => void) => void;
}

/**
 * Locks the selected rows until the transaction ends (PostgreSQL). SQLite
 * needs no row locks: its write transactions start IMMEDIATE, one at a time.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  ctx: RepoContext,
  qb: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return ctx.engine === 'postgres' ? qb.forUpdate() : qb;
}
