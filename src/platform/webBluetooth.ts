// The browser's Bluetooth GATT client, typed from what the printer link uses:
// the device chooser, the GATT connection and the disconnect notice.

export interface WebBluetoothFilter {
  services?: string[];
  namePrefix?: string;
  name?: string;
}

export type WebBluetoothRequest =
  | { filters: WebBluetoothFilter[]; optionalServices?: string[] }
  | { acceptAllDevices: true; optionalServices?: string[] };

export interface WebBluetoothServer {
  connected?: boolean;
  disconnect?(): void;
}

export interface WebBluetoothDevice {
  id?: string;
  name?: string;
  gatt?: { connect(): Promise<WebBluetoothServer> };
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface WebBluetooth {
  requestDevice(options: WebBluetoothRequest): Promise<WebBluetoothDevice | null | undefined>;
}

/** The browser's Bluetooth client, or undefined when the browser offers none. */
export function webBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const bt = (navigator as unknown as { bluetooth?: WebBluetooth }).bluetooth;
  return bt && typeof bt.requestDevice === 'function' ? bt : undefined;
}
