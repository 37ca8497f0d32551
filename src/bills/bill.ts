// The bill on screen: the look-up reply exactly as received, plus the payment
// fields added once it is paid. Page memory only.

export interface ElectricityBill {
  success?: boolean;
  customer_code?: string;
  customer_name?: string;
  name?: string;
  address?: string;
  period?: string;
  /** The power company the server found the bill at (a provider code). */
  provider?: string;
  total_amount?: number;
  amount?: number;
  /** Added after payment. */
  billCode?: string;
  paidAt?: string;
  transaction_code?: string;
  [field: string]: unknown;
}

export let currentElectricityResult: ElectricityBill | null = null;

export function setCurrentElectricityResult(bill: ElectricityBill | null): void {
  currentElectricityResult = bill;
}

const paidListeners: Array<(billCode: string) => void> = [];

/** Runs `listener` with the bill code each time a bill is paid. */
export function onElectricityBillPaid(listener: (billCode: string) => void): void {
  paidListeners.push(listener);
}

/** Records the payment on the bill, then tells those who show it. */
export function markElectricityBillPaid(bill: ElectricityBill, billCode: string, paidAt = new Date()): void {
  bill.billCode = billCode;
  bill.paidAt = paidAt.toISOString();
  bill.transaction_code = billCode;
  for (const listener of paidListeners) listener(billCode);
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** `total_amount`, else `amount`, else 0 (a zero total counts as missing, as on the receipt). */
export function billAmount(bill: ElectricityBill): number {
  const total = asNumber(bill.total_amount);
  if (total !== null && total !== 0) return total;
  return asNumber(bill.amount) ?? 0;
}

/** A field as display text; '' for missing values. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A field as display text, "-" when empty. */
export function textOrDash(value: unknown): string {
  return fieldText(value) || '-';
}
