// The page's operations that live in chunks loaded on first use: the look-up
// (with the card), scanning, payment and printing.
import { showToast } from '../ui/toast';
import { preloadQRRenderer } from '../ui/qr';
import type { CardActions } from './resultView';
import { codeField, resetElectricityLookup, setLookupBusy, showElectricityError } from './panels';
import { startElectricityLookup } from './lookupStart';

function toastFailure(): void {
  showToast('Không thể tải chức năng. Vui lòng thử lại.', 'error');
}

/** Runs a chunk's operation; a chunk that cannot load (offline, replaced by an update) is told, not swallowed. */
function run(what: string, load: () => Promise<unknown>, onFailure: () => void = toastFailure): Promise<void> {
  return load().then(
    () => undefined,
    (err) => {
      console.error(`❌ ${what} failed:`, err);
      onFailure();
    },
  );
}

/**
 * Fetches the look-up's judging (with its card) and the QR renderer ahead of
 * the first tap, so the tap costs the look-up's own round trip and nothing
 * more. A failure here is left for the tap to report.
 */
export function prefetchLookup(): void {
  import('./lookup').catch(() => undefined);
  // The card's code of the customer is drawn as soon as the bill is in.
  preloadQRRenderer();
}

/**
 * The look-up tap: its requests leave at once, and the code that judges their
 * replies and draws the card (fetched when the page opened) joins them.
 */
export function lookupElectricityBill(): Promise<void> {
  const started = startElectricityLookup();
  if (!started) return Promise.resolve();
  return run(
    'Bill look-up',
    async () => (await import('./lookup')).settleElectricityLookup(started),
    () => {
      started.abandon();
      setLookupBusy(false);
      showElectricityError('Lỗi kết nối', 'Vui lòng thử lại sau.');
    },
  );
}

export function scanElectricityQRCode(): Promise<void> {
  return run('QR scan', async () => (await import('./scanner')).scanElectricityQRCode());
}

// Paying and printing follow a look-up, so they load through its chunk: the
// card and the rules they share with it then come in that one file.
export function confirmElectricityPayment(): Promise<void> {
  return run('Bill payment', async () => (await import('./lookup')).confirmElectricityPayment());
}

export function printElectricityReceipt(): Promise<void> {
  return run('Receipt print', async () => (await import('./lookup')).printElectricityReceipt());
}

/** The paid card's "Đóng": back to an empty page with the code field cleared. */
export function closeElectricityReceipt(): void {
  resetElectricityLookup();
  const field = codeField();
  if (field) field.value = '';
}

export const CARD_ACTIONS: CardActions = {
  pay: () => void confirmElectricityPayment(),
  print: () => void printElectricityReceipt(),
  close: closeElectricityReceipt,
  reset: resetElectricityLookup,
};
