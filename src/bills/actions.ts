// The page's operations that live in chunks loaded on first use: the look-up
// (with the card), payment and printing. A control whose code is on its way
// shows that it waits; the tap is carried out once the code is in.
import { showToast } from '../ui/toast';
import { preloadQRRenderer } from '../ui/qr';
import type { CardAction } from './resultView';
import { codeField, resetElectricityLookup, setLookupBusy, showElectricityError } from './panels';
import { startElectricityLookup } from './lookupStart';

function toastFailure(): void {
  showToast('Không thể tải chức năng. Vui lòng thử lại.', 'error');
}

/**
 * Loads a chunk, marking `control` busy meanwhile, then runs its operation; a
 * chunk that cannot load (offline, replaced by an update) is told, not swallowed.
 */
export async function run<M>(
  what: string,
  load: () => Promise<M>,
  use: (m: M) => unknown,
  control?: Element | null,
  onFailure: () => void = toastFailure,
): Promise<void> {
  let chunk: M;
  control?.setAttribute('aria-busy', 'true');
  try {
    chunk = await load();
  } catch (err) {
    console.error(`❌ ${what} failed:`, err);
    onFailure();
    return;
  } finally {
    control?.removeAttribute('aria-busy');
  }
  try {
    await use(chunk);
  } catch (err) {
    console.error(`❌ ${what} failed:`, err);
    toastFailure();
  }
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
    () => import('./lookup'),
    (m) => m.settleElectricityLookup(started),
    null,
    () => {
      started.abandon();
      setLookupBusy(false);
      showElectricityError('Lỗi kết nối', 'Vui lòng thử lại sau.');
    },
  );
}

// Paying and printing follow a look-up, so they load through its chunk: the
// card and the rules they share with it then come in that one file.
export function confirmElectricityPayment(control?: Element | null): Promise<void> {
  return run('Bill payment', async () => (await import('./lookup')).loadPayment(), (m) => m.confirmElectricityPayment(), control);
}

export function printElectricityReceipt(control?: Element | null): Promise<void> {
  return run('Receipt print', async () => (await import('./lookup')).loadPrint(), (m) => m.printElectricityReceipt(), control);
}

/** The paid card's "Đóng": back to an empty page with the code field cleared. */
export function closeElectricityReceipt(): void {
  resetElectricityLookup();
  const field = codeField();
  if (field) field.value = '';
}

/** What each of the card's buttons does; `control` is the button tapped. */
export const CARD_ACTIONS: Record<CardAction, (control: Element) => void> = {
  pay: (control) => void confirmElectricityPayment(control),
  print: (control) => void printElectricityReceipt(control),
  close: closeElectricityReceipt,
  reset: resetElectricityLookup,
};
