// Server settings: defaults, reading from the environment, and the checks
// run at boot so a bad value stops the server with a clear message.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export interface ServerSettings {
  host: string;
  port: number;
  /** SQLite file, or ':memory:'. A new file is created and seeded. */
  dbPath: string;
  /** postgres://... runs on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Most PostgreSQL connections this instance holds open. */
  dbPoolSize: number;
  /** Longest wait for a database connection, new or from the pool (PostgreSQL). */
  dbConnectTimeoutMs: number;
  /** Longest a database statement may run or wait for a lock. */
  dbStatementTimeoutMs: number;
  /** Longest a transaction may sit idle before PostgreSQL ends it (and frees its locks). */
  dbIdleInTransactionTimeoutMs: number;
  /** Longest SQLite waits for another connection's write lock. */
  sqliteBusyTimeoutMs: number;
  /** Longest a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number;
  /** Longest a connection may take to send a request's headers. */
  headersTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** Most connections this instance keeps open at once; beyond it new ones are closed. */
  maxConnections: number;
  /** Key that signs device tokens; without one, a key generated for the database and kept in it. */
  deviceTokenKey?: string;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server, whose
   * X-Forwarded-For names the client; empty: the peer is the client.
   */
  trustProxy: string[];
  /** Sees every database statement (tests check their query plans). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  /** Shared secret of the bank webhook; undefined refuses every webhook call. */
  webhookSecret: string | undefined;
  /** Without a webhook secret, generate one for the demo database and keep it there. */
  demoWebhookSecret: boolean;
  /** Password of the seeded demo accounts (used only when seeding). */
  demoPassword: string;
  corsOrigins: string[];
  /** The built pages (vite build output). */
  staticDir: string;
  /** Folder holding the downloadable app packages. */
  packagesDir: string;
  /** The first N look-ups of each customer code answer 503 (retry drills). */
  billFailFirst: number;
  /** Customer look-ups one agent may make in a minute, and in a day (Vietnam's calendar day). */
  lookupsPerMinute: number;
  lookupsPerDay: number;
  /** Clients reach the server over HTTPS only (TLS ends at a proxy in front): pages carry Strict-Transport-Security. */
  httpsOnly: boolean;
  /** NODE_ENV=production: no demo data unless asked, and no start without the secrets. */
  production: boolean;
  /** Seed the demo agents, bills and history into an empty database. */
  seedDemo: boolean;
  logger: boolean;
  /** Lowest level written: fatal, error, warn, info, debug or trace. */
  logLevel: LogLevel;
  /** Where log lines go when logging (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** 'json': one pino object per line, for log collectors; 'text': readable lines. */
  logFormat: LogFormat;
  /** Bearer token that opens GET /metrics; without one the route does not exist. */
  metricsToken?: string;
  /** New requests are refused with 503 while the event loop lags more than this (ms); 0 never. */
  overloadMaxDelayMs: number;
  /** Retry-After (seconds) of an overload refusal. */
  overloadRetryAfterS: number;
  /** How often the event loop's lag is sampled (ms). */
  overloadSampleMs: number;
  /** Wallet event streams this instance holds at most; beyond, a new one is answered 503. */
  eventStreamsMax: number;
  /** How often an idle wallet stream gets a comment line and its session is checked. */
  eventHeartbeatMs: number;
}

export type LogFormat = 'json' | 'text';

export const DEFAULT_DEMO_PASSWORD = 'demo123';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * The Android shell's web view calls from these origins (the scheme depends on
 * the shell's version and platform), the Vite dev server from port 5173.
 */
export const NATIVE_SHELL_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

export const DEFAULT_CORS_ORIGINS = [
  ...NATIVE_SHELL_ORIGINS,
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
    demoWebhookSecret: false,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    staticDir: resolve(ROOT, 'dist'),
    packagesDir: resolve(ROOT, 'packages'),
    billFailFirst: 0,
    lookupsPerMinute: 60,
    lookupsPerDay: 600,
    httpsOnly: false,
    trustProxy: [],
    dbPoolSize: 10,
    dbConnectTimeoutMs: 5_000,
    dbStatementTimeoutMs: 10_000,
    dbIdleInTransactionTimeoutMs: 10_000,
    sqliteBusyTimeoutMs: 5_000,
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    connectionTimeoutMs: 120_000,
    maxConnections: 1_000,
    production: false,
    seedDemo: true,
    logger: false,
    logLevel: 'info',
    logFormat: 'text',
    // A lag this long is seconds of queued work, far beyond what a busy test run or a bench makes.
    overloadMaxDelayMs: 1000,
    overloadRetryAfterS: 5,
    overloadSampleMs: 1000,
    eventStreamsMax: 800,
    eventHeartbeatMs: 25_000,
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

function flagSetting(name: string, raw: string): boolean {
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function logLevelSetting(raw: string): LogLevel {
  const value = raw.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return value as LogLevel;
}

/** Environment variable, setting, lowest and highest value (milliseconds) of every time limit. */
const TIME_LIMITS = [
  ['ZIRVO_DB_CONNECT_TIMEOUT_MS', 'dbConnectTimeoutMs', 100, 60_000],
  ['ZIRVO_DB_STATEMENT_TIMEOUT_MS', 'dbStatementTimeoutMs', 100, 120_000],
  ['ZIRVO_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS', 'dbIdleInTransactionTimeoutMs', 100, 600_000],
  ['ZIRVO_SQLITE_BUSY_TIMEOUT_MS', 'sqliteBusyTimeoutMs', 10, 60_000],
  ['ZIRVO_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 100, 600_000],
  ['ZIRVO_HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 100, 600_000],
  ['ZIRVO_CONNECTION_TIMEOUT_MS', 'connectionTimeoutMs', 100, 3_600_000],
] as const;

function timeSettings(env: Record<string, string | undefined>, base: ServerSettings): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {};
  for (const [name, key, min, max] of TIME_LIMITS) {
    const raw = env[name];
    out[key] = present(raw) ? intSetting(name, raw, min, max) : base[key];
  }
  return out;
}

function logFormatSetting(raw: string): LogFormat {
  const value = raw.trim().toLowerCase();
  if (value !== 'json' && value !== 'text') throw new SettingsError(`LOG_FORMAT must be json or text, got "${raw}"`);
  return value;
}

/** Settings for the stand-alone server, from environment variables. */
export function loadSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const base = defaultSettings();
  const production = env.NODE_ENV?.trim() === 'production';
  const settings: ServerSettings = {
    ...base,
    host: present(env.HOST) ? env.HOST.trim() : base.host,
    port: present(env.PORT) ? intSetting('PORT', env.PORT, 0, 65535) : base.port,
    dbPath: present(env.ZIRVO_DB_PATH) ? env.ZIRVO_DB_PATH.trim() : resolve('data/zirvo.db'),
    databaseUrl: present(env.DATABASE_URL) ? env.DATABASE_URL.trim() : undefined,
    dbPoolSize: present(env.ZIRVO_DB_POOL_SIZE) ? intSetting('ZIRVO_DB_POOL_SIZE', env.ZIRVO_DB_POOL_SIZE, 1, 200) : base.dbPoolSize,
    ...timeSettings(env, base),
    maxConnections: present(env.ZIRVO_MAX_CONNECTIONS) ? intSetting('ZIRVO_MAX_CONNECTIONS', env.ZIRVO_MAX_CONNECTIONS, 10, 1_000_000) : base.maxConnections,
    deviceTokenKey: present(env.ZIRVO_DEVICE_TOKEN_KEY) ? env.ZIRVO_DEVICE_TOKEN_KEY : undefined,
    webhookSecret: present(env.ZIRVO_WEBHOOK_SECRET) ? env.ZIRVO_WEBHOOK_SECRET : undefined,
    demoPassword: present(env.ZIRVO_DEMO_PASSWORD) ? env.ZIRVO_DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    corsOrigins: present(env.ZIRVO_CORS_ORIGINS)
      ? env.ZIRVO_CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
      : base.corsOrigins,
    staticDir: present(env.ZIRVO_STATIC_DIR) ? resolve(env.ZIRVO_STATIC_DIR.trim()) : resolve('dist'),
    packagesDir: present(env.ZIRVO_PACKAGES_DIR) ? resolve(env.ZIRVO_PACKAGES_DIR.trim()) : resolve('packages'),
    trustProxy: present(env.ZIRVO_TRUST_PROXY) ? env.ZIRVO_TRUST_PROXY.split(',').map((a) => a.trim()).filter(Boolean) : [],
    billFailFirst: present(env.ZIRVO_BILL_FAIL_FIRST) ? intSetting('ZIRVO_BILL_FAIL_FIRST', env.ZIRVO_BILL_FAIL_FIRST, 0, 100) : 0,
    lookupsPerMinute: present(env.ZIRVO_LOOKUPS_PER_MINUTE) ? intSetting('ZIRVO_LOOKUPS_PER_MINUTE', env.ZIRVO_LOOKUPS_PER_MINUTE, 1, 100_000) : base.lookupsPerMinute,
    lookupsPerDay: present(env.ZIRVO_LOOKUPS_PER_DAY) ? intSetting('ZIRVO_LOOKUPS_PER_DAY', env.ZIRVO_LOOKUPS_PER_DAY, 1, 10_000_000) : base.lookupsPerDay,
    httpsOnly: present(env.ZIRVO_HTTPS_ONLY) ? flagSetting('ZIRVO_HTTPS_ONLY', env.ZIRVO_HTTPS_ONLY) : false,
    production,
    seedDemo: present(env.ZIRVO_SEED_DEMO) ? flagSetting('ZIRVO_SEED_DEMO', env.ZIRVO_SEED_DEMO) : !production,
    logger: true,
    logLevel: present(env.LOG_LEVEL) ? logLevelSetting(env.LOG_LEVEL) : 'info',
    logFormat: present(env.LOG_FORMAT) ? logFormatSetting(env.LOG_FORMAT) : production ? 'json' : 'text',
    metricsToken: present(env.ZIRVO_METRICS_TOKEN) ? env.ZIRVO_METRICS_TOKEN.trim() : undefined,
    overloadMaxDelayMs: present(env.ZIRVO_OVERLOAD_MAX_DELAY_MS)
      ? intSetting('ZIRVO_OVERLOAD_MAX_DELAY_MS', env.ZIRVO_OVERLOAD_MAX_DELAY_MS, 0, 600_000)
      : base.overloadMaxDelayMs,
    overloadRetryAfterS: present(env.ZIRVO_OVERLOAD_RETRY_AFTER)
      ? intSetting('ZIRVO_OVERLOAD_RETRY_AFTER', env.ZIRVO_OVERLOAD_RETRY_AFTER, 1, 3600)
      : base.overloadRetryAfterS,
    eventStreamsMax: present(env.ZIRVO_EVENT_STREAMS_MAX)
      ? intSetting('ZIRVO_EVENT_STREAMS_MAX', env.ZIRVO_EVENT_STREAMS_MAX, 1, 100_000)
      : base.eventStreamsMax,
  };
  // The demo's SMS console test works out of the box; a real deployment names its own secret.
  settings.demoWebhookSecret = !production && settings.seedDemo && settings.webhookSecret === undefined;
  // Without a secret a production server would refuse every bank notice, so
  // no transfer would ever be credited.
  if (production && settings.webhookSecret === undefined) {
    throw new SettingsError('ZIRVO_WEBHOOK_SECRET must be set when NODE_ENV=production');
  }
  return checkSettings(settings);
}

/**
 * Only where the database is, for the operator commands (migrate, admin):
 * they run on a production database without the server's other settings.
 */
export function databaseTarget(env: Record<string, string | undefined> = process.env): { dbPath: string; databaseUrl?: string } {
  const databaseUrl = present(env.DATABASE_URL) ? env.DATABASE_URL.trim() : undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// (or postgresql://) address');
  }
  return { dbPath: present(env.ZIRVO_DB_PATH) ? env.ZIRVO_DB_PATH.trim() : resolve('data/zirvo.db'), databaseUrl };
}

/** Fills in defaults and refuses values the server cannot run with. */
export function checkSettings(partial: Partial<ServerSettings>): ServerSettings {
  const s: ServerSettings = { ...defaultSettings(), ...stripUndefined(partial) };
  if ('webhookSecret' in partial) s.webhookSecret = partial.webhookSecret;
  if (!s.host) throw new SettingsError('HOST must not be empty');
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new SettingsError(`PORT out of range: ${s.port}`);
  if (!s.dbPath && !s.databaseUrl) throw new SettingsError('ZIRVO_DB_PATH must not be empty');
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
  for (const [name, value] of [['ZIRVO_LOOKUPS_PER_MINUTE', s.lookupsPerMinute], ['ZIRVO_LOOKUPS_PER_DAY', s.lookupsPerDay]] as const) {
    if (!Number.isInteger(value) || value < 1) throw new SettingsError(`${name} must be a whole number >= 1, got ${value}`);
  }
  for (const [name, key, min, max] of TIME_LIMITS) {
    if (!Number.isInteger(s[key]) || s[key] < min || s[key] > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${s[key]}`);
  }
  // Node refuses a headers limit longer than the whole request's.
  if (s.headersTimeoutMs > s.requestTimeoutMs) {
    throw new SettingsError(`ZIRVO_HEADERS_TIMEOUT_MS (${s.headersTimeoutMs}) must not exceed ZIRVO_REQUEST_TIMEOUT_MS (${s.requestTimeoutMs})`);
  }
  if (!Number.isInteger(s.maxConnections) || s.maxConnections < 1) throw new SettingsError(`ZIRVO_MAX_CONNECTIONS must be a whole number >= 1, got ${s.maxConnections}`);
  if (s.deviceTokenKey !== undefined && s.deviceTokenKey.length < 32) {
    throw new SettingsError('ZIRVO_DEVICE_TOKEN_KEY, when set, must have at least 32 characters');
  }
  for (const entry of s.trustProxy) {
    if (!isAddressOrRange(entry)) {
      throw new SettingsError(`ZIRVO_TRUST_PROXY entries must be IP addresses or CIDR ranges (e.g. 10.0.0.0/8), got "${entry}"`);
    }
  }
  s.corsOrigins = s.corsOrigins.map((o) => o.replace(/\/+$/, ''));
  for (const origin of s.corsOrigins) {
    // "null" is what sandboxed frames and local files send: anyone can be it.
    if (!isBareOrigin(origin)) {
      throw new SettingsError(`ZIRVO_CORS_ORIGINS entries must be bare origins (scheme://host[:port]), got "${origin}"`);
    }
  }
  // A short token is guessable; the metrics tell how much money moves.
  if (s.metricsToken !== undefined && s.metricsToken.length < 16) {
    throw new SettingsError('ZIRVO_METRICS_TOKEN, when set, must have at least 16 characters');
  }
  if (!Number.isInteger(s.eventStreamsMax) || s.eventStreamsMax < 1) {
    throw new SettingsError(`ZIRVO_EVENT_STREAMS_MAX must be a whole number >= 1, got ${s.eventStreamsMax}`);
  }
  if (!Number.isInteger(s.eventHeartbeatMs) || s.eventHeartbeatMs < 10) throw new SettingsError('eventHeartbeatMs must be at least 10');
  if (!LOG_LEVELS.includes(s.logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  s.staticDir = resolve(s.staticDir);
  s.packagesDir = resolve(s.packagesDir);
  return s;
}

/** scheme://host[:port], lower case, nothing after it. `new URL` cannot tell: it gives custom schemes the origin "null". */
function isBareOrigin(origin: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(origin);
  if (!match) return false;
  if (match[3] !== undefined && Number(match[3]) > 65535) return false;
  if (match[1] === 'http' || match[1] === 'https') {
    try {
      return new URL(origin).origin === origin;
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * An IPv4 or IPv6 address, or one with a prefix length ("10.0.0.0/8").
 * Names ("loopback"), netmasks, "*", "true" and bare numbers are refused:
 * "1" would otherwise be read as the address 0.0.0.1.
 */
export function isAddressOrRange(entry: string): boolean {
  const match = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(entry);
  if (!match) return false;
  const version = isIP(match[1]);
  if (version === 0) return false;
  // IPv4 in dotted form only: isIP takes nothing else, but say so.
  if (version === 4 && !/^\d{1,3}(\.\d{1,3}){3}$/.test(match[1])) return false;
  if (match[2] === undefined) return true;
  const prefix = Number(match[2]);
  return prefix <= (version === 4 ? 32 : 128);
}

/** Refuses to give a production database demo accounts whose password is published. */
export function checkDemoSeed(s: ServerSettings, wouldSeed: boolean): void {
  if (s.production && s.seedDemo && wouldSeed && s.demoPassword === DEFAULT_DEMO_PASSWORD) {
    throw new SettingsError('ZIRVO_DEMO_PASSWORD must be set to a password of your own to seed demo accounts when NODE_ENV=production');
  }
}

function stripUndefined<T extends object>(obj: T): Partial<T> {
  return Object.fromEntries(Object.entries(obj).filter(([, v]) => v !== undefined)) as Partial<T>;
}
