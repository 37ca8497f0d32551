import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Engine } from '../db/database';
import type { Schema } from '../db/schema';

/** What a repository is built on: a connection (or one transaction's) and its engine. */
export interface RepoContext {
  q: Kysely<Schema>;
  engine: Engine;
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
