// Refuses a looked-up bill when the agent's recent history already holds a
// completed electricity payment for the same customer code and the same
// billing period. A payment of another period never blocks: next month's
// bill of a customer this agent served is a new bill.
import { agentPath, apiCall, authHeaders, isSuccess } from '../shell/api';

export const PAID_CHECK_LIMIT = 200;

export interface PaidTransaction {
  transaction_type?: unknown;
  type?: unknown;
  customer_code?: unknown;
  customer_id?: unknown;
  description?: unknown;
  status?: unknown;
  created_at?: unknown;
  amount?: unknown;
  total_amount?: unknown;
  billing_period?: unknown;
  period?: unknown;
  [field: string]: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function isElectricityPayment(tx: PaidTransaction): boolean {
  const type = (text(tx.transaction_type) || text(tx.type)).toLowerCase();
  return type.includes('electric') || type === 'bill_payment';
}

function isForCustomer(tx: PaidTransaction, code: string): boolean {
  return text(tx.customer_code) === code || text(tx.customer_id) === code || text(tx.description).toUpperCase().includes(code);
}

function isSettled(tx: PaidTransaction): boolean {
  const status = text(tx.status).toLowerCase();
  return status === 'completed' || status === 'success';
}

/**
 * The period a transaction paid: its `billing_period`, else `period`, else
 * the "Kỳ {period}" that ends a bill payment's description; '' when unknown.
 */
export function paidPeriod(tx: PaidTransaction): string {
  const own = (text(tx.billing_period) || text(tx.period)).trim();
  if (own) return own;
  return /Kỳ\s+(\S+)\s*$/u.exec(text(tx.description).normalize('NFC'))?.[1] ?? '';
}

/**
 * The first completed electricity payment for `code` (normalised) of
 * `period`, or null. A payment whose period cannot be told does not block;
 * the server still refuses a second payment of one period.
 */
export function findPaidTransaction(list: readonly unknown[], code: string, period: string): PaidTransaction | null {
  const wanted = period.trim();
  if (!wanted) return null;
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const tx = item as PaidTransaction;
    if (isElectricityPayment(tx) && isForCustomer(tx, code) && isSettled(tx) && paidPeriod(tx) === wanted) return tx;
  }
  return null;
}

/** The list of a transactions reply: `data`, else `items`, else `transactions`. */
export function transactionList(body: unknown): unknown[] {
  if (!body || typeof body !== 'object') return [];
  const record = body as Record<string, unknown>;
  for (const key of ['data', 'items', 'transactions']) {
    if (record[key] !== undefined && record[key] !== null) return Array.isArray(record[key]) ? (record[key] as unknown[]) : [];
  }
  return [];
}

/**
 * The agent's latest transactions for the paid check. Any failure of the
 * request or its body skips the check (null), so the look-up goes on.
 */
export async function fetchRecentTransactions(): Promise<unknown[] | null> {
  try {
    const res = await apiCall(agentPath(`/transactions?limit=${PAID_CHECK_LIMIT}`), { headers: authHeaders() });
    if (!isSuccess(res)) return null;
    return transactionList(await res.json());
  } catch (err) {
    console.warn('⚠️ Paid-bill check skipped:', err);
    return null;
  }
}
