// Electricity bill collection: the page, its look-up and the card. Scanning,
// payment and printing load on first use.
import '../styles/bills.css';
import { maybeById, replaceChildren } from '../ui/h';
import { lookupElectricityBill } from './lookup';
import { codeField, resetElectricityLookup } from './panels';
import { buildElectricityPage } from './view';

export { openElectricityTool, resetElectricityLookup, showElectricityError } from './panels';
export { lookupElectricityBill } from './lookup';
export { displayElectricityResult } from './card';
export { generateElectricityQRCode } from './cardQR';
export { currentElectricityResult } from './bill';

function run(what: string, load: () => Promise<unknown>): void {
  load().catch((err) => console.error(`❌ ${what} failed:`, err));
}

export function scanElectricityQRCode(): void {
  run('QR scan', async () => (await import('./scanner')).scanElectricityQRCode());
}

export function confirmElectricityPayment(): void {
  run('Bill payment', async () => (await import('./payment')).confirmElectricityPayment());
}

export function printElectricityReceipt(): void {
  run('Receipt print', async () => (await import('./print')).printElectricityReceipt());
}

/** The paid card's "Đóng": back to an empty page with the code field cleared. */
export function closeElectricityReceipt(): void {
  resetElectricityLookup();
  const field = codeField();
  if (field) field.value = '';
}

export function mountBills(): void {
  const page = maybeById('electricityPage');
  if (!page) return;
  replaceChildren(
    page,
    ...buildElectricityPage({
      scan: scanElectricityQRCode,
      lookup: () => run('Bill look-up', lookupElectricityBill),
      reset: resetElectricityLookup,
      pay: confirmElectricityPayment,
      print: printElectricityReceipt,
      close: closeElectricityReceipt,
    }),
  );
}
