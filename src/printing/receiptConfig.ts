// The receipt settings of this device: store name, hotline, address and
// thank-you line. Never cached: every reader goes back to storage, so a saved
// change reaches the next receipt, preview or bill card.
import { readStored, STORAGE_KEYS, writeStored } from '../platform/storage';

export interface ReceiptConfig {
  storeName: string;
  hotline: string;
  address: string;
  thankYouMessage: string;
}

/** The record in force while nothing is stored. */
export const RECEIPT_DEFAULTS: Readonly<ReceiptConfig> = Object.freeze({
  storeName: 'ZIRVOPAY',
  hotline: '1900 xxxx',
  address: '',
  thankYouMessage: 'Cam on quy khach!',
});

/** What the settings rows show for an empty field. */
export const RECEIPT_DISPLAY_FALLBACKS: Readonly<ReceiptConfig> = Object.freeze({
  storeName: 'ZIRVOPAY',
  hotline: '1900 xxxx',
  address: 'Không hiển thị',
  thankYouMessage: 'Cảm ơn quý khách!',
});

/** Ids of the value lines of the settings rows, by field. */
export const RECEIPT_ROW_VALUE_IDS: Readonly<Record<keyof ReceiptConfig, string>> = Object.freeze({
  storeName: 'receiptStoreName',
  hotline: 'receiptHotline',
  address: 'receiptAddress',
  thankYouMessage: 'receiptThankYou',
});

const FIELDS: ReadonlyArray<keyof ReceiptConfig> = ['storeName', 'hotline', 'address', 'thankYouMessage'];

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The stored record as it was saved, missing or empty fields left empty (each
 * reader has its own fallback). Nothing stored, a text that is not JSON, or
 * JSON that is not a plain record gives a fresh copy of the defaults. A field
 * that is not text reads as empty text (a number as its digits).
 */
export function getReceiptConfig(): ReceiptConfig {
  const text = readStored(STORAGE_KEYS.receiptConfig);
  if (text) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isPlainRecord(parsed)) {
      return {
        storeName: fieldText(parsed.storeName),
        hotline: fieldText(parsed.hotline),
        address: fieldText(parsed.address),
        thankYouMessage: fieldText(parsed.thankYouMessage),
      };
    }
    console.warn('⚠️ Unreadable receipt settings; using the defaults');
  }
  return { ...RECEIPT_DEFAULTS };
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Stores the record (all four fields, in their order) and refreshes the settings rows. */
export function saveReceiptConfig(config: ReceiptConfig): void {
  const record: ReceiptConfig = {
    storeName: fieldText(config.storeName),
    hotline: fieldText(config.hotline),
    address: fieldText(config.address),
    thankYouMessage: fieldText(config.thankYouMessage),
  };
  writeStored(STORAGE_KEYS.receiptConfig, JSON.stringify(record));
  updateReceiptConfigDisplay();
}

/** Writes the current record into the settings rows that are on the page. */
export function updateReceiptConfigDisplay(): void {
  if (typeof document === 'undefined') return;
  const config = getReceiptConfig();
  for (const field of FIELDS) {
    const el = document.getElementById(RECEIPT_ROW_VALUE_IDS[field]);
    if (el) el.textContent = config[field] || RECEIPT_DISPLAY_FALLBACKS[field];
  }
}
