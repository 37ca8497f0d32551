// The app's own native bank launcher, part of the Android shell.
import { getPlugin } from './bridge';

export interface OpenQRInBankAppOptions {
  imageUrl: string;
  packageName: string;
  fileName: string;
  accountNo: string;
  bankBin: string;
  /** Decimal digits. */
  amount: string;
  content: string;
  /**
   * The QR drawn by the app, as base64 PNG data (no "data:" prefix), so the
   * launcher can save it when `imageUrl` cannot be fetched. Absent when the
   * app could not draw it.
   */
  imageData?: string;
}

export interface SaveQRAndOpenAppOptions {
  imageUrl: string;
  packageName: string;
  fileName: string;
  /** As in OpenQRInBankAppOptions. */
  imageData?: string;
}

export interface OpenQRInBankAppAnswer {
  success: boolean;
  /** "vietqr_scheme" or "qr_data_scheme" when the details reached the banking app. */
  method?: string;
  [extra: string]: unknown;
}

export interface BankLauncherPlugin {
  openQRInBankApp?(options: OpenQRInBankAppOptions): Promise<OpenQRInBankAppAnswer>;
  saveQRAndOpenApp?(options: SaveQRAndOpenAppOptions): Promise<unknown>;
  /** An answer whose `success` is false means the app did not open. */
  openApp?(options: { packageName: string }): Promise<{ success?: boolean; [extra: string]: unknown } | undefined>;
  openPlayStore?(options: { packageName: string }): Promise<unknown>;
  openUrl?(options: { url: string }): Promise<{ success?: boolean; [extra: string]: unknown } | undefined>;
  openInChrome?(options: { url: string }): Promise<unknown>;
}

export function bankLauncher(): BankLauncherPlugin | undefined {
  return getPlugin<BankLauncherPlugin>('BankLauncher');
}
