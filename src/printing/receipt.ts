// The receipt record: the flat record every printed or previewed receipt is
// built from. A transaction record of the history list is already one (it is
// handed over unchanged); a paid electricity bill is turned into one here.

export type ReceiptValue = string | number | null | undefined;

export interface ReceiptRecord {
  transaction_type?: ReceiptValue;
  type?: ReceiptValue;
  status?: ReceiptValue;
  /** ISO 8601 date-time text. */
  created_at?: ReceiptValue;
  amount?: ReceiptValue;
  total_amount?: ReceiptValue;
  transaction_code?: ReceiptValue;
  billCode?: ReceiptValue;
  id?: ReceiptValue;
  bill_code?: ReceiptValue;
  invoice_code?: ReceiptValue;
  customer_id?: ReceiptValue;
  customer_code?: ReceiptValue;
  customer_name?: ReceiptValue;
  customer_address?: ReceiptValue;
  address?: ReceiptValue;
  billing_period?: ReceiptValue;
  period?: ReceiptValue;
  customer_phone?: ReceiptValue;
  description?: ReceiptValue;
  balance_before?: ReceiptValue;
  balance_after?: ReceiptValue;
  agent_name?: ReceiptValue;
  [field: string]: unknown;
}

/** Empty means missing, null, the empty text or the number zero. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/**
 * The first of `fields` whose value is not empty, as text; '' when all are
 * empty. Values that are neither text nor number (objects, booleans) do not count.
 */
export function pickText(record: ReceiptRecord, ...fields: string[]): string {
  for (const field of fields) {
    const value = record[field];
    if (isEmptyValue(value)) continue;
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  }
  return '';
}

/** Whether the record carries the field at all, whatever its value. */
export function hasField(record: ReceiptRecord, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}

const DIGIT_RUN = /[0-9]+/g;
const PHONE_MIN_DIGITS = 10;
const PHONE_MAX_DIGITS = 11;

/**
 * The customer phone of a receipt: `customer_phone`, else the leftmost place
 * in the description where 10 digits stand in a row (with an 11th digit when
 * one follows), skipping digits that belong to the customer code. Every bill
 * payment's description carries its code ("PA05020038327"), whose digits
 * would otherwise print as the customer's phone. '' when there is none.
 */
export function receiptCustomerPhone(record: ReceiptRecord): string {
  const phone = pickText(record, 'customer_phone');
  if (phone !== '') return phone;
  const description = pickText(record, 'description');
  if (description === '') return '';
  const code = pickText(record, 'customer_id', 'customer_code').toUpperCase();
  const codeSpans = code === '' ? [] : spansOf(description.toUpperCase(), code);
  for (const run of description.matchAll(DIGIT_RUN)) {
    const digits = run[0];
    if (digits.length < PHONE_MIN_DIGITS) continue;
    const start = run.index ?? 0;
    const end = start + digits.length;
    if (code.includes(digits) || codeSpans.some(([s, e]) => start < e && s < end)) continue;
    return digits.slice(0, PHONE_MAX_DIGITS);
  }
  return '';
}

/** Where `needle` stands in `text`, as [start, end) pairs. */
function spansOf(text: string, needle: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + 1)) spans.push([i, i + needle.length]);
  return spans;
}

/** The fields of a looked-up and paid bill that its receipt uses. */
export interface PaidBill {
  customer_code?: ReceiptValue;
  customer_name?: ReceiptValue;
  address?: ReceiptValue;
  period?: ReceiptValue;
  total_amount?: ReceiptValue;
  amount?: ReceiptValue;
  /** Transaction code of the payment ("N/A" when the server sent none). */
  billCode?: ReceiptValue;
  transaction_code?: ReceiptValue;
  /** Moment of the payment, ISO 8601. */
  paidAt?: ReceiptValue;
  [field: string]: unknown;
}

export interface ElectricityReceiptContext {
  /** The bill code shown on the paid card, used when the payment gave no code. */
  shownBillCode?: string | null;
  /** The signed-in agent's name. */
  agentName?: string | null;
  /** Clock for the print time when the bill has no payment time. */
  now?: Date;
}

function toAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The receipt record of a paid electricity bill. The customer name is the
 * bill's own `customer_name` only: the card may show `name` in its place, but
 * the receipt leaves the line out rather than print another field.
 */
export function buildElectricityReceipt(bill: PaidBill, ctx: ElectricityReceiptContext = {}): ReceiptRecord {
  const customerCode = pickText(bill, 'customer_code');
  const paidAt = pickText(bill, 'paidAt');
  return {
    transaction_type: 'electricity',
    transaction_code: pickText(bill, 'billCode', 'transaction_code') || ctx.shownBillCode || '-',
    amount: !isEmptyValue(bill.total_amount) ? toAmount(bill.total_amount) : toAmount(bill.amount),
    customer_id: customerCode,
    customer_code: customerCode,
    customer_name: pickText(bill, 'customer_name'),
    customer_address: pickText(bill, 'address'),
    billing_period: pickText(bill, 'period'),
    status: 'completed',
    created_at: paidAt || (ctx.now ?? new Date()).toISOString(),
    agent_name: ctx.agentName || '',
  };
}
