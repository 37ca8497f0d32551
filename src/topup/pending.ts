// The pending hand-off record and the moment of the hand-off, kept across
// the trip to the banking app.
import { readStored, removeStored, STORAGE_KEYS, writeStored } from '../platform/storage';

export interface PendingTransfer {
  bankName: string;
  bankLogo: string;
  amount: number;
  transferContent: string;
  accountNo: string;
  accountName: string;
  time: string;
}

/** Summaries show on a return strictly inside this window after the hand-off. */
export const RETURN_WINDOW_MIN_MS = 2000;
export const RETURN_WINDOW_MAX_MS = 300_000;

export function storePendingTransfer(record: PendingTransfer, now: number): void {
  writeStored(STORAGE_KEYS.pendingTransactionDetails, JSON.stringify(record));
  writeStored(STORAGE_KEYS.pendingReturnTime, String(now));
}

export function clearPendingTransfer(): void {
  removeStored(STORAGE_KEYS.pendingTransactionDetails);
  removeStored(STORAGE_KEYS.pendingReturnTime);
}

export type PendingOnReturn = { kind: 'none' } | { kind: 'show'; record: PendingTransfer } | { kind: 'unreadable' };

/** What a return to the app at `now` finds. */
export function pendingOnReturn(now: number): PendingOnReturn {
  const text = readStored(STORAGE_KEYS.pendingTransactionDetails);
  const since = readStored(STORAGE_KEYS.pendingReturnTime);
  if (text === null || since === null) return { kind: 'none' };
  const elapsed = now - Number(since);
  if (!(elapsed > RETURN_WINDOW_MIN_MS && elapsed < RETURN_WINDOW_MAX_MS)) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  const record = pendingRecordOf(parsed);
  return record ? { kind: 'show', record } : { kind: 'unreadable' };
}

const TEXT_FIELDS = ['bankName', 'bankLogo', 'transferContent', 'accountNo', 'accountName', 'time'] as const;

/**
 * The stored record with every field checked: texts (a number read as its
 * digits, a missing one as ''), a finite amount, and a logo only from an
 * http(s) address. Null when any field has another type.
 */
export function pendingRecordOf(value: unknown): PendingTransfer | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const field of TEXT_FIELDS) {
    const v = stored[field];
    if (v === undefined || v === null) out[field] = '';
    else if (typeof v === 'string') out[field] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[field] = String(v);
    else return null;
  }
  const amount = stored.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  return {
    bankName: out.bankName,
    bankLogo: /^https?:\/\//i.test(out.bankLogo) ? out.bankLogo : '',
    amount,
    transferContent: out.transferContent,
    accountNo: out.accountNo,
    accountName: out.accountName,
    time: out.time,
  };
}
