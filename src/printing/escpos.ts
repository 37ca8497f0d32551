// The ESC/POS receipt: one template for every kind of transaction, for a
// 57 mm printer with 32 characters per line, in the printer's default
// character table.
//
// The result is a text with one character per byte. The shell's serial
// client writes it that way, but a client that encodes text as UTF-8 would
// turn any character above 0x7F into several bytes, so every character of the
// stream stays below 0x80: texts lose their Vietnamese marks, and whatever is
// still outside printable ASCII (other scripts, symbols, combining marks,
// control characters) is printed as "?".
import { appState } from '../shell/session';
import { formatDate, formatTime, parseDateTime } from '../shell/formats';
import { getReceiptConfig, RECEIPT_DEFAULTS } from './receiptConfig';
import { hasField, pickText, receiptCustomerPhone, type ReceiptRecord } from './receipt';
import { baseLetterCode, removeVietnameseDiacritics } from './vietnamese';

export { removeVietnameseDiacritics };

export const INIT = '\x1b\x40';
export const CENTER = '\x1b\x61\x01';
export const LEFT = '\x1b\x61\x00';
export const BOLD_ON = '\x1b\x45\x01';
export const BOLD_OFF = '\x1b\x45\x00';
export const DOUBLE_ON = '\x1d\x21\x11';
export const DOUBLE_OFF = '\x1d\x21\x00';
export const CUT = '\x1d\x56\x00';
export const LF = '\n';

export const LINE_WIDTH = 32;
const DOUBLE_RULE = '='.repeat(LINE_WIDTH) + LF;
const SINGLE_RULE = '-'.repeat(LINE_WIDTH) + LF;

const DEFAULT_STORE_NAME = 'ZIRVOPAY';
const CUSTOMER_ADDRESS_WIDTH = 28;
const DESCRIPTION_LIMIT = 60;
const RECEIPT_QR_SIZE = 8;
/** Longest QR payload whose length byte stays below 0x80. */
const MAX_RECEIPT_QR_DATA = 0x7f - 3;

const PRINTABLE = /^[\x20-\x7e]*$/;

/**
 * A text as the printer gets it: Vietnamese marks removed, then each
 * character outside printable ASCII (a surrogate pair counts as one) as "?".
 * The result has one character per printed column.
 */
export function printableText(text: string): string {
  if (PRINTABLE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0x20 && code <= 0x7e) {
      out += text[i];
      continue;
    }
    const base = baseLetterCode(code);
    if (base !== 0) {
      out += String.fromCharCode(base);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      code = text.charCodeAt(i + 1);
      if (code >= 0xdc00 && code <= 0xdfff) i++;
    }
    out += '?';
  }
  return out;
}

/** Like printableText, without removing marks first (for texts printed as typed). */
function asciiText(text: string): string {
  if (PRINTABLE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x20 && code <= 0x7e) out += text[i];
    else {
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) i++;
      }
      out += '?';
    }
  }
  return out;
}

/**
 * The QR sequence for `data`: model 2, module size `size` (1..16, default 6),
 * error correction M, store, print. One byte per character of the data.
 */
export function generateQRCodeESCPOS(data: string, size = 6): string {
  const payload = asciiText(String(data ?? ''));
  const n = Number.isFinite(size) ? Math.min(16, Math.max(1, Math.round(size))) : 6;
  const length = payload.length + 3;
  return (
    '\x1d\x28\x6b\x04\x00\x31\x41\x32\x00' +
    '\x1d\x28\x6b\x03\x00\x31\x43' +
    String.fromCharCode(n) +
    '\x1d\x28\x6b\x03\x00\x31\x45\x31' +
    '\x1d\x28\x6b' +
    String.fromCharCode(length & 0xff, (length >> 8) & 0xff) +
    '\x31\x50\x30' +
    payload +
    '\x1d\x28\x6b\x03\x00\x31\x51\x30'
  );
}

interface TypeText {
  title: string;
  label: string;
  credit: boolean;
}

const OTHER_TYPE: TypeText = { title: 'BIEN NHAN GIAO DICH', label: 'Giao dich', credit: false };

const TYPES: Readonly<Record<string, TypeText>> = {
  deposit: { title: 'BIEN NHAN GIAO DICH', label: 'Nap tien', credit: true },
  withdrawal: { title: 'BIEN NHAN GIAO DICH', label: 'Rut tien', credit: false },
  withdraw: { title: 'BIEN NHAN GIAO DICH', label: 'Rut tien', credit: false },
  bill_payment: { title: 'BIEN NHAN THANH TOAN', label: 'TT Hoa don', credit: false },
  electricity: { title: 'BIEN NHAN THANH TOAN', label: 'TT Tien dien', credit: false },
  topup: { title: 'BIEN NHAN NAP TIEN', label: 'Nap dien thoai', credit: false },
  transfer: { title: 'BIEN NHAN CHUYEN TIEN', label: 'Chuyen tien', credit: false },
  commission: { title: 'BIEN NHAN GIAO DICH', label: 'Hoa hong', credit: true },
  reward: { title: 'BIEN NHAN GIAO DICH', label: 'Diem thuong', credit: true },
  refund: { title: 'BIEN NHAN GIAO DICH', label: 'Hoan tien', credit: true },
};

const STATUSES: Readonly<Record<string, string>> = {
  completed: 'HOAN THANH',
  success: 'THANH CONG',
  pending: 'CHO DUYET',
  processing: 'DANG XU LY',
  failed: 'THAT BAI',
  cancelled: 'DA HUY',
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Digits of a whole number with "." between groups of three: 1250000 → "1.250.000". */
export function groupedNumber(value: number): string {
  const negative = value < 0;
  const whole = Math.round(Math.abs(value));
  const digits = whole < 1e21 ? String(whole) : BigInt(whole).toString();
  let i = digits.length % 3 || 3;
  let out = digits.slice(0, i);
  for (; i < digits.length; i += 3) out += '.' + digits.slice(i, i + 3);
  return negative && whole !== 0 ? '-' + out : out;
}

function numberOrNull(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function configText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The first `width` characters of an already printable text. */
function cut(text: string, width: number): string {
  return text.length > width ? text.slice(0, width) : text;
}

/** The whole receipt for `data`, as a text of one character per byte. */
export function generateReceiptESCPOS(data: ReceiptRecord): string {
  const record: ReceiptRecord = data ?? {};
  const config = getReceiptConfig();

  const typeKey = pickText(record, 'transaction_type', 'type').toLowerCase();
  const type = own(TYPES, typeKey) ?? OTHER_TYPE;
  const status = own(STATUSES, pickText(record, 'status').toLowerCase()) ?? STATUSES.completed;

  const createdAt = pickText(record, 'created_at');
  const when = createdAt === '' ? new Date() : parseDateTime(record.created_at);
  const date = when ? formatDate(when) : '-';
  const time = when ? formatTime(when) : '-';

  const amount = Math.abs(numberOrNull(pickText(record, 'amount', 'total_amount')) ?? 0);

  const storeName = configText(config.storeName) || DEFAULT_STORE_NAME;
  const address = configText(config.address);
  const thanks = configText(config.thankYouMessage) || RECEIPT_DEFAULTS.thankYouMessage;
  const hotline = configText(config.hotline) || RECEIPT_DEFAULTS.hotline;

  let out =
    INIT +
    CENTER +
    BOLD_ON +
    DOUBLE_ON +
    printableText(storeName) +
    LF +
    DOUBLE_OFF +
    BOLD_OFF +
    'HE THONG THANH TOAN' +
    LF;
  if (address !== '') out += cut(printableText(address), LINE_WIDTH) + LF;
  out +=
    DOUBLE_RULE +
    BOLD_ON +
    type.title +
    LF +
    BOLD_OFF +
    SINGLE_RULE +
    LEFT +
    'Ngay: ' +
    date +
    LF +
    'Gio:  ' +
    time +
    LF +
    'Ma GD: ' +
    printableText(pickText(record, 'transaction_code', 'billCode', 'id') || '-') +
    LF +
    'Loai: ' +
    type.label +
    LF +
    SINGLE_RULE;

  const billCode = pickText(record, 'bill_code', 'invoice_code', 'billCode');
  const customerCode = pickText(record, 'customer_id', 'customer_code');
  const customerName = pickText(record, 'customer_name');
  const customerAddress = pickText(record, 'customer_address', 'address');
  const period = pickText(record, 'billing_period', 'period');
  const phone = receiptCustomerPhone(record);
  if (billCode || customerCode || customerName || customerAddress || period || phone) {
    out += CENTER + BOLD_ON + 'THONG TIN KHACH HANG' + LF + BOLD_OFF + LEFT + SINGLE_RULE;
    if (billCode) out += 'Ma Hoa Don: ' + printableText(billCode) + LF;
    if (customerCode) out += 'Ma KH: ' + printableText(customerCode) + LF;
    if (customerName) out += 'Ten KH: ' + printableText(customerName) + LF;
    if (customerAddress) {
      const text = printableText(customerAddress);
      out +=
        'Dia chi: ' +
        (text.length > CUSTOMER_ADDRESS_WIDTH ? text.slice(0, CUSTOMER_ADDRESS_WIDTH) + '...' : text) +
        LF;
    }
    if (period) out += 'Ky TT: ' + printableText(period) + LF;
    if (phone) out += 'So DT: ' + printableText(phone) + LF;
    out += SINGLE_RULE;
  }

  out +=
    CENTER +
    BOLD_ON +
    DOUBLE_ON +
    (type.credit ? '+' : '-') +
    groupedNumber(amount) +
    'd' +
    LF +
    DOUBLE_OFF +
    BOLD_OFF +
    SINGLE_RULE;

  const description = pickText(record, 'description');
  if (description !== '') {
    const text = printableText(description);
    if (text.length < DESCRIPTION_LIMIT) out += LEFT + 'ND: ' + text + LF + SINGLE_RULE;
  }

  if (hasField(record, 'balance_before')) {
    out += LEFT + 'Truoc: ' + balanceText(record.balance_before) + LF + 'Sau:   ' + balanceText(record.balance_after) + LF;
    out += SINGLE_RULE;
  }

  const agentName = appState.agentName || pickText(record, 'agent_name');
  if (agentName) out += LEFT + 'Dai ly: ' + printableText(agentName) + LF + SINGLE_RULE;

  out += CENTER + BOLD_ON + status + LF + BOLD_OFF + DOUBLE_RULE;

  if (customerCode !== '' && customerCode !== '-') {
    const qrData = asciiText(customerCode);
    // A longer code would need a length byte of 0x80 or more.
    if (qrData.length <= MAX_RECEIPT_QR_DATA) {
      out += LF + CENTER + generateQRCodeESCPOS(qrData, RECEIPT_QR_SIZE) + LF;
    }
  }

  out += printableText(thanks) + LF + LF + 'Hotline: ' + asciiText(hotline) + LF + LF + LF + LF + CUT;
  return out;
}

/** A balance as "1.250.000d"; "-" when the record has no readable number. */
function balanceText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  const n = numberOrNull(value);
  return n === null ? '-' : groupedNumber(n) + 'd';
}
