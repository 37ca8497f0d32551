// Transaction history. The first dashboard load draws the list, so the page's
// code and styles come with the frame; its controls are built on first use:
// the dashboard refresh or a visit, whichever comes first.
import { registerPageLoader } from '../shell/frame';
import { errorMessage } from '../platform/bridge';
import * as page from './page';
import { requestHistoryItems } from './request';

/** Builds the page's controls once; false (logged) when the build failed. */
function historyPageBuilt(): boolean {
  try {
    page.mountHistoryPage();
    return true;
  } catch (err) {
    console.warn('⚠️ History page failed to build:', errorMessage(err));
    return false;
  }
}

/** Loads the agent's latest transactions and redraws the list with the current tab and filters. */
export async function loadTransactionHistory(): Promise<void> {
  if (!historyPageBuilt()) return;
  page.ensureHistoryDateFields();
  await Promise.all([page.loadTransactionHistory(), page.loadDaySummary()]);
}

/**
 * Requests the transactions and builds the page; resolves with what shows
 * them, or undefined when either failed (logged).
 */
export async function requestTransactionHistory(): Promise<(() => void) | undefined> {
  const items = requestHistoryItems();
  const built = historyPageBuilt();
  const got = await items;
  if (!got || !built) return undefined;
  return () => page.showHistoryItems(got);
}

export function mountHistory(): void {
  registerPageLoader('history', loadTransactionHistory);
}
