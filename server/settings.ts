// Server settings: defaults, reading from the environment, and the checks
// run at boot so a bad value stops the server with a clear message.
import { resolve } from 'node:path';

export interface ServerSettings {
  host: string;
  port: number;
  /** SQLite file, or ':memory:'. A new file is created and seeded. */
  dbPath: string;
  /** postgres://... runs on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server, whose
   * X-Forwarded-For names the client; empty: the peer is the client.
   */
  trustProxy: string[];
  /** Sees every database statement (tests check their query plans). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  /** Shared secret of the bank webhook; undefined refuses every webhook call. */
  webhookSecret: string | undefined;
  /** Password of the seeded demo accounts (used only when seeding). */
  demoPassword: string;
  corsOrigins: string[];
  /** The built pages (vite build output). */
  staticDir: string;
  /** Folder holding the downloadable app packages. */
  packagesDir: string;
  /** The first N look-ups of each customer code answer 503 (retry drills). */
  billFailFirst: number;
  logger: boolean;
  /** Where log lines go when logging (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

export const DEFAULT_DEMO_PASSWORD = 'demo123';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:8000',
  'http://127.0.0.1:8000',
];

const ROOT = resolve(import.meta.dirname, '..');

export function defaultSettings(): ServerSettings {
  return {
    host: '127.0.0.1',
    port: 8000,
    dbPath: ':memory:',
    webhookSecret: undefined,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    staticDir: resolve(ROOT, 'dist'),
    packagesDir: resolve(ROOT, 'packages'),
    billFailFirst: 0,
    trustProxy: [],
    logger: false,
  };
}

export class SettingsError extends Error {}

function intSetting(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function present(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

/** Settings for the stand-alone server, from environment variables. */
export function loadSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const base = defaultSettings();
  const settings: ServerSettings = {
    ...base,
    host: present(env.HOST) ? env.HOST.trim() : base.host,
    port: present(env.PORT) ? intSetting('PORT', env.PORT, 0, 65535) : base.port,
    dbPath: present(env.ZIRVO_DB_PATH) ? env.ZIRVO_DB_PATH.trim() : resolve('data/zirvo.db'),
    databaseUrl: present(env.DATABASE_URL) ? env.DATABASE_URL.trim() : undefined,
    webhookSecret: present(env.ZIRVO_WEBHOOK_SECRET) ? env.ZIRVO_WEBHOOK_SECRET : undefined,
    demoPassword: present(env.ZIRVO_DEMO_PASSWORD) ? env.ZIRVO_DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    corsOrigins: present(env.ZIRVO_CORS_ORIGINS)
      ? env.ZIRVO_CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
      : base.corsOrigins,
    staticDir: present(env.ZIRVO_STATIC_DIR) ? resolve(env.ZIRVO_STATIC_DIR.trim()) : resolve('dist'),
    packagesDir: present(env.ZIRVO_PACKAGES_DIR) ? resolve(env.ZIRVO_PACKAGES_DIR.trim()) : resolve('packages'),
    trustProxy: present(env.ZIRVO_TRUST_PROXY) ? env.ZIRVO_TRUST_PROXY.split(',').map((a) => a.trim()).filter(Boolean) : [],
    billFailFirst: present(env.ZIRVO_BILL_FAIL_FIRST) ? intSetting('ZIRVO_BILL_FAIL_FIRST', env.ZIRVO_BILL_FAIL_FIRST, 0, 100) : 0,
    logger: true,
  };
  return checkSettings(settings);
}

/** Fills in defaults and refuses values the server cannot run with. */
export function checkSettings(partial: Partial<ServerSettings>): ServerSettings {
  const s: ServerSettings = { ...defaultSettings(), ...stripUndefined(partial) };
  if ('webhookSecret' in partial) s.webhookSecret = partial.webhookSecret;
  if (!s.host) throw new SettingsError('HOST must not be empty');
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new SettingsError(`PORT out of range: ${s.port}`);
  if (!s.dbPath) throw new SettingsError('ZIRVO_DB_PATH must not be empty');
  if (s.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(s.databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// (or postgresql://) address');
  }
  if (typeof s.demoPassword !== 'string' || s.demoPassword.length < 6) {
    throw new SettingsError('ZIRVO_DEMO_PASSWORD must have at least 6 characters');
  }
  if (s.webhookSecret !== undefined && (typeof s.webhookSecret !== 'string' || s.webhookSecret === '')) {
    throw new SettingsError('ZIRVO_WEBHOOK_SECRET, when set, must not be empty');
  }
  if (!Number.isInteger(s.billFailFirst) || s.billFailFirst < 0) {
    throw new SettingsError(`ZIRVO_BILL_FAIL_FIRST must be a whole number >= 0, got ${s.billFailFirst}`);
  }
  for (const origin of s.corsOrigins) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new SettingsError(`ZIRVO_CORS_ORIGINS holds an invalid origin: "${origin}"`);
    }
    if (parsed.origin !== origin.replace(/\/+$/, '')) {
      throw new SettingsError(`ZIRVO_CORS_ORIGINS entries must be bare origins (scheme://host[:port]), got "${origin}"`);
    }
  }
  s.corsOrigins = s.corsOrigins.map((o) => o.replace(/\/+$/, ''));
  s.staticDir = resolve(s.staticDir);
  s.packagesDir = resolve(s.packagesDir);
  return s;
}

function stripUndefined<T extends object>(obj: T): Partial<T> {
  return Object.fromEntries(Object.entries(obj).filter(([, v]) => v !== undefined)) as Partial<T>;
}
