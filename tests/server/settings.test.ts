/*
 * Checks how `loadSettings` turns an environment object into typed settings: what it falls back
 * on, how it parses and normalises text, and what it refuses. The cases hand over their own object
 * and share no state, so they can run in any order. Accepted input is compared with
 * `toMatchObject`, which ignores settings a case does not list. Refused input has to throw a
 * `SettingsError` whose message contains the name of the variable at fault.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, SettingsError, loadSettings } from '../../server/settings';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    // The expected paths go through `resolve`, so they depend on the directory the tests run from,
    // just as the loaded ones do.
    expect(s).toMatchObject({
      host: '127.0.0.1', port: 8000, dbPath: resolve('data/zirvo.db'), webhookSecret: undefined, demoPassword: 'demo123',
      corsOrigins: DEFAULT_CORS_ORIGINS, staticDir: resolve('dist'), packagesDir: resolve('packages'), billFailFirst: 0,
      production: false, seedDemo: true, logLevel: 'info', logFormat: 'text', overloadMaxDelayMs: 1000, overloadRetryAfterS: 5,
      dbConnectTimeoutMs: 5000, dbStatementTimeoutMs: 10000, requestTimeoutMs: 30000, headersTimeoutMs: 10000,
    });
    expect(s.metricsToken).toBeUndefined();
    // The secret is needed here merely to get past the boot check: production without one throws,
    // as a row of the refusal table below shows.
    expect(loadSettings({ NODE_ENV: 'production', ZIRVO_WEBHOOK_SECRET: 's' }).logFormat).toBe('json');
    expect(DEFAULT_CORS_ORIGINS).toEqual(expect.arrayContaining(['https://localhost', 'http://localhost', 'capacitor://localhost']));
  });

  // [case, environment, seeds the demo, generates the demo's webhook secret]
  it.each([
    ['the demo', {}, true, true],
    ['the demo with a secret of its own', { ZIRVO_WEBHOOK_SECRET: 's' }, true, false],
    ['production', { NODE_ENV: 'production', ZIRVO_WEBHOOK_SECRET: 's' }, false, false],
    ['production with the demo asked for', { NODE_ENV: 'production', ZIRVO_WEBHOOK_SECRET: 's', ZIRVO_SEED_DEMO: '1' }, true, false],
    ['the demo turned off', { ZIRVO_SEED_DEMO: '0' }, false, false],
  ])('%s', (_, env, seedDemo, demoWebhookSecret) => {
    // The two flags are separate: a webhook secret is generated when the demo is seeded and none
    // was given. With the demo asked for in production, for instance, the given secret 's' leaves
    // `seedDemo` true and `demoWebhookSecret` false.
    expect(loadSettings(env)).toMatchObject({ seedDemo, demoWebhookSecret });
  });

  it('reads every variable', () => {
    const s = loadSettings({
      HOST: '0.0.0.0', PORT: '9001', ZIRVO_DB_PATH: '/tmp/x.db', ZIRVO_WEBHOOK_SECRET: 's', ZIRVO_DEMO_PASSWORD: 'longer-pass',
      ZIRVO_CORS_ORIGINS: 'http://a.test:5173, https://b.test/, capacitor://localhost', ZIRVO_BILL_FAIL_FIRST: '2', ZIRVO_PACKAGES_DIR: 'pk', ZIRVO_STATIC_DIR: 'web',
      NODE_ENV: 'production', ZIRVO_SEED_DEMO: 'yes', LOG_LEVEL: 'WARN', LOG_FORMAT: 'Text', ZIRVO_METRICS_TOKEN: ' metrics-token-0123456789 ',
      ZIRVO_OVERLOAD_MAX_DELAY_MS: '0', ZIRVO_OVERLOAD_RETRY_AFTER: '30',
      DATABASE_URL: 'postgres://zirvo:pw@db.test:5432/zirvo', ZIRVO_DB_POOL_SIZE: '25', ZIRVO_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1, fd00::/8, ::1',
      ZIRVO_DB_CONNECT_TIMEOUT_MS: '2000', ZIRVO_DB_STATEMENT_TIMEOUT_MS: '3000', ZIRVO_REQUEST_TIMEOUT_MS: '20000', ZIRVO_MAX_CONNECTIONS: '500',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0', port: 9001, dbPath: '/tmp/x.db', webhookSecret: 's', demoPassword: 'longer-pass',
      corsOrigins: ['http://a.test:5173', 'https://b.test', 'capacitor://localhost'], billFailFirst: 2, packagesDir: resolve('pk'), staticDir: resolve('web'),
      production: true, seedDemo: true, logLevel: 'warn', logFormat: 'text', metricsToken: 'metrics-token-0123456789',
      overloadMaxDelayMs: 0, overloadRetryAfterS: 30,
      databaseUrl: 'postgres://zirvo:pw@db.test:5432/zirvo', dbPoolSize: 25, trustProxy: ['10.0.0.0/8', '127.0.0.1', 'fd00::/8', '::1'],
      dbConnectTimeoutMs: 2000, dbStatementTimeoutMs: 3000, requestTimeoutMs: 20000, maxConnections: 500,
    });
  });

  // Many rows sit just past a limit or look nearly right: '80a' would pass `parseInt` as 80, 70000
  // is above the highest port 65535, and /33 and /129 exceed the 32 and 128 bits of an address.
  // The last row is refused for the pair, since the headers limit of 40000 is longer than the
  // whole request's 30000.
  it.each([
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '70000' }],
    ['ZIRVO_BILL_FAIL_FIRST', { ZIRVO_BILL_FAIL_FIRST: '-1' }],
    ['ZIRVO_DEMO_PASSWORD', { ZIRVO_DEMO_PASSWORD: '123' }],
    ['ZIRVO_CORS_ORIGINS', { ZIRVO_CORS_ORIGINS: 'localhost:5173' }],
    ['ZIRVO_CORS_ORIGINS', { ZIRVO_CORS_ORIGINS: 'http://a.test/app' }],
    ['ZIRVO_CORS_ORIGINS', { ZIRVO_CORS_ORIGINS: 'null' }],
    ['ZIRVO_CORS_ORIGINS', { ZIRVO_CORS_ORIGINS: 'https://a.test,null' }],
    ['ZIRVO_CORS_ORIGINS', { ZIRVO_CORS_ORIGINS: '*' }],
    ['ZIRVO_WEBHOOK_SECRET', { NODE_ENV: 'production' }],
    ['ZIRVO_SEED_DEMO', { ZIRVO_SEED_DEMO: 'maybe' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['LOG_FORMAT', { LOG_FORMAT: 'xml' }],
    ['ZIRVO_METRICS_TOKEN', { ZIRVO_METRICS_TOKEN: 'short' }],
    ['ZIRVO_OVERLOAD_MAX_DELAY_MS', { ZIRVO_OVERLOAD_MAX_DELAY_MS: 'fast' }],
    ['ZIRVO_OVERLOAD_RETRY_AFTER', { ZIRVO_OVERLOAD_RETRY_AFTER: '0' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db.test/zirvo' }],
    ['ZIRVO_DB_POOL_SIZE', { ZIRVO_DB_POOL_SIZE: '0' }],
    ...['true', '*', '1', '10.0.0.0/33', '10.0.0/8', '::1/129', 'loopback', '10.0.0.0/255.0.0.0', '127.0.0.1,nope']
      .map((value) => ['ZIRVO_TRUST_PROXY', { ZIRVO_TRUST_PROXY: value }] as [string, Record<string, string>]),
    ['ZIRVO_DB_STATEMENT_TIMEOUT_MS', { ZIRVO_DB_STATEMENT_TIMEOUT_MS: '0' }],
    ['ZIRVO_HEADERS_TIMEOUT_MS', { ZIRVO_HEADERS_TIMEOUT_MS: '40000', ZIRVO_REQUEST_TIMEOUT_MS: '30000' }],
  ])('refuses a bad %s at boot', (name, env) => {
    // `toThrow` checks one thing at a time, so the load runs twice: once for the error's class,
    // once for the variable's name within its message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});
