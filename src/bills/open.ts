// The electricity page as the frame knows it: a tile and a page name. Its
// code comes in a chunk of its own, fetched once the agent has stayed on a
// page a moment or when the page first opens, and builds the page then.
import { getCurrentPage, PAGE_SETTLE_MS, registerPageMount, switchPage, whenPageSettles } from '../shell/frame';
import { loadOnce } from '../ui/loadOnce';
import { preloadQRRenderer } from '../ui/qr';

type BillsPage = typeof import('./mount');

const loadBillsPage = loadOnce<BillsPage>(() => import('./mount'));

/**
 * The page's code, and beside it (not after it) the look-up's code and the QR
 * renderer the first bill needs: fetched one after the other they cost the
 * first look-up a round trip of its own on a slow link.
 */
function loadBillsCode(): Promise<BillsPage> {
  import('./lookup').catch(() => undefined); // a failure is told by the tap that needs it
  preloadQRRenderer();
  return loadBillsPage();
}

/** The first open: the page is built as soon as its code is in. */
function mountOnOpen(): Promise<void> {
  return loadBillsCode().then((m) => {
    m.mountBills();
    if (getCurrentPage() === 'electricity') m.prefetchLookup();
  });
}

export function registerBillsPage(): void {
  registerPageMount('electricity', mountOnOpen);
  whenPageSettles(PAGE_SETTLE_MS, () => loadBillsCode().catch(() => undefined));
}

/** The dashboard's "Điện" tile: the page, fresh, with the form as it was left. */
export function openElectricityTool(): void {
  switchPage('electricity');
  loadBillsPage().then(
    (m) => m.resetElectricityLookup(),
    () => undefined, // told by the page's own load
  );
}
