// Pure rules of a bill payment: the request body and how a refusal is titled.
import type { DialogIcon } from '../ui/dialog';
import { billAmount, fieldText, type ElectricityBill } from './bill';

export interface PaymentBody {
  amount: number;
  customer_code: string;
  customer_name: string;
  customer_address: string;
  period: string;
  description: string;
  bill_type: 'electricity';
}

/** The bill's period, else the current year and month in UTC ("2026-01"). */
export function paymentPeriod(bill: ElectricityBill, now: Date): string {
  return fieldText(bill.period) || now.toISOString().slice(0, 7);
}

export function buildPaymentBody(bill: ElectricityBill, now = new Date()): PaymentBody {
  const code = fieldText(bill.customer_code);
  return {
    amount: billAmount(bill),
    customer_code: code,
    customer_name: fieldText(bill.customer_name) || fieldText(bill.name),
    customer_address: fieldText(bill.address),
    period: paymentPeriod(bill, now),
    // The description names only what the bill itself carries.
    description: `Thanh toán tiền điện - ${code} - ${fieldText(bill.customer_name)} - Kỳ ${fieldText(bill.period)}`,
    bill_type: 'electricity',
  };
}

interface ErrorClass {
  words: string[];
  title: string;
  icon: DialogIcon;
}

/** First matching row wins; words are compared in lower case. */
export const PAYMENT_ERROR_CLASSES: readonly ErrorClass[] = [
  { words: ['số dư', 'balance', 'insufficient'], title: 'Số Dư Không Đủ', icon: 'warning' },
  { words: ['quyền', 'permission', 'unauthorized'], title: 'Không Có Quyền', icon: 'warning' },
  { words: ['tồn tại', 'not found'], title: 'Không Tìm Thấy', icon: 'info' },
  { words: ['đã thanh toán', 'already paid'], title: 'Đã Thanh Toán', icon: 'info' },
];

export function classifyPaymentError(text: string): { title: string; icon: DialogIcon } {
  const lower = text.normalize('NFC').toLowerCase();
  const row = PAYMENT_ERROR_CLASSES.find((c) => c.words.some((w) => lower.includes(w)));
  return row ? { title: row.title, icon: row.icon } : { title: 'Lỗi Thanh Toán', icon: 'error' };
}
