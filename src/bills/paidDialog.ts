// The notice after a payment. Inside the app the receipt prints from the card
// below; a plain browser cannot print, so there it offers the receipt preview.
import { showDialog } from '../ui/dialog';
import { isNativePlatform } from '../platform/bridge';
import { formatCurrency } from '../shell/formats';
import { lines } from './dialogLines';
import { electricityReceipt } from './print';

export const PAID_DIALOG_MS = 3000;

export async function showPaymentSuccess(amount: number, code: string, native: boolean = isNativePlatform()): Promise<void> {
  const paid = [`Đã trừ ${formatCurrency(amount)} từ số dư`, `Mã giao dịch: ${code}`];
  if (native) {
    await showDialog({
      icon: 'success',
      title: 'Thanh toán thành công!',
      content: lines(...paid, 'Bạn có thể in biên nhận bên dưới'),
      confirmText: 'OK',
      autoCloseMs: PAID_DIALOG_MS,
      timerBar: true,
    });
    return;
  }
  // No timer here: the dialog holds a choice, and a choice should not run away.
  const outcome = await showDialog({
    icon: 'success',
    title: 'Thanh toán thành công!',
    content: lines(...paid, 'Bạn có thể xem biên nhận ngay; in biên nhận từ ứng dụng ZIRVO Agent'),
    confirmText: 'Xem biên nhận',
    confirmIcon: 'receipt',
    cancelText: 'Đóng',
  });
  if (outcome !== 'confirm') return;
  const record = electricityReceipt();
  if (!record) return;
  const { showReceiptPreviewWithPrint } = await import('../printing/preview');
  showReceiptPreviewWithPrint(record, false);
}
