// Refuses a look-up when the agent's recent history already holds a completed
// electricity payment for the same customer code (whatever its period).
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

/** The first completed electricity payment for `code` (normalised), or null. */
export function findPaidTransaction(list: readonly unknown[], code: string): PaidTransaction | null {
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const tx = item as PaidTransaction;
    if (isElectricityPayment(tx) && isForCustomer(tx, code) && isSettled(tx)) return tx;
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
 * Looks for an earlier payment of `code`. Any failure of the request or its
 * body skips the check (null), so the look-up goes on.
 */
export async function fetchPaidTransaction(code: string): Promise<PaidTransaction | null> {
  try {
    const res = await apiCall(agentPath(`/transactions?limit=${PAID_CHECK_LIMIT}`), { headers: authHeaders() });
    if (!isSuccess(res)) return null;
    return findPaidTransaction(transactionList(await res.json()), code);
  } catch (err) {
    console.warn('⚠️ Paid-bill check skipped:', err);
    return null;
  }
}
