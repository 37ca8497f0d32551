// A fake of the shell's Bluetooth serial client. Self-contained: its source
// also runs in Chromium, installed by fakeShellScript().
//
// Everything it is told is in `cfg`, and the behaviour flags can be changed
// at run time on the returned object (client.failWrite = 'Broken pipe').
// Every call lands in `calls`, every written text in `writes` (decode them
// with decodeEscPos), and `connected` lists the addresses connected now.
import type { FakePart } from './shell';

export type FakePermission = 'granted' | 'denied' | 'prompt';

/**
 * Each field can be left out, and a left-out one stays out of the answer: `{ location: 'denied' }`
 * is reported just so, because the all-granted default replaces a missing object, not missing
 * fields.
 */
export interface FakePermissions {
  location?: FakePermission;
  bluetooth?: FakePermission;
  bluetoothAdmin?: FakePermission;
}

export interface FakeBluetoothDevice {
  name?: string | null;
  address?: string;
}

export interface BluetoothSerialConfig {
  /** What a scan reports, duplicates and unnamed ones included. */
  devices?: FakeBluetoothDevice[];
  /** Bluetooth on (default true). */
  enabled?: boolean;
  /** What enable() reports afterwards (default true); it also switches `enabled`. */
  enableAnswer?: boolean;
  /** Answer of checkPermissions (default all granted). */
  permissions?: FakePermissions;
  /** Answer of requestPermissions (default all granted). */
  permissionsAfterRequest?: FakePermissions;
  /** Error texts: a call with one set rejects with it. `true` rejects with a stock text. */
  failConnect?: string | boolean;
  failWrite?: string | boolean;
  failScan?: string | boolean;
  failEnable?: string | boolean;
  failIsEnabled?: string | boolean;
  failDisconnect?: string | boolean;
  failPermissions?: string | boolean;
  /** Scans wait until releaseScan() is called. */
  holdScan?: boolean;
}

/**
 * The settings here are live state: the methods read them when they run, so a change between two
 * calls affects the next one.
 */
export interface FakeBluetoothSerial extends Required<Pick<BluetoothSerialConfig, 'devices' | 'enabled' | 'enableAnswer'>> {
  permissions: FakePermissions;
  permissionsAfterRequest: FakePermissions;
  failConnect: string | boolean;
  failWrite: string | boolean;
  failScan: string | boolean;
  failEnable: string | boolean;
  failIsEnabled: string | boolean;
  failDisconnect: string | boolean;
  failPermissions: string | boolean;
  holdScan: boolean;
  calls: Array<{ method: string; options: unknown }>;
  /**
   * Holds the writes that succeeded; a rejected write shows up in `calls` alone.
   */
  writes: Array<{ address: string; value: string }>;
  /**
   * disconnect() replaces this array, so read it from the client each time instead of keeping a
   * reference.
   */
  connected: string[];
  releaseScan(): void;
  isEnabled(): Promise<{ enabled: boolean }>;
  enable(): Promise<{ enabled: boolean }>;
  checkPermissions(): Promise<FakePermissions>;
  requestPermissions(): Promise<FakePermissions>;
  scan(): Promise<{ devices: FakeBluetoothDevice[] }>;
  connect(options: { address: string }): Promise<void>;
  write(options: { address: string; value: string }): Promise<void>;
  disconnect(options: { address: string }): Promise<void>;
}

export function createFakeBluetoothSerial(cfg: BluetoothSerialConfig): FakeBluetoothSerial {
  const c = cfg || {};
  const all: FakePermissions = { location: 'granted', bluetooth: 'granted', bluetoothAdmin: 'granted' };
  // Copies through JSON so that later changes to the config, an option object or an answer don't
  // reach the stored state. undefined is passed through because JSON.parse would throw on it.
  const copy = function <T>(v: T): T {
    return v === undefined ? v : JSON.parse(JSON.stringify(v));
  };
  const flag = function (v: string | boolean | undefined): string | boolean {
    return v === undefined ? false : v;
  };
  // Resolvers of the scans now held, one per waiting scan() call.
  let releases: Array<() => void> = [];
  const client = {
    devices: copy(c.devices) || [],
    enabled: c.enabled !== false,
    enableAnswer: c.enableAnswer !== false,
    permissions: copy(c.permissions) || copy(all),
    permissionsAfterRequest: copy(c.permissionsAfterRequest) || copy(all),
    failConnect: flag(c.failConnect),
    failWrite: flag(c.failWrite),
    failScan: flag(c.failScan),
    failEnable: flag(c.failEnable),
    failIsEnabled: flag(c.failIsEnabled),
    failDisconnect: flag(c.failDisconnect),
    failPermissions: flag(c.failPermissions),
    holdScan: c.holdScan === true,
    calls: [] as Array<{ method: string; options: unknown }>,
    writes: [] as Array<{ address: string; value: string }>,
    connected: [] as string[],
  } as FakeBluetoothSerial;

  const record = function (method: string, options: unknown): void {
    client.calls.push({ method: method, options: copy(options) });
  };
  // Returns null when the call may go on, otherwise a rejected promise the caller must return.
  // With failWrite 'Broken pipe' the error has that text, with `true` it has the stock text 'Not
  // connected', and both false and '' mean no failure.
  const failure = function (setting: string | boolean, stock: string): Promise<never> | null {
    if (setting === false || setting === '') return null;
    return Promise.reject(new Error(setting === true ? stock : String(setting)));
  };

  // The list is emptied before the resolvers run, so each held scan is released once and a later
  // one waits for another releaseScan(). With nothing waiting this does nothing.
  client.releaseScan = function () {
    const waiting = releases;
    releases = [];
    waiting.forEach(function (go) {
      go();
    });
  };
  client.isEnabled = function () {
    record('isEnabled', undefined);
    return failure(client.failIsEnabled, 'isEnabled failed') || Promise.resolve({ enabled: client.enabled });
  };
  client.enable = function () {
    record('enable', undefined);
    const failed = failure(client.failEnable, 'User denied enable request');
    if (failed) return failed;
    // Set after the failure check, so a rejected enable() leaves the state alone. An enableAnswer
    // of false also turns off a client that was on.
    client.enabled = client.enableAnswer;
    return Promise.resolve({ enabled: client.enableAnswer });
  };
  client.checkPermissions = function () {
    record('checkPermissions', undefined);
    return failure(client.failPermissions, 'Permission check failed') || Promise.resolve(copy(client.permissions));
  };
  // Shares failPermissions with checkPermissions(). On success the answer also becomes the current
  // state: starting from 'prompt' with 'granted' after the request, the next checkPermissions()
  // reports 'granted'.
  client.requestPermissions = function () {
    record('requestPermissions', undefined);
    const failed = failure(client.failPermissions, 'Permission request failed');
    if (failed) return failed;
    client.permissions = copy(client.permissionsAfterRequest);
    return Promise.resolve(copy(client.permissionsAfterRequest));
  };
  client.scan = function () {
    record('scan', undefined);
    // Runs at release time for a held scan, so devices or failScan changed during the wait shape
    // its result.
    const answer = function () {
      return failure(client.failScan, 'Scan failed') || Promise.resolve({ devices: copy(client.devices) });
    };
    // Read when the scan starts; switching holdScan off later doesn't free scans already waiting.
    if (!client.holdScan) return answer();
    return new Promise<void>(function (resolve) {
      releases.push(resolve);
    }).then(answer);
  };
  client.connect = function (options) {
    record('connect', options);
    const failed = failure(client.failConnect, 'Unable to connect to device');
    if (failed) return failed;
    const address = options && options.address;
    // Connecting twice to one address keeps a single entry, in the order of first connection.
    if (client.connected.indexOf(address) < 0) client.connected.push(address);
    return Promise.resolve();
  };
  client.write = function (options) {
    // Logs the length instead of the text, so the value 'abc' gives length 3. This comes before
    // the failure check, so failed attempts are counted too.
    record('write', { address: options && options.address, length: options && typeof options.value === 'string' ? options.value.length : 0 });
    const failed = failure(client.failWrite, 'Not connected');
    if (failed) return failed;
    // `connected` isn't consulted here: failWrite alone decides whether a write rejects.
    client.writes.push({ address: options.address, value: options.value });
    return Promise.resolve();
  };
  client.disconnect = function (options) {
    record('disconnect', options);
    const failed = failure(client.failDisconnect, 'Disconnect failed');
    if (failed) return failed;
    // Removes the address by building a new array; an address that isn't connected changes nothing
    // and the call still resolves.
    client.connected = client.connected.filter(function (a) {
      return a !== (options && options.address);
    });
    return Promise.resolve();
  };
  return client;
}

/** The client as a part of the fake shell. */
export function bluetoothSerialPart(cfg: BluetoothSerialConfig = {}): FakePart {
  // With the default empty config, Bluetooth is on, permissions are granted, and a scan finds no
  // devices.
  return { name: 'BluetoothSerial', factory: createFakeBluetoothSerial as (cfg: never) => unknown, cfg };
}
