// The history page itself: its controls, state and operations. Its controls
// are built on first use (the first dashboard refresh or the first visit).
import '../styles/history.css';
import { maybeById } from '../ui/h';
import {
  applyHistoryFilter,
  clearHistoryFilter,
  filterHistory,
  openHistoryItem,
  renderHistory,
  searchHistory,
  toggleHistoryAdvancedFilter,
} from './history';
import { buildHistoryPage, HISTORY_IDS } from './view';

export { loadTransactionHistory, showHistoryItems } from './load';
export {
  applyHistoryFilter,
  clearHistoryFilter,
  currentHistoryFilter,
  ensureHistoryDateFields,
  filterHistory,
  historyData,
  renderHistory,
  searchHistory,
  toggleHistoryAdvancedFilter,
} from './history';
export { showTransactionDetail } from './detail';
export { loadDaySummary } from './summary';

/** Builds the page's controls into #historyPage once; later calls find them there. */
export function mountHistoryPage(): void {
  const page = maybeById('historyPage');
  if (!page || maybeById(HISTORY_IDS.list)) return;
  page.replaceChildren(
    buildHistoryPage({
      searchHistory,
      applyHistoryFilter,
      clearHistoryFilter,
      toggleHistoryAdvancedFilter,
      filterHistory,
      openItem: openHistoryItem,
    }),
  );
  renderHistory();
}
