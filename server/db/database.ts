// Opens the database — SQLite in a file by default, PostgreSQL when a
// connection URL is given — and brings its schema up to date from the
// numbered files in ./migrations/<engine>/ (001_name.sql, 002_name.sql, ...).
// Both engines carry the same numbers, so a version means the same schema.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig, type LogEvent, type Logger, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import type { Schema } from './schema';
import { databaseUnavailable } from './unavailable';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseTarget {
  /** SQLite file, or ':memory:'; used when no databaseUrl is given. */
  dbPath: string;
  /** postgres://... selects PostgreSQL. */
  databaseUrl?: string;
  /** Most connections one process holds open to PostgreSQL. */
  poolSize?: number;
  /** Sees every statement run, with its parameters (query plan checks, debugging). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  /** Longest wait for a PostgreSQL connection, new or from the pool. */
  connectTimeoutMs?: number;
  /** Longest a statement may run, lock waits included. */
  statementTimeoutMs?: number;
  /** Longest a PostgreSQL transaction may sit idle before the server ends it. */
  idleInTransactionTimeoutMs?: number;
  /** Longest SQLite waits for another connection's write lock. */
  busyTimeoutMs?: number;
}

/** Limits used where a caller names none (tests and tools opening a database of their own). */
export const DEFAULT_LIMITS = { connectTimeoutMs: 5_000, statementTimeoutMs: 10_000, idleInTransactionTimeoutMs: 10_000, busyTimeoutMs: 5_000 };

/**
 * How much longer than the server's statement limit the client waits for an
 * answer: the server's own cancel normally comes first, and this catches a
 * server that answers nothing at all (stopped, or cut off).
 */
const CLIENT_WAIT_EXTRA_MS = 1_000;

export interface Db {
  engine: Engine;
  kysely: Kysely<Schema>;
  /** How commits reach the disk, as the engine reports it (e.g. "journal_mode=wal synchronous=FULL"). */
  durability: string;
  /** What other connections to the same data share: the SQLite file, or the PostgreSQL address. */
  address: string;
  /**
   * Runs a read at once when no one holds the connection (SQLite only) and
   * answers its first row (`row` undefined when there is none); undefined
   * when the connection is busy, and the read must wait its turn through
   * Kysely. Never inside a transaction.
   */
  firstRowNow?: (sql: string, parameters: readonly unknown[]) => { row: unknown } | undefined;
  close(): Promise<void>;
}

const MIGRATIONS_ROOT = join(import.meta.dirname, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export interface MigrationStatus {
  engine: Engine;
  applied: { version: number; name: string; applied_at: string }[];
  pending: { version: number; name: string }[];
}

/** How long the status look-up waits for PostgreSQL to answer. */
const STATUS_TIMEOUT_MS = 10_000;

/**
 * The applied and pending migrations of a database, read without changing
 * it: a SQLite file that does not exist is not created, a missing history
 * table is not made.
 */
export async function migrationStatus(target: DatabaseTarget): Promise<MigrationStatus> {
  const engine: Engine = target.databaseUrl ? 'postgres' : 'sqlite';
  let applied: MigrationStatus['applied'] = [];
  if (engine === 'sqlite') {
    if (target.dbPath !== ':memory:' && existsSync(target.dbPath)) {
      const sqlite = new Database(target.dbPath, { readonly: true, fileMustExist: true, timeout: STATUS_TIMEOUT_MS });
      try {
        const has = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
        if (has) applied = sqlite.prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version').all() as MigrationStatus['applied'];
      } finally {
        sqlite.close();
      }
    }
  } else {
    const client = new pg.Client({ connectionString: target.databaseUrl, connectionTimeoutMillis: STATUS_TIMEOUT_MS, query_timeout: STATUS_TIMEOUT_MS });
    await client.connect();
    try {
      const { rows } = await client.query<{ present: string | null }>("SELECT to_regclass('schema_migrations')::text AS present");
      if (rows[0].present) applied = (await client.query('SELECT version, name, applied_at FROM schema_migrations ORDER BY version')).rows;
    } finally {
      await client.end();
    }
  }
  const done = new Set(applied.map((m) => m.version));
  const pending = migrationsFor(engine).filter((m) => !done.has(m.version)).map(({ version, name }) => ({ version, name }));
  return { engine, applied, pending };
}

export function migrationsFor(engine: Engine): Migration[] {
  const dir = join(MIGRATIONS_ROOT, engine);
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((file) => ({ version: Number(file.split('_')[0]), name: file, sql: readFileSync(join(dir, file), 'utf8') }));
}

export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const log = target.onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') target.onQuery!(event.query.sql, event.query.parameters);
      }
    : undefined;
  const limits = {
    connectTimeoutMs: target.connectTimeoutMs ?? DEFAULT_LIMITS.connectTimeoutMs,
    statementTimeoutMs: target.statementTimeoutMs ?? DEFAULT_LIMITS.statementTimeoutMs,
    idleInTransactionTimeoutMs: target.idleInTransactionTimeoutMs ?? DEFAULT_LIMITS.idleInTransactionTimeoutMs,
  };
  return target.databaseUrl
    ? openPostgres(target.databaseUrl, target.poolSize ?? 10, limits, log)
    : openSqlite(target.dbPath, target.busyTimeoutMs ?? DEFAULT_LIMITS.busyTimeoutMs, log, target.onQuery);
}

let memoryDatabases = 0;

function openSqlite(path: string, busyTimeoutMs: number, log?: Logger, onQuery?: DatabaseTarget['onQuery']): Db {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const sqlite = new Database(path);
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL may lose the last commits on a power cut; FULL syncs
  // the log on every commit, so an acknowledged payment is on disk.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The driver waits for the lock on the process's one thread: keep it short.
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  migrateSqlite(sqlite);
  const levels = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];
  const durability = `journal_mode=${sqlite.pragma('journal_mode', { simple: true })} synchronous=${levels[sqlite.pragma('synchronous', { simple: true }) as number]}`;
  const statements = cachingStatements(sqlite);
  const dialect = new QueuedSqliteDialect({ database: statements });
  const kysely = new Kysely<Schema>({ dialect, log });
  const address = path === ':memory:' ? `:memory:#${++memoryDatabases}` : resolve(path);
  const firstRowNow = (text: string, parameters: readonly unknown[]): { row: unknown } | undefined => {
    const statement = statements.prepare(text);
    if (!statement.reader || dialect.busy()) return undefined;
    // Synchronous, as the driver's own call is: nothing else can take the connection meanwhile.
    const row: unknown = statement.get(parameters);
    onQuery?.(text, parameters);
    return { row };
  };
  return { engine: 'sqlite', kysely, durability, address, firstRowNow, close: () => kysely.destroy() };
}

/**
 * SQLite's one connection, handed to its waiters in turn. The stock driver
 * wakes every waiter at each release and lets them race for it again; with
 * many requests in flight that is most of the cost of a short read.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private readonly waiting: (() => void)[] = [];
  /** Set from the moment one asks for the connection until it is given back with no one waiting. */
  held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    // Passed straight to the next in line, so `held` stays set.
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  private driver: QueuedSqliteDriver | undefined;

  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    this.driver = new QueuedSqliteDriver(this.settings);
    return this.driver;
  }

  /** Whether a query or a transaction holds (or waits for) the connection. */
  busy(): boolean {
    return this.driver?.held ?? false;
  }
}

/**
 * The dialect prepares every query it runs; the server runs a few dozen
 * distinct texts, so keep each prepared statement and reuse it.
 */
function cachingStatements(sqlite: Database.Database, max = 500) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function migrateSqlite(sqlite: Database.Database): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  sqlite.transaction(() => {
    const applied = new Set((sqlite.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
    for (const m of migrationsFor('sqlite')) {
      if (applied.has(m.version)) continue;
      sqlite.exec(m.sql);
      sqlite.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, new Date().toISOString());
    }
  }).immediate();
}

// 64-bit integers (money, epoch milliseconds, counts) come back as numbers;
// every value this server stores is far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Any number; taken by every instance that migrates, so they do it one at a time. */
const MIGRATION_LOCK = 7_150_001;

interface PgLimits {
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  idleInTransactionTimeoutMs: number;
}

async function openPostgres(url: string, poolSize: number, limits: PgLimits, log?: Logger): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // Both a new connection and a wait for a pooled one give up after this.
    connectionTimeoutMillis: limits.connectTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    query_timeout: limits.statementTimeoutMs + CLIENT_WAIT_EXTRA_MS,
    keepAlive: true,
  });
  // An idle connection that dies (server restart) must not crash the process.
  pool.on('error', () => {});
  let durability: string;
  try {
    await migratePostgres(pool);
    const shown = await Promise.all(['synchronous_commit', 'fsync'].map(async (name) => `${name}=${(await pool.query(`SHOW ${name}`)).rows[0][name]}`));
    durability = shown.join(' ');
  } catch (err) {
    await pool.end();
    throw err;
  }
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: discardingBroken(pool) }), log });
  return { engine: 'postgres', kysely, durability, address: url, close: () => kysely.destroy() };
}

/**
 * Statement texts PostgreSQL keeps parsed and planned on each connection
 * that has run them, by name. The hot reads (a session and its agent, on
 * every call) join several tables: planning them again on every call costs
 * the server more than running them.
 */
const plannedStatements = new Map<string, string>();

/** Marks `text` (a fixed statement run with many values) to be kept planned. */
export function keepPlanned(text: string): void {
  if (!plannedStatements.has(text)) plannedStatements.set(text, `zirvo_${plannedStatements.size + 1}`);
}

/**
 * The pool as the query builder sees it, except that a connection whose
 * query ran out of time or broke is closed on release instead of going back
 * to the pool (it may still be busy with the query that got no answer), and
 * answers its further queries (the ROLLBACK after the failure) at once.
 */
function discardingBroken(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken: unknown;
      // A connection ended by the server between two queries (the idle
      // transaction limit, a shutdown) reports it here, with no query to
      // fail; unheard, the error would end the process.
      const onError = (err: unknown) => {
        broken = err;
      };
      client.on('error', onError);
      return {
        query: ((text: string, parameters: readonly unknown[]) => {
          if (broken) return Promise.reject(broken);
          const name = plannedStatements.get(text);
          const values = parameters as unknown[];
          return (name === undefined ? client.query(text, values) : client.query({ name, text, values })).catch((err: unknown) => {
            if (databaseUnavailable(err)) broken = err;
            throw err;
          });
        }) as PostgresPoolClient['query'],
        release: () => {
          client.off('error', onError);
          client.release(broken ? true : undefined);
        },
      };
    },
    end: () => pool.end(),
  };
}

async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((r) => r.version));
    for (const m of migrationsFor('postgres')) {
      if (applied.has(m.version)) continue;
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, new Date().toISOString()]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}
