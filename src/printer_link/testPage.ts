// The printer's test page: a short fixed layout written in one piece to the
// live link.
import '../styles/printerDialogs.css';
import { appState } from '../shell/session';
import { showDialog, showProgress } from '../ui/dialog';
import { getSerialClient } from './client';
import { failureText, lines, smallNote } from './dialogParts';
import { printableText } from '../printing/escpos';
import { getReceiptConfig } from '../printing/receiptConfig';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time then date, the way the Vietnamese locale writes them: "14:30:15 5/1/2025". */
export function testPageClock(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())} ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/**
 * The test page bytes, one character per byte and all below 0x80 like the
 * receipts: the printer name loses its Vietnamese marks and anything else
 * outside printable ASCII is sent as "?". `rasterLine`, the bands of a drawn
 * line, goes after the second rule when receipts are printed as pictures, so
 * the agent sees at once whether the printer takes them.
 */
export function buildTestPage(printerName: string | undefined, now: Date, rasterLine = ''): string {
  const rule = '-'.repeat(24) + '\n';
  return (
    '\x1b\x40' +
    '\x1b\x61\x01' +
    '\x1b\x45\x01' +
    '=== TEST PRINT ===\n' +
    '\x1b\x45\x00' +
    'ZIRVOPAY Agent App\n' +
    rule +
    '\x1b\x61\x00' +
    `May in: ${printableText(printerName || 'Bluetooth')}\n` +
    `Thoi gian: ${testPageClock(now)}\n` +
    rule +
    rasterLine +
    '\x1b\x61\x01' +
    'In thanh cong!\n\n' +
    '\x1d\x56\x42\x00'
  );
}

export async function testPrintBluetooth(): Promise<void> {
  const client = getSerialClient();
  const link = appState.printer;
  if (!client || !link?.address) {
    void showDialog({ icon: 'warning', title: 'Chưa Kết Nối', text: 'Vui lòng kết nối máy in trước.' });
    return;
  }
  showProgress('Đang In Test...');
  try {
    const rasterLine = getReceiptConfig().vietnamese_marks ? (await import('../printing/rasterCanvas')).rasterTestLine() : '';
    await client.write({ address: link.address, value: buildTestPage(link.name, new Date(), rasterLine) });
  } catch (err) {
    void showDialog({ icon: 'error', title: 'Lỗi In', content: lines('Không thể in. Vui lòng thử kết nối lại.', failureText(err) ? smallNote(failureText(err)) : null) });
    return;
  }
  void showDialog({ icon: 'success', title: 'In Thành Công!', text: 'Trang test đã được in.' });
}
