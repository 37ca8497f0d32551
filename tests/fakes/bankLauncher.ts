// A fake of the native bank launcher. Self-contained (its source runs in
// Chromium too): each method answers from the config and records its call.
import type { FakePart } from './shell';

export type LauncherMethod = 'openQRInBankApp' | 'saveQRAndOpenApp' | 'openApp' | 'openPlayStore' | 'openUrl' | 'openInChrome';

/** Per method: an answer to resolve with, or `reject` with an error text. Methods left out are absent. */
export type BankLauncherConfig = Partial<Record<LauncherMethod, { answer?: Record<string, unknown>; reject?: string }>>;

export interface FakeBankLauncher {
  calls: Array<{ method: LauncherMethod; options: Record<string, unknown> }>;
  /** The QR files a save would write: the app's own PNG data when given, else null (the image address). */
  saved: Array<{ fileName: string; imageData: string | null }>;
  [method: string]: unknown;
}

export function createFakeBankLauncher(cfg: BankLauncherConfig): FakeBankLauncher {
  const launcher: FakeBankLauncher = { calls: [], saved: [] };
  const names = Object.keys(cfg || {}) as LauncherMethod[];
  names.forEach(function (name) {
    const behaviour = cfg[name] || {};
    launcher[name] = function (options: Record<string, unknown>) {
      launcher.calls.push({ method: name, options: JSON.parse(JSON.stringify(options === undefined ? {} : options)) });
      if (behaviour.reject !== undefined) return Promise.reject(new Error(behaviour.reject));
      if ((name === 'openQRInBankApp' || name === 'saveQRAndOpenApp') && options && typeof options.fileName === 'string') {
        launcher.saved.push({ fileName: options.fileName, imageData: typeof options.imageData === 'string' ? options.imageData : null });
      }
      return Promise.resolve(JSON.parse(JSON.stringify(behaviour.answer === undefined ? { success: true } : behaviour.answer)));
    };
  });
  return launcher;
}

/** The launcher as a part of the fake shell. */
export function bankLauncherPart(cfg: BankLauncherConfig): FakePart {
  return { name: 'BankLauncher', factory: createFakeBankLauncher as (cfg: never) => unknown, cfg };
}
