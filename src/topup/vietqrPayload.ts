// The VietQR payload: the EMVCo merchant-presented form that NAPAS uses for
// account transfers, built on the phone so a deposit QR never waits on the
// image service. Each field is an ID, a two-digit length and the value; the
// last field is a CRC-16/CCITT-FALSE over everything before it.
//
// Lengths: bank apps disagree on whether a length counts UTF-8 bytes or
// characters, so a content with marks would be cut wrongly by one or the
// other. The interbank transfer carries its content without marks anyway, so
// the payload holds the content folded to ASCII ("Nạp" → "Nap"), where bytes
// and characters are the same count for every reader.
import { removeVietnameseDiacritics } from '../printing/vietnamese';

export const NAPAS_GUID = 'A000000727';
export const NAPAS_ACCOUNT_SERVICE = 'QRIBFTTA';
const CURRENCY_VND = '704';
const COUNTRY_VN = 'VN';

export interface VietQRTransfer {
  /** The receiving bank's BIN. */
  bin: string;
  accountNo: string;
  /** Whole đồng. */
  amount: number;
  content: string;
}

/** CRC-16/CCITT-FALSE (poly 0x1021, init 0xFFFF, no reflection, no final xor). */
export function crc16CcittFalse(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

function crcText(text: string): string {
  return crc16CcittFalse(new TextEncoder().encode(text)).toString(16).toUpperCase().padStart(4, '0');
}

/** Printable ASCII only: marks folded away, anything else that is not ASCII becomes "?" as on the receipts. */
export function payloadText(text: string): string {
  return removeVietnameseDiacritics(text.normalize('NFC')).replace(/[^\x20-\x7e]/g, '?');
}

function field(id: string, value: string): string {
  if (value.length > 99) throw new Error(`VietQR field ${id} is longer than 99 characters`);
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

/** The payload text for a transfer of `amount` to the account, with its content. */
export function buildVietQRPayload(t: VietQRTransfer): string {
  if (!/^\d+$/.test(t.bin)) throw new Error('VietQR bank BIN must be digits');
  const accountNo = payloadText(t.accountNo.trim());
  if (accountNo === '') throw new Error('VietQR account number is empty');
  if (!Number.isSafeInteger(t.amount) || t.amount <= 0) throw new Error('VietQR amount must be a positive whole number');
  const beneficiary = field('00', t.bin) + field('01', accountNo);
  const body =
    field('00', '01') +
    field('01', '12') +
    field('38', field('00', NAPAS_GUID) + field('01', beneficiary) + field('02', NAPAS_ACCOUNT_SERVICE)) +
    field('53', CURRENCY_VND) +
    field('54', String(t.amount)) +
    field('58', COUNTRY_VN) +
    field('62', field('08', payloadText(t.content))) +
    '6304';
  return body + crcText(body);
}

/** The fields of one level, in order; throws on a length that runs past the end. */
export function readFields(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let at = 0;
  while (at < text.length) {
    const head = text.slice(at, at + 4);
    if (!/^\d{4}$/.test(head)) throw new Error(`VietQR field head unreadable at ${at}`);
    const length = Number(head.slice(2));
    const value = text.slice(at + 4, at + 4 + length);
    if (value.length !== length) throw new Error(`VietQR field ${head.slice(0, 2)} runs past the end`);
    out.set(head.slice(0, 2), value);
    at += 4 + length;
  }
  return out;
}

function required(fields: Map<string, string>, id: string, where: string): string {
  const value = fields.get(id);
  if (value === undefined) throw new Error(`VietQR ${where} has no field ${id}`);
  return value;
}

/**
 * Reads a payload back into its transfer. Throws when the CRC does not
 * match, the layout is broken, or it is not a NAPAS account transfer.
 */
export function parseVietQRPayload(text: string): VietQRTransfer {
  const crcAt = text.length - 8;
  if (crcAt < 0 || text.slice(crcAt, crcAt + 4) !== '6304') throw new Error('VietQR payload does not end in its CRC field');
  const crc = text.slice(crcAt + 4);
  if (crc !== crcText(text.slice(0, crcAt + 4))) throw new Error('VietQR CRC does not match');
  const top = readFields(text);
  if (required(top, '00', 'payload') !== '01') throw new Error('VietQR payload format is not 01');
  if (required(top, '53', 'payload') !== CURRENCY_VND) throw new Error('VietQR currency is not VND');
  const merchant = readFields(required(top, '38', 'payload'));
  if (required(merchant, '00', 'merchant account') !== NAPAS_GUID) throw new Error('VietQR is not a NAPAS transfer');
  const beneficiary = readFields(required(merchant, '01', 'merchant account'));
  const amountText = top.get('54') ?? '';
  if (!/^\d+$/.test(amountText)) throw new Error('VietQR amount is missing or not plain digits');
  const extra = top.has('62') ? readFields(top.get('62')!) : new Map<string, string>();
  return {
    bin: required(beneficiary, '00', 'beneficiary'),
    accountNo: required(beneficiary, '01', 'beneficiary'),
    amount: Number(amountText),
    content: extra.get('08') ?? '',
  };
}
