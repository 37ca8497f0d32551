// The devices of the last scan, one per address.
import type { BluetoothSerialDevice } from '../platform/plugins';

export interface ScannedDevice {
  address: string;
  name?: string;
}

/**
 * One device per address, at the place where the address was first reported,
 * carrying the data of its latest report. Devices without an address are left out.
 */
export function uniqueDevices(reported: unknown): ScannedDevice[] {
  const byAddress = new Map<string, ScannedDevice>();
  if (!Array.isArray(reported)) return [];
  for (const item of reported as Array<Partial<BluetoothSerialDevice> | null>) {
    if (!item || typeof item !== 'object') continue;
    const address = typeof item.address === 'string' ? item.address : '';
    if (address === '') continue;
    const name = typeof item.name === 'string' && item.name !== '' ? item.name : undefined;
    byAddress.set(address, name === undefined ? { address } : { address, name });
  }
  return [...byAddress.values()];
}
