// The page's operations that live in chunks loaded on first use: the look-up
// (with the card), scanning, payment and printing.
import type { CardActions } from './resultView';
import { codeField, resetElectricityLookup } from './panels';

function run(what: string, load: () => Promise<unknown>): Promise<void> {
  return load().then(
    () => undefined,
    (err) => console.error(`❌ ${what} failed:`, err),
  );
}

export function lookupElectricityBill(): Promise<void> {
  return run('Bill look-up', async () => (await import('./lookup')).lookupElectricityBill());
}

export function scanElectricityQRCode(): Promise<void> {
  return run('QR scan', async () => (await import('./scanner')).scanElectricityQRCode());
}

export function confirmElectricityPayment(): Promise<void> {
  return run('Bill payment', async () => (await import('./payment')).confirmElectricityPayment());
}

export function printElectricityReceipt(): Promise<void> {
  return run('Receipt print', async () => (await import('./print')).printElectricityReceipt());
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
