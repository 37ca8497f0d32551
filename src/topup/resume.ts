// Back from the banking app: show the summary of a recent hand-off.
import { switchPage } from '../shell/frame';
import { clearPendingTransfer, pendingOnReturn } from './pending';

export async function handleAppResume(): Promise<void> {
  const found = pendingOnReturn(Date.now());
  if (found.kind === 'unreadable') {
    clearPendingTransfer();
    switchPage('dashboard');
  } else if (found.kind === 'show') {
    const { showTransactionSummaryPopup } = await import('./summary');
    void showTransactionSummaryPopup(found.record);
  }
}
