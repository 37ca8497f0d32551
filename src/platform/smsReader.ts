// The app's own native SMS reader, part of the Android shell. It reads the
// bank messages arriving on the phone and forwards them to the server.
import { getPlugin } from './bridge';

export interface SMSReaderStatus {
  isRunning: boolean;
  hasPermission: boolean;
  [extra: string]: unknown;
}

export interface SMSReaderPermissions {
  /** Every permission needed for reading SMS is held. */
  allGranted: boolean;
  [extra: string]: unknown;
}

export interface SMSReaderTestAnswer {
  success: boolean;
  responseCode?: number | string;
  [extra: string]: unknown;
}

/** Where the reader forwards bank messages, and how the server knows them for its own. */
export interface SMSReaderConfig {
  serverUrl: string;
  /**
   * The device's stored webhook secret (empty when none is stored), sent by
   * the reader as X-Webhook-Secret. Never logged or shown.
   */
  webhookSecret: string;
}

export interface SMSReaderPlugin {
  getStatus(): Promise<SMSReaderStatus>;
  checkPermissions(): Promise<SMSReaderPermissions>;
  /** Shows the system's permission prompt. */
  requestPermissions(): Promise<SMSReaderPermissions>;
  /** Starts reading and forwarding; the answer carries nothing the app reads. */
  enableSMSReading(options: SMSReaderConfig & { authToken: string }): Promise<unknown>;
  disableSMSReading(): Promise<unknown>;
  /** Sends one made-up bank message with these values to the server. */
  testSendSMS(options: { amount: number; content: string; message: string }): Promise<SMSReaderTestAnswer>;
  /** Points the reader at a new server (used by the console page). */
  updateConfig(options: SMSReaderConfig): Promise<unknown>;
}

export function smsReader(): SMSReaderPlugin | undefined {
  return getPlugin<SMSReaderPlugin>('SMSReader');
}
