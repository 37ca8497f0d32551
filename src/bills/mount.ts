// Electricity bill collection: the page with its form and state panels, in a
// chunk of its own (see open.ts). The look-up with its card, scanning,
// payment and printing load on first use.
import '../styles/bills.css';
import { maybeById, replaceChildren } from '../ui/h';
import { registerPageLoader } from '../shell/frame';
import { lookupElectricityBill, prefetchLookup, scanElectricityQRCode } from './actions';
import { resetElectricityLookup } from './panels';
import { buildElectricityPage } from './view';

export { openElectricityTool, resetElectricityLookup, showElectricityError } from './panels';
export {
  closeElectricityReceipt,
  confirmElectricityPayment,
  lookupElectricityBill,
  prefetchLookup,
  printElectricityReceipt,
  scanElectricityQRCode,
} from './actions';
export { currentElectricityResult } from './bill';

export function mountBills(): void {
  const page = maybeById('electricityPage');
  if (!page) return;
  registerPageLoader('electricity', prefetchLookup);
  replaceChildren(
    page,
    ...buildElectricityPage({
      scan: () => void scanElectricityQRCode(),
      lookup: () => void lookupElectricityBill(),
      reset: resetElectricityLookup,
    }),
  );
}
