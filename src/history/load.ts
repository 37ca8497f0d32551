// Showing a loaded list of the agent's latest transactions. A failed load leaves the list as it was.
import type { HistoryRecord } from './fields';
import { currentHistoryFilter, renderHistory, setHistoryData } from './history';
import { requestHistoryItems } from './request';

export { itemsOf } from './request';

/** Replaces the list and redraws it with the current tab and filters. */
export function showHistoryItems(items: HistoryRecord[]): void {
  setHistoryData(items);
  renderHistory(currentHistoryFilter);
}

/**
 * Loads the list and redraws it. Loads may overlap (dashboard and page
 * switch): each reply replaces the list when it arrives, so the last to
 * arrive wins.
 */
export async function loadTransactionHistory(): Promise<void> {
  const items = await requestHistoryItems();
  if (items) showHistoryItems(items);
}
