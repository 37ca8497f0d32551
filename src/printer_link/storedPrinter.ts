// The printer remembered on this device, under `bluetooth_printer`.
import { readStored, removeStored, STORAGE_KEYS, writeStored } from '../platform/storage';

export interface StoredPrinter {
  address: string;
  name?: string;
}

export function readStoredPrinterText(): string | null {
  return readStored(STORAGE_KEYS.bluetoothPrinter);
}

/**
 * The stored printer parsed from `text`. Throws when the text is not JSON or
 * holds no usable address, so a print can report why it could not start.
 */
export function parseStoredPrinter(text: string | null | undefined): StoredPrinter {
  if (text === null || text === undefined || text === '') throw new Error('Chưa có máy in đã lưu');
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object') throw new Error('Dữ liệu máy in không hợp lệ');
  const { address, name } = value as { address?: unknown; name?: unknown };
  if (typeof address !== 'string' || address === '') throw new Error('Dữ liệu máy in không có địa chỉ');
  return typeof name === 'string' && name !== '' ? { address, name } : { address };
}

/** The stored printer, or null when there is none or it does not parse. */
export function readStoredPrinter(): StoredPrinter | null {
  const text = readStoredPrinterText();
  // Most devices have none: answered without building and catching an error.
  if (text === null || text === '') return null;
  try {
    return parseStoredPrinter(text);
  } catch {
    return null;
  }
}

/** Remembers a printer; `name` is left out when the connection had none. */
export function writeStoredPrinter(address: string, name?: string): string {
  const text = JSON.stringify(name === undefined ? { address } : { address, name });
  writeStored(STORAGE_KEYS.bluetoothPrinter, text);
  return text;
}

export function removeStoredPrinter(): void {
  removeStored(STORAGE_KEYS.bluetoothPrinter);
}
