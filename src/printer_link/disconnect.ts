// Forgetting the printer: drop the live link and the stored record.
import '../styles/printerDialogs.css';
import { errorMessage } from '../platform/bridge';
import { appState } from '../shell/session';
import { showDialog } from '../ui/dialog';
import { getSerialClient } from './client';
import { updatePrinterUI } from './status';
import { removeStoredPrinter } from './storedPrinter';

export async function disconnectBluetoothPrinter(): Promise<void> {
  const answer = await showDialog({
    icon: 'question',
    title: 'Ngắt Kết Nối',
    text: 'Bạn có chắc muốn ngắt kết nối máy in?',
    confirmText: 'Ngắt kết nối',
    danger: true,
    cancelText: 'Hủy',
  });
  if (answer !== 'confirm') return;
  const client = getSerialClient();
  const address = appState.printer?.address;
  try {
    if (client && address) await client.disconnect({ address });
  } catch (err) {
    // The link may still be up: keep everything as it is.
    console.error('❌ Printer disconnect failed:', errorMessage(err));
    return;
  }
  appState.printer = null;
  removeStoredPrinter();
  updatePrinterUI(false);
  void showDialog({ icon: 'success', title: 'Đã Ngắt Kết Nối', text: 'Máy in đã được ngắt kết nối.' });
}
