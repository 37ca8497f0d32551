// Printing the paid bill's receipt. With no printer remembered, the agent can
// connect one from here; the receipt then waits for the connection.
import { showDialog } from '../ui/dialog';
import { isNativePlatform } from '../platform/bridge';
import { appState } from '../shell/session';
import { buildElectricityReceipt, type ReceiptRecord } from '../printing/receipt';
import { clearPendingPrintData, getPendingPrintData, setPendingPrintData } from '../printing/pendingPrint';
import { askToConnectPrinter, printReceiptToPrinter } from '../printing/dispatch';
import { connectBluetoothPrinter } from '../printer_link/mount';
import { readStoredPrinterText } from '../printer_link/storedPrinter';
import { currentElectricityResult } from './bill';
import { shownBillCode } from './resultView';

export function electricityReceipt(): ReceiptRecord | null {
  const bill = currentElectricityResult;
  if (!bill) return null;
  return buildElectricityReceipt(bill, { shownBillCode: shownBillCode(), agentName: appState.agentName });
}

export async function printElectricityReceipt(): Promise<void> {
  const record = electricityReceipt();
  if (!record) {
    void showDialog({ icon: 'warning', title: 'Không có dữ liệu', text: 'Không tìm thấy thông tin biên nhận để in.' });
    return;
  }
  if (!isNativePlatform()) {
    void showDialog({ icon: 'info', title: 'Chức năng in', text: 'Chức năng in chỉ hoạt động trên ứng dụng di động.' });
    return;
  }
  const saved = readStoredPrinterText();
  if (saved) {
    await printReceiptToPrinter(record, saved);
    return;
  }
  if (!(await askToConnectPrinter())) return;

  // The connect flow prints a waiting receipt itself as soon as a printer connects.
  setPendingPrintData(record);
  try {
    await connectBluetoothPrinter();
  } catch (err) {
    console.error('❌ Printer connect flow failed:', err);
  }
  if (getPendingPrintData() === null) return;
  // Still waiting: the flow ended without a new connection. Never leave it for a later one.
  clearPendingPrintData();
  const stored = readStoredPrinterText();
  if (stored) await printReceiptToPrinter(record, stored);
}
