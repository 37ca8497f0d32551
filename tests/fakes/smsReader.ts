// A fake native SMS reader. The factory is self-contained (its source text is
// injected into Chromium too): it keeps a small running/permission state,
// records every call in `calls`, and can be told to reject any method.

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
}

export interface FakeSmsReader {
  calls: Array<{ method: string; options: unknown }>;
  state: { isRunning: boolean; hasPermission: boolean };
  [method: string]: unknown;
}

export function createFakeSmsReader(cfg: FakeSmsReaderConfig): FakeSmsReader {
  const state = { isRunning: !!cfg.running, hasPermission: !!cfg.permission };
  const calls: Array<{ method: string; options: unknown }> = [];
  const rejects = cfg.reject || {};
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
    enableSMSReading: method('enableSMSReading', function () {
      state.isRunning = true;
      return {};
    }),
    disableSMSReading: method('disableSMSReading', function () {
      state.isRunning = false;
      return {};
    }),
    testSendSMS: method('testSendSMS', function () {
      return cfg.testAnswer || { success: true, responseCode: 200 };
    }),
    updateConfig: method('updateConfig', function () {
      return {};
    }),
  };
}

/** The reader as a part of the fake shell. */
export function smsReaderPart(cfg: FakeSmsReaderConfig = {}): { name: string; factory: (cfg: never) => unknown; cfg: FakeSmsReaderConfig } {
  return { name: 'SMSReader', factory: createFakeSmsReader as (cfg: never) => unknown, cfg };
}
