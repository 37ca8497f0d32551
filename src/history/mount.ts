// Transaction history. The first dashboard load draws the list, so the page's
// code and styles come with the frame; its controls are built on first use:
// the dashboard refresh or a visit, whichever comes first.
import { registerPageLoader } from '../shell/frame';
import { errorMessage } from '../platform/bridge';
import * as page from './page';
import { requestHistoryItems } from './request';

type HistoryPage = typeof page;

async function historyPage(): Promise<HistoryPage> {
  page.mountHistoryPage();
  return page;
}

/** Loads the agent's latest transactions and redraws the list with the current tab and filters. */
export async function loadTransactionHistory(): Promise<void> {
  let built: HistoryPage;
  try {
    built = await historyPage();
  } catch (err) {
    console.warn('⚠️ History page failed to build:', errorMessage(err));
    return;
  }
  built.ensureHistoryDateFields();
  await built.loadTransactionHistory();
}

/**
 * Requests the transactions and builds the page; resolves with what shows
 * them, or undefined when either failed (logged).
 */
export async function requestTransactionHistory(): Promise<(() => void) | undefined> {
  const [items, built] = await Promise.all([
    requestHistoryItems(),
    historyPage().catch((err: unknown) => {
      console.warn('⚠️ History page failed to build:', errorMessage(err));
      return null;
    }),
  ]);
  if (!items || !built) return undefined;
  return () => built.showHistoryItems(items);
}

export function mountHistory(): void {
  registerPageLoader('history', loadTransactionHistory);
}
