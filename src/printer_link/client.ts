// The handle of the shell's Bluetooth serial client. Empty until the first
// lookup; kept for the rest of the session once found.
import { isNativePlatform } from '../platform/bridge';
import { bluetoothSerial, type BluetoothSerialPlugin } from '../platform/plugins';
import { shellInfo } from '../platform/shellInfo';

let serialClient: BluetoothSerialPlugin | null = null;

export function getSerialClient(): BluetoothSerialPlugin | null {
  return serialClient;
}

/** The callable operations of a client, for diagnostics. */
export function clientMethods(client: object): string[] {
  const names = new Set<string>();
  for (let o: object | null = client; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const name of Object.getOwnPropertyNames(o)) {
      if (name !== 'constructor' && typeof (client as Record<string, unknown>)[name] === 'function') names.add(name);
    }
  }
  return [...names];
}

/**
 * Looks the serial client up in the shell's plugin table and keeps what it
 * finds (nothing outside the native app). Without a plugin table at all the
 * handle is left as it was. Answers whether a client is now at hand.
 */
export function hasPluginTable(): boolean {
  if (typeof window === 'undefined') return false;
  const table = (window as unknown as { Capacitor?: { Plugins?: unknown } }).Capacitor?.Plugins;
  return !!table && typeof table === 'object';
}

export function initNativeBluetooth(): boolean {
  const info = shellInfo();
  const hasTable = hasPluginTable();
  console.log('🔵 Bluetooth lookup: shell', info.present, 'native', info.native, 'plugins', info.plugins.join(', ') || 'none');
  if (!hasTable) return false;
  serialClient = isNativePlatform() ? bluetoothSerial() ?? null : null;
  if (serialClient) console.log('🔵 BluetoothSerial methods:', clientMethods(serialClient).join(', '));
  else console.warn('⚠️ BluetoothSerial not registered');
  return serialClient !== null;
}

/** Drops the handle (tests start each case from an app that has not looked yet). */
export function resetSerialClient(): void {
  serialClient = null;
}
