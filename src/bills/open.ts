// The electricity page as the frame knows it: a tile and a page name. Its
// code comes in a chunk of its own, fetched once the agent has stayed on a
// page a moment or when the page first opens, and builds the page then.
import { getCurrentPage, PAGE_SETTLE_MS, registerPageMount, switchPage, whenPageSettles } from '../shell/frame';
import { loadOnce } from '../ui/loadOnce';

type BillsPage = typeof import('./mount');

const loadBillsPage = loadOnce<BillsPage>(() => import('./mount'));

/** The first open: the page is built as soon as its code is in, and fetches its look-up then. */
function mountOnOpen(): Promise<void> {
  return loadBillsPage().then((m) => {
    m.mountBills();
    if (getCurrentPage() === 'electricity') m.prefetchLookup();
  });
}

export function registerBillsPage(): void {
  registerPageMount('electricity', mountOnOpen);
  whenPageSettles(PAGE_SETTLE_MS, () => loadBillsPage().catch(() => undefined));
}

/** The dashboard's "Điện" tile: the page, fresh, with the form as it was left. */
export function openElectricityTool(): void {
  switchPage('electricity');
  loadBillsPage().then(
    (m) => m.resetElectricityLookup(),
    () => undefined, // told by the page's own load
  );
}
