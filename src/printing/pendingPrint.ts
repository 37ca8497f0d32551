// The receipt waiting for a printer: set by bill payment before it starts the
// connect flow, taken by the printer link once a printer connects. Page
// memory only.
import type { ReceiptRecord } from './receipt';

let pendingPrintData: ReceiptRecord | null = null;

export function getPendingPrintData(): ReceiptRecord | null {
  return pendingPrintData;
}

export function setPendingPrintData(record: ReceiptRecord): void {
  pendingPrintData = record;
}

export function clearPendingPrintData(): void {
  pendingPrintData = null;
}

/** The waiting receipt, removed in the same step; null when none waits. */
export function takePendingPrintData(): ReceiptRecord | null {
  const record = pendingPrintData;
  pendingPrintData = null;
  return record;
}
