// The receipt waiting for a printer: set by bill payment before it starts the
// connect flow, printed as soon as the link reports a new connection. Page
// memory only.
import { setNewConnectionJob } from '../printer_link/newConnectionJob';
import { printReceiptToPrinter } from './dispatch';
import type { ReceiptRecord } from './receipt';

let pendingPrintData: ReceiptRecord | null = null;

// A callback, not an import the other way: the link runs it once a printer connects.
setNewConnectionJob(async (storedPrinterText) => {
  const record = takePendingPrintData();
  if (!record) return false;
  await printReceiptToPrinter(record, storedPrinterText);
  return true;
});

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
