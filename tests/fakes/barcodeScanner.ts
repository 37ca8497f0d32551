// A fake camera barcode scanner of the native shell. The factory is
// self-contained (its source runs in Chromium too): permission answers in
// turn, a scan result or a failure, and a record of every call together with
// whether the page was in scanning mode at that moment.
import type { FakePart } from './shell';

export interface PermissionAnswer {
  granted?: boolean;
  denied?: boolean;
  neverAsked?: boolean;
}

export interface BarcodeScannerConfig {
  /** checkPermission answers in turn; the last one repeats. Default: granted. */
  permissions?: PermissionAnswer[];
  /** What startScan resolves with. Default: no content. */
  result?: { hasContent?: boolean; content?: string };
  /** Methods that reject, with the error text. */
  fail?: Partial<Record<'checkPermission' | 'openAppSettings' | 'hideBackground' | 'showBackground' | 'startScan' | 'stopScan', string>>;
  /** startScan waits until finishScan() (or stopScan, when resolveOnStop) is called. */
  hold?: boolean;
  /** With hold: stopScan resolves the waiting scan with no content. */
  resolveOnStop?: boolean;
}

export interface ScannerCall {
  method: string;
  options: unknown;
  /** The document root was in scanning mode when the call came. */
  scanning: boolean;
  /** The scanner overlay was in the page when the call came. */
  overlay: boolean;
}

export interface FakeBarcodeScanner {
  calls: ScannerCall[];
  /** Ends a held scan with this result. */
  finishScan(result: { hasContent?: boolean; content?: string }): void;
  checkPermission(options: { force: boolean }): Promise<PermissionAnswer>;
  openAppSettings(): Promise<void>;
  hideBackground(): Promise<void>;
  showBackground(): Promise<void>;
  startScan(): Promise<{ hasContent?: boolean; content?: string }>;
  stopScan(): Promise<void>;
}

export function createFakeBarcodeScanner(cfg: BarcodeScannerConfig): FakeBarcodeScanner {
  const permissions = cfg.permissions && cfg.permissions.length ? cfg.permissions : [{ granted: true }];
  const fail = cfg.fail || {};
  let permissionTurn = 0;
  let release: ((r: { hasContent?: boolean; content?: string }) => void) | null = null;
  const calls: ScannerCall[] = [];

  function record(method: string, options: unknown): void {
    const doc = typeof document === 'undefined' ? null : document;
    calls.push({
      method: method,
      options: options === undefined ? null : JSON.parse(JSON.stringify(options)),
      scanning: !!doc && doc.documentElement.classList.contains('scanner-active'),
      overlay: !!doc && !!doc.getElementById('scanner-overlay'),
    });
  }
  function answer<T>(method: keyof NonNullable<BarcodeScannerConfig['fail']>, value: T): Promise<T> {
    const message = fail[method];
    return message ? Promise.reject(new Error(message)) : Promise.resolve(value);
  }

  return {
    calls: calls,
    finishScan: function (result) {
      if (release) {
        const r = release;
        release = null;
        r(result);
      }
    },
    checkPermission: function (options) {
      record('checkPermission', options);
      const a = permissions[Math.min(permissionTurn, permissions.length - 1)];
      permissionTurn += 1;
      return answer('checkPermission', JSON.parse(JSON.stringify(a)));
    },
    openAppSettings: function () {
      record('openAppSettings', undefined);
      return answer('openAppSettings', undefined);
    },
    hideBackground: function () {
      record('hideBackground', undefined);
      return answer('hideBackground', undefined);
    },
    showBackground: function () {
      record('showBackground', undefined);
      return answer('showBackground', undefined);
    },
    startScan: function () {
      record('startScan', undefined);
      if (fail.startScan) return Promise.reject(new Error(fail.startScan));
      if (cfg.hold) {
        return new Promise(function (resolve) {
          release = resolve;
        });
      }
      return Promise.resolve(JSON.parse(JSON.stringify(cfg.result || { hasContent: false })));
    },
    stopScan: function () {
      record('stopScan', undefined);
      if (cfg.resolveOnStop && release) {
        const r = release;
        release = null;
        r({ hasContent: false });
      }
      return answer('stopScan', undefined);
    },
  };
}

export function barcodeScannerPart(cfg: BarcodeScannerConfig = {}): FakePart {
  return { name: 'BarcodeScanner', factory: createFakeBarcodeScanner as FakePart['factory'], cfg };
}
