// Wallet events between every connection to one database, so a stream held by
// one instance hears of money moved by another. PostgreSQL: NOTIFY sent by the
// transaction that moved the money (the server delivers it at the commit, and
// never for a rollback), heard on one LISTEN connection per bus that comes back
// by itself after a loss. SQLite: one file serves one process, so an emitter
// per file in this process, fired once the transaction has committed.
import { EventEmitter } from 'node:events';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Schema } from '../db/schema';

export const WALLET_CHANNEL = 'zirvo_wallet';

export interface BusListener {
  event(payload: string): void;
  /** Events may have been missed: the listening connection was lost and is back. */
  gap(): void;
}

export interface WalletBus {
  /** Sends `payload` when the transaction running on `q` commits; `afterCommit` is absent outside one. */
  publish(q: Kysely<Schema>, payload: string, afterCommit?: (fn: () => void) => void): Promise<void>;
  subscribe(listener: BusListener): () => void;
  /** Whether events are being heard, waiting up to `ms` for the listening connection. */
  ready(ms: number): Promise<boolean>;
  close(): Promise<void>;
}

const fileEmitters = new Map<string, EventEmitter>();

export function sqliteBus(file: string): WalletBus {
  const listeners = new Map<BusListener, (payload: string) => void>();
  const emitter = () => {
    let e = fileEmitters.get(file);
    if (!e) {
      e = new EventEmitter();
      e.setMaxListeners(0);
      fileEmitters.set(file, e);
    }
    return e;
  };
  return {
    async publish(_q, payload, afterCommit) {
      const send = () => fileEmitters.get(file)?.emit('event', payload);
      if (afterCommit) afterCommit(send);
      else send();
    },
    subscribe(listener) {
      const on = (payload: string) => listener.event(payload);
      listeners.set(listener, on);
      emitter().on('event', on);
      return () => {
        listeners.delete(listener);
        const e = fileEmitters.get(file);
        e?.off('event', on);
        if (e && e.listenerCount('event') === 0) fileEmitters.delete(file);
      };
    },
    ready: async () => true,
    async close() {
      for (const [listener, on] of listeners) {
        fileEmitters.get(file)?.off('event', on);
        listeners.delete(listener);
      }
      if (fileEmitters.get(file)?.listenerCount('event') === 0) fileEmitters.delete(file);
    },
  };
}

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 30_000;
const CONNECT_TIMEOUT_MS = 5000;

export function postgresBus(url: string): WalletBus {
  const listeners = new Set<BusListener>();
  let client: pg.Client | null = null;
  let connecting = false;
  let everHeard = false;
  let stopped = false;
  let retryMs = FIRST_RETRY_MS;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let waiters: (() => void)[] = [];

  const listening = () => {
    for (const w of waiters.splice(0)) w();
  };

  const reconnectLater = () => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, retryMs);
    retry.unref();
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  };

  async function connect(): Promise<void> {
    if (stopped || client || connecting) return;
    connecting = true;
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (client === c) client = null;
      void c.end().catch(() => {});
      reconnectLater();
    };
    c.on('error', onLost);
    c.on('end', onLost);
    c.on('notification', (message) => {
      if (message.channel !== WALLET_CHANNEL || !message.payload) return;
      for (const l of listeners) l.event(message.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${WALLET_CHANNEL}`);
    } catch {
      connecting = false;
      onLost();
      return;
    }
    connecting = false;
    if (lost) return;
    if (stopped) {
      void c.end().catch(() => {});
      return;
    }
    client = c;
    retryMs = FIRST_RETRY_MS;
    if (everHeard) for (const l of listeners) l.gap();
    everHeard = true;
    listening();
  }

  return {
    async publish(q, payload) {
      // Inside the caller's transaction: PostgreSQL holds it until the commit.
      await sql`SELECT pg_notify(${WALLET_CHANNEL}, ${payload})`.execute(q);
    },
    // The listening connection opens with the first stream (ready), so an
    // instance that holds none takes no connection for it.
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    ready(ms) {
      if (client) return Promise.resolve(true);
      void connect();
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiters = waiters.filter((w) => w !== done);
          resolve(false);
        }, ms);
        const done = () => {
          clearTimeout(timer);
          resolve(true);
        };
        waiters.push(done);
      });
    },
    async close() {
      stopped = true;
      clearTimeout(retry);
      listeners.clear();
      const c = client;
      client = null;
      if (c) await c.end().catch(() => {});
    },
  };
}
