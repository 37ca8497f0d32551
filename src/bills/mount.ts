// Electricity bill collection: the page with its form and state panels, in a
// chunk of its own (see open.ts). The look-up with its card, scanning,
// payment and printing load on first use.
import '../styles/bills.css';
import { maybeById, replaceChildren } from '../ui/h';
import { registerPageLoader } from '../shell/frame';
import { CARD_ACTIONS, lookupElectricityBill, prefetchLookup, run } from './actions';
import { resetElectricityLookup } from './panels';
import { cardActionOf } from './resultView';
import { buildElectricityPage } from './view';

export { openElectricityTool, resetElectricityLookup, showElectricityError } from './panels';
export {
  closeElectricityReceipt,
  confirmElectricityPayment,
  lookupElectricityBill,
  prefetchLookup,
  printElectricityReceipt,
} from './actions';
export { currentElectricityResult } from './bill';

/** The scan button: the scanner's code loads on the tap, the button waiting meanwhile. */
export function scanElectricityQRCode(control?: Element | null): Promise<void> {
  return run('QR scan', () => import('./scanner'), (m) => m.scanElectricityQRCode(), control);
}

export function mountBills(): void {
  const page = maybeById('electricityPage');
  if (!page) return;
  registerPageLoader('electricity', prefetchLookup);
  replaceChildren(
    page,
    ...buildElectricityPage({
      scan: () => void scanElectricityQRCode(maybeById('electricityScanBtn')),
      lookup: () => void lookupElectricityBill(),
      reset: resetElectricityLookup,
    }),
  );
  if (page.dataset.cardTaps === 'bound') return;
  // The card's buttons name their action; it is carried out here, where the actions live.
  page.addEventListener('click', (ev) => {
    const tapped = cardActionOf(ev.target);
    if (tapped) CARD_ACTIONS[tapped.action](tapped.button);
  });
  page.dataset.cardTaps = 'bound';
}
