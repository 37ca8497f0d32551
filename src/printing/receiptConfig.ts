// The receipt settings of this device: store name, hotline, address,
// thank-you line, and whether receipts are printed as pictures that keep
// their Vietnamese marks. Never cached: every reader goes back to storage, so a saved
// change reaches the next receipt, preview or bill card.
import { readStored, STORAGE_KEYS, writeStored } from '../platform/storage';

export interface ReceiptTexts {
  storeName: string;
  hotline: string;
  address: string;
  thankYouMessage: string;
}

export interface ReceiptConfig extends ReceiptTexts {
  /** Print receipts as raster pictures, with marks. Stored only when on. */
  vietnamese_marks: boolean;
}

/** The record in force while nothing is stored. */
export const RECEIPT_DEFAULTS: Readonly<ReceiptConfig> = Object.freeze({
  storeName: 'ZIRVOPAY',
  hotline: '1900 xxxx',
  address: '',
  thankYouMessage: 'Cam on quy khach!',
  vietnamese_marks: false,
});

/** What the settings rows show for an empty field. */
export const RECEIPT_DISPLAY_FALLBACKS: Readonly<ReceiptTexts> = Object.freeze({
  storeName: 'ZIRVOPAY',
  hotline: '1900 xxxx',
  address: 'Không hiển thị',
  thankYouMessage: 'Cảm ơn quý khách!',
});

/** Ids of the value lines of the settings rows, by field. */
export const RECEIPT_ROW_VALUE_IDS: Readonly<Record<keyof ReceiptTexts, string>> = Object.freeze({
  storeName: 'receiptStoreName',
  hotline: 'receiptHotline',
  address: 'receiptAddress',
  thankYouMessage: 'receiptThankYou',
});

const FIELDS: ReadonlyArray<keyof ReceiptTexts> = ['storeName', 'hotline', 'address', 'thankYouMessage'];

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The stored record as it was saved, missing or empty fields left empty (each
 * reader has its own fallback). Nothing stored, a text that is not JSON, or
 * JSON that is not a plain record gives a fresh copy of the defaults. A field
 * that is not text reads as empty text (a number as its digits). Only a
 * stored `true` turns `vietnamese_marks` on; records saved before it existed
 * have no such field and read as off.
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
        vietnamese_marks: parsed.vietnamese_marks === true,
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

/**
 * Stores the record (the four texts in their order, then `vietnamese_marks`
 * only when it is on, so a device that never turns it on keeps the record it
 * had) and refreshes the settings rows.
 */
export function saveReceiptConfig(config: ReceiptTexts & { vietnamese_marks?: boolean }): void {
  const record: ReceiptTexts & { vietnamese_marks?: true } = {
    storeName: fieldText(config.storeName),
    hotline: fieldText(config.hotline),
    address: fieldText(config.address),
    thankYouMessage: fieldText(config.thankYouMessage),
  };
  if (config.vietnamese_marks === true) record.vietnamese_marks = true;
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
