// Receipt settings on the settings page: the card and its edit dialog.
import '../styles/printing.css';
import { maybeById, replaceChildren } from '../ui/h';
import { buildReceiptSettingsCard, showReceiptConfigDialog } from './receiptSettings';

export { updateReceiptConfigDisplay } from './receiptConfig';
export { showReceiptConfigDialog };

export function mountPrinting(): void {
  const slot = maybeById('settingsReceipt');
  if (!slot) return;
  replaceChildren(slot, buildReceiptSettingsCard(() => void showReceiptConfigDialog()));
}
