// A fake native SMS reader. The factory is self-contained (its source text is
// injected into Chromium too): it keeps a small running/permission state and
// the server settings it was handed, records every call in `calls`, and can be
// told to reject any method. With `forward`, testSendSMS does what the real
// reader does with a bank message: posts it to the server's bank webhook with
// the secret it was given as X-Webhook-Secret.

export interface FakeSmsReaderConfig {
  /** Reader already running at start. */
  running?: boolean;
  /** Permission already held at start. */
  permission?: boolean;
  /** Whether the system prompt of requestPermissions grants (default true). */
  grantOnRequest?: boolean;
  /** Answer of testSendSMS (default success, responseCode 200). */
  testAnswer?: { success: boolean; responseCode?: number | string };
  /** Per method: an error text to reject with. */
  reject?: Record<string, string>;
  /** testSendSMS posts to the configured server's webhook and answers its status. */
  forward?: boolean;
}

export interface FakeSmsReader {
  calls: Array<{ method: string; options: unknown }>;
  state: { isRunning: boolean; hasPermission: boolean; serverUrl: string; webhookSecret: string };
  [method: string]: unknown;
}

export function createFakeSmsReader(cfg: FakeSmsReaderConfig): FakeSmsReader {
  const state = { isRunning: !!cfg.running, hasPermission: !!cfg.permission, serverUrl: '', webhookSecret: '' };
  const calls: Array<{ method: string; options: unknown }> = [];
  const rejects = cfg.reject || {};
  function configure(options: unknown) {
    const given = (options || {}) as { serverUrl?: unknown; webhookSecret?: unknown };
    if (typeof given.serverUrl === 'string') state.serverUrl = given.serverUrl;
    if (typeof given.webhookSecret === 'string') state.webhookSecret = given.webhookSecret;
  }
  function method(name: string, run: (options: unknown) => unknown) {
    return function (options?: unknown) {
      calls.push({ method: name, options: options === undefined ? null : JSON.parse(JSON.stringify(options)) });
      if (rejects[name]) return Promise.reject(new Error(rejects[name]));
      return Promise.resolve(run(options));
    };
  }
  return {
    calls: calls,
    state: state,
    getStatus: method('getStatus', function () {
      return { isRunning: state.isRunning, hasPermission: state.hasPermission };
    }),
    checkPermissions: method('checkPermissions', function () {
      return { allGranted: state.hasPermission };
    }),
    requestPermissions: method('requestPermissions', function () {
      if (cfg.grantOnRequest !== false) state.hasPermission = true;
      return { allGranted: state.hasPermission };
    }),
    enableSMSReading: method('enableSMSReading', function (options) {
      configure(options);
      state.isRunning = true;
      return {};
    }),
    disableSMSReading: method('disableSMSReading', function () {
      state.isRunning = false;
      return {};
    }),
    testSendSMS: method('testSendSMS', function (options) {
      if (!cfg.forward) return cfg.testAnswer || { success: true, responseCode: 200 };
      const sms = options as { amount: number; content: string; message: string };
      return fetch(state.serverUrl.replace(/\/+$/, '') + '/api/v1/bank-webhook', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Webhook-Secret': state.webhookSecret },
        body: JSON.stringify({
          amount: sms.amount,
          content: sms.content,
          transaction_id: 'SMS_' + Date.now() + '_' + Math.floor(Math.random() * 1e6),
          source: 'sms_reader',
          raw_message: sms.message,
        }),
      }).then(function (res) {
        return { success: res.ok, responseCode: res.status };
      });
    }),
    updateConfig: method('updateConfig', function (options) {
      configure(options);
      return {};
    }),
  };
}

/** The reader as a part of the fake shell. */
export function smsReaderPart(cfg: FakeSmsReaderConfig = {}): { name: string; factory: (cfg: never) => unknown; cfg: FakeSmsReaderConfig } {
  return { name: 'SMSReader', factory: createFakeSmsReader as (cfg: never) => unknown, cfg };
}
