// Opening a transaction as its receipt preview. The preview and its printing
// load on first use.
import { errorMessage, isNativePlatform } from '../platform/bridge';
import { showDialog } from '../ui/dialog';
import { waitVisibly } from '../ui/busy';
import type { HistoryRecord } from './fields';

export async function showTransactionDetail(record: HistoryRecord): Promise<void> {
  try {
    const { showReceiptPreviewWithPrint } = await waitVisibly(import('../printing/preview'));
    await showReceiptPreviewWithPrint(record, isNativePlatform());
  } catch (err) {
    console.error('❌ Transaction detail failed:', errorMessage(err));
    void showDialog({ icon: 'error', title: 'Lỗi', text: 'Không thể hiển thị chi tiết giao dịch' });
  }
}
