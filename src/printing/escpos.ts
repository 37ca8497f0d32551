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
export function asciiText(text: string): string {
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

export interface TypeText {
  title: string;
  label: string;
  credit: boolean;
}

/**
 * The fixed words of a receipt. Paper in the printer's own characters uses
 * them without marks; a receipt drawn as a picture uses them with marks.
 */
export interface ReceiptWords {
  system: string;
  date: string;
  time: string;
  code: string;
  type: string;
  customerTitle: string;
  billCode: string;
  customerCode: string;
  customerName: string;
  customerAddress: string;
  period: string;
  phone: string;
  description: string;
  before: string;
  after: string;
  agent: string;
  hotline: string;
  /** Written after an amount, without a space. */
  currency: string;
  thanks: string;
  otherType: TypeText;
  types: Readonly<Record<string, TypeText>>;
  statuses: Readonly<Record<string, string>> & { completed: string };
  /** A text from the record or the settings as it goes on this receipt. */
  clean(text: string): string;
  /** A text that is printed as typed (the hotline). */
  asTyped(text: string): string;
}

const PLAIN_TYPES: Readonly<Record<string, TypeText>> = {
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

/** The words of the receipt in the printer's own characters. */
export const PLAIN_WORDS: ReceiptWords = {
  system: 'HE THONG THANH TOAN',
  date: 'Ngay: ',
  time: 'Gio:  ',
  code: 'Ma GD: ',
  type: 'Loai: ',
  customerTitle: 'THONG TIN KHACH HANG',
  billCode: 'Ma Hoa Don: ',
  customerCode: 'Ma KH: ',
  customerName: 'Ten KH: ',
  customerAddress: 'Dia chi: ',
  period: 'Ky TT: ',
  phone: 'So DT: ',
  description: 'ND: ',
  before: 'Truoc: ',
  after: 'Sau:   ',
  agent: 'Dai ly: ',
  hotline: 'Hotline: ',
  currency: 'd',
  thanks: RECEIPT_DEFAULTS.thankYouMessage,
  otherType: { title: 'BIEN NHAN GIAO DICH', label: 'Giao dich', credit: false },
  types: PLAIN_TYPES,
  statuses: {
    completed: 'HOAN THANH',
    success: 'THANH CONG',
    pending: 'CHO DUYET',
    processing: 'DANG XU LY',
    failed: 'THAT BAI',
    cancelled: 'DA HUY',
  },
  clean: printableText,
  asTyped: asciiText,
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

/**
 * What a receipt is written into: the printer's commands in the order the
 * layout gives them. `line` is a text and its LF; `lf` an LF alone.
 */
export interface ReceiptWriter {
  command(bytes: string): void;
  line(text: string): void;
  lf(): void;
  qr(data: string, size: number): void;
}

/** The stream of one character per byte, as the printer gets it. */
export class StreamWriter implements ReceiptWriter {
  out = '';
  command(bytes: string): void {
    this.out += bytes;
  }
  line(text: string): void {
    this.out += text + LF;
  }
  lf(): void {
    this.out += LF;
  }
  qr(data: string, size: number): void {
    this.out += generateQRCodeESCPOS(data, size);
  }
}

/** The whole receipt for `data`, as a text of one character per byte. */
export function generateReceiptESCPOS(data: ReceiptRecord): string {
  const writer = new StreamWriter();
  writeReceipt(data, writer, PLAIN_WORDS);
  return writer.out;
}

/**
 * The receipt layout, one template for every kind of transaction: header,
 * transaction, customer, amount, description, balances, agent, status, the
 * QR of the customer code, footer, feed and cut.
 */
export function writeReceipt(data: ReceiptRecord, w: ReceiptWriter, words: ReceiptWords): void {
  const record: ReceiptRecord = data ?? {};
  const config = getReceiptConfig();
  const { clean } = words;
  const doubleRule = () => w.line('='.repeat(LINE_WIDTH));
  const singleRule = () => w.line('-'.repeat(LINE_WIDTH));

  const typeKey = pickText(record, 'transaction_type', 'type').toLowerCase();
  const type = own(words.types, typeKey) ?? words.otherType;
  const status = own(words.statuses, pickText(record, 'status').toLowerCase()) ?? words.statuses.completed;

  const createdAt = pickText(record, 'created_at');
  const when = createdAt === '' ? new Date() : parseDateTime(record.created_at);
  const date = when ? formatDate(when) : '-';
  const time = when ? formatTime(when) : '-';

  const amount = Math.abs(numberOrNull(pickText(record, 'amount', 'total_amount')) ?? 0);

  const storeName = configText(config.storeName) || DEFAULT_STORE_NAME;
  const address = configText(config.address);
  const thanks = configText(config.thankYouMessage) || words.thanks;
  const hotline = configText(config.hotline) || RECEIPT_DEFAULTS.hotline;

  w.command(INIT + CENTER + BOLD_ON + DOUBLE_ON);
  w.line(clean(storeName));
  w.command(DOUBLE_OFF + BOLD_OFF);
  w.line(words.system);
  if (address !== '') w.line(cut(clean(address), LINE_WIDTH));
  doubleRule();
  w.command(BOLD_ON);
  w.line(type.title);
  w.command(BOLD_OFF);
  singleRule();
  w.command(LEFT);
  w.line(words.date + date);
  w.line(words.time + time);
  w.line(words.code + clean(pickText(record, 'transaction_code', 'billCode', 'id') || '-'));
  w.line(words.type + type.label);
  singleRule();

  const billCode = pickText(record, 'bill_code', 'invoice_code', 'billCode');
  const customerCode = pickText(record, 'customer_id', 'customer_code');
  const customerName = pickText(record, 'customer_name');
  const customerAddress = pickText(record, 'customer_address', 'address');
  const period = pickText(record, 'billing_period', 'period');
  const phone = receiptCustomerPhone(record);
  if (billCode || customerCode || customerName || customerAddress || period || phone) {
    w.command(CENTER + BOLD_ON);
    w.line(words.customerTitle);
    w.command(BOLD_OFF + LEFT);
    singleRule();
    if (billCode) w.line(words.billCode + clean(billCode));
    if (customerCode) w.line(words.customerCode + clean(customerCode));
    if (customerName) w.line(words.customerName + clean(customerName));
    if (customerAddress) {
      const text = clean(customerAddress);
      w.line(words.customerAddress + (text.length > CUSTOMER_ADDRESS_WIDTH ? text.slice(0, CUSTOMER_ADDRESS_WIDTH) + '...' : text));
    }
    if (period) w.line(words.period + clean(period));
    if (phone) w.line(words.phone + clean(phone));
    singleRule();
  }

  w.command(CENTER + BOLD_ON + DOUBLE_ON);
  w.line((type.credit ? '+' : '-') + groupedNumber(amount) + words.currency);
  w.command(DOUBLE_OFF + BOLD_OFF);
  singleRule();

  const description = pickText(record, 'description');
  if (description !== '') {
    const text = clean(description);
    if (text.length < DESCRIPTION_LIMIT) {
      w.command(LEFT);
      w.line(words.description + text);
      singleRule();
    }
  }

  if (hasField(record, 'balance_before')) {
    w.command(LEFT);
    w.line(words.before + balanceText(record.balance_before, words.currency));
    w.line(words.after + balanceText(record.balance_after, words.currency));
    singleRule();
  }

  const agentName = appState.agentName || pickText(record, 'agent_name');
  if (agentName) {
    w.command(LEFT);
    w.line(words.agent + clean(agentName));
    singleRule();
  }

  w.command(CENTER + BOLD_ON);
  w.line(status);
  w.command(BOLD_OFF);
  doubleRule();

  if (customerCode !== '' && customerCode !== '-') {
    const qrData = asciiText(customerCode);
    // A longer code would need a length byte of 0x80 or more.
    if (qrData.length <= MAX_RECEIPT_QR_DATA) {
      w.lf();
      w.command(CENTER);
      w.qr(qrData, RECEIPT_QR_SIZE);
      w.lf();
    }
  }

  w.line(clean(thanks));
  w.lf();
  w.line(words.hotline + words.asTyped(hotline));
  w.lf();
  w.lf();
  w.lf();
  w.command(CUT);
}

/** A balance as "1.250.000d"; "-" when the record has no readable number. */
function balanceText(value: unknown, currency: string): string {
  if (value === null || value === undefined || value === '') return '-';
  const n = numberOrNull(value);
  return n === null ? '-' : groupedNumber(n) + currency;
}
