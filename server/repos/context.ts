import { CompiledQuery, type Compilable, type Kysely, type SelectQueryBuilder } from 'kysely';
import { keepPlanned, type Engine } from '../db/database';
import type { Schema } from '../db/schema';
import type { WalletBus } from './walletBus';

/** What a repository is built on: a connection (or one transaction's) and its engine. */
export interface RepoContext {
  q: Kysely<Schema>;
  engine: Engine;
  /** Where wallet events go; a repository built without one (a unit test's) cannot send them. */
  bus?: WalletBus;
  /** Outside transactions (SQLite): runs a read at once when the connection is free (see Db.firstRowNow). */
  firstRowNow?: (sql: string, parameters: readonly unknown[]) => { row: unknown } | undefined;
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

/**
 * A hot query built and compiled once per engine, then run with each call's
 * values: building and compiling a Kysely query costs about as much as
 * SQLite running it. `build` must take every value as a parameter, in the
 * order they are passed; the first compile checks that it did.
 */
export function prepared<A extends unknown[], R>(build: (q: Kysely<Schema>, ...args: A) => Compilable<R>) {
  const texts = new Map<Engine, string>();
  return async (ctx: RepoContext, ...args: A): Promise<R | undefined> => {
    let text = texts.get(ctx.engine);
    if (text === undefined) {
      const compiled = build(ctx.q, ...args).compile();
      const inOrder = compiled.parameters.length === args.length && compiled.parameters.every((p, i) => p === args[i]);
      if (!inOrder) throw new Error(`prepared query takes its values in another order: ${compiled.sql}`);
      // Equal values cannot show their order: such a first call compiles again next time.
      if (new Set(args).size === args.length) {
        texts.set(ctx.engine, compiled.sql);
        keepPlanned(compiled.sql);
      }
      text = compiled.sql;
    }
    const now = ctx.firstRowNow?.(text, args);
    if (now) return now.row as R | undefined;
    return (await ctx.q.executeQuery<R>(CompiledQuery.raw(text, args))).rows[0];
  };
}
