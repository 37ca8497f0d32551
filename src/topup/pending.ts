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
  try {
    const record = JSON.parse(text) as unknown;
    if (!record || typeof record !== 'object' || Array.isArray(record)) return { kind: 'unreadable' };
    return { kind: 'show', record: record as PendingTransfer };
  } catch {
    return { kind: 'unreadable' };
  }
}
