// Putting a receipt on paper: one ESC/POS stream, one write to the stored
// printer. A failed print offers to connect a printer again and then prints
// the same receipt once more.
import '../styles/printerDialogs.css';
import { errorMessage, isNativePlatform } from '../platform/bridge';
import { getSerialClient, initNativeBluetooth } from '../printer_link/client';
import { failureText, lines, smallNote } from '../printer_link/dialogParts';
import { connectBluetoothPrinter } from '../printer_link/mount';
import { parseStoredPrinter, readStoredPrinterText, removeStoredPrinter } from '../printer_link/storedPrinter';
import { showDialog, showProgress } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import type { ReceiptRecord } from './receipt';
import { getReceiptConfig } from './receiptConfig';

/** What turns the thing to print into the printer's bytes. */
export type StreamBuilder = (t: ReceiptRecord) => Promise<string>;

/** The receipt's bytes: drawn with its marks when the receipt setting asks for it, else in the printer's characters. */
async function receiptStream(t: ReceiptRecord): Promise<string> {
  if (getReceiptConfig().vietnamese_marks) return (await import('./rasterCanvas')).generateReceiptRaster(t);
  return (await import('./escpos')).generateReceiptESCPOS(t);
}

/** Delay between a connect flow that stored a printer and the print that follows it. */
export const REPRINT_DELAY_MS = 1000;
const PRINTED_DIALOG_MS = 2000;
const NO_CLIENT_TEXT = 'Không tìm thấy plugin Bluetooth.';

/**
 * Prints `t` on the stored printer (`savedPrinterJson`, read from storage when
 * not given). Resolves once the outcome is on screen; after "Lỗi In" answered
 * with "Kết Nối Lại", once the connect flow has ended (the reprint runs later
 * on its own timer).
 */
export async function printReceiptToPrinter(
  t: ReceiptRecord,
  savedPrinterJson: string | null = readStoredPrinterText(),
  build: StreamBuilder = receiptStream,
): Promise<void> {
  try {
    const stream = await build(t);
    if (!getSerialClient()) initNativeBluetooth();
    const printer = parseStoredPrinter(savedPrinterJson);
    showProgress('Đang In...', 'Đang kết nối và in biên nhận...', 'printer');
    const client = getSerialClient();
    if (!client) throw new Error(NO_CLIENT_TEXT);
    try {
      await client.connect({ address: printer.address });
    } catch (err) {
      // The printer is often still connected from the last print.
      console.log('🔵 Connect before print failed, writing anyway:', errorMessage(err));
    }
    await client.write({ address: printer.address, value: stream });
  } catch (err) {
    console.error('❌ Print failed:', errorMessage(err));
    await offerReconnect(t, failureText(err), build);
    return;
  }
  void showDialog({
    icon: 'success',
    title: 'Đã In!',
    text: 'Biên nhận đã được in thành công.',
    showConfirm: false,
    autoCloseMs: PRINTED_DIALOG_MS,
  });
}

async function offerReconnect(t: ReceiptRecord, detail: string, build: StreamBuilder): Promise<void> {
  const answer = await showDialog({
    icon: 'warning',
    title: 'Lỗi In',
    content: lines('Không thể in biên nhận.', smallNote(detail || 'Kết nối máy in thất bại')),
    confirmText: 'Kết Nối Lại',
    cancelText: 'Hủy',
  });
  if (answer !== 'confirm') return;
  removeStoredPrinter();
  await connectBluetoothPrinter();
  const stored = readStoredPrinterText();
  if (stored) setTimeout(() => void printReceiptToPrinter(t, stored, build), REPRINT_DELAY_MS);
}

/** Asks an agent without a printer whether to connect one now; true on "Kết Nối Máy In". */
export async function askToConnectPrinter(): Promise<boolean> {
  const answer = await showDialog({
    title: 'Chưa Kết Nối Máy In',
    content: h(
      'div',
      { class: 'print-ask' },
      h('div', { class: 'print-ask-picture' }, icon('printer')),
      h('p', null, 'Bạn chưa kết nối máy in Bluetooth.'),
      smallNote('Vui lòng kết nối máy in để in biên nhận.'),
    ),
    confirmText: 'Kết Nối Máy In',
    confirmIcon: 'bluetooth',
    cancelText: 'Hủy',
  });
  return answer === 'confirm';
}

/** The preview's print button. Resolves when printing, or the connect flow it started, has ended. */
export async function executePrint(t: ReceiptRecord, build: StreamBuilder = receiptStream): Promise<void> {
  if (!isNativePlatform()) {
    void showDialog({ icon: 'info', title: 'Không Khả Dụng', text: 'Chức năng in chỉ hoạt động trên ứng dụng di động.' });
    return;
  }
  if (!getSerialClient()) initNativeBluetooth();
  const stored = readStoredPrinterText();
  if (stored) {
    await printReceiptToPrinter(t, stored, build);
    return;
  }
  if (!(await askToConnectPrinter())) return;
  await connectBluetoothPrinter();
  if (readStoredPrinterText()) setTimeout(() => void executePrint(t, build), REPRINT_DELAY_MS);
}
