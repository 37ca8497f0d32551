// Transaction history. The page is not on the first screen, so its code and
// styles load on first use: the dashboard refresh or a visit, whichever comes first.
import { registerPageLoader } from '../shell/frame';
import { errorMessage } from '../platform/bridge';
import { requestHistoryItems } from './request';

type HistoryPage = typeof import('./page');

let loading: Promise<HistoryPage> | null = null;

function historyPage(): Promise<HistoryPage> {
  loading ??= import('./page').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading.then((page) => {
    page.mountHistoryPage();
    return page;
  });
}

/** Loads the agent's latest transactions and redraws the list with the current tab and filters. */
export async function loadTransactionHistory(): Promise<void> {
  let page: HistoryPage;
  try {
    page = await historyPage();
  } catch (err) {
    console.warn('⚠️ History page failed to load:', errorMessage(err));
    return;
  }
  await page.loadTransactionHistory();
}

/**
 * Requests the transactions while the page's code loads; resolves with what
 * shows them, or undefined when either failed (logged).
 */
export async function requestTransactionHistory(): Promise<(() => void) | undefined> {
  const [items, page] = await Promise.all([
    requestHistoryItems(),
    historyPage().catch((err: unknown) => {
      console.warn('⚠️ History page failed to load:', errorMessage(err));
      return null;
    }),
  ]);
  if (!items || !page) return undefined;
  return () => page.showHistoryItems(items);
}

export function mountHistory(): void {
  registerPageLoader('history', loadTransactionHistory);
}
