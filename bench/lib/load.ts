// What the load benches share: the part of autocannon's result they read,
// the database a server of theirs runs on, and a row of the printed table.

export interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats?: Record<string, { count: number }>;
}

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: { method?: string; setupRequest?: (req: Record<string, unknown>) => Record<string, unknown> }[];
}

export type Autocannon = (opts: LoadOptions) => Promise<LoadResult>;

/** The database a bench server runs on: a SQLite file, or PostgreSQL when `databaseUrl` is set. */
export interface BenchTarget {
  dbPath: string;
  databaseUrl?: string;
}

/** A row of the table bench/server.ts prints. */
export interface BenchRow {
  setup: string;
  name: string;
  conns: number;
  rps: number;
  p50: number;
  p99: number;
  ok: number;
  failed: number;
  /** Replies per status code. */
  codes: Record<string, number>;
}
