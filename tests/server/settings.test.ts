import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, SettingsError, loadSettings } from '../../server/settings';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1', port: 8000, dbPath: resolve('data/zirvo.db'), webhookSecret: undefined, demoPassword: 'demo123',
      corsOrigins: DEFAULT_CORS_ORIGINS, staticDir: resolve('dist'), packagesDir: resolve('packages'), billFailFirst: 0,
    });
  });

  it('reads every variable', () => {
    const s = loadSettings({
      HOST: '0.0.0.0', PORT: '9001', ZIRVO_DB_PATH: '/tmp/x.db', ZIRVO_WEBHOOK_SECRET: 's', ZIRVO_DEMO_PASSWORD: 'longer-pass',
      ZIRVO_CORS_ORIGINS: 'http://a.test:5173, https://b.test/', ZIRVO_BILL_FAIL_FIRST: '2', ZIRVO_PACKAGES_DIR: 'pk', ZIRVO_STATIC_DIR: 'web',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0', port: 9001, dbPath: '/tmp/x.db', webhookSecret: 's', demoPassword: 'longer-pass',
      corsOrigins: ['http://a.test:5173', 'https://b.test'], billFailFirst: 2, packagesDir: resolve('pk'), staticDir: resolve('web'),
    });
  });

  it.each([
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '70000' }],
    ['ZIRVO_BILL_FAIL_FIRST', { ZIRVO_BILL_FAIL_FIRST: '-1' }],
    ['ZIRVO_DEMO_PASSWORD', { ZIRVO_DEMO_PASSWORD: '123' }],
    ['ZIRVO_CORS_ORIGINS', { ZIRVO_CORS_ORIGINS: 'localhost:5173' }],
    ['ZIRVO_CORS_ORIGINS', { ZIRVO_CORS_ORIGINS: 'http://a.test/app' }],
  ])('refuses a bad %s at boot', (name, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});
